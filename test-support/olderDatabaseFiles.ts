// Database files as earlier versions of the app left them, with rows still waiting for upload,
// and the shape of a file's schema to compare one file with another.
import Database from 'better-sqlite3';
import { statementsUpTo } from '../src/core/db/schema';
import type { SqlExecutor, SqlRow } from '../src/platform/sql/sqlDatabase';

/** A new file of version 15, written out as that version of the app made it. */
export const VERSION_15_FILE: readonly string[] = [
  `CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  password INTEGER NOT NULL
)`,
  `CREATE TABLE session_create (
  session_id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_name TEXT NOT NULL,
  session_data_create TEXT,
  session_location TEXT,
  session_data_study TEXT,
  session_type_cat TEXT,
  session_type TEXT,
  session_note TEXT,
  school_id INTEGER,
  is_synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE student (
  student_id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_name TEXT NOT NULL,
  Date_Of_Birth TEXT,
  student_algans TEXT,
  class_id INTEGER,
  student_image TEXT,
  is_active INTEGER,
  is_genitive INTEGER,
  school_name TEXT,
  PARENT_ID INTEGER,
  Type_of_relation TEXT,
  school_id INTEGER,
  is_synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE parents (
  PARENT_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  PARENT_NAME TEXT NOT NULL,
  WORK TEXT,
  ADDRESS_WORK TEXT,
  ADDRESS_HOME TEXT,
  TEL TEXT,
  TEL2 TEXT,
  school_id INTEGER NOT NULL,
  is_synced INTEGER DEFAULT 0,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (school_id) REFERENCES schools (school_id)
)`,
  `CREATE TABLE view_student_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id TEXT NOT NULL,
  student_name TEXT NOT NULL,
  date_added TEXT NOT NULL,
  session_name TEXT NOT NULL,
  session_id TEXT NOT NULL,
  teacher_name TEXT NOT NULL,
  is_synced INTEGER DEFAULT 0,
  UNIQUE(student_id, session_id)
)`,
  `CREATE TABLE daily_report (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  type TEXT NOT NULL,
  start_surah_id INTEGER NOT NULL,
  start_ayah INTEGER NOT NULL,
  end_surah_id INTEGER NOT NULL,
  end_ayah INTEGER NOT NULL,
  evaluation INTEGER DEFAULT 0,
  notes TEXT,
  is_synced INTEGER DEFAULT 0,
  is_sending INTEGER DEFAULT 0,
  school_id INTEGER,
  session_id INTEGER,
  old_data TEXT,
  created_at TEXT,
  updated_at TEXT,
  is_deleted INTEGER DEFAULT 0,
  FOREIGN KEY (student_id) REFERENCES student(student_id)
)`,
  `CREATE TABLE attendance (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL,
  session_id INTEGER NOT NULL,
  date_day TEXT,
  state TEXT,
  notes TEXT,
  school_id TEXT,
  is_synced INTEGER DEFAULT 0,
  is_sending INTEGER DEFAULT 0,
  created_at TEXT,
  updated_at TEXT,
  is_deleted INTEGER DEFAULT 0,
  FOREIGN KEY (student_id) REFERENCES student(student_id),
  FOREIGN KEY (session_id) REFERENCES session_create(session_id)
)`,
  `CREATE TABLE teacher (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tech_name TEXT NOT NULL,
  algans INTEGER,
  can_add_students INTEGER NOT NULL,
  date_of_birth TEXT NOT NULL,
  identity_type TEXT,
  identity_num TEXT,
  almuhal TEXT,
  almuhal_date TEXT,
  scoil_state TEXT,
  child_num INTEGER,
  work_other TEXT,
  address_work TEXT,
  address_home TEXT,
  tel TEXT,
  is_synced INTEGER DEFAULT 0,
  image_Name TEXT,
  school_id INTEGER NOT NULL
)`,
  `CREATE TABLE teacher_attendance (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id INTEGER NOT NULL,
  date_day TEXT NOT NULL,
  state TEXT NOT NULL,
  notes TEXT DEFAULT '',
  school_id INTEGER NOT NULL,
  is_synced INTEGER DEFAULT 0,
  created_at TEXT,
  updated_at TEXT,
  is_deleted INTEGER DEFAULT 0,
  FOREIGN KEY (teacher_id) REFERENCES teacher(id) ON DELETE CASCADE
)`,
  `CREATE TABLE plans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER,
  school_id INTEGER,
  plan_type TEXT,
  from_sura INTEGER,
  from_ayah INTEGER,
  to_sura INTEGER,
  to_ayah INTEGER,
  start_date TEXT,
  end_date TEXT,
  state_plan INTEGER DEFAULT 0,
  notes TEXT,
  is_synced INTEGER DEFAULT 0,
  is_sending INTEGER DEFAULT 0,
  created_at TEXT,
  updated_at TEXT,
  is_deleted INTEGER DEFAULT 0
)`,
  `CREATE TABLE books (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER,
  title TEXT NOT NULL,
  author TEXT,
  level TEXT,
  notes TEXT,
  school_id INTEGER,
  is_synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE Subjects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  is_synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS books (
  book_id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  author TEXT,
  level TEXT,
  notes TEXT,
  school_id INTEGER,
  is_synced INTEGER DEFAULT 0,
  FOREIGN KEY (subject_id) REFERENCES Subjects(id),
  FOREIGN KEY (school_id) REFERENCES session_create(school_id)
)`,
  `CREATE TABLE lessons (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  lesson_title TEXT NOT NULL,
  content TEXT,
  notes TEXT,
  lesson_date TEXT,
  school_id INTEGER,
  is_synced INTEGER DEFAULT 0,
  FOREIGN KEY (session_id) REFERENCES session_create(session_id),
  FOREIGN KEY (book_id) REFERENCES books(book_id)
)`,
  `CREATE TABLE exam_types (
  exam_type_id INTEGER PRIMARY KEY AUTOINCREMENT,
  type_name TEXT NOT NULL,
  school_id INTEGER NOT NULL,
  is_synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE evaluation_criteria (
  criterion_id INTEGER PRIMARY KEY AUTOINCREMENT,
  description TEXT NOT NULL,
  full_mark REAL NOT NULL,
  deduction_value REAL NOT NULL,
  school_id INTEGER NOT NULL,
  is_synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE exams (
  exam_id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL,
  school_id INTEGER NOT NULL,
  exam_type_id INTEGER NOT NULL,
  exam_date TEXT NOT NULL,
  exam_month TEXT NOT NULL,
  start_surah_id INTEGER NOT NULL,
  start_ayah INTEGER NOT NULL,
  end_surah_id INTEGER NOT NULL,
  end_ayah INTEGER NOT NULL,
  is_synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE exam_evaluations (
  exam_id INTEGER NOT NULL,
  question_number INTEGER NOT NULL,
  criterion_id INTEGER NOT NULL,
  error_count INTEGER NOT NULL,
  is_synced INTEGER DEFAULT 0,
  school_id INTEGER NOT NULL,
  PRIMARY KEY (exam_id, question_number, criterion_id),
  FOREIGN KEY (exam_id) REFERENCES exams(exam_id),
  FOREIGN KEY (criterion_id) REFERENCES evaluation_criteria(criterion_id),
  FOREIGN KEY (question_number) REFERENCES exam_questions(id) ON DELETE CASCADE
)`,
  `CREATE TABLE exam_questions (
  question_id INTEGER PRIMARY KEY AUTOINCREMENT,
  exam_id INTEGER NOT NULL,
  question_number INTEGER NOT NULL,
  surah_id INTEGER NOT NULL,
  ayah_number INTEGER NOT NULL,
  school_id INTEGER NOT NULL,
  is_synced INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS sync_info (
  table_name TEXT PRIMARY KEY,
  last_sync TEXT
)`,
  `CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY,
  title TEXT,
  description TEXT,
  task_date TEXT,
  reminder_time TEXT,
  priority TEXT,
  status TEXT,
  color TEXT,
  user_id INTEGER,
  school_id INTEGER,
  is_synced INTEGER DEFAULT 0,
  server_id TEXT,
  local_created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  created_at TEXT,
  updated_at TEXT
)`,
  `CREATE TABLE IF NOT EXISTS note_categories (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  name TEXT,
  color TEXT,
  is_synced INTEGER DEFAULT 0,
  created_at TEXT,
  updated_at TEXT
)`,
  `CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  category_id INTEGER,
  title TEXT,
  content TEXT,
  is_synced INTEGER DEFAULT 0,
  server_id TEXT,
  local_created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  created_at TEXT,
  updated_at TEXT
)`,
];

