/*
 * Drives the real controller and API over the kit's server, local database and scheduler, and
 * compares controller fields, toasts, rows of session_create and what reached the server. A
 * typical case loads the circles so that the table mirrors the server, then goes offline or plants
 * a fault, acts and checks both sides. In the table is_synced 0 marks a row that came from or
 * reached the server, and 1 a row still waiting under a negative local id. The last group follows
 * such a row through the ways its upload can start: a load, a direct call, the returning
 * connection and the scheduler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverRows, setUpCirclesTest } from '../../../test-support/circlesTestKit';
import { callbackDispatcher } from '../../core/background/runBackgroundTask';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { registerSyncKinds } from '../../core/sync/syncKinds';
import { CirclesApi, SEND_CIRCLES_UNIQUE_NAME } from './CirclesApi';
import { CirclesController } from './CirclesController';
import { CIRCLE_SYNC } from './circleSyncKind';

/**
 * The expectations below rest on its three starting circles, with ids 1 to 3.
 */
const t = setUpCirclesTest();

/**
 * A new controller starts with no circles in memory but works on the same database, so what a
 * second one shows offline can only come from the table.
 */
function controller(): CirclesController {
  return new CirclesController(new CirclesApi(t.api), t.deps());
}

/**
 * Leaves a form that passes validation. A case that wants an incomplete form sets the fields
 * itself.
 */
function fill(c: CirclesController, name: string, extra: Partial<Record<'note' | 'period', string>> = {}) {
  c.nameField.setText(name);
  c.dateAddedField.setText('2025-02-01');
  c.locationField.setText('المسجد الشمالي');
  c.chosenPeriodId = extra.period ?? '4';
  c.chosenTypeId = '2';
  c.chosenCategoryId = '6';
  c.notesField.setText(extra.note ?? '');
}

/**
 * Sorting by id puts waiting circles first, since their local ids are negative.
 */
async function localRows() {
  return (await t.db()).all('SELECT * FROM session_create ORDER BY session_id');
}

/**
 * Returns one entry per stored row, so its length also reveals a circle that was stored twice.
 */
const serverCircles = (name: string) =>
  serverRows<{ id: number }>(t, 'SELECT id FROM circles WHERE session_name = ?', name);

