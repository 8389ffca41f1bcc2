/*
 * Runs the roster download against the local API server and a real SQLite file, once signed in as
 * a manager and once as a teacher. Most tests start it by its task name, as the background
 * dispatcher does; the offline and failed-read cases call downloadRoster with a scope of their
 * own. Outcomes are read from three places: the phone's tables, the server's tables and the
 * server's log of requests. The returned boolean matters as well, because false is what makes the
 * scheduler try again.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type AttendanceTestContext,
  FAST_TIMING,
  setUpAttendanceTest,
} from '../../test-support/attendanceTestKit';
import { registerSyncKindsForEachTest } from '../../test-support/syncJobsTestKit';
import { FAST_TEACHER_TIMING } from '../../test-support/teacherAttendanceTestKit';
import { runBackgroundTask } from '../core/background/runBackgroundTask';
import { Container } from '../core/di/container';
import { serviceScope } from '../core/sync/syncKinds';
import { downloadRoster } from './rosterDownload';
import { ROSTER_SYNC } from './rosterDownloadKind';
import { DEFAULT_ATTENDANCE_TIMING } from './students/uploads/studentAttendanceUploads';
import { DEFAULT_TEACHER_ATTENDANCE_TIMING } from './teacher/uploads/teacherAttendanceUploads';

/**
 * The table name is put into the SQL text because a placeholder can only stand for a value.
 */
