/*
 * Runs the lessons page's controller and the lesson upload against a test server and the phone's
 * local database, both supplied by the shared teacher scope. A test seeds rows on either side,
 * sometimes injects a fault on one server path or cuts the connection, calls the controller, then
 * compares the rows on both sides with the messages and requests recorded in ctx. Throughout, a
 * local row with is_synced 1 is still waiting and 0 is settled, while upload_refusal holds the
 * reason of a lesson held back. Waits are cut to milliseconds, so retries really run and are
 * polled for.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  insertLocalRow,
  insertServerRow,
  recordingPageDeps,
  setInternet as setInternetOf,
  setUpTeacherTestScope,
  type TeacherTestScope,
} from '../../../test-support/plansTestKit';
import { ApiClient } from '../../core/api/ApiClient';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { runSyncTask } from '../../core/sync/syncKinds';
import type { SnackbarPort } from '../../core/ui/snackbar';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { LessonsController, NOT_UPLOADED_TEXT, OFFLINE_TEXT } from './LessonsController';
import { LessonsRepository } from './LessonsRepository';
import { lessonService } from './lessonSyncCode';
import { LessonUploads, RETRIES_EXHAUSTED } from './lessonUploads';
import { LOCAL_DELETED_TEXT, LOCAL_EDITED_TEXT, SAME_DAY_TEXT } from './waitingLessons';

/**
 * The scope plus the controllers built on it; page() adds to the list, and so does the test that
 * builds its own controller.
 */
type Ctx = TeacherTestScope & { pages: LessonsController[] };
const ctx = {} as Ctx;
// teacher1 teaches the seeded circles 1 and 2; books 1 to 3 belong to school 1
setUpTeacherTestScope(ctx, 'tarvelo-lessons-');

const ADD = '/api/session_lessons/add';

/**
 * A function rather than a constant, because ctx is still empty when the module loads and its
 * prefs can be read only once the scope is set up.
 */
const repository = () =>
  new LessonsRepository(new ApiClient(ctx.prefs, { session: null }), ctx.prefs, new LocalDatabaseService());

/**
 * Builds a controller on the current scope. The connection state at the time of the call counts,
 * so tests that need an offline start call setInternet before it.
 */
function page(): LessonsController {
  // Claims that no message is open, so nothing has a reason to be held back and the tests can
  // compare the whole list of toasts.
  const snackbar: SnackbarPort = { show: (m) => ctx.toasts.push(m), isShowing: false };
  // The recording dependencies are spread first, so the fields named after them win.
  const c = new LessonsController(repository(), {
    ...recordingPageDeps(ctx),
    snackbar,
    timing: { retryDelayMs: () => 5, jobWaitMs: 5000, jobPollMs: 5 },
    uploadWait: { jobWaitMs: 5000, jobPollMs: 5 },
    offlineNoticeDelayMs: 5,
    // A fixed day, the same one fillForm enters by default, keeps the results independent of the
    // real date.
    today: () => '2025-03-09',
  });
  ctx.pages.push(c);
  return c;
}

const setInternet = (on: boolean) => setInternetOf(ctx, on);

/** A lesson of session 1 and book 1 on 1 March 2025; values override it. */
const LESSON_ROW = {
  session_id: 1,
  book_id: 1,
  lesson_title: 'درس',
  content: 'تفاصيل',
  notes: '',
  lesson_date: '2025-03-01',
  school_id: 1,
};

/**
 * Waiting is the default: storeLocal({}) gives a lesson with is_synced 1 and no server id. A
 * lesson already uploaded needs is_synced: 0 and a server_id in the values, which come last and so
 * win.
 */
const storeLocal = (values: Record<string, unknown>) =>
  insertLocalRow(ctx, 'lessons', { ...LESSON_ROW, is_synced: 1, ...values });
/**
 * Returns the new row's id at once, without a promise; tests compare it with the server_id the
 * phone ends up with.
 */
const storeOnServer = (values: Record<string, unknown>) =>
  insertServerRow(ctx, 'session_lessons', { ...LESSON_ROW, ...values });

/**
 * Ordered by local id, so rows come back in the order they were stored and a test can compare them
 * by position.
 */
const localLessons = async (): Promise<SqlRow[]> =>
  (await ctx.db()).all(
    'SELECT id, session_id, lesson_title, is_synced, server_id, upload_refusal FROM lessons ORDER BY id',
  );
/**
 * Reads the server's own table rather than its API, so the check adds no request to those being
 * counted and meets no injected fault.
 */
