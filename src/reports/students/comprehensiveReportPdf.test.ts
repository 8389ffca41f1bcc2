import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pdfWords, wordIs } from '../../../test-support/attendancePdfWords';
import { reportSource, student } from '../../../test-support/studentsReportTestKit';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { loadPdfKit, type PdfFonts } from '../../core/pdf/arabicPdf';
import { setAssetLoader } from '../../platform/assets';
import {
  buildStudentsComprehensivePdf,
  type ComprehensiveReportData,
  categoryRows,
  loadReportSchoolLogo,
  renderComprehensiveReportPdf,
  reportAgeText,
  studentsDataRows,
} from './comprehensiveReportPdf';
import type { MemorisationCategory } from './memorisationCategory';

/**
 * The paths are relative to the working directory, so the run must start at the project root; a
 * missing file stops the whole suite while it loads.
 */
const fonts: PdfFonts = { regular: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Regular.ttf')) };
const logo = new Uint8Array(readFileSync('assets/images/logo.png'));
const dir = mkdtempSync(join(tmpdir(), 'students-report-pdf-'));
// Rendering awaits the same loader itself; loading it here keeps that cost out of the first
// rendering test's time limit.
beforeAll(loadPdfKit);
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => {
  // Assets come from disk here. The app logo expected by the last test passes through this loader.
  setAssetLoader(async (path) => new Uint8Array(readFileSync(path)));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setAssetLoader(undefined);
  vi.restoreAllMocks();
});

/**
 * Months count from 0, so 2 is March. The date is built in local time, and reportAgeText reads it
 * with the local getters, so the machine's time zone cannot shift the day.
 */
const NOW = new Date(2025, 2, 15); // 2025-03-15

/**
 * Each entry carries an edge case: a readable birth date, one that is no date together with a
 * class no grade has ("7"), an empty one, and the first student's id again to test the numbering.
 */
const students = [
  student('1', 'أحمد علي', {
    Date_Of_Birth: '2015-03-15',
    student_algans: '1',
    class_id: '2',
    PARENT_NAME: 'علي',
    TEL: '0551234567',
  }),
  student('2', 'سارة خالد', {
    Date_Of_Birth: 'قبل سنوات',
    student_algans: '2',
    class_id: '7',
    is_active: false,
  }),
  student('3', 'يوسف حسن', { Date_Of_Birth: '', student_algans: '1', class_id: '1' }),
  student('1', 'أحمد علي', { Date_Of_Birth: '2015-03-15', student_algans: '1', class_id: '2' }),
];

/**
 * No circles are given, so the header derives them from the students; the title test adds its own.
 * Without a categories argument every student counts as having no entry.
 */
function data(mode: ComprehensiveReportData['mode'], categories = new Map<string, MemorisationCategory>()) {
  return {
    mode,
    students,
    categories,
    grades: [
      { id: '1', label: 'التمهيدي' },
      { id: '2', label: 'الصف الأول' },
    ],
    schoolName: 'مدرسة النور',
    today: '2025-03-15',
    logo,
    now: NOW,
  } satisfies ComprehensiveReportData;
}

/** Writes the PDF for pdftotext; under STUDENTS_REPORT_OUT a copy stays for looking at. */
function keep(name: string, bytes: Uint8Array): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  const out = process.env.STUDENTS_REPORT_OUT;
  if (out) {
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, name), bytes);
  }
  return file;
}

/**
 * The "-" sends the text to standard output, and "-layout" keeps it placed as on the page. A
 * missing command or a failing exit code throws, which fails the calling test.
 */
function text(file: string): string {
  // pdftotext marks the direction of every run; the words are what the test reads
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(
    /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    '',
  );
}

