/*
 * Checks the exam report at three levels: the texts computed for rows, bands and header, the
 * finished PDF as read back from its bytes, and the messages shown when an export succeeds or
 * fails. The export tests mostly go through run, which supplies real fonts and a real logo but
 * collects messages and saved files in memory. Where printed text or positions matter, the saved
 * bytes are written to a temporary folder and read with pdftotext, and those tests are skipped if
 * the tool is absent. One test leaves the default dependencies in place and swaps the platform
 * services underneath instead.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepForLooking, pdfWords, wordIs } from '../../../test-support/attendancePdfWords';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { loadPdfKit, type PdfFonts } from '../../core/pdf/arabicPdf';
import { setAssetLoader } from '../../platform/assets';
import { createMemoryDocumentsFolder, setDocumentsFolder } from '../../platform/documents';
import { setFileOpener } from '../../platform/fileOpener';
import { MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import type { ExamDetailMap } from '../examRecords';
import { buildExamQuestionsTable, examBandTexts, examQuestionRows } from './examReportPages';
import { EXAM_REPORT_PDF_NAME, type ExamReportDeps, examReportData, exportExamReport } from './examReportPdf';

/**
 * The paths are relative, so the tests must be started from the folder that holds assets.
 */
const fonts: PdfFonts = {
  regular: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Regular.ttf')),
  bold: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Bold.ttf')),
};
const logo = new Uint8Array(readFileSync('assets/images/logo.png'));

/**
 * Worked out while the module loads, because skipIf needs its answer when the tests are declared,
 * before any hook runs. A missing program makes execFileSync throw, which counts as no.
 */
const hasPoppler = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * A unique folder per run, so parallel runs do not overwrite each other's PDFs. It is removed with
 * its contents after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'exam-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeAll(loadPdfKit);

/**
 * Builds a new backend on each call, so a value set for one test cannot show up in another.
 */
function prefs(values: Record<string, string> = {}) {
  const backend = new MemoryKeyValueBackend();
  for (const [k, v] of Object.entries(values)) backend.data.set(k, v);
  return preferencesOver(backend);
}

// question 1: a capped criterion (10, 3 per error, 4 errors → 0) and a fractional one (10 − 3 × 0.5);
// question 2: a criterion with no local row (2 errors from 10) and one with no error count
const withQuestions: ExamDetailMap = {
  exam_id: 7,
  student_id: 12,
  student_name: 'أحمد محمد',
  type_name: 'اختبار شهري',
  session_name: 'حلقة الفجر',
  exam_date: '2025-03-07',
  start_surah_id: 2,
  start_ayah: 1,
  end_surah_id: 2,
  end_ayah: 20,
  questions: [
    {
      question_id: 57,
      question_number: 1,
      surah_id: 2,
      ayah_number: 5,
      evaluations: [
        {
          criterion_id: 1,
          criterion_description: 'الحفظ',
          full_mark: 10,
          deduction_value: 3,
          error_count: 4,
        },
        {
          criterion_id: 2,
          criterion_description: 'التجويد',
          full_mark: 10,
          deduction_value: 0.5,
          error_count: 3,
        },
      ],
    },
    {
      question_id: 58,
      question_number: 2,
      surah_id: 2,
      ayah_number: 12,
      evaluations: [
        { criterion_id: 9, error_count: 2 },
        { criterion_id: 1, criterion_description: 'الحفظ', full_mark: 10, deduction_value: 3 },
      ],
    },
  ],
};

/**
 * Has neither questions nor a session_name, so it covers the "no questions" row and gives the
 * header no circle name.
 */
const withoutQuestions: ExamDetailMap = {
  exam_id: 8,
  student_id: 13,
  student_name: 'خالد علي',
  type_name: 'اختبار نهائي',
  exam_date: '2025-03-01',
  start_surah_id: 67,
  start_ayah: 1,
  end_surah_id: 67,
  end_ayah: 30,
  questions: [],
};

