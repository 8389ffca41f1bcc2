/*
 * Renders reports with the real Amiri fonts and logo and checks them at three depths: the raw PDF
 * bytes, the text pdftotext reads back, and the position of words on the page. row and data build
 * the input, save puts the bytes into a temporary folder because pdftotext works on files, and
 * textOf returns the text. Checks that need pdftotext are skipped where it is not installed, while
 * the byte checks run regardless. The table builder is also tested alone, without rendering.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepForLooking, pdfWords, wordIs } from '../../../../../test-support/attendancePdfWords';
import { loadPdfKit, type PdfFonts } from '../../../../core/pdf/arabicPdf';
import { buildSummaryTable, renderSummaryPdf, type SummaryPdfData } from './summaryPdf';
import type { SummaryRow } from './summaryRows';

const fonts: PdfFonts = {
  regular: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Regular.ttf')),
  bold: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Bold.ttf')),
};
const logo = new Uint8Array(readFileSync('assets/images/logo.png'));

/**
 * Evaluated at load time, since it.skipIf reads it while the tests are being collected. A missing
 * program makes execFileSync throw, which gives false.
 */
const hasPoppler = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const dir = mkdtempSync(join(tmpdir(), 'summary-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// renderSummaryPdf constructs its writer straight away and has no loading step of its own, so the
// PDF library is awaited here before the first test.
beforeAll(loadPdfKit);

/**
 * All tests share one folder, so each needs its own file name to keep its output from being
 * overwritten.
 */
function save(bytes: Uint8Array, name: string): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  keepForLooking(name, bytes);
  return file;
}

/** The text pdftotext reads back, without the direction marks it puts around runs. */
function textOf(file: string): string {
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(
    /[\u200e\u200f\u202a-\u202e]/g,
    '',
  );
}

/**
 * The \b keeps the /Pages tree node out of the count, because the "s" after "Page" is no word
 * boundary. match returns null when nothing is found, and the empty list turns that into 0.
 */
function pageCount(bytes: Uint8Array): number {
  return (
    Buffer.from(bytes)
      .toString('latin1')
      .match(/\/Type \/Page\b/g) ?? []
  ).length;
}

/**
 * Numbers become text because a SummaryRow holds strings only. The id joins date and type, so it
 * is unique as long as no day has two rows of one type.
 */
const row = (date: string, type: string, start: [number, number], end: [number, number], notes = '') => ({
  id: date + type,
  student_id: '7',
  date,
  type,
  start_surah_id: String(start[0]),
  start_ayah: String(start[1]),
  end_surah_id: String(end[0]),
  end_ayah: String(end[1]),
  evaluation: '5',
  notes,
});

// each row its own surahs, so the order of the rows can be read off the names
const rows: SummaryRow[] = [
  row('2025-03-01', '1', [2, 1], [2, 5], 'أحسن في التجويد'),
  row('2025-03-01', '2', [18, 10], [18, 20]),
  row('2025-03-02', '1', [36, 12], [36, 30]),
  row('2025-03-04', '2', [67, 1], [67, 15], 'يراجع المد'),
];

/**
 * over is spread last, so an explicit undefined also replaces a default. The test for an absent
 * student name relies on this.
 */
const data = (over: Partial<SummaryPdfData> = {}): SummaryPdfData => ({
  studentName: 'أحمد محمد علي',
  circleName: 'حلقة الفجر',
  from: '2025-03-01',
  to: '2025-03-31',
  rows,
  ...over,
});

describe('summary PDF', () => {
  it('is one A4 page with the Amiri font and the picture embedded', async () => {
    const bytes = await renderSummaryPdf(fonts, data(), logo);
    const raw = Buffer.from(bytes).toString('latin1');
    expect(raw.startsWith('%PDF-')).toBe(true);
    // /FontFile2 is the entry under which a PDF carries an embedded TrueType font, and 595.28 by
    // 841.89 points is A4 portrait.
    expect(raw).toMatch(/\/FontFile2/);
    expect(raw).toMatch(/\/MediaBox \[0 0 595\.28 841\.89\]/);
    expect(raw).toMatch(/\/Subtype \/Image/);
    expect(pageCount(bytes)).toBe(1);
  });

  it.skipIf(!hasPoppler)('reads back the header, then the reports in list order', async () => {
    const file = save(await renderSummaryPdf(fonts, data(), logo), 'summary.pdf');
    // pdftotext puts a label's colon on either side of its value and may split a word: read without blanks
    const text = textOf(file).replace(/\s+/g, '');
    for (const t of [
      'اسمالطالب',
      'أحمدمحمدعلي',
      'الحلقة',
      'حلقةالفجر',
      'منتاريخ',
      'إلىتاريخ',
      '2025-03-31',
    ]) {
      expect(text).toContain(t);
    }
    // the four rows in list order, each with its day, type, surahs, ayahs and notes
    const expected = [
      ['2025-03-01', 'السبت', 'حفظ', 'البقرة', '1', 'البقرة', '5', 'أحسنفيالتجويد'],
      ['2025-03-01', 'السبت', 'مراجعه', 'الكهف', '10', 'الكهف', '20', '-'],
      ['2025-03-02', 'الأحد', 'حفظ', 'يس', '12', 'يس', '30', '-'],
      ['2025-03-04', 'الثلاثاء', 'مراجعه', 'الملك', '1', 'الملك', '15', 'يراجعالمد'],
    ];
    // The search starts at the report title, so dates and names in the header box above cannot be
    // taken for table cells.
    let last = text.indexOf('تقريرالحفظوالمراجعةللطالب');
    expect(last).toBeGreaterThan(text.indexOf('أحمدمحمدعلي'));
    for (const cell of expected.flat()) {
      // Each search begins after the start of the previous hit, so a repeated cell such as the
      // surah name before and after the first ayah needs its own occurrence. A missing or
      // misplaced cell gives -1, which is never greater than last, and the failure message names
      // it.
      const at = text.indexOf(cell, last + 1);
      expect(at, cell).toBeGreaterThan(last);
      last = at;
    }
  });

  it.skipIf(!hasPoppler)(
    'lays the columns out from the right: date at the right edge, notes at the left',
    async () => {
      const file = save(await renderSummaryPdf(fonts, data(), logo), 'columns.pdf');
      const words = pdfWords(file);
      // Gives the left edge of the first word that matches. The 0 only satisfies the type, as the
      // expectation before it has already failed when no word is found.
      const x = (t: string) => {
        const w = words.find((word) => wordIs(word, t));
        expect(w, t).toBeDefined();
        return w?.xMin ?? 0;
      };
      const order = ['ملاحظات', 'الآية', 'السورة', 'النوع', 'اليوم', 'التاريخ'].map(x);
      // The names are listed from left to right, so their positions must already ascend. Sorting a
      // copy leaves order itself untouched for the comparison.
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      // the student's name is in the right third of the header, the period in the left one
      expect(x('أحمد')).toBeGreaterThan(595.28 / 2 + 45);
      // The page centre is at 297.64 and 45 is half the 90 pt picture, so the period's date must
      // start left of 252.64 and the student's name right of 342.64.
      expect(x('2025-03-31')).toBeLessThan(595.28 / 2 - 45);
    },
  );

  it('continues on further pages with the header row on each', async () => {
    // Months of 28 days keep every date valid, February included. The last index, 59, gives month
    // 1 + 2 = 3 and day 3 + 1 = 4, the 2025-03-04 looked for below as proof that the last row was
    // printed.
    const many = Array.from({ length: 60 }, (_, i) =>
      row(
        `2025-0${1 + Math.floor(i / 28)}-${String((i % 28) + 1).padStart(2, '0')}`,
        '1',
        [2, i + 1],
        [2, i + 2],
      ),
    );
    const bytes = await renderSummaryPdf(fonts, data({ rows: many }), logo);
    const pages = pageCount(bytes);
    expect(pages).toBeGreaterThanOrEqual(2);
    if (hasPoppler) {
      const text = textOf(save(bytes, 'long.pdf'));
      // Splitting gives one piece more than there are occurrences. These rows have no notes and
      // print "-", so the word comes from the header row alone, once per page.
      expect(text.split('ملاحظات').length - 1).toBe(pages);
      expect(text).toContain('2025-03-04');
    }
  });

  it.skipIf(!hasPoppler)(
    'an empty list says so instead of a table; an absent name reads "غير محدد"',
    async () => {
      const text = textOf(
        save(await renderSummaryPdf(fonts, data({ rows: [], studentName: undefined }), logo), 'empty.pdf'),
      );
      expect(text).toContain('لا توجد بيانات متاحة');
      // The colon is optional because pdftotext may place it on the other side of the value.
      expect(text.replace(/\s+/g, '')).toMatch(/اسمالطالب:?غيرمحدد/);
      expect(text).not.toContain('ملاحظات');
    },
  );

  it('fills absent cells with "-" and keeps the header order read from the right', () => {
    // One row takes every fallback: type '9' is unknown, 'x' is no surah number, the start ayah is
    // empty and notes is missing altogether. Cells are built date first and then reversed, so the
    // expected row starts with the notes.
    const table = buildSummaryTable([
      {
        date: '2025-03-05',
        type: '9',
        start_surah_id: 'x',
        start_ayah: '',
        end_surah_id: '1',
        end_ayah: '7',
      },
    ]);
    expect(table.headers).toEqual([
      'ملاحظات',
      'الآية النهاية',
      'السورة النهاية',
      'الآية البداية',
      'السورة البداية',
      'النوع',
      'اليوم',
      'التاريخ',
    ]);
    expect(table.rows).toEqual([
      ['-', '7', 'الفاتحة', '-', 'غير معروفة', 'غير محدد', 'الأربعاء', '2025-03-05'],
    ]);
    expect(table.cellAlignments.every((a) => a === 'center')).toBe(true);
  });
});
