// Demo data: one centre, one school, its staff, circles, students and parents, and a little
// attendance. The same every time; the passwords below are demo passwords only.
import type Database from 'better-sqlite3';
import { hashPassword } from './auth';
import type { Role } from './http';

/**
 * Takes one of two shapes, which is why all but the role is optional: a staff entry has a user
 * name and password, a parent entry has a school and phone and no password.
 */
export interface DemoSignIn {
  role: Role;
  username?: string;
  /** Parents sign in with their school and phone number. */
  phone?: string;
  /**
   * The school's name, not its id; DEMO_SIGN_INS fills it from SCHOOL_NAME.
   */
  school?: string;
  password?: string;
}

/**
 * Written into every seeded row that belongs to a school, and also the mark by which seedDemo
 * knows a database is already seeded.
 */
export const DEMO_SCHOOL_ID = 1;

/**
 * The ids are users.id, and other places repeat them by hand: userId in TEACHERS, the admin_id and
 * manager_id updates (1 and 2) and the demo task's owner (3). The const assertion keeps each role
 * a literal type instead of a plain string, as DemoSignIn needs.
 */
const STAFF = [
  {
    id: 1,
    username: 'admin',
    password: 'admin123',
    role: 'admin',
    name: 'مدير النظام',
    email: 'admin@alnoor.example',
  },
  {
    id: 2,
    username: 'manager',
    password: 'manager123',
    role: 'manager',
    name: 'عبدالرحمن السالم',
    email: 'manager@alnoor.example',
  },
  { id: 3, username: 'teacher1', password: 'teacher123', role: 'teacher', name: 'أحمد العمري', email: null },
  { id: 4, username: 'teacher2', password: 'teacher123', role: 'teacher', name: 'خالد الحربي', email: null },
] as const;

/**
 * Two ids meet here: id is teachers.id, which circles and reports use, and userId is the STAFF
 * account. Teacher 1 signs in as user 3, so the two must not be swapped.
 */
const TEACHERS = [
  { id: 1, userId: 3, name: 'أحمد العمري', tel: '0501000001', canAdd: 1 },
  { id: 2, userId: 4, name: 'خالد الحربي', tel: '0501000002', canAdd: 0 },
];

/**
 * teacher is a TEACHERS id, and period is stored as session_data_study.
 */
const CIRCLES = [
  { id: 1, name: 'حلقة أبي بكر الصديق', teacher: 1, period: '1' },
  { id: 2, name: 'حلقة عمر بن الخطاب', teacher: 1, period: '2' },
  { id: 3, name: 'حلقة عثمان بن عفان', teacher: 2, period: '1' },
];

/**
 * Each phone goes into both parents.TEL and the parent's users row. The session tests sign in with
 * the first one, so a change here has to be made there too.
 */
const PARENTS = [
  { id: 1, name: 'سعد القحطاني', phone: '0551000001' },
  { id: 2, name: 'فهد الدوسري', phone: '0551000002' },
  { id: 3, name: 'ماجد الشهري', phone: '0551000003' },
  { id: 4, name: 'ناصر المطيري', phone: '0551000004' },
];

/**
 * parent and circle are ids from PARENTS and CIRCLES. The schema declares no foreign keys, so a
 * wrong id would be stored without an error. Adding a student also calls for another entry in
 * states below.
 */
const STUDENTS = [
  { id: 1, name: 'عبدالله سعد القحطاني', born: '2013-04-12', parent: 1, circle: 1 },
  { id: 2, name: 'محمد فهد الدوسري', born: '2012-09-30', parent: 2, circle: 1 },
  { id: 3, name: 'يوسف فهد الدوسري', born: '2014-01-18', parent: 2, circle: 1 },
  { id: 4, name: 'عمر سعد القحطاني', born: '2011-06-05', parent: 1, circle: 2 },
  { id: 5, name: 'إبراهيم ماجد الشهري', born: '2013-11-22', parent: 3, circle: 2 },
  { id: 6, name: 'سلمان ماجد الشهري', born: '2012-02-14', parent: 3, circle: 3 },
  { id: 7, name: 'فيصل ناصر المطيري', born: '2014-07-08', parent: 4, circle: 3 },
  { id: 8, name: 'تركي ناصر المطيري', born: '2011-12-01', parent: 4, circle: 3 },
];

/** Seed rows carry fixed times, so a download from "2000-01-01 00:00:00" returns them all. */
const SEEDED_AT = '2025-01-05 08:00:00';
/**
 * Shared by the school row and the parent's entry in DEMO_SIGN_INS, so the two cannot drift apart.
 */
