/*
 * Pins the achievement PDF at two levels. The cells of one table line are compared directly as
 * text and colour, without rendering. Then a forty-row document is rendered once to a temporary
 * file and read back page by page with the command-line tools pdfinfo and pdftotext, which must be
 * installed. Both levels draw their rows from the same builder.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPdfKit, type PdfFonts } from '../../core/pdf/arabicPdf';
import type { PdfStyledCell } from '../../core/pdf/pdfTable';
import { ACHIEVEMENT_PDF_HEADERS, buildAchievementPdfRow, renderAchievementPdf } from './achievementPdf';
import { type AchievementRow, NO_AMOUNT } from './achievementReport';

/**
 * The asset paths are relative, so the tests must run from the directory that holds assets.
 */
const fonts: PdfFonts = {
  regular: new Uint8Array(readFileSync('assets/fonts/Cairo/Cairo-Regular.ttf')),
  bold: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Bold.ttf')),
};
const logo = new Uint8Array(readFileSync('assets/images/logo.png'));

/**
 * Turns "2:6" into surah 2, verse 6, and wraps the row in a list because the bounds are lists of
 * zero or one row.
 */
const report = (from: string, to: string) => {
  const [s1, a1] = from.split(':').map(Number);
  const [s2, a2] = to.split(':').map(Number);
  return [{ student_id: 1, type: '1', start_surah_id: s1, start_ayah: a1, end_surah_id: s2, end_ayah: a2 }];
};

/**
 * A range cell takes the start of the first report and the end of the last, so memorisation shows
 * 2:1 to 2:16 while 2:5 and 2:6 never appear. For i = 3 the absences are 0 and the permissions 1.
 */
function row(i: number, overrides: Partial<AchievementRow> = {}): AchievementRow {
  return {
    student_id: String(i),
    student_name: `الطالب رقم ${i}`,
    firstRecitation: report('2:1', '2:5'),
    lastRecitation: report('2:6', '2:16'),
    firstReview: report('1:1', '1:7'),
    lastReview: report('1:1', '1:7'),
    memorization_amount: 'وجهان',
    review_amount: 'وجه كامل',
    attendanceCount: 10,
    absenceCount: i % 3,
    permissionCount: i % 2,
    lateCount: 0,
    attendancePercentage: '80',
    ...overrides,
  };
}

const header = {
  schoolName: 'مدرسة الإتقان لتحفيظ القرآن الكريم وعلومه في حي النور الشمالي',
  schoolAddress: 'حي النور',
  circleName: 'حلقة النور',
  today: '2025-04-02',
  kind: 'الدوري',
  from: '2025-03-01',
  to: '2025-03-31',
};

/**
 * Keeps only runs of letters and digits, so "البقرة - 16" becomes "البقرة 16" and differences in
 * spacing, dashes or direction marks cannot fail a comparison.
 */
const words = (text: string) => (text.match(/[\p{L}\p{M}]+|\d+/gu) ?? []).join(' ');

describe('a line of the achievement PDF', () => {
  const look = (cells: ReturnType<typeof buildAchievementPdfRow>) =>
    (cells as PdfStyledCell[]).map((cell) => [cell.text, cell.style.color]);

  // Expected cells stand left to right as on the page, the line number last. A stored 0 is black;
  // a red 0 means the count was undefined.
  it.each<[string, Partial<AchievementRow>, [string, string][]]>([
    [
      'everything recited',
      {},
      [
        ['1', '#000000'],
        ['0', '#000000'],
        ['وجه كامل', '#000000'],
        ['الفاتحة - 7', '#000000'],
        ['الفاتحة - 1', '#000000'],
        ['وجهان', '#000000'],
        ['البقرة - 16', '#000000'],
        ['البقرة - 1', '#000000'],
        ['الطالب رقم 3', '#000000'],
        ['1', '#000000'],
      ],
    ],
    [
      'no review and no attendance read: red "لا يوجد" and red zeros; the amount stays black',
      {
        firstReview: [],
        lastReview: [],
        review_amount: NO_AMOUNT,
        absenceCount: undefined,
        permissionCount: undefined,
      },
      [
        ['0', '#F44336'],
        ['0', '#F44336'],
        [NO_AMOUNT, '#000000'],
        ['لا يوجد', '#F44336'],
        ['لا يوجد', '#F44336'],
        ['وجهان', '#000000'],
        ['البقرة - 16', '#000000'],
        ['البقرة - 1', '#000000'],
        ['الطالب رقم 3', '#000000'],
        ['1', '#000000'],
      ],
    ],
    [
      'a range to the surah’s last verse carries no mark, a missing name reads "غير معروف"',
      { lastRecitation: report('3:195', '3:200'), student_name: '' },
      [
        ['1', '#000000'],
        ['0', '#000000'],
        ['وجه كامل', '#000000'],
        ['الفاتحة - 7', '#000000'],
        ['الفاتحة - 1', '#000000'],
        ['وجهان', '#000000'],
        ['آل عمران - 200', '#000000'],
        ['البقرة - 1', '#000000'],
        ['غير معروف', '#000000'],
        ['1', '#000000'],
      ],
    ],
  ])('%s', (_name, overrides, expected) => {
    // Student 3 at position 0 is numbered 1: the number comes from the position, not from the id.
    expect(look(buildAchievementPdfRow(row(3, overrides), 0))).toEqual(expected);
  });
});

describe('forty students on landscape pages', () => {
  let dir = '';
  let file = '';
  beforeAll(async () => {
    // Rendering does not load the PDF library itself, so it has to be loaded before
    // renderAchievementPdf is called.
    await loadPdfKit();
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-achievement-pdf-'));
    file = join(dir, 'report.pdf');
    const rows = Array.from({ length: 40 }, (_, i) => row(i + 1));
    writeFileSync(file, await renderAchievementPdf(fonts, header, rows, logo));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Equal first and last page numbers limit the extraction to one page, and "-" sends the text to
  // standard output.
  const pageText = (page: number) =>
    words(
      execFileSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' }),
    );

  it('runs onto further pages with the heading row on each, every line whole and in order', () => {
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // Without a page count in the output this is NaN, which fails the next check.
    const count = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
    expect(count).toBeGreaterThan(1);
    // The headers are listed left to right but the extracted text reads right to left, so they are
    // reversed; "#" drops out in words.
    const headings = words([...ACHIEVEMENT_PDF_HEADERS].reverse().join(' '));
    const pages = Array.from({ length: count }, (_, i) => pageText(i + 1));
    for (const text of pages) expect(text).toContain(headings);
    // Matches a line from its number to the memorisation amount. Pages are searched separately, so
    // a line split across two pages would be missing from the result.
    const lines = pages.flatMap((text) =>
      [...text.matchAll(/(\d+) الطالب رقم (\d+) البقرة 1 البقرة 16 وجهان/g)].map((m) => [m[1], m[2]]),
    );
    // Ids start at 1, so line number and student number must agree from 1 to 40; a lost, repeated
    // or reordered line breaks the equality.
    expect(lines).toEqual(Array.from({ length: 40 }, (_, i) => [String(i + 1), String(i + 1)]));
    // the header box only on the first page, the signatures after the last line
    expect(pages[0]).toContain('التقرير الدوري للحفظ والمراجعة');
    expect(pages.slice(1).join(' ')).not.toContain('للحفظ والمراجعة');
    const last = pages[count - 1];
    // A missing signature row gives -1, which cannot be greater, so that fails too.
    expect(last.indexOf('توقيع')).toBeGreaterThan(last.indexOf('الطالب رقم 40'));
  });
});
