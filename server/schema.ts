// The server's own tables. Every row has an id, its school and its times; column names follow the
// keys the phone reads, so answers need little renaming. Times are local "yyyy-MM-dd HH:mm:ss".
import Database from 'better-sqlite3';

const times = `created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))`;

/** Run in order on every open; each statement is idempotent. New tables go at the end. */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS centers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    center_name TEXT NOT NULL,
    center_phone TEXT NOT NULL DEFAULT '',
    center_address TEXT NOT NULL DEFAULT '',
    center_email TEXT NOT NULL DEFAULT '',
    center_date_adding TEXT NOT NULL DEFAULT '',
    ${times}
  )`,
  `CREATE TABLE IF NOT EXISTS schools (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    school_name TEXT NOT NULL,
    school_name_en TEXT NOT NULL DEFAULT '',
    school_phone TEXT NOT NULL DEFAULT '',
    school_email TEXT NOT NULL DEFAULT '',
    school_address TEXT NOT NULL DEFAULT '',
    center_id INTEGER,
    school_date_adding TEXT NOT NULL DEFAULT '',
    isBoy INTEGER NOT NULL DEFAULT 1,
    school_status INTEGER NOT NULL DEFAULT 1,
    school_notes TEXT NOT NULL DEFAULT '',
    classroom_count INTEGER NOT NULL DEFAULT 0,
    school_image TEXT NOT NULL DEFAULT '',
    ${times}
  )`,
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT UNIQUE,
    password_hash TEXT,
    role TEXT NOT NULL CHECK (role IN ('admin', 'manager', 'teacher', 'parent')),
    name TEXT NOT NULL DEFAULT '',
    email TEXT,
    phone TEXT,
    school_id INTEGER,
    center_id INTEGER,
    teacher_id INTEGER,
    parent_id INTEGER,
    is_center_manager INTEGER NOT NULL DEFAULT 0,
    admin_id INTEGER,
    manager_id INTEGER,
    status INTEGER NOT NULL DEFAULT 1,
    date_adding TEXT NOT NULL DEFAULT '',
    ${times}
  )`,
  // Only a hash of each token is kept, so a copied database file signs nobody in.
  `CREATE TABLE IF NOT EXISTS tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
    last_used_ms INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS teachers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tech_name TEXT NOT NULL,
    algans INTEGER,
    can_add_students INTEGER NOT NULL DEFAULT 0,
    date_of_birth TEXT NOT NULL DEFAULT '',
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
    image_Name TEXT,
    school_id INTEGER NOT NULL,
    ${times}
  )`,
  // Circles; the phone calls them sessions (session_id = circles.id).
  `CREATE TABLE IF NOT EXISTS circles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    session_name TEXT NOT NULL,
    session_data_create TEXT,
    session_location TEXT,
    session_data_study TEXT,
    session_type TEXT,
    session_type_cat TEXT,
    session_note TEXT,
    school_id INTEGER NOT NULL,
    ${times}
  )`,
  `CREATE TABLE IF NOT EXISTS teacher_circles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    session_id INTEGER NOT NULL,
    teacher_id INTEGER NOT NULL,
    school_id INTEGER NOT NULL,
    date_added TEXT NOT NULL DEFAULT '',
    is_active INTEGER NOT NULL DEFAULT 1,
    ${times},
    UNIQUE (session_id, teacher_id)
  )`,
  `CREATE TABLE IF NOT EXISTS parents (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    PARENT_NAME TEXT NOT NULL,
    WORK TEXT,
    ADDRESS_WORK TEXT,
    ADDRESS_HOME TEXT,
    TEL TEXT,
    TEL2 TEXT,
    school_id INTEGER NOT NULL,
    ${times}
  )`,
  `CREATE TABLE IF NOT EXISTS students (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_name TEXT NOT NULL,
    Date_Of_Birth TEXT NOT NULL DEFAULT '',
    student_algans TEXT,
    class_id INTEGER,
    student_image TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    is_genitive INTEGER NOT NULL DEFAULT 0,
    school_name TEXT NOT NULL DEFAULT '',
    PARENT_ID INTEGER,
    Type_of_relation TEXT,
    school_id INTEGER NOT NULL,
    ${times}
  )`,
  `CREATE TABLE IF NOT EXISTS student_circles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL,
    session_id INTEGER NOT NULL,
    date_added TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    school_id INTEGER NOT NULL,
    ${times},
    UNIQUE (student_id, session_id)
  )`,
  `CREATE TABLE IF NOT EXISTS attendance (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL,
    session_id INTEGER NOT NULL,
    date_day TEXT NOT NULL,
    state TEXT NOT NULL,
    notes TEXT NOT NULL DEFAULT '',
    school_id INTEGER NOT NULL,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    write_order INTEGER,
    ${times},
    UNIQUE (student_id, session_id, date_day)
  )`,
  `CREATE TABLE IF NOT EXISTS teacher_attendance (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    teacher_id INTEGER NOT NULL,
    date_day TEXT NOT NULL,
    state TEXT NOT NULL,
    notes TEXT NOT NULL DEFAULT '',
    school_id INTEGER NOT NULL,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    write_order INTEGER,
    ${times},
    UNIQUE (teacher_id, date_day)
  )`,
  `CREATE TABLE IF NOT EXISTS daily_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL,
    date TEXT NOT NULL,
    type TEXT NOT NULL,
    start_surah_id INTEGER NOT NULL,
    start_ayah INTEGER NOT NULL,
    end_surah_id INTEGER NOT NULL,
    end_ayah INTEGER NOT NULL,
    evaluation INTEGER NOT NULL DEFAULT 0,
    notes TEXT,
    school_id INTEGER NOT NULL,
    session_id INTEGER,
    teacher_id INTEGER,
    old_data TEXT,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    write_order INTEGER,
    client_user_id INTEGER,
    client_local_id INTEGER,
    ${times}
  )`,
  `CREATE TABLE IF NOT EXISTS plans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER,
    school_id INTEGER NOT NULL,
    plan_type TEXT,
    from_sura INTEGER,
    from_ayah INTEGER,
    to_sura INTEGER,
    to_ayah INTEGER,
    start_date TEXT,
    end_date TEXT,
    state_plan INTEGER NOT NULL DEFAULT 0,
    notes TEXT,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    teacher_id INTEGER,
    client_user_id INTEGER,
    client_local_id INTEGER,
    ${times}
  )`,
  `CREATE TABLE IF NOT EXISTS tasks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT,
    description TEXT,
    task_date TEXT,
    reminder_time TEXT,
    priority TEXT NOT NULL DEFAULT 'low',
    status TEXT NOT NULL DEFAULT 'pending',
    color TEXT,
    user_id INTEGER NOT NULL,
    school_id INTEGER,
    client_key TEXT,
    ${times}
  )`,
  'CREATE INDEX IF NOT EXISTS attendance_sync ON attendance (school_id, updated_at)',
  'CREATE INDEX IF NOT EXISTS teacher_attendance_sync ON teacher_attendance (school_id, updated_at)',
  'CREATE INDEX IF NOT EXISTS daily_reports_sync ON daily_reports (school_id, updated_at)',
  'CREATE INDEX IF NOT EXISTS plans_sync ON plans (school_id, updated_at)',
  // A plan is one student's stretch of one type over a period; an upload finds its copy by these.
  'CREATE INDEX IF NOT EXISTS plans_student ON plans (student_id, plan_type, start_date)',
  // A report is one student's recitation of one type on one day.
  'CREATE INDEX IF NOT EXISTS daily_reports_key ON daily_reports (student_id, date, type)',
  // Where a report came from: the phone's own id of it, under the account that uploaded it.
  'CREATE INDEX IF NOT EXISTS daily_reports_origin ON daily_reports (client_user_id, client_local_id)',
  'CREATE INDEX IF NOT EXISTS tasks_sync ON tasks (user_id, updated_at)',
  // The phone's own id of a circle it stored offline, so that a repeated upload finds it again.
  `CREATE TABLE IF NOT EXISTS circle_client_keys (
    school_id INTEGER NOT NULL,
    client_key TEXT NOT NULL,
    circle_id INTEGER NOT NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
    PRIMARY KEY (school_id, client_key)
  )`,
  // System administrators and school managers as people; their sign-in accounts are users rows
  // that point here through admin_id / manager_id.
  `CREATE TABLE IF NOT EXISTS admins (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    admin_name TEXT NOT NULL,
    admin_phone TEXT,
    admin_email TEXT NOT NULL,
    isActive INTEGER NOT NULL DEFAULT 1,
    date_added TEXT NOT NULL DEFAULT '',
    ${times}
  )`,
  `CREATE TABLE IF NOT EXISTS managers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    school_id INTEGER NOT NULL,
    phone TEXT,
    email TEXT NOT NULL,
    isActive INTEGER NOT NULL DEFAULT 1,
    date_added TEXT NOT NULL DEFAULT '',
    is_center_manager INTEGER NOT NULL DEFAULT 0,
    ${times}
  )`,
  // A school's exam settings. Deleted ones stay (is_deleted 1) so that exams entered offline
  // before the deletion still name a type and criteria of their school.
  `CREATE TABLE IF NOT EXISTS exam_types (
    exam_type_id INTEGER PRIMARY KEY AUTOINCREMENT,
    type_name TEXT NOT NULL,
    school_id INTEGER NOT NULL,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    ${times}
  )`,
  `CREATE TABLE IF NOT EXISTS evaluation_criteria (
    criterion_id INTEGER PRIMARY KEY AUTOINCREMENT,
    description TEXT NOT NULL,
    full_mark REAL NOT NULL,
    deduction_value REAL NOT NULL,
    school_id INTEGER NOT NULL,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    ${times}
  )`,
  // A school's subjects and the books filed under them. Deleted ones stay (is_deleted 1) so that
  // a lesson entered offline before the deletion still names its book.
  `CREATE TABLE IF NOT EXISTS subjects (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    school_id INTEGER NOT NULL,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    ${times}
  )`,
  `CREATE TABLE IF NOT EXISTS books (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    subject_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    author TEXT NOT NULL,
    level TEXT NOT NULL,
    notes TEXT NOT NULL DEFAULT '',
    school_id INTEGER NOT NULL,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    ${times}
  )`,
  // exam_key is what makes two exams the same (student, type, day, month, range and every
  // question with its error counts); client_user_id and client_local_id say where one came from.
  `CREATE TABLE IF NOT EXISTS exams (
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
    teacher_id INTEGER,
    exam_key TEXT NOT NULL,
    client_user_id INTEGER,
    client_local_id TEXT,
    ${times}
  )`,
  'CREATE INDEX IF NOT EXISTS exams_key ON exams (school_id, student_id, exam_key)',
  `CREATE TABLE IF NOT EXISTS exam_questions (
    question_id INTEGER PRIMARY KEY AUTOINCREMENT,
    exam_id INTEGER NOT NULL,
    question_number INTEGER NOT NULL,
    surah_id INTEGER NOT NULL,
    ayah_number INTEGER NOT NULL,
    school_id INTEGER NOT NULL,
    ${times}
  )`,
  'CREATE INDEX IF NOT EXISTS exam_questions_exam ON exam_questions (exam_id)',
  // question_number holds the question's question_id, the column the phone joins on; full_mark
  // and deduction_value are the criterion's values the exam was scored with.
  `CREATE TABLE IF NOT EXISTS exam_evaluations (
    exam_id INTEGER NOT NULL,
    question_number INTEGER NOT NULL,
    criterion_id INTEGER NOT NULL,
    error_count INTEGER NOT NULL DEFAULT 0,
    school_id INTEGER NOT NULL,
    full_mark REAL,
    deduction_value REAL,
    ${times},
    PRIMARY KEY (exam_id, question_number, criterion_id)
  )`,
  // What a circle was taught on one day from one book: one lesson per circle, book and day.
  `CREATE TABLE IF NOT EXISTS session_lessons (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    session_id INTEGER NOT NULL,
    book_id INTEGER NOT NULL,
    lesson_title TEXT NOT NULL,
    content TEXT NOT NULL,
    notes TEXT NOT NULL DEFAULT '',
    lesson_date TEXT NOT NULL,
    school_id INTEGER NOT NULL,
    ${times},
    UNIQUE (session_id, book_id, lesson_date)
  )`,
  // A user's own note categories and notes. client_key is the phone's key of a row, by which a
  // repeated upload finds the row it stored. Ids are never reused: a phone keeps them.
  `CREATE TABLE IF NOT EXISTS note_categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    color TEXT NOT NULL,
    client_key TEXT,
    ${times},
    UNIQUE (user_id, client_key)
  )`,
  `CREATE TABLE IF NOT EXISTS notes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    category_id INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    client_key TEXT,
    ${times},
    UNIQUE (user_id, client_key)
  )`,
  'CREATE INDEX IF NOT EXISTS notes_category ON notes (user_id, category_id)',
];