const SCHOOL_NAME = 'مدرسة النور';

export const DEMO_SIGN_INS: readonly DemoSignIn[] = [
  ...STAFF.map((s) => ({ role: s.role, username: s.username, password: s.password })),
  { role: 'parent', school: SCHOOL_NAME, phone: PARENTS[0].phone },
];

// Hashing is slow on purpose; tests start many servers, so each demo password is hashed once.
const hashes = new Map<string, string>();
/**
 * Accounts with the same password share one hash: teacher1 and teacher2 both use "teacher123", so
 * four staff accounts cost three hashings, and later calls in the same process cost none.
 */
function demoHash(password: string): string {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
}

/**
 * Needs the tables to exist already. All rows go in within one transaction, so a failing insert
 * also takes back the school row that marks the database as seeded, and the next call starts again
 * from nothing.
 */
export function seedDemo(db: Database.Database): void {
  // Only the school row is looked at. A database that holds a school with this id gets no demo
  // rows at all, whatever else it lacks.
  const has = db.prepare('SELECT 1 FROM schools WHERE id = ?').get(DEMO_SCHOOL_ID);
  if (has) return; // a kept database file is seeded once
  const t = SEEDED_AT;
  db.transaction(() => {
    db.prepare(
      `INSERT INTO centers (id, center_name, center_phone, center_address, center_email, center_date_adding, created_at, updated_at)
       VALUES (1, 'مركز النور لتحفيظ القرآن الكريم', '0112000000', 'الرياض - حي النور', 'center@alnoor.example', '2024-09-01', ?, ?)`,
    ).run(t, t);
    db.prepare(
      `INSERT INTO schools (id, school_name, school_name_en, school_phone, school_email, school_address, center_id,
         school_date_adding, isBoy, school_status, school_notes, classroom_count, school_image, created_at, updated_at)
       VALUES (?, ?, 'alnoor', '0112000001', 'school@alnoor.example', 'الرياض - حي النور', 1,
         '2024-09-01', 1, 1, '', 3, '', ?, ?)`,
    ).run(DEMO_SCHOOL_ID, SCHOOL_NAME, t, t);

    // Named parameters, because staff and parents fill different columns through this one
    // statement. better-sqlite3 throws when a named parameter is missing, so callers pass null for
    // what does not apply. status is left to its default of 1.
    const user = db.prepare(
      `INSERT INTO users (id, username, password_hash, role, name, email, phone, school_id, center_id, teacher_id,
         parent_id, created_at, updated_at) VALUES (@id, @username, @hash, @role, @name, @email, @phone, @school,
         @center, @teacher, @parent, @t, @t)`,
    );
    for (const s of STAFF) {
      // Undefined for the administrator and the manager, whose phone and teacher_id then become
      // null. User 3 finds teacher 1 and takes over his phone number, 0501000001.
      const teacher = TEACHERS.find((x) => x.userId === s.id);
      user.run({
        id: s.id,
        username: s.username,
        hash: demoHash(s.password),
        role: s.role,
        name: s.name,
        email: s.email,
        phone: teacher?.tel ?? null,
        school: s.role === 'admin' ? null : DEMO_SCHOOL_ID,
        center: s.role === 'manager' ? 1 : null,
        teacher: teacher?.id ?? null,
        parent: null,
        t,
      });
    }
    // The people behind the administrator's and the manager's sign-in accounts.
    db.prepare(
      `INSERT INTO admins (id, admin_name, admin_phone, admin_email, isActive, date_added, created_at, updated_at)
       VALUES (1, 'مدير النظام', '0551000100', 'admin@alnoor.example', 1, '2024-09-01', ?, ?)`,
    ).run(t, t);
    // Name and email repeat the manager's STAFF entry and have to be kept in step with it by hand,
    // as do those of the administrator above.
    db.prepare(
      `INSERT INTO managers (id, name, school_id, phone, email, isActive, date_added, is_center_manager, created_at,
         updated_at) VALUES (1, 'عبدالرحمن السالم', ?, '0551000200', 'manager@alnoor.example', 1, '2024-09-01', 0, ?, ?)`,
    ).run(DEMO_SCHOOL_ID, t, t);
    // The users insert does not set admin_id or manager_id, so the accounts are tied to their
    // people here.
    db.prepare('UPDATE users SET admin_id = 1 WHERE id = 1').run();
    db.prepare('UPDATE users SET manager_id = 1 WHERE id = 2').run();

    const teacher = db.prepare(
      `INSERT INTO teachers (id, tech_name, algans, can_add_students, date_of_birth, identity_type, identity_num,
         almuhal, almuhal_date, scoil_state, child_num, work_other, address_work, address_home, tel, image_Name,
         school_id, created_at, updated_at)
       VALUES (?, ?, 1, ?, '1990-01-01', '1', ?, 'بكالوريوس شريعة', '2012-06-01', '2', 2, '', 'الرياض', 'الرياض', ?, '', ?, ?, ?)`,
    );
    // The identity number is built from the id to differ per teacher: teacher 1 gets "100000001".
    for (const x of TEACHERS)
      teacher.run(x.id, x.name, x.canAdd, `10000000${x.id}`, x.tel, DEMO_SCHOOL_ID, t, t);

    const circle = db.prepare(
      `INSERT INTO circles (id, session_name, session_data_create, session_location, session_data_study, session_type,
         session_type_cat, session_note, school_id, created_at, updated_at)
       VALUES (?, ?, '2024-09-01', 'المسجد الجامع', ?, '1', '1', NULL, ?, ?, ?)`,
    );
    const teacherLink = db.prepare(
      `INSERT INTO teacher_circles (session_id, teacher_id, school_id, date_added, is_active, created_at, updated_at)
       VALUES (?, ?, ?, '2024-09-01', 1, ?, ?)`,
    );
    // The teacher is not a column of circles; the link is its own teacher_circles row, so each
    // circle needs both inserts.
    for (const c of CIRCLES) {
      circle.run(c.id, c.name, c.period, DEMO_SCHOOL_ID, t, t);
      teacherLink.run(c.id, c.teacher, DEMO_SCHOOL_ID, t, t);
    }

    const parent = db.prepare(
      `INSERT INTO parents (id, PARENT_NAME, WORK, ADDRESS_WORK, ADDRESS_HOME, TEL, TEL2, school_id, created_at, updated_at)
       VALUES (?, ?, 'موظف', 'الرياض', 'الرياض - حي النور', ?, '', ?, ?, ?)`,
    );
    // Account ids start at 10 to stay clear of the staff ids 1 to 4: the first parent becomes user
    // 10 with the name "parent1", the fourth user 13 with "parent4". The number in the name equals
    // the parent's id only while PARENTS is numbered from 1 without gaps.
    for (const [i, p] of PARENTS.entries()) {
      parent.run(p.id, p.name, p.phone, DEMO_SCHOOL_ID, t, t);
      // No password: parents sign in with school and phone; the user name lets tests act as one.
      user.run({
        id: 10 + i,
        username: `parent${i + 1}`,
        hash: null,
        role: 'parent',
        name: p.name,
        email: null,
        phone: p.phone,
        school: DEMO_SCHOOL_ID,
        center: null,
        teacher: null,
        parent: p.id,
        t,
      });
    }

    const student = db.prepare(
      `INSERT INTO students (id, student_name, Date_Of_Birth, student_algans, class_id, student_image, is_active,
         is_genitive, school_name, PARENT_ID, Type_of_relation, school_id, created_at, updated_at)
       VALUES (?, ?, ?, '1', 5, NULL, 1, 0, 'مدرسة الحي الابتدائية', ?, '1', ?, ?, ?)`,
    );
    const studentLink = db.prepare(
      `INSERT INTO student_circles (student_id, session_id, date_added, notes, school_id, created_at, updated_at)
       VALUES (?, ?, '2024-09-01', '', ?, ?, ?)`,
    );
    // As with teachers, membership in a circle is a separate row, here in student_circles; the
    // students row itself names only the parent.
    for (const s of STUDENTS) {
      student.run(s.id, s.name, s.born, s.parent, DEMO_SCHOOL_ID, t, t);
      studentLink.run(s.id, s.circle, DEMO_SCHOOL_ID, t, t);
    }

    const attendance = db.prepare(
      `INSERT INTO attendance (student_id, session_id, date_day, state, notes, school_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Paired with STUDENTS by position, so it needs one entry per student; state is NOT NULL, and
    // a missing one would make the whole seed fail. Student 7 gets "4", the one state that is
    // stored with a note.
    const states = ['1', '1', '2', '1', '3', '1', '4', '1'];
    for (const [i, s] of STUDENTS.entries()) {
      attendance.run(
        s.id,
        s.circle,
        '2025-01-05',
        states[i],
        states[i] === '4' ? 'موعد طبي' : '',
        DEMO_SCHOOL_ID,
        t,
        t,
      );
    }

    const teacherAttendance = db.prepare(
      `INSERT INTO teacher_attendance (teacher_id, date_day, state, notes, school_id, created_at, updated_at)
       VALUES (?, '2025-01-05', '1', '', ?, ?, ?)`,
    );
    // Teacher attendance is kept per teacher and day, without a circle, so teacher 1 has one row
    // although he has two circles.
    for (const x of TEACHERS) teacherAttendance.run(x.id, DEMO_SCHOOL_ID, t, t);

    // The placeholders run: student, type, start surah and ayah, end surah and ayah, evaluation,
    // school, circle, teacher, then the two times.
    const report = db.prepare(
      `INSERT INTO daily_reports (student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah, evaluation,
         notes, school_id, session_id, teacher_id, created_at, updated_at)
       VALUES (?, '2025-01-05', ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
    );
    // Student 1 recited 78:1 to 78:16 with evaluation 5, which falls inside the plan seeded below
    // for the same student and type (78:1 to 78:40, January 2025).
    report.run(1, '1', 78, 1, 78, 16, 5, DEMO_SCHOOL_ID, 1, 1, t, t);
    // Runs from 114:1 to 112:4, so the start surah has a higher number than the end. Code that
    // reads reports cannot take start to be the smaller one.
    report.run(2, '2', 114, 1, 112, 4, 4, DEMO_SCHOOL_ID, 1, 1, t, t);
    // Circle 3 and teacher 2 match student 6's circle in STUDENTS and that circle's teacher in
    // CIRCLES; nothing checks this.
    report.run(6, '1', 67, 1, 67, 12, 3, DEMO_SCHOOL_ID, 3, 2, t, t);

    db.prepare(
      `INSERT INTO plans (student_id, school_id, plan_type, from_sura, from_ayah, to_sura, to_ayah, start_date, end_date,
         state_plan, notes, created_at, updated_at)
       VALUES (1, ?, '1', 78, 1, 78, 40, '2025-01-01', '2025-01-31', 0, '', ?, ?)`,
    ).run(DEMO_SCHOOL_ID, t, t);

    // Tasks belong to a sign-in account, so user_id 3 means teacher1's users row and not a
    // teachers id.
    db.prepare(
      `INSERT INTO tasks (title, description, task_date, reminder_time, priority, status, color, user_id, school_id,
         created_at, updated_at)
       VALUES ('تحضير درس التجويد', 'أحكام النون الساكنة', '2025-01-06', '07:30', 'high', 'pending', '4281236786', 3, ?, ?, ?)`,
    ).run(DEMO_SCHOOL_ID, t, t);

    const examType = db.prepare(
      'INSERT INTO exam_types (exam_type_id, type_name, school_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [i, typeName] of ['اختبار شهري', 'اختبار نهاية الجزء', 'اختبار الفصل'].entries())
      examType.run(i + 1, typeName, DEMO_SCHOOL_ID, t, t);
    const criterion = db.prepare(
      `INSERT INTO evaluation_criteria (criterion_id, description, full_mark, deduction_value, school_id, created_at,
         updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Description, full mark, deduction value. The tuple type keeps text and numbers apart when
    // they are destructured below; the 0.5 fits because both value columns are REAL.
    const criteria: [string, number, number][] = [
      ['الحفظ', 20, 2],
      ['التجويد', 10, 1],
      ['مخارج الحروف', 10, 0.5],
    ];
    for (const [i, [description, full, deduction]] of criteria.entries())
      criterion.run(i + 1, description, full, deduction, DEMO_SCHOOL_ID, t, t);

    const subject = db.prepare(
      'INSERT INTO subjects (id, name, description, school_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    subject.run(1, 'التجويد', 'أحكام التلاوة والتجويد', DEMO_SCHOOL_ID, t, t);
    subject.run(2, 'العقيدة', 'متون العقيدة الميسرة', DEMO_SCHOOL_ID, t, t);
    const book = db.prepare(
      `INSERT INTO books (id, subject_id, title, author, level, notes, school_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The second value is the subject: books 1 and 2 are filed under subject 1, book 3 under
    // subject 2.
    book.run(1, 1, 'تحفة الأطفال', 'سليمان الجمزوري', 'المستوى الأول', '', DEMO_SCHOOL_ID, t, t);
    book.run(2, 1, 'متن الجزرية', 'ابن الجزري', 'المستوى الثاني', 'تحفظ بعد التحفة', DEMO_SCHOOL_ID, t, t);
    book.run(3, 2, 'الأصول الثلاثة', 'محمد بن عبدالوهاب', 'المستوى الأول', '', DEMO_SCHOOL_ID, t, t);
  })();
}
