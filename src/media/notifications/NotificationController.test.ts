/*
 * Runs NotificationController and the background push handler over in-memory platform parts and
 * checks what ends up in the stored inbox, the shown notifications, the log and the navigator. One
 * key-value backend plays the device's storage: controllers built over it share what is stored but
 * no objects, which is how reloads and parallel scopes are imitated. Before each test the backend,
 * push and notification fakes are built anew and set as the platform; afterwards jobs are
 * unregistered and controllers closed. Controllers are made without calling onInit, so a test that
 * needs push set-up or the inbox subscription has to start it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BackgroundScope, registerBackgroundJob } from '../../core/background/runBackgroundTask';
import { setProbeSleep } from '../../core/connectivity/ConnectivityController';
import { appContainer, Container } from '../../core/di/container';
import { Navigator } from '../../core/navigation/Navigator';
import { ALL_ROLES, type AppRoute, STAFF } from '../../core/navigation/routes';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { snackbar } from '../../core/ui/snackbar';
import { ScriptedConnectivity } from '../../platform/connectivity';
import { MemoryLocalNotifications } from '../../platform/notifications/memoryLocalNotifications';
import { setPlatform } from '../../platform/platform';
import { MemoryPushMessaging } from '../../platform/push/memoryPushMessaging';
import type { PushMessage } from '../../platform/push/pushMessaging';
import { PersistedScheduler } from '../../platform/scheduler/persistedScheduler';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { handleBackgroundPushMessage, NotificationController } from './NotificationController';
import { INBOX_KEY } from './NotificationInbox';
import { NotificationModel } from './NotificationModel';

let backend: MemoryKeyValueBackend;
let notifications: MemoryLocalNotifications;
let push: MemoryPushMessaging;
/**
 * First argument of every console.log, console.warn and console.error call during a test; further
 * arguments are dropped, so assertions can match only on the message text.
 */
let lines: string[];
let removers: (() => void)[];
/**
 * Declared once for the whole module, hence emptied by afterEach instead of being replaced in
 * beforeEach.
 */
const controllers: NotificationController[] = [];

/** A fresh scope's view of the stored preferences, as a reload of the app would have. */
function openPrefs(): PreferencesService {
  // The protected store is new on each call, so two results share only what goes through the
  // backend.
  return new PreferencesService(new CachedKeyValueStore(backend), new MemoryProtectedStore());
}

function controller(options: { prefs?: PreferencesService; navigator?: Navigator } = {}) {
  // The private container takes the NotificationApi that the constructor registers, which keeps it
  // out of appContainer.
  const c = new NotificationController({
    container: new Container('test'),
    preferences: options.prefs ?? openPrefs(),
    pushMessaging: push,
    localNotifications: notifications,
    navigator: () => options.navigator,
  });
  controllers.push(c);
  return c;
}

/**
 * An undefined title leaves out the whole notification, which makes a data-only message. That
 * differs from a message with an empty notification object, which still gets an inbox entry.
 */
function message(id: string, title: string | undefined, data: Record<string, unknown> = {}): PushMessage {
  return {
    messageId: id,
    data,
    notification: title === undefined ? undefined : { title, body: `نص ${id}` },
  };
}

/**
 * Reads the raw stored text, bypassing every inbox, so it shows what the next start would find. A
 * missing key and an empty list both give []; a test that cares about the difference looks at the
 * key itself.
 */
function storedTitles(): string[] {
  const text = backend.data.get(INBOX_KEY);
  return typeof text === 'string' ? (JSON.parse(text) as { title: string }[]).map((e) => e.title) : [];
}

