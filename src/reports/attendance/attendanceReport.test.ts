/*
 * Follows the attendance report from SQL rows to the exported PDF, with expected figures worked
 * out by hand from one fixture month. Each database test fills the tables through
 * `paneOverFixture`, and most then set the inputs with `choose` and await `loadAttendanceReport`
 * before looking at the rows. The export tests add `exportAttendancePdf`, whose snack bar, fonts,
 * date and opener are replaced so that what was shown and handed over can be compared. Failures
 * and slow reads are produced by `databaseWith`, which steps in before a chosen query.
 */
import { readFileSync } from 'node:fs';
import { runInAction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import { loadedReportsController } from '../../../test-support/studentsReportTestKit';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { attendanceRateText } from '../../attendance/teacher/teacherAttendanceRecords';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { loadPdfKit, type PdfFonts } from '../../core/pdf/arabicPdf';
import { NOTE_SNACKBAR_TITLE } from '../../core/ui/noteSnackbar';
import { type SnackbarMessage, SnackbarService } from '../../core/ui/snackbar';
import { setAssetLoader } from '../../platform/assets';
import type { SqlDatabase, SqlValue } from '../../platform/sql/sqlDatabase';
import type { AttendanceReportStore } from './AttendanceReportStore';
import {
  ATTENDANCE_REPORT_PDF_NAME,
  EMPTY_REPORT_TEXT,
  EXPORT_FAILED_TEXT,
  EXPORTED_TEXT,
  INCOMPLETE_REPORT_TEXT,
  type OpenOutcome,
  RUNNING_REPORT_TEXT,
} from './attendancePdfExport';
import { MISSING_INPUTS_TEXT } from './attendanceReport';
import { attendanceRateOf, readStudentAttendanceStats } from './readStudentAttendanceStats';

const t = setUpTestDatabase();

// March 2025. Circle 1 "حلقة الفجر": students 1 to 4; circle 2 "حلقة النور": 5 to 8 and student
// 2 again. Circle 9 was deleted: its rows stay in `attendance`, and must count nowhere.
// Student 4 is missing from `student`.
const STUDENTS = [
  [1, 'أحمد علي'],
  [2, 'خالد سالم'],
  [3, 'يوسف حسن'],
  [5, 'عمر زيد'],
  [6, 'سعد ناصر'],
  [7, 'بلال فهد'],
  [8, 'ماجد راشد'],
] as const;
/**
 * The expected tables list the members in this order, so student 2, linked to circle 2 by the last
 * line, closes that circle's table.
 */
const LINKS = [
  [1, 'أحمد علي', 1, 'حلقة الفجر'],
  [2, 'خالد سالم', 1, 'حلقة الفجر'],
  [3, 'يوسف حسن', 1, 'حلقة الفجر'],
  [4, 'سامي عادل', 1, 'حلقة الفجر'],
  [5, 'عمر زيد', 2, 'حلقة النور'],
  [6, 'سعد ناصر', 2, 'حلقة النور'],
  [7, 'بلال فهد', 2, 'حلقة النور'],
  [8, 'ماجد راشد', 2, 'حلقة النور'],
  [2, 'خالد سالم', 2, 'حلقة النور'],
] as const;
/**
 * The state is free text because the fixture also needs codes that count nowhere, "5" and "". A
 * row without the fifth element is written with `is_deleted` 0.
 */
type Row = [student: number, circle: number, day: string, state: string, deleted?: 1];
const ATTENDANCE: Row[] = [
  // student 1, circle 1: both range ends count, the days outside do not
  [1, 1, '2025-02-28', '2'],
  [1, 1, '2025-03-01', '1'],
  [1, 1, '2025-03-02', '1'],
  [1, 1, '2025-03-03', '2'],
  [1, 1, '2025-03-04', '3'],
  [1, 1, '2025-03-05', '4'],
  [1, 1, '2025-03-06', '1'],
  [1, 1, '2025-03-07', '1'],
  [1, 1, '2025-03-12', '2', 1],
  [1, 1, '2025-03-31', '1'],
  [1, 1, '2025-04-01', '2'],
  [1, 9, '2025-03-10', '2'],
  [1, 9, '2025-03-11', '2'],
  // student 2: three counted days in circle 1, two codes counted nowhere, two days in circle 2
  [2, 1, '2025-03-03', '1'],
  [2, 1, '2025-03-04', '2'],
  [2, 1, '2025-03-05', '2'],
  [2, 1, '2025-03-08', '5'],
  [2, 1, '2025-03-09', ''],
  [2, 2, '2025-03-06', '1'],
  [2, 2, '2025-03-07', '1'],
  // student 3: one present day of eight
  [3, 1, '2025-03-01', '1'],
  [3, 1, '2025-03-02', '2'],
  [3, 1, '2025-03-03', '2'],
  [3, 1, '2025-03-04', '3'],
  [3, 1, '2025-03-05', '3'],
  [3, 1, '2025-03-06', '4'],
  [3, 1, '2025-03-07', '4'],
  [3, 1, '2025-03-08', '2'],
  [3, 9, '2025-03-09', '1'],
  // circle 2
  [5, 2, '2025-03-10', '1'],
  [5, 2, '2025-03-11', '1'],
  [5, 2, '2025-03-12', '1'],
  [6, 2, '2025-03-10', '1'],
  [6, 2, '2025-03-11', '1'],
  [6, 2, '2025-03-12', '3'],
  [6, 2, '2025-03-13', '2', 1],
  [7, 2, '2025-03-10', '4'],
  [7, 2, '2025-03-11', '4'],
  [8, 2, '2025-03-10', '1'],
  [8, 2, '2025-03-11', '2'],
  [8, 2, '2025-03-12', '3'],
  [8, 2, '2025-03-13', '4'],
];

/**
 * Runs again for each test that needs rows. Changing a single row here shifts the expected counts
 * and rates of several tests at once.
 */
async function fillFixture(db: SqlDatabase): Promise<void> {
  await db.run(
    "INSERT INTO session_create (session_id, session_name) VALUES (1, 'حلقة الفجر'), (2, 'حلقة النور')",
  );
  for (const [id, name] of STUDENTS) {
    await db.run('INSERT INTO student (student_id, student_name) VALUES (?, ?)', [id, name]);
  }
  for (const [student, name, circle, circleName] of LINKS) {
    // Ids are bound as text here but as numbers in `student` and `attendance`, so the report comes
    // out right only if a lookup by text id also finds rows written with a numeric one.
    await db.run(
      `INSERT INTO view_student_sessions (student_id, student_name, date_added, session_name, session_id, teacher_name)
       VALUES (?, ?, '2025-01-01', ?, ?, 'مدرس')`,
      [String(student), name, circleName, String(circle)],
    );
  }
  for (const [student, circle, day, state, deleted] of ATTENDANCE) {
    await db.run(
      'INSERT INTO attendance (student_id, session_id, date_day, state, school_id, is_deleted) VALUES (?, ?, ?, ?, ?, ?)',
      [student, circle, day, state, '1', deleted ?? 0],
    );
  }
}

/** The app's database, with a hook before each query that may throw or make the query wait. */
function databaseWith(
  before: (sql: string, args: readonly unknown[]) => Promise<void> | undefined,
): LocalDatabaseService {
  const real = new LocalDatabaseService();
  // The copy inherits everything from the real service and shadows only `tryDatabase`, the way in
  // that `readStudentAttendanceStats` uses. Code that calls `database()` directly does not pass
  // through the hook.
  const wrapped = Object.create(real) as LocalDatabaseService;
  wrapped.tryDatabase = async () => {
    const db = await real.database();
    return {
      ...db,
      // Must stand after the spread, or the database's own `all` would replace it. A throw in the
      // hook becomes a rejected query, a pending promise holds the query back until it settles,
      // and undefined lets it run at once.
      all: async (sql: string, args: readonly SqlValue[] = []) => {
        await before(sql, args);
        return db.all(sql, args);
      },
    } as SqlDatabase;
  };
  return wrapped;
}

class RecordingSnackbar extends SnackbarService {
  readonly shown: SnackbarMessage[] = [];
  /**
   * Records the message the service holds after the base class has run, not the argument, so the
   * tests compare title, severity and text as the service keeps them. The list also shows when a
   * second message followed the first, which `current` alone would hide.
   */
  override show(m: Parameters<SnackbarService['show']>[0]): void {
    super.show(m);
    if (this.current) this.shown.push(this.current);
  }
}

/**
 * The rows are written before the controller is loaded, so whatever it reads while loading already
 * sees the fixture. The inserts go through the test database itself, and a hooked `database`
 * affects only the code under test.
 */
async function paneOverFixture(database: LocalDatabaseService = new LocalDatabaseService()) {
  await fillFixture(await t.open());
  const preferences = preferencesOver();
  return (await loadedReportsController(preferences, database)).attendance;
}

/**
 * Only fills in the inputs; nothing is computed until `loadAttendanceReport` is called. The
 * default range is the whole of March, both ends included.
 */
function choose(c: AttendanceReportStore, circle: string, from = '2025-03-01', to = '2025-03-31') {
  c.setCircleId(circle);
  c.dateFrom.setText(from);
  c.dateTo.setText(to);
}

/**
 * Puts late before excused, unlike the field order of the row type, so expected arrays must follow
 * this order. The rate stays text, hence '63' and not 63.
 */
const counts = (c: AttendanceReportStore) =>
  c.rows.map((r) => [
    r.student_name,
    r.attendanceCount,
    r.absenceCount,
    r.lateCount,
    r.permissionCount,
    r.attendancePercentage,
  ]);

describe('the attendance rate', () => {
  // The halves show the rounding: 1 of 8 is 12.5 and gives 13, 5 of 8 is 62.5 and gives 63, 7 of
  // 40 is 17.5 and gives 18. No days at all gives 0 and not a division by zero.
  it.each([
    [0, 0, 0, 0],
    [1, 8, 0, 13],
    [5, 8, 0, 63],
    [2, 3, 0, 67],
    [1, 3, 0, 33],
    [3, 3, 0, 100],
    [7, 40, 0, 18],
    // a late day counts among the days and is not attended
    [0, 1, 1, 0],
    [1, 2, 1, 50],
  ])('%i present of %i counted days (%i late) gives %i', (present, total, late, rate) => {
    // Absences take up the remainder so that the four counts add up to `total`: for 1 present of 2
    // with 1 late, 2 - 1 - 1 leaves 0 absent.
    const r = attendanceRateOf({
      attendanceCount: present,
      absenceCount: total - present - late,
      permissionCount: 0,
      lateCount: late,
    });
    expect(r).toBe(rate);
    // the teacher attendance summary counts by the same rule
    expect(attendanceRateText(present, total)).toBe(String(rate));
  });
});

describe('the circle attendance report over the fixture month', () => {
  it('counts only the chosen circle’s rows that are not deleted, with the rates worked out by hand', async () => {
    const c = await paneOverFixture();
    const errors: string[] = [];
    choose(c, '1');
    await c.loadAttendanceReport({ showError: (m) => errors.push(m) });
    // name, present, absent, late, excused, rate
    expect(counts(c)).toEqual([
      ['أحمد علي', 5, 1, 1, 1, '63'], // 5 of 8; the deleted row and circle 9's days left out
      ['خالد سالم', 1, 2, 0, 0, '33'], // 1 of 3; codes 5 and "" and circle 2's days left out
      ['يوسف حسن', 1, 3, 2, 2, '13'], // 1 of 8
      ['سامي عادل', 0, 0, 0, 0, '0'], // no row, and not in `student`: named from the circle
    ]);
    // A member without a name row or any days is an ordinary row of zeros, not an error, so the
    // report still counts as whole.
    expect(errors).toEqual([]);
    expect(c.status).toBe('complete');

    // The same store computes again, so the rows of circle 1 must be gone. Student 6 shows the
    // deleted row staying out: 2 of 3 gives 67, while counting it would make 2 of 4, which is 50.
    choose(c, '2');
    await c.loadAttendanceReport();
    expect(counts(c)).toEqual([
      ['عمر زيد', 3, 0, 0, 0, '100'],
      ['سعد ناصر', 2, 0, 1, 0, '67'],
      ['بلال فهد', 0, 0, 0, 2, '0'],
      ['ماجد راشد', 1, 1, 1, 1, '25'],
      ['خالد سالم', 2, 0, 0, 0, '100'],
    ]);
  });

  // All cases look at student 1. On 2025-03-04 the state is "3", so the late count alone is 1; a
  // reversed range matches no day and gives zeros, not an error; April holds only the absence of
  // its first day.
  it.each([
    ['one day', '2025-03-04', '2025-03-04', [0, 0, 1, 0]],
    ['a first day after the last', '2025-03-31', '2025-03-01', [0, 0, 0, 0]],
    ['the range of the outside days only', '2025-04-01', '2025-04-30', [0, 1, 0, 0]],
  ])('%s', async (_name, from, to, expected) => {
    const c = await paneOverFixture();
    choose(c, '1', from, to);
    await c.loadAttendanceReport();
    const first = c.rows[0];
    expect([first.attendanceCount, first.absenceCount, first.lateCount, first.permissionCount]).toEqual(
      expected,
    );
  });

  it('reads the statistics of one student with the name from `student`', async () => {
    // Called only to fill the tables; the statistics are then read without the store. Circle 9 is
    // not in the list of circles, yet its two "2" rows are counted, because the function filters
    // by the circle id it is given and does not check that the circle exists.
    await paneOverFixture();
    const db = new LocalDatabaseService();
    expect(await readStudentAttendanceStats(db, '1', '2025-03-01', '2025-03-31', '9')).toEqual({
      student_id: '1',
      student_name: 'أحمد علي',
      attendanceCount: 0,
      absenceCount: 2,
      permissionCount: 0,
      lateCount: 0,
      attendanceRate: '0',
    });
  });

  it('asks for the missing inputs and leaves the rows as they were', async () => {
    const c = await paneOverFixture();
    choose(c, '1');
    await c.loadAttendanceReport();
    // Cleared after a full computation, so that there are four rows which the refused press could
    // wrongly empty.
    c.dateTo.setText('');
    const errors: string[] = [];
    await c.loadAttendanceReport({ showError: (m) => errors.push(m) });
    expect(errors).toEqual([MISSING_INPUTS_TEXT]);
    expect(c.rows).toHaveLength(4);
  });

  it('a second press replaces the rows, also when it comes while the first is still reading', async () => {
    const c = await paneOverFixture();
    choose(c, '1');
    // Neither call is awaited before the other starts, so both are under way together. If each
    // added its members to a shared list, ids would repeat and the list could reach eight rows.
    const first = c.loadAttendanceReport();
    const second = c.loadAttendanceReport();
    await Promise.all([first, second]);
    expect(c.rows.map((r) => r.student_id)).toEqual(['1', '2', '3', '4']);
    await c.loadAttendanceReport();
    expect(c.rows).toHaveLength(4);
  });
});

/**
 * Read once when the module loads, from a path relative to the working directory, so the tests
 * must start in the directory that holds `assets`.
 */
const fonts: PdfFonts = {
  regular: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Regular.ttf')),
};

describe('exporting the attendance report', () => {
  beforeAll(async () => {
    await loadPdfKit();
    // Assets are read from disk while these tests run; the loader is module-wide state, which is
    // why `afterAll` takes it away again.
    setAssetLoader(async (path) => new Uint8Array(readFileSync(path)));
  });
  afterAll(() => setAssetLoader(undefined));

  let opened: { name: string; bytes: Uint8Array }[];
  let answer: OpenOutcome;
  let bar: RecordingSnackbar;
  // Fresh values for each test, so that a file or message from an earlier test cannot satisfy a
  // later check.
  beforeEach(() => {
    opened = [];
    answer = { opened: true };
    bar = new RecordingSnackbar();
  });
  // A function and not a constant, because `bar` is assigned only in `beforeEach`; an object built
  // here would hold undefined.
  const deps = () => ({
    snackbar: bar,
    fonts: async () => fonts,
    // A fixed day keeps the export independent of the clock.
    today: () => '2025-04-02',
    open: async (name: string, bytes: Uint8Array) => {
      // Recorded before the answer is given, so `opened` lists each file handed over, even one the
      // opener then reports as not opened.
      opened.push({ name, bytes });
      return answer;
    },
  });

  it('before any computation: only the note, nothing built', async () => {
    const c = await paneOverFixture();
    await c.exportAttendancePdf(deps());
    expect(bar.shown.map((m) => [m.title, m.message])).toEqual([[NOTE_SNACKBAR_TITLE, EMPTY_REPORT_TEXT]]);
    expect(opened).toEqual([]);
  });

  it('a whole report: the file is handed over, then the success', async () => {
    const c = await paneOverFixture();
    choose(c, '1');
    await c.loadAttendanceReport();
    await c.exportAttendancePdf(deps());
    expect(opened.map((o) => o.name)).toEqual([ATTENDANCE_REPORT_PDF_NAME]);
    // Checks only the signature at the start of the file, not the text or layout of the pages.
    expect(Buffer.from(opened[0].bytes).subarray(0, 5).toString()).toBe('%PDF-');
    expect(bar.shown.map((m) => [m.title, m.message])).toEqual([['نجاح', EXPORTED_TEXT]]);
    expect(c.shared.isExporting).toBe(false);
  });

  it('a file the opener cannot open is reported, and no success is claimed', async () => {
    const c = await paneOverFixture();
    choose(c, '1');
    await c.loadAttendanceReport();
    // `answer` is read when the opener is called, so setting it here is early enough. Its message
    // must appear after the prefix, and the single entry in `shown` proves that no success
    // followed.
    answer = { opened: false, message: 'لا يوجد تطبيق لعرض الملف' };
    await c.exportAttendancePdf(deps());
    expect(bar.shown.map((m) => [m.severity, m.message])).toEqual([
      ['error', 'تعذر فتح الملف: لا يوجد تطبيق لعرض الملف'],
    ]);
  });

  it('a computation stopped by an error exports nothing and says so', async () => {
    // the database fails while the third member is read
    const failing = databaseWith((sql, args) => {
      // The first bound argument is the student id as text. Testing the table name as well keeps
      // other queries that start with the same id from failing.
      if (sql.includes('FROM attendance') && args[0] === '3') throw new Error('disk I/O error');
      return undefined;
    });
    const c = await paneOverFixture(failing);
    choose(c, '1');
    const errors: string[] = [];
    await c.loadAttendanceReport({ showError: (m) => errors.push(m) });
    expect(errors).toEqual(['حدث خطأ أثناء معالجة البيانات: disk I/O error']);
    // the two members read before the error are not shown as the report
    expect(c.rows).toEqual([]);
    expect(c.status).toBe('failed');

    // An error is already on show when the export is pressed; the note about the incomplete report
    // must still take its place.
    bar.show({ title: 'خطأ', message: errors[0] });
    await c.exportAttendancePdf(deps());
    expect(opened).toEqual([]);
    expect(bar.current?.message).toBe(INCOMPLETE_REPORT_TEXT);
    expect(c.shared.isExporting).toBe(false);
  });

  it('a report still being read is not exported', async () => {
    // A placeholder that the promise's executor replaces at once, so `release` can be called from
    // outside the promise.
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // the second member's days come only once the gate opens
    const slow = databaseWith((sql, args) =>
      sql.includes('FROM attendance') && args[0] === '2' ? gate : undefined,
    );
    const c = await paneOverFixture(slow);
    choose(c, '1');
    const running = c.loadAttendanceReport();
    // Rows appear as members are read, so this waits until the first is in while the second is
    // held at the gate. The timer gives pending work a turn; a loop without it would block
    // forever.
    while (c.rows.length === 0) await new Promise((r) => setTimeout(r, 0));
    // Awaited while the gate is still shut, so an export that waited for the computation would
    // hang here. The refusal must also leave the computation alone, which then ends with all four
    // rows.
    await c.exportAttendancePdf(deps());
    release();
    await running;
    expect(opened).toEqual([]);
    expect(bar.current?.message).toBe(RUNNING_REPORT_TEXT);
    expect(c.rows).toHaveLength(4);
  });

  it('a circle no longer in the list fails the export with its error, and the flag falls', async () => {
    const c = await paneOverFixture();
    choose(c, '1');
    await c.loadAttendanceReport();
    // The rows stay complete and only the circle disappears, so the export gets past the status
    // checks and fails later. The change is wrapped because `circles` is MobX state altered
    // outside an action.
    runInAction(() => {
      c.shared.circles = c.shared.circles.filter((x) => x.session_id !== '1');
    });
    await c.exportAttendancePdf(deps());
    expect(opened).toEqual([]);
    expect(bar.shown.map((m) => [m.severity, m.message])).toEqual([['error', EXPORT_FAILED_TEXT]]);
    expect(c.shared.isExporting).toBe(false);
    expect(t.lines.some((l) => l.startsWith('حدث خطأ أثناء تصدير تقرير الحضور: '))).toBe(true);
  });
});
