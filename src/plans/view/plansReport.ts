// The plans report's content: which plans fall in the period and the row each gives, the columns
// of the two kinds and their titles.
import type { StudentRecord } from '../../circles/records';
import type { PlanRecord } from '../planRecord';
import { planAmount, planSurahName, planTypeWord, studentNameOf } from './planCells';

/** One student's plans, or those of every student of one circle. */
export type PlansReportKind = 'student' | 'session';

export const STUDENT_NAME_COLUMN = 'اسم الطالب';
const PLAN_COLUMNS = [
  'من تاريخ',
  'إلى تاريخ',
  'نوع',
  'من السورة',
  'من الآية',
  'إلى السورة',
  'إلى الآية',
  'المقدار',
  'ملاحظات',
] as const;

/** Column title to text; a missing value is undefined. */
export type ReportRow = Readonly<Record<string, string | undefined>>;

export interface PlansReportInput {
  rows: readonly ReportRow[];
  columns: readonly string[];
  kind: PlansReportKind;
  /** Also the file name. */
  title: string;
  /** The student's or the circle's name. */
  subject: string;
  from: string;
  to: string;
}

export function reportColumnsOf(kind: PlansReportKind): readonly string[] {
  return kind === 'student' ? PLAN_COLUMNS : [STUDENT_NAME_COLUMN, ...PLAN_COLUMNS];
}

export function reportTitleOf(kind: PlansReportKind): string {
  return kind === 'student' ? 'تقرير فردي' : 'تقرير جماعي';
}

/** Plans with both days whose start or end lies in [from, to], both included, in input order. */
export function plansInPeriod(plans: readonly PlanRecord[], from: string, to: string): PlanRecord[] {
  const inside = (day: string) => from <= day && day <= to;
  return plans.filter(
    (p) => p.start_date !== null && p.end_date !== null && (inside(p.start_date) || inside(p.end_date)),
  );
}

export function reportRowsOf(plans: readonly PlanRecord[], students: readonly StudentRecord[]): ReportRow[] {
  return plans.map((p) => ({
    [STUDENT_NAME_COLUMN]: studentNameOf(students, p.student_id),
    'من تاريخ': p.start_date ?? undefined,
    'إلى تاريخ': p.end_date ?? undefined,
    نوع: planTypeWord(p.plan_type),
    'من السورة': planSurahName(p.from_sura),
    'من الآية': p.from_ayah ?? undefined,
    'إلى السورة': planSurahName(p.to_sura),
    'إلى الآية': p.to_ayah ?? undefined,
    المقدار: planAmount(p),
    ملاحظات: p.notes ?? '',
  }));
}
