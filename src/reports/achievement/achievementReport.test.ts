/*
 * Seeds a test database with links, daily reports and attendance, computes the achievement report
 * through a loaded store and compares the shown cells with page amounts worked out by hand.
 * paneOverFixture writes the constant tables and the school preferences and then loads the store;
 * choose sets the inputs, loadAchievementReport fills the rows and pageTexts flattens them to
 * plain strings. The second group carries the same store on into exportAchievementPdf, with a
 * recording snack bar, a fake opener and a fixed date. One test there runs the pdfinfo and
 * pdftotext programs, so both must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import { loadedReportsController } from '../../../test-support/studentsReportTestKit';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { loadPdfKit, type PdfFonts } from '../../core/pdf/arabicPdf';
import { NOTE_SNACKBAR_TITLE } from '../../core/ui/noteSnackbar';
import { type SnackbarMessage, SnackbarService } from '../../core/ui/snackbar';
import { setAssetLoader } from '../../platform/assets';
import type { SqlDatabase } from '../../platform/sql/sqlDatabase';
import { MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { REPORTS_UNAVAILABLE_TEXT } from '../reportData';
import type { AchievementReportStore } from './AchievementReportStore';
import { achievementPageCells } from './achievementCells';
import {
  EMPTY_REPORT_TEXT,
  EXPORT_FAILED_TEXT,
  EXPORTED_TEXT,
  INCOMPLETE_REPORT_TEXT,
  type OpenOutcome,
} from './achievementExport';
import { type AchievementRow, MISSING_INPUTS_TEXT, NO_AMOUNT } from './achievementReport';

/**
 * Gives the tests the database (open), the log lines they search (lines) and the directory for the
 * PDF (dir). fillFixture inserts without clearing first, so each test relies on starting with
 * empty tables.
 */
const t = setUpTestDatabase();

// March 2025 at school 1. Circle 10 "حلقة النور": students 1 to 4; circle 20 "حلقة الهدى": 5 to 8;
// circle 30 holds a link whose student id is no number, after a good one.
const LINKS = [
  ['1', 'أحمد علي', 10, 'حلقة النور'],
  ['2', 'خالد سالم', 10, 'حلقة النور'],
  ['3', 'يوسف حسن', 10, 'حلقة النور'],
  ['4', 'سامي عادل', 10, 'حلقة النور'],
  ['5', 'عمر زيد', 20, 'حلقة الهدى'],
  ['6', 'سعد ناصر', 20, 'حلقة الهدى'],
  ['7', 'بلال فهد', 20, 'حلقة الهدى'],
  ['8', 'ماجد راشد', 20, 'حلقة الهدى'],
  ['1', 'أحمد علي', 30, 'حلقة الفرقان'],
  ['x9', 'طالب مكسور', 30, 'حلقة الفرقان'],
] as const;

/**
 * Positions are written "surah:ayah". Type '1' is memorisation and '2' is review, and a row
 * without a school belongs to school 1.
 */
