/*
 * Builds real PDF files through writePlansReportPdf and checks what is printed on them and where.
 * The helper written supplies fonts, date, download and saving in place of the app's own, stores
 * the bytes in a temporary folder and returns the path. textOf and find then read that file back,
 * as running text or as single words with their positions. The PDF kit and the asset loader must
 * be ready before the first test, and the commands pdftotext and pdfimages must be installed. The
 * last test calls the writer directly, because there no file is produced.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { keepForLooking, pdfWords, wordIs } from '../../../test-support/attendancePdfWords';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import type { StudentRecord } from '../../circles/records';
import { loadPdfKit, type PdfFonts } from '../../core/pdf/arabicPdf';
import { setAssetLoader } from '../../platform/assets';
import { PlanRecord } from '../planRecord';
import {
  type PlansReportInput,
  plansInPeriod,
  reportColumnsOf,
  reportRowsOf,
  reportTitleOf,
} from './plansReport';
import { DEFAULT_SCHOOL_ADDRESS, DEFAULT_SCHOOL_NAME, writePlansReportPdf } from './plansReportPdf';

/**
 * Paths are relative to the working directory, so the tests must start from the project root; a
 * missing font stops the whole file while it loads.
 */
const fonts: PdfFonts = {
  regular: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Regular.ttf')),
  bold: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Bold.ttf')),
};

const dir = mkdtempSync(join(tmpdir(), 'plans-pdf-'));
// Removed only after the last test, since the outside tools read the PDFs from disk during the
// tests.
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeAll(async () => {
  await loadPdfKit();
  // Lets the app's logo, the fallback in reportLogo, be read straight from disk.
  setAssetLoader(async (path) => new Uint8Array(readFileSync(path)));
});
afterAll(() => setAssetLoader(undefined));
// Undoes the silenced console.error of the last test.
afterEach(() => vi.restoreAllMocks());

/**
 * The cast allows records with just the two fields studentNameOf reads. There is no student 9,
 * which the grouping test relies on.
 */
const students = [
  { student_id: '1', student_name: 'أحمد علي' },
  { student_id: '2', student_name: 'خالد سالم' },
] as StudentRecord[];

/**
 * The from and to pairs are surah, then verse: [78, 40] as to becomes to_sura "78" and to_ayah
 * "40". Omitted notes become null, which the table prints as a dash.
 */
const plan = (
  student: string,
  type: string,
  from: [number, number],
  to: [number, number],
  days: [string, string | null],
  notes?: string,
) =>
  new PlanRecord({
    student_id: student,
    plan_type: type,
    from_sura: String(from[0]),
    from_ayah: String(from[1]),
    to_sura: String(to[0]),
    to_ayah: String(to[1]),
    start_date: days[0],
    end_date: days[1],
    notes: notes ?? null,
  });

/** Writes the report as the app would and gives the file's path and the name it was saved under. */
async function written(
  input: Omit<PlansReportInput, 'columns' | 'title'>,
  stored: Record<string, string> = {},
  fetchImpl: typeof fetch = async () => new Response('', { status: 404 }),
) {
  const prefs = preferencesOver();
  // Stored before writing starts, because the writer reads the school's name and address during
  // its run; with nothing stored it prints the defaults.
  for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
  const saved: { name: string; bytes: Uint8Array }[] = [];
  await writePlansReportPdf(
    { ...input, columns: reportColumnsOf(input.kind), title: reportTitleOf(input.kind) },
    {
      preferences: prefs,
      fonts: async () => fonts,
      fetch: fetchImpl,
      // A fixed day, so the date in the header can be checked.
      today: () => '2025-03-07',
      saveAndOpen: async (name, bytes) => void saved.push({ name, bytes }),
    },
  );
  // The writer catches its own failures and returns false, so without this check a failed report
  // would surface only as a confusing error on saved[0].
  expect(saved).toHaveLength(1);
  const file = join(dir, `${input.kind}-${saved[0].bytes.byteLength}.pdf`);
  writeFileSync(file, saved[0].bytes);
  keepForLooking(saved[0].name, saved[0].bytes);
  return { file, name: saved[0].name };
}

/**
 * The dash sends the text to standard output. Invisible direction marks are stripped, because one
 * inside a phrase would make toContain miss it.
 */
const textOf = (file: string) =>
  execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(
    /[\u200e\u200f\u202a-\u202e]/g,
    '',
  );

/**
 * Gives the first matching word in the file. It throws when there is none, so a test can also use
 * it to prove absence.
 */
const find = (file: string, text: string) => {
  const word = pdfWords(file).find((w) => wordIs(w, text));
  if (!word) throw new Error(`${text} is not on the page`);
  return word;
};

