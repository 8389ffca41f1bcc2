/*
 * Checks the report pages' controller from attachment to single reads, with recorders in place of
 * the synced kinds. The attach tests go through the container and count how often the start-up
 * hook runs; the others build a controller directly, insert rows into the test database and
 * compare what the stores then hold. Synced kinds live in a registry outside any container, so
 * what recordingSync registers is removed after each test. Within a test, rows and kinds must be
 * in place before the controller starts or loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '../../test-support/dbTestKit';
import { preferencesOver } from '../../test-support/widgetTestKit';
import { ConnectivityController } from '../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { Container } from '../core/di/container';
import { Navigator } from '../core/navigation/Navigator';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { outcomeOf } from '../core/sync/BatchUpload';
import { type ReportNeed, registerSyncKinds, type SyncKind } from '../core/sync/syncKinds';
import { snackbar } from '../core/ui/snackbar';
import { ScriptedConnectivity } from '../platform/connectivity';
import type { SqlValue } from '../platform/sql/sqlDatabase';
import { STUDENT_REPORT_KEYS } from './achievement/AchievementDetailsStore';
import { countAttendanceStates, readStudentAttendanceStats } from './attendance/readStudentAttendanceStats';
import { attachReportsController, attachToCurrentPage, ReportsController } from './ReportsController';
import { ReportsRepository } from './ReportsRepository';
import { surahNameByIdText } from './ReportsShared';

const t = setUpTestDatabase();

/**
 * The two synced kinds the report pages bring first, registered in the reverse of their places,
 * whose steps record their calls; the step named in failAt throws.
 */
function recordingSync(failAt?: string) {
  const calls: string[] = [];
  // The call is recorded before the throw, so a failing step still appears in calls. Extra
  // arguments are joined with a space, which gives entries such as "uploadPendingAttendance"
  // followed by the caller tag.
  const step = async (name: string, ...args: unknown[]) => {
    calls.push([name, ...args].join(' '));
    if (name === failAt) throw new Error(`${name} failed`);
  };
  const kind = (label: string, place: number, steps: (need: ReportNeed) => Promise<void>): SyncKind => ({
    label,
    tables: [],
    reports: { reportPages: place },
    load: async () => ({
      service: () => ({
        send: async () => outcomeOf('nothing'),
        waiting: async () => false,
        beforeReport: async (need) => {
          await steps(need);
          return undefined;
        },
      }),
    }),
  });
  // Attendance has place 1 but is registered second. The tests expect its steps first, so they
  // would fail if the kinds ran in registration order.
  const remove = registerSyncKinds([
    kind('reports', 2, async () => {
      await step('uploadPendingReports');
      await step('reloadListsAndSync');
    }),
    kind('attendance', 1, async (need) => {
      // The caller arrives from loadReportData, which passes REPORTS_UPLOAD_CALLER; recording it
      // lets the tests check that the tag reaches the upload.
      await step('uploadPendingAttendance', need.caller);
      await step('refreshAttendanceRecords');
    }),
  ]);
  removers.push(remove);
  return { calls };
}

/**
 * Declared below recordingSync, which is fine because that function is only called from tests and
 * hooks, after the whole module has been evaluated.
 */
const removers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the array while handing back its contents, so each remover runs once. A kind
  // left registered would run in later tests too, and one set to fail could stop their start-up.
  for (const remove of removers.splice(0)) remove();
});

async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  const cols = Object.keys(row);
  const db = await t.open();
  // Only the values are bound; the table and column names go straight into the SQL text, so they
  // must be literals of the tests. Names and values both follow cols, which keeps them paired: a
  // student row with two columns gives "INSERT INTO student (student_id, student_name) VALUES (?,
  // ?)".
  await db.run(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]),
  );
}

/** A page scope holding what the app's holds: the preferences and the connectivity watcher. */
function pageScope(prefs = preferencesOver()): Container {
  const container = new Container('report-pages');
  container.put(PreferencesService, prefs);
  container.put(ConnectivityController, new ConnectivityController(new ScriptedConnectivity()));
  return container;
}

function newController(): ReportsController {
  const prefs = preferencesOver();
  const container = pageScope(prefs);
  // This controller is not registered in the container, so nothing starts it: a test calls onInit
  // or loadReportData itself. The repository and the scope share one preferences object, so a
  // value set through c.preferences is the one the repository reads.
  return new ReportsController(new ReportsRepository(prefs, new LocalDatabaseService()), { container });
}

