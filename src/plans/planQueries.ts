// The reads of the `plans` table that other features make; they reach the table only here.
import { queryRows, type SqlSource } from '../core/db/sqlQuery';
import type { SqlRow } from '../platform/sql/sqlDatabase';

/** Local plans of the student that hold on the day. */
export function readPlansHoldingOn(db: SqlSource, studentId: string, date: string): Promise<SqlRow[]> {
  return queryRows(db, 'SELECT * FROM plans WHERE student_id = ? AND ? BETWEEN start_date AND end_date', [
    studentId,
    date,
  ]);
}