describe('reportAgeText', () => {
  // For 2015-01-20 the months are 3 - 1 = 2, less one because 15 is before 20, giving 10 years and
  // 1 month. For 2015-03-16 the months fall to -1, which becomes 11 with a year taken off.
  // "2015-13-40" has the right digit pattern, so its empty age depends on parseDayText refusing
  // it; 2030 ends with negative years.
  it.each([
    ['2015-03-15', '10 سنة و 0 شهر'], // a birthday today: whole years
    ['2015-03-16', '9 سنة و 11 شهر'], // tomorrow: a year less, 11 months
    ['2015-01-20', '10 سنة و 1 شهر'], // the day of the month counts
    ['2015-01-10', '10 سنة و 2 شهر'],
    ['', 'غير متوفر'],
    ['قبل سنوات', ''],
    ['2015-13-40', ''],
    ['2030-01-01', ''],
  ])('%s gives "%s"', (born, age) => {
    expect(reportAgeText(born, NOW)).toBe(age);
  });
});

describe('the rows of the tables', () => {
  it('gives the students table from the left: gender, state, grade, age, birth date, name, position', () => {
    expect(studentsDataRows(data('all'))).toEqual([
      ['ذكر', 'نشط', 'الصف الأول', '10 سنة و 0 شهر', '2015-03-15', 'أحمد علي', '1'],
      ['أنثى', 'غير نشط', 'غير معروف', '', 'قبل سنوات', 'سارة خالد', '2'],
      ['ذكر', 'نشط', 'التمهيدي', 'غير متوفر', '', 'يوسف حسن', '3'],
      ['ذكر', 'نشط', 'الصف الأول', '10 سنة و 0 شهر', '2015-03-15', 'أحمد علي', '1'], // listed twice: first number
    ]);
  });

  it('shows "-" in the category cells of a student without an entry', () => {
    // Only student 1 has an entry, so the second row shows the fallback in all three category
    // cells while circle, name and position stay filled.
    const categories = new Map([['1', { surah: 'الناس', juz: 1, bucket: 'جزء' }]]);
    expect(categoryRows(data('all_cat', categories)).slice(0, 2)).toEqual([
      ['جزء', '1', 'الناس', 'حلقة الفجر', 'أحمد علي', '1'],
      ['-', '-', '-', 'حلقة الفجر', 'سارة خالد', '2'],
    ]);
  });
});

describe('the PDF', () => {
  it('reads back the circle report: header, right-to-left columns and the guardians', async () => {
    const file = keep('session.pdf', await renderComprehensiveReportPdf(fonts, data('session')));
    const page = text(file);
    // pdftotext puts a colon between two words on either side of its blank
    for (const piece of [
      'الحلقة',
      'حلقة الفجر',
      'المدرسة',
      'مدرسة النور',
      '2025-03-15',
      'تقرير بيانات طلاب الحلقة',
    ]) {
      expect(page).toContain(piece);
    }
    // This table is drawn only in the circle and grade modes.
    expect(page).toContain('معلومات أولياء الأمور');
    expect(page).toContain('0551234567');
    const words = pdfWords(file);
    // Takes the left edge of the first matching word; a missing word throws with its name instead
    // of failing later as an unclear comparison.
    const x = (t: string) => {
      const w = words.find((word) => wordIs(word, t));
      if (!w) throw new Error(`no word ${t}`);
      return w.xMin;
    };
    // the reading order's first column stands at the right edge
    expect(x('#')).toBeGreaterThan(x('الطالب'));
    expect(x('الطالب')).toBeGreaterThan(x('الميلاد'));
    expect(x('الميلاد')).toBeGreaterThan(x('الجنس'));
  });

  it('reads back the category report with its summary in category order', async () => {
    // Student 2 is left out on purpose, to be counted under "غير مصنف".
    const categories = new Map([
      ['1', { surah: 'البقرة', juz: 30, bucket: 'ختم القرآن' }],
      ['3', { surah: '-', juz: 0, bucket: 'غير محدد' }],
    ]);
    const file = keep('all_cat.pdf', await renderComprehensiveReportPdf(fonts, data('all_cat', categories)));
    const page = text(file);
    expect(page).toContain('ملخص الفئات');
    expect(page).toContain('حسب الفئات');
    // The first two labels also stand in the students table's category column. The summary is
    // drawn after it, so the last occurrence is the summary's.
    const order = ['ختم القرآن', 'غير محدد', 'غير مصنف'].map((label) => page.lastIndexOf(label));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(page).not.toContain('معلومات أولياء الأمور');
  });

  it.each([
    ['all', 'تقرير بيانات طلاب المدرسة'],
    ['by_class', 'تقرير بيانات طلاب الصف: الصف الأول'],
    ['all_cat', 'تقرير فئات الحفظ - جميع الحلقات'],
  ] as const)('titles the %s report by what it covers: %s', async (mode, title) => {
    const page = text(
      keep(
        `title-${mode}.pdf`,
        await renderComprehensiveReportPdf(fonts, {
          ...data(mode),
          circles: { label: 'الحلقات: ', text: 'جميع الحلقات' },
        }),
      ),
    );
    // pdftotext moves the colon and the dash about the blanks beside them
    const squash = (t: string) => t.replace(/[\s:-]/g, '');
    // Both sides lose blanks, colons and dashes, so only the order of the letters is compared.
    expect(squash(page)).toContain(squash(title));
    expect(page).not.toContain('طلاب الحلقة');
  });

  it('has no mode line in the grade report', async () => {
    const page = text(keep('by_class.pdf', await renderComprehensiveReportPdf(fonts, data('by_class'))));
    expect(page).not.toContain('الحلقة:');
    expect(page).not.toContain('تقرير شامل');
    expect(page).toContain('معلومات أولياء الأمور');
  });
});