/** Lets the start-up hook's awaited steps run. */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('attaching the report pages', () => {
  let container: Container;
  let sync: ReturnType<typeof recordingSync>;

  beforeEach(() => {
    container = pageScope();
    sync = recordingSync();
  });
  afterEach(() => {
    container.disposeAll();
  });

  it('gives the period page and its two tabs one controller, whose start-up runs once per page life', async () => {
    const held = container.withOwner('period#1', () => [
      attachReportsController(container),
      attachReportsController(container),
      attachReportsController(container),
    ]);
    // Attaching returns the controller and not the promise of its start-up, so the test has to
    // wait before it looks at the recorded calls.
    await settle();
    expect(new Set(held).size).toBe(1);
    expect(container.find(ReportsController)).toBe(held[0]);
    // Two kinds with two steps each make four entries, which is one start-up for three
    // attachments.
    expect(sync.calls).toEqual([
      'uploadPendingAttendance شاشة تقرير الشهري',
      'refreshAttendanceRecords',
      'uploadPendingReports',
      'reloadListsAndSync',
    ]);

    // a choice made on one tab is there on the other
    held[1].achievement.dateFrom.setText('2025-03-01');
    expect(held[2].achievement.dateFrom.text).toBe('2025-03-01');

    // once the page has gone, the next page starts afresh
    container.disposeOwner('period#1');
    const next = attachReportsController(container);
    await settle();
    expect(next).not.toBe(held[0]);
    expect(next.achievement.dateFrom.text).toBe('');
    // The same recorder spans both page lives: four calls from the first controller and four from
    // the second.
    expect(sync.calls.length).toBe(8);
  });

  it('gives a tab of another screen a controller that goes with that screen, shared with pages above it', async () => {
    // attachToCurrentPage reads nothing but current.key, so this stub is enough. It must be
    // registered before the tab attaches; otherwise the controller would get no owner and would
    // outlive attendance#1.
    const navigator = { current: { key: 'attendance#1' } } as unknown as Navigator;
    container.put(Navigator, navigator);
    const tab = attachToCurrentPage(container);
    // the period page opened above the attendance screen holds the same one
    const above = container.withOwner('period#2', () => attachReportsController(container));
    expect(above).toBe(tab);
    // period#2 found the controller already registered and so never became its owner; closing that
    // page must leave it in place.
    container.disposeOwner('period#2');
    expect(container.tryFind(ReportsController)).toBe(tab);
    container.disposeOwner('attendance#1');
    expect(container.tryFind(ReportsController)).toBeUndefined();
    await settle();
    expect(sync.calls.filter((c) => c.startsWith('uploadPendingAttendance')).length).toBe(1);
  });
});

describe('the start-up hook', () => {
  it('loads the lists first, then stops at a failing step and shows nothing', async () => {
    await insert('student', { student_id: 7, student_name: 'سالم' });
    await insert('session_create', { session_id: 3, session_name: 'حلقة النور' });
    await insert('view_student_sessions', {
      student_id: '7',
      student_name: 'سالم',
      date_added: '2025-01-01',
      session_name: 'حلقة النور',
      session_id: '3',
      teacher_name: 'أحمد',
    });
    const sync = recordingSync('refreshAttendanceRecords');
    const c = newController();
    await c.onInit();
    // The ids were stored as the number 7 in one table and the text "7" in the other; both records
    // give text, so they can be matched with ===.
    expect(c.shared.students.map((s) => [s.student_id, s.student_name])).toEqual([['7', 'سالم']]);
    expect(c.shared.circles.map((s) => s.session_name)).toEqual(['حلقة النور']);
    expect(c.shared.circleMembers.map((m) => [m.student_id, m.session_id])).toEqual([['7', '3']]);
    // The second entry is the step that threw, and the reports kind after it was never reached.
    // The lists above are filled all the same, because they load before any sync step.
    expect(sync.calls).toEqual(['uploadPendingAttendance شاشة تقرير الشهري', 'refreshAttendanceRecords']);
    expect(snackbar.isShowing).toBe(false);
    expect(t.lines.some((l) => l.includes('⚠️') && l.includes('refreshAttendanceRecords failed'))).toBe(true);
  });

  it('without a database leaves every list empty and raises nothing', async () => {
    t.failOpens(new Error('no storage'));
    const sync = recordingSync();
    const c = newController();
    // loadReportData is called directly because onInit catches every rejection and would hide one
    // here.
    await expect(c.loadReportData()).resolves.toBeUndefined();
    await c.attendanceDetails.loadStudentAttendanceBetween('1', '2025-01-01', '2025-12-31');
    await c.achievementDetails.loadStudentReportsBetween('1', '2025-01-01', '2025-12-31');
    expect([
      c.shared.students,
      c.shared.circles,
      c.shared.circleMembers,
      c.attendanceDetails.attendanceRecords,
      c.achievementDetails.studentReports,
    ]).toEqual([[], [], [], [], []]);
    // Failed list reads come back as results and do not throw, so the sync steps still run.
    expect(sync.calls.length).toBe(4);
    // This method opens the database itself, outside the reads that turn a failure into a result,
    // so the error reaches the caller.
    await expect(c.repository.isDailyReportTableEmpty()).rejects.toThrow('no storage');
  });
});

