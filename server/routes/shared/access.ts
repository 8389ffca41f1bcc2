// Who may write what: staff keep their school; a teacher keeps the students of the circles he
// teaches, and only when the school lets him register students.
import type Database from 'better-sqlite3';
import { type AuthUser, HttpError } from '../../http';

export const FORBIDDEN = 'غير مسموح بالوصول';

/** The circles a teacher teaches (one parameter: the teacher's id). */
export const CIRCLES_OF_TEACHER =
  'SELECT session_id FROM teacher_circles WHERE teacher_id = ? AND is_active = 1';

/** The students of those circles (one parameter: the teacher's id). */
export const STUDENTS_OF_TEACHER = `SELECT student_id FROM student_circles WHERE session_id IN (${CIRCLES_OF_TEACHER})`;

/** A parent's children (one parameter: the parent's id). */
export const CHILDREN_OF_PARENT = 'SELECT id FROM students WHERE PARENT_ID = ?';

/** The teacher id a query narrows to; -1, which matches nothing, for a teacher account without one. */
export const teacherOf = (user: AuthUser): number => user.teacher_id ?? -1;
export const parentOf = (user: AuthUser): number => user.parent_id ?? -1;

export function requireStaff(user: AuthUser): void {
  if (user.role !== 'admin' && user.role !== 'manager') throw new HttpError(403, FORBIDDEN);
}

export function refuseParent(user: AuthUser): void {
  if (user.role === 'parent') throw new HttpError(403, FORBIDDEN);
}

/** The school of a row addressed by id; others' rows are not found. */
export function ownSchool(user: AuthUser, rowSchool: number | undefined): number {
  if (rowSchool === undefined || (user.role !== 'admin' && rowSchool !== user.school_id)) {
    throw new HttpError(404, 'لم يتم العثور على السجل');
  }
  return rowSchool;
}

/** The checks that read the database, their statements prepared once on the server's database. */
export interface AccessRules {
  /** Staff, or a teacher whom the school allows to register students. */
  requireStudentWriter(user: AuthUser): void;
  /** True unless the user is a teacher who does not teach the circle. */
  mayUseCircle(user: AuthUser, circle: number): boolean;
  /** True unless the user is a teacher and the student sits in none of the teacher's circles. */
  mayUseStudent(user: AuthUser, student: number): boolean;
  requireCircle(user: AuthUser, circle: number): void;
  requireStudent(user: AuthUser, student: number): void;
}

export function accessRules(db: Database.Database): AccessRules {
  const canAddStudents = db.prepare('SELECT can_add_students FROM teachers WHERE id = ?');
  const teachesCircle = db.prepare(`SELECT 1 WHERE ? IN (${CIRCLES_OF_TEACHER})`);
  const teachesStudent = db.prepare(`SELECT 1 WHERE ? IN (${STUDENTS_OF_TEACHER})`);
  const rules: AccessRules = {
    requireStudentWriter(user) {
      if (user.role === 'teacher' && user.teacher_id !== null) {
        const row = canAddStudents.get(user.teacher_id) as { can_add_students: number } | undefined;
        if (row?.can_add_students === 1) return;
      }
      requireStaff(user);
    },
    mayUseCircle: (user, circle) => user.role !== 'teacher' || !!teachesCircle.get(circle, teacherOf(user)),
    mayUseStudent: (user, student) =>
      user.role !== 'teacher' || !!teachesStudent.get(student, teacherOf(user)),
    requireCircle(user, circle) {
      if (!rules.mayUseCircle(user, circle)) throw new HttpError(403, FORBIDDEN);
    },
    requireStudent(user, student) {
      if (!rules.mayUseStudent(user, student)) throw new HttpError(403, FORBIDDEN);
    },
  };
  return rules;
}

/** Whose rows a read is narrowed to: a teacher's, a parent's, or the whole school's for staff. */
export type Reader = 'teacher' | 'parent' | 'staff';

export const readerOf = (user: AuthUser): Reader =>
  user.role === 'teacher' ? 'teacher' : user.role === 'parent' ? 'parent' : 'staff';

/** The parameters the reader's condition takes: the teacher's or the parent's id, or none. */
export function readerParams(user: AuthUser): unknown[] {
  const reader = readerOf(user);
  return reader === 'teacher' ? [teacherOf(user)] : reader === 'parent' ? [parentOf(user)] : [];
}

/**
 * One statement per reader, for a read whose condition depends on who reads; the SQL is built
 * from our own fixed fragments only, and prepared once.
 */
export function perReader(
  db: Database.Database,
  sql: (reader: Reader) => string,
): (user: AuthUser) => Database.Statement {
  const statements = {
    teacher: db.prepare(sql('teacher')),
    parent: db.prepare(sql('parent')),
    staff: db.prepare(sql('staff')),
  };
  return (user) => statements[readerOf(user)];
}
