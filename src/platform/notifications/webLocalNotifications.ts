// Local notifications in the browser: the Notification API, through the service worker when one is
// active (needed for actions and for taps that reopen the app). Channels are our own data, kept
// in localStorage, and their settings shape each notification.
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannel,
  NotificationTapHandler,
  PermissionState,
} from './localNotifications';

const CHANNELS_KEY = 'tarvelo.notificationChannels';
const VIBRATION_PATTERN = [200, 100, 200];

/** Members the DOM typings leave out but persistent notifications accept. */
type ShowOptions = NotificationOptions & {
  actions?: { action: string; title: string }[];
  vibrate?: number[];
  renotify?: boolean;
  timestamp?: number;
};

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> &
  (new (
    title: string,
    options?: NotificationOptions,
  ) => Notification);

type ServiceWorkerLike = Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener'>;

export interface WebLocalNotificationsOptions {
  storage?: Storage;
  notificationApi?: NotificationApi;
  serviceWorker?: ServiceWorkerLike;
}

interface TapMessage {
  type?: string;
  payload?: unknown;
  action?: unknown;
}

export function mapPermission(p: NotificationPermission | undefined): PermissionState {
  switch (p) {
    case 'granted':
      return 'granted';
    // the browser asks again only while the answer is still 'default'
    case 'default':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'unsupported';
  }
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly storage: Storage;
  private readonly api: NotificationApi | undefined;
  private readonly serviceWorker: ServiceWorkerLike | undefined;
  private icon = '';
  private onTap?: NotificationTapHandler;
  private listening = false;

  constructor(options: WebLocalNotificationsOptions = {}) {
    this.storage = options.storage ?? globalThis.localStorage;
    this.api = options.notificationApi ?? (globalThis as { Notification?: NotificationApi }).Notification;
    this.serviceWorker = options.serviceWorker ?? globalThis.navigator?.serviceWorker;
  }

  async initialize(options: { icon: string; onTap?: NotificationTapHandler }): Promise<void> {
    this.icon = options.icon;
    // as on the phone, the latest initialisation's tap handler is the one in force
    this.onTap = options.onTap;
    if (!this.listening && this.serviceWorker) {
      this.listening = true;
      this.serviceWorker.addEventListener('message', (event: MessageEvent<TapMessage>) => {
        const m = event.data;
        if (m?.type !== 'notification-tap') return;
        this.onTap?.(
          typeof m.payload === 'string' ? m.payload : undefined,
          typeof m.action === 'string' ? m.action : undefined,
        );
      });
    }
  }

  async permissionState(): Promise<PermissionState> {
    return mapPermission(this.api?.permission);
  }

  async requestPermission(): Promise<PermissionState> {
    if (!this.api) return 'unsupported';
    return mapPermission(await this.api.requestPermission());
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const list = this.channels();
    if (list.some((c) => c.id === channel.id)) return;
    list.push({ ...channel });
    this.storage.setItem(CHANNELS_KEY, JSON.stringify(list));
  }

  channels(): NotificationChannel[] {
    try {
      const parsed = JSON.parse(this.storage.getItem(CHANNELS_KEY) ?? '[]') as unknown;
      return Array.isArray(parsed) ? (parsed as NotificationChannel[]) : [];
    } catch {
      return [];
    }
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    // Without permission the phone shows nothing and reports no error; the browser would throw.
    if (this.api?.permission !== 'granted') {
      console.info(`notification ${request.id} not shown: no permission`);
      return;
    }
    const channel = this.channels().find((c) => c.id === request.channelId);
    const options: ShowOptions = {
      body: request.body,
      icon: this.icon || undefined,
      dir: 'auto',
      // the same id replaces a notification still on screen, and alerts again
      tag: String(request.id),
      renotify: true,
      timestamp: Date.now(),
      data: request.payload ?? null,
      silent: channel ? !channel.sound : false,
      ...(channel?.vibration !== false ? { vibrate: VIBRATION_PATTERN } : {}),
    };
    const registration = await this.serviceWorker?.getRegistration().catch(() => undefined);
    if (registration?.active) {
      const actions = request.actions?.map((a) => ({ action: a.id, title: a.title }));
      await registration.showNotification(request.title, actions?.length ? { ...options, actions } : options);
      return;
    }
    // a page notification cannot carry actions
    const n = new this.api(request.title, options);
    n.onclick = () => {
      globalThis.focus?.();
      n.close();
      this.onTap?.(request.payload, undefined);
    };
  }

  async openAppSettings(): Promise<void> {
    console.info('notifications are blocked: allow them in the browser’s site settings');
  }
}
