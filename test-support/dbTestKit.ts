// Shared set-up of the database tests: real SQLite files in a temp folder, console captured.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, vi } from 'vitest';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import { openNodeSqlDatabase } from '../src/platform/sql/nodeSqlDatabase';
import type { SqlDatabase } from '../src/platform/sql/sqlDatabase';

export interface DbTestContext {
  dir: string;
  /** Every console line of the test, in order. */
  lines: string[];
  /** How often the service opened a file. */
  opens: number;
  path(name?: string): string;
  /** Makes the next opens fail with this error (undefined: open normally again). */
  failOpens(error: Error | undefined): void;
  /** The app's database as the service opens it. */
  open(): Promise<SqlDatabase>;
}

/** Registers before/after hooks; the returned object is filled anew for each test. */
export function setUpTestDatabase(): DbTestContext {
  let failure: Error | undefined;
  const ctx: DbTestContext = {
    dir: '',
    lines: [],
    opens: 0,
    path: (name = 'vexa.db') => join(ctx.dir, name),
    failOpens: (error) => {
      failure = error;
    },
    open: () => new LocalDatabaseService().database(),
  };
  beforeEach(() => {
    ctx.dir = mkdtempSync(join(tmpdir(), 'tarvelo-db-'));
    ctx.lines = [];
    ctx.opens = 0;
    failure = undefined;
    for (const method of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
        ctx.lines.push(parts.map(String).join(' '));
      });
    }
    LocalDatabaseService.setOpener(async (name) => {
      if (failure) throw failure;
      ctx.opens++;
      return openNodeSqlDatabase(ctx.path(name));
    });
  });
  afterEach(async () => {
    await LocalDatabaseService.closeAllDatabases();
    LocalDatabaseService.setOpener(undefined);
    vi.restoreAllMocks();
    rmSync(ctx.dir, { recursive: true, force: true });
  });
  return ctx;
}

/**
 * The two ways the read tests break the phone's database, as rows of `[how, breakIt]`: it stops
 * opening (the open one closed first), or `drop(...args)`'s statements remove its tables.
 */
export function databaseBreaks<A extends unknown[] = []>(
  t: DbTestContext,
  lost: string,
  drop: (...args: A) => string,
) {
  return [
    [
      'does not open',
      async (..._args: unknown[]) => {
        t.failOpens(new Error('disk I/O error'));
        await LocalDatabaseService.closeAllDatabases();
      },
    ],
    [lost, async (...args: A) => (await t.open()).exec(drop(...args))],
  ] as const;
}

/** Writes a file as an older app left it: its own statements, then its version. */
export function writeOlderFile(path: string, version: number, statements: readonly string[]): void {
  const db = new Database(path);
  try {
    for (const s of statements) db.exec(s);
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}

export async function columnsOf(db: SqlDatabase, table: string): Promise<string[]> {
  const rows = await db.all('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table]);
  return rows.map((r) => String(r.name));
}
