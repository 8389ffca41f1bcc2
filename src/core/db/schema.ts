// The schema of "vexa.db" as an ordered list of steps, one per version, each owned by the feature
// whose tables it changes. A new file is every step from the start; an older file runs the steps
// above its version. Foreign keys are never switched on, so every FOREIGN KEY clause is a
// declaration only.
import { quoteIdent } from './tableInfo';

export const DATABASE_NAME = 'vexa.db';

/** Who a step belongs to: the shell's first tables, or the feature that needed the change. */
export type SchemaOwner =
  | 'core'
  | 'accounts'
  | 'circles'
  | 'attendance'
  | 'media'
  | 'memorisation'
  | 'reports'
  | 'parents'
  | 'exams'
  | 'plans'
  | 'organiser';

/**
 * One change of a step. needs names the tables ("table") or columns ("table.column") a file must
 * have for the change to apply: a file upgraded from before version 15 may lack tables a new file
 * has, and there is nothing to extend. A column already there is left as it is.
 */
export type SchemaChange =
  | { readonly kind: 'sql'; readonly sql: string; readonly needs: readonly string[] }
  | {
      readonly kind: 'column';
      readonly table: string;
      readonly column: string;
      readonly type: string;
      readonly needs: readonly string[];
    };

export interface SchemaStep {
  /** The file's version once the step is done. */
  readonly version: number;
  readonly owner: SchemaOwner;
  readonly changes: readonly SchemaChange[];
}

const sql = (statement: string, ...needs: string[]): SchemaChange => ({ kind: 'sql', sql: statement, needs });

const column = (table: string, name: string, type: string, ...needs: string[]): SchemaChange => ({
  kind: 'column',
  table,
  column: name,
  type,
  needs: needs.length > 0 ? needs : [table],
});

const plansTable = `CREATE TABLE IF NOT EXISTS plans (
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
)`;

const lessonsTable = `CREATE TABLE IF NOT EXISTS lessons (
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
)`;

const tasksTable = `CREATE TABLE IF NOT EXISTS tasks (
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
)`;

const notesTable = `CREATE TABLE IF NOT EXISTS notes (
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
)`;

/** The tables of a version-15 file, in creation order. */
const VERSION_15_TABLES: readonly string[] = [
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
  plansTable,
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
  // books exists by now, so this one changes nothing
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
  lessonsTable,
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
  // is_synced 0 = not sent yet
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
  tasksTable,
  `CREATE TABLE IF NOT EXISTS note_categories (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  name TEXT,
  color TEXT,
  is_synced INTEGER DEFAULT 0,
  created_at TEXT,
  updated_at TEXT
)`,
  notesTable,
];

/** The steps in order; the last one's version is the current one. */
export const SCHEMA_STEPS: readonly SchemaStep[] = [
  // the tables of the first version that upgrades in steps; older files take their own path
  { version: 15, owner: 'core', changes: VERSION_15_TABLES.map((s) => sql(s)) },
  {
    // daily reports keep the server's id apart from the phone's, as exams and their questions do;
    // the reports read one student's rows of a period, which the two indexes serve
    version: 16,
    owner: 'memorisation',
    changes: [
      column('daily_report', 'server_id', 'INTEGER'),
      column('exams', 'server_exam_id', 'INTEGER'),
      column('exam_questions', 'server_question_id', 'INTEGER'),
      sql(
        'CREATE INDEX IF NOT EXISTS daily_report_student ON daily_report (student_id, type, date)',
        'daily_report',
      ),
      sql(
        'CREATE INDEX IF NOT EXISTS attendance_student ON attendance (student_id, session_id, date_day)',
        'attendance',
      ),
    ],
  },
  {
    // the server's id apart from the phone's, the reason it gave for refusing a plan for good,
    // and plan types stored as the server's codes: "0" memorisation, "1" review
    version: 17,
    owner: 'plans',
    changes: [
      sql(plansTable),
      column('plans', 'server_id', 'INTEGER'),
      column('plans', 'upload_refusal', 'TEXT'),
      sql("UPDATE plans SET plan_type = '0' WHERE plan_type = 'حفظ'", 'plans'),
      sql("UPDATE plans SET plan_type = '1' WHERE plan_type IN ('مراجعه', 'مراجعة')", 'plans'),
      sql('CREATE UNIQUE INDEX IF NOT EXISTS plans_server_id ON plans (server_id)', 'plans'),
      sql('CREATE INDEX IF NOT EXISTS plans_student ON plans (student_id, plan_type, start_date)', 'plans'),
    ],
  },
  {
    // categories keep the server's id as notes do, and both the key the phone gave a row, by which
    // the server knows a row it stored when its answer was lost
    version: 18,
    owner: 'organiser',
    changes: [
      column('note_categories', 'server_id', 'TEXT'),
      column('note_categories', 'client_key', 'TEXT'),
      column('notes', 'client_key', 'TEXT'),
    ],
  },
  {
    // an uploaded lesson takes the server's id from the answer, and the circle's download finds it so
    version: 19,
    owner: 'plans',
    changes: [
      sql(lessonsTable),
      column('lessons', 'server_id', 'INTEGER'),
      sql('CREATE UNIQUE INDEX IF NOT EXISTS lessons_server_id ON lessons (server_id)', 'lessons'),
      sql('CREATE INDEX IF NOT EXISTS lessons_circle ON lessons (session_id, lesson_date)', 'lessons'),
    ],
  },
  {
    // tasks keep the phone's key as notes do; only a tasks table of ours (one with row states)
    version: 20,
    owner: 'organiser',
    changes: [column('tasks', 'client_key', 'TEXT', 'tasks.is_synced')],
  },
  {
    // the reason the server gave for refusing a row for good, kept with the row until the teacher
    // changes it; an exam's evaluations keep the full mark and deduction they were scored with, so
    // a criterion edited later leaves past scores alone (earlier ones take the criterion as it is now)
    version: 21,
    owner: 'exams',
    changes: [
      column('daily_report', 'upload_refusal', 'TEXT'),
      column('lessons', 'upload_refusal', 'TEXT'),
      column('exam_evaluations', 'full_mark', 'REAL'),
      column('exam_evaluations', 'deduction_value', 'REAL'),
      column('exams', 'upload_refusal', 'TEXT'),
      sql(
        `UPDATE exam_evaluations SET
     full_mark = (SELECT c.full_mark FROM evaluation_criteria c WHERE c.criterion_id = exam_evaluations.criterion_id),
     deduction_value = (SELECT c.deduction_value FROM evaluation_criteria c WHERE c.criterion_id = exam_evaluations.criterion_id)
   WHERE full_mark IS NULL AND deduction_value IS NULL`,
        'exam_evaluations',
        'evaluation_criteria',
      ),
    ],
  },
];

