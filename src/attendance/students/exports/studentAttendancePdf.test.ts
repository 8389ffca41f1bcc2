/*
 * Renders the student report and the shared PDF tables with the real Amiri fonts and inspects the
 * finished bytes. Structure such as page count, page size and embedded font is read from the raw
 * PDF; wording, order and position are read back through pdftotext and pdfWords. Checks that need
 * the external program are skipped where it is not installed. PDFKit has to be loaded before a
 * writer is created, and the files to be read back share one temporary folder that is removed at
 * the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepForLooking, pdfWords, wordIs } from '../../../../test-support/attendancePdfWords';
import { ArabicPdfWriter, loadPdfKit, type PdfFonts } from '../../../core/pdf/arabicPdf';
import {
  buildPdfTable,
  PDF_TABLE_BORDER,
  PDF_TABLE_CELL_STYLE,
  PDF_TABLE_HEADER_STYLE,
} from '../../../core/pdf/buildPdfTable';
import { columnWidths, drawPdfTable } from '../../../core/pdf/pdfTable';
import { attendanceStateLabel } from '../../attendanceRecords';
import { type AttendanceReportRow, buildDayTable, renderStudentAttendancePdf } from './studentAttendancePdf';

const fonts: PdfFonts = {
  regular: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Regular.ttf')),
  bold: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Bold.ttf')),
};

/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are declared,
 * before a beforeAll hook runs. execFileSync throws when the program is missing or exits with an
 * error, and both count as not installed.
 */