/** A new file of version 20, written out as that version of the app made it. */
export const VERSION_20_FILE: readonly string[] = [
  `CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  password INTEGER NOT NULL
)`,
  `CREATE TABLE session_create (
  session_id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_name TEXT NOT NULL,
  session_data_create TEXT,
  session_location TEXT,
  session_data_study TEXT,
  session_type_cat TEXT,
  session_type TEXT,
  session_note TEXT,
  school_id INTEGER,
  is_synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE student (
  student_id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_name TEXT NOT NULL,
  Date_Of_Birth TEXT,
  student_algans TEXT,
  class_id INTEGER,
  student_image TEXT,
  is_active INTEGER,
  is_genitive INTEGER,
  school_name TEXT,
  PARENT_ID INTEGER,
  Type_of_relation TEXT,
  school_id INTEGER,
  is_synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE parents (
  PARENT_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  PARENT_NAME TEXT NOT NULL,
  WORK TEXT,
  ADDRESS_WORK TEXT,
  ADDRESS_HOME TEXT,
  TEL TEXT,
  TEL2 TEXT,
  school_id INTEGER NOT NULL,
  is_synced INTEGER DEFAULT 0,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (school_id) REFERENCES schools (school_id)
)`,
  `CREATE TABLE view_student_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id TEXT NOT NULL,
  student_name TEXT NOT NULL,
  date_added TEXT NOT NULL,
  session_name TEXT NOT NULL,
  session_id TEXT NOT NULL,
  teacher_name TEXT NOT NULL,
  is_synced INTEGER DEFAULT 0,
  UNIQUE(student_id, session_id)
)`,
  `CREATE TABLE daily_report (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  type TEXT NOT NULL,
  start_surah_id INTEGER NOT NULL,
  start_ayah INTEGER NOT NULL,
  end_surah_id INTEGER NOT NULL,
  end_ayah INTEGER NOT NULL,
  evaluation INTEGER DEFAULT 0,
  notes TEXT,
  is_synced INTEGER DEFAULT 0,
  is_sending INTEGER DEFAULT 0,
  school_id INTEGER,
  session_id INTEGER,
  old_data TEXT,
  created_at TEXT,
  updated_at TEXT,
  is_deleted INTEGER DEFAULT 0,
  server_id INTEGER,
  FOREIGN KEY (student_id) REFERENCES student(student_id)
)`,
  `CREATE TABLE attendance (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL,
  session_id INTEGER NOT NULL,
  date_day TEXT,
  state TEXT,
  notes TEXT,
  school_id TEXT,
  is_synced INTEGER DEFAULT 0,
  is_sending INTEGER DEFAULT 0,
  created_at TEXT,
  updated_at TEXT,
  is_deleted INTEGER DEFAULT 0,
  FOREIGN KEY (student_id) REFERENCES student(student_id),
  FOREIGN KEY (session_id) REFERENCES session_create(session_id)
)`,
  `CREATE TABLE teacher (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tech_name TEXT NOT NULL,
  algans INTEGER,
  can_add_students INTEGER NOT NULL,
  date_of_birth TEXT NOT NULL,
  identity_type TEXT,
  identity_num TEXT,
  almuhal TEXT,
  almuhal_date TEXT,
  scoil_state TEXT,
  child_num INTEGER,
  work_other TEXT,
  address_work TEXT,
  address_home TEXT,
  tel TEXT,
  is_synced INTEGER DEFAULT 0,
  image_Name TEXT,
  school_id INTEGER NOT NULL
)`,
  `CREATE TABLE teacher_attendance (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id INTEGER NOT NULL,
  date_day TEXT NOT NULL,
  state TEXT NOT NULL,
  notes TEXT DEFAULT '',
  school_id INTEGER NOT NULL,
  is_synced INTEGER DEFAULT 0,
  created_at TEXT,
  updated_at TEXT,
  is_deleted INTEGER DEFAULT 0,
  FOREIGN KEY (teacher_id) REFERENCES teacher(id) ON DELETE CASCADE
)`,
  `CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER,
  school_id INTEGER,
  plan_type TEXT,
  from_sura INTEGER,
  from_ayah INTEGER,
  to_sura INTEGER,
  to_ayah INTEGER,
  start_date TEXT,
  end_date TEXT,
  state_plan INTEGER DEFAULT 0,
  notes TEXT,
  is_synced INTEGER DEFAULT 0,
  is_sending INTEGER DEFAULT 0,
  created_at TEXT,
  updated_at TEXT,
  is_deleted INTEGER DEFAULT 0,
  server_id INTEGER,
  upload_refusal TEXT
)`,
  `CREATE TABLE books (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER,
  title TEXT NOT NULL,
  author TEXT,
  level TEXT,
  notes TEXT,
  school_id INTEGER,
  is_synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE Subjects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  is_synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS books (
  book_id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  author TEXT,
  level TEXT,
  notes TEXT,
  school_id INTEGER,
  is_synced INTEGER DEFAULT 0,
  FOREIGN KEY (subject_id) REFERENCES Subjects(id),
  FOREIGN KEY (school_id) REFERENCES session_create(school_id)
)`,
  `CREATE TABLE IF NOT EXISTS lessons (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  lesson_title TEXT NOT NULL,
  content TEXT,
  notes TEXT,
  lesson_date TEXT,
  school_id INTEGER,
  is_synced INTEGER DEFAULT 0,
  server_id INTEGER,
  FOREIGN KEY (session_id) REFERENCES session_create(session_id),
  FOREIGN KEY (book_id) REFERENCES books(book_id)
)`,
  `CREATE TABLE exam_types (
  exam_type_id INTEGER PRIMARY KEY AUTOINCREMENT,
  type_name TEXT NOT NULL,
  school_id INTEGER NOT NULL,
  is_synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE evaluation_criteria (
  criterion_id INTEGER PRIMARY KEY AUTOINCREMENT,
  description TEXT NOT NULL,
  full_mark REAL NOT NULL,
  deduction_value REAL NOT NULL,
  school_id INTEGER NOT NULL,
  is_synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE exams (
  exam_id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL,
  school_id INTEGER NOT NULL,
  exam_type_id INTEGER NOT NULL,
  exam_date TEXT NOT NULL,
  exam_month TEXT NOT NULL,
  start_surah_id INTEGER NOT NULL,
  start_ayah INTEGER NOT NULL,
  end_surah_id INTEGER NOT NULL,
  end_ayah INTEGER NOT NULL,
  is_synced INTEGER DEFAULT 0,
  server_exam_id INTEGER
)`,
  `CREATE TABLE exam_evaluations (
  exam_id INTEGER NOT NULL,
  question_number INTEGER NOT NULL,
  criterion_id INTEGER NOT NULL,
  error_count INTEGER NOT NULL,
  is_synced INTEGER DEFAULT 0,
  school_id INTEGER NOT NULL,
  PRIMARY KEY (exam_id, question_number, criterion_id),
  FOREIGN KEY (exam_id) REFERENCES exams(exam_id),
  FOREIGN KEY (criterion_id) REFERENCES evaluation_criteria(criterion_id),
  FOREIGN KEY (question_number) REFERENCES exam_questions(id) ON DELETE CASCADE
)`,
  `CREATE TABLE exam_questions (
  question_id INTEGER PRIMARY KEY AUTOINCREMENT,
  exam_id INTEGER NOT NULL,
  question_number INTEGER NOT NULL,
  surah_id INTEGER NOT NULL,
  ayah_number INTEGER NOT NULL,
  school_id INTEGER NOT NULL,
  is_synced INTEGER NOT NULL DEFAULT 0,
  server_question_id INTEGER
)`,
  `CREATE TABLE IF NOT EXISTS sync_info (
  table_name TEXT PRIMARY KEY,
  last_sync TEXT
)`,
  `CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY,
  title TEXT,
  description TEXT,
  task_date TEXT,
  reminder_time TEXT,
  priority TEXT,
  status TEXT,
  color TEXT,
  user_id INTEGER,
  school_id INTEGER,
  is_synced INTEGER DEFAULT 0,
  server_id TEXT,
  local_created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  created_at TEXT,
  updated_at TEXT,
  client_key TEXT
)`,
  `CREATE TABLE IF NOT EXISTS note_categories (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  name TEXT,
  color TEXT,
  is_synced INTEGER DEFAULT 0,
  server_id TEXT,
  created_at TEXT,
  updated_at TEXT,
  client_key TEXT
)`,
  `CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  category_id INTEGER,
  title TEXT,
  content TEXT,
  is_synced INTEGER DEFAULT 0,
  server_id TEXT,
  local_created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  created_at TEXT,
  updated_at TEXT,
  client_key TEXT
)`,
  `CREATE INDEX IF NOT EXISTS daily_report_student ON daily_report (student_id, type, date)`,
  `CREATE INDEX IF NOT EXISTS attendance_student ON attendance (student_id, session_id, date_day)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS plans_server_id ON plans (server_id)`,
  `CREATE INDEX IF NOT EXISTS plans_student ON plans (student_id, plan_type, start_date)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS lessons_server_id ON lessons (server_id)`,
  `CREATE INDEX IF NOT EXISTS lessons_circle ON lessons (session_id, lesson_date)`,
];

