// Pieces the student and teacher attendance controllers both run: their upload and claim logic
// differs and stays in each; these helpers are the same for both.

import { withJobLock } from '../core/background/jobLock';
import { hasInternetByDnsLookup } from '../core/connectivity/ConnectivityController';
import { isMap, type JsonMap, textForm } from '../core/json/jsonReaders';
import type { SnackbarMessage } from '../core/ui/snackbar';

/** Server answers to an edit that changed nothing; the row is as the server has it. */
export const EDIT_NO_CHANGE_TEXTS: readonly string[] = Object.freeze([
  'لم يتم تعديل أي بيانات',
  'محدثة بالفعل',
  'البيانات نفسها موجودة بالفعل',
  'موجود مسبقاً',
]);

export type AttendanceSnackbar = {
  show(
    m: Omit<SnackbarMessage, 'id' | 'position' | 'durationMs' | 'severity'> & Partial<SnackbarMessage>,
  ): void;
  readonly isShowing: boolean;
};

/** A mutual-exclusion lock of one instance: callers run one after another. */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();
  private users = 0;

  /** Held, or waited for. */
  get isLocked(): boolean {
    return this.users > 0;
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => {
      release = r;
    });
    this.users++;
    try {
      await before;
      return await fn();
    } finally {
      this.users--;
      release();
    }
  }
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : textForm(v);
}

/** Reads each row; a row that does not read goes to onError and is left out. */
export function readEachRow<T>(
  rows: readonly unknown[],
  read: (m: JsonMap) => T,
  onError: (error: unknown) => void,
): T[] {
  const out: T[] = [];
  for (const row of rows) {
    if (!isMap(row)) continue;
    try {
      out.push(read(row));
    } catch (error) {
      onError(error);
    }
  }
  return out;
}

export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`TimeoutException after ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Waits for the app-wide lock of kind; undefined when it stayed taken for waitMs. */
export async function withJobLockWaiting<T>(
  kind: string,
  fn: () => Promise<T>,
  waitMs: number,
  pollMs: number,
): Promise<{ value: T } | undefined> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    let ran = false;
    const value = await withJobLock(kind, async () => {
      ran = true;
      return fn();
    });
    if (ran) return { value: value as T };
    if (Date.now() >= deadline) return undefined;
    await sleep(pollMs);
  }
}

/** The online test used when the caller gives none; a failing lookup counts as offline. */
export async function safeDnsLookup(): Promise<boolean> {
  try {
    return await hasInternetByDnsLookup();
  } catch {
    return false;
  }
}
