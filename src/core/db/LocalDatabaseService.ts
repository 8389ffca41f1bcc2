// Owner of the open "vexa.db": opens it once per scope, creates or upgrades the tables, and
// offers raw access. Every instance shares the one open database.
import { platform } from '../../platform/platform';
import type {
  RunResult,
  SqlDatabase,
  SqlExecutor,
  SqlOpener,
  SqlRow,
  SqlValue,
} from '../../platform/sql/sqlDatabase';
import { log } from '../log/logger';
import { type LocalRead, readLocalRows } from './localRead';
import {
  COLUMNS_ADDED_BEFORE_15,
  COPY_ATTENDANCE_ROWS,
  CREATE_ATTENDANCE_NEW,
  changeStatement,
  DATABASE_NAME,
  DATABASE_VERSION,
  SCHEMA_STEPS,
  type SchemaChange,
  type SchemaOwner,
  type SchemaStep,
  UPGRADE_CREATE_NOTE_CATEGORIES,
  UPGRADE_CREATE_NOTES,
  UPGRADE_CREATE_TASKS,
} from './schema';
import { quoteIdent } from './tableInfo';

/** A step of the schema failed and was rolled back: the file stays at the version before it. */
export class DatabaseUpgradeError extends Error {
  constructor(
    readonly version: number,
    readonly owner: SchemaOwner,
    cause: unknown,
  ) {
    super(`upgrade to version ${version} (${owner}) failed: ${String(cause)}`, { cause });
    this.name = 'DatabaseUpgradeError';
  }
}

/** A file below version 15 reaches it by a path of its own, then takes the steps. */
const BEFORE_15 = { version: 15, owner: 'core' } as const;

function nextStep(version: number, target: number): SchemaStep | typeof BEFORE_15 | undefined {
  if (version >= target) return undefined;
  if (version > 0 && version < BEFORE_15.version) return BEFORE_15;
  return SCHEMA_STEPS.find((s) => s.version > version && s.version <= target);
}

interface Handle {
  promise: Promise<SqlDatabase>;
  db?: SqlDatabase;
}

export class LocalDatabaseService {
  private static opener: SqlOpener | undefined;
  private static cached: SqlDatabase | undefined;
  private static pending: Promise<SqlDatabase> | undefined;
  private static readonly handles = new Map<string, Handle>();

  /** Tests and tools open files of their own; undefined goes back to the platform's database. */
  static setOpener(opener: SqlOpener | undefined): void {
    LocalDatabaseService.opener = opener;
  }

  /** Closes every database opened here and forgets them (tests, end of a tool run). */
  static async closeAllDatabases(): Promise<void> {
    const handles = [...LocalDatabaseService.handles.values()];
    LocalDatabaseService.handles.clear();
    LocalDatabaseService.cached = undefined;
    LocalDatabaseService.pending = undefined;
    for (const h of handles) {
      const db = await h.promise.catch(() => undefined);
      await db?.close();
    }
  }

  /** The shared open database, opened on first use. A failure to open reaches the caller. */
  database(): Promise<SqlDatabase> {
    const cached = LocalDatabaseService.cached;
    if (cached?.isOpen) return Promise.resolve(cached);
    LocalDatabaseService.cached = undefined;
    if (!LocalDatabaseService.pending) {
      log.info('فتح قاعدة البيانات...');
      const opening = LocalDatabaseService.openDatabase().then((db) => {
        LocalDatabaseService.cached = db;
        return db;
      });
      LocalDatabaseService.pending = opening;
      const clear = () => {
        if (LocalDatabaseService.pending === opening) LocalDatabaseService.pending = undefined;
      };
      opening.then(clear, clear);
    }
    return LocalDatabaseService.pending;
  }

  /** The shared database, or undefined when it cannot be opened (the failure is logged). */
  async tryDatabase(): Promise<SqlDatabase | undefined> {
    try {
      return await this.database();
    } catch (error) {
      log.error(`❌ تعذر فتح قاعدة البيانات: ${String(error)}`);
      return undefined;
    }
  }