const serverLessons = () =>
  ctx.serverRows('SELECT id, session_id, lesson_title FROM session_lessons ORDER BY id');

/**
 * Fills every field of the form. Only a missing value takes its default, since ?? lets an empty
 * string through.
 */
function fillForm(
  c: LessonsController,
  over: { circle?: string; book?: string; date?: string; title?: string } = {},
) {
  c.selectCircle(over.circle ?? '1');
  c.selectBook(over.book ?? '1');
  c.lessonDateText.setText(over.date ?? '2025-03-09');
  c.titleText.setText(over.title ?? 'أحكام الميم الساكنة');
  c.detailsText.setText('الإخفاء الشفوي');
  c.notesText.setText('ملاحظة');
}

describe('the upload of waiting lessons', () => {
  it('settles each lesson by its own answer: stored, already held, refused for good and held back', async () => {
    // Same circle, book, day and title as the second local lesson, so that one must be answered as
    // already held and take over this id.
    const held = storeOnServer({ book_id: 2, lesson_title: 'محفوظ' });
    storeOnServer({ book_id: 3, lesson_title: 'درس آخر' });
    await storeLocal({ book_id: 1, lesson_title: 'جديد' });
    await storeLocal({ book_id: 2, lesson_title: 'محفوظ' });
    // the server holds another lesson of this circle, book and day
    await storeLocal({ book_id: 3, lesson_title: 'مختلف' });
    const c = page();
    const outcome = await c.uploadPendingLessons();
    // Two count as sent, the stored one and the one already held; the lesson of book 3 is the one
    // failure. The outcome is still "sent", as a refusal for good leaves nothing to retry.
    expect(outcome).toMatchObject({ kind: 'sent', sent: 2, failed: 1 });
    const rows = await localLessons();
    const created = serverLessons().find((r) => r.lesson_title === 'جديد');
    expect(rows.map((r) => [r.lesson_title, r.is_synced, r.server_id, r.upload_refusal])).toEqual([
      ['جديد', 0, created?.id, null],
      ['محفوظ', 0, held, null],
      ['مختلف', 1, null, 'تم إدخال درس لهذا اليوم من نفس الكتاب مسبقًا.'],
    ]);
    expect(ctx.notes).toEqual([{ title: 'مزامنة الدروس', body: 'تمت مزامنة 2 درس\nفشل 1 درس' }]);
    // The success toast says that all lessons were synced, so a run with a refused lesson must not
    // show it; the notification alone tells of the failure.
    expect(ctx.toasts).toEqual([]);
    // held back: not sent again as it is, and no longer counted as waiting
    const asked = (await ctx.requests(ADD)).length;
    expect((await c.uploadPendingLessons()).kind).toBe('nothing');
    expect(await ctx.requests(ADD)).toHaveLength(asked);
    expect(await c.repository.hasWaitingLessons()).toBe(false);
  });

  it.each([
    ['a server fault', { mode: 'status', status: 500 }],
    ['too many requests', { mode: 'status', status: 429, body: '{"status":"error","message":"مهلاً"}' }],
    ['a cut connection', { mode: 'drop' }],
  ] as const)('leaves a lesson waiting after %s and sends it again on the retry', async (_case, rule) => {
    await storeLocal({});
    const c = page();
    await ctx.fault({ path: ADD, ...rule, times: 1 });
    // The promise resolves with the first run's outcome, before the retry has settled the lesson.
    // That is why the final state is polled for below instead of being read at once.
    expect((await c.uploadPendingLessons()).kind).toBe('failed');
    expect((await localLessons())[0]).toMatchObject({ is_synced: 1, upload_refusal: null });
    await vi.waitFor(async () => expect((await localLessons())[0]).toMatchObject({ is_synced: 0 }));
    expect(serverLessons()).toHaveLength(1);
  });

  it('sends a lesson whose answer was lost again and keeps one copy on each side', async () => {
    await storeLocal({});
    const c = page();
    // The server stores the lesson and then drops the connection, so the two sides disagree: the
    // server has a row while the phone still counts the lesson as waiting.
    await ctx.fault({ path: ADD, mode: 'drop-after-store', times: 1 });
    await c.uploadPendingLessons();
    expect((await localLessons())[0]).toMatchObject({ is_synced: 1, server_id: null });
    await c.uploadPendingLessons();
    const [server] = serverLessons();
    // Sending again must be recognised as the same lesson: one server row, whose id the phone's
    // row now carries.
    expect(serverLessons()).toHaveLength(1);
    expect(await localLessons()).toEqual([expect.objectContaining({ is_synced: 0, server_id: server.id })]);
    expect(ctx.toasts.map((t) => t.message)).toEqual(['تمت مزامنة جميع الدروس بنجاح.']);
  });

  it('retries an offline start after the delays five times and then gives up', async () => {
    await setInternet(false);
    await storeLocal({});
    const c = page();
    await c.uploadPendingLessons();
    await vi.waitFor(() => expect(ctx.lines.some((l) => l.includes(RETRIES_EXHAUSTED))).toBe(true));
    // Ten times the 5 ms retry delay, long enough for a retry beyond the last one to show up in
    // the count below.
    await new Promise((r) => setTimeout(r, 50));
    // One line for the first attempt and one for each of the five retries: 1 + 5 = 6.
    expect(ctx.lines.filter((l) => l.includes('🌐 لا يوجد اتصال بالإنترنت'))).toHaveLength(6);
    // The connection is checked before sending, so none of the six attempts reaches the server.
    expect(await ctx.requests(ADD)).toEqual([]);
  });

  it('the background job lets its retries take a passing failure, and reports success only when no lesson waits', async () => {
    await storeLocal({ book_id: 1 });
    await storeLocal({ book_id: 2 });
    // down for longer than the job's own retries
    await ctx.fault({ path: ADD, mode: 'status', status: 503, times: 20 });
    // Built without a page, as a background job has none. Both runs below use this one object, so
    // the second also shows that a job that gave up does not block the next.
    const uploads = new LessonUploads({
      repository: repository(),
      preferences: ctx.prefs,
      connectivity: ctx.connectivity,
      scope: (await import('../../core/sync/syncScope')).syncScopeOf(ctx.container),
      notify: async () => {},
      timing: { retryDelayMs: () => 5 },
    });
    // False comes only after the job has waited for its own retries, with both lessons still on
    // the phone.
    expect(await runSyncTask(lessonService(uploads))).toBe(false);
    expect(serverLessons()).toHaveLength(0);
    // one 503 only: the retry inside the job sends both
    await fetch(`${ctx.server.url}/__test/faults`, { method: 'DELETE' });
    await ctx.fault({ path: ADD, mode: 'status', status: 503, times: 1 });
    expect(await runSyncTask(lessonService(uploads))).toBe(true);
    expect(serverLessons()).toHaveLength(2);
  });
});

