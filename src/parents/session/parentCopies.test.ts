/*
 * Runs the parent's attendance, reports and dashboard controllers over a real test database,
 * replacing the HTTP client, the snackbar and, where a controller takes one, the connectivity
 * check. Each test hands the fake client an answer, usually after seeding rows through insert,
 * drives a controller as its screen would, and compares the controller's state, the stored tables
 * and the messages collected in shown. Container, preferences and shown are rebuilt before each
 * test, so children 2 and 3 are the family throughout. The is_synced column decides what a refresh
 * may replace: rows with 0 give way to the server's answer, rows with 1 or 2 stay.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../../test-support/dbTestKit';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import type { ApiClient } from '../../core/api/ApiClient';
import { type ServerResult, success } from '../../core/api/StatusRequest';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { Container } from '../../core/di/container';
import type { JsonMap } from '../../core/json/jsonReaders';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import type { SqlValue } from '../../platform/sql/sqlDatabase';
import { ChildAttendanceController } from './ChildAttendanceController';
import { ChildReportsController } from './ChildReportsController';
import { ParentDashboardController } from './ParentDashboardController';
import { ChildAttendanceApi, ChildReportsRepository, ParentSessionRepository } from './parentSessionApi';

/**
 * The LocalDatabaseService objects built below reach the same database that t opens, so seeded
 * rows are visible to the controllers and their writes are visible to rows().
 */
const t = setUpTestDatabase();

/**
 * The id depends on the student alone: two days of child 2 both carry id 102, so rows have to be
 * told apart by their day.
 */
const att = (student: number, day: string, state = '1', session = 1): JsonMap => ({
  id: 100 + student,
  student_id: student,
  session_id: session,
  date_day: day,
  state,
  notes: '',
  school_id: 1,
});
/**
 * Here id is the server's number. A test that seeds the table with this shape overrides id with a
 * local key and puts the server's number into server_id.
 */
const rep = (id: number, student: number, date: string, type = '1'): JsonMap => ({
  id,
  student_id: student,
  date,
  type,
  start_surah_id: 78,
  start_ayah: 1,
  end_surah_id: 78,
  end_ayah: 10,
  evaluation: 4,
  notes: '',
});

/**
 * Table and column names are spliced into the SQL and come from literals in this file; the values
 * are bound. Object.keys and Object.values share one order, so the n-th placeholder receives the
 * n-th column's value.
 */