describe('reads of one student', () => {
  it('takes the attendance days between two dates, both included, oldest first', async () => {
    // The days are inserted out of order, so the ascending result cannot come from insertion
    // order.
    for (const [day, state] of [
      ['2025-03-02', '2'],
      ['2025-03-01', '1'],
      ['2025-03-03', '4'],
      ['2025-02-28', '3'],
    ]) {
      await insert('attendance', { student_id: 5, session_id: 1, date_day: day, state, notes: null });
    }
    await insert('attendance', { student_id: 6, session_id: 1, date_day: '2025-03-02', state: '1' });
    // another circle's day and a deleted one are not the report's
    await insert('attendance', { student_id: 5, session_id: 2, date_day: '2025-03-02', state: '1' });
    await insert('attendance', {
      student_id: 5,
      session_id: 1,
      date_day: '2025-03-03',
      state: '1',
      is_deleted: 1,
    });
    const c = newController();
    // The details store takes no circle argument; it uses the one chosen in the attendance store,
    // so this must come before the loads.
    c.attendance.setCircleId('1');
    const details = c.attendanceDetails;
    // With the same day at both ends, a row is found only if both bounds are inclusive.
    await details.loadStudentAttendanceBetween('5', '2025-03-02', '2025-03-02');
    expect(details.attendanceRecords.map((r) => [r.date_day, r.state, r.notes])).toEqual([
      ['2025-03-02', '2', ''],
    ]);
    await details.loadStudentAttendanceBetween('5', '2025-03-01', '2025-03-03');
    expect(details.attendanceRecords.map((r) => r.date_day)).toEqual([
      '2025-03-01',
      '2025-03-02',
      '2025-03-03',
    ]);
    // the list holds exactly the days the report's counts were taken from
    const stats = await readStudentAttendanceStats(
      c.repository.database,
      '5',
      '2025-03-01',
      '2025-03-03',
      '1',
    );
    expect(countAttendanceStates(details.attendanceRecords.map((r) => ({ state: r.state })))).toEqual({
      attendanceCount: stats?.attendanceCount,
      absenceCount: stats?.absenceCount,
      permissionCount: stats?.permissionCount,
      lateCount: stats?.lateCount,
    });
  });

  it('keeps the nine columns of each daily report, in order, as stored', async () => {
    const report = {
      student_id: 5,
      type: '1',
      start_surah_id: 78,
      start_ayah: 1,
      end_surah_id: 79,
      end_ayah: 5,
      evaluation: 4,
      session_id: 1,
      school_id: 1,
    };
    await insert('daily_report', { ...report, date: '2025-03-04', notes: 'جيد' });
    // Keys after the spread win, so this row has type "2" in place of the shared "1".
    await insert('daily_report', { ...report, date: '2025-03-01', notes: null, type: '2' });
    await insert('daily_report', { ...report, date: '2025-04-01' });
    // a report of another school the phone still holds is not this school's
    await insert('daily_report', { ...report, date: '2025-03-05', school_id: 2 });
    const c = newController();
    // The repository reads schoolId at each call, so it has to be set before the load; it keeps
    // out the report of school 2.
    await c.preferences.setString('schoolId', '1');
    await c.achievementDetails.loadStudentReportsBetween('5', '2025-03-01', '2025-03-31');
    const { studentReports } = c.achievementDetails;
    expect(studentReports.map((r) => Object.keys(r))).toEqual([
      [...STUDENT_REPORT_KEYS],
      [...STUDENT_REPORT_KEYS],
    ]);
    // Null notes stay null here, whereas the attendance list turns them into an empty text.
    expect(studentReports.map((r) => [r.date, r.type, r.end_surah_id, r.evaluation, r.notes])).toEqual([
      ['2025-03-01', '2', 79, 4, null],
      ['2025-03-04', '1', 79, 4, 'جيد'],
    ]);
    expect(await c.repository.isDailyReportTableEmpty()).toBe(false);
  });
});

describe('surah names by text', () => {
  // The match is on exact decimal text: surah 2 is "2", so "02" finds nothing, and 115 is one past
  // the last surah.
  it.each([
    ['1', 'الفاتحة'],
    ['114', 'الناس'],
    ['115', 'غير معروفة'],
    ['02', 'غير معروفة'],
    ['', 'غير معروفة'],
  ])('%s gives %s', (id, name) => {
    expect(surahNameByIdText(id)).toBe(name);
  });
});
