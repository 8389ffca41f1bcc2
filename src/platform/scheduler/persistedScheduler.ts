// A background-work scheduler whose registrations live in a key-value backend, so they outlive a
// reload. It runs nothing by itself: the host calls runDueTasks (the web wrapper does so at start,
// on 'online' and on a timer; tests call it directly with a fake clock).

import type { KeyValueBackend } from '../storage/keyValueStore';
import {
  type BackgroundScheduler,
  type BackoffPolicy,
  DEFAULT_BACKOFF_MS,
  MAX_BACKOFF_MS,
  MIN_BACKOFF_MS,
  type PeriodicTaskOptions,
  type TaskDispatcher,
  type TaskInput,
  type TaskOptions,
  type TaskRegistration,
} from './backgroundScheduler';

export const MIN_PERIODIC_FREQUENCY_MS = 15 * 60 * 1000;
export const SCHEDULER_STORAGE_KEY = 'scheduledTasks';

/** Runs fn unless a run of the same name is already in progress; then it skips. */
export type RunExclusive = (name: string, fn: () => Promise<void>) => Promise<void>;

export interface PersistedSchedulerOptions {
  /** Give the scheduler a backend of its own: clearing the preferences must not drop tasks. */
  storage: KeyValueBackend;
  storageKey?: string;
  now?: () => number;
  isNetworkConnected: () => Promise<boolean>;
  runExclusive?: RunExclusive;
  minPeriodicFrequencyMs?: number;
}

/** Work appended behind a one-off task; it takes the unique name once that one has succeeded. */
interface QueuedTask {
  taskName: string;
  inputData?: TaskInput;
  requiresNetwork: boolean;
  backoffPolicy: BackoffPolicy;
  backoffDelayMs: number;
  initialDelayMs: number;
}

interface StoredTask extends TaskRegistration {
  /** Changes whenever the unique name is registered anew, so a finished run never overwrites its successor. */
  id: string;
  queued?: QueuedTask[];
}

const held = new Set<string>();

/** Mutual exclusion within this JavaScript realm, shared by every scheduler instance in it. */
export const inProcessExclusive: RunExclusive = async (name, fn) => {
  if (held.has(name)) return;
  held.add(name);
  try {
    await fn();
  } finally {
    held.delete(name);
  }
};