async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  const cols = Object.keys(row);
  const db = await t.open();
  await db.run(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/**
 * Reads the tables past the controllers. Queries that expect several rows carry an ORDER BY, since
 * SQL promises no order without one.
 */
async function rows(sql: string): Promise<Record<string, SqlValue>[]> {
  return (await t.open()).all(sql);
}

interface Calls {
  sent: JsonMap[];
}

/** A client whose answers the test hands out one by one, or all at once. */
function fakeApi(answer: (body: JsonMap) => ServerResult | Promise<ServerResult>): {
  api: ApiClient;
  calls: Calls;
} {
  const calls: Calls = { sent: [] };
  const api = {
    postData: async (_url: string, body: JsonMap) => {
      // Recorded before the answer is produced, so a request that is still being held already
      // counts as sent.
      calls.sent.push(body);
      return answer(body);
    },
  } as unknown as ApiClient;
  // calls is handed out once by reference; requests made later still show up in calls.sent.
  return { api, calls };
}

let container: Container;
let prefs: PreferencesService;
let shown: { title: string; message: string }[];
/**
 * Looks up shown at the moment of the call, so this one object keeps working after beforeEach
 * assigns a new array.
 */
const snackbar = { show: (m: { title: string; message: string }) => shown.push(m) };

// The preferences are registered before a test builds its controller, which receives this
// container. The ids are stored as numbers although the controllers are asked with text: 2 is
// matched as '2'.
beforeEach(async () => {
  container = new Container('test');
  prefs = preferencesOver();
  container.put(PreferencesService, prefs);
  shown = [];
  await prefs.setString(
    'students',
    JSON.stringify([
      { student_id: 2, student_name: 'محمد' },
      { student_id: 3, student_name: 'يوسف' },
    ]),
  );
});

describe('the dashboard copy of one child', () => {
  function dashboard(answer: (body: JsonMap) => ServerResult | Promise<ServerResult>) {
    const { api, calls } = fakeApi(answer);
    const c = new ParentDashboardController({
      container,
      snackbar,
      attendanceApi: new ChildAttendanceApi(api, prefs),
      database: new LocalDatabaseService(),
    });
    return { c, calls };
  }

  // One refresh meets each kind of row: a settled one of child 2 (is_synced 0), which is replaced,
  // waiting ones (1 and 2), which stay, and a settled row of child 5, which the answer for child 2
  // must not touch.
  it('replaces the child’s settled rows, keeps waiting ones and leaves other children alone', async () => {
    await insert('attendance', {
      student_id: 2,
      session_id: 1,
      date_day: '2025-01-01',
      state: '2',
      is_synced: 0,
    });
    await insert('attendance', {
      student_id: 2,
      session_id: 1,
      date_day: '2025-01-02',
      state: '3',
      is_synced: 1,
    });
    await insert('attendance', {
      student_id: 5,
      session_id: 2,
      date_day: '2025-01-01',
      state: '1',
      is_synced: 0,
    });
    // Local id 50 and server id 7 differ on purpose: the answer brings report 7 again with a new
    // date, and the table must end with one row for it, not two.
    await insert('daily_report', { ...rep(0, 2, '2025-01-01'), id: 50, server_id: 7, is_synced: 0 });
    await insert('daily_report', { ...rep(0, 2, '2025-01-02'), id: 51, server_id: null, is_synced: 2 });
    const { c } = dashboard(() =>
      success({
        status: 'success',
        // a row of another family slipped into the answer is neither shown nor stored
        attendance: [att(2, '2025-01-03'), att(9, '2025-01-03')],
        reports: [rep(7, 2, '2025-01-03'), rep(8, 9, '2025-01-03')],
      }),
    );
    // The choice comes before the load, because an answer for a child who is not selected is
    // dropped.
    c.chooseChild('2', false);
    await c.loadChildData('2');
    // The screen rows are the server's answer alone: the waiting row of 2025-01-02 stays in the
    // table but is not listed here. Ids arrive as numbers and are held as text.
    expect(c.attendanceRows.map((r) => r.student_id)).toEqual(['2']);
    expect(c.reportRows.map((r) => r.id)).toEqual(['7']);
    expect(
      await rows('SELECT student_id, date_day, is_synced FROM attendance ORDER BY student_id, date_day'),
    ).toEqual([
      { student_id: 2, date_day: '2025-01-02', is_synced: 1 },
      { student_id: 2, date_day: '2025-01-03', is_synced: 0 },
      { student_id: 5, date_day: '2025-01-01', is_synced: 0 },
    ]);
    expect(await rows('SELECT date, server_id, is_synced FROM daily_report ORDER BY date')).toEqual([
      { date: '2025-01-02', server_id: null, is_synced: 2 },
      { date: '2025-01-03', server_id: 7, is_synced: 0 },
    ]);
    expect(shown).toEqual([]);
  });

  it('leaves the old copy whole when storing fails half-way, and shows it', async () => {
    await insert('attendance', {
      student_id: 2,
      session_id: 1,
      date_day: '2025-01-01',
      state: '2',
      is_synced: 0,
    });
    const { c } = dashboard(() =>
      success({
        status: 'success',
        attendance: [att(2, '2025-01-05')],
        // NOT NULL columns missing: the insert of the report fails after the attendance was replaced
        reports: [{ id: 9, student_id: 2, date: '2025-01-05' }],
      }),
    );
    c.chooseChild('2', false);
    await c.loadChildData('2');
    // The attendance of 2025-01-05 had already replaced the old row when the report failed, so
    // finding 2025-01-01 again shows that both tables are written in one transaction.
    expect(await rows('SELECT date_day FROM attendance')).toEqual([{ date_day: '2025-01-01' }]);
    expect(c.attendanceRows.map((r) => r.date_day)).toEqual(['2025-01-01']);
    expect(shown.map((m) => m.title)).toEqual(['تحذير']);
  });

  it('drops a late answer for a child no longer chosen', async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Only child 2's answer waits for release; child 3's comes at once and overtakes it.
    const { c } = dashboard(async (body) => {
      if (body.student_id === '2') await held;
      const id = Number(body.student_id);
      return success({ status: 'success', attendance: [att(id, '2025-01-05')], reports: [] });
    });
    c.chooseChild('2', false);
    // Not awaited: the request has to be in flight while the other child is chosen. Awaiting it
    // here would hang, since release is called further down.
    const first = c.loadChildData('2');
    c.chooseChild('3', false);
    await c.loadChildData('3');
    release();
    await first;
    expect(c.selectedStudentId).toBe('3');
    expect(c.attendanceRows.map((r) => r.student_id)).toEqual(['3']);
    // Checked after the late answer has ended too, so a dropped load may not leave the spinner on.
    expect(c.isLoading).toBe(false);
  });

  // Child 1 is not among the stored 2 and 3, so the choice itself is refused and the explicit load
  // sends nothing either.
  it('asks nothing about a child outside the stored list', async () => {
    const { c, calls } = dashboard(() => success({ status: 'success', attendance: [], reports: [] }));
    c.chooseChild('1');
    await c.loadChildData('1');
    expect(c.selectedStudentId).toBe('');
    expect(calls.sent).toEqual([]);
  });
});

