/*
 * Exercises the send flow below the screen: the controller, the recipient lists, the form and the
 * API client run for real over a scripted fetch, a scripted connection and in-memory storage. A
 * test scripts replies by path in answers, acts on the lists or the form, then looks at the
 * recorded requests, the snack bar and the state left behind. setUp comes before formFor, which
 * needs its controller and preferences. The snack bar is shared by the whole module, so it is
 * dismissed before each test to keep an old message from satisfying a later check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesOver } from '../../../../test-support/widgetTestKit';
import { ApiClient } from '../../../core/api/ApiClient';
import type { LocalRead } from '../../../core/db/localRead';
import { Container } from '../../../core/di/container';
import type { PreferencesService } from '../../../core/preferences/PreferencesService';
import { snackbar } from '../../../core/ui/snackbar';
import { ScriptedConnectivity } from '../../../platform/connectivity';
import { MemoryLocalNotifications } from '../../../platform/notifications/memoryLocalNotifications';
import { MemoryPushMessaging } from '../../../platform/push/memoryPushMessaging';
import { MemoryKeyValueBackend } from '../../../platform/storage/keyValueStore';
import { NotificationController } from '../NotificationController';
import { NotificationApi } from './NotificationApi';
import { NO_DEVICE, SendNotificationForm } from './sendNotificationForm';

/**
 * The ids are numbers here, while the form handles them as text. The third parent has no
 * fcm_token, yet belongs to the list like the others.
 */
const PARENTS = [
  { PARENT_ID: 1, parent_name: 'سعد', student_name: 'عبدالله', fcm_token: 'handle-of-parent-1' },
  { PARENT_ID: 2, parent_name: 'فهد', student_name: 'محمد', fcm_token: 'handle-of-parent-2' },
  { PARENT_ID: 3, parent_name: 'ماجد', student_name: 'يوسف' },
];

let connectivity: ScriptedConnectivity;
/**
 * Calls in the order they were made, with the body parsed back from JSON.
 */
let requests: { url: string; body: Record<string, unknown> }[];
/**
 * Reply bodies by path; a path that is missing here is answered with a 500.
 */
let answers: Map<string, unknown>;
/**
 * Console output of four levels, joined per call, so that a test can prove a handle was not
 * logged.
 */
let logged: string[];
/**
 * The raw storage behind the preferences of the latest setUp, kept so that a test can search the
 * stored values whatever their key.
 */
let stored: MemoryKeyValueBackend;

/**
 * Records the call before looking for a reply, so a send that fails is still visible in requests.
 * The dummy base lets a relative url be parsed, and only the path is used for matching.
 */
function fakeFetch(): typeof fetch {
  return (async (url: string | URL, init?: RequestInit) => {
    const path = new URL(String(url), 'http://x').pathname;
    requests.push({ url: path, body: JSON.parse(String(init?.body ?? '{}')) });
    const answer = answers.get(path);
    if (answer === undefined) return new Response('', { status: 500 });
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
}

/**
 * The table gives session_id as the number 7; CircleRecord turns it into the text '7' that the
 * form and the requests use.
 */
const CIRCLES: LocalRead<Record<string, unknown>[]> = {
  ok: true,
  value: [{ session_id: 7, session_name: 'حلقة أبي بكر' }],
};

/**
 * Builds a controller on in-memory parts from the given preferences. By default the circles table
 * holds one circle; a test that needs a failing or changing table passes its own readCircles.
 */
function setUp(
  values: Record<string, string>,
  readCircles: () => Promise<LocalRead<Record<string, unknown>[]>> = async () => CIRCLES,
): {
  controller: NotificationController;
  prefs: PreferencesService;
} {
  stored = new MemoryKeyValueBackend();
  const prefs = preferencesOver(stored);
  // The writes are not awaited: the tests count on a value being readable as soon as setString has
  // been called.
  for (const [k, v] of Object.entries(values)) void prefs.setString(k, v);
  // A maker rather than one client, because NotificationApi builds a new client for each list
  // call. They share the same connection script and the same requests list.
  const client = () => new ApiClient(prefs, { fetch: fakeFetch(), connectivity, session: null });
  const controller = new NotificationController({
    container: new Container('send'),
    preferences: prefs,
    pushMessaging: new MemoryPushMessaging(),
    localNotifications: new MemoryLocalNotifications(),
    notificationApi: new NotificationApi(client(), client),
    readCircles,
  });
  return { controller, prefs };
}

/**
 * The screen passes only the recipients. Here the preferences and the maker of the API are handed
 * in too, so that the send also goes through fakeFetch.
 */
function formFor(controller: NotificationController, prefs: PreferencesService) {
  return new SendNotificationForm(
    controller.recipients,
    prefs,
    () => new NotificationApi(new ApiClient(prefs, { fetch: fakeFetch(), connectivity, session: null })),
  );
}

/**
 * List loads land in requests as well, so the sends are picked out by path.
 */
const sent = () => requests.filter((r) => r.url === '/api/sendNotification').map((r) => r.body);

beforeEach(() => {
  connectivity = new ScriptedConnectivity();
  requests = [];
  // The teachers' path is left out, so that list fails with a 500 unless a test adds a reply.
  answers = new Map<string, unknown>([
    ['/api/get_parents_with_tokens', { status: 'success', data: PARENTS }],
    ['/api/sendNotification', { status: 'success', message: 'تم الإرسال', sent: 2 }],
  ]);
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      logged.push(parts.map(String).join(' '));
    });
  }
  snackbar.dismiss();
});
afterEach(() => vi.restoreAllMocks());