describe('exam report rows', () => {
  it('scores each criterion by the exam rule: capped at 0, defaults for a missing criterion', () => {
    // In question 1 the criteria give 10 - 4 × 3, capped to 0, and 10 - 3 × 0.5 = 8.5. In question
    // 2 the missing full mark counts as 10 and the missing deduction as 1, so two errors leave 8,
    // and a missing error count takes nothing off: 8 + 10 = 18.
    expect(examQuestionRows(withQuestions)).toEqual([
      {
        number: '1',
        question: 'البقرة:5',
        marks: [
          { label: 'الحفظ (10.0)', score: '0.0' },
          { label: 'التجويد (10.0)', score: '8.5' },
        ],
        total: '8.5',
      },
      {
        number: '2',
        question: 'البقرة:12',
        marks: [
          { label: 'معيار غير معروف (10.0)', score: '8.0' },
          { label: 'الحفظ (10.0)', score: '10.0' },
        ],
        total: '18.0',
      },
    ]);
  });

  // The first band sums both questions, 8.5 + 18 = 26.5, over four criteria of 10. In the second,
  // type and day each fall back to "-", which with the separator reads "- - -".
  it.each<[string, ExamDetailMap, string[]]>([
    [
      'the exam with questions carries its total',
      withQuestions,
      ['أحمد محمد', 'اختبار شهري - 2025-03-07', 'من البقرة:1 إلى البقرة:20', 'الدرجة: 26.5 / 40.0'],
    ],
    [
      'absent names and an exam without questions',
      { start_surah_id: 1, start_ayah: 1, end_surah_id: 1, end_ayah: 7, questions: [] },
      ['غير محدد', '- - -', 'من الفاتحة:1 إلى الفاتحة:7', 'الدرجة: 0.0 / 0.0'],
    ],
  ])('band: %s', (_, exam, texts) => {
    expect(examBandTexts(exam)).toEqual(texts);
  });

  it('takes the row description first, shows "-" for a missing number, one row for no questions', () => {
    const exam: ExamDetailMap = {
      questions: [
        {
          surah_id: 1,
          ayah_number: 3,
          evaluations: [
            { description: 'المخارج', criterion_description: 'قديم', full_mark: 5, error_count: 9 },
          ],
        },
      ],
    };
    // Nine errors at the default deduction of 1 would take 5 down to -4, so the cap gives 0.0. The
    // label shows that description wins over criterion_description.
    expect(examQuestionRows(exam)[0]).toMatchObject({
      number: '-',
      marks: [{ label: 'المخارج (5.0)', score: '0.0' }],
      total: '0.0',
    });
    const empty = buildExamQuestionsTable(withoutQuestions);
    expect(empty.empty).toBe(true);
    expect(empty.table.headers).toEqual(['المجموع', 'التقييم', 'السؤال', 'رقم']);
    // A single cell rather than four: the drawing gives this row the whole width.
    expect(empty.table.rows).toEqual([['لا توجد أسئلة']]);
  });

  it('heads the report with the circle chosen on screen, else the first an exam names, else unknown', () => {
    // Takes session_name off a copy, which leaves an exam that cannot name its circle.
    const { session_name: _, ...studentTab } = withQuestions;
    expect(examReportData([studentTab], prefs(), '2025-03-09', 'حلقة العصر')).toMatchObject({
      circleName: 'حلقة العصر',
    });
    // The first exam names no circle, so the search has to go on to the second.
    expect(examReportData([studentTab, withQuestions], prefs(), '2025-03-09')).toMatchObject({
      circleName: 'حلقة الفجر',
    });
    // An empty string as the chosen circle counts as no choice and ends in the fallback.
    expect(examReportData([studentTab], prefs(), '2025-03-09', '')).toMatchObject({
      circleName: 'غير معروف',
      schoolName: 'اسم المدرسة غير محدد',
    });
  });
});

/**
 * Keeps the message objects themselves, so fields beyond the two in the type, such as severity and
 * durationMs, are still there for the assertions.
 */
function recorder() {
  const shown: { title: string; message: string }[] = [];
  return { shown, show: (m: { title: string; message: string }) => shown.push(m) };
}

interface Run {
  shown: { title: string; message: string }[];
  saved: { name: string; bytes: Uint8Array }[];
}

/**
 * The overrides are spread last and replace the defaults. A test that passes its own saveAndOpen
 * therefore gets an empty saved list, since only the default one fills it.
 */
async function run(exams: ExamDetailMap[], over: Partial<ExamReportDeps> = {}): Promise<Run> {
  const bar = recorder();
  const saved: Run['saved'] = [];
  await exportExamReport(exams, {
    preferences: prefs({ schoolNameAr: 'مدرسة النور' }),
    snackbar: bar,
    // Handing over the fonts already read keeps the asset loader out of these tests.
    fonts: async () => fonts,
    logo: async () => logo,
    // A fixed day makes the printed date predictable.
    today: () => '2025-03-09',
    saveAndOpen: async (name, bytes) => {
      saved.push({ name, bytes });
    },
    ...over,
  });
  return { shown: bar.shown, saved };
}