type Report = [student: number, day: string, type: '1' | '2', from: string, to: string, school?: number];
// rows are stored in this order: on a day with several reports of a type, the first stored opens
// the period and the last stored closes it
const REPORTS: Report[] = [
  // 1: memorisation from 2:283 (first verse of page 49) to 3:9 (last of page 50), across the end
  // of al-Baqara: 49 whole + 50 whole = 2 pages. The other school's rows on the first and last
  // days are stored first and last, and must not count.
  [1, '2025-02-28', '1', '1:1', '1:7'],
  [1, '2025-03-03', '1', '2:1', '2:5', 2],
  [1, '2025-03-03', '1', '2:283', '2:286'],
  [1, '2025-03-03', '1', '3:1', '3:2'],
  [1, '2025-03-10', '1', '3:3', '3:5'],
  [1, '2025-03-10', '1', '3:6', '3:9'],
  [1, '2025-03-10', '1', '4:1', '4:6', 2],
  [1, '2025-04-01', '1', '3:10', '3:15'],
  // 1: review from 1:1 (page 1) to 2:16 (last of page 3): 3 whole pages
  [1, '2025-03-02', '2', '1:1', '1:7'],
  [1, '2025-03-20', '2', '2:6', '2:16'],
  // 2: memorisation 3:195 to 3:200, the whole of page 76 and the surah's end; no review
  [2, '2025-03-05', '1', '3:195', '3:197'],
  [2, '2025-03-25', '1', '3:198', '3:200'],
  // 3: memorisation from 2:2 (second of page 2's five verses: 1/4 in) to 2:24 (last of page 4):
  // 3/4 of page 2 + page 3 + page 4 = 2 3/4 pages
  [3, '2025-03-04', '1', '2:2', '2:5'],
  [3, '2025-03-18', '1', '2:17', '2:24'],
  // 3: two reviews on one day: 2:25 (first of page 5's five verses) to 2:27 (the middle) = 1/2
  [3, '2025-03-06', '2', '2:25', '2:26'],
  [3, '2025-03-06', '2', '2:27', '2:27'],
  // 5: 4:1 (first of page 77) to 4:11 (last of page 78) = 2 pages
  [5, '2025-03-08', '1', '4:1', '4:3'],
  [5, '2025-03-15', '1', '4:4', '4:11'],
  // 6: review of the end of al-Baqara, page 49 = 1 page
  [6, '2025-03-09', '2', '2:283', '2:286'],
  // 7: 1:1 (page 1) to 2:2 (1/4 into page 2) = 1 1/4 pages
  [7, '2025-03-12', '1', '1:1', '2:2'],
];

/**
 * The states as the expected counts read them: '1' present, '2' absent, '3' late, '4' excused.
 */
type Day = [student: number, circle: number, day: string, state: string];
/**
 * Student 1 has five days in circle 10, one of them present, so the rate is 1 / 5 = 20. Counting
 * the sixth row, from circle 20, would raise the absences to 2 and lower the rate. Student 4 has
 * no day at all, which must give zeros and a rate of '0', not a division by zero.
 */
const ATTENDANCE: Day[] = [
  [1, 10, '2025-03-01', '1'],
  [1, 10, '2025-03-02', '2'],
  [1, 10, '2025-03-03', '4'],
  [1, 10, '2025-03-04', '4'],
  [1, 10, '2025-03-05', '3'],
  [1, 20, '2025-03-06', '2'], // another circle's day
  [2, 10, '2025-03-01', '2'],
  [2, 10, '2025-03-02', '2'],
  [3, 10, '2025-03-01', '1'],
  [5, 20, '2025-03-01', '4'],
];

/**
 * Turns '2:283' into [2, 283], surah first, ready to be bound as numbers.
 */
const split = (position: string) => position.split(':').map(Number);

/**
 * Awaits each insert before the next, so the rows are stored in array order. Running the inserts
 * together could change which report opens or closes a day with several of one type.
 */
async function insertReports(db: SqlDatabase, reports: readonly Report[]) {
  for (const [student, day, type, from, to, school] of reports) {
    const [s1, a1] = split(from);
    const [s2, a2] = split(to);
    // Every report goes in under session 10, even those of circle 20's students, who still get
    // their stretches in the tests. The stretch therefore depends on student, day, type and
    // school, not on the circle the report was stored under.
    await db.run(
      `INSERT INTO daily_report (student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah,
         evaluation, school_id, session_id) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 10)`,
      [student, day, type, s1, a1, s2, a2, school ?? 1],
    );
  }
}

/**
 * Leaving reports out gives the full REPORTS table, while passing an empty array leaves
 * daily_report empty with circles, links and attendance still in place. The tests of the empty
 * table rest on that difference.
 */
