// The circle attendance report's rows and texts: for every member of the chosen circle, the days
// in each state over the chosen range and the attendance rate. AttendanceReportStore computes them.
import type { CircleMemberRecord } from '../../circles/records';
import type { ReportRow } from '../ReportsShared';
import type { AttendanceStats } from './readStudentAttendanceStats';

/** One line of the report; also what the student details page receives. */
export interface AttendanceReportRow extends ReportRow {
  student_id: string;
  student_name: string;
  attendanceCount: number;
  absenceCount: number;
  permissionCount: number;
  lateCount: number;
  /** Whole number as text, no "%". */
  attendancePercentage: string;
}

export const MISSING_INPUTS_TEXT = 'يرجى ملء جميع الحقول قبل إنشاء التقرير.';
export const COMPUTE_ERROR_PREFIX = 'حدث خطأ أثناء معالجة البيانات: ';
export const NO_DATABASE_TEXT = 'قاعدة البيانات غير متوفرة';

/** Where the last computation stands: none yet, reading, whole, or stopped by an error. */
export type AttendanceReportStatus = 'none' | 'running' | 'complete' | 'failed';

export interface AttendanceReportDeps {
  /** The red "خطأ" snack bar, shown unless one is already showing. */
  showError?: (message: string) => void;
}

export function attendanceReportRow(member: CircleMemberRecord, stats: AttendanceStats): AttendanceReportRow {
  return {
    student_id: member.student_id,
    student_name: member.student_name,
    attendanceCount: stats.attendanceCount,
    absenceCount: stats.absenceCount,
    permissionCount: stats.permissionCount,
    lateCount: stats.lateCount,
    attendancePercentage: stats.attendanceRate,
  };
}