/** The statements of a new file of version: the literal ones where kept, else the steps up to it. */
export function olderFileStatements(version: number): readonly string[] {
  // The kept lists do not follow later edits to the schema code, so a changed upgrade step cannot
  // quietly change the file it is tested against.
  if (version === 15) return VERSION_15_FILE;
  // Compared with version 15, this list has more columns for server ids, client keys and a plan's
  // upload refusal, and ends with six indexes. Two of these are unique, on the server_id of plans
  // and of lessons, so rows written into those tables need different values there.
  if (version === 20) return VERSION_20_FILE;
  // For other versions the file is only as faithful as the schema steps themselves: editing an old
  // step also changes the file built here.
  return statementsUpTo(version);
}

/** The rows written into each table that keeps row states, by table. */
export type WrittenRows = Record<string, SqlRow[]>;

/** States of rows waiting for upload (new, edited, deleted) and one already sent. */
const ROW_STATES = [1, 2, 3, 0];

/**
 * Builds a value from the row and column position, so that a value that ends up in the wrong row
 * or column after an upgrade can be noticed. The result is never null, which satisfies NOT NULL
 * columns without knowing which they are. The table name goes only into text, so numbers repeat
 * from one table to the next.
 */
function valueFor(type: string, table: string, row: number, col: number): string | number {
  // The declared type comes back as it was written in CREATE TABLE, so it is put in one case
  // before matching. Looking for INT anywhere in the name follows SQLite's own rule for integer
  // columns.
  const t = type.toUpperCase();
  // Row 0, column 0 gives 1000 and row 3, column 5 gives 4005. Within a table no two of these are
  // equal while it has fewer than 1000 columns. An id in the first column therefore becomes 1000,
  // 2000, 3000 and 4000, set explicitly rather than counted up by the database.
  if (t.includes('INT')) return 1000 * (row + 1) + col;
  // Row 1, column 2 gives 3.5, and so does row 2, column 1: the value is unique within a column
  // but not within a table. The half keeps it from being a whole number, so a column that lost its
  // REAL type or a rounding step would show.
  if (t.includes('REAL')) return row + col + 0.5;
  // Column 3 of the first row of notes starts with "notes 0 3". Date columns declared TEXT get
  // this too, so they hold no readable date. The Arabic ending also shows whether text outside
  // ASCII comes through an upgrade unchanged.
  return `${table} ${row} ${col} قيد الرفع`;
}

