// The circle attendance report: for every member of the chosen circle, the days in each state over
// the chosen range and the attendance rate. The rows go into the shared controller one by one, so
// the table grows as they are read; a run stopped by an error leaves no rows, and whether the last
// computation ended whole is kept beside it, so that neither the page nor the PDF passes a part of
// a report off as the report.
import type { CircleMemberRecord } from '../../circles/records';
import { showErrorSnackbar } from '../../core/widgets/dialogs';
import type { ReportRow, ReportsController } from '../ReportsController';
import { type AttendanceStats, readStudentAttendanceStats } from './readStudentAttendanceStats';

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

interface RunState {
  status: AttendanceReportStatus;
  /** Each press starts a new run; an older run that is still reading stops adding rows. */
  run: number;
}

const runs = new WeakMap<ReportsController, RunState>();

function stateOf(c: ReportsController): RunState {
  let s = runs.get(c);
  if (!s) {
    s = { status: 'none', run: 0 };
    runs.set(c, s);
  }
  return s;
}

export function attendanceReportStatus(c: ReportsController): AttendanceReportStatus {
  return stateOf(c).status;
}

export interface AttendanceReportDeps {
  /** The red "خطأ" snack bar, shown unless one is already showing. */
  showError?: (message: string) => void;
}

/** True when a circle and both days are chosen; otherwise says so. */
export function validateAttendanceInputs(c: ReportsController, deps: AttendanceReportDeps = {}): boolean {
  if (c.attendanceDateFrom.text !== '' && c.attendanceDateTo.text !== '' && c.attendanceCircleId !== '') {
    return true;
  }
  (deps.showError ?? showErrorSnackbar)(MISSING_INPUTS_TEXT);
  return false;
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

/** The "عرض التقرير" button: the rows afresh for the chosen circle and days. */
export async function loadAttendanceReport(
  c: ReportsController,
  deps: AttendanceReportDeps = {},
): Promise<void> {
  if (!validateAttendanceInputs(c, deps)) return;
  const state = stateOf(c);
  const run = ++state.run;
  state.status = 'running';
  const current = () => state.run === run;
  const circleId = c.attendanceCircleId;
  const from = c.attendanceDateFrom.text;
  const to = c.attendanceDateTo.text;
  c.set({ attendanceReportRows: [] });
  try {
    const members = c.circleMembers.filter((m) => m.session_id === circleId);
    for (const member of members) {
      const stats = await readStudentAttendanceStats(
        c.repository.database,
        member.student_id,
        from,
        to,
        circleId,
      );
      if (!current()) return;
      if (!stats) throw new Error(NO_DATABASE_TEXT);
      c.set({ attendanceReportRows: [...c.attendanceReportRows, attendanceReportRow(member, stats)] });
    }
    state.status = 'complete';
  } catch (error) {
    if (!current()) return;
    state.status = 'failed';
    // the rows read before the error are no report: nothing stays on screen
    c.set({ attendanceReportRows: [] });
    const text = error instanceof Error ? error.message : String(error);
    (deps.showError ?? showErrorSnackbar)(`${COMPUTE_ERROR_PREFIX}${text}`);
  }
}
