// One student's attendance in one circle over a range of days: the days in each state and the
// share of present days. Only the circle's own rows count, and never a row marked deleted: a
// student's days in another circle, or in a circle since removed, belong to that circle's report.

import { readStudentCircleAttendanceRows } from '../../attendance/attendanceQueries';
import { attendanceRate } from '../../attendance/attendanceRecords';
import { readStudentNameRows } from '../../circles/studentQueries';
import type { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import type { SqlRow } from '../../platform/sql/sqlDatabase';

export interface AttendanceStats {
  student_id: string;
  /** From the local table `student`; "" when it has no such student. */
  student_name: string;
  /** Days marked "1". */
  attendanceCount: number;
  /** Days marked "2". */
  absenceCount: number;
  /** Days marked "4". */
  permissionCount: number;
  /** Days marked "3". */
  lateCount: number;
  /** The whole-number share of present days, as text without "%". */
  attendanceRate: string;
}

export interface StateCounts {
  attendanceCount: number;
  absenceCount: number;
  permissionCount: number;
  lateCount: number;
}

const COUNT_OF_STATE: Readonly<Record<string, keyof StateCounts>> = {
  '1': 'attendanceCount',
  '2': 'absenceCount',
  '3': 'lateCount',
  '4': 'permissionCount',
};

/** The days in each of the four states; any other state counts nowhere. */
export function countAttendanceStates(rows: readonly SqlRow[]): StateCounts {
  const counts: StateCounts = { attendanceCount: 0, absenceCount: 0, permissionCount: 0, lateCount: 0 };
  for (const row of rows) {
    const key = COUNT_OF_STATE[String(row.state ?? '')];
    if (key) counts[key]++;
  }
  return counts;
}

/** The attendance rate of the four counts: a late day counts, and is not attended. */
export function attendanceRateOf(counts: StateCounts): number {
  const total = counts.attendanceCount + counts.absenceCount + counts.permissionCount + counts.lateCount;
  return attendanceRate(counts.attendanceCount, total);
}

/**
 * The statistics of one student in one circle between two "yyyy-MM-dd" days, both included;
 * undefined when the local database cannot be opened.
 */
export async function readStudentAttendanceStats(
  database: LocalDatabaseService,
  studentId: string,
  from: string,
  to: string,
  circleId: string,
): Promise<AttendanceStats | undefined> {
  const db = await database.tryDatabase();
  if (!db) return undefined;
  const rows = await readStudentCircleAttendanceRows(db, studentId, circleId, from, to);
  const names = await readStudentNameRows(db, studentId);
  const name = names[0]?.student_name;
  const counts = countAttendanceStates(rows);
  return {
    student_id: studentId,
    student_name: name === undefined || name === null ? '' : String(name),
    ...counts,
    attendanceRate: String(attendanceRateOf(counts)),
  };
}
