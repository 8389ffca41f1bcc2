// Node implementation for tests, benchmarks and tools: better-sqlite3 on a file or ":memory:".
import Database from 'better-sqlite3';
import {
  type RawSqlDriver,
  SerialSqlDatabase,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
} from './sqlDatabase';

/**
 * Holds one connection and its statements, cached by SQL text. better-sqlite3 works synchronously,
 * so a call's work is done before its promise is returned; a throw becomes a rejection.
 */
class BetterSqliteDriver implements RawSqlDriver {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      // Emptied before the new statement goes in, so that one stays cached: at 501 entries the
      // next new text leaves just itself.
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, st);
    }
    return st;
  }

  async run(sql: string, params: readonly SqlValue[] = []) {
    const st = this.prepare(sql);
    // better-sqlite3's run() throws on a statement that returns rows, so those go through all()
    // and their rows are dropped.
    if (st.reader) {
      st.all(...(params as SqlValue[]));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = st.run(...(params as SqlValue[]));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const st = this.prepare(sql);
    // The reverse case: all() throws on a statement without rows.
    if (!st.reader) {
      st.run(...(params as SqlValue[]));
      return [];
    }
    return st.all(...(params as SqlValue[])) as SqlRow[];
  }

  async exec(sql: string): Promise<void> {
    // Bypasses the cache; the wrapper's BEGIN, COMMIT and ROLLBACK come this way.
    this.db.exec(sql);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

/**
 * The path also becomes the database's name; a failed open rejects.
 */
export async function openNodeSqlDatabase(path: string): Promise<SqlDatabase> {
  const db = new Database(path);
  return new SerialSqlDatabase(path, new BetterSqliteDriver(db));
}