async function fillFixture(db: SqlDatabase, reports: readonly Report[] = REPORTS): Promise<void> {
  await db.run(
    "INSERT INTO session_create (session_id, session_name) VALUES (10, 'حلقة النور'), (20, 'حلقة الهدى'), (30, 'حلقة الفرقان')",
  );
  for (const [student, name, circle, circleName] of LINKS) {
    // The link table takes both ids as text, which is how an id like 'x9' can be stored here and
    // fail later, when the row of that member is computed.
    await db.run(
      `INSERT INTO view_student_sessions (student_id, student_name, date_added, session_name, session_id, teacher_name)
       VALUES (?, ?, '2025-01-01', ?, ?, 'مدرس')`,
      [student, name, circleName, String(circle)],
    );
  }
  await insertReports(db, reports);
  for (const [student, circle, day, state] of ATTENDANCE) {
    // Attendance is stored for school 1 in every run, including the one whose current school is 2.
    await db.run(
      'INSERT INTO attendance (student_id, session_id, date_day, state, school_id) VALUES (?, ?, ?, ?, ?)',
      [student, circle, day, state, '1'],
    );
  }
}

/**
 * The order matters: the tables are filled before the controller is loaded, because no test loads
 * the circle list again afterwards. The school argument becomes the current school, and so decides
 * which daily reports count.
 */
async function paneOverFixture(reports?: readonly Report[], school = '1') {
  await fillFixture(await t.open(), reports);
  const backend = new MemoryKeyValueBackend();
  backend.data.set('schoolId', school);
  // The school name comes back as the first line expected in the exported PDF.
  backend.data.set('schoolNameAr', 'مدرسة الإتقان لتحفيظ القرآن');
  backend.data.set('schoolAddress', 'حي النور');
  const preferences = preferencesOver(backend);
  return (await loadedReportsController(preferences)).achievement;
}

/**
 * Sets the inputs and computes nothing: the rows of an earlier computation stay until
 * loadAchievementReport runs. The default days cover March 2025, which leaves out student 1's
 * reports of 28 February and 1 April.
 */
function choose(c: AchievementReportStore, circle: string, from = '2025-03-01', to = '2025-03-31') {
  c.setCircleId(circle);
  c.dateFrom.setText(from);
  c.dateTo.setText(to);
}

/** What the page shows of each row: name, memorisation from, to, amount, review from, to, amount. */
const pageTexts = (c: AchievementReportStore) =>
  (c.rows as AchievementRow[]).map((row) => {
    // Going through the cell builder means the tests compare the words a reader sees, surah names
    // and amounts included, and not the raw ids and verse numbers kept in the row.
    const cells = achievementPageCells(row, NO_AMOUNT);
    return [
      cells.name,
      cells.memorisationFrom.text,
      cells.memorisationTo.text,
      cells.memorisationAmount.text,
      cells.reviewFrom.text,
      cells.reviewTo.text,
      cells.reviewAmount.text,
    ];
  });

/**
 * The page's text for a stretch without reports. The PDF words the same case differently, as the
 * export test below expects.
 */
const NOT = 'لم يسمع';

/** The words and numbers of a text, one blank apart. */
const words = (text: string) => (text.match(/[\p{L}\p{M}]+|\d+/gu) ?? []).join(' ');

