// The reads of the `daily_report` table that other features make; they reach the table only here.
import { studentNameJoin } from '../circles/studentQueries';
import { queryRows, type SqlSource } from '../core/db/sqlQuery';
import type { SqlRow, SqlValue } from '../platform/sql/sqlDatabase';

/** One student's reports between two days, both included, oldest first. */
export function readStudentReportsBetween(
  db: SqlSource,
  studentId: string,
  from: string,
  to: string,
): Promise<SqlRow[]> {
  return queryRows(
    db,
    'SELECT * FROM daily_report WHERE student_id = ? AND date BETWEEN ? AND ? ORDER BY date ASC, id ASC',
    [studentId, from, to],
  );
}

/** One student's reports between two days, both included, newest first. */
export function readStudentReportsNewestFirst(
  db: SqlSource,
  studentId: string,
  from: string,
  to: string,
): Promise<SqlRow[]> {
  return queryRows(
    db,
    'SELECT * FROM daily_report WHERE student_id = ? AND date >= ? AND date <= ? ORDER BY date DESC',
    [studentId, from, to],
  );
}

/** One student's five latest reports. */
export function readLatestStudentReports(db: SqlSource, studentId: string): Promise<SqlRow[]> {
  return queryRows(db, 'SELECT * FROM daily_report WHERE student_id = ? ORDER BY date DESC LIMIT 5', [
    studentId,
  ]);
}

/** One student's reports of one school between two days, both included, oldest first. */
export function readSchoolStudentReportsBetween(
  db: SqlSource,
  studentId: string,
  from: string,
  to: string,
  schoolId: string | null,
): Promise<SqlRow[]> {
  return queryRows(
    db,
    'SELECT * FROM daily_report WHERE student_id = ? AND date BETWEEN ? AND ? AND school_id = ? ORDER BY date ASC',
    [studentId, from, to, schoolId],
  );
}

/** Zero or one row: whether the table holds any report. */
export function readAnyReport(db: SqlSource): Promise<SqlRow[]> {
  return queryRows(db, 'SELECT 1 FROM daily_report LIMIT 1');
}

const NAMED_DAY_SQL = `SELECT s.student_name, r.type, r.start_surah_id, r.start_ayah, r.end_surah_id,
    r.end_ayah, r.evaluation, r.notes
  FROM daily_report r ${studentNameJoin('r.student_id')}
  WHERE r.date = ? AND r.student_id = ? AND r.session_id = ? AND COALESCE(r.is_deleted, 0) = 0
  ORDER BY r.id`;

/** The student's reports of the day in the circle, in table order, with the student's name. */
export function readNamedStudentDayReports(
  db: SqlSource,
  date: string,
  studentId: string,
  circleId: string,
): Promise<SqlRow[]> {
  return queryRows(db, NAMED_DAY_SQL, [date, studentId, circleId]);
}

const BOUND_COLUMNS = 'student_id, type, start_surah_id, start_ayah, end_surah_id, end_ayah';

// Several reports of a day: the day's earliest stored row opens the period and its latest closes
// it, so the stretch covers all of them.
const FIRST_OF_PERIOD = `SELECT ${BOUND_COLUMNS} FROM daily_report
  WHERE date BETWEEN ? AND ? AND type = ? AND student_id = ? AND school_id = ?
  ORDER BY date ASC, id ASC LIMIT 1`;
const LAST_OF_PERIOD = `SELECT ${BOUND_COLUMNS} FROM daily_report
  WHERE date BETWEEN ? AND ? AND type = ? AND student_id = ? AND school_id = ?
  ORDER BY date DESC, id DESC LIMIT 1`;

/** Zero or one row: the student's first report of the type in the period, of the school. */
export function readFirstReportOfPeriod(
  db: SqlSource,
  from: string,
  to: string,
  type: string,
  studentId: number,
  schoolId: string | null,
): Promise<SqlRow[]> {
  return queryRows(db, FIRST_OF_PERIOD, [from, to, type, studentId, schoolId]);
}

/** Zero or one row: the student's last report of the type in the period, of the school. */
export function readLastReportOfPeriod(
  db: SqlSource,
  from: string,
  to: string,
  type: string,
  studentId: number,
  schoolId: string | null,
): Promise<SqlRow[]> {
  return queryRows(db, LAST_OF_PERIOD, [from, to, type, studentId, schoolId]);
}

/** The memorisation reports past the first surah of the students, by student and end surah. */
export function readMemorisationEnds(db: SqlSource, studentIds: readonly SqlValue[]): Promise<SqlRow[]> {
  return queryRows(
    db,
    `SELECT student_id, end_surah_id, end_ayah FROM daily_report
     WHERE type = 1 AND is_deleted = 0 AND end_surah_id > 1
       AND student_id IN (${studentIds.map(() => '?').join(', ')})
     ORDER BY student_id, end_surah_id ASC`,
    studentIds,
  );
}
