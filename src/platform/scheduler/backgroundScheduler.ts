// Background work as the phone's scheduler offers it: unique names, a task name handed to the
// app's dispatcher, input data, a network constraint, back-off and periodic tasks.
// Registrations are persisted; due tasks run while the app is open.

export type TaskInput = Record<string, unknown>;

/** Returns true when the task succeeded; false or a throw makes the scheduler retry with back-off. */
export type TaskDispatcher = (taskName: string, inputData: TaskInput | undefined) => Promise<boolean>;

export type BackoffPolicy = 'exponential' | 'linear';
export type ExistingWorkPolicy = 'keep' | 'replace' | 'append';

export interface TaskOptions {
  inputData?: TaskInput;
  requiresNetwork?: boolean;
  initialDelayMs?: number;
  backoffPolicy?: BackoffPolicy;
  backoffDelayMs?: number;
  existingWorkPolicy?: ExistingWorkPolicy;
}

export interface PeriodicTaskOptions extends TaskOptions {
  frequencyMs: number;
}

export interface TaskRegistration {
  uniqueName: string;
  taskName: string;
  inputData?: TaskInput;
  requiresNetwork: boolean;
  backoffPolicy: BackoffPolicy;
  backoffDelayMs: number;
  /** Present for periodic tasks. */
  frequencyMs?: number;
  /** Failed runs since the last success. */
  attempts: number;
  /** Epoch milliseconds at which the task is next due. */
  nextRunAt: number;
}

export interface BackgroundScheduler {
  initialize(dispatcher: TaskDispatcher): Promise<void>;
  registerOneOffTask(uniqueName: string, taskName: string, options?: TaskOptions): Promise<void>;
  registerPeriodicTask(uniqueName: string, taskName: string, options: PeriodicTaskOptions): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
  cancelAll(): Promise<void>;
  registrations(): TaskRegistration[];
  /** Runs every task that is due and whose constraints hold; resolves when they have finished. */
  runDueTasks(): Promise<void>;
  dispose(): void;
}

export const MIN_BACKOFF_MS = 10_000;
export const DEFAULT_BACKOFF_MS = 30_000;
export const MAX_BACKOFF_MS = 5 * 60 * 60 * 1000;
