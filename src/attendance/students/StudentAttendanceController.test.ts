/*
 * Drives the student attendance controller and its stores through the upload, edit, download and
 * delete paths, then checks the local table, the test server's rows and what the user was told.
 * Rows are put straight into the local table, so a test starts from a chosen mix of settled and
 * waiting rows. Single repository calls are replaced where a certain answer or a held request is
 * needed; otherwise calls go on to the test server, whose faults are set by path. Much of the work
 * outlives the call that started it, so those results are polled with vi.waitFor.
 */
import { observable } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { setUpAttendanceTest } from '../../../test-support/attendanceTestKit';
import { uploadingHome } from '../../../test-support/syncJobsTestKit';
import { CircleMemberRecord, CircleRecord } from '../../circles/records';
import type { JsonMap } from '../../core/api/StatusRequest';
import { runBackgroundTask } from '../../core/background/runBackgroundTask';
import { registerSyncKinds } from '../../core/sync/syncKinds';
import { rosterChanged } from '../attendanceShared';
import {
  CALLER_BACKGROUND,
  CALLER_UNSENT_BANNER,
  type StudentAttendanceController,
} from './StudentAttendanceController';
import { ATTENDANCE_SYNC } from './uploads/attendanceSyncKind';

const ctx = setUpAttendanceTest();

/**
 * A new row that waits for upload, on one fixed circle and day. The tests rely on these flag
 * values: is_synced 0 is settled with the server, 1 is a new row not yet sent, 2 is an edit not
 * yet sent; is_sending 1 means a running batch holds the row. Pass over to start from another mix.
 */
const waiting = (student: number, over: Record<string, string | number | null> = {}) => ({
  student_id: student,
  session_id: 1,
  date_day: '2025-02-01',
  state: '2',
  notes: '',
  school_id: '1',
  is_synced: 1,
  is_sending: 0,
  ...over,
});

/**
 * Packs the table into one string per row, as student:state:is_synced followed by is_sending.
 * '3:2:10' is student 3 in state 2, still waiting as new and held by no batch; '3:2:00' is the
 * same row once settled.
 */
const states = async () =>
  (await ctx.localRows()).map((r) => `${r.student_id}:${r.state}:${r.is_synced}${r.is_sending}`);

/**
 * A promise the test settles by hand, to keep a request in flight while rows change underneath it.
 * The executor runs synchronously inside the Promise constructor, so open is assigned before it is
 * returned, which is why the definite assignment mark holds.
 */
function gate<T>() {
  let open!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    open = r;
  });
  return { promise, open };
}

