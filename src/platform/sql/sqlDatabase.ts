// One async SQL interface over sqlite-wasm (browser worker) and better-sqlite3 (Node).
// Calls on one connection are serialised, so a transaction's statements never interleave
// with statements from other callers.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Several statements, no parameters. */
  exec(sql: string): Promise<void>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  readonly isOpen: boolean;
  /** Runs fn inside BEGIN IMMEDIATE … COMMIT; a throw rolls everything back and is re-thrown. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** What a driver must offer; the serialising wrapper adds ordering and transactions. */
export interface RawSqlDriver extends SqlExecutor {
  close(): Promise<void>;
}

export class DatabaseInUseElsewhereError extends Error {
  constructor() {
    super('The database is held by another window of the app');
    this.name = 'DatabaseInUseElsewhereError';
  }
}

export class SerialSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private open = true;

  constructor(
    readonly name: string,
    private readonly driver: RawSqlDriver,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(() => this.driver.run(sql, params));
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.driver.all(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.driver.exec(sql));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.driver.exec('BEGIN IMMEDIATE');
      const state = { done: false };
      const tx: SqlExecutor = {
        run: (sql, params = []) => this.guard(state, () => this.driver.run(sql, params)),
        all: (sql, params = []) => this.guard(state, () => this.driver.all(sql, params)),
        exec: (sql) => this.guard(state, () => this.driver.exec(sql)),
      };
      try {
        const result = await fn(tx);
        state.done = true;
        await this.driver.exec('COMMIT');
        return result;
      } catch (error) {
        state.done = true;
        try {
          await this.driver.exec('ROLLBACK');
        } catch {
          // SQLite may already have rolled back on its own
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      if (!this.open) return;
      this.open = false;
      await this.driver.close();
    });
  }

  private guard<T>(state: { done: boolean }, op: () => Promise<T>): Promise<T> {
    if (state.done) return Promise.reject(new Error('transaction already finished'));
    return op();
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(() => {
      if (!this.open) throw new Error(`database ${this.name} is closed`);
      return op();
    });
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export type SqlOpener = (name: string) => Promise<SqlDatabase>;