describe('loading a circle', () => {
  it('mirrors over the circle synced rows only: other circles and waiting lessons stay', async () => {
    const onServer = storeOnServer({ lesson_title: 'على الخادم' });
    await storeLocal({ session_id: 2, lesson_title: 'حلقة أخرى', is_synced: 0, server_id: 900 });
    await storeLocal({ session_id: 2, lesson_title: 'حلقة أخرى تنتظر', book_id: 2 });
    await storeLocal({ lesson_title: 'تنتظر', book_id: 2 });
    // synced here, deleted on the server since
    await storeLocal({ lesson_title: 'محذوف', book_id: 3, is_synced: 0, server_id: 901 });
    await setInternet(false);
    const c = page();
    await setInternet(true);
    c.selectCircle('1');
    await c.loadLessons();
    // the circle's lesson that never left the phone is listed with the server's
    expect(c.lessons.map((l) => [l.id, l.lesson_title])).toEqual([
      ['', 'تنتظر'],
      [String(onServer), 'على الخادم'],
    ]);
    // Rows 900 and 901 are both synced here and unknown to the server, but only 901 goes, because
    // it belongs to the loaded circle. The server's lesson is inserted last, hence its place at
    // the end.
    expect(
      (await localLessons()).map((r) => [r.session_id, r.lesson_title, r.is_synced, r.server_id]),
    ).toEqual([
      [2, 'حلقة أخرى', 0, 900],
      [2, 'حلقة أخرى تنتظر', 1, null],
      [1, 'تنتظر', 1, null],
      [1, 'على الخادم', 0, onServer],
    ]);
  });

  it('finds an uploaded lesson by its server id: one row, updated by the server edit', async () => {
    const c = page();
    await setInternet(false);
    fillForm(c);
    await c.saveLessonLocally();
    // Saved offline, the lesson cannot be sent, so a background task is registered for it instead.
    expect(ctx.registeredTasks).toBe(1);
    const [saved] = await localLessons();
    await setInternet(true);
    await c.uploadPendingLessons();
    const [server] = serverLessons();
    // Written straight into the server's table, so the phone can learn of the new title only by
    // loading the circle.
    ctx.server.db.prepare("UPDATE session_lessons SET lesson_title = 'معدل' WHERE id = ?").run(server.id);
    c.selectCircle('1');
    await c.loadLessons();
    // The second load finds the row the first one updated; matching by anything but the server id
    // could add a copy here.
    await c.loadLessons();
    // the phone's own row, not a copy beside it
    expect(await localLessons()).toEqual([
      expect.objectContaining({ id: saved.id, lesson_title: 'معدل', is_synced: 0, server_id: server.id }),
    ]);
  });

  it('falls back to the local rows of the circle when a server lesson cannot be read', async () => {
    storeOnServer({});
    await storeLocal({ lesson_title: 'محلي', is_synced: 0, server_id: 77 });
    await storeLocal({ session_id: 2, lesson_title: 'حلقة أخرى' });
    // The answer has status 200 and says "success", but its lesson has no lesson_title, so the
    // failure lies in reading it and not in the connection.
    await ctx.fault({
      path: '/api/session_lessons/read',
      mode: 'status',
      status: 200,
      body: JSON.stringify({
        status: 'success',
        data: [{ id: 1, session_id: 1, book_id: 1, lesson_date: '2025-03-01', content: 'x' }],
      }),
    });
    const c = page();
    c.selectCircle('1');
    await c.loadLessons();
    expect(c.lessons.map((l) => [l.id, l.lesson_title])).toEqual([['77', 'محلي']]);
    // Nothing was mirrored: row 77 is synced and absent from the answer, so a mirror of circle 1
    // would have removed it.
    expect(await localLessons()).toHaveLength(2);
  });
});