const hasPoppler = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const dir = mkdtempSync(join(tmpdir(), 'attendance-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The text pdftotext reads back, without the direction marks it puts around runs. */
function textOf(bytes: Uint8Array, name: string): string {
  // The file stays in the folder after reading, and the long-names test opens it again by this
  // name. Two tests using one name would overwrite each other's file.
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(
    /[\u200e\u200f\u202a-\u202e]/g,
    '',
  );
}

function pageCount(bytes: Uint8Array): number {
  // The word boundary keeps the /Type /Pages tree node out of the count. Latin-1 maps each byte to
  // one character, so binary streams do not disturb the search, and no match counts as 0.
  return (
    Buffer.from(bytes)
      .toString('latin1')
      .match(/\/Type \/Page\b/g) ?? []
  ).length;
}

function days(count: number): AttendanceReportRow[] {
  // States repeat after 5 rows and notes after 4, so days(4) covers each kind of note and days(5)
  // each state, including 9, which has no label of its own.
  return Array.from({ length: count }, (_, i) => ({
    student_id: '7',
    date: `2025-03-${String(i + 1).padStart(2, '0')}`,
    state: ['1', '2', '3', '4', '9'][i % 5],
    notes: [undefined, 'وصل بعد الطابور', '', null][i % 4],
  }));
}

const data = (rows: AttendanceReportRow[]) => ({
  schoolName: 'مدرسة النور',
  circleName: 'حلقة الفجر',
  studentName: 'أحمد محمد علي',
  from: '2025-03-01',
  to: '2025-03-31',
  rows,
  stateLabelOf: attendanceStateLabel,
});

// The renderer creates its writer directly, without loading the kit itself, so the load has to
// finish first.
beforeAll(loadPdfKit);

describe('student attendance PDF', () => {
  it('is a PDF with the Amiri font embedded on one A4 page for a short period', async () => {
    const bytes = await renderStudentAttendancePdf(fonts, data(days(5)), undefined);
    const raw = Buffer.from(bytes).toString('latin1');
    expect(raw.startsWith('%PDF-')).toBe(true);
    expect(raw).toMatch(/\/FontFile2/);
    expect(raw).toMatch(/Amiri/);
    // A4 in points, 595.28 by 841.89.
    expect(raw).toMatch(/\/MediaBox \[0 0 595\.28 841\.89\]/);
    expect(pageCount(bytes)).toBe(1);
  });

  it.skipIf(!hasPoppler)('reads back in order: header, days ascending, totals, signatures', async () => {
    const text = textOf(await renderStudentAttendancePdf(fonts, data(days(6)), undefined), 'short.pdf');
    for (const t of ['مدرسة النور', 'حلقة الفجر', 'أحمد محمد علي', 'تقرير حضور الطالب', 'توقيع ولي الأمر']) {
      expect(text).toContain(t);
    }
    const at = (t: string) => text.indexOf(t);
    const dates = days(6).map((r) => r.date);
    // The period line in the header also holds 2025-03-01, so the first position found is the one
    // there; it still comes before the second day. A later date that is missing gives -1 and
    // fails.
    for (let i = 1; i < dates.length; i++) expect(at(dates[i])).toBeGreaterThan(at(dates[i - 1]));
    expect(at('2025-03-06')).toBeLessThan(at('المستأذنون'));
    // an absent note shows "-", a state outside 1..4 its fallback label
    expect(text).toContain('-');
    expect(text).toContain('غير محدد');
    expect(text).toContain('وصل بعد الطابور');
  });

  it.skipIf(!hasPoppler)(
    'keeps long school, circle and student names clear of the picture and inside the box',
    async () => {
      const names = {
        schoolName: 'مدرسة النور لتحفيظ القرآن',
        circleName: 'حلقة الإمام عاصم بن أبي النجود',
        studentName: 'عبد الرحمن بن محمد بن عبد الله العبد اللطيف',
      };
      const picture = new Uint8Array(readFileSync('assets/images/logo.png'));
      const bytes = await renderStudentAttendancePdf(fonts, { ...data(days(3)), ...names }, picture);
      keepForLooking('student-long-names.pdf', bytes);
      // Long names wrap, so line breaks can fall between their words. White space is removed and
      // each word is looked for separately.
      const text = textOf(bytes, 'long-names.pdf').replace(/\s+/g, '');
      for (const word of Object.values(names).flatMap((n) => n.split(' '))) expect(text).toContain(word);
      const file = join(dir, 'long-names.pdf');
      const words = pdfWords(file);
      const title = words.find((w) => wordIs(w, 'تقرير'));
      expect(title).toBeDefined();
      // Keeps the words that end above the report title, with 1 pt of tolerance; these are the
      // labels and names beside the picture.
      const header = words.filter((w) => w.yMax <= (title?.yMin ?? 0) + 1);
      // Without a minimum, the two empty-list checks below would also pass if no header words had
      // been found.
      expect(header.length).toBeGreaterThanOrEqual(15);
      // the 90 pt picture sits in the middle of the page; the page's margins are 56.69 pt
      const middle = 595.28 / 2;
      // Two ranges overlap when each starts before the other ends. The picture covers 252.64 to
      // 342.64 pt across, so a word from 340 to 360 would be caught and one from 343 on would not.
      const underPicture = header.filter((w) => w.xMax > middle - 45 && w.xMin < middle + 45);
      expect(underPicture.map((w) => w.text)).toEqual([]);
      expect(header.filter((w) => w.xMin < 56.69 || w.xMax > 595.28 - 56.69)).toEqual([]);
    },
  );

  it('continues a long period on further pages without repeating the day header', async () => {
    const bytes = await renderStudentAttendancePdf(fonts, data(days(40)), undefined);
    expect(pageCount(bytes)).toBeGreaterThanOrEqual(2);
    if (hasPoppler) {
      const text = textOf(bytes, 'long.pdf');
      // This column heading appears only in the day table's header, so one occurrence across the
      // pages shows that the header was not repeated.
      expect(text.split('ملاحظات').length - 1).toBe(1);
      expect(text).toContain('2025-03-31');
    }
  });

  it('gives an absent note "-" and keeps an empty note empty in the day table', () => {
    const table = buildDayTable(data(days(4)));
    // Notes are the first cell because columns are listed from left to right while the table is
    // read from the right. Only undefined and null become "-"; the empty string passes through.
    expect(table.rows.map((r) => r[0])).toEqual(['-', 'وصل بعد الطابور', '', '-']);
    expect(table.headers).toEqual(['ملاحظات', 'الحالة', 'اليوم', 'التاريخ']);
    expect(table.repeatHeader).toBe(false);
  });
});

describe('buildPdfTable', () => {
  it('places a column by its alignment: header and data alike, else header centred and data top-left', () => {
    const t = buildPdfTable(
      ['العدد', 'النوع'],
      [[3, 'الحضور']],
      PDF_TABLE_BORDER,
      PDF_TABLE_HEADER_STYLE,
      PDF_TABLE_CELL_STYLE,
      {
        1: 'centerRight',
      },
    );
    expect(t.headerAlignments).toEqual(['center', 'centerRight']);
    // Column 0 has no entry in the alignment map and takes the defaults; column 1 has one, which
    // applies to its header and its data.
    expect(t.cellAlignments).toEqual(['topLeft', 'centerRight']);
    expect(t.headerBackground).toBe('#FFB74D');
    expect(t.rowBackground).toBe('#F5F5F5');
    expect(t.padding).toBe(5);
  });

  it('shares the full width in proportion to the contents', () => {
    const w = new ArabicPdfWriter(fonts);
    const t = buildPdfTable(
      ['#', 'اسم الطالب'],
      [[1, 'عبد الرحمن بن عبد العزيز']],
      PDF_TABLE_BORDER,
      PDF_TABLE_HEADER_STYLE,
      PDF_TABLE_CELL_STYLE,
    );
    const widths = columnWidths(w, t, w.contentWidth);
    // Compared to five decimals because the shares are fractions whose sum can be off by a
    // rounding error.
    expect(widths[0] + widths[1]).toBeCloseTo(w.contentWidth, 5);
    expect(widths[1]).toBeGreaterThan(widths[0] * 3);
  });

  it.skipIf(!hasPoppler)('runs over pages with its header on each, names in their order', async () => {
    const first = ['أحمد', 'محمد', 'خالد', 'عمر', 'يوسف', 'سعيد', 'حسن', 'علي', 'سالم', 'فهد'];
    const family = ['العتيبي', 'الحربي', 'القحطاني', 'الشهري', 'الغامدي', 'الزهراني', 'المطيري'];
    // 7 family names times 10 first names gives 70 different rows, enough to run past one page.
    const names = family.flatMap((l) => first.map((f) => `${f} ${l}`));
    const w = new ArabicPdfWriter(fonts);
    drawPdfTable(
      w,
      buildPdfTable(
        ['الحالة', 'اسم الطالب', '#'],
        names.map((n, i) => ['حاضر', n, i + 1]),
        PDF_TABLE_BORDER,
        PDF_TABLE_HEADER_STYLE,
        PDF_TABLE_CELL_STYLE,
      ),
    );
    const bytes = await w.finish();
    const pages = pageCount(bytes);
    expect(pages).toBeGreaterThanOrEqual(2);
    const text = textOf(bytes, 'names.pdf');
    // This table's header comes back on each page, unlike the day table, which sets repeatHeader
    // to false.
    expect(text.split('اسم الطالب').length - 1).toBe(pages);
    let last = -1;
    for (const n of names) {
      // The search starts after the previous hit, so a name counts only if it follows the one
      // before it. A missing name gives -1, which is never greater than last, not even at the
      // start.
      const at = text.indexOf(n, last + 1);
      expect(at, n).toBeGreaterThan(last);
      last = at;
    }
  });
});
