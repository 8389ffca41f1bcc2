/*
 * Checks WebLocalNotifications against two fakes passed through its constructor options. One fake
 * records page notifications in made, the other records those shown through a service worker
 * registration in shown, so the two lists tell which route show took. Taps travel the other way:
 * post dispatches a message on the fake worker's event target, the listener added by initialize
 * picks it up and hands it to onTap. Storage is renewed before each test, so a channel created in
 * one is unknown to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../storage/memoryStorage';
import { mapPermission, WebLocalNotifications } from './webLocalNotifications';

/** The page's Notification constructor: records what it was given. */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // The instance is kept because show assigns onclick after construction; a test needs the object
  // itself to play the click.
  const made: {
    title: string;
    options?: NotificationOptions;
    instance: { onclick: unknown; close: () => void };
  }[] = [];
  class FakeNotification {
    /**
     * Permission is static because the code under test reads it from the constructor, not from an
     * instance. Asking overwrites it, so a later read agrees with the answer.
     */
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      FakeNotification.permission = answer;
      return answer;
    });
    onclick: (() => void) | null = null;
    close = vi.fn();
    constructor(title: string, options?: NotificationOptions) {
      made.push({ title, options, instance: this });
    }
  }
  return { api: FakeNotification as unknown as typeof Notification, made };
}

function serviceWorker(active: boolean) {
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  // A real event target does the dispatching. Its addEventListener is bound below because it would
  // otherwise run with sw as its receiver and fail.
  const target = new EventTarget();
  // A registration is returned in both cases and only active differs, so false exercises the check
  // of active rather than a missing registration.
  const registration = {
    active: active ? {} : null,
    showNotification: vi.fn(async (title: string, options: Record<string, unknown>) => {
      shown.push({ title, options });
    }),
  };
  const sw = {
    getRegistration: async () => registration as unknown as ServiceWorkerRegistration,
    addEventListener: target.addEventListener.bind(target),
  } as unknown as ServiceWorkerContainer;
  // dispatchEvent runs the listeners synchronously, so a test can assert straight after post
  // without awaiting.
  return { sw, shown, post: (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data })) };
}

const request = {
  id: 42,
  title: 'تنبيه',
  body: 'تم رفع الحضور',
  channelId: 'alarm_channel',
  payload: '{"screen":"attendance"}',
  actions: [{ id: 'open_app', title: 'فتح التطبيق' }],
};

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  // Keeps the line that show logs when permission is missing out of the test output.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('permission', () => {
  // The undefined row covers an environment without a Notification API, where there is no
  // permission to read.
  it.each([
    ['default', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['granted', 'granted'],
    [undefined, 'unsupported'],
  ] as const)('the browser’s %s reads as %s', (browser, ours) => {
    expect(mapPermission(browser)).toBe(ours);
  });

  it('asking turns the browser’s answer into ours', async () => {
    const { api } = notificationApi('default', 'denied');
    const n = new WebLocalNotifications({ storage, notificationApi: api });
    // Here 'denied' still means that asking is possible; after the browser's own 'denied' the
    // state becomes permanent.
    expect(await n.permissionState()).toBe('denied');
    expect(await n.requestPermission()).toBe('permanentlyDenied');
  });
});

describe('show', () => {
  it('goes through the active service worker with the payload in data, the actions and the channel’s settings', async () => {
    const { api, made } = notificationApi('granted');
    const { sw, shown } = serviceWorker(true);
    const n = new WebLocalNotifications({ storage, notificationApi: api, serviceWorker: sw });
    await n.initialize({ icon: '/icons/icon.svg' });
    // The id must equal request.channelId: an unknown channel would give silent false, while sound
    // false here gives silent true.
    await n.createChannel({
      id: 'alarm_channel',
      name: 'Alarms',
      importance: 'max',
      sound: false,
      vibration: true,
    });
    await n.show(request);
    expect(made).toEqual([]);
    // objectContaining leaves further options unchecked, among them the timestamp, which changes
    // with each run.
    expect(shown).toEqual([
      {
        title: 'تنبيه',
        options: expect.objectContaining({
          body: 'تم رفع الحضور',
          icon: '/icons/icon.svg',
          tag: '42',
          data: '{"screen":"attendance"}',
          actions: [{ action: 'open_app', title: 'فتح التطبيق' }],
          silent: true,
          vibrate: expect.any(Array),
        }),
      },
    ]);
  });

  it('without an active worker shows a page notification without actions, whose click reaches the tap handler', async () => {
    const { api, made } = notificationApi('granted');
    const { sw } = serviceWorker(false);
    const taps: unknown[] = [];
    const n = new WebLocalNotifications({ storage, notificationApi: api, serviceWorker: sw });
    await n.initialize({ icon: 'i', onTap: (p, a) => taps.push([p, a]) });
    await n.show(request);
    expect(made).toHaveLength(1);
    expect(made[0].options).toMatchObject({ data: request.payload });
    expect(made[0].options).not.toHaveProperty('actions');
    // The click handler also calls close on the notification, which is why the fake has that
    // method.
    (made[0].instance.onclick as () => void)();
    expect(taps).toEqual([[request.payload, undefined]]);
  });

  it.each(['default', 'denied'] as const)(
    'with permission %s shows nothing and does not throw',
    async (perm) => {
      const { api, made } = notificationApi(perm);
      // The worker is active on purpose: the permission check has to stop show before either route
      // is chosen.
      const { sw, shown } = serviceWorker(true);
      const n = new WebLocalNotifications({ storage, notificationApi: api, serviceWorker: sw });
      await expect(n.show(request)).resolves.toBeUndefined();
      expect([made, shown]).toEqual([[], []]);
    },
  );
});

describe('taps from the service worker', () => {
  it('reach the handler of the latest initialisation', async () => {
    const { api } = notificationApi('granted');
    const { sw, post } = serviceWorker(true);
    const n = new WebLocalNotifications({ storage, notificationApi: api, serviceWorker: sw });
    const first: unknown[] = [];
    const latest: unknown[] = [];
    await n.initialize({ icon: 'i', onTap: (p, a) => first.push([p, a]) });
    // The second call swaps the handler without adding another message listener; a second listener
    // would make latest hold the tap twice.
    await n.initialize({ icon: 'i', onTap: (p, a) => latest.push([p, a]) });
    post({ type: 'notification-tap', payload: '{"screen":"x"}', action: 'open_app' });
    post({ type: 'something-else' });
    expect(first).toEqual([]);
    expect(latest).toEqual([['{"screen":"x"}', 'open_app']]);
  });
});