/**
 * Writes a file of an earlier version with one row of each state in every table that keeps row
 * states; every column gets a value of its type, so no constraint is left to a default.
 */
export function writeOlderVersionFile(path: string, version: number): WrittenRows {
  // better-sqlite3 creates the file when it is absent. The path should be a fresh one: most of the
  // kept CREATE TABLE statements have no IF NOT EXISTS and throw if the table is already there.
  const db = new Database(path);
  // Filled table by table with the very values that are inserted, so a test can compare them with
  // what it reads back after the upgrade.
  const written: WrittenRows = {};
  try {
    // the app never enforces foreign keys, and some builds of the engine do by default
    db.pragma('foreign_keys = OFF');
    // The statements run one by one in list order, and the order matters. Both kept lists name
    // books twice; the second statement has IF NOT EXISTS and does nothing, so the table has the
    // column id and not book_id. The indexes of version 20 come last because their tables must
    // exist first.
    for (const s of olderFileStatements(version)) db.exec(s);
    // The table names are read from the finished file rather than from a list, so a table added by
    // a schema step gets rows without a change here. sqlite_sequence is SQLite's own counter table
    // for AUTOINCREMENT and not one of the app's. pluck turns each result row into the bare name.
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    for (const table of tables) {
      const cols = db.prepare(`SELECT name, type FROM pragma_table_info(?) ORDER BY cid`).all(table) as {
        name: string;
        type: string;
      }[];
      // Tables without row states are left empty and get no entry in the result. In the two kept
      // versions these are users and sync_info.
      if (!cols.some((c) => c.name === 'is_synced')) continue;
      // The position in ROW_STATES is also the row number: row 0 is new, row 1 edited, row 2
      // deleted and row 3 already sent. A table thus gets four rows, returned in the order they
      // were inserted.
      written[table] = ROW_STATES.map((state, row) => {
        const values: SqlRow = {};
        // Only is_synced is treated specially. Other flags get a number like any integer column:
        // is_deleted is column 16 of plans in version 15, so its first row holds 1016. A test that
        // filters on such a flag being 0 or 1 will not find these rows.
        cols.forEach((c, i) => {
          values[c.name] = c.name === 'is_synced' ? state : valueFor(c.type, table, row, i);
        });
        // Names and values come from the same object, and an object lists its string keys in the
        // order they were added, so each placeholder gets the value of its own column.
        const names = Object.keys(values);
        // Column and table names cannot be bound, so they are quoted into the text while the
        // values are bound. Since values differ by row, the four rows also pass the unique pair in
        // view_student_sessions and the three-part key of exam_evaluations, which becomes 1000,
        // 1001, 1002 in the first row and 2000, 2001, 2002 in the second.
        db.prepare(
          `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        ).run(...Object.values(values));
        return values;
      });
    }
    db.pragma(`user_version = ${version}`);
  } finally {
    // Runs after a failed statement too, so the file is not left open for the rest of the test
    // run. On success the connection is closed before the function returns, and the code under
    // test can open the file itself.
    db.close();
  }
  return written;
}

/**
 * Plain data with the tables keyed by name and the lists sorted, so two files can be compared with
 * a deep equality check whatever order their tables were created in.
 */
export interface SchemaShape {
  tables: Record<string, { columns: SqlRow[]; indexes: SqlRow[] }>;
  /** Views and triggers by name. */
  others: string[];
}

/**
 * Tables with their columns (type, NOT NULL, default, key) and indexes (unique, origin, columns).
 * Columns are taken by name: files upgraded by ALTER TABLE hold them in another order than new ones.
 */
export async function schemaOf(db: SqlExecutor): Promise<SchemaShape> {
  const shape: SchemaShape = { tables: {}, others: [] };
  // Unlike the writer above, this keeps sqlite_sequence in the list. SQLite adds that table along
  // with the first AUTOINCREMENT table, so a file that has one and a file that has none differ
  // here as well.
  const tables = await db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  for (const { name } of tables) {
    // cid is left out because it is the position that may differ after ALTER TABLE: server_id of
    // note_categories stands before created_at in a new version 20 file, but would come last if
    // added later. notnull is quoted because it is also an SQL keyword. pk is 0 outside the
    // primary key and otherwise the place in it, so the key of exam_evaluations shows as 1, 2 and
    // 3.
    const columns = await db.all(
      'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY name',
      [name],
    );
    const indexes: SqlRow[] = [];
    // Besides the indexes made by CREATE INDEX, this lists those SQLite makes for UNIQUE and for
    // composite primary keys; origin tells them apart. An INTEGER PRIMARY KEY has no index of its
    // own and does not appear. The index's running number is not selected, since it depends on the
    // order of creation. partial says only that there is a condition, not what it is.
    for (const ix of await db.all(
      'SELECT name, "unique", origin, partial FROM pragma_index_list(?) ORDER BY name',
      [name],
    )) {
      // Sorted by place in the index and not by name, because here the order has meaning: an index
      // on student_id, type, date serves other queries than one on date, type, student_id.
      const cols = await db.all('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [ix.name]);
      // The columns are joined into one string, so daily_report_student in version 20 shows as
      // "student_id, type, date" and a difference is easy to read in a failed comparison.
      indexes.push({ ...ix, columns: cols.map((c) => String(c.name)).join(', ') });
    }
    // A table without indexes gets an empty list, not a missing entry. Foreign keys are not part
    // of the shape, so two files that differ only in those compare as equal.
    shape.tables[String(name)] = { columns, indexes };
  }
  // The type is put before the name so that a view and a trigger cannot be mistaken for each
  // other, and sorting by the joined text puts triggers before views. Only their names are
  // compared; the SQL inside them is not.
  const others = await db.all(
    "SELECT type || ' ' || name AS n FROM sqlite_master WHERE type IN ('view', 'trigger') ORDER BY n",
  );
  shape.others = others.map((r) => String(r.n));
  return shape;
}
