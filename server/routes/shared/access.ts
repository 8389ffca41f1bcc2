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

/** Staff, or a teacher whom the school allows to register students. */
export function requireStudentWriter(db: Database.Database, user: AuthUser): void {
  if (user.role === 'teacher' && user.teacher_id !== null) {
    const row = db.prepare('SELECT can_add_students FROM teachers WHERE id = ?').get(user.teacher_id) as
      | { can_add_students: number }
      | undefined;
    if (row?.can_add_students === 1) return;
  }
  requireStaff(user);
}

/** The school of a row addressed by id; others' rows are not found. */
export function ownSchool(user: AuthUser, rowSchool: number | undefined): number {
  if (rowSchool === undefined || (user.role !== 'admin' && rowSchool !== user.school_id)) {
    throw new HttpError(404, 'لم يتم العثور على السجل');
  }
  return rowSchool;
}

/** True unless the user is a teacher who does not teach the circle. */
export function mayUseCircle(db: Database.Database, user: AuthUser, circle: number): boolean {
  if (user.role !== 'teacher') return true;
  return !!db.prepare(`SELECT 1 WHERE ? IN (${CIRCLES_OF_TEACHER})`).get(circle, teacherOf(user));
}

/** True unless the user is a teacher and the student sits in none of the teacher's circles. */
export function mayUseStudent(db: Database.Database, user: AuthUser, student: number): boolean {
  if (user.role !== 'teacher') return true;
  return !!db.prepare(`SELECT 1 WHERE ? IN (${STUDENTS_OF_TEACHER})`).get(student, teacherOf(user));
}

export function requireCircle(db: Database.Database, user: AuthUser, circle: number): void {
  if (!mayUseCircle(db, user, circle)) throw new HttpError(403, FORBIDDEN);
}

export function requireStudent(db: Database.Database, user: AuthUser, student: number): void {
  if (!mayUseStudent(db, user, student)) throw new HttpError(403, FORBIDDEN);
}
