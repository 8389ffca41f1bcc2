/*
 * Checks WebPushMessaging in memory: obtaining a push token from a subscription, and routing
 * service-worker messages to listeners and the background handler. worker() stands in for the
 * browser side; its current subscription is shared by lookup, subscribe and keep, so what one
 * token request leaves behind the next one finds. MemoryQueue takes the place of IndexedDB. Tests
 * post worker events or call the class directly, then compare what listeners, queue and captured
 * console output received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './pushMessaging';
import { base64UrlToBytes, mapPushPermission, type PushQueue, WebPushMessaging } from './webPushMessaging';

// 65 bytes, as an application-server public key is
const KEY_A = `B${'A'.repeat(86)}`;
/**
 * Same length as KEY_A but different content, so a key change is noticed only by comparing the
 * bytes, not their count.
 */
const KEY_B = `B${'Q'.repeat(86)}`;

class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly key: Uint8Array,
    readonly endpoint: string,
  ) {}
  get options() {
    // The whole buffer can be handed over because base64UrlToBytes allocates an array that fills
    // its own buffer; a view into a larger one would fail the length comparison in sameBytes.
    return { applicationServerKey: this.key.buffer };
  }
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'p', auth: 'a' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

/**
 * Passing a subscription starts with the browser already subscribed. The counter n numbers new
 * endpoints from 1, so the first subscribe() yields endpoint-1 and each later one a different
 * token.
 */
function worker(existing?: FakeSubscription) {
  const target = new EventTarget();
  let current = existing;
  let n = 0;
  const pushManager = {
    getSubscription: async () => current ?? null,
    subscribe: vi.fn(async (o: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      current = new FakeSubscription(o.applicationServerKey, `https://push.example/endpoint-${++n}`);
      return current;
    }),
  };
  // An active worker makes the registration lookup return at once, so no test waits on ready or
  // leaves its time-limit timer behind.
  const registration = { active: {}, pushManager };
  const serviceWorker = {
    getRegistration: async () => registration,
    ready: Promise.resolve(registration),
    addEventListener: target.addEventListener.bind(target),
  } as unknown as ServiceWorkerContainer;
  // dispatchEvent runs its listeners synchronously, so the class has taken in a message by the
  // time post returns.
  const post = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));
  const keep = (s: FakeSubscription) => {
    current = s;
    return s;
  };
  return { serviceWorker, pushManager, post, keep };
}

class MemoryQueue implements PushQueue {
  items = new Map<number, unknown>();
  opened: unknown;
  private next = 1;
  add(message: unknown) {
    this.items.set(this.next++, message);
  }
  async pending() {
    // Returns a fresh array, so removing entries while a drain walks the list does not disturb the
    // walk.
    return [...this.items].map(([key, message]) => ({ key, message }));
  }
  async remove(key: IDBValidKey) {
    this.items.delete(key as number);
  }
  async takeOpened() {
    const m = this.opened;
    this.opened = undefined;
    return m;
  }
}

const msg = (id: string, data: Record<string, unknown> = {}): PushMessage => ({
  messageId: id,
  data,
  notification: { title: `عنوان ${id}` },
});

let logs: string[];
beforeEach(() => {
  logs = [];
  for (const level of ['info', 'warn', 'error', 'log'] as const) {
    // The callback reads the logs variable when it is called, so output lands in the array made
    // for the current test.
    vi.spyOn(console, level).mockImplementation((m: string) => logs.push(m));
  }
});