describe('loading circles', () => {
  it('shows the local rows, then the server list, which the table mirrors', async () => {
    const c = controller();
    await c.loadCircles();
    expect(c.circles.map((x) => x.session_name)).toEqual([
      'حلقة أبي بكر الصديق',
      'حلقة عمر بن الخطاب',
      'حلقة عثمان بن عفان',
    ]);
    expect(c.circles[0]).toMatchObject({ session_id: '1', school_id: '1', session_note: undefined });
    const rows = await localRows();
    expect(rows.map((r) => [r.session_id, r.is_synced])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
    ]);
  });

  it('offline shows only the local rows and asks the server nothing', async () => {
    // This first load runs online and fills the table; without it the offline controller would
    // have nothing to show.
    await controller().loadCircles();
    t.offline();
    // The load above has already asked the server, so the check compares with this count rather
    // than with zero.
    const before = (await t.requests('/api/get_sessions')).length;
    const c = controller();
    await c.loadCircles();
    expect(c.circles).toHaveLength(3);
    expect((await t.requests('/api/get_sessions')).length).toBe(before);
    expect(t.toasts).toEqual([]);
  });

  // answers a real server could give after an upgrade or a fault
  it.each([
    ['data is not a list', { status: 'success', data: 'none' }, 'تنسيق البيانات غير صحيح.'],
    [
      'an item is not a map',
      { status: 'success', data: [{ session_id: 1 }, 'x'] },
      'حدث خطأ أثناء معالجة البيانات.',
    ],
    [
      'status is not success',
      { status: 'error', message: 'x' },
      'لم يتم تحميل الحلقات قم بأضافة حلقة جديدة .',
    ],
    ['the answer is a list', [{ session_id: 1 }], 'لم يتم تحميل الحلقات قم بأضافة حلقة جديدة .'],
  ])('%s: keeps the local list and says why', async (_case, body, message) => {
    // Fills the table before the fault is planted, so there is a local list to keep.
    await controller().loadCircles();
    // The answers arrive with status 200, so the problem lies in the body alone and has to be
    // found while reading it.
    await t.fault({ path: '/api/get_sessions', mode: 'status', status: 200, body: JSON.stringify(body) });
    const c = controller();
    await c.loadCircles();
    expect(c.circles).toHaveLength(3);
    expect(t.lastToast()).toMatchObject({ title: 'خطأ', message, severity: 'error' });
    // Three rows are still there, even where the answer held one good item beside 'x': a bad
    // answer is not mirrored in part.
    expect(await localRows()).toHaveLength(3);
  });

  it("online over a database that does not open shows the server's circles and says the phone's failed", async () => {
    // Closed first, so that the next use has to open the database and meets the failing opener.
    await LocalDatabaseService.closeAllDatabases();
    LocalDatabaseService.setOpener(async () => {
      throw new Error('disk I/O error');
    });
    const c = controller();
    await c.loadCircles();
    expect(c.circles).toHaveLength(3);
    // The flag stays set although the server's list is shown, so a failed local read is not
    // covered up by a good download.
    expect(c.localReadFailed).toBe(true);
    expect(t.lastToast()).toMatchObject({ title: 'خطأ', message: LOCAL_READ_FAILED_TEXT, severity: 'error' });
  });

  it('reads numbers sent as text and missing keys without failing', async () => {
    const body = {
      status: 'success',
      data: [
        { session_id: '7', session_name: 'حلقة', school_id: '1' },
        { session_id: 8, session_name: 'ب' },
      ],
    };
    await t.fault({ path: '/api/get_sessions', mode: 'status', status: 200, body: JSON.stringify(body) });
    const c = controller();
    await c.loadCircles();
    expect(c.circles.map((x) => [x.session_id, x.session_name, x.session_type])).toEqual([
      ['7', 'حلقة', ''],
      ['8', 'ب', ''],
    ]);
    // The text '7' is stored as the number 7. A missing school_id becomes null instead of being
    // filled in with the current school.
    expect((await localRows()).map((r) => [r.session_id, r.school_id])).toEqual([
      [7, 1],
      [8, null],
    ]);
  });
});

