// Teacher rows against a server that fails in the ways a school's network does: errors, an answer
// lost after the rows were stored, a slow answer, two jobs at once, a correction while the batch
// is in flight and a reload while the upload runs. At the end the server must hold each row once
// with its latest state, and every row on the phone must be synced. Then two orders of arrival in
// which an older write reaches the server after a newer one of its row.
import { describe, expect, it, vi } from 'vitest';
import { networkKeepingAbandoned } from '../../../../test-support/localServerScope';
import {
  FAST_TEACHER_TIMING,
  setUpTeacherAttendanceTest,
} from '../../../../test-support/teacherAttendanceTestKit';
import { runBackgroundTask } from '../../../core/background/runBackgroundTask';
import { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { Container } from '../../../core/di/container';
import { PreferencesService } from '../../../core/preferences/PreferencesService';
import { registerSyncKinds } from '../../../core/sync/syncKinds';
import { claimedRowIds } from './teacherAttendanceSync';
import { TEACHER_ATTENDANCE_SYNC } from './teacherAttendanceSyncKind';

const ctx = setUpTeacherAttendanceTest();
const BATCH = '/api/attendance-teachers/batch';
const EXTRA_TEACHERS = [
  'سالم القحطاني',
  'ماجد الدوسري',
  'فهد الشهري',
  'نايف العتيبي',
  'بدر المطيري',
  'يوسف الزهراني',
];
/**
 * Gives '2025-05-01' to '2025-05-10'. The closing queries select by the prefix '2025-05-', which
 * keeps the December rows planted on the server out of the counts.
 */
const DAYS = Array.from({ length: 10 }, (_, i) => `2025-05-${String(i + 1).padStart(2, '0')}`);

/**
 * Polls every 10 ms and throws once a check has failed after the deadline. The deadline is looked
 * at only between checks, so a check that never settles is not cut short.
 */
async function until(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Counts both kinds of unsent row: new ones (is_synced 1) and corrections (is_synced 2). Zero
 * therefore means that batches and single edits have all been settled.
 */
const waiting = async () => (await ctx.localRows()).filter((r) => r.is_synced !== 0).length;

describe('teacher attendance under faults', () => {
  it('ends with each row once on the server, in its latest state, and nothing waiting', async () => {
    const remove = registerSyncKinds([TEACHER_ATTENDANCE_SYNC]);
    const figure: string[][] = [];
    // Runs one fault scenario and records what it cost. Only requests added during the run are
    // counted, and a batch posted again counts its items again, so the items column shows repeated
    // sending and not just the rows taken.
    const phase = async (name: string, run: () => Promise<void>) => {
      const before = (await ctx.requests(BATCH)).length;
      await run();
      const posts = (await ctx.requests(BATCH)).slice(before);
      const items = posts.reduce((n, p) => n + (JSON.parse(p.body).attendances as unknown[]).length, 0);
      figure.push([name, String(posts.length), String(items), String(await waiting())]);
    };
    try {
      const insert = ctx.server.db.prepare(
        `INSERT INTO teachers (tech_name, algans, can_add_students, date_of_birth, school_id, created_at, updated_at)
         VALUES (?, 1, 0, '1990-01-01', 1, '2025-01-01 00:00:00', '2025-01-01 00:00:00')`,
      );
      for (const name of EXTRA_TEACHERS) insert.run(name);
      const c = ctx.controller();
      await c.loadTeacherAttendanceData();
      // The six teachers inserted above join two that the test setup provides. Every later count
      // rests on these eight: 8 rows a day, 16 for two days, 80 for all ten.
      expect(c.teachers).toHaveLength(8);
      // another phone's uploads: the server's ids run ahead of this phone's
      const elsewhere = ctx.server.db.prepare(
        "INSERT INTO teacher_attendance (teacher_id, date_day, state, notes, school_id) VALUES (2, ?, '1', '', 1)",
      );
      // With the server's ids ahead, an id it hands back may already belong to another row on the
      // phone. That drives settleAcceptedRow into moving the occupant aside, and the id comparison
      // at the end shows whether it kept the rows apart.
      for (let d = 1; d <= 7; d++) elsewhere.run(`2024-12-0${d}`);

      const offline = async () => {
        ctx.net.type = 'none';
        await ctx.connectivity.checkNow();
      };
      const online = async () => {
        ctx.net.type = 'wifi';
        await ctx.connectivity.checkNow();
      };
      // Saves whole days while offline, so that the rows pile up on the phone and leave together
      // in the phase's own upload, under the fault set just before it.
      const takeDays = async (days: string[]) => {
        await offline();
        for (const [d, day] of days.entries()) {
          c.takeDayField.setText(day);
          c.teachers.forEach((t, i) => {
            // Cycles the states 1 to 4 so that neighbouring teachers and days differ. The teacher
            // at index 3 gets (3 + 0) % 4 + 1 = 4 on the first day and (3 + 1) % 4 + 1 = 1 on the
            // second. The index d counts within the days passed in, not within DAYS.
            c.setTakeState(t.id, String(((i + d) % 4) + 1));
          });
          await c.saveTeacherAttendance();
        }
        await online();
      };
      // Changes one row through the edit screen's steps: the day's rows have to be loaded before a
      // state or note can be set on one of them. The result is stored on the phone only, and each
      // phase decides when it is sent.
      const correct = async (day: string, teacherId: string, state: string, note: string) => {
        c.editDayField.setText(day);
        await c.loadEditRows(day);
        c.setEditState(teacherId, state);
        c.setEditNote(teacherId, note);
        await c.storeEditsLocally();
      };

      await phase('status 500 twice', async () => {
        await takeDays(DAYS.slice(0, 2));
        // Two failures stay within the three retries a batch is allowed, so the third post can
        // succeed. The upload's promise does not cover those retries, which is why the phase then
        // polls until nothing waits.
        await ctx.fault({ path: BATCH, mode: 'status', status: 500, times: 2 });
        await c.uploadPendingTeacherAttendance();
        await until(async () => (await waiting()) === 0);
      });

      await phase('answer lost after store', async () => {
        await takeDays(DAYS.slice(2, 4));
        // The server keeps the rows but the phone sees a failure and posts them again. The second
        // post must be accepted without adding rows, which the duplicate count at the end
        // verifies.
        await ctx.fault({ path: BATCH, mode: 'drop-after-store', times: 1 });
        await c.uploadPendingTeacherAttendance();
        await until(async () => (await waiting()) === 0);
      });

      await phase('slow answer', async () => {
        await takeDays(DAYS.slice(4, 5));
        await ctx.fault({ path: BATCH, mode: 'delay', delayMs: 300, times: 1 });
        await c.uploadPendingTeacherAttendance();
      });

      await phase('two jobs at once', async () => {
        await takeDays(DAYS.slice(5, 6));
        // The delay holds the first batch open long enough for the other two runs to start while
        // its rows are still claimed. All three compete for the same eight rows.
        await ctx.fault({ path: BATCH, mode: 'delay', delayMs: 150, times: 1 });
        const other = ctx.controller({}, { container: scope() });
        await Promise.all([
          c.uploadPendingTeacherAttendance(),
          other.uploadPendingTeacherAttendance(),
          runBackgroundTask('send_teacher_attendance'),
        ]);
      });

      await phase('correction in flight', async () => {
        await takeDays(DAYS.slice(6, 8));
        await ctx.fault({ path: BATCH, mode: 'delay', delayMs: 300, times: 1 });
        const upload = c.uploadPendingTeacherAttendance();
        // A claimed id shows that the batch has picked its rows. Correcting earlier would merely
        // change what the batch sends, and the row would never differ from its copy in flight.
        await until(async () => claimedRowIds().length > 0);
        await correct(DAYS[6], '3', '2', 'تصحيح أثناء الإرسال');
        await upload;
        await until(async () => (await waiting()) === 0);
      });

      await phase('reload mid-upload', async () => {
        await takeDays(DAYS.slice(8, 10));
        // the page goes away once the server has stored the batch: its answer is never read
        const dying = ctx.controller(
          {},
          {
            container: scope(),
            fetch: (url, init) =>
              fetch(url, init).then(() => {
                // Thrown only after the real request has resolved, so the server has already
                // stored the batch. A TypeError is what fetch itself raises when the network
                // fails.
                throw new TypeError('page reloaded');
              }),
          },
        );
        // Starting at attempt 3 uses up the retry allowance, so this page does not send the batch
        // again after its answer is lost.
        await dying.uploadPendingTeacherAttendance(3);
        dying.onClose();
        // Two days of eight teachers: the server holds all 16 rows, yet the phone must still count
        // them as waiting because it never read the answer.
        expect(await waiting()).toBe(16);
        // after the reload the manager corrects a row, then the fresh page uploads
        await correct(DAYS[9], '1', '4', 'بعد إعادة التحميل');
        const fresh = ctx.controller({}, { container: scope() });
        // New rows go in the batch and corrections one by one, so both sends are needed to deliver
        // the corrected row whichever of the two states it is in.
        await fresh.uploadPendingTeacherAttendance();
        await fresh.sendEditedTeacherAttendance();
      });

      // Sweeps up corrections that a phase left behind, since not every phase waits for the count
      // to reach zero.
      await c.sendEditedTeacherAttendance();
      await until(async () => (await waiting()) === 0);

      const server = ctx.serverRows(
        "SELECT id, teacher_id, date_day, state, notes FROM teacher_attendance WHERE date_day LIKE '2025-05-%' ORDER BY id",
      );
      const local = (await ctx.localRows()).filter((r) => String(r.date_day).startsWith('2025-05-'));
      const keys = server.map((r) => `${r.teacher_id}/${r.date_day}`);
      // A duplicate is a second server row for the same teacher and day, whatever its id: 81 rows
      // with 80 distinct keys would give 1.
      const duplicates = keys.length - new Set(keys).size;

      const lines = [
        'phase                      | batch posts | items sent | rows waiting after',
        ...figure.map(
          ([n, p, i, w]) => `${n.padEnd(26)} | ${p.padStart(11)} | ${i.padStart(10)} | ${w.padStart(18)}`,
        ),
        `rows taken: ${8 * DAYS.length}, on the server: ${server.length}, duplicates: ${duplicates}, ` +
          `local rows: ${local.length}, waiting: ${local.filter((r) => r.is_synced !== 0).length}`,
      ];
      process.stdout.write(`\n${lines.join('\n')}\n`);

      // no row went up twice while two jobs ran
      expect(figure.find(([n]) => n === 'two jobs at once')?.[2]).toBe('8');
      // Eight teachers on ten days: exactly 80 rows, so a lost row fails here just as an added one
      // does.
      expect(server).toHaveLength(8 * DAYS.length);
      expect(duplicates).toBe(0);
      // the phone and the server hold the same rows under the same ids, with the latest values
      expect(local.map((r) => [r.id, r.teacher_id, r.date_day, r.state, r.notes, r.is_synced])).toEqual(
        server.map((r) => [r.id, r.teacher_id, r.date_day, r.state, r.notes, 0]),
      );
      const stateOf = (teacher: number, day: string) =>
        server.find((r) => r.teacher_id === teacher && r.date_day === day);
      expect(stateOf(3, DAYS[6])).toMatchObject({ state: '2', notes: 'تصحيح أثناء الإرسال' });
      expect(stateOf(1, DAYS[9])).toMatchObject({ state: '4', notes: 'بعد إعادة التحميل' });
      // Claims live in memory for the whole tab. One left behind would keep its row out of later
      // runs.
      expect(claimedRowIds()).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so the registered kind does not leak into the next
      // test.
      remove();
    }
  });
  it('never lets an older write that lands late undo a newer state of its row', async () => {
    const figure: string[] = [];
    const day = (d: string) =>
      ctx.serverRows(
        'SELECT id, teacher_id, state, notes FROM teacher_attendance WHERE date_day = ? ORDER BY id',
        d,
      );
    const phoneDay = async (d: string) => (await ctx.localRows()).filter((r) => r.date_day === d);
    // Compares the phone's rows of a day with the server's, ids included. The literal 0 stands in
    // the server's tuple because is_synced exists only on the phone, so the match also demands
    // that each row be synced.
    const latestEverywhere = async (d: string) => {
      const phone = await phoneDay(d);
      expect(phone.map((r) => [r.id, r.teacher_id, r.state, r.notes, r.is_synced])).toEqual(
        day(d).map((r) => [r.id, r.teacher_id, r.state, r.notes, 0]),
      );
      expect(claimedRowIds()).toEqual([]);
    };
    // Unlike the helper of the first test, this one saves through the path that also sends the
    // correction, so awaiting it covers the PUT requests as well.
    const correct = async (c: ReturnType<typeof ctx.controller>, d: string, state: string, note: string) => {
      c.editDayField.setText(d);
      await c.loadEditRows(d);
      c.setEditState('1', state);
      c.setEditNote('1', note);
      await c.saveEditedTeacherAttendance();
    };
    const teacher1 = (d: string) => day(d).find((r) => r.teacher_id === 1);

    // 1. a batch held up on the way; the manager corrects a row and reloads, and the new page
    // sends the corrected day before the first batch reaches the server
    const net = networkKeepingAbandoned();
    const firstPage = scope();
    const before = ctx.controller({}, { container: firstPage, fetch: net.fetch });
    await before.loadTeacherAttendanceData();
    // Holds only the first post back for 1.5 s, so that the reloaded page's batch, sent without
    // delay, overtakes it.
    await ctx.fault({ path: BATCH, mode: 'delay', delayMs: 1500, times: 1 });
    before.takeDayField.setText('2025-06-01');
    const saving = before.saveTeacherAttendance();
    // Two rows, one for each teacher of the setup, since the extra teachers belong to the first
    // test. Once both are claimed the batch is under way and a correction comes too late for it.
    await vi.waitFor(() => expect(claimedRowIds()).toHaveLength(2));
    before.editDayField.setText('2025-06-01');
    await before.loadEditRows('2025-06-01');
    before.setEditState('1', '3');
    await before.storeEditsLocally();
    before.onClose();
    // Disposing the container closes the scope its uploads run in, as a reload would. The save can
    // then settle although the held-up batch has not been answered.
    firstPage.disposeAll();
    await saving;
    const after = ctx.controller({}, { container: scope() });
    await after.onInit();
    await vi.waitFor(async () => expect(await waiting()).toBe(0));
    // Waiting for the abandoned answer is what makes the checks below meaningful: they run after
    // the old batch has reached the server, when it could have undone the newer state.
    const held = JSON.parse(await net.abandoned[0]) as { results: { status: string }[] };
    await latestEverywhere('2025-06-01');
    expect(teacher1('2025-06-01')).toMatchObject({ state: '3' });
    // Both items are superseded, not just the corrected one, because the new page sent the whole
    // day again under a later order.
    expect(held.results.map((r) => r.status)).toEqual(['superseded', 'superseded']);
    figure.push(
      `  held-up batch landing after the reloaded page's: ${held.results.length} items answered superseded; ` +
        `teacher 1 on the server: ${teacher1('2025-06-01')?.state}, on the phone: ${(await phoneDay('2025-06-01')).find((r) => r.teacher_id === 1)?.state}`,
    );
    after.onClose();

    // 2. two corrections of one row online; the first one's answer is slower than the phone's
    // wait, so the phone gives up, sends it again, then sends the second
    const slowNet = networkKeepingAbandoned();
    const c = ctx.controller(
      { timing: { ...FAST_TEACHER_TIMING, editTryTimeoutMs: 300 } },
      { fetch: slowNet.fetch },
    );
    await c.loadTeacherAttendanceData();
    c.takeDayField.setText('2025-06-02');
    await c.saveTeacherAttendance();
    const row = teacher1('2025-06-02');
    // Corrections are addressed by the server's row id, so the row must have been accepted before
    // this path can be built.
    const EDIT = `/api/attendance-teachers/${row?.id}`;
    await ctx.fault({ path: EDIT, method: 'PUT', mode: 'delay', delayMs: 1200, times: 1 });
    await correct(c, '2025-06-02', '2', 'أولى');
    await correct(c, '2025-06-02', '4', 'ثانية');
    const edits = (await ctx.requests(EDIT)).map(
      (q) => JSON.parse(q.body) as { notes: string; batch_id: string },
    );
    const late = JSON.parse(await slowNet.abandoned[0]) as { status: string; id: number };
    await latestEverywhere('2025-06-02');
    expect(teacher1('2025-06-02')).toMatchObject({ state: '4', notes: 'ثانية' });
    // Three requests for two corrections: the first try that was given up on, its retry with the
    // same note, then the second correction.
    expect(edits.map((e) => e.notes)).toEqual(['أولى', 'أولى', 'ثانية']);
    // every try its own order, each larger than the one before
    const orders = edits.map((e) => Number(e.batch_id));
    // Equal orders would fail too. Without a strict increase the server could not tell the
    // abandoned try from its own retry.
    expect(orders.every((o, i) => i === 0 || o > orders[i - 1])).toBe(true);
    expect(late).toMatchObject({ status: 'superseded', id: row?.id });
    figure.push(
      `  correction given up on and landing last: answered ${late.status}; edit requests: ${edits.map((e) => e.notes).join(', ')}; ` +
        `teacher 1 on the server: ${teacher1('2025-06-02')?.notes}, on the phone: ${(await phoneDay('2025-06-02')).find((r) => r.teacher_id === 1)?.notes}`,
    );
    process.stdout.write(
      ['', 'teacher attendance, an older write arriving after a newer one:', ...figure, ''].join('\n'),
    );
  }, 30_000);
});

/** Another scope of the same tab: its own container, preferences instance and connectivity. */
function scope(): Container {
  const container = new Container('other');
  // Scopes share the stored preferences, from which the write order is drawn, so writes of a later
  // page can be ordered after those of an earlier one.
  container.put(PreferencesService, ctx.prefs);
  container.put(ConnectivityController, new ConnectivityController(ctx.net));
  return container;
}
