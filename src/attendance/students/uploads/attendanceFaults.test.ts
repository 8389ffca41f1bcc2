// 200 attendance rows over ten days reach the local API server through a failing network: a 500,
// a connection dropped after the server stored the batch, a slow answer, the screen's and the
// background's upload at once, an edit while its row is in flight and a page that closed halfway
// through an upload. In the end the server holds each row once with its latest state. Then two
// orders of arrival in which an older write reaches the server after a newer one of its row.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FAST_TIMING, setUpAttendanceTest } from '../../../../test-support/attendanceTestKit';
import { seedFaultCircle } from '../../../../test-support/faultFixtures';
import { networkKeepingAbandoned } from '../../../../test-support/localServerScope';
import { registerSyncKindsForEachTest } from '../../../../test-support/syncJobsTestKit';
import { runBackgroundTask } from '../../../core/background/runBackgroundTask';
import { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { Container } from '../../../core/di/container';
import { PreferencesService } from '../../../core/preferences/PreferencesService';
import {
  CALLER_BACKGROUND,
  DEFAULT_ATTENDANCE_TIMING,
  StudentAttendanceController,
} from '../StudentAttendanceController';
import { buildUploadItems, claimWaitingRows } from './attendanceBatch';
import { ATTENDANCE_SYNC } from './attendanceSyncKind';

const ctx = setUpAttendanceTest('teacher1');
const CIRCLE = '9';
const STUDENTS = Array.from({ length: 20 }, (_, i) => 101 + i);
const DAYS = Array.from({ length: 10 }, (_, i) => `2025-03-${String(i + 1).padStart(2, '0')}`);
const BATCH = '/api/attendance-students/batch';
const EDIT = '/api/attendance-editData';

beforeEach(() => {
  const db = ctx.server.db;
  seedFaultCircle(db, STUDENTS);
});
registerSyncKindsForEachTest([ATTENDANCE_SYNC], [DEFAULT_ATTENDANCE_TIMING, FAST_TIMING]);

const stateFor = (day: number, student: number) => String(((day + student) % 4) + 1);

async function setInternet(on: boolean) {
  ctx.net.defaultProbeAnswer = on ? 200 : null;
  await ctx.connectivity.checkNow();
}

async function takeDay(c: StudentAttendanceController, dayIndex: number) {
  c.take.selectTakeCircle(CIRCLE);
  c.take.dayField.setText(DAYS[dayIndex]);
  for (const m of c.take.members) c.take.setTakeState(m.student_id, stateFor(dayIndex, Number(m.student_id)));
  await c.take.saveAttendance();
}

async function editDay(c: StudentAttendanceController, dayIndex: number, students: number[], state: string) {
  c.edit.setEditCircleId(CIRCLE);
  c.edit.dayField.setText(DAYS[dayIndex]);
  await c.edit.loadEditRows(CIRCLE, DAYS[dayIndex]);
  for (const s of students) c.edit.setEditState(String(s), state);
  await c.edit.saveEditedAttendance();
}

/** A page of its own scope, which a reload ends. */
function page(name: string): Container {
  const container = new Container(name);
  container.put(PreferencesService, ctx.prefs);
  container.put(ConnectivityController, new ConnectivityController(ctx.net));
  return container;
}

async function testRows() {
  const rows = await ctx.localRows();
  return rows.filter((r) => String(r.session_id) === CIRCLE);
}

async function settled() {
  await vi.waitFor(
    async () => {
      const rows = await testRows();
      expect(rows.filter((r) => r.is_synced !== 0 || r.is_sending !== 0)).toEqual([]);
    },
    { timeout: 15_000, interval: 50 },
  );
}

describe('attendance upload through faults', () => {
  it('ends with every row on the server once, with its latest state, and nothing waiting', async () => {
    const screen = ctx.controller();
    await screen.lists.loadAttendanceData();
    expect(screen.lists.circleMembers.filter((m) => m.session_id === CIRCLE)).toHaveLength(20);

    // days 1-4 offline; back online, a 500 and then a drop after the server stored the batch,
    // while the background job runs beside the screen's upload
    await setInternet(false);
    for (let d = 0; d < 4; d++) await takeDay(screen, d);
    expect((await testRows()).filter((r) => r.is_synced === 1)).toHaveLength(80);
    expect(ctx.registered).toContain('send_attendance_task');
    await setInternet(true);
    await ctx.fault([
      { path: BATCH, mode: 'status', status: 500, times: 1 },
      { path: BATCH, mode: 'drop-after-store', times: 1 },
    ]);
    const [, background] = await Promise.all([
      screen.lists.uploadPendingAttendance('screen'),
      // as the scheduler delivers the task that the offline save registered
      runBackgroundTask('send_attendance', { caller: CALLER_BACKGROUND, register: true }),
    ]);
    await settled();
    // the scheduler hears the truth: done only once nothing waits
    const backgroundAgain = await runBackgroundTask('send_attendance', {
      caller: CALLER_BACKGROUND,
      register: true,
    });
    expect(backgroundAgain).toBe(true);
    expect(ctx.lines).toContain('تم الاستدعاء من تنفيذ المهمه في الخلفيه');

    // days 5-7 online, the first answer slow; day 5 is edited while its batch is out
    await ctx.fault({ path: BATCH, mode: 'delay', delayMs: 600, times: 1 });
    await takeDay(screen, 4);
    await vi.waitFor(async () =>
      expect((await testRows()).filter((r) => r.date_day === DAYS[4] && r.is_sending === 1)).toHaveLength(20),
    );
    await takeDay(screen, 5);
    await editDay(screen, 4, [101, 102, 103], '4');
    // the batch is still out: the edits wait as edits
    const inFlight = (await testRows()).filter((r) => r.date_day === DAYS[4] && r.is_synced === 2);
    expect(inFlight.map((r) => [r.student_id, r.is_sending])).toEqual([
      [101, 1],
      [102, 1],
      [103, 1],
    ]);
    await takeDay(screen, 6);
    await settled();

    // days 8-10 offline; a page claims and sends them, then closes before the answer; one of its
    // rows is edited meanwhile; after the reload a new scope takes over the claims left behind
    await setInternet(false);
    for (let d = 7; d < 10; d++) await takeDay(screen, d);
    const db = await ctx.db();
    const closedPage = ctx.controller();
    const claim = await db.transaction((tx) => claimWaitingRows(tx));
    await closedPage.repository.postAttendanceBatch(buildUploadItems(claim.rows, Date.now(), '1'));
    await editDay(screen, 8, [110], '2');
    await setInternet(true);
    const reloaded = new Container('reloaded-page');
    reloaded.put(PreferencesService, ctx.prefs);
    reloaded.put(ConnectivityController, new ConnectivityController(ctx.net));
    const afterReload = ctx.controller({ container: reloaded });
    reloaded.put(StudentAttendanceController, afterReload);
    await settled();
    await vi.waitFor(() => expect(afterReload.lists.isSending).toBe(false));
    reloaded.disposeAll();

    // the figure
    const local = await testRows();
    const server = ctx.serverRows(
      `SELECT student_id, date_day, state, COUNT(*) AS n FROM attendance
       WHERE session_id = 9 AND is_deleted = 0 GROUP BY student_id, date_day`,
    );
    const serverState = new Map(server.map((r) => [`${r.student_id}/${r.date_day}`, String(r.state)]));
    const sameState = local.filter(
      (r) => serverState.get(`${r.student_id}/${r.date_day}`) === r.state,
    ).length;
    const batches = (await ctx.requests(BATCH)).length;
    const edits = (await ctx.requests('/api/attendance-editData')).length;
    const present =
      ctx.lines
        .filter((l) => l.startsWith('Raw Response Body'))
        .join('')
        .split('موجود مسبقاً').length - 1;
    const released = ctx.lines
      .map((l) => /تم تحرير (\d+) سجل عالق/.exec(l)?.[1])
      .filter(Boolean)
      .map(Number)
      .reduce((a, b) => a + b, 0);
    process.stdout.write(
      [
        '',
        'attendance through faults: 200 rows, 10 days x 20 students',
        `  batch requests the server received: ${batches} (one 500, one dropped after storing, one slow)`,
        `  background job beside the screen's upload reported: ${background ? 'done' : 'not done (retried)'}, later run: done`,
        `  items answered "already present": ${present}`,
        `  edit requests: ${edits}; claims left by the closed page and released: ${released}`,
        `  server rows: ${server.length}, stored more than once: ${server.filter((r) => Number(r.n) > 1).length}`,
        `  local rows: ${local.length}, same state on the server: ${sameState}, waiting: ${local.filter((r) => r.is_synced !== 0).length}, claimed: ${local.filter((r) => r.is_sending !== 0).length}`,
        '',
      ].join('\n'),
    );

    expect(server).toHaveLength(200);
    expect(server.every((r) => Number(r.n) === 1)).toBe(true);
    expect(local).toHaveLength(200);
    expect(sameState).toBe(200);
    expect(local.every((r) => r.is_synced === 0 && r.is_sending === 0)).toBe(true);
    expect(serverState.get(`101/${DAYS[4]}`)).toBe('4');
    expect(serverState.get(`110/${DAYS[8]}`)).toBe('2');
    expect(released).toBeGreaterThanOrEqual(60);
    expect(present).toBeGreaterThanOrEqual(80);
  }, 60_000);

  it('never lets an older write that lands late undo a newer state of its row', async () => {
    const figure: string[] = [];
    const serverDay = (day: string) =>
      new Map(
        ctx
          .serverRows('SELECT student_id, state FROM attendance WHERE session_id = 9 AND date_day = ?', day)
          .map((r) => [Number(r.student_id), String(r.state)]),
      );
    const phoneDay = async (day: string) => (await testRows()).filter((r) => r.date_day === day);
    const results = (body: string) =>
      (JSON.parse(body) as { results: { status: string }[] }).results.map((r) => r.status);
    const latestEverywhere = async (day: string) => {
      const server = serverDay(day);
      const phone = await phoneDay(day);
      expect(phone).toHaveLength(20);
      expect(phone.filter((r) => server.get(Number(r.student_id)) !== r.state)).toEqual([]);
      expect(phone.filter((r) => r.is_synced !== 0 || r.is_sending !== 0)).toEqual([]);
    };

    // 1. a batch held up on the way; the teacher corrects a row and reloads, and the new page
    // sends the corrected day before the first batch reaches the server
    const net = networkKeepingAbandoned();
    const firstPage = page('first-page');
    const before = ctx.controller({ container: firstPage }, { fetch: net.fetch });
    await before.lists.loadAttendanceData();
    await ctx.fault({ path: BATCH, mode: 'delay', delayMs: 1500, times: 1 });
    await takeDay(before, 0);
    await vi.waitFor(async () =>
      expect((await phoneDay(DAYS[0])).filter((r) => r.is_sending === 1)).toHaveLength(20),
    );
    await editDay(before, 0, [101], '4');
    before.onClose();
    firstPage.disposeAll();
    const secondPage = page('second-page');
    const after = ctx.controller({ container: secondPage });
    await after.onInit();
    // the corrected day is synced on both sides before the held batch lands, and stays so after
    await settled();
    expect(serverDay(DAYS[0]).get(101)).toBe('4');
    const heldBatch = results(await net.abandoned[0]);
    await latestEverywhere(DAYS[0]);
    expect(serverDay(DAYS[0]).get(101)).toBe('4');
    expect(heldBatch).toEqual(Array(20).fill('superseded'));
    figure.push(
      `  held-up batch landing after the reloaded page's: ${heldBatch.length} items answered superseded; ` +
        `student 101 on the server: ${serverDay(DAYS[0]).get(101)}, on the phone: ${(await phoneDay(DAYS[0])).find((r) => r.student_id === 101)?.state}`,
    );
    after.onClose();
    secondPage.disposeAll();

    // 2. two corrections of one row online; the first one's answer is slower than the phone's
    // wait, so the phone gives up, sends it again, then sends the second
    const slowNet = networkKeepingAbandoned();
    const screen = ctx.controller(
      { timing: { ...FAST_TIMING, editTryTimeoutMs: 300 } },
      { fetch: slowNet.fetch },
    );
    await screen.lists.loadAttendanceData({ fullRead: true });
    await takeDay(screen, 1);
    await settled();
    await ctx.fault({ path: EDIT, mode: 'delay', delayMs: 1200, times: 1 });
    await editDay(screen, 1, [102], '3');
    await editDay(screen, 1, [102], '4');
    const edits = (await ctx.requests(EDIT)).map(
      (q) => JSON.parse(q.body) as { state: string; batch_id: string },
    );
    const lateAnswer = JSON.parse(await slowNet.abandoned[0]) as { status: string };
    await latestEverywhere(DAYS[1]);
    expect(serverDay(DAYS[1]).get(102)).toBe('4');
    expect(edits.map((e) => e.state)).toEqual(['3', '3', '4']);
    // every try its own order, each larger than the one before
    const orders = edits.map((e) => Number(e.batch_id));
    expect(orders.every((o, i) => i === 0 || o > orders[i - 1])).toBe(true);
    expect(lateAnswer.status).toBe('superseded');
    figure.push(
      `  correction given up on and landing last: answered ${lateAnswer.status}; edit requests: ${edits.map((e) => e.state).join(', ')}; ` +
        `student 102 on the server: ${serverDay(DAYS[1]).get(102)}, on the phone: ${(await phoneDay(DAYS[1])).find((r) => r.student_id === 102)?.state}`,
    );
    process.stdout.write(
      ['', 'attendance, an older write arriving after a newer one:', ...figure, ''].join('\n'),
    );
  }, 30_000);
});
