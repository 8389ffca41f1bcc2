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