/** The text pdftotext reads back, without the direction marks it puts around runs. */
function textOf(file: string): string {
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(
    /[\u200e\u200f\u202a-\u202e]/g,
    '',
  );
}

describe('exportExamReport', () => {
  it.skipIf(!hasPoppler)('writes the header, then each exam with its band and marks', async () => {
    const { shown, saved } = await run([withQuestions, withoutQuestions]);
    // Compares the whole list, so a second message or a changed duration would fail as well.
    expect(shown).toEqual([
      {
        title: 'نجاح',
        message: 'تم إنشاء التقرير بنجاح',
        severity: 'success',
        position: 'top',
        durationMs: 3000,
      },
    ]);
    expect(saved.map((s) => s.name)).toEqual([EXAM_REPORT_PDF_NAME]);
    const file = join(dir, 'exams.pdf');
    writeFileSync(file, saved[0].bytes);
    keepForLooking('exams.pdf', saved[0].bytes);
    // pdftotext may split a word, put a colon on either side and turn a bracket round: read
    // without blanks and brackets
    const text = textOf(file).replace(/[\s()]+/g, '');
    // Written without blanks and brackets to match the stripped text: a label such as "الحفظ
    // (10.0)" is looked for as "الحفظ10.0".
    for (const t of [
      'الحلقة:حلقةالفجر',
      'المدرسة:مدرسةالنور',
      '2025-03-09',
      'تقريرالاختبارات',
      'اختبارشهري',
      'الحفظ10.0',
      'التجويد10.0',
      'معيارغيرمعروف10.0',
      'لاتوجدأسئلة',
    ]) {
      expect(text).toContain(t);
    }
    const words = pdfWords(file);
    // never a negative mark
    expect(words.filter((w) => /^-\d+\.\d$|^\d+\.\d-$/.test(w.text))).toEqual([]);
    // Finds the first matching word at or below a given height; yMin grows down the page. The NaN
    // box only satisfies the return type, because the expectation before it has already thrown
    // when nothing was found.
    const word = (t: string, from = 0) => {
      const found = words.find((w) => wordIs(w, t) && w.yMin >= from);
      expect(found, t).toBeDefined();
      return found ?? { text: t, xMin: Number.NaN, xMax: Number.NaN, yMin: Number.NaN, yMax: Number.NaN };
    };
    // the blocks in list order, each band over its table
    const first = word('أحمد');
    const second = word('خالد');
    expect(first.yMin).toBeGreaterThan(word('تقرير').yMin);
    expect(second.yMin).toBeGreaterThan(first.yMin);
    expect(word('أسئلة').yMin).toBeGreaterThan(second.yMin);
    // the first exam's mark on its band: 26.5 of 40.0
    for (const t of ['الدرجة:', '26.5', '40.0']) expect(word(t).yMin, t).toBeCloseTo(first.yMin, -1);
    // read from the right: number, question, evaluation, total
    const order = ['المجموع', 'التقييم', 'السؤال', 'رقم'].map((t) => word(t).xMin);
    // Left edges that already ascend prove the columns stand in this order from the left, which is
    // number first when read from the right.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // the capped criterion prints zero under its label, the first evaluation standing at the right
    const capped = word('الحفظ');
    // Searching from the label's lower edge skips anything printed above it. The checks that
    // follow keep the match above the second exam, whose band has a 0.0 of its own, and within 30
    // points of the label sideways.
    const zero = word('0.0', capped.yMax);
    expect(zero.yMin).toBeLessThan(second.yMin);
    expect(zero.xMin).toBeGreaterThan(capped.xMin - 30);
    expect(zero.xMax).toBeLessThan(capped.xMax + 30);
    expect(word('التجويد').xMin).toBeLessThan(capped.xMin);
  });

  it.skipIf(!hasPoppler)('flows a long exam over further pages, the table header on each', async () => {
    // Forty questions made by alternating the two samples and renumbering them from 1 to 40,
    // enough to run past one page.
    const long: ExamDetailMap = {
      ...withQuestions,
      questions: Array.from({ length: 40 }, (_, i) => ({
        ...withQuestions.questions[i % 2],
        question_number: i + 1,
      })),
    };
    const { saved } = await run([withoutQuestions, long]);
    const file = join(dir, 'long.pdf');
    writeFileSync(file, saved[0].bytes);
    keepForLooking('exams-long.pdf', saved[0].bytes);
    // Counts the page objects in the raw bytes. The word boundary keeps "/Type /Pages", the page
    // tree, out of the count, and latin1 maps each byte to one character.
    const pages = (
      Buffer.from(saved[0].bytes)
        .toString('latin1')
        .match(/\/Type \/Page\b/g) ?? []
    ).length;
    expect(pages).toBeGreaterThanOrEqual(2);
    const text = textOf(file);
    // Splitting gives one part more than there are matches. Each page carries the long table's
    // header once, and the first also has the short exam's, so two pages give three.
    expect(text.split('المجموع').length - 1).toBe(pages + 1);
    expect(text).toContain('40');
  });

  // Passes only preferences and a snackbar, so fonts, logo, day and saving all come from the
  // defaults, which reach the replaced platform services.
  it('by default keeps the file in the documents folder and hands it to the file opener', async () => {
    const folder = createMemoryDocumentsFolder();
    const opened: { name: string; mimeType: string }[] = [];
    setAssetLoader(async (path) => new Uint8Array(readFileSync(path)));
    setDocumentsFolder(folder);
    setFileOpener({
      open: async (name, _bytes, mimeType) => {
        opened.push({ name, mimeType });
        return true;
      },
    });
    try {
      const bar = recorder();
      // Amiri and the app's logo from the assets: no school image is named, so nothing is fetched
      await exportExamReport([withoutQuestions], { preferences: prefs(), snackbar: bar });
      expect(bar.shown).toEqual([expect.objectContaining({ title: 'نجاح' })]);
      expect([...folder.files.keys()]).toEqual(['تقرير_اختبارات.pdf']);
      expect(opened).toEqual([{ name: 'تقرير_اختبارات.pdf', mimeType: 'application/pdf' }]);
      const raw = Buffer.from(folder.files.get('تقرير_اختبارات.pdf') ?? []).toString('latin1');
      // 595.28 by 841.89 points is an upright A4 page.
      expect(raw).toMatch(/\/MediaBox \[0 0 595\.28 841\.89\]/);
      expect(raw).toMatch(/\/Subtype \/Image/);
    } finally {
      // These setters change state shared by the module, so they are reset even when an assertion
      // fails; otherwise later tests would run against the replacements.
      setAssetLoader(undefined);
      setDocumentsFolder(undefined);
      setFileOpener(undefined);
    }
  });

  // Each case stops the export at a different point: before any work for an empty list, on a font
  // that comes back undefined, and on a logo that throws. Only the thrown error has its text
  // carried into the message.
  it.each<[string, ExamDetailMap[], Partial<ExamReportDeps>, { title: string; message: string }]>([
    ['an empty list', [], {}, { title: 'تحذير', message: 'لا توجد بيانات اختبارات للحلقة' }],
    [
      'no font',
      [withQuestions],
      { fonts: async () => undefined },
      { title: 'خطأ', message: 'تعذر تحميل الخط العربي' },
    ],
    [
      'a logo that cannot be loaded',
      [withQuestions],
      {
        logo: async () => {
          throw new Error('logo.png missing');
        },
      },
      { title: 'خطأ', message: 'فشل إنشاء التقرير: Error: logo.png missing' },
    ],
  ])('%s: says so and writes nothing', async (_, exams, over, said) => {
    const { shown, saved } = await run(exams, over);
    expect(shown).toEqual([expect.objectContaining(said)]);
    // A failed export must not leave a file behind, so the message alone is not enough.
    expect(saved).toEqual([]);
  });

  // Here the failure comes when the finished bytes are handed over, after the PDF has been built.
  // The exact list also shows that no success message was sent before the save had completed.
  it('a file that cannot be kept or opened ends in the failure message', async () => {
    const { shown } = await run([withoutQuestions], {
      saveAndOpen: async () => {
        throw new Error('quota exceeded');
      },
    });
    expect(shown).toEqual([
      expect.objectContaining({ title: 'خطأ', message: 'فشل إنشاء التقرير: Error: quota exceeded' }),
    ]);
  });
});
