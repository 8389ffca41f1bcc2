/*
 * Renders the attendance report to real PDF bytes, writes them to a temporary directory and reads
 * them back as words with their positions, so the checks rest on what stands where on the page.
 * One case follows a short report line by line; the other follows a long one across its page
 * breaks. Lines are rebuilt from word boxes, and Arabic words are turned to reading order before
 * comparing. The run needs pdfinfo and pdftotext on the path, and the project root as working
 * directory, since the asset paths are relative.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepForLooking, type PdfWord, pdfWords, wordIs } from '../../../test-support/attendancePdfWords';
import { loadPdfKit, type PdfFonts } from '../../core/pdf/arabicPdf';
import { type AttendancePdfData, type AttendancePdfRow, renderAttendanceReportPdf } from './attendancePdf';

const fonts: PdfFonts = { regular: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Regular.ttf')) };
const logo = new Uint8Array(readFileSync('assets/images/logo.png'));
/**
 * The random suffix keeps parallel runs apart; the directory goes away with its files after the
 * last case.
 */
const dir = mkdtempSync(join(tmpdir(), 'attendance-report-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The renderer creates its writer at once and has no loading step of its own, so the kit is loaded
// before the first case.
beforeAll(loadPdfKit);

/**
 * The rates are given, not computed by the renderer: 5 of 8 days is 62.5, shown as 63. They differ
 * from row to row because the checks find a line by its rate. The last row has no student_name, to
 * bring out the fallback name.
 */
const FIXTURE_ROWS: AttendancePdfRow[] = [
  {
    student_name: 'أحمد علي',
    attendanceCount: 5,
    absenceCount: 1,
    permissionCount: 1,
    lateCount: 1,
    attendancePercentage: '63',
  },
  {
    student_name: 'خالد سالم',
    attendanceCount: 1,
    absenceCount: 2,
    permissionCount: 0,
    lateCount: 0,
    attendancePercentage: '33',
  },
  {
    student_name: 'يوسف حسن',
    attendanceCount: 1,
    absenceCount: 3,
    permissionCount: 2,
    lateCount: 2,
    attendancePercentage: '13',
  },
  { attendanceCount: 0, absenceCount: 0, permissionCount: 0, lateCount: 0, attendancePercentage: '0' },
];

const data = (rows: AttendancePdfRow[]): AttendancePdfData => ({
  schoolName: 'مدرسة النور لتحفيظ القرآن الكريم',
  schoolAddress: 'الرياض - حي الملز',
  circleName: 'حلقة الفجر',
  today: '2025-04-02',
  title: ' تقرير الحضور الشهري',
  from: '2025-03-01',
  to: '2025-03-31',
  rows,
});

/**
 * The name is also the file name in the shared directory, so each case needs its own or it
 * overwrites another's file.
 */
async function written(name: string, rows: AttendancePdfRow[]): Promise<string> {
  const bytes = await renderAttendanceReportPdf(fonts, data(rows), logo);
  keepForLooking(name, bytes);
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * Without a "Pages:" line this gives NaN, which fails either page check.
 */
const pages = (file: string) =>
  Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);

/** The words of the page's line that holds the word, from the left. */
function lineOf(words: PdfWord[], word: PdfWord): string[] {
  // Boxes on one line can differ in height, so a word belongs to the line if it spans this middle.
  // For a word from 100 to 112 the middle is 106: a box from 101 to 113 is kept, one from 112 to
  // 124 is not.
  const middle = (word.yMin + word.yMax) / 2;
  return words
    .filter((w) => w.yMin < middle && w.yMax > middle)
    .sort((a, b) => a.xMin - b.xMin)
    .map((w) => w.text);
}

function lineWith(words: PdfWord[], text: string): string[] {
  // The first match wins, so the text should occur on one line only.
  const word = words.find((w) => wordIs(w, text));
  if (!word) throw new Error(`${text} is not on the page`);
  return lineOf(words, word);
}

/**
 * Spreads by code point. A word is turned only if its reversal is in the list given, so numbers
 * and words already in reading order stay as they are.
 */
const reversed = (s: string) => [...s].reverse().join('');
/** Right-to-left words as they read, whichever way pdftotext gave them. */
const readable = (line: string[], arabic: readonly string[]) =>
  line.map((w) => (arabic.includes(reversed(w)) ? reversed(w) : w));

describe('the attendance report PDF', () => {
  it('gives the header, the rows with their columns reversed, and the signatures back in order', async () => {
    const file = await written('attendance-report.pdf', FIXTURE_ROWS);
    expect(pages(file)).toBe(1);
    const words = pdfWords(file);
    const names = ['أحمد', 'علي', 'خالد', 'سالم', 'يوسف', 'حسن', 'غير', 'معروف'];
    // from the left: rate, late, excused, absent, present, name, number
    expect(readable(lineWith(words, '63%'), names)).toEqual(['63%', '1', '1', '1', '5', 'علي', 'أحمد', '1']);
    // Words are sorted from the left, so the row's fields come last to first, and the name too:
    // the family name stands before the first name.
    expect(readable(lineWith(words, '33%'), names)).toEqual(['33%', '0', '0', '2', '1', 'سالم', 'خالد', '2']);
    expect(readable(lineWith(words, '13%'), names)).toEqual(['13%', '2', '2', '3', '1', 'حسن', 'يوسف', '3']);
    expect(readable(lineWith(words, '0%'), names)).toEqual(['0%', '0', '0', '0', '0', 'معروف', 'غير', '4']);

    const heading = readable(lineWith(words, '#'), [
      'نسبة',
      'الحضور',
      'أيام',
      'التأخر',
      'الاستئذان',
      'الغياب',
      'الاسم',
    ]);
    // Each two-word heading also appears with its second word first, since the line is read here
    // from the left.
    expect(heading.join(' ')).toBe('الحضور نسبة التأخر أيام الاستئذان أيام الغياب أيام الحضور أيام الاسم #');

    // Strips invisible direction marks, which could otherwise split a date and make toContain miss
    // it.
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(
      /[\u200e\u200f\u202a-\u202e]/g,
      '',
    );
    for (const part of ['2025-04-02', '2025-03-01', '2025-03-31']) expect(text).toContain(part);
    // the signatures: the teacher's at the left, the administration's at the right
    const teacher = words.find((w) => wordIs(w, 'مدرس'));
    const administration = words.find((w) => wordIs(w, 'إدارة'));
    // A word that was not found makes the chain undefined, which fails here as well. Comparing
    // xMax with xMin asks for boxes that do not overlap.
    expect(teacher && administration && teacher.xMax < administration.xMin).toBe(true);
    // the period and the circle in the header, above the table
    const period = words.find((w) => w.text === '2025-03-01');
    const hash = words.find((w) => w.text === '#');
    // y grows down the page, so a smaller yMax means the period ends above the table's heading.
    expect(period && hash && period.yMax < hash.yMin).toBe(true);
  });

  it('sixty students run onto further pages with the heading row again; header box and signatures once', async () => {
    const rows = Array.from({ length: 60 }, (_, i) => ({
      student_name: `طالب رقم ${i + 1}`,
      attendanceCount: i % 9,
      absenceCount: 1,
      permissionCount: 0,
      lateCount: 2,
      attendancePercentage: String(i),
    }));
    const file = await written('attendance-report-60.pdf', rows);
    const count = pages(file);
    expect(count).toBeGreaterThan(1);
    // Pages are counted from 1 in pdfWords, while the list index starts at 0.
    const all = Array.from({ length: count }, (_, i) => pdfWords(file, i + 1));
    const has = (words: PdfWord[], text: string) => words.some((w) => wordIs(w, text));
    // the heading row tops every page; the header box opens the first, the signatures close the last
    expect(all.map((words) => has(words, 'نسبة'))).toEqual(all.map(() => true));
    // The colon may come out on either side of the right-to-left word, so both forms count.
    expect(all.map((words) => has(words, 'الفترة:') || has(words, ':الفترة'))).toEqual(
      all.map((_, i) => i === 0),
    );
    expect(all.map((words) => has(words, 'مدرس'))).toEqual(all.map((_, i) => i === count - 1));
    // every number of the first column once, in order, across both pages
    const numbers = all
      .flat()
      .filter((w) => /^\d+$/.test(w.text) && w.xMin > 500)
      .map((w) => Number(w.text));
    // Names and counts hold bare digits too, so only words beyond x 500, in the column at the
    // right edge, are taken. Comparing the whole list shows that no row is lost, repeated or moved
    // at a page break.
    expect(numbers).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });
});