describe('a lessons table that cannot be read', () => {
  it.each([
    ['the server out of reach', true],
    ['the server answering, the waiting lessons unread', false],
  ])('%s: the list keeps what it showed and the page says the table cannot be read', async (_what, cut) => {
    // With the read dropped, the list comes from the local rows. Otherwise the server answers with
    // no lessons and the one listed is the phone's waiting lesson, so both cases start from the
    // same list.
    if (cut) await ctx.fault({ path: '/api/session_lessons/read', mode: 'drop' });
    await storeLocal({ lesson_title: 'محلي' });
    const c = page();
    c.selectCircle('1');
    await c.loadLessons();
    expect(c.lessons.map((l) => l.lesson_title)).toEqual(['محلي']);
    expect(c.localReadFailed).toBe(false);

    // From here on every local read of lessons fails, while the controller still holds the list of
    // the first load.
    await (await ctx.db()).exec('DROP TABLE lessons');
    await c.loadLessons();
    expect(c.lessons.map((l) => l.lesson_title)).toEqual(['محلي']);
    expect(c.localReadFailed).toBe(true);
  });

  it('tells of books and circles that cannot be read with the server out of reach, once', async () => {
    await ctx.fault([
      { path: '/api/subject_book/read', mode: 'drop' },
      { path: '/api/get_sessions', mode: 'drop' },
    ]);
    await (await ctx.db()).exec('DROP TABLE books; DROP TABLE session_create');
    const shown: string[] = [];
    const c = new LessonsController(repository(), {
      ...recordingPageDeps(ctx),
      snackbar: {
        show: (m) => shown.push(`${m.title}: ${m.message}`),
        // Turns true with the first message, unlike the fixed false in page(). Books and circles
        // both fail to load, yet only one message may be recorded.
        get isShowing() {
          return shown.length > 0;
        },
      },
    });
    ctx.pages.push(c);
    await c.loadBooks();
    await c.loadCircles();
    expect(shown).toEqual([`خطأ: ${LOCAL_READ_FAILED_TEXT}`]);
  });
});

