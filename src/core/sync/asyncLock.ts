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