describe('the achievement report over the fixture month', () => {
  it('gives each member the stretch and the pages worked out by hand, and the circle’s attendance', async () => {
    // Leaving the argument out uses all of REPORTS, including the rows of school 2 and the days
    // outside March, so a missing filter on school or day would change student 1's line.
    const c = await paneOverFixture();
    const errors: string[] = [];
    choose(c, '10');
    await c.loadAchievementReport({ showError: (m) => errors.push(m) });
    expect(errors).toEqual([]);
    // Student 2 ends on 3:200, the last verse of its surah, and the cell says so after the number.
    // Student 4 has a link but no report, and must still get a line.
    expect(pageTexts(c)).toEqual([
      ['أحمد علي', 'البقرة - 283', 'آل عمران - 9', 'وجهان', 'الفاتحة - 1', 'البقرة - 16', '3 أوجه'],
      ['خالد سالم', 'آل عمران - 195', 'آل عمران - 200(نهاية السورة)', 'وجه كامل', NOT, NOT, NO_AMOUNT],
      [
        'يوسف حسن',
        'البقرة - 2',
        'البقرة - 24',
        'وجهان وثلاثة أرباع',
        'البقرة - 25',
        'البقرة - 27',
        'نصف وجه',
      ],
      ['سامي عادل', NOT, NOT, NO_AMOUNT, NOT, NOT, NO_AMOUNT],
    ]);
    // present, absent, late, excused, rate: circle 10's days only
    expect(
      (c.rows as AchievementRow[]).map((r) => [
        r.attendanceCount,
        r.absenceCount,
        r.lateCount,
        r.permissionCount,
        r.attendancePercentage,
      ]),
    ).toEqual([
      [1, 1, 1, 2, '20'],
      [0, 2, 0, 0, '0'],
      [1, 0, 0, 0, '100'],
      [0, 0, 0, 0, '0'],
    ]);
    // Checked after a full run because the export refuses rows whose computation was stopped by an
    // error.
    expect(c.status).toBe('complete');

    // Uses the same store again: the second computation must replace circle 10's rows, not add to
    // them.
    choose(c, '20');
    await c.loadAchievementReport();
    // Student 6 ends on 2:286, again a surah's last verse, and is the case with a review but no
    // memorisation. Student 7's stretch crosses from one surah to the next: page 1 whole and a
    // quarter of page 2.
    expect(pageTexts(c)).toEqual([
      ['عمر زيد', 'النساء - 1', 'النساء - 11', 'وجهان', NOT, NOT, NO_AMOUNT],
      ['سعد ناصر', NOT, NOT, NO_AMOUNT, 'البقرة - 283', 'البقرة - 286 (الخ)', 'وجه كامل'],
      ['بلال فهد', 'الفاتحة - 1', 'البقرة - 2', 'وجه كامل وربع', NOT, NOT, NO_AMOUNT],
      ['ماجد راشد', NOT, NOT, NO_AMOUNT, NOT, NOT, NO_AMOUNT],
    ]);
  });

  // The two rows that had to be ignored for school 1 are the whole input here. Student 1's reviews
  // belong to school 1, so the review cells must be empty.
  it('keeps to the current school: the other school’s rows give its own stretch', async () => {
    const c = await paneOverFixture(REPORTS, '2');
    choose(c, '10');
    await c.loadAchievementReport();
    // school 2 holds 2:1 on the 3rd (first of page 2) and 4:1–4:6 on the 10th (last of page 77):
    // pages 2 to 77 = 76
    expect(pageTexts(c)[0]).toEqual(['أحمد علي', 'البقرة - 1', 'النساء - 6', '76 وجه', NOT, NOT, NO_AMOUNT]);
  });

  // Each case gives the first day, the last day, the row's index in circle 10 and three expected
  // cells. Equal days still find their reports, so both ends of the range count. In the last case
  // student 1 has page 49 whole and two of the nine verses of page 50, which is shown as one and a
  // quarter pages.
  it.each([
    [
      'one day with two reports of a type',
      '2025-03-06',
      '2025-03-06',
      2,
      ['البقرة - 25', 'البقرة - 27', 'نصف وجه'],
    ],
    ['a first day after the last', '2025-03-31', '2025-03-01', 0, [NOT, NOT, NO_AMOUNT]],
    [
      'the first day of the range only',
      '2025-03-03',
      '2025-03-03',
      0,
      ['البقرة - 283', 'آل عمران - 2', 'وجه كامل وربع'],
    ],
  ])('%s', async (_name, from, to, student, expected) => {
    const c = await paneOverFixture();
    choose(c, '10', from, to);
    await c.loadAchievementReport();
    const row = pageTexts(c)[student];
    // Index 2 is student 3, whose case is about review, so cells 4 to 6 are compared. The other
    // cases use student 1 and compare the memorisation cells, 1 to 3.
    const shown = student === 2 ? row.slice(4) : row.slice(1, 4);
    expect(shown).toEqual(expected);
  });

  // A good computation runs first, so the test can show that missing inputs leave the earlier four
  // rows alone. The inputs must be checked before the rows are cleared or the loading flag is
  // raised.
  it('asks for the missing inputs and computes nothing', async () => {
    const c = await paneOverFixture();
    choose(c, '10');
    await c.loadAchievementReport();
    c.setCircleId('');
    const errors: string[] = [];
    await c.loadAchievementReport({ showError: (m) => errors.push(m) });
    expect(errors).toEqual([MISSING_INPUTS_TEXT]);
    expect(c.rows).toHaveLength(4);
    expect(c.isLoading).toBe(false);
  });

  // No link names circle 99. That is an empty result and not an error, so the status is still
  // complete.
  it('a circle without members gives no rows', async () => {
    const c = await paneOverFixture();
    choose(c, '99');
    await c.loadAchievementReport();
    expect(c.rows).toEqual([]);
    expect(c.status).toBe('complete');
  });

  // daily_report starts empty while the links exist. The expected cells can appear only if the
  // computation waits for the reload and reads the table after it.
  it('an empty daily_report table is filled before the computation reads it', async () => {
    const c = await paneOverFixture([]);
    choose(c, '10');
    let reloads = 0;
    await c.loadAchievementReport({
      reloadDailyReports: async () => {
        reloads++;
        // Adds just the reports: fillFixture would store the links a second time.
        await insertReports(await t.open(), REPORTS);
        return 'brought';
      },
    });
    expect(reloads).toBe(1);
    expect(pageTexts(c)[1].slice(1, 4)).toEqual([
      'آل عمران - 195',
      'آل عمران - 200(نهاية السورة)',
      'وجه كامل',
    ]);
    // The logged line shows that the empty table was noticed, and not that the reload ran for some
    // other reason.
    expect(t.lines).toContain('جدول daily_report فارغ. جلب البيانات...');
  });

  // The reload answers 'unavailable' and stores nothing. Without this check the four members would
  // get lines without any stretch, as if they had recited nothing.
  it('an empty table that nothing could fill gives no rows and says why', async () => {
    const c = await paneOverFixture([]);
    choose(c, '10');
    const errors: string[] = [];
    await c.loadAchievementReport({
      showError: (m) => errors.push(m),
      reloadDailyReports: async () => 'unavailable',
    });
    expect(errors).toEqual([`حدث خطأ أثناء معالجة البيانات: ${REPORTS_UNAVAILABLE_TEXT}`]);
    expect(c.rows).toEqual([]);
    expect(c.status).toBe('failed');
  });

  // Circle 30 has a good link before the broken one, so a line for student 1 can be ready when
  // 'x9' makes wholeNumber throw. Neither that line nor circle 10's earlier rows may remain, since
  // either could be taken for the report of circle 30.
  it('an error part-way leaves no rows, says so and is remembered as failed', async () => {
    const c = await paneOverFixture();
    choose(c, '10');
    await c.loadAchievementReport();
    choose(c, '30');
    const errors: string[] = [];
    await c.loadAchievementReport({ showError: (m) => errors.push(m) });
    expect(errors).toEqual(['حدث خطأ أثناء معالجة البيانات: رقم الطالب غير صالح: "x9"']);
    expect(c.rows).toEqual([]);
    expect(c.status).toBe('failed');
    expect(c.isLoading).toBe(false);
  });
});