describe('the local save', () => {
  it.each([
    ['a stored lesson empties the form', 'stored'],
    ['a lesson of the same day, book and circle keeps it', 'duplicate'],
    ['a failed insert keeps it', 'failed'],
  ] as const)('%s', async (_name, outcome) => {
    // Offline, a stored lesson is not uploaded at once, so the only toast is the one of the save
    // itself.
    await setInternet(false);
    // Circle 1 and book 1 come from LESSON_ROW and the date is the form's, so all three match what
    // fillForm enters.
    if (outcome === 'duplicate') await storeLocal({ lesson_date: '2025-03-09' });
    if (outcome === 'failed') await (await ctx.db()).exec('DROP TABLE lessons');
    const c = page();
    fillForm(c);
    await c.saveLessonLocally();
    const cleared = outcome === 'stored';
    expect({
      title: c.titleText.text,
      date: c.lessonDateText.text,
      circle: c.selectedCircleId,
      book: c.selectedBookId,
    }).toEqual(
      cleared
        ? { title: '', date: '', circle: '', book: '' }
        : { title: 'أحكام الميم الساكنة', date: '2025-03-09', circle: '1', book: '1' },
    );
    expect(ctx.toasts.map((t) => t.title)).toEqual([
      { stored: 'نجاح', duplicate: 'تنبيه', failed: 'خطأ' }[outcome],
    ]);
    // The sending flag must be down after a failure too, or the page would stay busy with the form
    // still filled.
    expect(c.isSending).toBe(false);
  });

  it('stores a lesson of another book on the same day and uploads it at once online', async () => {
    // Same circle and day as the form but book 1, while the form has book 2: the rule of one
    // lesson a day applies per book, so this is no duplicate.
    await storeLocal({ lesson_date: '2025-03-09', is_synced: 0, server_id: 5 });
    const c = page();
    fillForm(c, { book: '2' });
    await c.saveLessonLocally();
    expect(serverLessons()).toEqual([expect.objectContaining({ lesson_title: 'أحكام الميم الساكنة' })]);
    // The save uploaded the lesson itself, so no background task is left to do it.
    expect(ctx.registeredTasks).toBe(0);
  });

  it('refuses an invalid form and keeps it', async () => {
    const c = page();
    fillForm(c);
    // The fields are all filled in, so the refusal can come only from this registered check, which
    // fails whatever the title is.
    c.formKey.register('title', { validate: () => 'يرجى إدخال عنوان الدرس' });
    await c.saveLessonLocally();
    expect(ctx.toasts.map((t) => t.message)).toEqual(['يرجى التأكد من تعبئة الحقول المطلوبة.']);
    expect(c.titleText.text).toBe('أحكام الميم الساكنة');
    expect(await localLessons()).toEqual([]);
  });
});

describe('edits and deletions', () => {
  it('are refused offline after the dialog closes, and for a lesson the server does not hold', async () => {
    const c = page();
    const closed: string[] = [];
    await setInternet(false);
    await c.editLesson('5', 't', 'd', 'n', '2025-03-01', '1', () => closed.push('edit'));
    await c.deleteLesson('5');
    expect(closed).toEqual(['edit']);
    // The offline notice comes after a short delay, set to 5 ms in page(), so it may not be there
    // yet when the calls return.
    await vi.waitFor(() => expect(ctx.toasts.map((t) => t.message)).toEqual([OFFLINE_TEXT, OFFLINE_TEXT]));
    await setInternet(true);
    // An empty id is how a lesson that never reached the server is listed. The connection is back,
    // so the message is about the lesson and not about being offline.
    await c.deleteLesson('');
    expect(ctx.toasts.at(-1)?.message).toBe(NOT_UPLOADED_TEXT);
    expect(await ctx.requests('/api/session_lessons/delete')).toEqual([]);
  });

  it('edit online sends the lesson own circle and reloads the list', async () => {
    const id = storeOnServer({ session_id: 2 });
    const c = page();
    c.selectCircle('2');
    const closed: string[] = [];
    await c.editLesson(String(id), 'جديد', 'تفاصيل', '', '2025-03-01', '2', () => closed.push('edit'));
    expect(closed).toEqual(['edit']);
    expect(serverLessons()).toEqual([{ id, session_id: 2, lesson_title: 'جديد' }]);
    // The reload may end after editLesson has resolved, so the new title is polled for. After
    // deleteLesson the list is expected to be right at once.
    await vi.waitFor(() => expect(c.lessons.map((l) => l.lesson_title)).toEqual(['جديد']));
    await c.deleteLesson(String(id));
    expect(serverLessons()).toEqual([]);
    expect(c.lessons).toEqual([]);
  });
});

