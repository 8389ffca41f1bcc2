// One line of the circle achievement report: where a member's memorisation and review began and
// ended within the chosen days, how many Mushaf pages that stretch covers and the student's
// attendance counts in the circle. AchievementReportStore computes the lines of a circle.
import type { CircleMemberRecord } from '../../circles/records';
import type { ReportDataState } from '../../core/sync/syncKinds';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { describeMemorisedPages } from '../../quran/mushafPages';
import { readStudentAttendanceStats } from '../attendance/readStudentAttendanceStats';
import type { ReportsRepository } from '../ReportsRepository';
import type { ReportRow } from '../ReportsShared';
import { type AchievementBounds, readStudentAchievementBounds } from './achievementBounds';

export const MISSING_INPUTS_TEXT = 'يرجى ملء جميع الحقول قبل إنشاء التقرير.';
export const COMPUTE_ERROR_PREFIX = 'حدث خطأ أثناء معالجة البيانات: ';
export const NO_DATABASE_TEXT = 'قاعدة البيانات غير متوفرة';
export const NO_AMOUNT = 'لم يتم تحديد المقدار';

/** One line of the report. */
export interface AchievementRow extends ReportRow, AchievementBounds {
  student_id: string;
  student_name: string;
  memorization_amount: string;
  review_amount: string;
  /** Absent when the attendance could not be read. */
  attendanceCount?: number;
  absenceCount?: number;
  permissionCount?: number;
  lateCount?: number;
  attendancePercentage?: string;
}

/** Where the last computation stands: none yet, reading, whole, or stopped by an error. */
export type AchievementReportStatus = 'none' | 'running' | 'complete' | 'failed';

export interface AchievementReportDeps {
  /** The red "خطأ" snack bar, shown unless one is already showing. */
  showError?: (message: string) => void;
  /** Brings the school's daily reports into the empty local table. */
  reloadDailyReports?: () => Promise<ReportDataState | undefined>;
}

/** A link's student id as the whole number daily_report holds. */
function wholeNumber(text: string): number {
  if (!/^\s*\d+\s*$/.test(text)) throw new Error(`رقم الطالب غير صالح: "${text}"`);
  return Number(text);
}

const first = (rows: readonly SqlRow[] | undefined) => rows?.[0];

/** The pages from the start of the first report to the end of the last one. */
export function amountBetween(firstRows: SqlRow[] | undefined, lastRows: SqlRow[] | undefined): string {
  const start = first(firstRows);
  if (!start) return NO_AMOUNT;
  const end = first(lastRows);
  return describeMemorisedPages(
    String(start.start_ayah ?? ''),
    String(start.start_surah_id ?? ''),
    String(end?.end_ayah ?? ''),
    String(end?.end_surah_id ?? ''),
  );
}

/** The line of one member; throws when the database cannot be read. */
export async function achievementRow(
  repository: ReportsRepository,
  link: CircleMemberRecord,
  from: string,
  to: string,
  circleId: string,
): Promise<AchievementRow> {
  const bounds = await readStudentAchievementBounds(repository, from, to, wholeNumber(link.student_id));
  if (bounds.firstRecitation === undefined) throw new Error(NO_DATABASE_TEXT);
  const full: AchievementBounds = {
    firstRecitation: bounds.firstRecitation,
    lastRecitation: bounds.lastRecitation ?? [],
    firstReview: bounds.firstReview ?? [],
    lastReview: bounds.lastReview ?? [],
  };
  const stats = await readStudentAttendanceStats(repository.database, link.student_id, from, to, circleId);
  if (!stats) throw new Error(NO_DATABASE_TEXT);
  return {
    student_id: link.student_id,
    student_name: link.student_name,
    ...full,
    memorization_amount: amountBetween(full.firstRecitation, full.lastRecitation),
    review_amount: amountBetween(full.firstReview, full.lastReview),
    attendanceCount: stats.attendanceCount,
    absenceCount: stats.absenceCount,
    permissionCount: stats.permissionCount,
    lateCount: stats.lateCount,
    attendancePercentage: stats.attendanceRate,
  };
}
