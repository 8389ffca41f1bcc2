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
import {
  COLUMNS_ADDED_BEFORE_15,
  COLUMNS_ADDED_IN_16,
  COLUMNS_ADDED_IN_17,
  COLUMNS_ADDED_IN_18,
  COLUMNS_ADDED_IN_19,
  COLUMNS_ADDED_IN_20,
  COLUMNS_ADDED_IN_21,
  COPY_ATTENDANCE_ROWS,
  CREATE_ATTENDANCE_NEW,
  DATABASE_NAME,
  DATABASE_VERSION,
  EVALUATION_MARKS_OF_21,
  INDEXES_OF_16,
  INDEXES_OF_17,
  INDEXES_OF_19,
  NEW_DATABASE_STATEMENTS,
  PLAN_TYPES_AS_CODES_17,
  UPGRADE_CREATE_LESSONS,
  UPGRADE_CREATE_NOTE_CATEGORIES,
  UPGRADE_CREATE_NOTES,
  UPGRADE_CREATE_PLANS,
  UPGRADE_CREATE_TASKS,
} from './schema';
import { quoteIdent } from './tableInfo';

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

  /** Creates a new file's tables or upgrades an older one, in one transaction with the version. */
  private static async prepare(db: SqlDatabase): Promise<void> {
    // some builds of the engine enforce foreign keys by default; this database never does
    await db.exec('PRAGMA foreign_keys = OFF');
    if ((await LocalDatabaseService.userVersion(db)) >= DATABASE_VERSION) return;
    await db.transaction(async (tx) => {
      // read again under the write lock: another connection may have prepared the file meanwhile
      const version = await LocalDatabaseService.userVersion(tx);
      if (version >= DATABASE_VERSION) return;
      if (version === 0) await LocalDatabaseService.createTables(tx, DATABASE_VERSION);
      else await LocalDatabaseService.migrateTables(tx, version, DATABASE_VERSION);
      await tx.exec(`PRAGMA user_version = ${DATABASE_VERSION}`);
    });
  }

  private static async userVersion(db: SqlExecutor): Promise<number> {
    const rows = await db.all('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  static async createTables(db: SqlExecutor, _version: number): Promise<void> {
    for (const statement of NEW_DATABASE_STATEMENTS) await db.exec(statement);
    log.info('تم إنشاء قاعدة البيانات والجداول المطلوبة.');
  }

  static async migrateTables(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    if (oldVersion < 11) {
      try {
        await db.exec('ALTER TABLE daily_report ADD COLUMN evaluation INTEGER DEFAULT 0');
      } catch (error) {
        log.warn(`⚠️ خطأ أثناء إضافة العمود evaluation: ${String(error)}`);
      }
    }
    if (oldVersion < 15) {
      for (const [table, column, type] of COLUMNS_ADDED_BEFORE_15) {
        await LocalDatabaseService.addColumnIfMissing(db, table, column, type);
      }
      await LocalDatabaseService.rebuildAttendance(db);
    }
    if (oldVersion < 16) {
      for (const [table, column, type] of COLUMNS_ADDED_IN_16) {
        // a file from before a table existed has no such table to extend
        const found = await db.all("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
        if (found.length === 0) continue;
        await LocalDatabaseService.addColumnIfMissing(db, table, column, type);
      }
      for (const statement of INDEXES_OF_16) await db.exec(statement);
    }
    if (oldVersion < 17) {
      await db.exec(UPGRADE_CREATE_PLANS);
      for (const [table, column, type] of COLUMNS_ADDED_IN_17) {
        await LocalDatabaseService.addColumnIfMissing(db, table, column, type);
      }
      for (const statement of [...PLAN_TYPES_AS_CODES_17, ...INDEXES_OF_17]) await db.exec(statement);
    }
    if (oldVersion < 18) {
      for (const [table, column, type] of COLUMNS_ADDED_IN_18) {
        const found = await db.all("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
        if (found.length === 0) continue;
        await LocalDatabaseService.addColumnIfMissing(db, table, column, type);
      }
    }
    if (oldVersion < 19) {
      // a file without lessons gets the table as a new file has it
      await db.exec(UPGRADE_CREATE_LESSONS);
      for (const [table, column, type] of COLUMNS_ADDED_IN_19) {
        await LocalDatabaseService.addColumnIfMissing(db, table, column, type);
      }
      for (const statement of INDEXES_OF_19) await db.exec(statement);
    }
    if (oldVersion < 20) {
      for (const [table, column, type] of COLUMNS_ADDED_IN_20) {
        const info = await db.all(`PRAGMA table_info(${quoteIdent(table)})`);
        if (!info.some((c) => c.name === 'is_synced')) continue;
        await LocalDatabaseService.addColumnIfMissing(db, table, column, type);
      }
    }
    if (oldVersion < 21) {
      const tables = new Set(
        (await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r.name)),
      );
      for (const [table, column, type] of COLUMNS_ADDED_IN_21) {
        if (tables.has(table)) await LocalDatabaseService.addColumnIfMissing(db, table, column, type);
      }
      if (tables.has('exam_evaluations') && tables.has('evaluation_criteria')) {
        for (const statement of EVALUATION_MARKS_OF_21) await db.exec(statement);
      }
    }
    log.info('✅ تم تحديث جميع الجداول بنجاح.');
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
