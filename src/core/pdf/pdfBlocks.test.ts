/*
 * Checks the labelled line and the signature row on real PDF output set in the Amiri faces. Tests
 * of placement draw through `written`, which saves a finished document, and then ask `find` for
 * the box of one word; tests of size and page breaks read the block's or writer's own numbers and
 * save nothing. The saved files share one temporary folder, removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfWords, wordIs } from '../../../test-support/attendancePdfWords';
import { ArabicPdfWriter, loadPdfKit, type PdfFonts } from './arabicPdf';
import { buildPdfLabelledLine, buildPdfSignatureBlock, placePdfBlock } from './pdfBlocks';

const fonts: PdfFonts = {
  regular: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Regular.ttf')),
  bold: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Bold.ttf')),
};
const dir = mkdtempSync(join(tmpdir(), 'pdf-blocks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The writer's constructor throws until this has run; calling it again later keeps the module
// already loaded.
beforeAll(loadPdfKit);

async function written(name: string, draw: (w: ArabicPdfWriter) => void): Promise<string> {
  const w = new ArabicPdfWriter(fonts);
  draw(w);
  const file = join(dir, name);
  // `finish` ends the document, so `draw` must have done all its drawing before it returns.
  writeFileSync(file, await w.finish());
  return file;
}

const find = (file: string, text: string) => {
  const word = pdfWords(file).find((x) => wordIs(x, text));
  if (!word) throw new Error(`${text} is not on the page`);
  return word;
};

describe('the labelled line', () => {
  it('reads label then value from the right, centred in its room', async () => {
    const file = await written('line.pdf', (w) => {
      placePdfBlock(w, buildPdfLabelledLine(w, 'التاريخ : ', '2025-03-07', 'bold'));
    });
    const label = find(file, 'التاريخ');
    const value = find(file, '2025-03-07');
    expect(value.xMax).toBeLessThan(label.xMin);
    // Both margins are equal, so the centre of the content is the page's centre, 297.64.
    const middle = (value.xMin + label.xMax) / 2;
    expect(Math.abs(middle - 595.28 / 2)).toBeLessThan(6);
  });

  it('steps its size down to stay inside a narrow room', async () => {
    await loadPdfKit();
    const w = new ArabicPdfWriter(fonts);
    const wide = buildPdfLabelledLine(w, 'الحلقة : ', 'حلقة الإمام عاصم بن أبي النجود للتحفيظ');
    const fitted = buildPdfLabelledLine(
      w,
      'الحلقة : ',
      'حلقة الإمام عاصم بن أبي النجود للتحفيظ',
      'regular',
      150,
    );
    expect(wide.width).toBeGreaterThan(150);
    // Sizes step from 14 down by 0.5 and stop at 8 even if the line is still too wide, so this
    // text must fit by then.
    expect(fitted.width).toBeLessThanOrEqual(150);
    expect(fitted.height).toBeLessThan(wide.height);
  });
});

describe('the signature block', () => {
  it("puts the teacher's caption at the left edge and the administration's at the right", async () => {
    const file = await written('signatures.pdf', (w) => placePdfBlock(w, buildPdfSignatureBlock(w)));
    const teacher = find(file, 'مدرس');
    const administration = find(file, 'إدارة');
    const left = 56.69;
    const right = 595.28 - 56.69;
    // The caption starts at 68.69 (56.69 + 12), and its last word lies left of this middle one.
    expect(teacher.xMin).toBeGreaterThan(left + 10);
    expect(teacher.xMin).toBeLessThan(left + 100);
    expect(administration.xMax).toBeLessThan(right - 10);
    expect(administration.xMax).toBeGreaterThan(right - 100);
  });

  it('goes to a new page when the page is full', async () => {
    await loadPdfKit();
    const w = new ArabicPdfWriter(fonts);
    // Five points cannot hold a 14-point line, so `ensureSpace` turns the page before drawing.
    w.y = w.bottom - 5;
    placePdfBlock(w, buildPdfSignatureBlock(w));
    expect(w.pageCount).toBe(2);
    expect(w.y).toBeGreaterThan(w.margin);
  });
});