/**
 * Keeps a history of messages, as the service's current message shows one at a time.
 */
class RecordingSnackbar extends SnackbarService {
  readonly shown: SnackbarMessage[] = [];
  override show(m: Parameters<SnackbarService['show']>[0]): void {
    super.show(m);
    // Records the service's own current message and not the argument, so the tests can read the
    // severity even where the caller gave just a title and a text.
    if (this.current) this.shown.push(this.current);
  }
}

describe('exporting the achievement report', () => {
  beforeAll(async () => {
    await loadPdfKit();
    // Reads assets from disk by their path. The exports that pass no fonts of their own need this.
    setAssetLoader(async (path) => new Uint8Array(readFileSync(path)));
  });
  // Takes the disk loader away again, so it does not outlast this group.
  afterAll(() => setAssetLoader(undefined));

  let opened: { name: string; bytes: Uint8Array }[];
  // The opener reads this variable when it is called, so a test changes the outcome by assigning
  // it before the export.
  let answer: OpenOutcome;
  let bar: RecordingSnackbar;
  beforeEach(() => {
    opened = [];
    answer = { opened: true };
    bar = new RecordingSnackbar();
  });
  // The overrides are spread last and so win over the defaults. With no fonts given the key is
  // absent and the export falls back to the assets.
  const deps = (overrides: { fonts?: () => Promise<PdfFonts> } = {}) => ({
    snackbar: bar,
    // A fixed day makes the date line in the PDF header predictable.
    today: () => '2025-04-02',
    open: async (name: string, bytes: Uint8Array) => {
      opened.push({ name, bytes });
      return answer;
    },
    ...overrides,
  });
  const said = () => bar.shown.map((m) => [m.title, m.message]);

  // The store is loaded but nothing has been computed, so there are no rows. The opener must not
  // be called and the user gets a note, not an error.
  it('before any computation: only the note, nothing built', async () => {
    const c = await paneOverFixture();
    await c.exportAchievementPdf(deps());
    expect(said()).toEqual([[NOTE_SNACKBAR_TITLE, EMPTY_REPORT_TEXT]]);
    expect(opened).toEqual([]);
  });

  it('writes the rows under the kind’s name, and pdftotext reads the header and each line in order', async () => {
    const c = await paneOverFixture();
    choose(c, '10');
    await c.loadAchievementReport();
    // The kind is chosen after the computation and still reaches both the file name and the title
    // inside the PDF, so changing it needs no new computation.
    c.shared.setReportKind('الشهري');
    await c.exportAchievementPdf(deps());
    expect(said()).toEqual([['نجاح', EXPORTED_TEXT]]);
    expect(opened.map((o) => o.name)).toEqual(['التقرير الشهري.pdf']);
    expect(c.shared.isExporting).toBe(false);

    const file = join(t.dir, 'report.pdf');
    writeFileSync(file, opened[0].bytes);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // This is A4 on its side, in points.
    expect(info).toMatch(/Page size:\s+841\.89 x 595\.28/);
    // words and numbers in the order pdftotext reads them: the cells of a line from the right
    const read = words(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }));
    // words drops dashes, brackets and slashes, so a date reads as three numbers and "البقرة -
    // 283" as a word and a number. Each member's line starts with its line number and ends with
    // absences and excused days, 1 and 2 for student 1. The end-of-surah remark shown on the page
    // for 3:200 is not expected here.
    const order = [
      'مدرسة الإتقان لتحفيظ القرآن',
      'الحلقة حلقة النور',
      'التاريخ 2025 04 02',
      'التقرير الشهري للحفظ والمراجعة',
      'الاسم الحفظ من الحفظ إلى المقدار المراجعة من المراجعة إلى المقدار الغياب الإستأذان',
      '1 أحمد علي البقرة 283 آل عمران 9 وجهان الفاتحة 1 البقرة 16 3 أوجه 1 2',
      '2 خالد سالم آل عمران 195 آل عمران 200 وجه كامل لا يوجد لا يوجد لم يتم تحديد المقدار 2 0',
      '3 يوسف حسن البقرة 2 البقرة 24 وجهان وثلاثة أرباع البقرة 25 البقرة 27 نصف وجه 0 0',
      '4 سامي عادل لا يوجد لا يوجد لم يتم تحديد المقدار لا يوجد لا يوجد لم يتم تحديد المقدار 0 0',
      'توقيع مدرس الحلقة',
    ].map((line) => read.indexOf(line));
    // indexOf gives -1 for a line that was not found, which must be ruled out before the order
    // means anything.
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorts a copy by number, because the default sort compares as text and would put 1000 before
    // 200. Equal arrays mean the lines follow each other down the page.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The two ends of the period are looked for anywhere in the text, apart from the order checked
    // above.
    expect(read).toContain('2025 03 01');
    expect(read).toContain('2025 03 31');
  });

  it('a file the opener cannot open is reported, and no success is claimed', async () => {
    const c = await paneOverFixture();
    choose(c, '10');
    await c.loadAchievementReport();
    // The message of a failed opening ends up in the error text, after the fixed words.
    answer = { opened: false, message: 'التقرير الدوري.pdf' };
    await c.exportAchievementPdf(deps());
    // Comparing the whole history also proves that no success message came before or after the
    // error.
    expect(bar.shown.map((m) => [m.severity, m.message])).toEqual([
      ['error', 'تعذر فتح الملف: التقرير الدوري.pdf'],
    ]);
  });

  it('a computation stopped by an error exports nothing and says so, over its own error', async () => {
    const c = await paneOverFixture();
    choose(c, '10');
    await c.loadAchievementReport();
    choose(c, '30');
    // Sends the computation's error to the same snack bar, so it is the current message when the
    // export starts. The export's own message must take its place and not be dropped because one
    // is already showing.
    await c.loadAchievementReport({ showError: (m) => bar.show({ title: 'خطأ', message: m }) });
    await c.exportAchievementPdf(deps());
    expect(opened).toEqual([]);
    expect(bar.current?.message).toBe(INCOMPLETE_REPORT_TEXT);
  });

  // The overrides are functions, so each case builds its own when it runs, and the rejected
  // promise comes into being when the export asks for the fonts. Both cases start from complete
  // rows: the failure happens inside the export.
  it.each([
    ['a font that cannot be read', () => ({ fonts: async () => Promise.reject(new Error('HTTP 404')) })],
    ['a circle no longer in the list', () => ({})],
  ])('%s fails the export with its error, and the flag falls', async (name, overrides) => {
    const c = await paneOverFixture();
    choose(c, '10');
    await c.loadAchievementReport();
    if (name.startsWith('a circle')) {
      // The list is changed in an action because it is observable state altered from outside the
      // store. The rows stay complete, but circle 10 can no longer be looked up for the header.
      runInAction(() => {
        c.shared.circles = c.shared.circles.filter((x) => x.session_id !== '10');
      });
    }
    await c.exportAchievementPdf(deps(overrides()));
    expect(opened).toEqual([]);
    expect(bar.shown.map((m) => [m.severity, m.message])).toEqual([['error', EXPORT_FAILED_TEXT]]);
    // A flag left up would keep the export button disabled after a failure.
    expect(c.shared.isExporting).toBe(false);
    expect(t.lines.some((l) => l.startsWith('حدث خطأ أثناء تصدير التقرير: '))).toBe(true);
  });

  it('uses the fonts of the assets when none are given', async () => {
    const c = await paneOverFixture();
    choose(c, '10');
    await c.loadAchievementReport();
    // Passes neither fonts nor today, so the export has to use its own defaults for both.
    await c.exportAchievementPdf({ snackbar: bar, open: deps().open });
    // latin1 maps each byte to one character, so a pattern can search the binary file without
    // decoding errors.
    const pdf = Buffer.from(opened[0].bytes).toString('latin1');
    // An embedded subset font is named with a tag of capitals and a plus sign before the real
    // name, so these patterns also show that the fonts are embedded.
    expect(pdf).toMatch(/\/BaseFont \/[A-Z]+\+Cairo/);
    expect(pdf).toMatch(/\/BaseFont \/[A-Z]+\+Amiri-Bold/);
  });
});