  /** Opens name at the current version; opening one name twice gives the same database. */
  static openDatabase(name: string = DATABASE_NAME): Promise<SqlDatabase> {
    const existing = LocalDatabaseService.handles.get(name);
    if (existing && (!existing.db || existing.db.isOpen)) return existing.promise;
    let handle: Handle | undefined;
    const promise = (async () => {
      const opener = LocalDatabaseService.opener ?? platform().openSqlDatabase;
      const db = await opener(name);
      try {
        await LocalDatabaseService.prepare(db);
      } catch (error) {
        await db.close().catch(() => undefined);
        throw error;
      }
      if (handle) handle.db = db;
      return db;
    })();
    handle = { promise };
    promise.catch(() => {
      if (LocalDatabaseService.handles.get(name) === handle) LocalDatabaseService.handles.delete(name);
    });
    LocalDatabaseService.handles.set(name, handle);
    return promise;
  }

  /** Brings a new or older file to the current version. */
  private static async prepare(db: SqlDatabase): Promise<void> {
    // some builds of the engine enforce foreign keys by default; this database never does
    await db.exec('PRAGMA foreign_keys = OFF');
    const version = await LocalDatabaseService.userVersion(db);
    if (version < DATABASE_VERSION) await LocalDatabaseService.migrateTables(db, version, DATABASE_VERSION);
  }

