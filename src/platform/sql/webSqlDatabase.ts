// Browser SQLite: a dedicated worker holds the file in the OPFS SAH pool. One tab at a time may
// hold it, decided by a Web Lock that the tab keeps for as long as it lives.

import {
  DatabaseInUseElsewhereError,
  type RawSqlDriver,
  type RunResult,
  SerialSqlDatabase,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
} from './sqlDatabase';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './sqliteWorkerProtocol';

const LOCK_NAME = 'tarvelo-database';

type Pending = { resolve: (value: WorkerResult) => void; reject: (error: Error) => void };
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

let tabLock: Promise<boolean> | undefined;

/** True once this tab holds the database lock; it is never given back while the tab lives. */
function holdTabLock(): Promise<boolean> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve(true);
  tabLock ??= requestLock(locks).then((held) => {
    if (!held) tabLock = undefined;
    return held;
  });
  return tabLock;
}

function requestLock(locks: LockManager): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // a lock is held until its callback's promise settles: this one never does
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(reject);
  });
}

/**
 * Resolves when the window holding the database lets it go (closed or reloaded). The lock is given
 * back at once, so the caller starts over and takes it the usual way.
 */
export function whenWebSqlDatabaseFree(): Promise<void> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve();
  return locks.request(LOCK_NAME, () => undefined).then(() => undefined);
}

function toError(info: { name: string; message: string }): Error {
  if (info.name === 'NoModificationAllowedError') return new DatabaseInUseElsewhereError();
  const error = new Error(info.message);
  error.name = info.name;
  return error;
}

class WorkerSqlDriver implements RawSqlDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if ('error' in response) waiting.reject(toError(response.error));
      else waiting.resolve(response.result);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`the database worker failed: ${event.message || 'could not start'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('the database worker sent an unreadable message'));
  }

  async open(name: string): Promise<void> {
    await this.call({ op: 'open', name });
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.call({ op: 'run', sql, params })) as RunResult;
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.call({ op: 'all', sql, params })) as SqlRow[];
  }

  async exec(sql: string): Promise<void> {
    await this.call({ op: 'exec', sql });
  }

  async close(): Promise<void> {
    try {
      if (!this.failure) await this.call({ op: 'close' });
    } finally {
      this.terminate();
    }
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('the database worker has stopped'));
  }

  private call(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<WorkerResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...request, id } as WorkerRequest);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

export async function openWebSqlDatabase(name: string): Promise<SqlDatabase> {
  if (!(await holdTabLock())) throw new DatabaseInUseElsewhereError();
  const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
  const driver = new WorkerSqlDriver(worker);
  try {
    await driver.open(name);
  } catch (error) {
    driver.terminate();
    throw error;
  }
  return new SerialSqlDatabase(name, driver);
}
