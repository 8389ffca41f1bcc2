/*
 * Runs the attendance upload jobs through their three entry points, the home page, the push "sync"
 * and the background dispatcher, against the local test server. Each case puts waiting rows in the
 * local table, starts a job and then compares the local sync columns with what the server stored
 * or received. The logged caller line shows which entry point started the upload, and the
 * dispatcher's boolean shows whether rows were still waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAST_TIMING, setUpAttendanceTest } from '../../../../test-support/attendanceTestKit';
import { registerSyncKindsForEachTest, uploadingHome } from '../../../../test-support/syncJobsTestKit';
import { runBackgroundTask } from '../../../core/background/runBackgroundTask';
import { handleBackgroundPushMessage } from '../../../media/notifications/NotificationController';
import { CALLER_BACKGROUND, DEFAULT_ATTENDANCE_TIMING } from '../StudentAttendanceController';
import { ATTENDANCE_SYNC } from './attendanceSyncKind';

const ctx = setUpAttendanceTest('teacher1');
registerSyncKindsForEachTest([ATTENDANCE_SYNC], [DEFAULT_ATTENDANCE_TIMING, FAST_TIMING]);

/**
 * In is_synced, 1 is a new row waiting for upload, 2 an edit waiting to be sent and 0 a row with
 * nothing left to send. The fixed date is the one serverState looks up, so change both together.
 */
const row = (student: number, is_synced: number, state = '2') => ({
  student_id: student,
  session_id: 1,
  date_day: '2025-02-03',
  state,
  notes: '',
  school_id: '1',
  is_synced,
});

const serverState = (student: number) =>
  ctx.serverRows("SELECT state FROM attendance WHERE student_id = ? AND date_day = '2025-02-03'", student);

describe('who runs the attendance jobs', () => {
  it("the home page's start-up upload, on a controller of its own that it does not register", async () => {
    await ctx.insertLocal(row(1, 1));
    const home = uploadingHome(ctx);
    await home.uploadPending('الشاشة الرئيسية');
    expect(ctx.lines).toContain('تم الاستدعاء من الشاشة الرئيسية');
    // an unregistered controller runs no start hook of its own
    expect(ctx.lines).not.toContain('تم الاستدعاء من في التهيئه حق شاشة التحضير');
    expect((await ctx.localRows())[0].is_synced).toBe(0);
    expect(serverState(1)).toEqual([{ state: '2' }]);
  });

  it('the push "sync", which sends new rows and edits alike', async () => {
    await ctx.insertLocal(row(1, 1));
    await ctx.insertLocal(row(2, 2, '3'));
    // The push names no caller, so the upload job falls back to its push label, which the log
    // check below expects.
    const report = await handleBackgroundPushMessage({ messageId: 'm1', data: { type: 'sync' } }, false);
    expect(report).toMatchObject({ send_attendance: 'done', send_edit_attendance: 'done' });
    expect(ctx.lines).toContain('تم الاستدعاء من مزامنة عن بعد إشعار خفي');
    const mine = async () => (await ctx.localRows()).filter((r) => r.date_day === '2025-02-03');
    await vi.waitFor(async () => expect((await mine()).map((r) => r.is_synced)).toEqual([0, 0]));
    expect(serverState(2)).toEqual([{ state: '3' }]);
  });

  it('the dispatcher, which tells the scheduler to retry while rows wait', async () => {
    await ctx.insertLocal(row(1, 1));
    // No times limit here, so the 503 outlasts the job's own retries and the row is still waiting
    // when the job reports false.
    await ctx.fault({ path: '/api/attendance-students/batch', mode: 'status', status: 503 });
    const input = { caller: CALLER_BACKGROUND };
    expect(await runBackgroundTask('send_attendance', input)).toBe(false);
    expect(ctx.lines).toContain('تم الاستدعاء من تنفيذ المهمه في الخلفيه');
    // Clears the fault so that the second run can deliver the same row and report true.
    await fetch(`${ctx.server.url}/__test/faults`, { method: 'DELETE' });
    expect(await runBackgroundTask('send_attendance', input)).toBe(true);
    expect((await ctx.localRows())[0]).toMatchObject({ is_synced: 0, is_sending: 0 });
  });

  it('a job whose batch gets one 500 sends again after its retry delay, and only then reports', async () => {
    await ctx.insertLocal(row(1, 1));
    // Only the first request fails: the 500 and the successful retry make the two requests counted
    // below.
    await ctx.fault({ path: '/api/attendance-students/batch', mode: 'status', status: 500, times: 1 });
    // the retry runs inside the job, not five minutes later from the scheduler
    expect(await runBackgroundTask('send_attendance', { caller: CALLER_BACKGROUND })).toBe(true);
    expect(await ctx.requests('/api/attendance-students/batch')).toHaveLength(2);
    expect((await ctx.localRows())[0]).toMatchObject({ is_synced: 0, is_sending: 0 });
    expect(serverState(1)).toEqual([{ state: '2' }]);
    // the job is over and its scope closed: nothing more goes out
    await new Promise((r) => setTimeout(r, 300));
    expect(await ctx.requests('/api/attendance-students/batch')).toHaveLength(2);
  });
});