describe('adding, editing and deleting online', () => {
  it('adds a circle on the server and shows it after the reload', async () => {
    const c = controller();
    fill(c, 'حلقة الفجر', { note: 'للمبتدئين' });
    await c.addCircle();
    expect(t.lastToast()).toMatchObject({ title: 'نجاح', message: 'تم أضافة حلقة جديدة' });
    const [row] = serverRows(t, 'SELECT * FROM circles WHERE session_name = ?', 'حلقة الفجر');
    expect(row).toMatchObject({
      session_data_create: '2025-02-01',
      session_data_study: '4',
      session_type: '2',
      session_type_cat: '6',
      session_note: 'للمبتدئين',
      school_id: 1,
    });
    expect(c.circles.some((x) => x.session_name === 'حلقة الفجر')).toBe(true);
    // The form is emptied only after success; the refused add below keeps what was typed.
    expect(c.nameField.text).toBe('');
    expect(c.status).toBe('success');
  });

  it.each([
    ['its message', { status: 'error', message: 'اسم الحلقة مستخدم' }, 'اسم الحلقة مستخدم'],
    [
      'the way to a school for want of one',
      { status: 'error', message: 'school_id is required.' },
      'يجب اختيار المدرسة أولاً قبل المتابعة',
    ],
    ['the general text without one', { status: 'error' }, 'حدث خطأ أثناء إضافة الحلقة.'],
  ])('a refused add shows %s, never the answer map', async (_case, body, message) => {
    // The three bodies try the choice of text in turn: the server's own message, a fixed hint that
    // replaces the message about the missing school_id, and a general text when there is no
    // message.
    await t.fault({
      path: '/api/sessions',
      method: 'POST',
      mode: 'status',
      status: 422,
      body: JSON.stringify(body),
    });
    const c = controller();
    fill(c, 'حلقة الظهر');
    await c.addCircle();
    expect(t.lastToast()).toMatchObject({ title: 'خطأ', message });
    // The typed name stays, so the user can correct the form and send it again.
    expect(c.nameField.text).toBe('حلقة الظهر');
  });

  it('refuses an incomplete form and sends nothing', async () => {
    const c = controller();
    // Only the name is filled in, so the location and the period each have to report their own
    // error.
    c.nameField.setText('حلقة');
    await c.addCircle();
    expect(t.lastToast()?.message).toBe('تأكد من أنك قمت بتعبئة الحقول المطلوبة');
    expect(c.formKey.errors.get('location')).toBe('يرجى إدخال موقع الحلقة');
    expect(c.formKey.errors.get('period')).toBe('يرجى اختيار فترة الحلقة');
    expect(await t.requests('/api/sessions', 'POST')).toHaveLength(0);
  });

  it('edits a circle; a "0" choice opens as no choice', async () => {
    const c = controller();
    await c.loadCircles();
    c.startEdit(c.circles[0]);
    expect(c.saveButtonLabel).toBe('تعديل');
    c.nameField.setText('حلقة الصديق');
    c.chosenTypeId = '2';
    await c.updateCircle();
    expect(t.lastToast()?.message).toBe('تم تعديل بيانات حلقة ');
    expect(serverRows(t, 'SELECT session_name, session_type FROM circles WHERE id = 1')).toEqual([
      { session_name: 'حلقة الصديق', session_type: '2' },
    ]);
    expect(c.editingCircle).toBeUndefined();
    expect(c.saveButtonLabel).toBe('أضافة');
  });

  it('refuses an edit while the watcher says the internet is gone, and empties the form', async () => {
    // Unlike an add, an edit of a circle the server already has is not stored for later: it is
    // refused, the form is cleared and no PUT leaves.
    const c = controller();
    await c.loadCircles();
    await t.goOffline();
    c.startEdit(c.circles[1]);
    await c.updateCircle();
    expect(t.lastToast()?.message).toBe('يجب الاتصال بالإنترنت لإجراء عملية التعديل.');
    expect(c.nameField.text).toBe('');
    expect(await t.requests('/api/sessions/2', 'PUT')).toHaveLength(0);
  });

  // Declining keeps three circles and sends nothing; confirming leaves two after one DELETE. The
  // local table has to agree with the server both times.
  it.each([
    [false, 3, 0],
    [true, 2, 1],
  ])('delete confirmed=%s leaves %i server circles and sends %i requests', async (yes, left, sent) => {
    const c = controller();
    await c.loadCircles();
    // Set before the call, because deleteCircle asks its question while it runs.
    t.dialogs.answers = [yes];
    await c.deleteCircle('3');
    expect(serverRows(t, 'SELECT id FROM circles')).toHaveLength(left);
    expect(await t.requests('/api/sessions/3', 'DELETE')).toHaveLength(sent);
    expect((await localRows()).map((r) => r.session_id)).toEqual(yes ? [1, 2] : [1, 2, 3]);
  });

  it('a delete removes only that circle locally: a circle waiting for upload stays', async () => {
    const c = controller();
    await c.loadCircles();
    t.offline();
    fill(c, 'حلقة محلية');
    await c.addCircle();
    t.online();
    // Stays in force for the rest of the case, so the stored circle cannot be uploaded once the
    // phone is online and is still waiting when the other one is deleted.
    await t.fault({ path: '/api/sessions', method: 'POST', mode: 'status', status: 503 });
    await c.deleteCircle('2');
    const rows = await localRows();
    // The waiting circle comes first because of its negative id, followed by the circles 1 and 3.
    expect(rows.map((r) => r.session_name)).toEqual([
      'حلقة محلية',
      'حلقة أبي بكر الصديق',
      'حلقة عثمان بن عفان',
    ]);
    expect(rows[0].is_synced).toBe(1);
  });
});