describe('the plans report PDF', () => {
  it('groups a circle’s plans by student in the order given, first column at the right', async () => {
    // A plan stays if its start or its end lies in January. The first stays by its end on the
    // 10th, the second by its start on the 20th; the third runs from December to March with
    // neither day inside and drops out. Four rows remain.
    const plans = plansInPeriod(
      [
        plan('2', '1', [78, 1], [78, 40], ['2024-12-20', '2025-01-10'], 'مراجعة جيدة'),
        plan('1', '0', [2, 1], [2, 5], ['2025-01-20', '2025-02-10']),
        plan('1', '0', [2, 6], [2, 9], ['2024-12-01', '2025-03-01']),
        plan('2', 'حفظ', [1, 1], [1, 7], ['2025-01-05', '2025-01-06']),
        plan('9', '0', [114, 1], [114, 6], ['2025-01-05', '2025-01-06']),
      ],
      '2025-01-01',
      '2025-01-31',
    );
    const { file, name } = await written(
      {
        rows: reportRowsOf(plans, students),
        kind: 'session',
        subject: 'حلقة الفجر',
        from: '2025-01-01',
        to: '2025-01-31',
      },
      { schoolNameAr: 'مدرسة النور', schoolAddress: 'المدينة المنورة' },
    );
    expect(name).toBe('تقرير جماعي.pdf');
    const text = textOf(file);
    for (const expected of [
      'مدرسة النور',
      'المدينة المنورة',
      'حلقة الفجر',
      '2025-03-07',
      'كشف خطط الطلاب',
      'توقيع المدير',
      'توقيع المدرس',
    ]) {
      expect(text).toContain(expected);
    }
    // the period reads from the right: from, then to
    expect(find(file, '2025-01-01').xMin).toBeGreaterThan(find(file, '2025-01-31').xMax);
    // no name column: the names head the groups, in the order they first occur
    expect(text).not.toContain('اسم الطالب');
    // Student 2 comes first in the rows, then 1, then 9, whose missing name falls under the
    // unknown group. Each search uses one word of the name, as find compares single words.
    const groups = ['خالد', 'أحمد', 'معروف'].map((n) => find(file, n).yMin);
    // The comparator is needed because a plain sort would order the positions as strings.
    expect([...groups].sort((a, b) => a - b)).toEqual(groups);
    // a plan outside the period is left out; the amount is in pages
    expect(text).not.toContain('2024-12-01');
    expect(text).toContain('النبأ');
    // the first column stands at the right edge, the last at the left
    const first = find(file, '2025-01-20');
    const notes = find(file, 'ملاحظات');
    // The start of the first column's date must lie beyond the end of the last column's title,
    // which holds only if buildStudentTable reversed the columns.
    expect(first.xMin).toBeGreaterThan(notes.xMax);
    expect(find(file, 'المقدار').xMin).toBeGreaterThan(notes.xMax);
  });

  it('gives a sheet with the header and the signatures for a student without plans in the period', async () => {
    const { file, name } = await written({
      rows: [],
      kind: 'student',
      subject: 'أحمد علي',
      from: '2025-05-01',
      to: '2025-05-31',
    });
    expect(name).toBe('تقرير فردي.pdf');
    const text = textOf(file);
    expect(text).toContain(DEFAULT_SCHOOL_NAME);
    expect(text).toContain(DEFAULT_SCHOOL_ADDRESS);
    expect(text).toContain('أحمد علي');
    expect(text).toContain('توقيع المدير');
    // A column title, so its absence shows that no table was drawn: empty rows give no groups.
    expect(text).not.toContain('ملاحظات');
  });

  it('falls back to the app’s logo when the school image cannot be fetched, and keeps long notes in four lines', async () => {
    // a note far longer than four lines of its column
    const longNote = ['أولها', ...Array.from({ length: 120 }, () => 'نص'), 'آخرها'].join(' ');
    // Rejects as a broken download would. The unused parameter gives the recorded calls a typed
    // first argument.
    const fetchImpl = vi.fn(async (_url: RequestInfo | URL): Promise<Response> => {
      throw new Error('timed out');
    });
    const { file } = await written(
      {
        rows: reportRowsOf(
          [plan('1', '0', [2, 1], [2, 5], ['2025-01-02', '2025-01-09'], longNote)],
          students,
        ),
        kind: 'student',
        subject: 'أحمد علي',
        from: '2025-01-01',
        to: '2025-01-31',
      },
      { schoolImage: 'school.png' },
      fetchImpl,
    );
    // Shows that the stored image name led to a download and that the failure was not retried.
    expect(fetchImpl).toHaveBeenCalledOnce();
    expect(String(fetchImpl.mock.calls[0][0])).toContain(
      '/kestrum/public/storage/upload/school_images_school/school.png',
    );
    // The listing opens with two heading lines; what remains is one line per image, so a PDF
    // without a logo gives an empty list.
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .slice(2);
    expect(images.length).toBeGreaterThan(0);
    // the note is cut after four lines: its last word is not printed
    expect(() => find(file, 'أولها')).not.toThrow();
    // The note's 122 words need more than the four lines fitCells keeps, so the last word is cut.
    expect(() => find(file, 'آخرها')).toThrow();
    // the other columns keep a readable width next to it
    const surah = find(file, 'البقرة');
    // Guards the shared width limit in fitCells, which stops the long note from taking the room of
    // the short columns.
    expect(surah.xMax - surah.xMin).toBeGreaterThan(15);
  });

  it('is only logged when the font cannot be loaded, and nothing opens', async () => {
    const saved: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await writePlansReportPdf(
      {
        rows: [],
        columns: reportColumnsOf('student'),
        kind: 'student',
        title: 'تقرير فردي',
        subject: 'x',
        from: '',
        to: '',
      },
      {
        preferences: preferencesOver(),
        // The same result loadPlansReportFont gives after a failed load; the writer then throws
        // before it reads preferences or the logo, and its own catch logs the error.
        fonts: async () => undefined,
        saveAndOpen: async (n) => void saved.push(n),
      },
    );
    expect(saved).toEqual([]);
    // Arguments and calls are joined first, so the check does not depend on how the logger splits
    // its message.
    expect(error.mock.calls.map((c) => c.join(' ')).join('\n')).toContain(
      'خطأ أثناء إنشاء التقرير: Error: تعذر تحميل الخط العربي',
    );
  });
});