describe('the recipient lists', () => {
  it('loads the parents of a circle, and the circles from the local table', async () => {
    const { controller } = setUp({ schoolId: '1', role: 'teacher' });
    await controller.recipients.loadCircles();
    expect(controller.recipients.circles.map((c) => [c.session_id, c.session_name])).toEqual([
      ['7', 'حلقة أبي بكر'],
    ]);
    await controller.recipients.loadCircleParents('7');
    // Both ids travel as text: the stored '1' is parsed to the number 1 for the range check and
    // turned back into '1' for the body.
    expect(requests[0]).toEqual({
      url: '/api/get_parents_with_tokens',
      body: { session_id: '7', school_id: '1' },
    });
    // Three, not two: the client does not drop a row that lacks fcm_token.
    expect(controller.recipients.circleParents).toHaveLength(3);
    expect(controller.recipients.isLoadingParents).toBe(false);
  });

  it.each([
    ['after a read that worked keeps its circles', [CIRCLES], 1],
    ['on the first read offers none', [], 0],
  ] as const)('a circles table that cannot be read %s and says it failed', async (_case, before, kept) => {
    // Each loadCircles takes one entry off the front, so the failure comes last. With CIRCLES
    // before it, the second read fails and the 1 circle stays; with nothing before it, the only
    // read fails and 0 remain.
    const reads: LocalRead<Record<string, unknown>[]>[] = [
      ...before,
      { ok: false, error: new Error('disk I/O error') },
    ];
    const { controller } = setUp({ schoolId: '1', role: 'teacher' }, async () => reads.shift()!);
    if (before.length > 0) await controller.recipients.loadCircles();
    expect(controller.recipients.circlesReadFailed).toBe(false);
    await controller.recipients.loadCircles();
    expect([controller.recipients.circles.length, controller.recipients.circlesReadFailed]).toEqual([
      kept,
      true,
    ]);
  });

  // The reasons arise at different depths. A school number below 1 stops in loadRecipients before
  // any request; being offline is worded and prefixed by fetchList; a refusal shows the server's
  // own message; an object in place of the list passes the status check and fails the array check.
  it.each([
    ['no school', {}, 'Invalid school ID', true],
    ['school 0', { schoolId: '0' }, 'Invalid school ID', true],
    ['offline', { schoolId: '1' }, 'Failed to load parents with tokens: No internet connection', false],
    ['a refusal', { schoolId: '1' }, 'غير مسموح بالوصول', false],
    ['data not a list', { schoolId: '1' }, 'Invalid data format received from API', false],
  ])('%s: the list stays empty and the snack bar says why', async (situation, stored, reason, noRequest) => {
    const { controller } = setUp(stored);
    // Changing the script after setUp still works, because the clients were given the object
    // itself.
    if (situation === 'offline') connectivity.type = 'none';
    if (situation === 'a refusal') {
      answers.set('/api/get_parents_with_tokens', { status: 'error', message: 'غير مسموح بالوصول' });
    }
    if (situation === 'data not a list')
      answers.set('/api/get_parents_with_tokens', { status: 'success', data: {} });
    await controller.recipients.loadCircleParents('7');
    expect(snackbar.current).toMatchObject({
      title: '❌ خطأ',
      message: `حدث خطأ أثناء جلب بيانات أولياء الأمور: ${reason}`,
      position: 'bottom',
      durationMs: 4000,
    });
    expect(controller.recipients.circleParents).toEqual([]);
    expect(controller.recipients.isLoadingParents).toBe(false);
    // Only the two rows with a bad school number promise that nothing was sent; the others make no
    // claim about requests.
    if (noRequest) expect(requests).toEqual([]);
  });

  // A status of 'error' without a message falls back to the Arabic text. With undefined no reply
  // is registered, so the 500 becomes "Server error occurred" behind the prefix of fetchList.
  it.each([
    [{ status: 'error' }, 'فشل في جلب بيانات المدرسين'],
    [undefined, 'Failed to load teachers with tokens: Server error occurred'],
  ])('the teachers list answered %j says %s', async (answer, reason) => {
    if (answer) answers.set('/api/get_school_teachers_with_tokens', answer);
    const { controller } = setUp({ schoolId: '1' });
    await controller.recipients.loadSchoolTeachers();
    expect(snackbar.current?.message).toBe(`حدث خطأ أثناء جلب بيانات المدرسين: ${reason}`);
  });
});