export const DATABASE_VERSION = SCHEMA_STEPS[SCHEMA_STEPS.length - 1]!.version;

/** The statement of a change on a file that has every table of the steps before it. */
export function changeStatement(change: SchemaChange): string {
  if (change.kind === 'sql') return change.sql;
  return `ALTER TABLE ${quoteIdent(change.table)} ADD COLUMN ${quoteIdent(change.column)} ${change.type}`;
}

/** Every step up to version as plain statements: a new file at that version, for tools and tests. */
export function statementsUpTo(version: number): string[] {
  return SCHEMA_STEPS.filter((s) => s.version <= version).flatMap((s) => s.changes.map(changeStatement));
}

/** Everything a new file is made of. */
export const NEW_DATABASE_STATEMENTS: readonly string[] = statementsUpTo(DATABASE_VERSION);

// Upgrade of files older than version 15

/** attendance with the day's uniqueness and time-stamp defaults; renamed to attendance once filled. */
export const CREATE_ATTENDANCE_NEW = `CREATE TABLE IF NOT EXISTS attendance_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL,
  session_id INTEGER NOT NULL,
  date_day TEXT,
  state TEXT,
  notes TEXT,
  school_id TEXT,
  is_synced INTEGER DEFAULT 0,
  is_sending INTEGER DEFAULT 0,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  is_deleted INTEGER DEFAULT 0,
  FOREIGN KEY (student_id) REFERENCES student(student_id),
  FOREIGN KEY (session_id) REFERENCES session_create(session_id),
  UNIQUE(student_id, session_id, date_day)
)`;

export const COPY_ATTENDANCE_ROWS = `INSERT OR IGNORE INTO attendance_new (
  id, student_id, session_id, date_day, state, notes, school_id, is_synced, is_sending, created_at, updated_at, is_deleted
) SELECT
  id, student_id, session_id, date_day, state, notes, school_id, is_synced, is_sending, created_at, updated_at, is_deleted
FROM attendance`;

export const UPGRADE_CREATE_TASKS = tasksTable;

/** An upgraded file gets color before name. */
export const UPGRADE_CREATE_NOTE_CATEGORIES = `CREATE TABLE IF NOT EXISTS note_categories (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  color TEXT,
  name TEXT,
  is_synced INTEGER DEFAULT 0,
  created_at TEXT,
  updated_at TEXT
)`;

export const UPGRADE_CREATE_NOTES = notesTable;

/**
 * How a downloaded table's rows are stored when the phone's ids are its own: the server's "id"
 * goes to serverIdColumn, the server's "local_id" (the phone's id of a row it uploaded) finds the
 * copy whose server id is not known yet, and only the listed columns are taken. A row the server
 * marks deleted removes the phone's synced copy.
 */
export interface DownloadShape {
  readonly serverIdColumn: string;
  readonly columns: readonly string[];
  /** The natural key that finds the phone's copy of a row it holds without the server's id. */
  readonly keyColumns: readonly string[];
}

export const DOWNLOAD_SHAPES: Readonly<Record<string, DownloadShape>> = {
  plans: {
    serverIdColumn: 'server_id',
    keyColumns: ['student_id', 'plan_type', 'start_date'],
    columns: [
      'student_id',
      'school_id',
      'plan_type',
      'from_sura',
      'from_ayah',
      'to_sura',
      'to_ayah',
      'start_date',
      'end_date',
      'state_plan',
      'notes',
      'created_at',
      'updated_at',
    ],
  },
};

/** Columns that files older than version 15 may lack, in the order they are added. */
export const COLUMNS_ADDED_BEFORE_15: readonly (readonly [table: string, column: string, type: string])[] = [
  ['daily_report', 'evaluation', 'INTEGER DEFAULT 0'],
  ['daily_report', 'is_sending', 'INTEGER DEFAULT 0'],
  ['daily_report', 'is_deleted', 'INTEGER DEFAULT 0'],
  ['daily_report', 'updated_at', 'TEXT'],
  ['daily_report', 'created_at', 'TEXT'],
  ['attendance', 'is_sending', 'INTEGER DEFAULT 0'],
  ['attendance', 'is_deleted', 'INTEGER DEFAULT 0'],
  ['attendance', 'updated_at', 'TEXT'],
  ['attendance', 'created_at', 'TEXT'],
  ['teacher_attendance', 'updated_at', 'TEXT'],
  ['teacher_attendance', 'is_deleted', 'INTEGER DEFAULT 0'],
  ['teacher_attendance', 'created_at', 'TEXT'],
  ['daily_report', 'old_data', 'TEXT'],
];
