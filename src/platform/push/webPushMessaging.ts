// Push messaging in the browser: the Push API through the service worker's registration. The
// subscription's JSON stands for the device token. The service worker (public/sw.js) receives the
// pushes: to a visible window it posts them as foreground messages; otherwise it shows their
// notification, queues them in IndexedDB and tells any open window, and the page handles the queue
// with the background handler. A tapped push notification comes back as an opened message, or as
// the initial message when no window was open.
import {
  type BackgroundMessageHandler,
  type PushAuthorizationStatus,
  type PushMessage,
  type PushMessageListener,
  type PushMessaging,
  readPushMessage,
  type Unsubscribe,
} from './pushMessaging';

// Shared with public/sw.js: keep the names in step.
export const PUSH_DB_NAME = 'tarvelo-push';
export const PUSH_DB_VERSION = 1;
export const BACKGROUND_STORE = 'background';
export const OPENED_STORE = 'opened';
export const INITIAL_KEY = 'initial';

/** Messages waiting for the page, as the service worker left them. */
export interface PushQueue {
  pending(): Promise<{ key: IDBValidKey; message: unknown }[]>;
  remove(key: IDBValidKey): Promise<void>;
  /** The message of the notification that opened the app; removed as it is read. */
  takeOpened(): Promise<unknown>;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class IndexedDbPushQueue implements PushQueue {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const r = this.factory.open(PUSH_DB_NAME, PUSH_DB_VERSION);
        r.onupgradeneeded = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains(BACKGROUND_STORE)) {
            db.createObjectStore(BACKGROUND_STORE, { autoIncrement: true });
          }
          if (!db.objectStoreNames.contains(OPENED_STORE)) db.createObjectStore(OPENED_STORE);
        };
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      this.db.catch(() => {
        this.db = undefined;
      });
    }
    return this.db;
  }

  async pending(): Promise<{ key: IDBValidKey; message: unknown }[]> {
    const store = (await this.open()).transaction(BACKGROUND_STORE, 'readonly').objectStore(BACKGROUND_STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return keys.map((key, i) => ({ key, message: values[i] }));
  }

  async remove(key: IDBValidKey): Promise<void> {
    const store = (await this.open())
      .transaction(BACKGROUND_STORE, 'readwrite')
      .objectStore(BACKGROUND_STORE);
    await request(store.delete(key));
  }

  async takeOpened(): Promise<unknown> {
    const store = (await this.open()).transaction(OPENED_STORE, 'readwrite').objectStore(OPENED_STORE);
    const value = await request(store.get(INITIAL_KEY));
    if (value !== undefined) await request(store.delete(INITIAL_KEY));
    return value;
  }
}

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;
type ServiceWorkerLike = Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener' | 'ready'>;

export interface WebPushMessagingOptions {
  /** The application-server (VAPID) public key, base64url; read at each token request. */
  applicationServerKey: () => string;
  serviceWorker?: ServiceWorkerLike;
  notificationApi?: NotificationApi;
  queue?: PushQueue;
  /** How long to wait for the service worker to become active. */
  readyTimeoutMs?: number;
  /** How long to wait for the push service to give a new subscription. */
  subscribeTimeoutMs?: number;
}

interface WorkerMessage {
  type?: unknown;
  message?: unknown;
}

/** Messages held until their first listener subscribes (start-up may still be running). */
const HELD_LIMIT = 20;

export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

class Stream {
  private readonly listeners = new Set<PushMessageListener>();
  private held: PushMessage[] = [];

  subscribe(listener: PushMessageListener): Unsubscribe {
    this.listeners.add(listener);
    const held = this.held;
    this.held = [];
    for (const m of held) listener(m);
    return () => this.listeners.delete(listener);
  }

  emit(message: PushMessage): void {
    if (this.listeners.size === 0) {
      this.held = [...this.held, message].slice(-HELD_LIMIT);
      return;
    }
    for (const l of [...this.listeners]) l(message);
  }
}

export function mapPushPermission(p: NotificationPermission | undefined): PushAuthorizationStatus {
  switch (p) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    case 'default':
      return 'notDetermined';
    default:
      return 'unsupported';
  }
}

export class WebPushMessaging implements PushMessaging {
  private readonly serviceWorker: ServiceWorkerLike | undefined;
  private readonly api: NotificationApi | undefined;
  private readonly queue: PushQueue | undefined;
  private readonly key: () => string;
  private readonly readyTimeoutMs: number;
  private readonly subscribeTimeoutMs: number;
  private readonly foreground = new Stream();
  private readonly opened = new Stream();
  private readonly refresh = new Set<(token: string) => void>();
  private background: BackgroundMessageHandler | undefined;
  private draining: Promise<void> = Promise.resolve();
  private initial: Promise<PushMessage | undefined> | undefined;
  private lastToken: string | undefined;

