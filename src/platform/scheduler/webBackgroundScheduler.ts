// The browser's background work: registrations in localStorage, due tasks run while a tab is open
// — at start, when the network returns and on a timer — and one tab at a time per task (Web Locks).

import { LocalStorageBackend } from '../storage/keyValueStore';
import type { PeriodicTaskOptions, TaskDispatcher, TaskOptions } from './backgroundScheduler';
import { inProcessExclusive, PersistedScheduler, type RunExclusive } from './persistedScheduler';

export const TICK_MS = 30_000;
const LOCK_PREFIX = 'tarvelo-task:';
const STORAGE_PREFIX = 'tarvelo.scheduler.';

/** localStorage entries of the scheduler alone, apart from the preferences that logout clears. */
export class SchedulerStorageBackend extends LocalStorageBackend {
  constructor(storage: Storage = globalThis.localStorage) {
    super(storage, STORAGE_PREFIX);
  }
}

type LockManagerLike = Pick<LockManager, 'request'>;

/** Skips when another tab (or this one) holds the task's lock. */
export function webLockExclusive(locks: LockManagerLike | undefined): RunExclusive {
  if (!locks) return inProcessExclusive;
  return async (name, fn) => {
    await locks.request(LOCK_PREFIX + name, { ifAvailable: true }, async (lock) => {
      if (lock) await fn();
    });
  };
}

export interface WebBackgroundSchedulerOptions {
  storage?: Storage;
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  isOnline?: () => boolean;
  locks?: LockManagerLike;
  now?: () => number;
}

export class WebBackgroundScheduler extends PersistedScheduler {
  private readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private active = false;
  private readonly onOnline = () => {
    void this.runAndRearm();
  };

  constructor(options: WebBackgroundSchedulerOptions = {}) {
    const isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine ?? true);
    super({
      storage: new SchedulerStorageBackend(options.storage ?? globalThis.localStorage),
      now: options.now,
      isNetworkConnected: async () => isOnline(),
      runExclusive: webLockExclusive(options.locks ?? globalThis.navigator?.locks),
    });
    this.events = options.events ?? globalThis.window;
  }

  override async initialize(dispatcher: TaskDispatcher): Promise<void> {
    await super.initialize(dispatcher);
    if (!this.active) {
      this.active = true;
      this.events.addEventListener('online', this.onOnline);
    }
    // start-up goes on while the due uploads run
    void this.runAndRearm();
  }

  override async registerOneOffTask(
    uniqueName: string,
    taskName: string,
    options?: TaskOptions,
  ): Promise<void> {
    await super.registerOneOffTask(uniqueName, taskName, options);
    this.rearm(true);
  }

  override async registerPeriodicTask(
    uniqueName: string,
    taskName: string,
    options: PeriodicTaskOptions,
  ): Promise<void> {
    await super.registerPeriodicTask(uniqueName, taskName, options);
    this.rearm(true);
  }

  override dispose(): void {
    super.dispose();
    this.active = false;
    this.events.removeEventListener('online', this.onOnline);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async runAndRearm(): Promise<void> {
    try {
      await this.runDueTasks();
    } catch (error) {
      console.warn('running background tasks failed:', error);
    } finally {
      this.rearm();
    }
  }

  /**
   * Wakes at the nearest future due time, and at least every TICK_MS for tasks that other tabs
   * registered or hold. Overdue tasks left after a pass wait for the network, their lock or the
   * end of their run, so they do not make the timer spin.
   */
  private rearm(immediate = false): void {
    if (!this.active) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    const now = this.now();
    const future = this.registrations()
      .map((r) => r.nextRunAt)
      .filter((t) => t > now);
    const wait = immediate ? 0 : future.length ? Math.min(TICK_MS, Math.min(...future) - now) : TICK_MS;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.runAndRearm();
    }, wait);
  }
}