describe('the attendance report', () => {
  function attendance(list: unknown[]) {
    const { api, calls } = fakeApi(() => success({ status: 'success', dataAttendance: list }));
    const repo = new ParentSessionRepository(api, prefs, new LocalDatabaseService());
    const c = new ChildAttendanceController(repo, { container, snackbar, hasInternet: async () => true });
    return { c, calls };
  }

  // Of the four seeded rows only child 2's settled day inside January, 2025-01-03, may vanish. The
  // waiting day, the day in February and child 3's row each have one reason to stay.
  it('mirrors only the chosen child’s days in the range, keeping rows that wait for upload', async () => {
    await insert('attendance', {
      student_id: 2,
      session_id: 1,
      date_day: '2025-01-02',
      state: '4',
      is_synced: 1,
    });
    await insert('attendance', {
      student_id: 2,
      session_id: 1,
      date_day: '2025-01-03',
      state: '2',
      is_synced: 0,
    });
    await insert('attendance', {
      student_id: 2,
      session_id: 1,
      date_day: '2025-02-01',
      state: '2',
      is_synced: 0,
    });
    await insert('attendance', {
      student_id: 3,
      session_id: 1,
      date_day: '2025-01-03',
      state: '2',
      is_synced: 0,
    });
    const { c } = attendance([att(2, '2025-01-02', '1'), att(2, '2025-01-04', '3'), att(3, '2025-01-04')]);
    c.setSelectedStudentId('2');
    c.dateFrom.setText('2025-01-01');
    c.dateTo.setText('2025-01-31');
    await c.showReport();
    // The report shows the server's state '1' for 2025-01-02, while the table below keeps the
    // parent's waiting '4' for the same day.
    expect(c.reportRows.map((r) => [r.date_day, r.state])).toEqual([
      ['2025-01-02', '1'],
      ['2025-01-04', '3'],
    ]);
    expect(
      await rows(
        'SELECT student_id, date_day, state, is_synced FROM attendance ORDER BY student_id, date_day',
      ),
    ).toEqual([
      { student_id: 2, date_day: '2025-01-02', state: '4', is_synced: 1 },
      { student_id: 2, date_day: '2025-01-04', state: '3', is_synced: 0 },
      { student_id: 2, date_day: '2025-02-01', state: '2', is_synced: 0 },
      { student_id: 3, date_day: '2025-01-03', state: '2', is_synced: 0 },
    ]);
  });

  // Neither a child nor an end date is set; the two gaps together give one message.
  it('refuses an incomplete choice without a request', async () => {
    const { c, calls } = attendance([]);
    c.dateFrom.setText('2025-01-01');
    await c.showReport();
    expect(calls.sent).toEqual([]);
    expect(shown.map((m) => m.message)).toEqual(['الرجاء اختيار الطالب والتواريخ']);
  });
});