  constructor(options: WebPushMessagingOptions) {
    this.key = options.applicationServerKey;
    this.serviceWorker = options.serviceWorker ?? globalThis.navigator?.serviceWorker;
    this.api = options.notificationApi ?? (globalThis as { Notification?: NotificationApi }).Notification;
    this.queue =
      options.queue ?? (globalThis.indexedDB ? new IndexedDbPushQueue(globalThis.indexedDB) : undefined);
    this.readyTimeoutMs = options.readyTimeoutMs ?? 10_000;
    this.subscribeTimeoutMs = options.subscribeTimeoutMs ?? 10_000;
    // listen from the start: messages that come before the app subscribes are held for it
    this.serviceWorker?.addEventListener('message', (event) => {
      this.onWorkerMessage((event as MessageEvent<WorkerMessage>).data);
    });
  }

  private onWorkerMessage(data: WorkerMessage | undefined): void {
    switch (data?.type) {
      case 'push-foreground': {
        const m = readPushMessage(data.message);
        if (m) this.foreground.emit(m);
        return;
      }
      case 'push-opened': {
        const m = readPushMessage(data.message);
        if (m) this.opened.emit(m);
        return;
      }
      case 'push-background':
        // the message itself is in the queue; handling the queue keeps it to one run
        void this.drain();
        return;
      case 'push-subscription-change':
        void this.getToken();
        return;
    }
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    if (!this.api) return 'unsupported';
    if (this.api.permission !== 'default') return mapPushPermission(this.api.permission);
    return mapPushPermission(await this.api.requestPermission());
  }

  async getToken(): Promise<string | undefined> {
    const key = this.key();
    if (!key) {
      console.info('push: no application-server key is set, so there is no push token');
      return undefined;
    }
    try {
      const registration = await this.registration();
      const manager = registration?.pushManager;
      if (!manager) {
        console.info('push: this browser has no push service, so there is no push token');
        return undefined;
      }
      const keyBytes = base64UrlToBytes(key);
      let subscription = await manager.getSubscription();
      if (subscription && !sameBytes(subscription.options.applicationServerKey, keyBytes)) {
        // the key was changed: a subscription under the old one no longer reaches us
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await this.subscribe(manager, keyBytes);
      if (!subscription) {
        console.warn('push: the push service did not answer in time, so there is no push token yet');
        return undefined;
      }
      const token = JSON.stringify(subscription.toJSON());
      const changed = this.lastToken !== undefined && this.lastToken !== token;
      this.lastToken = token;
      if (changed) for (const l of [...this.refresh]) l(token);
      return token;
    } catch (error) {
      console.warn(`push: no push token: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }

  onMessage(listener: PushMessageListener): Unsubscribe {
    return this.foreground.subscribe(listener);
  }

  onMessageOpenedApp(listener: PushMessageListener): Unsubscribe {
    return this.opened.subscribe(listener);
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    this.initial ??= (async () => {
      try {
        return readPushMessage(await this.queue?.takeOpened());
      } catch (error) {
        console.warn(`push: the opening message could not be read: ${String(error)}`);
        return undefined;
      }
    })();
    return this.initial;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.background = handler;
    // what arrived while the app was closed
    void this.drain();
  }

  /** Runs the background handler over the queued messages, one run at a time. */
  drain(): Promise<void> {
    this.draining = this.draining.then(() => this.drainOnce());
    return this.draining;
  }

  private async drainOnce(): Promise<void> {
    const handler = this.background;
    if (!handler || !this.queue) return;
    let items: { key: IDBValidKey; message: unknown }[];
    try {
      items = await this.queue.pending();
    } catch (error) {
      console.warn(`push: the queued messages could not be read: ${String(error)}`);
      return;
    }
    for (const item of items) {
      const message = readPushMessage(item.message);
      try {
        if (message) await handler(message);
      } catch (error) {
        console.error(`push: background handler failed: ${String(error)}`);
      }
      // removed after its run, so a page closed mid-run handles it again at the next start
      await this.queue.remove(item.key).catch(() => {});
    }
  }

  /**
   * A push service that cannot be reached may leave subscribe() pending for good: null after the
   * time limit. A subscription that comes later stays with the browser and the next request finds it.
   */
  private subscribe(manager: PushManager, key: Uint8Array<ArrayBuffer>): Promise<PushSubscription | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((r) => {
      timer = setTimeout(() => r(null), this.subscribeTimeoutMs);
    });
    return Promise.race([
      manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
      late,
    ]).finally(() => clearTimeout(timer));
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!this.serviceWorker) return undefined;
    const existing = await this.serviceWorker.getRegistration();
    if (existing?.active) return existing;
    return Promise.race([
      this.serviceWorker.ready,
      new Promise<undefined>((r) => setTimeout(() => r(undefined), this.readyTimeoutMs)),
    ]);
  }
}
