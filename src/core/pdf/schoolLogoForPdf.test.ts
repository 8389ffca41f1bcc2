/*
 * Checks which picture ends up at the head of a PDF report: the school's own image when the server
 * delivers it, otherwise the app logo. Preferences are filled in memory and the network is a fake
 * that records the addresses asked for, while asset files are read from disk through the loader
 * installed before the tests. Width tells the two pictures apart, 512 for the app logo and 720 for
 * the school's picture. The last test embeds the result with the real report writer.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { setAssetLoader } from '../../platform/assets';
import { MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { ArabicPdfWriter, loadArabicPdfFonts } from './arabicPdf';
import { loadSchoolLogoForPdf } from './schoolLogoForPdf';

const readAsset = async (path: string) => new Uint8Array(readFileSync(path));
// the app logo is 512 × 512; the wide logo stands in for a school's picture on the server
const SCHOOL_PICTURE = new Uint8Array(readFileSync('assets/images/logo2.png'));

beforeAll(() => setAssetLoader(readAsset));
afterAll(() => setAssetLoader(undefined));

/**
 * Without an argument the key stays unset, while '' is stored as an empty string; the loader turns
 * both into "no image" and makes no request.
 */
function prefsWith(schoolImage?: string) {
  const backend = new MemoryKeyValueBackend();
  if (schoolImage !== undefined) backend.data.set('schoolImage', schoolImage);
  return preferencesOver(backend);
}

type Answer = { status: number; body: BodyInit } | 'unreachable';

/**
 * The returned list fills as requests come in, so it is read only after the load has settled.
 */
function server(answer: Answer) {
  const asked: string[] = [];
  const fetchImpl = (async (url: string) => {
    asked.push(url);
    // Thrown inside an async function, this becomes a rejected promise, which the loader logs
    // before it falls back to the app logo.
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status });
  }) as unknown as typeof fetch;
  return { asked, fetchImpl };
}

describe('loadSchoolLogoForPdf', () => {
  const IMAGES = '/kestrum/public/storage/upload/school_images_school/';
  it.each<[string, string, Answer, number, string[]]>([
    ['no school image: the app logo, nothing asked', '', { status: 200, body: SCHOOL_PICTURE }, 512, []],
    [
      'the school image served',
      'school 7.png',
      { status: 200, body: SCHOOL_PICTURE },
      720,
      [`${IMAGES}school%207.png`],
    ],
    [
      'the server answering 404: the app logo',
      'gone.png',
      { status: 404, body: 'x' },
      512,
      [`${IMAGES}gone.png`],
    ],
    ['the server unreachable: the app logo', 'a.png', 'unreachable', 512, [`${IMAGES}a.png`]],
  ])('%s', async (_case, schoolImage, answer, width, asked) => {
    const s = server(answer);
    const logo = await loadSchoolLogoForPdf({ preferences: prefsWith(schoolImage), fetch: s.fetchImpl });
    expect(logo.width).toBe(width);
    // The base address only serves to parse a relative URL; comparing the path alone keeps the
    // test independent of the configured host.
    expect(s.asked.map((u) => new URL(u, 'http://x').pathname)).toEqual(asked);
  });

  it('an error page answered with 200 reaches the caller as the decoding error', async () => {
    const s = server({ status: 200, body: '<html>error</html>' });
    await expect(
      loadSchoolLogoForPdf({ preferences: prefsWith('a.png'), fetch: s.fetchImpl }),
    ).rejects.toThrow('Unknown image format.');
  });

  it('a logo asset that cannot be loaded reaches the caller', async () => {
    // With no school image stored, the loader goes straight to the asset, and nothing stands
    // behind that fallback, so the error passes through.
    const missing = async () => {
      throw new Error('assets/images/logo.png: HTTP 404');
    };
    await expect(loadSchoolLogoForPdf({ preferences: prefsWith(), loadAsset: missing })).rejects.toThrow(
      'HTTP 404',
    );
  });

  it('is drawn by the report writer', async () => {
    const s = server({ status: 200, body: SCHOOL_PICTURE });
    const logo = await loadSchoolLogoForPdf({ preferences: prefsWith('s.png'), fetch: s.fetchImpl });
    const fonts = await loadArabicPdfFonts();
    const writer = new ArabicPdfWriter(fonts!);
    writer.doc.image(logo.bytes as unknown as ArrayBuffer, writer.left, writer.y, { fit: [72, 30] });
    // This decoding gives one character per byte, so the binary streams cannot break the search
    // for the plain-text image entries.
    const pdf = new TextDecoder('latin1').decode(await writer.finish());
    expect(pdf).toContain('/Subtype /Image');
    expect(pdf).toContain('/Width 720');
  });
});
