// The circle achievement report: for every member of the chosen circle, where memorisation and
// review began and ended within the chosen days, how many Mushaf pages that stretch covers and the
// student's attendance counts in the circle. The rows replace the controller's only when every
// student was read: a run stopped by an error leaves no rows and is remembered as failed, so the
// PDF never passes a part of a report off as the report.
import type { CircleMemberRecord } from '../../circles/records';
import { log } from '../../core/log/logger';
import type { ReportDataState } from '../../core/sync/syncKinds';
import { showErrorSnackbar } from '../../core/widgets/dialogs';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { describeMemorisedPages } from '../../quran/mushafPages';
import { readStudentAttendanceStats } from '../attendance/readStudentAttendanceStats';
import type { ReportRow, ReportsController } from '../ReportsController';
import { bringSchoolReports, REPORTS_UNAVAILABLE_TEXT } from '../reportData';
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

const statuses = new WeakMap<ReportsController, AchievementReportStatus>();

export function achievementReportStatus(c: ReportsController): AchievementReportStatus {
  return statuses.get(c) ?? 'none';
}

export interface AchievementReportDeps {
  /** The red "خطأ" snack bar, shown unless one is already showing. */
  showError?: (message: string) => void;
  /** Brings the school's daily reports into the empty local table. */
  reloadDailyReports?: () => Promise<ReportDataState | undefined>;
}

/** True when a circle and both days are chosen; otherwise says so and clears the busy flag. */
export function validateAchievementInputs(c: ReportsController, deps: AchievementReportDeps = {}): boolean {
  if (c.achievementDateFrom.text !== '' && c.achievementDateTo.text !== '' && c.achievementCircleId !== '') {
    return true;
  }
  (deps.showError ?? showErrorSnackbar)(MISSING_INPUTS_TEXT);
  c.set({ isLoadingAchievement: false });
  return false;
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

async function achievementRow(
  c: ReportsController,
  link: CircleMemberRecord,
  from: string,
  to: string,
  circleId: string,
): Promise<AchievementRow> {
  const bounds = await readStudentAchievementBounds(c.repository, from, to, wholeNumber(link.student_id));
  if (bounds.firstRecitation === undefined) throw new Error(NO_DATABASE_TEXT);
  const full: AchievementBounds = {
    firstRecitation: bounds.firstRecitation,
    lastRecitation: bounds.lastRecitation ?? [],
    firstReview: bounds.firstReview ?? [],
    lastReview: bounds.lastReview ?? [],
  };
  const stats = await readStudentAttendanceStats(c.repository.database, link.student_id, from, to, circleId);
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

/** The "عرض التقارير" button's work: the rows afresh for the chosen circle and days. */
export async function loadAchievementReport(
  c: ReportsController,
  deps: AchievementReportDeps = {},
): Promise<void> {
  if (!validateAchievementInputs(c, deps)) return;
  const circleId = c.achievementCircleId;
  const from = c.achievementDateFrom.text;
  const to = c.achievementDateTo.text;
  try {
    statuses.set(c, 'running');
    if (await c.repository.isDailyReportTableEmpty()) {
      log.info('جدول daily_report فارغ. جلب البيانات...');
      // a phone that could bring none must not pass empty rows off as the circle's report
      if ((await (deps.reloadDailyReports ?? bringSchoolReports)()) === 'unavailable') {
        throw new Error(REPORTS_UNAVAILABLE_TEXT);
      }
    }
    c.set({ isLoadingAchievement: true, achievementRows: [] });
    const links = c.circleMembers.filter((m) => m.session_id === circleId);
    const rows: AchievementRow[] = [];
    for (const link of links) rows.push(await achievementRow(c, link, from, to, circleId));
    c.set({ achievementRows: rows });
    statuses.set(c, 'complete');
  } catch (error) {
    statuses.set(c, 'failed');
    c.set({ achievementRows: [] });
    const text = error instanceof Error ? error.message : String(error);
    log.error(`${COMPUTE_ERROR_PREFIX}${text}`);
    (deps.showError ?? showErrorSnackbar)(`${COMPUTE_ERROR_PREFIX}${text}`);
  } finally {
    c.set({ isLoadingAchievement: false });
  }
}

/** The "عرض التقارير" button: busy while the report is computed, also after an error. */
export async function showReports(c: ReportsController, deps: AchievementReportDeps = {}): Promise<void> {
  c.set({ isLoadingAchievement: true });
  try {
    await loadAchievementReport(c, deps);
  } finally {
    c.set({ isLoadingAchievement: false });
  }
}
