// One upload job of a kind at a time in the whole app: every scope of this tab shares the
// in-process queue, and other tabs are kept out by a Web Lock of the same name.

type LockManagerLike = {
  request(
    name: string,
    options: { ifAvailable: boolean },
    cb: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
};

const running = new Set<string>();

/**
 * Runs fn unless a job of this kind is already running somewhere; then it resolves undefined
 * at once, and the caller's rows stay waiting for the next run.
 */
export async function withJobLock<T>(kind: string, fn: () => Promise<T>): Promise<T | undefined> {
  if (running.has(kind)) return undefined;
  running.add(kind);
  try {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    if (!locks) return await fn();
    let result: T | undefined;
    await locks.request(`tarvelo-job:${kind}`, { ifAvailable: true }, async (lock) => {
      if (lock === null) return;
      result = await fn();
    });
    return result;
  } finally {
    running.delete(kind);
  }
}

/**
 * Waits for the app-wide lock of kind, trying every jobPollMs; undefined when it stayed taken for
 * jobWaitMs, or when signal ended the wait first.
 */
export async function withJobLockWaiting<T>(
  kind: string,
  fn: () => Promise<T>,
  wait: { jobWaitMs: number; jobPollMs: number; signal?: AbortSignal },
): Promise<{ value: T } | undefined> {
  const deadline = Date.now() + wait.jobWaitMs;
  for (;;) {
    if (wait.signal?.aborted) return undefined;
    let ran = false;
    const value = await withJobLock(kind, async () => {
      ran = true;
      return fn();
    });
    if (ran) return { value: value as T };
    if (Date.now() >= deadline) return undefined;
    await pause(wait.jobPollMs, wait.signal);
  }
}

/** Resolves after ms, or as soon as signal aborts. */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}