describe('the token', () => {
  it('is absent without an application-server key, and the log says so', async () => {
    const w = worker();
    const push = new WebPushMessaging({ applicationServerKey: () => '', serviceWorker: w.serviceWorker });
    expect(await push.getToken()).toBeUndefined();
    expect(w.pushManager.subscribe).not.toHaveBeenCalled();
    expect(logs.join('\n')).toContain('no application-server key');
  });

  it('is the subscription JSON under the configured key; a key change subscribes anew', async () => {
    let key = KEY_A;
    const w = worker(new FakeSubscription(base64UrlToBytes(KEY_A), 'https://push.example/old'));
    const push = new WebPushMessaging({ applicationServerKey: () => key, serviceWorker: w.serviceWorker });
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));

    // The first token has no predecessor to differ from, so it is returned without telling the
    // refresh listeners.
    const first = await push.getToken();
    expect(JSON.parse(first!)).toMatchObject({ endpoint: 'https://push.example/old' });
    expect(w.pushManager.subscribe).not.toHaveBeenCalled();

    key = KEY_B;
    // The key callback is read again here. The old subscription no longer matches, so it is
    // unsubscribed and replaced by endpoint-1.
    const second = await push.getToken();
    expect(w.pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: base64UrlToBytes(KEY_B),
    });
    expect(JSON.parse(second!)).toMatchObject({ endpoint: 'https://push.example/endpoint-1' });
    expect(refreshed).toEqual([second]);
    // The endpoint is part of the token, and the token must stay out of the log.
    expect(logs.join('\n')).not.toContain('push.example');
  });

  it('a push service that does not answer gives no token after the time limit; the late subscription is found next time', async () => {
    vi.useFakeTimers();
    try {
      const w = worker();
      let settle: () => void = () => {};
      w.pushManager.subscribe.mockImplementationOnce(
        (o) =>
          new Promise<FakeSubscription>((resolve) => {
            // the browser keeps the subscription when it finally comes
            settle = () =>
              resolve(w.keep(new FakeSubscription(o.applicationServerKey, 'https://push.example/late')));
          }),
      );
      const push = new WebPushMessaging({
        applicationServerKey: () => KEY_A,
        serviceWorker: w.serviceWorker,
        subscribeTimeoutMs: 5_000,
      });
      // A marker other than undefined, because undefined is the very result awaited; it tells "not
      // settled yet" from "settled without a token".
      let token: string | undefined = 'pending';
      void push.getToken().then((t) => {
        token = t;
      });
      // The async advance lets the pending lookups run before the clock moves, so the 5,000 ms
      // limit counts from zero: still waiting at 4,999, given up at 5,000.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(token).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(token).toBeUndefined();
      expect(logs.join('\n')).toContain('did not answer in time');

      // The timed-out request has already returned, so this result reaches no caller. It does
      // become the current subscription, which the next getToken finds through getSubscription
      // without a second subscribe().
      settle();
      await vi.advanceTimersByTimeAsync(0);
      expect(JSON.parse((await push.getToken())!)).toMatchObject({ endpoint: 'https://push.example/late' });
      expect(w.pushManager.subscribe).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so that a failed expectation does not leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('a refused subscription gives no token and no error to the caller', async () => {
    const w = worker();
    // The rejection passes through the race against the time limit and is caught in getToken,
    // which logs it and resolves to undefined.
    w.pushManager.subscribe.mockRejectedValueOnce(new DOMException('permission denied', 'NotAllowedError'));
    const push = new WebPushMessaging({ applicationServerKey: () => KEY_A, serviceWorker: w.serviceWorker });
    expect(await push.getToken()).toBeUndefined();
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
    [undefined, 'unsupported'],
  ] as const)('permission %s reads as %s', (p, status) => {
    // An undefined permission matches none of the three named cases and falls to the default
    // branch.
    expect(mapPushPermission(p)).toBe(status);
  });
});

describe('messages from the service worker', () => {
  it('holds foreground and opened messages until the app listens', () => {
    const w = worker();
    const push = new WebPushMessaging({ applicationServerKey: () => '', serviceWorker: w.serviceWorker });
    w.post({ type: 'push-foreground', message: msg('f1') });
    w.post({ type: 'push-opened', message: msg('o1', { screen: 'notifications' }) });
    w.post({ type: 'push-foreground', message: { not: 'a message' } });

    const fg: string[] = [];
    const opened: PushMessage[] = [];
    // Subscribing replays the held f1 synchronously and empties the hold; f2 then goes straight to
    // the listener. The malformed post was dropped on arrival and never held.
    push.onMessage((m) => fg.push(m.messageId));
    push.onMessageOpenedApp((m) => opened.push(m));
    w.post({ type: 'push-foreground', message: msg('f2') });

    expect(fg).toEqual(['f1', 'f2']);
    // Only the first listener gets the held messages, so o1 must arrive here with its data intact
    // for the app to choose a screen.
    expect(opened).toEqual([{ ...msg('o1', { screen: 'notifications' }), sentTime: undefined }]);
  });

  it('runs the background handler over the queue once per message, a throwing run not stopping the next', async () => {
    const w = worker();
    const queue = new MemoryQueue();
    queue.add(msg('b1'));
    queue.add('damaged');
    queue.add(msg('b2'));
    const push = new WebPushMessaging({
      applicationServerKey: () => '',
      serviceWorker: w.serviceWorker,
      queue,
    });
    // before the handler is set, a notice leaves the queue as it is
    w.post({ type: 'push-background', message: msg('b1') });
    // Drains are chained, so awaiting this one also covers the drain started by the post above.
    await push.drain();
    expect(queue.items.size).toBe(3);

    const handled: string[] = [];
    push.setBackgroundMessageHandler(async (m) => {
      handled.push(m.messageId);
      if (m.messageId === 'b1') throw new Error('boom');
    });
    // Setting the handler, this post and the next line each start a drain. Run side by side, they
    // could all read b1 before it was removed; chained, the first empties the queue and the others
    // find nothing.
    w.post({ type: 'push-background', message: msg('b2') });
    await push.drain();

    expect(handled).toEqual(['b1', 'b2']);
    // An entry goes whatever its outcome: b1 although its handler threw, and the damaged one
    // although no handler ran. Neither is tried again.
    expect(queue.items.size).toBe(0);
    queue.add(msg('b3'));
    // The notice carries b3 as well, but it serves only as a signal; the handler gets the queued
    // copy, hence one run and not two.
    w.post({ type: 'push-background', message: msg('b3') });
    await push.drain();
    expect(handled).toEqual(['b1', 'b2', 'b3']);
  });

  it('gives the message that opened the app once', async () => {
    const queue = new MemoryQueue();
    queue.opened = msg('start', { screen: 'notifications' });
    const push = new WebPushMessaging({
      applicationServerKey: () => '',
      serviceWorker: worker().serviceWorker,
      queue,
    });
    expect((await push.getInitialMessage())?.messageId).toBe('start');
    // Each call returns the promise stored by the first, so the message remains available although
    // reading it cleared the queue.
    expect(await push.getInitialMessage()).toEqual(await push.getInitialMessage());
    expect(queue.opened).toBeUndefined();
  });
});
