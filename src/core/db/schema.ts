// The tables of "vexa.db" as a new install creates them, in creation order. Foreign keys are
// never switched on, so every FOREIGN KEY clause is a declaration only.

export const DATABASE_NAME = 'vexa.db';
export const DATABASE_VERSION = 21;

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
  is_deleted INTEGER DEFAULT 0,
  server_id INTEGER,
  upload_refusal TEXT
)`;

/** The plans table as a new file has it; an upgrade that finds none creates it so. */
export const UPGRADE_CREATE_PLANS = plansTable;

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
  server_id INTEGER,
  upload_refusal TEXT,
  FOREIGN KEY (session_id) REFERENCES session_create(session_id),
  FOREIGN KEY (book_id) REFERENCES books(book_id)
)`;

/** The lessons table as a new file has it; an upgrade that finds none creates it so. */
export const UPGRADE_CREATE_LESSONS = lessonsTable;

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
  updated_at TEXT,
  client_key TEXT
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
  updated_at TEXT,
  client_key TEXT
)`;

export const CREATE_TABLE_STATEMENTS: readonly string[] = [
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
  upload_refusal TEXT,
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
  is_synced INTEGER DEFAULT 0,
  server_exam_id INTEGER,
  upload_refusal TEXT
)`,
  `CREATE TABLE exam_evaluations (
  exam_id INTEGER NOT NULL,
  question_number INTEGER NOT NULL,
  criterion_id INTEGER NOT NULL,
  error_count INTEGER NOT NULL,
  is_synced INTEGER DEFAULT 0,
  school_id INTEGER NOT NULL,
  full_mark REAL,
  deduction_value REAL,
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
  is_synced INTEGER NOT NULL DEFAULT 0,
  server_question_id INTEGER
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
  server_id TEXT,
  created_at TEXT,
  updated_at TEXT,
  client_key TEXT
)`,
  notesTable,
];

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
 * The server's ids of reports, exams and exam questions: the phone's ids are its own, so a
 * downloaded row is found by these and its links are rewritten to the phone's ids.
 */
export const COLUMNS_ADDED_IN_16: readonly (readonly [table: string, column: string, type: string])[] = [
  ['daily_report', 'server_id', 'INTEGER'],
  ['exams', 'server_exam_id', 'INTEGER'],
  ['exam_questions', 'server_question_id', 'INTEGER'],
];

/**
 * The reports read one student's rows of a period: without these, every student scans the table.
 * Created with the tables and by the upgrade to 16.
 */
export const INDEXES_OF_16: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS daily_report_student ON daily_report (student_id, type, date)',
  'CREATE INDEX IF NOT EXISTS attendance_student ON attendance (student_id, session_id, date_day)',
];

/**
 * Plans keep the server's id apart from the phone's (server_id), and the reason the server gave
 * for refusing one (upload_refusal): a refused plan stays, marked, and is not sent again.
 */
export const COLUMNS_ADDED_IN_17: readonly (readonly [table: string, column: string, type: string])[] = [
  ['plans', 'server_id', 'INTEGER'],
  ['plans', 'upload_refusal', 'TEXT'],
];

export const INDEXES_OF_17: readonly string[] = [
  'CREATE UNIQUE INDEX IF NOT EXISTS plans_server_id ON plans (server_id)',
  'CREATE INDEX IF NOT EXISTS plans_student ON plans (student_id, plan_type, start_date)',
];

/** Plan types are stored as the server's codes: "0" memorisation, "1" review. */
export const PLAN_TYPES_AS_CODES_17: readonly string[] = [
  "UPDATE plans SET plan_type = '0' WHERE plan_type = 'حفظ'",
  "UPDATE plans SET plan_type = '1' WHERE plan_type IN ('مراجعه', 'مراجعة')",
];

/**
 * Categories keep the server's id as notes do, and both keep the key the phone gave a row, by
 * which the server knows a row it stored when its answer was lost. The upgrade of files older than
 * 15 creates the notes tables without them.
 */
export const COLUMNS_ADDED_IN_18: readonly (readonly [table: string, column: string, type: string])[] = [
  ['note_categories', 'server_id', 'TEXT'],
  ['note_categories', 'client_key', 'TEXT'],
  ['notes', 'client_key', 'TEXT'],
];

/**
 * Lessons keep the server's id apart from the phone's (server_id): an uploaded lesson takes it
 * from the answer, and the circle's download finds the lesson by it.
 */
export const COLUMNS_ADDED_IN_19: readonly (readonly [table: string, column: string, type: string])[] = [
  ['lessons', 'server_id', 'INTEGER'],
];

export const INDEXES_OF_19: readonly string[] = [
  'CREATE UNIQUE INDEX IF NOT EXISTS lessons_server_id ON lessons (server_id)',
  'CREATE INDEX IF NOT EXISTS lessons_circle ON lessons (session_id, lesson_date)',
];

/**
 * Tasks keep the key the phone gave a row, as notes do: the server knows by it a task it stored
 * when its answer was lost. Only a tasks table of ours (one with row states) gets it.
 */
export const COLUMNS_ADDED_IN_20: readonly (readonly [table: string, column: string, type: string])[] = [
  ['tasks', 'client_key', 'TEXT'],
];

/**
 * The reason the server gave for refusing a row for good (a correction of a report it no longer
 * holds, a lesson or an exam it will not take): the row stays on the phone, shown with the reason,
 * and is not sent again until the teacher changes it. An exam's evaluations keep the full mark and
 * deduction they were scored with, so a criterion edited or deleted later leaves past scores alone.
 */
export const COLUMNS_ADDED_IN_21: readonly (readonly [table: string, column: string, type: string])[] = [
  ['daily_report', 'upload_refusal', 'TEXT'],
  ['lessons', 'upload_refusal', 'TEXT'],
  ['exam_evaluations', 'full_mark', 'REAL'],
  ['exam_evaluations', 'deduction_value', 'REAL'],
  ['exams', 'upload_refusal', 'TEXT'],
];

/** Evaluations of an earlier file take the values of their criterion as the phone holds it now. */
export const EVALUATION_MARKS_OF_21: readonly string[] = [
  `UPDATE exam_evaluations SET
     full_mark = (SELECT c.full_mark FROM evaluation_criteria c WHERE c.criterion_id = exam_evaluations.criterion_id),
     deduction_value = (SELECT c.deduction_value FROM evaluation_criteria c WHERE c.criterion_id = exam_evaluations.criterion_id)
   WHERE full_mark IS NULL AND deduction_value IS NULL`,
];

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

/** Everything a new file is made of: the tables, then their indexes. */
export const NEW_DATABASE_STATEMENTS: readonly string[] = [
  ...CREATE_TABLE_STATEMENTS,
  ...INDEXES_OF_16,
  ...INDEXES_OF_17,
  ...INDEXES_OF_19,
];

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