/**
 * Columns that database files made before them lack, by table. The order of the write that last
 * changed an attendance, report, note or task row ("write_order") is the phone's batch_id; null when the write had none.
 */
const ADDED_COLUMNS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  users: {
    admin_id: 'INTEGER',
    manager_id: 'INTEGER',
    status: 'INTEGER NOT NULL DEFAULT 1',
    date_adding: "TEXT NOT NULL DEFAULT ''",
  },
  tokens: { last_used_ms: 'INTEGER NOT NULL DEFAULT 0' },
  attendance: { write_order: 'INTEGER' },
  teacher_attendance: { write_order: 'INTEGER' },
  daily_reports: { write_order: 'INTEGER', client_user_id: 'INTEGER', client_local_id: 'INTEGER' },
  plans: { teacher_id: 'INTEGER', client_user_id: 'INTEGER', client_local_id: 'INTEGER' },
  // the phone's key of a task, by which a repeated upload finds the task it stored
  tasks: { client_key: 'TEXT', write_order: 'INTEGER' },
  notes: { write_order: 'INTEGER' },
  note_categories: { write_order: 'INTEGER' },
  exam_evaluations: { full_mark: 'REAL', deduction_value: 'REAL' },
};

/** Indexes on columns that addMissingColumns may have just added. */
const INDEXES_AFTER_COLUMNS: readonly string[] = [
  'CREATE UNIQUE INDEX IF NOT EXISTS tasks_client_key ON tasks (user_id, client_key)',
];

function addMissingColumns(db: Database.Database): void {
  for (const [table, columns] of Object.entries(ADDED_COLUMNS)) {
    const have = new Set(
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name),
    );
    for (const [name, type] of Object.entries(columns)) {
      if (!have.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
    }
  }
}

export function applySchema(db: Database.Database): void {
  db.transaction(() => {
    for (const statement of SCHEMA) db.exec(statement);
    addMissingColumns(db);
    for (const statement of INDEXES_AFTER_COLUMNS) db.exec(statement);
  })();
}

export function openDatabase(path = ':memory:'): Database.Database {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  applySchema(db);
  return db;
}