describe('the stored attendance opened offline', () => {
  // No database is passed, so the repository's default LocalDatabaseService is used. The client is
  // there only to satisfy the constructor.
  const repository = () => new ParentSessionRepository(fakeApi(() => success({})).api, prefs);
  const BREAKS = databaseBreaks(t, 'lost its table', () => 'DROP TABLE attendance');

  // Returns the messages shown since the test began as "title: message", so an exact comparison
  // also catches a surplus one.
  async function openedOffline() {
    const c = new ChildAttendanceController(repository(), {
      container,
      snackbar,
      hasInternet: async () => false,
    });
    await c.loadAttendance();
    return shown.map((m) => `${m.title}: ${m.message}`);
  }

  // An empty table is a successful read with an empty list; the ok flag is what separates it from
  // a broken database.
  it('reads an empty table as found, with nothing in it, and says no attendance is stored', async () => {
    expect(await repository().readLocalAttendance()).toEqual({ ok: true, value: [] });
    expect(await openedOffline()).toEqual(['تنبيه: لا توجد بيانات حضور متاحة محليًا.']);
  });

  it('says the copy was loaded when it holds rows', async () => {
    await insert('attendance', {
      student_id: 2,
      session_id: 1,
      date_day: '2025-01-02',
      state: '1',
      is_synced: 1,
    });
    expect(await openedOffline()).toEqual(['ملاحظة: تم تحميل بيانات الحضور من التخزين المحلي.']);
  });

  // Each case pairs a description, which fills the %s of the title, with the action that breaks
  // the database. The action runs before both reads.
  it.each(BREAKS)(
    'reads a database that %s as a failure and says so, not that none is stored',
    async (_how, breakIt) => {
      await breakIt();
      expect((await repository().readLocalAttendance()).ok).toBe(false);
      expect(await openedOffline()).toEqual([`خطأ: ${LOCAL_READ_FAILED_TEXT}`]);
    },
  );
});

describe('the child reports', () => {
  // Each call builds a new controller with the January period set, over the same database, so a
  // second call can play the offline visit.
  function reports(answer: ServerResult, online = true) {
    const { api, calls } = fakeApi(() => answer);
    const repo = new ChildReportsRepository(api, prefs, new LocalDatabaseService());
    const c = new ChildReportsController(repo, { container, snackbar, hasInternet: async () => online });
    c.dateFromController.setText('2025-01-01');
    c.dateToController.setText('2025-01-31');
    return { c, calls };
  }

  it('stores the period’s reports and finds them again offline', async () => {
    await insert('daily_report', { ...rep(0, 2, '2025-03-01'), id: 60, server_id: 40, is_synced: 0 });
    // Lies inside the period but is missing from the answer, so the refresh has to remove it.
    await insert('daily_report', { ...rep(0, 2, '2025-01-09'), id: 61, server_id: 41, is_synced: 0 });
    const { c } = reports(
      success({ status: 'success', dataReports: [rep(1, 2, '2025-01-05'), rep(2, 2, '2025-01-07', '2')] }),
    );
    c.setSelectedStudentId('2');
    await c.loadReports();
    expect(shown.map((m) => m.title)).toEqual(['نجاح']);
    // the report of March lies outside the period and stays; the one of the 9th is gone from the server
    expect(await rows('SELECT date, server_id FROM daily_report ORDER BY date')).toEqual([
      { date: '2025-01-05', server_id: 1 },
      { date: '2025-01-07', server_id: 2 },
      { date: '2025-03-01', server_id: 40 },
    ]);
    // This controller starts with no rows of its own, so what it lists can only come from the
    // table. The newest report is expected first.
    const offline = reports(success({}), false).c;
    offline.setSelectedStudentId('2');
    await offline.loadReports();
    expect(offline.reportRows.map((r) => r.date)).toEqual(['2025-01-07', '2025-01-05']);
  });

  // A missing dataReports is not an empty list: reading it as "no reports" would present a
  // malformed answer as a successful update.
  it('takes a success without its list as a failure and keeps the table', async () => {
    const { c } = reports(success({ status: 'success' }));
    c.setSelectedStudentId('2');
    await c.loadReports();
    expect(shown).toEqual([
      expect.objectContaining({ title: 'خطأ', message: 'لم يتم تحديث البيانات من الخادم.' }),
    ]);
    expect(c.reportRows).toEqual([]);
  });

  it('sends no request without a child', async () => {
    const { c, calls } = reports(success({ status: 'success', dataReports: [] }));
    await c.loadReports();
    expect(calls.sent).toEqual([]);
    // The early exit must leave the loading flag off, or the screen would wait for a request that
    // was never sent.
    expect(c.isLoading).toBe(false);
  });
});