describe('the page as it opens', () => {
  // The number counts reads in total, the app's own included: 2 means that opening the page read
  // again, 1 that it did not, as for the admin, who has no circle to pick.
  it.each([
    ['teacher', 2],
    ['manager', 2],
    ['admin', 1],
  ])(
    'as %s, reads the circles again: the start of the app read them before the sign-in',
    async (role, reads) => {
      // The first read finds an empty table and later ones find CIRCLES; Math.min holds the index
      // at 1, so an extra read would not run off the end.
      const answers = [{ ok: true, value: [] }, CIRCLES] as LocalRead<Record<string, unknown>[]>[];
      let calls = 0;
      const { controller, prefs } = setUp({ schoolId: '1', role }, async () => answers[Math.min(calls++, 1)]);
      // the app's own read at start, on a phone that holds no circles yet
      await controller.recipients.loadCircles();
      formFor(controller, prefs).open();
      // The read started by open is not awaited by the test, so the count is polled; for the admin
      // it is already 1.
      await vi.waitFor(() => expect(calls).toBe(reads));
      expect(controller.recipients.circles.map((c) => c.session_name)).toEqual(
        reads === 2 ? ['حلقة أبي بكر'] : [],
      );
    },
  );
});

describe('sending', () => {
  it('sends the device handles of the unticked parents that have one, and shows what was delivered', async () => {
    const { controller, prefs } = setUp({ schoolId: '1', role: 'teacher', teacherId: '5' });
    const form = formFor(controller, prefs);
    // Starts the load without a promise to wait for, hence the polling until the ticks appear.
    form.chooseCircle('7');
    // everybody comes ticked; the sender unticks one
    await vi.waitFor(() => expect(form.selectedRecipientIds).toEqual(['1', '2', '3']));
    form.toggle('2', false);
    form.setTitle('  اجتماع ');
    form.setBody('الخميس');
    await form.sendNotification();
    // The title goes out trimmed, and user_id comes from teacherId. excluded_tokens is JSON text
    // inside the JSON body, not a nested array, and names only parent 2, the one unticked.
    expect(sent()).toEqual([
      {
        target: 'parents',
        role: 'teacher',
        user_id: '5',
        school_id: '1',
        session_id: '7',
        title: 'اجتماع',
        body: 'الخميس',
        excluded_tokens: JSON.stringify(['handle-of-parent-2']),
      },
    ]);
    // The first line of the message is the server's count, the second its own text.
    expect(snackbar.current).toMatchObject({
      title: '✅ تم الإرسال',
      message: '2\n تم الإرسال',
      durationMs: 3000,
    });
    // the lists stay in memory: no log line and no preference holds a handle
    expect(logged.join('\n')).not.toMatch(/handle-of-parent/);
    expect(JSON.stringify([...stored.data.values()])).not.toMatch(/handle-of-parent/);
  });

  // A status of "success" is not enough: with sent at 0 the form reports a failure and shows
  // NO_DEVICE in place of the server's text. The two "failure" rows keep the server's message, and
  // the last gives its count as the text '0'.
  it.each([
    ['no device to reach', { status: 'failure', message: 'لا جهاز', sent: 0 }, 'لا جهاز'],
    [
      '"success" with none sent',
      { status: 'success', message: 'لا يوجد مستلمون لديهم توكنات', sent: 0 },
      NO_DEVICE,
    ],
    [
      'no device that took it',
      { status: 'failure', message: 'تعذر توصيل الإشعار', sent: '0' },
      'تعذر توصيل الإشعار',
    ],
  ])('a send that reached nobody (%s) is a failure, without the count', async (_case, answer, message) => {
    answers.set('/api/sendNotification', answer);
    const { controller, prefs } = setUp({ schoolId: '0', role: 'admin', adminId: '1' });
    const form = formFor(controller, prefs);
    form.setTitle('تنبيه');
    form.setBody('للجميع');
    await form.sendNotification();
    expect(snackbar.current).toMatchObject({ title: '❌ فشل', message, severity: 'error' });
  });

  it('the administrator writes to everybody, with no one left out', async () => {
    // School 0 does not stop a send to everybody, whereas the recipient lists refuse it.
    const { controller, prefs } = setUp({ schoolId: '0', role: 'admin', adminId: '1' });
    const form = formFor(controller, prefs);
    form.setTitle('تنبيه');
    form.setBody('للجميع');
    await form.sendNotification();
    // No circle is chosen, so session_id is empty, and an empty exclusion list still goes out as
    // the text '[]'.
    expect(sent()).toMatchObject([{ target: 'all', role: 'admin', session_id: '', excluded_tokens: '[]' }]);
  });

  // The body is filled in for all rows, so what stops the send is the title, the circle or the
  // user id. The key of that id depends on the role: teacherId for a teacher, managerId for a
  // manager; the manager here has none stored.
  it.each([
    ['no title', { role: 'teacher', teacherId: '5' }, '', '⚠️ تحذير', 'يرجى إدخال العنوان والمحتوى'],
    [
      'a teacher without a circle',
      { role: 'teacher', teacherId: '5' },
      'x',
      '⚠️ تحذير',
      'يرجى اختيار الحلقة أولاً',
    ],
    [
      'a role without a stored id',
      { role: 'manager' },
      'x',
      '❌ خطأ',
      '⚠️ لا يمكن تحديد معرف المستخدم لهذا الدور.',
    ],
    ['a parent', { role: 'parent' }, 'x', '❌ خطأ', '⚠️ لا يمكن تحديد معرف المستخدم لهذا الدور.'],
  ])('%s stops before any request', async (_, stored, title, snackTitle, message) => {
    const { controller, prefs } = setUp({ schoolId: '1', ...stored });
    const form = formFor(controller, prefs);
    form.setTitle(title);
    form.setBody('نص');
    await form.sendNotification();
    expect(sent()).toEqual([]);
    expect(snackbar.current).toMatchObject({ title: snackTitle, message });
    // An early stop must leave the flag down, or the screen's button would stay disabled.
    expect(form.isSending).toBe(false);
  });

  it('a manager to the teachers leaves out the unticked teacher; a failed send says so', async () => {
    answers.set('/api/get_school_teachers_with_tokens', {
      status: 'success',
      data: [
        { id: 1, tech_name: 'أحمد', fcm_token: 'handle-of-teacher-1' },
        { id: 2, tech_name: 'خالد', fcm_token: 'handle-of-teacher-2' },
      ],
    });
    // Without a reply the send gets a 500, and NotificationApi answers with SEND_FAILURE, whose
    // message is expected at the end. The request is recorded all the same, so its exclusions can
    // still be checked.
    answers.delete('/api/sendNotification');
    const { controller, prefs } = setUp({ schoolId: '1', role: 'manager', managerId: '2' });
    const form = formFor(controller, prefs);
    // Choosing this kind is enough to load the teachers and tick them; the test calls no loader
    // itself.
    form.chooseKind('teachers');
    await vi.waitFor(() => expect(form.selectedRecipientIds).toEqual(['1', '2']));
    form.toggle('1', false);
    form.setTitle('اجتماع');
    form.setBody('المعلمين');
    await form.sendNotification();
    expect(sent()).toMatchObject([{ target: 'teachers', excluded_tokens: '["handle-of-teacher-1"]' }]);
    expect(snackbar.current).toMatchObject({ title: '❌ فشل', message: 'حدث خطأ غير متوقع.' });
  });
});
