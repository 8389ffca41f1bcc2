/*
 * Runs the local database service against real SQLite files and checks new files, upgrades and
 * failures. Older files are written first, because opening is what starts the upgrade: the service
 * reads user_version, runs each step in its own transaction and hands back the open database. The
 * tests then compare schema, rows and log lines, since several upgrade errors are logged and not
 * raised. Open databases and the opener are static state of the service, shared by its instances,
 * so opener changes and closings affect later calls too.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { columnsOf, setUpTestDatabase, writeOlderFile } from '../../../test-support/dbTestKit';
import { schemaOf, type WrittenRows, writeOlderVersionFile } from '../../../test-support/olderDatabaseFiles';
import { openNodeSqlDatabase } from '../../platform/sql/nodeSqlDatabase';
import type { SqlDatabase, SqlExecutor } from '../../platform/sql/sqlDatabase';
import {
  DatabaseUpgradeError,
  LocalDatabaseService,
  readAllLocalCircles,
  sharedLocalDatabase,
} from './LocalDatabaseService';
import { DATABASE_VERSION, NEW_DATABASE_STATEMENTS } from './schema';

/**
 * Several tests expect exact numbers of openings or log lines, so they depend on each test
 * starting with its own files, counts and log.
 */
const t = setUpTestDatabase();

/**
 * Written out by hand, so a table added to or dropped from the schema has to be changed here too.
 * The comparison is exact about case: Subjects keeps its capital.
 */
const TABLES = [
  'users',
  'session_create',
  'student',
  'parents',
  'view_student_sessions',
  'daily_report',
  'attendance',
  'teacher',
  'teacher_attendance',
  'plans',
  'books',
  'Subjects',
  'lessons',
  'exam_types',
  'evaluation_criteria',
  'exams',
  'exam_evaluations',
  'exam_questions',
  'sync_info',
  'tasks',
  'note_categories',
  'notes',
];

async function userVersion(): Promise<number> {
  const db = await t.open();
  return Number((await db.all('PRAGMA user_version'))[0].user_version);
}

/**
 * Gives one list of column names per unique index, in index order. An INTEGER PRIMARY KEY is the
 * rowid itself and has no index, so it does not appear: a table whose only key is such an id gives
 * an empty list.
 */
