// The notification schedule kept in a key-value backend and rung by a timer of the open window.
// Every operation reads the stored schedule afresh, so a ring already handled by another window
// (or an earlier start) is not rung again.
import type { LocalNotificationRequest } from '../notifications/localNotifications';
import type { KeyValueBackend } from '../storage/keyValueStore';
import type {
  FiredListener,
  FiredNotification,
  NotificationScheduler,
  ScheduledNotification,
} from './notificationScheduler';
import { addZonedDays, deviceTimeZone } from './zonedTime';

export const NOTIFICATION_SCHEDULE_KEY = 'notifications';
/** Timers of a page drift while a phone sleeps, so no wait lasts longer than this. */
export const MAX_WAIT_MS = 30_000;

export interface SchedulerTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface PersistedNotificationSchedulerOptions {
  storage: KeyValueBackend;
  show: (request: LocalNotificationRequest) => Promise<void>;
  now?: () => number;
  timers?: SchedulerTimers;
  storageKey?: string;
  maxWaitMs?: number;
}

const realTimers: SchedulerTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function isScheduled(v: unknown): v is ScheduledNotification {
  if (!v || typeof v !== 'object') return false;
  const n = v as Partial<ScheduledNotification>;
  const r = n.request as Partial<LocalNotificationRequest> | undefined;
  return (
    typeof n.at === 'number' &&
    Number.isFinite(n.at) &&
    !!r &&
    typeof r.id === 'number' &&
    typeof r.title === 'string' &&
    typeof r.body === 'string' &&
    typeof r.channelId === 'string' &&
    (n.repeat === undefined || n.repeat === 'daily' || n.repeat === 'weekly')
  );
}

/** The first ring of a repeat later than now, at the same wall-clock time in its zone. */
function nextRepeat(n: ScheduledNotification, now: number): number {
  const days = n.repeat === 'weekly' ? 7 : 1;
  const zone = n.timeZone ?? deviceTimeZone();
  let at = n.at;
  // jump close first, so a schedule left for months does not loop day by day
  const skipped = Math.floor((now - at) / (days * 86_400_000)) - 1;
  if (skipped > 0) at = addZonedDays(at, zone, skipped * days);
  while (at <= now) at = addZonedDays(at, zone, days);
  return at;
}

export class PersistedNotificationScheduler implements NotificationScheduler {
  private readonly storage: KeyValueBackend;
  private readonly key: string;
  private readonly show: (request: LocalNotificationRequest) => Promise<void>;
  private readonly now: () => number;
  private readonly timers: SchedulerTimers;
  private readonly maxWaitMs: number;
  private readonly listeners = new Set<FiredListener>();
  /** Due before this window touched the schedule: shown by start, once. */
  private missed: FiredNotification[] | undefined;
  private started: Promise<FiredNotification[]> | undefined;
  private timer: unknown;
  private disposed = false;

  constructor(options: PersistedNotificationSchedulerOptions) {
    this.storage = options.storage;
    this.key = options.storageKey ?? NOTIFICATION_SCHEDULE_KEY;
    this.show = options.show;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.maxWaitMs = options.maxWaitMs ?? MAX_WAIT_MS;
  }

  start(): Promise<FiredNotification[]> {
    this.started ??= this.showMissed();
    return this.started;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.takeMissed();
    const now = this.now();
    if (!notification.repeat && notification.at <= now) {
      throw new RangeError(`notification ${notification.request.id}: its time has passed`);
    }
    const entry: ScheduledNotification = structuredClone(notification);
    if (entry.repeat && entry.at <= now) entry.at = nextRepeat(entry, now);
    const list = this.read().filter((n) => n.request.id !== entry.request.id);
    list.push(entry);
    this.write(list);
    this.arm();
  }

  async cancel(id: number): Promise<void> {
    this.takeMissed();
    const list = this.read();
    const kept = list.filter((n) => n.request.id !== id);
    if (kept.length !== list.length) this.write(kept);
    this.arm();
  }

  pending(): ScheduledNotification[] {
    this.takeMissed();
    return this.read().sort((a, b) => a.at - b.at);
  }

  onFired(listener: FiredListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
  }

  /** Rings what is due now; the timer calls it, and so may a window that wakes up. */
  async ringDue(): Promise<void> {
    if (!this.started || this.disposed) return;
    await this.started;
    const due = this.takeDue(this.now());
    for (const fired of due) await this.ring(fired);
    this.arm();
  }

  private async showMissed(): Promise<FiredNotification[]> {
    const missed = this.takeMissed();
    this.missed = [];
    for (const fired of missed) await this.ring(fired);
    this.arm();
    return missed;
  }

  /** Splits off, the first time the schedule is touched, what fell due while no window was open. */
  private takeMissed(): FiredNotification[] {
    if (!this.missed) this.missed = this.takeDue(this.now()).map((f) => ({ ...f, late: true }));
    return this.missed;
  }

  /** Removes one-time notifications that are due and moves repeats on; stored before anything is shown. */
  private takeDue(now: number): FiredNotification[] {
    const list = this.read();
    const due: FiredNotification[] = [];
    const kept: ScheduledNotification[] = [];
    for (const n of list) {
      if (n.at > now) {
        kept.push(n);
        continue;
      }
      due.push({ notification: structuredClone(n), dueAt: n.at, late: false });
      if (n.repeat) kept.push({ ...n, at: nextRepeat(n, now) });
    }
    if (due.length) this.write(kept);
    return due.sort((a, b) => a.dueAt - b.dueAt);
  }

  private async ring(fired: FiredNotification): Promise<void> {
    try {
      await this.show(fired.notification.request);
    } catch (error) {
      console.warn(`notification ${fired.notification.request.id} could not be shown`, error);
    }
    for (const l of [...this.listeners]) {
      try {
        l(fired);
      } catch (error) {
        console.warn('a listener of a rung notification failed', error);
      }
    }
  }

  private arm(): void {
    if (!this.started || this.disposed) return;
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
    const list = this.read();
    if (!list.length) return;
    const next = Math.min(...list.map((n) => n.at));
    const wait = Math.min(Math.max(next - this.now(), 0), this.maxWaitMs);
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      void this.ringDue();
    }, wait);
  }

  private read(): ScheduledNotification[] {
    const text = this.storage.load().get(this.key);
    if (typeof text !== 'string') return [];
    try {
      const parsed = JSON.parse(text) as unknown;
      return Array.isArray(parsed) ? parsed.filter(isScheduled) : [];
    } catch {
      console.warn('the notification schedule could not be read; it starts empty');
      return [];
    }
  }

  private write(list: ScheduledNotification[]): void {
    this.storage.save(this.key, JSON.stringify(list));
  }
}