let idCounter = 0;
function newId(now: number): string {
  idCounter += 1;
  return `${now.toString(36)}-${idCounter.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export function backoffDelay(policy: BackoffPolicy, delayMs: number, attempts: number): number {
  const base = clamp(delayMs, MIN_BACKOFF_MS, MAX_BACKOFF_MS);
  const n = Math.max(1, attempts);
  const raw = policy === 'linear' ? base * n : base * 2 ** (n - 1);
  return clamp(raw, MIN_BACKOFF_MS, MAX_BACKOFF_MS);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function isStoredTask(v: unknown): v is StoredTask {
  const t = v as StoredTask;
  return (
    !!t &&
    typeof t.id === 'string' &&
    typeof t.uniqueName === 'string' &&
    typeof t.taskName === 'string' &&
    typeof t.nextRunAt === 'number' &&
    typeof t.attempts === 'number'
  );
}

export class PersistedScheduler implements BackgroundScheduler {
  private dispatcher?: TaskDispatcher;
  private readonly running = new Set<string>();
  private disposed = false;
  protected readonly now: () => number;
  private readonly storage: KeyValueBackend;
  private readonly storageKey: string;
  private readonly isNetworkConnected: () => Promise<boolean>;
  private readonly runExclusive: RunExclusive;
  private readonly minPeriodicFrequencyMs: number;

  constructor(options: PersistedSchedulerOptions) {
    this.storage = options.storage;
    this.storageKey = options.storageKey ?? SCHEDULER_STORAGE_KEY;
    this.now = options.now ?? (() => Date.now());
    this.isNetworkConnected = options.isNetworkConnected;
    this.runExclusive = options.runExclusive ?? inProcessExclusive;
    this.minPeriodicFrequencyMs = options.minPeriodicFrequencyMs ?? MIN_PERIODIC_FREQUENCY_MS;
  }

  async initialize(dispatcher: TaskDispatcher): Promise<void> {
    this.dispatcher = dispatcher;
    this.disposed = false;
  }

  async registerOneOffTask(uniqueName: string, taskName: string, options: TaskOptions = {}): Promise<void> {
    const policy = options.existingWorkPolicy ?? 'keep';
    this.update((tasks) => {
      const i = tasks.findIndex((t) => t.uniqueName === uniqueName);
      if (i >= 0 && policy !== 'replace') {
        // only a one-off can have work appended behind it; periodic work is kept as it is
        if (policy === 'append' && tasks[i].frequencyMs === undefined) {
          tasks[i] = {
            ...tasks[i],
            queued: [...(tasks[i].queued ?? []), this.queuedFrom(taskName, options)],
          };
        }
        return tasks;
      }
      const task = this.fresh(uniqueName, taskName, options);
      if (i >= 0) tasks[i] = task;
      else tasks.push(task);
      return tasks;
    });
  }

  async registerPeriodicTask(
    uniqueName: string,
    taskName: string,
    options: PeriodicTaskOptions,
  ): Promise<void> {
    const policy = options.existingWorkPolicy ?? 'keep';
    this.update((tasks) => {
      const i = tasks.findIndex((t) => t.uniqueName === uniqueName);
      // appending has no meaning for work that never ends; it keeps the existing one
      if (i >= 0 && policy !== 'replace') return tasks;
      const task: StoredTask = {
        ...this.fresh(uniqueName, taskName, options),
        frequencyMs: Math.max(this.minPeriodicFrequencyMs, options.frequencyMs),
      };
      if (i >= 0) tasks[i] = task;
      else tasks.push(task);
      return tasks;
    });
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    this.update((tasks) => tasks.filter((t) => t.uniqueName !== uniqueName));
  }

  async cancelAll(): Promise<void> {
    this.update(() => []);
  }

  registrations(): TaskRegistration[] {
    return this.read().map(({ id: _id, queued: _queued, ...pub }) => pub);
  }

  async runDueTasks(): Promise<void> {
    const dispatcher = this.dispatcher;
    if (!dispatcher || this.disposed) return;
    const now = this.now();
    const due = this.read().filter((t) => t.nextRunAt <= now && !this.running.has(t.uniqueName));
    if (due.length === 0) return;
    let connected: boolean | undefined;
    if (due.some((t) => t.requiresNetwork)) {
      connected = await this.isNetworkConnected().catch(() => false);
    }
    const runnable = due.filter((t) => !t.requiresNetwork || connected);
    await Promise.all(runnable.map((t) => this.runOne(t, dispatcher)));
  }

  dispose(): void {
    this.disposed = true;
  }

  private async runOne(snapshot: StoredTask, dispatcher: TaskDispatcher): Promise<void> {
    const name = snapshot.uniqueName;
    if (this.running.has(name)) return;
    this.running.add(name);
    try {
      await this.runExclusive(name, async () => {
        // another tab may have run it while we waited for the lock
        const current = this.read().find((t) => t.uniqueName === name);
        if (!current || current.id !== snapshot.id || current.nextRunAt > this.now()) return;
        let ok = false;
        try {
          ok = (await dispatcher(current.taskName, current.inputData)) === true;
        } catch (error) {
          console.warn(`background task ${current.taskName} failed:`, error);
          ok = false;
        }
        this.finish(current, ok);
      });
    } finally {
      this.running.delete(name);
    }
  }

  private finish(ran: StoredTask, ok: boolean): void {
    const now = this.now();
    this.update((tasks) => {
      const i = tasks.findIndex((t) => t.uniqueName === ran.uniqueName && t.id === ran.id);
      // cancelled or registered anew during the run: the newer state stands
      if (i < 0) return tasks;
      const t = tasks[i];
      if (!ok) {
        const attempts = t.attempts + 1;
        tasks[i] = {
          ...t,
          attempts,
          nextRunAt: now + backoffDelay(t.backoffPolicy, t.backoffDelayMs, attempts),
        };
      } else if (t.frequencyMs !== undefined) {
        tasks[i] = { ...t, attempts: 0, nextRunAt: now + t.frequencyMs };
      } else if (t.queued?.length) {
        const [next, ...rest] = t.queued;
        tasks[i] = {
          id: newId(now),
          uniqueName: t.uniqueName,
          taskName: next.taskName,
          inputData: next.inputData,
          requiresNetwork: next.requiresNetwork,
          backoffPolicy: next.backoffPolicy,
          backoffDelayMs: next.backoffDelayMs,
          attempts: 0,
          nextRunAt: now + next.initialDelayMs,
          ...(rest.length ? { queued: rest } : {}),
        };
      } else {
        tasks.splice(i, 1);
      }
      return tasks;
    });
  }

  private fresh(uniqueName: string, taskName: string, options: TaskOptions): StoredTask {
    const now = this.now();
    const q = this.queuedFrom(taskName, options);
    return {
      id: newId(now),
      uniqueName,
      taskName,
      ...(q.inputData !== undefined ? { inputData: q.inputData } : {}),
      requiresNetwork: q.requiresNetwork,
      backoffPolicy: q.backoffPolicy,
      backoffDelayMs: q.backoffDelayMs,
      attempts: 0,
      nextRunAt: now + q.initialDelayMs,
    };
  }

  private queuedFrom(taskName: string, options: TaskOptions): QueuedTask {
    return {
      taskName,
      // a stored copy: later changes by the caller must not reach the registration
      ...(options.inputData !== undefined
        ? { inputData: JSON.parse(JSON.stringify(options.inputData)) }
        : {}),
      requiresNetwork: options.requiresNetwork ?? false,
      backoffPolicy: options.backoffPolicy ?? 'exponential',
      backoffDelayMs: clamp(options.backoffDelayMs ?? DEFAULT_BACKOFF_MS, MIN_BACKOFF_MS, MAX_BACKOFF_MS),
      initialDelayMs: Math.max(0, options.initialDelayMs ?? 0),
    };
  }

  /** Reads the stored list afresh, so that tabs sharing the storage see each other's changes. */
  private read(): StoredTask[] {
    const raw = this.storage.load().get(this.storageKey);
    if (typeof raw !== 'string') return [];
    try {
      const parsed = JSON.parse(raw) as unknown;
      return Array.isArray(parsed) ? parsed.filter(isStoredTask) : [];
    } catch {
      console.warn('scheduled tasks could not be read; starting with none');
      return [];
    }
  }

  // Synchronous read-modify-write: nothing else in this tab can interleave.
  private update(change: (tasks: StoredTask[]) => StoredTask[]): void {
    const next = change(this.read());
    this.storage.save(this.storageKey, JSON.stringify(next));
  }
}