describe('the batch upload', () => {
  // The three rows get one answer list, and both the rows and the tally are checked. A row the
  // server already holds ends settled in both shapes, but counts as failed under details (1 sent,
  // 2 failed) and as sent under results (2 sent, 1 failed). One result for three rows without ids
  // cannot be paired, so nothing is settled and no notification appears. With ids 3 and 1, row 2
  // has no answer: it stays waiting and is in neither count.
  it.each([
    [
      'details: an already-present row is synced but counted failed',
      {
        attendance_results: {
          details: [
            { status: 'success' },
            { status: 'error', message: 'موجود' },
            { status: 'error', message: 'x' },
          ],
        },
      },
      ['1:2:00', '2:2:00', '3:2:10'],
      'تم إرسال 1 حضورًا\nفشل 2 حضورًا',
    ],
    [
      'results: an already-present row counts as sent',
      {
        results: [
          { status: 'success' },
          { status: 'error', message: 'موجود' },
          { status: 'error', message: 'x' },
        ],
      },
      ['1:2:00', '2:2:00', '3:2:10'],
      'تم إرسال 2 حضورًا\nفشل 1 حضورًا',
    ],
    [
      'a shorter list without ids: every row stays waiting',
      { results: [{ status: 'success' }] },
      ['1:2:10', '2:2:10', '3:2:10'],
      undefined,
    ],
    [
      'results carrying ids out of order are paired by id',
      {
        results: [
          { local_id: '3', status: 'success' },
          { local_id: '1', status: 'error', message: 'x' },
        ],
      },
      ['1:2:10', '2:2:10', '3:2:00'],
      'تم إرسال 1 حضورًا\nفشل 1 حضورًا',
    ],
  ])('%s', async (_label, answer, after, note) => {
    // Insertion order matters: the rows get local ids 1 to 3, equal to their student ids, and the
    // case that pairs answers by local_id depends on that.
    for (const s of [1, 2, 3]) await ctx.insertLocal(waiting(s));
    const c = ctx.controller();
    const post = vi
      .spyOn(c.repository, 'postAttendanceBatch')
      .mockResolvedValue({ status: 'success', ...answer });
    await c.lists.uploadPendingAttendance('test');
    expect(post).toHaveBeenCalledOnce();
    expect(await states()).toEqual(after);
    expect(ctx.notes.at(-1)?.body).toBe(note);
    // Both must be cleared once the run ends, whatever the answer was, or the store would go on
    // reporting a batch in flight.
    expect(c.lists.isSending).toBe(false);
    expect(c.lists.currentBatchId).toBeUndefined();
  });

  it('leaves everything waiting on a refused batch and retries three times', async () => {
    await ctx.insertLocal(waiting(1));
    const c = ctx.controller();
    const post = vi
      .spyOn(c.repository, 'postAttendanceBatch')
      .mockResolvedValue({ status: 'error', message: 'down' });
    await c.lists.uploadPendingAttendance('test');
    // The closing log line is what shows that the retries have run out, so the counts below are
    // read after it: four posts are the first try plus three retries, with one failure logged for
    // each.
    await vi.waitFor(() => expect(ctx.lines).toContain('⚠️ تم تجاوز الحد الأقصى من المحاولات.'));
    expect(post).toHaveBeenCalledTimes(4);
    expect(await states()).toEqual(['1:2:10']);
    expect(ctx.lines.filter((l) => l.includes('فشل في المزامنة: down'))).toHaveLength(4);
  });

  it.each([
    ['nothing waits', false, '✅'],
    ['the internet is unreachable', true, '🌐'],
  ])('sends nothing when %s', async (_label, offline, line) => {
    if (offline) {
      await ctx.insertLocal(waiting(1));
      // A null probe answer makes the internet unreachable while the network type is left alone,
      // unlike the tests that set the type to 'none'. The stores read the two through hasInternet
      // and hasNetwork.
      ctx.net.defaultProbeAnswer = null;
      await ctx.connectivity.checkNow();
    }
    const c = ctx.controller();
    const post = vi.spyOn(c.repository, 'postAttendanceBatch');
    await c.lists.uploadPendingAttendance('test');
    expect(post).not.toHaveBeenCalled();
    expect(ctx.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(ctx.notes).toEqual([]);
  });

  it("releases only its own claims, and takes the row's school", async () => {
    await ctx.insertLocal(waiting(1, { school_id: '5' }));
    const c = ctx.controller();
    const answer = gate<JsonMap>();
    const post = vi.spyOn(c.repository, 'postAttendanceBatch').mockReturnValue(answer.promise);
    const run = c.lists.uploadPendingAttendance('test');
    await vi.waitFor(() => expect(post).toHaveBeenCalled());
    await ctx.prefs.setString('schoolId', '1');
    // a row another writer claimed while this batch was out
    const other = await ctx.insertLocal(waiting(2, { is_sending: 1 }));
    // The batch held one row, so one result without an id is enough to pair. Row 2 was marked as
    // sending after the batch had gone out; a release that cleared is_sending across the whole
    // table would free it too, and its owner's claim would be lost.
    answer.open({ status: 'success', results: [{ status: 'success' }] });
    await run;
    // The payload carries the school stored on the row, '5', not the '1' written to the
    // preferences while the request was out.
    expect(post.mock.calls[0][0][0]).toMatchObject({ school_id: '5' });
    const rows = await ctx.localRows();
    expect(rows.find((r) => r.id === other)).toMatchObject({ is_sending: 1, is_synced: 1 });
    expect(rows[0]).toMatchObject({ is_sending: 0, is_synced: 0 });
  });

  it('keeps an edit made while its row was in flight, and sends it as an edit afterwards', async () => {
    await ctx.insertLocal(waiting(1, { date_day: '2025-01-07' }));
    const c = ctx.controller();
    const answer = gate<JsonMap>();
    vi.spyOn(c.repository, 'postAttendanceBatch').mockReturnValue(answer.promise);
    const edit = vi.spyOn(c.repository, 'sendEditedRecord');
    const run = c.lists.uploadPendingAttendance('test');
    await vi.waitFor(() => expect(c.lists.currentBatchId).toBeDefined());
    // The edit must come after the claim. An unclaimed new row keeps is_synced 1 when edited,
    // because the edit simply travels with the upload; only a claimed one turns to 2. Editing too
    // early would leave nothing to send as an edit.
    await vi.waitFor(async () => expect((await ctx.localRows())[0].is_sending).toBe(1));
    c.edit.dayField.setText('2025-01-07');
    await c.edit.loadEditRows('1', '2025-01-07');
    c.edit.setEditState('1', '3');
    await c.edit.storeEditsLocally();
    answer.open({ status: 'success', results: [{ status: 'success' }] });
    await run;
    // The batch's acceptance covers the state it carried, not the later 3, so the row may not be
    // settled by it. The edit request follows separately and is polled for; it is spied on but not
    // replaced, so it reaches the test server.
    await vi.waitFor(() => expect(edit).toHaveBeenCalledOnce());
    expect(edit.mock.calls[0].slice(0, 6)).toEqual(['1', '1', '3', '1', '2025-01-07', '']);
    await vi.waitFor(async () => expect(await states()).toEqual(['1:3:00']));
    expect(
      ctx.serverRows("SELECT state FROM attendance WHERE student_id = 1 AND date_day = '2025-01-07'"),
    ).toEqual([{ state: '3' }]);
  });
});

describe('the edit sync', () => {
  // An edit is settled when the server accepts it, says there is nothing to change, or already
  // holds a newer state; all three are reported as sent. A plain refusal leaves is_synced at 2, so
  // the edit is still there for a later run.
  it.each([
    ['an accepted edit', [{ ok: true, data: { status: 'success' } }], 0, 'تم إرسال 1 تعديل بنجاح.'],
    [
      '"nothing to change"',
      [{ ok: true, data: { status: 'error', message: 'محدثة بالفعل' } }],
      0,
      'تم إرسال 1 تعديل بنجاح.',
    ],
    [
      'a newer state on the server',
      [{ ok: true, data: { status: 'superseded', message: 'موجود مسبقاً بحالة أحدث' } }],
      0,
      'تم إرسال 1 تعديل بنجاح.',
    ],
    [
      'three refusals',
      [{ ok: true, data: { status: 'error', message: 'x' } }],
      2,
      'فشل إرسال 1 تعديل، سيتم المحاولة لاحقًا.',
    ],
  ])('%s', async (_label, answers, synced, note) => {
    await ctx.insertLocal(waiting(1, { is_synced: 2, state: '4' }));
    const c = ctx.controller();
    const send = vi.spyOn(c.repository, 'sendEditedRecord');
    // mockResolvedValue repeats its answer for every call, so the single refusal serves all three
    // tries.
    for (const a of answers) send.mockResolvedValue(a as never);
    await c.lists.sendEditedAttendance();
    expect((await ctx.localRows())[0].is_synced).toBe(synced);
    expect(ctx.notes).toEqual([{ title: 'مزامنة التعديلات', body: note }]);
    expect(send).toHaveBeenCalledTimes(synced === 2 ? 3 : 1);
  });

  it('gives up on a request that never answers, and keeps a row edited again meanwhile', async () => {
    const slow = await ctx.insertLocal(waiting(1, { is_synced: 2 }));
    await ctx.insertLocal(waiting(2, { is_synced: 2 }));
    const c = ctx.controller();
    const db = await ctx.db();
    vi.spyOn(c.repository, 'sendEditedRecord').mockImplementation(async (student) => {
      // This promise never settles, so the run can finish only by giving up on the request itself;
      // after three tries the row is still a waiting edit.
      if (student === '1') return new Promise(() => {});
      // Changes the row while its own request is out. The server accepted the earlier state 2, so
      // the row must stay at is_synced 2 with state 3; settling it would leave the newer state
      // unsent.
      await db.run("UPDATE attendance SET state = '3' WHERE student_id = 2");
      return { ok: true, data: { status: 'success' } };
    });
    await c.lists.sendEditedAttendance();
    expect(await states()).toEqual(['1:2:20', '2:3:20']);
    expect(ctx.lines).toContain(`❌ فشل نهائي بعد 3 محاولات (ID: ${slow}).`);
  });
});

describe('taking and editing attendance', () => {
  // Fills the lists by hand in place of a load, then picks the circle. The lists have to be set
  // first, since the choice is made against them.
  function withCircle(c: ReturnType<typeof ctx.controller>, ids: string[]) {
    c.lists.circles = [new CircleRecord('1', 'حلقة', '', '', '', '', '', undefined, '1')];
    c.lists.circleMembers = ids.map((id) => new CircleMemberRecord(id, `طالب ${id}`, '', 'حلقة', '1', ''));
    c.take.selectTakeCircle('1');
  }

  it('stores the members not yet recorded that day, then resets the form', async () => {
    await ctx.insertLocal(waiting(2, { is_synced: 0 }));
    await ctx.insertLocal(waiting(4, { is_synced: 0 }));
    ctx.net.defaultProbeAnswer = null;
    await ctx.connectivity.checkNow();
    const c = ctx.controller();
    withCircle(c, ['1', '2', '3', '4', '5']);
    c.take.dayField.setText('2025-02-01');
    c.take.setTakeState('3', '4');
    c.take.setTakeNote('3', 'مريض');
    await c.take.saveAttendance();
    expect(ctx.ui.asked.map((q) => q.title)).toEqual(['تحذير']);
    expect(ctx.ui.saved).toEqual([3]);
    // Students 2 and 4 already have a row for the day and keep it untouched, so three rows are
    // added. Students 1 and 5 were never marked and get state '1'; student 3 gets the chosen '4'
    // and its note. With the internet unreachable the new rows stay waiting and the send task is
    // registered.
    expect(await states()).toEqual(['2:2:00', '4:2:00', '1:1:10', '3:4:10', '5:1:10']);
    expect((await ctx.localRows()).find((r) => r.student_id === 3)?.notes).toBe('مريض');
    expect(ctx.registered).toEqual(['send_attendance_task']);
    // The day, the members and the marks are cleared after a save, while the chosen circle stays.
    expect([c.take.dayField.text, c.take.members.length, c.take.states.size, c.take.circleId]).toEqual([
      '',
      0,
      0,
      '1',
    ]);
  });

  it('keeps the marks when the form is incomplete or the answer to the warning is no', async () => {
    const c = ctx.controller();
    withCircle(c, ['1']);
    c.take.setTakeState('1', '2');
    // No day has been set yet, so the form is incomplete and the save stops with the error toast.
    await c.take.saveAttendance();
    expect(ctx.toasts.at(-1)).toMatchObject({
      title: 'خطأ',
      message: 'تأكد من أنك قمت بتعبئة الحقول المطلوبة',
    });
    // A row already stored for this circle and day leads to the warning, which is then answered
    // no. Nothing may be written, so this row stays the only one in the table and the form keeps
    // its mark and its day.
    await ctx.insertLocal(waiting(9, { date_day: '2025-02-02' }));
    c.take.dayField.setText('2025-02-02');
    ctx.ui.answers = [false];
    await c.take.saveAttendance();
    expect([c.take.members.length, c.take.states.get('1'), c.take.dayField.text]).toEqual([
      1,
      '2',
      '2025-02-02',
    ]);
    expect(await ctx.localRows()).toHaveLength(1);
  });

  // What an edit does to the flag depends on who knows the row. A new unclaimed row stays 1,
  // because its upload will carry the edited values. A settled row becomes 2, and a row already at
  // 2 stays there. A new row held by a batch also becomes 2, since the values already sent are the
  // old ones.
  it.each([
    [1, 0, 1],
    [0, 0, 2],
    [2, 0, 2],
    [1, 1, 2],
  ])('an edit of a row with is_synced %i (is_sending %i) leaves it %i', async (before, sending, after) => {
    await ctx.insertLocal(waiting(1, { is_synced: before, is_sending: sending }));
    const c = ctx.controller();
    c.edit.dayField.setText('2025-02-01');
    await c.edit.loadEditRows('1', '2025-02-01');
    c.edit.setEditNote('1', 'ملاحظة');
    await c.edit.storeEditsLocally();
    // Only a note was set, so the state falls back to the stored '2'. The records are emptied
    // after storing, whether it succeeded or not.
    expect((await ctx.localRows())[0]).toMatchObject({ is_synced: after, notes: 'ملاحظة', state: '2' });
    expect(c.edit.records).toEqual([]);
  });

  it("does not carry a note typed on one day onto the next day's row", async () => {
    await ctx.insertLocal(waiting(1, { date_day: '2025-02-01', is_synced: 0 }));
    await ctx.insertLocal(waiting(1, { date_day: '2025-02-02', is_synced: 0, notes: 'كما هي' }));
    const c = ctx.controller();
    c.edit.dayField.setText('2025-02-01');
    await c.edit.loadEditRows('1', '2025-02-01');
    c.edit.setEditNote('1', 'ليوم واحد');
    c.edit.dayField.setText('2025-02-02');
    await c.edit.loadEditRows('1', '2025-02-02');
    // Marks and notes are keyed by student id alone, and both days belong to student 1. Loading
    // the second day cleared the maps, so no row counts as changed here: the second day keeps its
    // own note and stays settled instead of turning into a waiting edit.
    await c.edit.storeEditsLocally();
    const second = (await ctx.localRows()).find((r) => r.date_day === '2025-02-02');
    expect(second).toMatchObject({ notes: 'كما هي', is_synced: 0 });
  });
});

describe('reading from the server', () => {
  it('fills empty tables from the full read and keeps a waiting row the server does not hold', async () => {
    await ctx.insertLocal(waiting(3, { date_day: '2025-03-03' }));
    await ctx.prefs.setBool('changeSchool', true);
    const chooseSchool = vi.fn(async () => {});
    const c = ctx.controller({ chooseSchool });
    // An upload without an answer settles nothing, so the waiting row is still there to be
    // compared with the full read. The test server might otherwise accept it.
    vi.spyOn(c.repository, 'postAttendanceBatch').mockResolvedValue(undefined);
    const starting = c.onInit();
    // the school check comes once, after a zero delay
    expect(chooseSchool).not.toHaveBeenCalled();
    await starting;
    expect(chooseSchool).toHaveBeenCalledOnce();
    expect(c.lists.circles.map((x) => x.session_id)).toEqual(['1', '2']);
    expect(c.lists.circleMembers.map((m) => m.student_id)).toEqual(['1', '2', '3', '4', '5']);
    // The waiting row of 2025-03-03 comes first and is kept, although student 3 also arrives from
    // the server as a settled row for another day.
    expect(await states()).toEqual(['3:2:10', '1:1:00', '2:1:00', '3:2:00', '4:1:00', '5:3:00']);
    // the flag is cleared; teacher attendance keeps its own mark of the change
    expect([ctx.prefs.getBool('changeSchool'), rosterChanged(ctx.prefs, 'teachers')]).toEqual([false, true]);
    expect(c.lists.status).toBe('success');
    c.onClose();
  });

  it("stores changed rows by student, circle and day, whatever the phone's ids, and keeps waiting rows", async () => {
    // server: ids 1-8 on 2025-01-05; the phone's row id 1 is another record
    const other = await ctx.insertLocal(waiting(5, { session_id: 2, is_synced: 0, date_day: '2025-01-09' }));
    expect(other).toBe(1);
    await ctx.insertLocal(waiting(2, { date_day: '2025-01-05', state: '4' }));
    await ctx.insertLocal(waiting(3, { is_synced: 0, date_day: '2025-01-05', state: '9' }));
    // Marks the server's rows of student 3 as deleted, so the phone's settled copy, local id 3,
    // has to go with the download.
    ctx.server.db.prepare('UPDATE attendance SET is_deleted = 1 WHERE student_id = 3').run();
    const c = ctx.controller();
    await c.lists.downloadAttendanceSinceLastSync();
    const rows = (await ctx.localRows()).map(
      (r) => `${r.id}:${r.student_id}/${r.date_day}:${r.state}:${r.is_synced}`,
    );
    // Local row 1 is untouched although the server has its own id 1, so rows are not matched by
    // id. Row 2 still waits and keeps its state 4, row 3 is removed, and students 1, 4 and 5 are
    // added under the phone's next ids, 4 to 6.
    expect(rows).toEqual([
      '1:5/2025-01-09:2:0',
      '2:2/2025-01-05:4:1',
      '4:1/2025-01-05:1:0',
      '5:4/2025-01-05:1:0',
      '6:5/2025-01-05:3:0',
    ]);
    // held back by the waiting row: the same rows come again next time
    expect(await (await ctx.db()).all('SELECT * FROM sync_info')).toEqual([]);
  });

  it('without a network shows the local lists and says so once', async () => {
    ctx.net.type = 'none';
    await ctx.connectivity.checkNow();
    const c = ctx.controller();
    await c.lists.loadAttendanceData();
    expect(ctx.toasts.map((t) => t.title)).toEqual(['ملاحظة']);
    expect(c.lists.status).toBe('success');
    // nothing stored yet: the screen says it needs one online opening, until a read fills it
    expect(c.lists.noLocalData).toBe(true);
    ctx.net.type = 'wifi';
    await ctx.connectivity.checkNow();
    // The lists are still empty, so this takes the full read, which is awaited. With filled lists
    // the download of changes would be started without waiting, and the checks below could run too
    // early.
    await c.lists.loadAttendanceData();
    expect(c.lists.noLocalData).toBe(false);
    expect(c.lists.circles.length).toBeGreaterThan(0);
  });
});

describe('the unsent banner', () => {
  type Sender = (c: StudentAttendanceController) => Promise<unknown>;
  // Built when a sender runs, not while the suite is being collected, because the context belongs
  // to the running test.
  const home = () => uploadingHome(ctx);
  const senders: [string, Sender][] = [
    ['a background job', () => runBackgroundTask('send_attendance', { caller: CALLER_BACKGROUND })],
    ['the home page', () => home().uploadPending('الشاشة الرئيسية')],
    ['the screen itself', (c) => c.lists.uploadPendingAttendance(CALLER_UNSENT_BANNER)],
  ];

  it.each(senders)('follows the count of waiting rows when %s sends them', async (_who, send) => {
    const remove = registerSyncKinds([ATTENDANCE_SYNC]);
    try {
      await ctx.insertLocal(waiting(1));
      await ctx.insertLocal(waiting(2));
      // Going offline first keeps the page's start from uploading the two rows itself; the banner
      // must show 2 before the sender under test takes over. When the network returns, the page's
      // own listener only sets isOnline.
      ctx.net.type = 'none';
      await ctx.connectivity.checkNow();
      const c = ctx.controller();
      await c.onInit();
      expect([c.lists.unsentCount, c.lists.hasUnsentNew]).toEqual([2, true]);

      ctx.net.type = 'wifi';
      await ctx.connectivity.checkNow();
      await send(c);
      // no tap and no reload: the count is read again once the rows are settled
      await vi.waitFor(() => expect([c.lists.unsentCount, c.lists.hasUnsentNew]).toEqual([0, false]));
      c.onClose();
    } finally {
      // Undone even when an expectation fails, so the registration does not carry over into the
      // next test.
      remove();
    }
  });

  it('stays while the rows wait: a refused batch hides nothing', async () => {
    await ctx.insertLocal(waiting(1));
    await ctx.fault({ path: '/api/attendance-students/batch', mode: 'status', status: 503 });
    const c = ctx.controller();
    await c.onInit();
    expect(await ctx.requests('/api/attendance-students/batch')).not.toEqual([]);
    expect([c.lists.unsentCount, c.lists.hasUnsentNew]).toEqual([1, true]);
    c.onClose();
    // A refused batch is tried again later, so a pending retry is cancelled here rather than left
    // to fire during another test.
    c.lists.cancelUploadRetries();
  });
});

describe('the app-bar actions', () => {
  it('sync keeps waiting rows and rows written during its reload, and drops what the server lost', async () => {
    const c = ctx.controller();
    await ctx.insertLocal(waiting(1, { is_synced: 0, date_day: '2024-12-31' }));
    await ctx.insertLocal(waiting(2, { date_day: '2025-02-09' }));
    vi.spyOn(c.repository, 'postAttendanceBatch').mockResolvedValue({ status: 'error', message: 'x' });
    // Taken before the spy replaces the method, otherwise the mock would call itself; bind keeps
    // the repository as its receiver.
    const read = c.repository.fetchAttendanceData.bind(c.repository);
    vi.spyOn(c.repository, 'fetchAttendanceData').mockImplementation(async () => {
      const answer = await read();
      // Written after the server's answer was read but before it is stored locally, so the answer
      // cannot know this row. Replacing the table wholesale would lose it.
      await ctx.insertLocal(waiting(3, { date_day: '2025-02-10' }));
      return answer;
    });
    const flag = observable.box(false);
    await c.appBar.syncAndReload(flag);
    const rows = await states();
    expect(rows).toContain('2:2:10');
    expect(rows).toContain('3:2:10');
    expect((await ctx.localRows()).some((r) => r.date_day === '2024-12-31')).toBe(false);
    // Two rows still wait after the reload, so the last toast is the warning and not the success
    // message. The settled row of 2024-12-31, which the server does not hold, is gone.
    expect(ctx.toasts.at(-1)?.title).toBe('تنبيه');
    expect(flag.get()).toBe(false);
  });

  it.each([
    ['a refused server delete is a failure', 500, 'خطأ', 1],
    ['an accepted one deletes the day here too', undefined, 'نجاح', 0],
  ])('%s', async (_label, status, title, left) => {
    await ctx.insertLocal(waiting(1, { is_synced: 0, date_day: '2025-01-05' }));
    if (status) await ctx.fault({ path: '/api/attendance-delete_by_session', mode: 'status', status });
    const c = ctx.controller();
    // The chosen circle must be in the list, or the delete stops with a warning before it asks for
    // confirmation.
    c.lists.circles = [new CircleRecord('1', 'حلقة', '', '', '', '', '', undefined, '1')];
    c.take.circleId = '1';
    c.take.dayField.setText('2025-01-05');
    await c.appBar.deleteCircleDay();
    // The first toast is the delete's own; a successful delete reloads the lists, which may show
    // more. The reload can also bring in other rows, hence the filter on circle and day below.
    expect(ctx.toasts[0].title).toBe(title);
    const ofDay = (await ctx.localRows()).filter((r) => r.session_id === 1 && r.date_day === '2025-01-05');
    expect(ofDay).toHaveLength(left);
    expect(ctx.ui.progressOpen).toBe(0);
  });

  it("deleting a circle's day while a batch holds its rows waits for it, and the day is gone on both sides", async () => {
    for (const s of [1, 2]) await ctx.insertLocal(waiting(s, { date_day: '2025-01-20' }));
    await ctx.fault({ path: '/api/attendance-students/batch', mode: 'delay', delayMs: 300, times: 1 });
    const c = ctx.controller();
    c.lists.circles = [new CircleRecord('1', 'حلقة', '', '', '', '', '', undefined, '1')];
    c.take.circleId = '1';
    c.take.dayField.setText('2025-01-20');
    const upload = c.lists.uploadPendingAttendance('test');
    // The delete starts only once the batch holds both rows, which the 300 ms delay leaves time
    // for. It then waits for the batch and reads whether the server has the day only after that.
    // Read earlier, both rows would look unsent, only the local copies would be deleted, and the
    // next download would bring back the ones the server had just stored.
    await vi.waitFor(async () => expect((await ctx.localRows()).every((r) => r.is_sending === 1)).toBe(true));
    await c.appBar.deleteCircleDay();
    await upload;
    expect(ctx.toasts.at(-1)).toMatchObject({ title: 'نجاح', message: 'تم الحذف بنجاح' });
    expect((await ctx.localRows()).filter((r) => r.date_day === '2025-01-20')).toEqual([]);
    // the server stored the batch first, then deleted the day: no download brings it back
    expect(
      ctx.serverRows("SELECT 1 FROM attendance WHERE date_day = '2025-01-20' AND is_deleted = 0"),
    ).toEqual([]);
  });

  // The last column counts what is left both in the table and in the report. An undefined toast
  // means none was shown: success is told through an alert instead.
  it.each([
    ['offline, nothing is asked or deleted', 'none', undefined, 'يجب توفر الاتصال بالإنترنت لحذف الطالب.', 1],
    ['a refused delete keeps the row', 'wifi', 500, 'لم يتم حذف الطالب. حاول مرة أخرى.', 1],
    ['an accepted delete removes the day here and reloads the report', 'wifi', undefined, undefined, 0],
  ] as const)("a student's day: %s", async (_label, net, status, toast, left) => {
    await ctx.insertLocal(waiting(1, { is_synced: 0, date_day: '2025-01-05' }));
    if (status) await ctx.fault({ path: '/api/attendance-deleteData', mode: 'status', status });
    ctx.net.type = net;
    const c = ctx.controller();
    c.report.setReportStudentId('1');
    c.report.fromField.setText('2025-01-01');
    c.report.toField.setText('2025-01-31');
    await c.report.reloadStudentReport();
    // State '2' is the phone's own value; the server's row for this student and day has state 1.
    // The same row is expected without a network, so the report is built from the local table.
    expect(c.report.rows).toEqual([{ student_id: '1', date: '2025-01-05', state: '2', notes: '' }]);
    await c.report.deleteStudentDay('1', '2025-01-05');
    expect(ctx.toasts.at(-1)?.message).toBe(toast);
    expect(await ctx.localRows()).toHaveLength(left);
    expect(c.report.rows).toHaveLength(left);
    if (left === 0) expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['تم حذف التقرير بنجاح!']);
  });
});
