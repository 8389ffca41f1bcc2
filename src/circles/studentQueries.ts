// The reads of the `student` table that other features make; they reach the table only here.
import { queryRows, type SqlSource } from '../core/db/sqlQuery';
import type { SqlRow } from '../platform/sql/sqlDatabase';

/** The join that names the students of another table's rows as s.student_name; `on` is their student column. */
export function studentNameJoin(on: string, kind: 'JOIN' | 'LEFT JOIN' = 'JOIN'): string {
  return `${kind} student s ON s.student_id = ${on}`;
}

export function readAllStudentRows(db: SqlSource): Promise<SqlRow[]> {
  return queryRows(db, 'SELECT * FROM student');
}

/** Zero or one row holding the student's name. */
export function readStudentNameRows(db: SqlSource, studentId: string): Promise<SqlRow[]> {
  return queryRows(db, 'SELECT student_name FROM student WHERE student_id = ? LIMIT 1', [studentId]);
}