const titles = (c: NotificationController) => c.inbox.entries.map((e) => e.title);
/**
 * The foreground handler starts its work without returning a promise. Waiting for a zero timer
 * lets the promise callbacks already queued run before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  backend = new MemoryKeyValueBackend();
  notifications = new MemoryLocalNotifications();
  push = new MemoryPushMessaging();
  lines = [];
  removers = [];
  // Must come before a controller is built, because the constructor falls back to platform() for
  // parts it is not given. Opening the database fails on purpose: nothing here may depend on local
  // tables.
  setPlatform({
    openSqlDatabase: async () => {
      throw new Error('no database in these tests');
    },
    keyValueBackend: backend,
    protectedStore: new MemoryProtectedStore(),
    connectivity: new ScriptedConnectivity(),
    scheduler: new PersistedScheduler({
      storage: new MemoryKeyValueBackend(),
      isNetworkConnected: async () => true,
    }),
    notifications,
    push,
  });
  setProbeSleep(async () => {});
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((m: string) => lines.push(m));
  }
});

afterEach(() => {
  // Registered jobs outlive a test unless removed, and a leftover one would run on the next "sync"
  // message.
  for (const r of removers) r();
  // splice(0) empties the shared array while handing over its contents, so no controller is closed
  // twice. Closing ends the subscriptions made by onInit and by push set-up.
  for (const c of controllers.splice(0)) c.onClose();
  appContainer.disposeAll();
  snackbar.dismiss();
  vi.restoreAllMocks();
});

describe('the inbox in the preferences', () => {
  it('survives a reload: a new controller over the same stored preferences reads the same list', async () => {
    const first = controller();
    first.handleForegroundMessage(message('m1', 'الأول', { screen: 'notifications' }));
    first.handleForegroundMessage(message('m2', undefined, { type: 'other' }));
    // m2 has no notification and is not filed; m3 has an empty one and is filed under the default
    // title with an empty body. With the newest first, the list becomes m3, m1.
    first.handleForegroundMessage({ messageId: 'm3', data: {}, notification: {} });
    await settle();
    // Only indexes 0 and 1 exist, so this deletion must leave the list as it is.
    await first.inbox.deleteNotificationAt(5);

    const second = controller();
    await second.inbox.loadSavedNotifications();

    expect(titles(second)).toEqual(['🔔 إشعار', 'الأول']);
    expect(second.inbox.entries.map((e) => e.toJson())).toEqual(first.inbox.entries.map((e) => e.toJson()));
    expect(second.inbox.entries[1]).toMatchObject({ body: 'نص m1', targetScreen: 'notifications' });
    expect(second.inbox.entries[0]).toMatchObject({ body: '', targetScreen: undefined });

    await second.inbox.deleteNotificationAt(0);
    const third = controller();
    await third.inbox.loadSavedNotifications();
    expect(titles(third)).toEqual(['الأول']);
  });

  it('takes in what the background handler stored while it was running, and saves both', async () => {
    const live = controller();
    await live.inbox.loadSavedNotifications();
    // onInit subscribes the inbox to stored changes. Without it the background entry would not
    // appear in this controller until a later save or load.
    live.onInit();
    await live.inbox.addNotification(new NotificationModel('fg-1', 'أمامي', '', new Date(2025, 0, 1)));

    await handleBackgroundPushMessage(message('bg-1', 'خلفي'), true);

    // at once, the screen sees it, and the next save keeps it
    expect(titles(live)).toEqual(['خلفي', 'أمامي']);
    await live.inbox.addNotification(new NotificationModel('fg-2', 'أمامي ٢', '', new Date()));
    expect(storedTitles()).toEqual(['أمامي ٢', 'خلفي', 'أمامي']);
  });

  // In each case the live inbox has seen only "old", while storage already holds "elsewhere" and
  // "old". Saving must tell an entry it removed from one it has not met: deleting index 0 drops
  // "old" for good though it is still stored, yet "elsewhere" survives. The live controller has no
  // subscription here, so the merge has to happen in the action itself.
  it.each([
    {
      case: 'an entry stored elsewhere is kept by the next save',
      act: (c: NotificationController) =>
        c.inbox.addNotification(new NotificationModel('fg-2', 'جديد', '', new Date())),
      inbox: ['جديد', 'من مكان آخر', 'قديم'],
    },
    {
      case: 'a deleted entry is not merged back, the unseen one is kept',
      act: (c: NotificationController) => c.inbox.deleteNotificationAt(0),
      inbox: ['من مكان آخر'],
    },
    {
      case: 'clearing all keeps an entry nobody has seen yet',
      act: (c: NotificationController) => c.inbox.clearNotifications(),
      inbox: ['من مكان آخر'],
    },
  ])('$case', async ({ act, inbox }) => {
    const live = controller();
    await live.inbox.addNotification(new NotificationModel('old', 'قديم', '', new Date(2025, 0, 1)));
    // another scope loads the stored list and writes it back with its entry
    const other = controller();
    // Loading first makes the second scope write "old" back together with its own entry.
    await other.inbox.loadSavedNotifications();
    await other.inbox.addNotification(
      new NotificationModel('elsewhere', 'من مكان آخر', '', new Date(2025, 0, 2)),
    );

    await act(live);

    expect(titles(live)).toEqual(inbox);
    expect(storedTitles()).toEqual(inbox);
  });

  // Both deliveries carry the same message id, which marks them as one; "later" has another id and
  // goes on top.
  it('files a message that reaches the handler twice once', async () => {
    await handleBackgroundPushMessage(message('same', 'مكرر'), true);
    await handleBackgroundPushMessage(message('same', 'مكرر'), true);
    await handleBackgroundPushMessage(message('later', 'لاحق'), true);
    expect(storedTitles()).toEqual(['لاحق', 'مكرر']);
  });

  it('clearing an inbox that holds everything removes the key; the next start finds nothing', async () => {
    const c = controller();
    await c.inbox.addNotification(new NotificationModel('a', 'أ', '', new Date()));
    await c.inbox.clearNotifications();
    // The key itself goes, not just its contents, unlike the clearing case above where an unseen
    // entry stays stored.
    expect(backend.data.has(INBOX_KEY)).toBe(false);
    expect(c.inbox.entries).toEqual([]);

    // Drops the earlier output, so the line found next can only come from the fresh load.
    lines.length = 0;
    await controller().inbox.loadSavedNotifications();
    expect(lines).toContain('🚫 لا توجد إشعارات محفوظة.');
  });

  // Each text fails at a different depth: the first does not parse, the second parses to an object
  // instead of a list, and the third is a list whose element is not an object.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"title":"x"}'],
    ['a list with a text in it', '["x"]'],
  ])('saved text that is %s is logged and the inbox keeps what it had', async (_, text) => {
    const c = controller();
    await c.inbox.addNotification(new NotificationModel('a', 'أ', '', new Date()));
    backend.data.set(INBOX_KEY, text);
    await c.inbox.loadSavedNotifications();
    expect(titles(c)).toEqual(['أ']);
    expect(lines.some((l) => l.startsWith('❌ خطأ في تحليل الإشعارات المحفوظة: '))).toBe(true);
  });

  it('reads saved entries without an id or with a bad time, with stable ids', async () => {
    // Taken before loading as a lower bound: an unreadable time is replaced by one no earlier than
    // this.
    const before = Date.now();
    backend.data.set(
      INBOX_KEY,
      JSON.stringify([
        { title: 'أ', body: 'ب', receivedAt: '2025-03-02T13:05:00.000', targetScreen: null },
        { title: 'ج', receivedAt: 'غير صالح' },
        { receivedAt: '' },
      ]),
    );
    const a = controller();
    await a.inbox.loadSavedNotifications();
    const b = controller();
    await b.inbox.loadSavedNotifications();

    // A date-time without an offset is read as local time, as is the Date constructor's; its month
    // counts from 0, so 2 is March.
    expect(a.inbox.entries[0].receivedAt).toEqual(new Date(2025, 2, 2, 13, 5));
    expect(a.inbox.entries[1]).toMatchObject({ title: 'ج', body: '' });
    expect(a.inbox.entries[1].receivedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(a.inbox.entries[2]).toMatchObject({ title: '', body: '', targetScreen: undefined });
    // The entries have no stored id, so two independent loads must arrive at the same ones, and
    // the three must still differ from each other.
    expect(a.inbox.entries.map((e) => e.id)).toEqual(b.inbox.entries.map((e) => e.id));
    expect(new Set(a.inbox.entries.map((e) => e.id)).size).toBe(3);
  });
});

describe('foreground messages', () => {
  it('a message with a notification is filed once and shown as a copy that opens its screen', async () => {
    const c = controller();
    // The controller passes false to the background handler and files the entry itself; if both
    // stored it, it could be filed twice.
    c.handleForegroundMessage(message('m1', 'عنوان', { screen: 'attendance', type: 'info' }));
    await settle();
    // Showing the copy first awaits the notification channel, so a second turn is allowed for.
    await settle();

    expect(storedTitles()).toEqual(['عنوان']);
    // The payload carries only the target screen; the message's "type" is left out of it.
    expect(notifications.shown).toEqual([
      expect.objectContaining({
        title: 'عنوان',
        body: 'نص m1',
        channelId: 'high_importance_channel',
        payload: '{"screen":"attendance"}',
      }),
    ]);
    expect(notifications.channels().map((ch) => ch.id)).toContain('high_importance_channel');
  });

  it('a hidden message files and shows nothing but runs the sync', async () => {
    const runs: string[] = [];
    removers.push(
      registerBackgroundJob('send_attendance', async () => {
        runs.push('send_attendance');
        return true;
      }),
    );
    const c = controller();
    // The handler starts the sync before it looks for a notification to file, so a data-only
    // message still reaches the jobs.
    c.handleForegroundMessage(message('s1', undefined, { type: 'sync' }));
    await vi.waitFor(() => expect(runs).toEqual(['send_attendance']));
    expect(c.inbox.entries).toEqual([]);
    expect(notifications.shown).toEqual([]);
    expect(backend.data.has(INBOX_KEY)).toBe(false);
  });
});

describe('a "sync" message', () => {
  it('runs every registered job in a scope of its own; one that fails or throws does not stop the next', async () => {
    const seen: { name: string; scope: BackgroundScope; ownPrefs: boolean }[] = [];
    const job = (name: string, outcome: () => Promise<boolean>) =>
      removers.push(
        registerBackgroundJob(name, async (scope) => {
          seen.push({ name, scope, ownPrefs: scope.container.find(PreferencesService) === scope.prefs });
          return outcome();
        }),
      );
    // The three outcomes are a throw, false and true, reported as "error", "failed" and "done".
    // The throwing job comes first, so the later two show that the run goes on.
    job('send_attendance', async () => {
      throw new Error('database locked');
    });
    job('send_reports', async () => false);
    job('send_plans', async () => true);

    const report = await handleBackgroundPushMessage(message('s1', 'مزامنة', { type: 'sync' }), true);

    expect(report).toEqual({ send_attendance: 'error', send_reports: 'failed', send_plans: 'done' });
    expect(seen.map((s) => s.name)).toEqual(['send_attendance', 'send_reports', 'send_plans']);
    expect(seen[0].scope.container).not.toBe(appContainer);
    // The jobs share one container with each other, but not with the app, and the preferences
    // found in it are the very ones handed over in the scope.
    expect(seen.every((s) => s.ownPrefs && s.scope.container === seen[0].scope.container)).toBe(true);
    expect(lines).toContain('⚠️ خطأ في تنفيذ المزامنة الخلفية: send_attendance: database locked');
    // the inbox entry is stored all the same
    expect(storedTitles()).toEqual(['مزامنة']);
    expect(lines.at(-1)).toBe('📩 رسالة في الخلفية: s1');
  });

  // The type must match exactly, capitals included. The message is filed in every case, since
  // filing does not depend on the sync.
  it.each([{ type: 'Sync' }, { type: 'info' }, {}])('data %j starts no upload', async (data) => {
    const run = vi.fn(async () => true);
    removers.push(registerBackgroundJob('send_plans', run));
    await handleBackgroundPushMessage(message('x', 'عنوان', data), true);
    expect(run).not.toHaveBeenCalled();
    expect(storedTitles()).toEqual(['عنوان']);
  });
});

describe('push set-up', () => {
  it('runs once, and never logs the token', async () => {
    push.token = 'secret-subscription-endpoint';
    const c = controller();
    // The flag is set before the first await, so the overlapping call returns at once instead of
    // asking for permission again; the later call finds it set too.
    await Promise.all([c.initPushMessaging(), c.initPushMessaging()]);
    await c.initPushMessaging();
    expect(push.permissionRequests).toBe(1);
    expect(push.tokenRequests).toBe(1);
    expect(push.listenerCount).toEqual({ foreground: 1, opened: 1 });
    expect(notifications.initializations).toHaveLength(1);
    expect(lines).toContain('🔑 صلاحية الإشعارات: authorized');
    expect(lines.join('\n')).not.toContain('secret-subscription-endpoint');
  });
});

describe('opening the screen a notification names', () => {
  const routes: AppRoute[] = [
    { name: '/', roles: 'public', build: () => null },
    { name: '/home', roles: ALL_ROLES, build: () => null },
    { name: '/notifications', roles: ALL_ROLES, build: () => null },
    { name: '/attendanceScreen', roles: STAFF, build: () => null },
    { name: '/ParentDashboardScreen', roles: ['parent'], build: () => null },
  ];

  // Order matters: the role is stored before the navigator opens its start page, and the initial
  // message is set before push set-up, whose last step reads it and may navigate at once.
  async function signedIn(role: string, start = '/home', initial?: PushMessage) {
    const prefs = openPrefs();
    await prefs.setString('step', '2');
    await prefs.setString('role', role);
    const navigator = new Navigator(routes, new Container('routes'), prefs);
    navigator.offAllNamed(start);
    push.initialMessage = initial;
    const c = controller({ prefs, navigator });
    await c.initPushMessaging();
    return { c, navigator };
  }

  // Starting on /notifications makes a refusal visible. A parent asking for "attendance" fails the
  // role check on /attendanceScreen and is moved to /home, while the last row names the page
  // already open and stays there.
  it.each([
    { role: 'teacher', payload: '{"screen":"attendance"}', route: '/attendanceScreen' },
    { role: 'parent', payload: '{"screen":"attendance"}', route: '/home' },
    { role: 'parent', payload: '{"screen":"AttendanceReportParentScreen"}', route: '/ParentDashboardScreen' },
    { role: 'manager', payload: '{"screen":"AttendanceReportParentScreen"}', route: '/home' },
    { role: 'parent', payload: '{"screen":"notifications","id":3}', route: '/notifications' },
  ])('a tap with $payload as $role ends on $route', async ({ role, payload, route }) => {
    const { navigator } = await signedIn(role, '/notifications');
    notifications.tap(payload);
    expect(navigator.currentRoute).toBe(route);
  });

  it.each([
    { role: 'teacher', route: '/attendanceScreen' },
    { role: 'parent', route: '/home' },
  ])(
    'an opened message and the message that started the app take $role to $route',
    async ({ role, route }) => {
      const started = await signedIn(role, '/notifications', message('i', 'x', { screen: 'attendance' }));
      expect(started.navigator.currentRoute).toBe(route);

      // This second sign-in resets the initial message to undefined, so only the opened message
      // below can cause the move.
      const { c, navigator } = await signedIn(role, '/notifications');
      c.handleOpenedMessage(message('o', 'x', { screen: 'attendance' }));
      expect(navigator.currentRoute).toBe(route);
      expect(c.inbox.entries).toEqual([]);
    },
  );

  // Undefined is caught before parsing. "stop_audio" is claimed by no feature here and fails as
  // JSON, and 5 is rejected as not being text. Null or a missing screen parses well but names no
  // target. All five end without a route, and without the snack bar reserved for unknown keys.
  it.each([
    { payload: undefined, log: '   - لا يوجد payload' },
    { payload: 'stop_audio', log: '❌ خطأ في تحليل payload: ' },
    { payload: '{"screen":5}', log: '❌ خطأ في تحليل payload: ' },
    { payload: '{"screen":null}', log: '🚫 لا يوجد شاشة محددة في الإشعار' },
    { payload: '{}', log: '🚫 لا يوجد شاشة محددة في الإشعار' },
  ])('a tap with payload $payload opens nothing', async ({ payload, log }) => {
    const { navigator } = await signedIn('teacher');
    notifications.tap(payload);
    expect(navigator.stack.map((p) => p.name)).toEqual(['/home']);
    expect(lines.some((l) => l.startsWith(log))).toBe(true);
    expect(snackbar.current).toBeUndefined();
  });

  it('an unknown key shows the snack bar and stays', async () => {
    const { navigator } = await signedIn('teacher');
    // The key is text but not among the known targets, so the user gets a message instead of a
    // page change.
    notifications.tap('{"screen":"elsewhere"}');
    expect(navigator.stack.map((p) => p.name)).toEqual(['/home']);
    expect(snackbar.current).toMatchObject({
      title: '🔔 إشعار',
      message: 'تم الضغط على الإشعار، ولكن لم يتم تحديد شاشة.',
      position: 'bottom',
    });
  });

  it('a tap on the inbox while it is open pushes no second inbox and files nothing', async () => {
    const { navigator, c } = await signedIn('teacher');
    navigator.toNamed('/notifications');
    // The target equals the current route, so the controller returns before toNamed and the stack
    // keeps its two pages.
    notifications.tap('{"screen":"notifications"}');
    expect(navigator.stack.map((p) => p.name)).toEqual(['/home', '/notifications']);
    expect(c.inbox.entries).toEqual([]);
  });
});