describe('a circle stored offline', () => {
  let removeJob: () => void;
  beforeEach(async () => {
    // Registers the circle upload and gives the scheduler the dispatcher for background runs,
    // which runDueTasks() in the cases below goes through. afterEach takes the registration back.
    removeJob = registerSyncKinds([CIRCLE_SYNC]);
    await t.scheduler.initialize(callbackDispatcher());
  });
  afterEach(() => removeJob());

  // Loads while still online, so the new circle joins the mirrored ones. It leaves the kit
  // offline: a case that wants an upload has to call t.online() itself.
  async function storeOffline(c: CirclesController, name = 'حلقة المغرب') {
    await c.loadCircles();
    t.offline();
    fill(c, name);
    await c.addCircle();
  }

  it('waits in the table under a local id and registers its upload', async () => {
    const c = controller();
    await storeOffline(c);
    expect(t.lastToast()?.message).toBe('تم تخزين الحلقة محليًا');
    const [row] = (await localRows()).filter((r) => r.session_name === 'حلقة المغرب');
    expect(row.is_synced).toBe(1);
    // Local ids run from -1 down to -2^52: two random words of 0 give -(0 + 0 + 1) = -1. The sign
    // alone tells them from server ids.
    expect(Number(row.session_id)).toBeLessThan(0);
    expect(c.circles.map((x) => x.session_name)).toContain('حلقة المغرب');
    expect(t.scheduler.registrations().map((r) => r.uniqueName)).toEqual([SEND_CIRCLES_UNIQUE_NAME]);

    // The same name in the same school is found in the table, so the second add stores no further
    // row.
    fill(c, 'حلقة المغرب');
    await c.addCircle();
    expect(t.lastToast()?.message).toBe('الحلقة موجودة مسبقًا.');
    expect((await localRows()).filter((r) => r.session_name === 'حلقة المغرب')).toHaveLength(1);
  });

  it('survives a mirror while its upload fails, then reaches the server when the internet returns', async () => {
    const c = controller();
    // Needed here because the upload at the end is started by the returning connection and not by
    // a call in the test. onClose() ends it again.
    c.onInit();
    await storeOffline(c);
    t.online();
    // Fails a single POST, the one that loadCircles() causes. The circle therefore has to outlive
    // the mirroring of the server's list, which does not contain it.
    await t.fault({ path: '/api/sessions', method: 'POST', mode: 'status', status: 500, times: 1 });
    await c.loadCircles();
    const waiting = (await localRows()).filter((r) => r.is_synced === 1);
    expect(waiting.map((r) => r.session_name)).toEqual(['حلقة المغرب']);
    expect(c.circles.map((x) => x.session_name)).toContain('حلقة المغرب');

    // Goes off once more, so that there is a change from offline to online to react to.
    await t.goOffline();
    await t.goOnline();
    // Nothing returns a promise for this upload, so the test polls. The server has the circle
    // first; the local row takes over its id only after the answer.
    await vi.waitFor(async () => expect(serverCircles('حلقة المغرب')).toHaveLength(1));
    await vi.waitFor(async () => {
      const [row] = (await localRows()).filter((r) => r.session_name === 'حلقة المغرب');
      expect(row).toMatchObject({ session_id: serverCircles('حلقة المغرب')[0].id, is_synced: 0 });
    });
    // the list shows it under the server's id, so editing or deleting it reaches the server
    await vi.waitFor(() =>
      expect(c.circles.find((x) => x.session_name === 'حلقة المغرب')?.session_id).toBe(
        String(serverCircles('حلقة المغرب')[0].id),
      ),
    );
    c.onClose();
  });

  it('reaches the server once when the answer to its upload is lost and the task retries', async () => {
    const c = controller();
    await storeOffline(c);
    t.online();
    // The server stores the circle but its answer never arrives. The phone cannot tell this from a
    // failure, so the row stays waiting although the server already has it.
    await t.fault({ path: '/api/sessions', method: 'POST', mode: 'drop-after-store', times: 1 });
    expect(await c.uploadStoredCircles()).toBe(false);
    expect(serverCircles('حلقة المغرب')).toHaveLength(1);
    expect((await localRows()).find((r) => r.session_name === 'حلقة المغرب')?.is_synced).toBe(1);

    // The retry sends the circle again, and the server must recognise it: there is still one
    // circle there, the local row now takes its id, and the finished task is no longer registered.
    await t.scheduler.runDueTasks();
    expect(serverCircles('حلقة المغرب')).toHaveLength(1);
    const [row] = (await localRows()).filter((r) => r.session_name === 'حلقة المغرب');
    expect(row).toMatchObject({ session_id: serverCircles('حلقة المغرب')[0].id, is_synced: 0 });
    expect(t.scheduler.registrations()).toEqual([]);
    const sent = await t.requests('/api/sessions', 'POST');
    // One distinct value over all sends. The id belongs to the stored row, and a fresh id per
    // attempt would make the retry look like a new circle.
    expect(new Set(sent.map((q) => JSON.parse(q.body).local_id)).size).toBe(1);
  });

  it('a failed background run tells the scheduler, which keeps the task', async () => {
    const c = controller();
    await storeOffline(c);
    t.online();
    // Without a limit on its uses the fault also meets the background run, so the task stays
    // registered with one attempt counted and the row keeps waiting.
    await t.fault({ path: '/api/sessions', method: 'POST', mode: 'status', status: 500 });
    await t.scheduler.runDueTasks();
    const [task] = t.scheduler.registrations();
    expect(task).toMatchObject({ uniqueName: SEND_CIRCLES_UNIQUE_NAME, attempts: 1 });
    expect((await localRows()).filter((r) => r.is_synced === 1)).toHaveLength(1);
  });

  it('an edit before its upload changes the stored row, and the upload sends the edited values', async () => {
    const c = controller();
    await storeOffline(c);
    t.online();
    // Used up by the upload that loadCircles() starts, so the circle is still local when it is
    // edited, and the later upload goes through.
    await t.fault({ path: '/api/sessions', method: 'POST', mode: 'status', status: 500, times: 1 });
    await c.loadCircles();
    const local = c.circles.find((x) => x.session_name === 'حلقة المغرب')!;
    c.startEdit(local);
    c.locationField.setText('القاعة 2');
    await c.updateCircle();
    // The negative id leads the edit to the stored row instead of a PUT, so no request of any
    // method names this id.
    expect(await t.requests(`/api/sessions/${local.session_id}`)).toHaveLength(0);
    // The upload reads the row when it sends, which is how the new location reaches the server
    // without a second request.
    await c.uploadStoredCircles();
    expect(
      serverRows(t, 'SELECT session_location FROM circles WHERE session_name = ?', 'حلقة المغرب'),
    ).toEqual([{ session_location: 'القاعة 2' }]);
  });

  it('a delete before its upload drops it without asking the server', async () => {
    const c = controller();
    await storeOffline(c);
    t.online();
    await t.fault({ path: '/api/sessions', method: 'POST', mode: 'status', status: 500, times: 1 });
    await c.loadCircles();
    const local = c.circles.find((x) => x.session_name === 'حلقة المغرب')!;
    // Removes the row only while it still waits for upload; the server never had this circle, so
    // there is nothing to delete there.
    await c.deleteCircle(local.session_id);
    expect(t.lastToast()?.message).toBe('تم الحذف بنجاح');
    expect((await localRows()).some((r) => r.session_name === 'حلقة المغرب')).toBe(false);
    // Shows that no copy was left behind: a further upload finds nothing to send, and the server
    // still does not know the circle.
    await c.uploadStoredCircles();
    expect(serverCircles('حلقة المغرب')).toHaveLength(0);
  });
});