describe('buildStudentsComprehensivePdf', () => {
  function run(list = students, more: Parameters<typeof buildStudentsComprehensivePdf>[3] = {}) {
    const prefs = preferencesOver();
    const shown: { title: string; message: string }[] = [];
    const saved: string[] = [];
    const done = buildStudentsComprehensivePdf(reportSource(prefs, []), 'all', list, {
      snackbar: { show: (m) => shown.push({ title: m.title, message: m.message }) },
      fonts: async () => fonts,
      logo: async () => undefined,
      saveAndOpen: async (name) => {
        saved.push(name);
      },
      today: () => '2025-03-15',
      ...more,
    });
    return done.then(() => ({ shown, saved }));
  }

  it.each([
    ['a report with a bad birth date', {}, students, 'نجاح', 'تم إنشاء تقرير الطلاب بنجاح', true],
    ['no students', {}, [], 'تنبيه', 'لا توجد بيانات طلاب لعرضها', false],
    ['no font', { fonts: async () => undefined }, students, 'خطأ', 'تعذر تحميل الخط العربي', false],
    [
      'a failed write',
      {
        // The error is thrown inside the builder's try block, and String(error) puts "Error: "
        // before the message, hence the expected text.
        saveAndOpen: async () => {
          throw new Error('disk full');
        },
      },
      students,
      'خطأ',
      'فشل إنشاء التقرير: Error: disk full',
      false,
    ],
  ])('%s', async (_, more, list, title, message, written) => {
    const { shown, saved } = await run(list, more);
    // Comparing the whole list proves that exactly one message is shown, so a failed write is not
    // followed by a success.
    expect(shown).toEqual([{ title, message }]);
    expect(saved).toEqual(written ? ['تقرير_الطلاب.pdf'] : []);
  });

  it('takes the app logo when the school picture times out or is no picture', async () => {
    const prefs = preferencesOver();
    // The blank in the name is there to show up as %20 in the requested address.
    await prefs.setString('schoolImage', 'school 1.png');
    const asked: string[] = [];
    // Rejects at once with the error name AbortSignal.timeout uses, so the test does not wait out
    // the ten-second limit.
    const timedOut = async (input: RequestInfo | URL) => {
      asked.push(String(input));
      throw new DOMException('The operation timed out.', 'TimeoutError');
    };
    expect(await loadReportSchoolLogo(prefs, timedOut as typeof fetch)).toEqual(logo);
    // the whole path of the school's picture, with its name encoded
    expect(asked[0]).toMatch(/\/kestrum\/public\/storage\/upload\/school_images_school\/school%201\.png$/);
    // The status is 200, so the body alone must make the picture unusable.
    const notAPicture = async () => new Response('<html>', { status: 200 });
    expect(await loadReportSchoolLogo(prefs, notAPicture as typeof fetch)).toEqual(logo);
  });
});