describe('lessons that never left the phone', () => {
  // The default date is 2 March, a day after LESSON_ROW's, so a plain edit() moves a lesson off
  // the day for which it was refused.
  const edit = (over: Record<string, string> = {}) => ({
    lesson_title: 'مصحح',
    content: 'تفاصيل',
    notes: '',
    lesson_date: '2025-03-02',
    ...over,
  });

  /** A lesson the server refused for good, listed in its circle with the reason. */
  async function heldBackLesson(c: LessonsController) {
    // Same circle, book and day as the local lesson but another title: this clash is what makes
    // the server refuse it for good.
    storeOnServer({ lesson_title: 'على الخادم' });
    await storeLocal({ lesson_title: 'مرفوض' });
    // The upload has to come before the load, since the refusal it stores is what the listed
    // lesson shows.
    await c.uploadPendingLessons();
    c.selectCircle('1');
    await c.loadLessons();
    const lesson = c.lessons.find((l) => l.lesson_title === 'مرفوض');
    if (!lesson) throw new Error('not listed');
    return lesson;
  }

  it('a held-back lesson is listed with its reason; corrected, it goes again and is taken', async () => {
    const c = page();
    const lesson = await heldBackLesson(c);
    expect([lesson.isHeldBack, lesson.refusal, lesson.isOnServer]).toEqual([true, SAME_DAY_TEXT, false]);
    // the correction that meets another lesson of the day and book stays on the dialog
    await (await ctx.db()).run(
      "INSERT INTO lessons (session_id, book_id, lesson_title, lesson_date, is_synced) VALUES (1, 1, 'ب', '2025-03-03', 0)",
    );
    const closed: string[] = [];
    // 3 March is taken by the row just inserted on the phone, so the correction is refused there:
    // the dialog is not closed and the lesson keeps its old values.
    await c.editLessonRecord(lesson, edit({ lesson_date: '2025-03-03' }), () => closed.push('x'));
    expect([closed, ctx.toasts.at(-1)?.message]).toEqual([[], SAME_DAY_TEXT]);

    // 2 March is free on both sides. The edit clears the refusal, which makes the lesson an
    // ordinary waiting one, and it is uploaded before the call returns.
    await c.editLessonRecord(lesson, edit(), () => closed.push('edit'));
    expect(closed).toEqual(['edit']);
    expect(ctx.toasts.map((t) => t.message)).toContain(LOCAL_EDITED_TEXT);
    expect(serverLessons().map((l) => l.lesson_title)).toEqual(['على الخادم', 'مصحح']);
    const row = (await localLessons()).find((r) => r.lesson_title === 'مصحح');
    expect(row).toMatchObject({ is_synced: 0, upload_refusal: null, server_id: expect.any(Number) });
    expect(c.lessons.filter((l) => l.isHeldBack)).toEqual([]);
    // The server never held this lesson, so it arrives as an added one and the edit path is not
    // used.
    expect(await ctx.requests('/api/session_lessons/edit')).toEqual([]);
  });

  it('a held-back lesson is deleted from the phone alone; the server lesson of its day stays', async () => {
    const c = page();
    const lesson = await heldBackLesson(c);
    await c.deleteLessonRecord(lesson);
    expect(ctx.toasts.at(-1)?.message).toBe(LOCAL_DELETED_TEXT);
    expect(c.lessons.map((l) => l.lesson_title)).toEqual(['على الخادم']);
    // The server's lesson shares circle, book and day with the deleted one, so a deletion matched
    // on those would have taken the wrong lesson.
    expect(serverLessons().map((l) => l.lesson_title)).toEqual(['على الخادم']);
    expect(await ctx.requests('/api/session_lessons/delete')).toEqual([]);
  });

  it('offline, a waiting lesson is edited and deleted on the phone', async () => {
    await setInternet(false);
    await storeLocal({ lesson_title: 'أول' });
    await storeLocal({ lesson_title: 'ثان', book_id: 2 });
    const c = page();
    c.selectCircle('1');
    await c.loadLocalLessons();
    // Sorted by local id, so the test does not depend on the order in which the page lists them:
    // first is the lesson stored first.
    const [first, second] = [...c.lessons].sort((a, b) => a.localId.localeCompare(b.localId));
    await c.editLessonRecord(first, edit());
    await c.deleteLessonRecord(second);
    expect(ctx.toasts.map((t) => t.message)).toEqual([LOCAL_EDITED_TEXT, LOCAL_DELETED_TEXT]);
    expect((await localLessons()).map((r) => [r.lesson_title, r.is_synced])).toEqual([['مصحح', 1]]);
    // One task in all for the edit and the deletion; a deleted lesson leaves nothing to send.
    expect(ctx.registeredTasks).toBe(1);
    expect(c.lessons.map((l) => l.lesson_title)).toEqual(['مصحح']);
  });
});