const count = async (ctx: AttendanceTestContext, table: string) =>
  Number((await (await ctx.db()).all(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

/**
 * Takes everything after FROM, condition included, with args filling its placeholders.
 */
const serverCount = (ctx: AttendanceTestContext, sql: string, ...args: unknown[]) =>
  Number(ctx.serverRows(`SELECT COUNT(*) AS n FROM ${sql}`, ...args)[0].n);

/** The job in the dispatcher, with the upload retries of the test kits. */
function install(): void {
  // The job builds its own services and never sees the deps of ctx.controller, so each default
  // timing is paired here with the fast one to use instead.
  registerSyncKindsForEachTest(
    [ROSTER_SYNC],
    [DEFAULT_ATTENDANCE_TIMING, FAST_TIMING],
    [DEFAULT_TEACHER_ATTENDANCE_TIMING, FAST_TEACHER_TIMING],
  );
}

// The manager role is what brings in the teachers' side; a teacher's download leaves it out.
describe('the roster download of a manager', () => {
  const ctx = setUpAttendanceTest('manager');
  install();

  it('fills the local tables of both attendance sides from the server, by task name', async () => {
    expect(await runBackgroundTask('download_roster')).toBe(true);
    // All counts are compared as one object, so a failure shows every table that differs and not
    // just the first.
    expect({
      circles: await count(ctx, 'session_create'),
      members: await count(ctx, 'view_student_sessions'),
      students: await count(ctx, 'student'),
      attendance: await count(ctx, 'attendance'),
      teachers: await count(ctx, 'teacher'),
      teacherAttendance: await count(ctx, 'teacher_attendance'),
    }).toEqual({
      circles: serverCount(ctx, 'circles WHERE school_id = 1'),
      members: serverCount(ctx, 'student_circles WHERE school_id = 1'),
      students: serverCount(ctx, 'students WHERE school_id = 1'),
      attendance: serverCount(ctx, 'attendance WHERE school_id = 1 AND is_deleted = 0'),
      teachers: serverCount(ctx, 'teachers WHERE school_id = 1'),
      teacherAttendance: serverCount(ctx, 'teacher_attendance WHERE school_id = 1 AND is_deleted = 0'),
    });
    // Equal counts would also hold for 0 and 0; this rules out an empty school on both sides.
    expect(await count(ctx, 'session_create')).toBeGreaterThan(0);
  });

  it('keeps the rows waiting for upload, on both sides, when their upload fails', async () => {
    // Taken from the server's data so that the local edit below meets a downloaded row of the same
    // student, circle and day.
    const [seeded] = ctx.serverRows(
      "SELECT student_id, session_id FROM attendance WHERE date_day = '2025-01-05' ORDER BY id LIMIT 1",
    );
    // an edit of a row the server holds, and a new row whose upload the server refuses
    await ctx.insertLocal({
      ...seeded,
      date_day: '2025-01-05',
      state: '4',
      notes: 'محلي',
      school_id: '1',
      is_synced: 2,
    });
    // is_synced 1 marks a row still to be sent as new, and 2 above an edit still to be sent. The
    // download has to leave both marks standing.
    await ctx.insertLocal({
      ...seeded,
      date_day: '2025-03-01',
      state: '2',
      notes: '',
      school_id: '1',
      is_synced: 1,
    });
    await (await ctx.db()).run(
      "INSERT INTO teacher_attendance (teacher_id, date_day, state, notes, school_id, is_synced) VALUES (1, '2025-01-05', '3', 'محلي', '1', 2)",
    );
    // Only the uploads are refused. The reads still answer, so the job goes on to store server
    // lists while local changes are waiting, which is where they could be overwritten.
    await ctx.fault({ path: '/api/attendance-students/batch', mode: 'status', status: 503 });
    await ctx.fault({ path: '/api/attendance-teachers/1', mode: 'status', status: 503 });

    await runBackgroundTask('download_roster');

    // a retry still in flight when the job's scope closed lets its claim go as it ends
    await vi.waitFor(async () => {
      // Ids are compared as text, since the two databases may hold them in different types.
      const mine = (await ctx.localRows()).filter((r) => String(r.student_id) === String(seeded.student_id));
      // The exact list also fails if the server's copy of 2025-01-05 were added as a further row.
      // is_sending at 0 means the claim is gone, so a later upload can take the row.
      expect(mine.map((r) => [r.date_day, r.state, r.notes, r.is_synced, r.is_sending])).toEqual([
        ['2025-01-05', '4', 'محلي', 2, 0],
        ['2025-03-01', '2', '', 1, 0],
      ]);
    });
    const teacherRows = await (await ctx.db()).all(
      "SELECT state, notes, is_synced FROM teacher_attendance WHERE teacher_id = 1 AND date_day = '2025-01-05'",
    );
    expect(teacherRows).toEqual([{ state: '3', notes: 'محلي', is_synced: 2 }]);
    // the rest of the roster still came
    expect(await count(ctx, 'session_create')).toBeGreaterThan(0);
  });

  it('reports failure offline or when a read fails, so the scheduler retries', async () => {
    ctx.net.type = 'none';
    // Makes the controller take in the new connection type before the download asks for it.
    await ctx.connectivity.checkNow();
    const scope = { container: new Container('offline'), prefs: ctx.prefs, connectivity: ctx.connectivity };
    expect(await downloadRoster(serviceScope(scope))).toBe(false);
    // The empty log shows that the job stopped before its first read, rather than trying and
    // failing.
    expect(await ctx.requests('/api/attendance-readData')).toEqual([]);

    ctx.net.type = 'wifi';
    await ctx.connectivity.checkNow();
    // Fails the teachers' read alone, so one side can succeed while the whole still reports false.
    await ctx.fault({ path: '/api/get-attendance-teacher', mode: 'status', status: 500 });
    expect(await downloadRoster(serviceScope(scope))).toBe(false);
    // the side that answered is stored all the same
    expect(await count(ctx, 'session_create')).toBeGreaterThan(0);
    // No teacher is stored from the failed read; the retry has to bring them.
    expect(await count(ctx, 'teacher')).toBe(0);
    scope.container.disposeAll();
  });
});

describe('the roster download of a teacher', () => {
  const ctx = setUpAttendanceTest('teacher1');
  install();

  it("stores his circles and their students only, and asks nothing of the teachers' side", async () => {
    expect(await runBackgroundTask('download_roster')).toBe(true);
    const circles = await (await ctx.db()).all('SELECT session_id FROM session_create ORDER BY session_id');
    // Only active assignments count, so a circle he no longer teaches must not appear on the
    // phone. Both queries sort by the circle's id, which lets the lists be compared in order.
    const his = ctx.serverRows(
      'SELECT session_id FROM teacher_circles WHERE teacher_id = 1 AND is_active = 1 ORDER BY session_id',
    );
    expect(circles.map((c) => String(c.session_id))).toEqual(his.map((c) => String(c.session_id)));
    expect(await count(ctx, 'view_student_sessions')).toBeGreaterThan(0);
    expect(await ctx.requests('/api/get-attendance-teacher')).toEqual([]);
  });

  it('does nothing once signed out', async () => {
    // Only the token goes; role and school stay stored, so the missing token alone must stop the
    // job.
    await ctx.prefs.removeSecret('authToken');
    // Being signed out counts as done: false would have the scheduler repeat a job that has
    // nothing to fetch.
    expect(await runBackgroundTask('download_roster')).toBe(true);
    expect(await ctx.requests('/api/attendance-readData')).toEqual([]);
  });
});
