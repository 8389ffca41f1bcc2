/*
 * Checks reading from the documents folder, shrinking pictures and loading the PDF font, with the
 * platform behind them replaced. Each test first installs a folder, codec or asset loader through
 * its setter, then calls the real function and looks at the result. Console errors are gathered in
 * `lines`, so a test can tell a logged failure from a silent one. The setters hold shared state,
 * which is why they are cleared after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAssetLoader } from '../../../platform/assets';
import {
  createMemoryDocumentsFolder,
  type DocumentsFolder,
  setDocumentsFolder,
} from '../../../platform/documents';
import { type DecodedImage, type ImageCodec, setImageCodec } from '../../../platform/images';
import { loadArabicPdfFont } from '../../pdf/pdfFont';
import { compressImageFile, MAX_PICTURE_BYTES, UNREADABLE_PICTURE } from './compressImageFile';
import { documentFileExists, readDocumentFile } from './documentFiles';

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'error').mockImplementation(
    (...p: unknown[]) => void lines.push(p.map(String).join(' ')),
  );
});
afterEach(() => {
  setDocumentsFolder(undefined);
  setImageCodec(undefined);
  setAssetLoader(undefined);
  vi.restoreAllMocks();
});

describe('document files', () => {
  it('reads what the folder holds and nothing for a missing name', async () => {
    const folder = createMemoryDocumentsFolder();
    setDocumentsFolder(folder);
    await folder.write('school_logo.png', new Uint8Array([1, 2, 3]));
    expect(await documentFileExists('school_logo.png')).toBe(true);
    expect(await readDocumentFile('school_logo.png')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await documentFileExists('school_other.png')).toBe(false);
    expect(await readDocumentFile('school_other.png')).toBeUndefined();
    // A missing file is an ordinary answer and not a failure, so nothing may be logged for it.
    expect(lines).toEqual([]);
  });

  it('a failing folder logs the read and answers false for existence', async () => {
    const broken: DocumentsFolder = {
      read: async () => {
        throw new Error('io');
      },
      exists: async () => {
        throw new Error('io');
      },
      write: async () => {},
      remove: async () => {},
    };
    setDocumentsFolder(broken);
    expect(await readDocumentFile('a.png')).toBeUndefined();
    expect(await documentFileExists('a.png')).toBe(false);
    // Two calls failed but only one line appears: the read logs its error, while the existence
    // check swallows it and answers false.
    expect(lines).toEqual(['خطأ في قراءة الصورة: Error: io']);
  });

  it('a name never leaves the folder', async () => {
    setDocumentsFolder(createMemoryDocumentsFolder());
    expect(await readDocumentFile('../vexa.db')).toBeUndefined();
    expect(await documentFileExists('a/b')).toBe(false);
  });
});

/** A codec whose JPEG size is given per quality. */
function sizedCodec(sizes: Record<number, number>, decodable = true): ImageCodec & { qualities: number[] } {
  const qualities: number[] = [];
  return {
    qualities,
    // The bytes passed in are ignored; `decodable` alone decides whether there is a picture.
    decode: async () => (decodable ? ({ width: 10, height: 10 } as DecodedImage) : undefined),
    encodeJpeg: async (_img, q) => {
      qualities.push(q);
      // Every byte equals the quality, so the first byte of the output tells which pass produced
      // it.
      return new Uint8Array(sizes[q]).fill(q);
    },
  };
}

describe('compressImageFile', () => {
  it.each([
    ['small after the first pass', 1000, [80]],
    ['exactly 2 MiB after the first pass', MAX_PICTURE_BYTES, [80]],
    ['above 2 MiB after the first pass', MAX_PICTURE_BYTES + 1, [80, 70]],
  ])('%s', async (_case, firstSize, passes) => {
    // The pass at 70 is also over the limit, by 50 bytes, and its result is still returned: there
    // is no third pass. The limit itself is allowed, so 2,097,152 bytes stop after quality 80 and
    // 2,097,153 bytes lead to a second pass.
    const codec = sizedCodec({ 80: firstSize, 70: MAX_PICTURE_BYTES + 50 });
    setImageCodec(codec);
    const out = await compressImageFile(
      new File([new Uint8Array([9, 9])], 'photo.png', { type: 'image/png' }),
    );
    expect(codec.qualities).toEqual(passes);
    // Only the type changes to JPEG; the name keeps its .png ending.
    expect([out.name, out.type]).toEqual(['photo.png', 'image/jpeg']);
    const last = passes.at(-1)!;
    expect(new Uint8Array(await out.arrayBuffer())[0]).toBe(last);
  });

  it('a file that is no picture fails with the Arabic message', async () => {
    // No sizes are needed, because the undefined picture makes `compressImageFile` throw before it
    // encodes anything.
    setImageCodec(sizedCodec({}, false));
    await expect(compressImageFile(new File(['text'], 'notes.txt'))).rejects.toThrow(UNREADABLE_PICTURE);
  });
});

describe('loadArabicPdfFont', () => {
  it('gives the TrueType bytes of the Amiri asset', async () => {
    const ttf = new Uint8Array([0, 1, 0, 0, 7, 7]);
    const asked: string[] = [];
    setAssetLoader(async (p) => {
      asked.push(p);
      return ttf;
    });
    expect(await loadArabicPdfFont()).toEqual({ name: 'Amiri', bytes: ttf });
    // One exact path is expected, so a second request or a different font file would fail the
    // test.
    expect(asked).toEqual(['assets/fonts/Amiri/Amiri-Regular.ttf']);
  });

  it.each([
    ['a missing asset', async () => Promise.reject(new Error('HTTP 404')), /HTTP 404/],
    ['an HTML page in its place', async () => new TextEncoder().encode('<!doctype html>'), /no TrueType/],
  ])('%s gives none and logs it', async (_case, loader, reason) => {
    setAssetLoader(loader);
    // The HTML row's loader succeeds, so the font code has to look at the content and cannot rely
    // on a rejected load. Both rows end the same way for the caller: undefined, not an exception.
    expect(await loadArabicPdfFont()).toBeUndefined();
    // Exactly one line per failure, with a fixed prefix followed by the reason that tells the two
    // cases apart.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Font load error: /);
    expect(lines[0]).toMatch(reason);
  });
});
