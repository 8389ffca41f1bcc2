// The reads of the `attendance` table that other features make; they reach the table only here.
import { studentNameJoin } from '../circles/studentQueries';
import { queryRows, type SqlSource } from '../core/db/sqlQuery';
import type { SqlRow } from '../platform/sql/sqlDatabase';

export function readAllAttendanceRows(db: SqlSource): Promise<SqlRow[]> {
  return queryRows(db, 'SELECT * FROM attendance');
}

/** One student's rows between two days, both included, newest first. */
export function readStudentAttendanceBetween(
  db: SqlSource,
  studentId: string,
  from: string,
  to: string,
): Promise<SqlRow[]> {
  return queryRows(
    db,
    'SELECT * FROM attendance WHERE student_id = ? AND date_day >= ? AND date_day <= ? ORDER BY date_day DESC',
    [studentId, from, to],
  );
}

/** One student's five latest rows. */
export function readLatestStudentAttendance(db: SqlSource, studentId: string): Promise<SqlRow[]> {
  return queryRows(db, 'SELECT * FROM attendance WHERE student_id = ? ORDER BY date_day DESC LIMIT 5', [
    studentId,
  ]);
}

/** Zero or one row: whether the circle's attendance of the day is stored. */
export function readCircleAttendanceOfDay(db: SqlSource, date: string, circleId: number): Promise<SqlRow[]> {
  return queryRows(db, 'SELECT 1 FROM attendance WHERE date_day = ? AND session_id = ? LIMIT 1', [
    date,
    circleId,
  ]);
}

/** Zero or one row holding the student's state on the day. */
export function readStudentStateOfDay(db: SqlSource, studentId: string, date: string): Promise<SqlRow[]> {
  return queryRows(db, 'SELECT state FROM attendance WHERE student_id = ? AND date_day = ? LIMIT 1', [
    studentId,
    date,
  ]);
}

const ROWS_SQL = `SELECT * FROM attendance
  WHERE student_id = ? AND session_id = ? AND date_day BETWEEN ? AND ? AND COALESCE(is_deleted, 0) = 0
  ORDER BY date_day ASC, id ASC`;

/**
 * The rows the statistics count: one student's days in one circle between two days, both
 * included, none marked deleted, oldest first. The details page lists the same rows.
 */
export function readStudentCircleAttendanceRows(
  db: SqlSource,
  studentId: string,
  circleId: string,
  from: string,
  to: string,
): Promise<SqlRow[]> {
  return queryRows(db, ROWS_SQL, [studentId, circleId, from, to]);
}

const NAMED_DAY_SQL = `SELECT s.student_name, a.state, a.notes
  FROM attendance a ${studentNameJoin('a.student_id')}
  WHERE a.date_day = ? AND a.student_id = ? AND a.session_id = ? AND COALESCE(a.is_deleted, 0) = 0
  ORDER BY a.id LIMIT 1`;

/** Zero or one row: the student's state and notes of the day in the circle, with the student's name. */
export function readNamedStudentDay(
  db: SqlSource,
  date: string,
  studentId: string,
  circleId: string,
): Promise<SqlRow[]> {
  return queryRows(db, NAMED_DAY_SQL, [date, studentId, circleId]);
}
