// Dedicated worker that owns the app's SQLite file in the OPFS SAH pool. The page talks to it
// through sqliteWorkerProtocol; requests are answered one at a time, in the order they came.

import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlValue } from './sqlDatabase';
import type { WorkerErrorInfo, WorkerRequest, WorkerResponse, WorkerResult } from './sqliteWorkerProtocol';

const POOL_NAME = 'tarvelo';
// where the library keeps the pool by default: named here so that we can look at its files first
const POOL_DIRECTORY = `.${POOL_NAME}`;
const POOL_CAPACITY = 8;
const STATEMENT_CACHE_LIMIT = 200;
// A page reloaded while its worker was busy starts this worker while the old one still holds the
// pool's files (about 2 s in Chromium, more than 10 s on a loaded machine). Only the tab holding the
// database lock gets here, so that hold is about to end: wait for it rather than report the
// database as open elsewhere.
const INSTALL_WAIT_MS = 30_000;
const INSTALL_RETRY_MS = 200;

// the project's type library is the page's, so the worker's own global is described here
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
};
type Directory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
type PoolFile = FileSystemFileHandle & { createSyncAccessHandle(): Promise<{ close(): void }> };

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
const statements = new Map<string, PreparedStatement>();
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
};

async function answer(request: WorkerRequest): Promise<void> {
  let response: WorkerResponse;
  try {
    response = { id: request.id, result: await handle(request) };
  } catch (error) {
    response = { id: request.id, error: describe(error) };
  }
  scope.postMessage(response);
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      await open(request.name);
      return null;
    case 'run':
      return run(request.sql, request.params);
    case 'all':
      return all(request.sql, request.params);
    case 'exec':
      connection().exec(request.sql);
      return null;
    case 'close':
      close();
      return null;
  }
}

async function open(name: string): Promise<void> {
  if (db) throw new Error(`a database is already open in this worker: ${db.filename}`);
  sqlite3 ??= await sqlite3InitModule();
  pool ??= await installPool(sqlite3);
  if (pool.isPaused()) await pool.unpauseVfs();
  db = new pool.OpfsSAHPoolDb(name.startsWith('/') ? name : `/${name}`);
}

async function installPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = Date.now() + INSTALL_WAIT_MS;
  for (;;) {
    try {
      // the library gives up on the first file still held and then removes the pool's folder,
      // which goes through once the old worker has let go: it is only asked when all are free
      await untilPoolFilesFree(deadline);
      return await keepingPoolFiles(() =>
        s.installOpfsSAHPoolVfs({
          name: POOL_NAME,
          directory: POOL_DIRECTORY,
          initialCapacity: POOL_CAPACITY,
          // without this a failed first attempt is handed back again on every retry
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
      );
    } catch (error) {
      if (!isPoolBusy(error) || Date.now() >= deadline) throw error;
      await pause(INSTALL_RETRY_MS);
    }
  }
}

/** Waits until no other worker holds a file of the pool; past the deadline the last refusal is thrown. */
async function untilPoolFilesFree(deadline: number): Promise<void> {
  for (;;) {
    const files = await poolFiles();
    const taken = await Promise.allSettled(files.map((f) => f.createSyncAccessHandle()));
    for (const t of taken) if (t.status === 'fulfilled') t.value.close();
    const refused = taken.find((t) => t.status === 'rejected');
    if (!refused) return;
    if (!isPoolBusy(refused.reason) || Date.now() >= deadline) throw refused.reason;
    await pause(INSTALL_RETRY_MS);
  }
}

async function poolFiles(): Promise<PoolFile[]> {
  let dir: Directory;
  try {
    dir = (await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY)) as Directory;
  } catch (error) {
    if (error instanceof Error && error.name === 'NotFoundError') return [];
    throw error;
  }
  return filesIn(dir);
}

async function filesIn(dir: Directory, found: PoolFile[] = []): Promise<PoolFile[]> {
  for await (const entry of dir.values()) {
    if (entry.kind === 'file') found.push(entry as PoolFile);
    else await filesIn(entry as Directory, found);
  }
  return found;
}

/**
 * A failed install removes the pool's folder with everything in it, which suits a pool it has just
 * made but not ours, which holds the app's data. The library removes nothing else recursively, so
 * such removals are refused until the install is over.
 */
async function keepingPoolFiles<T>(install: () => Promise<T>): Promise<T> {
  const directory = FileSystemDirectoryHandle.prototype;
  const removeEntry = directory.removeEntry;
  directory.removeEntry = function (this: FileSystemDirectoryHandle, name, options) {
    if (options?.recursive) {
      return Promise.reject(new DOMException(`${name} holds the database`, 'NoModificationAllowedError'));
    }
    return removeEntry.call(this, name, options);
  };
  try {
    return await install();
  } finally {
    directory.removeEntry = removeEntry;
  }
}

function isPoolBusy(error: unknown): boolean {
  return error instanceof Error && error.name === 'NoModificationAllowedError';
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function connection(): Database {
  if (!db) throw new Error('the database is not open');
  return db;
}

function statement(sql: string, params: readonly SqlValue[]): PreparedStatement {
  const d = connection();
  let st = statements.get(sql);
  if (!st) {
    st = d.prepare(sql);
    if (statements.size >= STATEMENT_CACHE_LIMIT) finalizeStatements();
    statements.set(sql, st);
  }
  // SQLite would quietly bind a missing value as NULL; the Node driver refuses, and so do we
  if (params.length !== st.parameterCount) {
    throw new RangeError(`expected ${st.parameterCount} parameter value(s), got ${params.length}`);
  }
  if (params.length > 0) st.bind(params);
  return st;
}

function release(st: PreparedStatement): void {
  try {
    st.reset(true);
  } catch {
    // reset repeats the error the step already reported
  }
}

function run(sql: string, params: readonly SqlValue[]): RunResult {
  const st = statement(sql, params);
  try {
    while (st.step()) {
      // rows of a statement run for its effect are dropped
    }
  } finally {
    release(st);
  }
  const s = sqlite3!;
  const d = connection();
  if (s.capi.sqlite3_stmt_readonly(st) !== 0) return { changes: 0, lastInsertRowid: 0 };
  return {
    changes: Number(s.capi.sqlite3_changes(d)),
    lastInsertRowid: Number(s.capi.sqlite3_last_insert_rowid(d)),
  };
}

function all(sql: string, params: readonly SqlValue[]): SqlRow[] {
  const st = statement(sql, params);
  const rows: SqlRow[] = [];
  try {
    // INTEGER values come back as numbers; only those beyond 2^53 stay bigint, so none is rounded
    while (st.step()) rows.push(st.get({}) as SqlRow);
  } finally {
    release(st);
  }
  return rows;
}

function finalizeStatements(): void {
  for (const st of statements.values()) {
    try {
      st.finalize();
    } catch {
      // already gone with its database
    }
  }
  statements.clear();
}

function close(): void {
  finalizeStatements();
  db?.close();
  db = undefined;
  // hand the pool's files back now, so a database opened next in this tab need not wait
  if (pool && !pool.isPaused()) pool.pauseVfs();
}

function describe(error: unknown): WorkerErrorInfo {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}