async function uniqueIndexes(table: string): Promise<string[][]> {
  const db = await t.open();
  const out: string[][] = [];
  for (const ix of await db.all('SELECT name FROM pragma_index_list(?) WHERE "unique" = 1', [table])) {
    const cols = await db.all('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [ix.name]);
    out.push(cols.map((c) => String(c.name)));
  }
  return out;
}

/** The names of the indexes the phone made itself on the reports' two tables. */
async function reportIndexes(db: {
  all(sql: string): Promise<Record<string, unknown>[]>;
}): Promise<string[]> {
  const rows = await db.all(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('daily_report_student', 'attendance_student')",
  );
  return rows.map((r) => String(r.name)).sort();
}

describe('a new file', () => {
  it('gets the 22 tables at the current version, books with id and attendance without UNIQUE', async () => {
    const db = await t.open();
    // SQLite makes sqlite_sequence itself for AUTOINCREMENT tables, so it is not counted as part
    // of the schema.
    const names = await db.all(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'",
    );
    expect(names.map((r) => r.name).sort()).toEqual([...TABLES].sort());
    expect(await userVersion()).toBe(DATABASE_VERSION);
    expect(await reportIndexes(db)).toEqual(['attendance_student', 'daily_report_student']);
    expect(await columnsOf(db, 'books')).toEqual([
      'id',
      'subject_id',
      'title',
      'author',
      'level',
      'notes',
      'school_id',
      'is_synced',
    ]);
    // A new file accepts two attendance rows for the same student, circle and day, while a file
    // rebuilt from before version 15 refuses them. Code that writes attendance cannot count on the
    // constraint being there.
    expect(await uniqueIndexes('attendance')).toEqual([]);
    expect(await uniqueIndexes('view_student_sessions')).toEqual([['student_id', 'session_id']]);
    expect(await columnsOf(db, 'note_categories')).toEqual([
      'id',
      'user_id',
      'name',
      'color',
      'is_synced',
      'created_at',
      'updated_at',
      'server_id',
      'client_key',
    ]);
    expect(t.lines.filter((l) => l === 'تم إنشاء قاعدة البيانات والجداول المطلوبة.')).toHaveLength(1);
  });

  it('checks no foreign key: a teacher goes without its attendance, a lesson may name no book', async () => {
    const db = await t.open();
    await db.run(
      "INSERT INTO teacher (id, tech_name, can_add_students, date_of_birth, school_id) VALUES (1, 'أحمد', 1, '1990-01-01', 1)",
    );
    await db.run(
      "INSERT INTO teacher_attendance (teacher_id, date_day, state, school_id) VALUES (1, '2024-05-01', '1', 1)",
    );
    await db.run('DELETE FROM teacher WHERE id = 1');
    expect(await db.all('SELECT teacher_id FROM teacher_attendance')).toEqual([{ teacher_id: 1 }]);
    await db.run(
      "INSERT INTO lessons (id, session_id, book_id, lesson_title) VALUES (1, 42, 777, 'التجويد')",
    );
    expect(await db.all('SELECT book_id FROM lessons')).toEqual([{ book_id: 777 }]);
  });

  it('is opened once when two first uses race, and again after it was closed', async () => {
    // Two instances are used on purpose. The first call sets the static pending promise before it
    // returns, so the second call finds it and waits for the same opening.
    const [a, b] = await Promise.all([new LocalDatabaseService().database(), sharedLocalDatabase.database()]);
    expect(a).toBe(b);
    expect(t.opens).toBe(1);
    expect(t.lines.filter((l) => l === 'فتح قاعدة البيانات...')).toHaveLength(1);
    // Without a name this falls back to DATABASE_NAME and finds the handle that database() already
    // registered.
    expect(await LocalDatabaseService.openDatabase()).toBe(a);

    // Closing here does not tell the service anything: the cached database and its handle stay in
    // place. The next call sees isOpen as false, drops the cached one and replaces the handle.
    await a.close();
    const again = await new LocalDatabaseService().database();
    expect(again).not.toBe(a);
    expect(again.isOpen).toBe(true);
    expect(t.opens).toBe(2);
    // the second open finds the current version and creates nothing
    expect(t.lines.filter((l) => l === 'تم إنشاء قاعدة البيانات والجداول المطلوبة.')).toHaveLength(1);
  });

  it('reports a failed open to database() and an empty answer to the raw helpers, then opens later', async () => {
    t.failOpens(new Error('disk gone'));
    const service = new LocalDatabaseService();
    await expect(service.database()).rejects.toThrow('disk gone');
    // The raw helpers go through tryDatabase, which logs the failed opening and gives undefined,
    // and they turn that into an empty list or 0. Only a failed opening is softened this way; a
    // bad statement on an open database still rejects.
    expect(await service.rawQuery('SELECT * FROM student')).toEqual([]);
    expect(await service.rawDelete('DELETE FROM student')).toBe(0);
    expect(await readAllLocalCircles(service)).toEqual([]);

    // A failed opening removes its own handle and clears the pending promise, so the failure is
    // not remembered and the same instance can try again.
    t.failOpens(undefined);
    expect((await service.database()).isOpen).toBe(true);
  });

  it('raw access binds values and counts deleted rows, 0 on an empty table', async () => {
    expect(await sharedLocalDatabase.rawDelete('DELETE FROM student')).toBe(0);
    const db = await t.open();
    for (const name of ['علي', 'عمر', 'زيد'])
      await db.run('INSERT INTO student (student_name) VALUES (?)', [name]);
    expect(
      await sharedLocalDatabase.rawQuery('SELECT student_id FROM student WHERE student_name = ?', ['عمر']),
    ).toEqual([{ student_id: 2 }]);
    expect((await sharedLocalDatabase.readAllLocalStudents()).map((r) => r.student_name)).toEqual([
      'علي',
      'عمر',
      'زيد',
    ]);
    // The three students got ids 1, 2 and 3, so the bound 1 leaves two rows to delete.
    expect(await sharedLocalDatabase.rawDelete('DELETE FROM student WHERE student_id > ?', [1])).toBe(2);
    expect(await sharedLocalDatabase.tableColumns('no_such_table')).toEqual([]);
  });
});

// Tables as older versions of the app left them.
const OLD_STUDENT =
  'CREATE TABLE student (student_id INTEGER PRIMARY KEY AUTOINCREMENT, student_name TEXT NOT NULL)';
/**
 * Lacks evaluation, is_sending, is_deleted, the two time stamps and old_data, which the path to
 * version 15 has to add.
 */
const V10_DAILY_REPORT = `CREATE TABLE daily_report (id INTEGER PRIMARY KEY AUTOINCREMENT, student_id INTEGER NOT NULL,
  date TEXT NOT NULL, type TEXT NOT NULL, start_surah_id INTEGER NOT NULL, start_ayah INTEGER NOT NULL,
  end_surah_id INTEGER NOT NULL, end_ayah INTEGER NOT NULL, notes TEXT, is_synced INTEGER DEFAULT 0,
  school_id INTEGER, session_id INTEGER)`;
const V10_ATTENDANCE = `CREATE TABLE attendance (id INTEGER PRIMARY KEY AUTOINCREMENT, student_id INTEGER NOT NULL,
  session_id INTEGER NOT NULL, date_day TEXT, state TEXT, notes TEXT, school_id TEXT, is_synced INTEGER DEFAULT 0)`;
const V10_TEACHER_ATTENDANCE = `CREATE TABLE teacher_attendance (id INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id INTEGER NOT NULL, date_day TEXT NOT NULL, state TEXT NOT NULL, notes TEXT DEFAULT '',
  school_id INTEGER NOT NULL, is_synced INTEGER DEFAULT 0)`;
const V14_DAILY_REPORT = `CREATE TABLE daily_report (id INTEGER PRIMARY KEY AUTOINCREMENT, student_id INTEGER NOT NULL,
  date TEXT NOT NULL, type TEXT NOT NULL, start_surah_id INTEGER NOT NULL, start_ayah INTEGER NOT NULL,
  end_surah_id INTEGER NOT NULL, end_ayah INTEGER NOT NULL, evaluation INTEGER DEFAULT 0, notes TEXT,
  is_synced INTEGER DEFAULT 0, is_sending INTEGER DEFAULT 0, school_id INTEGER, session_id INTEGER, old_data TEXT,
  created_at TEXT, updated_at TEXT, is_deleted INTEGER DEFAULT 0)`;
/**
 * Already has the columns that the version 10 table lacks but still no UNIQUE key, so with this
 * table the rebuild is the part under test.
 */
const V14_ATTENDANCE = `CREATE TABLE attendance (id INTEGER PRIMARY KEY AUTOINCREMENT, student_id INTEGER NOT NULL,
  session_id INTEGER NOT NULL, date_day TEXT, state TEXT, notes TEXT, school_id TEXT, is_synced INTEGER DEFAULT 0,
  is_sending INTEGER DEFAULT 0, created_at TEXT, updated_at TEXT, is_deleted INTEGER DEFAULT 0)`;
const V14_TEACHER_ATTENDANCE = `CREATE TABLE teacher_attendance (id INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id INTEGER NOT NULL, date_day TEXT NOT NULL, state TEXT NOT NULL, notes TEXT DEFAULT '',
  school_id INTEGER NOT NULL, is_synced INTEGER DEFAULT 0, created_at TEXT, updated_at TEXT, is_deleted INTEGER DEFAULT 0)`;
const V14 = [OLD_STUDENT, V14_DAILY_REPORT, V14_ATTENDANCE, V14_TEACHER_ATTENDANCE];

/**
 * Builds the SQL as plain text, so a day or state must not contain a single quote. A null day
 * becomes an unquoted NULL. Ids are given explicitly so that a test decides which copy of a day
 * has the lowest one.
 */
const attendanceRows = (...rows: [number, number, number, string | null, string][]) =>
  rows.map(
    ([id, student, circle, day, state]) =>
      `INSERT INTO attendance (id, student_id, session_id, date_day, state) VALUES (${id}, ${student}, ${circle}, ${day === null ? 'NULL' : `'${day}'`}, '${state}')`,
  );

describe('upgrade of an older file', () => {
  it('from version 10 adds evaluation once, the missing columns, and rebuilds attendance with its rows', async () => {
    writeOlderFile(t.path(), 10, [
      OLD_STUDENT,
      V10_DAILY_REPORT,
      V10_ATTENDANCE,
      V10_TEACHER_ATTENDANCE,
      `INSERT INTO daily_report (student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah)
        VALUES (1, '2024-05-01', '1', 1, 1, 1, 7)`,
      ...attendanceRows([1, 1, 1, '2024-05-01', '1'], [2, 2, 1, '2024-05-01', '2']),
    ]);
    const db = await t.open();
    expect(await userVersion()).toBe(DATABASE_VERSION);
    // the rebuilt attendance table gets its index too
    expect(await reportIndexes(db)).toEqual(['attendance_student', 'daily_report_student']);
    // Order matters here, as ADD COLUMN appends at the end. The twelve old columns keep their
    // places, and evaluation comes thirteenth because its own ALTER runs before the loop over
    // COLUMNS_ADDED_BEFORE_15.
    expect(await columnsOf(db, 'daily_report')).toEqual([
      ...[
        'id',
        'student_id',
        'date',
        'type',
        'start_surah_id',
        'start_ayah',
        'end_surah_id',
        'end_ayah',
        'notes',
      ],
      ...['is_synced', 'school_id', 'session_id', 'evaluation', 'is_sending', 'is_deleted', 'updated_at'],
      ...['created_at', 'old_data', 'server_id', 'upload_refusal'],
    ]);
    expect(await db.all('SELECT evaluation, is_deleted FROM daily_report')).toEqual([
      { evaluation: 0, is_deleted: 0 },
    ]);
    // Version 10 is below 11, so evaluation is first added by its own statement. The column list
    // names it again, and addColumnIfMissing then finds it and only logs this line.
    expect(t.lines).toContain("⚠️ العمود 'evaluation' موجود مسبقًا في الجدول 'daily_report'");
    expect(t.lines).toContain("✅ تمت إضافة العمود 'is_sending' إلى الجدول 'attendance'");
    // Failures on the way to version 15 are caught and logged with this word, so its absence shows
    // that no part was skipped quietly.
    expect(t.lines.some((l) => l.includes('خطأ'))).toBe(false);
    expect(t.lines).toContain('✅ تم إضافة قيد UNIQUE بنجاح على attendance.');

    expect(await columnsOf(db, 'teacher_attendance')).toContain('is_deleted');
    expect(await uniqueIndexes('attendance')).toEqual([['student_id', 'session_id', 'date_day']]);
    expect(await db.all('SELECT id, state FROM attendance ORDER BY id')).toEqual([
      { id: 1, state: '1' },
      { id: 2, state: '2' },
    ]);
    // the notes tables as that upgrade made them, then the server id and key of later versions
    expect(await columnsOf(db, 'note_categories')).toEqual([
      'id',
      'user_id',
      'color',
      'name',
      'is_synced',
      'created_at',
      'updated_at',
      'server_id',
      'client_key',
    ]);
    expect(await columnsOf(db, 'notes')).toEqual(expect.arrayContaining(['server_id', 'client_key']));
    // the tasks table of that upgrade, with the key a later version gives its rows
    expect(await columnsOf(db, 'tasks')).toEqual(
      expect.arrayContaining(['reminder_time', 'server_id', 'client_key']),
    );
  });

  it('logs the steps that fail on an odd version-10 file and still reaches the current version', async () => {
    // evaluation already there and no teacher_attendance table at all
    writeOlderFile(t.path(), 10, [OLD_STUDENT, V14_DAILY_REPORT, V10_ATTENDANCE]);
    const db = await t.open();
    expect(await userVersion()).toBe(DATABASE_VERSION);
    // The file is marked version 10 but has evaluation, so the plain ALTER fails as a duplicate.
    // The error is caught inside the transaction and the remaining parts go on.
    expect(
      t.lines.some((l) => l.startsWith('⚠️ خطأ أثناء إضافة العمود evaluation: ') && l.includes('duplicate')),
    ).toBe(true);
    expect(
      t.lines.filter((l) =>
        l.startsWith("❌ خطأ أثناء إضافة العمود 'updated_at' في الجدول 'teacher_attendance': "),
      ),
    ).toHaveLength(1);
    expect(await uniqueIndexes('attendance')).toEqual([['student_id', 'session_id', 'date_day']]);
    expect(await columnsOf(db, 'attendance')).toContain('is_deleted');
  });

  it('from version 14 keeps the lowest id of a duplicated day, every null day, and refuses a third copy', async () => {
    writeOlderFile(t.path(), 14, [
      ...V14,
      ...attendanceRows(
        [7, 1, 1, '2024-05-01', 'كان أولًا'],
        [3, 1, 1, '2024-05-01', 'الأقدم'],
        [9, 1, 1, null, 'أ'],
        [10, 1, 1, null, 'ب'],
        [11, 2, 1, '2024-05-01', '1'],
      ),
    ]);
    const db = await t.open();
    // Ids 7 and 3 share student 1, circle 1 and one day, and 3 stays although 7 was inserted
    // first. Rows 9 and 10 both stay because SQLite treats nulls in a UNIQUE key as different from
    // each other.
    expect(await db.all('SELECT id, state FROM attendance ORDER BY id')).toEqual([
      { id: 3, state: 'الأقدم' },
      { id: 9, state: 'أ' },
      { id: 10, state: 'ب' },
      { id: 11, state: '1' },
    ]);
    await expect(
      db.run(
        "INSERT INTO attendance (student_id, session_id, date_day, state) VALUES (1, 1, '2024-05-01', '2')",
      ),
    ).rejects.toThrow(/UNIQUE/);
    // a new row gets an id above every copied one
    const { lastInsertRowid } = await db.run(
      "INSERT INTO attendance (student_id, session_id, date_day, state) VALUES (5, 1, '2024-05-02', '1')",
    );
    // The highest copied id is 11, so the next is 12. The refused insert just before did not use
    // up a number.
    expect(lastInsertRowid).toBe(12);
    // The insert names no created_at, so the rebuilt table fills it in itself; the version 14
    // table had no default for it.
    expect(await db.all('SELECT created_at IS NOT NULL AS stamped FROM attendance WHERE id = 12')).toEqual([
      { stamped: 1 },
    ]);
  });

  it('from version 14 leaves an existing tasks table as it was', async () => {
    const oldTasks = 'CREATE TABLE tasks (id INTEGER PRIMARY KEY, title TEXT, done INTEGER)';
    writeOlderFile(t.path(), 14, [...V14, oldTasks, "INSERT INTO tasks VALUES (1, 'مراجعة', 0)"]);
    const db = await t.open();
    expect(await columnsOf(db, 'tasks')).toEqual(['id', 'title', 'done']);
    expect(await db.all('SELECT * FROM tasks')).toEqual([{ id: 1, title: 'مراجعة', done: 0 }]);
    // The tasks table is created in the same savepoint as the rebuild. Had the existing table made
    // that statement fail, the UNIQUE key would have been rolled back with it.
    expect(await uniqueIndexes('attendance')).toEqual([['student_id', 'session_id', 'date_day']]);
  });

  it('leaves the old attendance whole when the rebuild fails between the drop and the rename', async () => {
    // the view no longer resolves once attendance is dropped, so the rename fails
    writeOlderFile(t.path(), 14, [
      ...V14,
      ...attendanceRows([1, 1, 1, '2024-05-01', '1'], [2, 1, 1, '2024-05-01', '2']),
      'CREATE VIEW attendance_by_day AS SELECT date_day, count(*) AS n FROM attendance GROUP BY date_day',
    ]);
    const db = await t.open();
    expect(await userVersion()).toBe(DATABASE_VERSION);
    expect(
      t.lines.some((l) => l.startsWith('⚠️ خطأ أثناء تحديث attendance: ') && l.includes('attendance_by_day')),
    ).toBe(true);
    // Both rows have the same student, circle and day, so the copy would have kept only id 1.
    // Finding id 2 shows that the old table came back and not the copy.
    expect(await db.all('SELECT id, state FROM attendance ORDER BY id')).toEqual([
      { id: 1, state: '1' },
      { id: 2, state: '2' },
    ]);
    expect(await uniqueIndexes('attendance')).toEqual([]);
    // The tasks statement comes after the rename, so it never ran, and the rollback removed
    // attendance_new. The file still reaches the current version, because rebuildAttendance logs
    // its error and does not pass it on.
    const leftovers = await db.all(
      "SELECT name FROM sqlite_master WHERE name IN ('attendance_new', 'tasks')",
    );
    expect(leftovers).toEqual([]);
    expect(await db.all('SELECT * FROM attendance_by_day')).toEqual([{ date_day: '2024-05-01', n: 2 }]);
  });
});

/** The rows of each table in writing order, with only the columns that were written. */
async function rowsAsWritten(db: SqlDatabase, written: WrittenRows): Promise<WrittenRows> {
  const out: WrittenRows = {};
  for (const [table, rows] of Object.entries(written)) {
    // The first row decides the columns for its whole table, so each written table needs at least
    // one row and rows of equal shape. Naming the columns leaves out those an upgrade added, which
    // would otherwise break the comparison.
    const cols = Object.keys(rows[0]!)
      .map((c) => `"${c}"`)
      .join(', ');
    out[table] = await db.all(`SELECT ${cols} FROM "${table}" ORDER BY rowid`);
  }
  return out;
}

/** db whose transactions fail at the first statement that matches pattern, as a full disk would. */
function failingAt(db: SqlDatabase, pattern: RegExp): SqlDatabase {
  // Only exec is intercepted, which is how the upgrade sends its schema changes; run and all pass
  // straight through. A matching statement is rejected without reaching the engine.
  const failing = (x: SqlExecutor): SqlExecutor => ({
    run: (sql, params) => x.run(sql, params),
    all: (sql, params) => x.all(sql, params),
    exec: (sql) => (pattern.test(sql) ? Promise.reject(new Error('database or disk is full')) : x.exec(sql)),
  });
  return {
    name: db.name,
    // A getter, so that closing the database shows through the wrapper. A value copied once would
    // stay true, and the service relies on isOpen to decide whether to open again.
    get isOpen() {
      return db.isOpen;
    },
    ...failing(db),
    // Steps run on the executor that the transaction hands out, not on db, so that one has to be
    // wrapped as well or the failure would never occur. The rejection passes through the real
    // transaction, which does the rollback.
    transaction: (fn) => db.transaction((tx) => fn(failing(tx))),
    close: () => db.close(),
  };
}

/**
 * Uses a second file name, so it gets a handle of its own beside the database under test. Calling
 * it again in the same test gives the same open database.
 */
const freshSchema = async () => schemaOf(await LocalDatabaseService.openDatabase('fresh.db'));

describe('upgrade in steps', () => {
  // From version 15 on, nextStep no longer picks the special path, so these files go through
  // SCHEMA_STEPS alone.
  it.each([15, 16, 17, 18, 19, 20])(
    'brings a file of version %i to the schema of a new file and keeps every waiting row',
    async (version) => {
      const written = writeOlderVersionFile(t.path(), version);
      // Makes sure the older file really holds rows in these tables; otherwise the comparison of
      // rows below could pass with little to compare.
      expect(Object.keys(written)).toEqual(expect.arrayContaining(['daily_report', 'attendance', 'exams']));
      const db = await t.open();
      expect(await userVersion()).toBe(DATABASE_VERSION);
      expect(await schemaOf(db)).toEqual(await freshSchema());
      expect(await rowsAsWritten(db, written)).toEqual(written);
      expect(t.lines.some((l) => l.includes('خطأ') || l.includes('تعذر'))).toBe(false);
    },
  );

  it('gives tools that write a new file by its statements the same schema', async () => {
    const raw = await openNodeSqlDatabase(t.path('tool.db'));
    try {
      for (const statement of NEW_DATABASE_STATEMENTS) await raw.exec(statement);
      expect(await schemaOf(raw)).toEqual(await freshSchema());
    } finally {
      // This database was opened past the service and has no handle there, so closeAllDatabases
      // would not close it.
      await raw.close();
    }
  });

  it('rolls a step that fails half-way back, keeps the version and the rows, and runs it at the next opening', async () => {
    const written = writeOlderVersionFile(t.path(), 16);
    const plan = written.plans![1]!;
    // Changed through the driver directly, because opening the file through the service would
    // already upgrade it.
    const old = new Database(t.path());
    old.prepare("UPDATE plans SET plan_type = 'حفظ' WHERE id = ?").run(plan.id);
    old.close();
    // plan is the same object that written holds, so this also changes what the later row
    // comparisons expect.
    plan.plan_type = 'حفظ';

    // the disk gives out at the step's second column, after its first one was added
    LocalDatabaseService.setOpener(async (name) =>
      failingAt(await openNodeSqlDatabase(t.path(name)), /ADD COLUMN "upload_refusal"/),
    );
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // If the opening succeeded, the value would be a database and the next check would fail.
    const failure = await new LocalDatabaseService().database().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseUpgradeError);
    // The error carries the version that the failed step was to reach, 17, while the file itself
    // stays at 16.
    expect(failure).toMatchObject({ version: 17, owner: 'plans' });
    expect(t.lines.some((l) => l.startsWith('❌ تعذر تحديث قاعدة البيانات إلى الإصدار 17 (plans): '))).toBe(
      true,
    );
    // Opened without the service, so that looking at the file does not start the upgrade again.
    const after = await openNodeSqlDatabase(t.path());
    try {
      // The version is set in the same transaction as the changes, so the two are kept or undone
      // together. That is what lets the next opening pick the same step again.
      expect((await after.all('PRAGMA user_version'))[0]!.user_version).toBe(16);
      expect(await columnsOf(after, 'plans')).not.toContain('server_id');
      expect(await rowsAsWritten(after, written)).toEqual(written);
    } finally {
      await after.close();
    }

    // The opener is read at each opening, and the failed one left no handle behind, so the plain
    // opener takes effect at once.
    LocalDatabaseService.setOpener((name) => openNodeSqlDatabase(t.path(name)));
    const db = await t.open();
    expect(await userVersion()).toBe(DATABASE_VERSION);
    expect(await schemaOf(db)).toEqual(await freshSchema());
    // the waiting plan is there, its type now the server's code
    plan.plan_type = '0';
    expect(await rowsAsWritten(db, written)).toEqual(written);
  });
});