  private static async userVersion(db: SqlExecutor): Promise<number> {
    const rows = await db.all('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  /**
   * Runs the steps above oldVersion, each in a transaction of its own that also sets the version
   * it reaches. A failed step rolls back and leaves the file at the version before it, to run again
   * at the next opening; the failure reaches the caller as a DatabaseUpgradeError.
   */
  static async migrateTables(db: SqlDatabase, oldVersion: number, newVersion: number): Promise<void> {
    for (;;) {
      let step: ReturnType<typeof nextStep>;
      try {
        const done = await db.transaction(async (tx) => {
          // read again under the write lock: another connection may have taken steps meanwhile
          const version = await LocalDatabaseService.userVersion(tx);
          step = nextStep(version, newVersion);
          if (!step) return true;
          if ('changes' in step) await LocalDatabaseService.applyStep(tx, step);
          else await LocalDatabaseService.upgradeBefore15(tx, version);
          await tx.exec(`PRAGMA user_version = ${step.version}`);
          return false;
        });
        if (done) break;
      } catch (error) {
        const failed = step ?? { version: newVersion, owner: 'core' };
        log.error(
          `❌ تعذر تحديث قاعدة البيانات إلى الإصدار ${failed.version} (${failed.owner}): ${String(error)}`,
        );
        throw new DatabaseUpgradeError(failed.version, failed.owner, error);
      }
    }
    if (oldVersion === 0) log.info('تم إنشاء قاعدة البيانات والجداول المطلوبة.');
    else log.info('✅ تم تحديث جميع الجداول بنجاح.');
  }

  private static async applyStep(tx: SqlExecutor, step: SchemaStep): Promise<void> {
    for (const change of step.changes) {
      if (!(await LocalDatabaseService.hasAll(tx, change.needs))) continue;
      if (change.kind === 'column') {
        if (await LocalDatabaseService.has(tx, `${change.table}.${change.column}`)) continue;
      }
      await tx.exec(changeStatement(change));
    }
  }

  private static async hasAll(tx: SqlExecutor, needs: SchemaChange['needs']): Promise<boolean> {
    for (const need of needs) if (!(await LocalDatabaseService.has(tx, need))) return false;
    return true;
  }

  /** Whether the file has a table ("table") or a column ("table.column"). */
  private static async has(tx: SqlExecutor, need: string): Promise<boolean> {
    const dot = need.indexOf('.');
    const rows =
      dot < 0
        ? await tx.all("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [need])
        : await tx.all('SELECT 1 FROM pragma_table_info(?) WHERE name = ?', [
            need.slice(0, dot),
            need.slice(dot + 1),
          ]);
    return rows.length > 0;
  }

  /**
   * Files older than version 15 come in many shapes, so each part of their upgrade logs its error
   * and the upgrade goes on.
   */
  private static async upgradeBefore15(db: SqlExecutor, oldVersion: number): Promise<void> {
    if (oldVersion < 11) {
      try {
        await db.exec('ALTER TABLE daily_report ADD COLUMN evaluation INTEGER DEFAULT 0');
      } catch (error) {
        log.warn(`⚠️ خطأ أثناء إضافة العمود evaluation: ${String(error)}`);
      }
    }
    for (const [table, column, type] of COLUMNS_ADDED_BEFORE_15) {
      await LocalDatabaseService.addColumnIfMissing(db, table, column, type);
    }
    await LocalDatabaseService.rebuildAttendance(db);
  }

  /**
   * attendance gets its UNIQUE key by a copy into a new table. The block runs under a savepoint:
   * a failure anywhere, even between the drop and the rename, leaves the old table whole.
   */
  private static async rebuildAttendance(db: SqlExecutor): Promise<void> {
    await db.exec('SAVEPOINT attendance_rebuild');
    try {
      await db.exec(CREATE_ATTENDANCE_NEW);
      await db.exec(COPY_ATTENDANCE_ROWS);
      await db.exec('DROP TABLE attendance');
      await db.exec('ALTER TABLE attendance_new RENAME TO attendance');
      await db.exec(UPGRADE_CREATE_TASKS);
      await db.exec(UPGRADE_CREATE_NOTE_CATEGORIES);
      await db.exec(UPGRADE_CREATE_NOTES);
      await db.exec('RELEASE attendance_rebuild');
      log.info('✅ تم إضافة قيد UNIQUE بنجاح على attendance.');
    } catch (error) {
      try {
        await db.exec('ROLLBACK TO attendance_rebuild');
        await db.exec('RELEASE attendance_rebuild');
      } catch {
        // the engine may have ended the savepoint itself
      }
      log.warn(`⚠️ خطأ أثناء تحديث attendance: ${String(error)}`);
    }
  }

  /** One column of the upgrade from before version 15: an error is logged, never raised. */
  static async addColumnIfMissing(
    db: SqlExecutor,
    table: string,
    column: string,
    type: string,
  ): Promise<void> {
    try {
      const info = await db.all(`PRAGMA table_info(${quoteIdent(table)})`);
      if (info.some((c) => c.name === column)) {
        log.info(`⚠️ العمود '${column}' موجود مسبقًا في الجدول '${table}'`);
        return;
      }
      await db.exec(`ALTER TABLE ${quoteIdent(table)} ADD COLUMN ${quoteIdent(column)} ${type}`);
      log.info(`✅ تمت إضافة العمود '${column}' إلى الجدول '${table}'`);
    } catch (error) {
      log.error(`❌ خطأ أثناء إضافة العمود '${column}' في الجدول '${table}': ${String(error)}`);
    }
  }

  /** Rows of a query as maps; an empty list when the database is unavailable. */
  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const db = await this.tryDatabase();
    if (!db) return [];
    return db.all(sql, args);
  }

  /** The number of rows deleted; 0 when the database is unavailable. */
  async rawDelete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    const db = await this.tryDatabase();
    if (!db) return 0;
    const result: RunResult = await db.run(sql, args);
    return result.changes;
  }

  /** Column names of table in table order; empty when there is no such table. */
  async tableColumns(table: string): Promise<string[]> {
    const rows = await this.rawQuery('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table]);
    return rows.map((r) => String(r.name));
  }

  readAllLocalStudents(): Promise<SqlRow[]> {
    return this.rawQuery('SELECT * FROM student');
  }

  readAllLocalCircles(): Promise<SqlRow[]> {
    return this.rawQuery('SELECT * FROM session_create');
  }
}

/** The instance that top-level helpers use. */
export const sharedLocalDatabase = new LocalDatabaseService();

/** All rows of student in table order, through a data source's service or the shared one. */
export function readAllLocalStudents(source: LocalDatabaseService = sharedLocalDatabase): Promise<SqlRow[]> {
  return source.readAllLocalStudents();
}

/** All rows of session_create in table order, through a data source's service or the shared one. */
export function readAllLocalCircles(source: LocalDatabaseService = sharedLocalDatabase): Promise<SqlRow[]> {
  return source.readAllLocalCircles();
}

// The same two reads for a page that must not show a failed database as no students or no circles.

/** All rows of student in table order, or the failure of the database. */
export function readLocalStudents(
  source: LocalDatabaseService = sharedLocalDatabase,
): Promise<LocalRead<SqlRow[]>> {
  return readLocalRows(source, 'الطلاب', 'SELECT * FROM student');
}

/** All rows of session_create in table order, or the failure of the database. */
export function readLocalCircles(
  source: LocalDatabaseService = sharedLocalDatabase,
): Promise<LocalRead<SqlRow[]>> {
  return readLocalRows(source, 'الحلقات', 'SELECT * FROM session_create');
}
