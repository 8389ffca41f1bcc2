// What the summary tab, its PDF and its WhatsApp text read off one student's reports: the overall
// grade, and the names of surahs, types and grades.
import type { CircleMemberRecord } from '../../../../circles/records';
import { log } from '../../../../core/log/logger';
import { SurahTable, UNKNOWN_SURAH_NAME } from '../../../../quran/surahTable';
import {
  overallGradePercent,
  overallGradeWord,
  REPORT_GRADE_OPTIONS,
  REPORT_TYPE_OPTIONS,
} from '../../../reportOptions';
import type { ReportSummaryStore } from '../../ReportSummaryStore';

/** One report as the summary holds it: every value as text (see loadStudentReportsBetween). */
export type SummaryRow = Readonly<Record<string, string>>;

/** What the summary outputs read of the summary store. */
export type SummaryState = Pick<
  ReportSummaryStore,
  'summaryReports' | 'summaryStudentId' | 'circleStudents' | 'summaryFromDateField' | 'summaryToDateField'
>;

export const NOT_SET = 'غير محدد';

/** A whole number as Dart's int.tryParse reads it: digits with an optional sign, blanks around. */
export function parseWhole(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/** Rows without a grade ("0" or unreadable) are left out of both the sum and the count. */
export function overallEvaluationPercent(rows: readonly SummaryRow[]): number {
  return overallGradePercent(rows.map((row) => parseWhole(row.evaluation) ?? 0));
}

export { overallGradeWord };

/** The Arabic name of a surah number (or its text); "غير معروفة" for anything else. */
export function getSurahName(id: number | string | undefined): string {
  try {
    const n = typeof id === 'number' ? id : parseWhole(id);
    if (n === undefined || SurahTable.length === 0) return UNKNOWN_SURAH_NAME;
    const name = SurahTable.find((s) => s.id === n)?.name ?? UNKNOWN_SURAH_NAME;
    return name === '' ? UNKNOWN_SURAH_NAME : name;
  } catch (error) {
    log.error(`Error in _getSurahName: ${String(error)}`);
    return UNKNOWN_SURAH_NAME;
  }
}

/** The report type's name ("حفظ", "مراجعه"); undefined for an unknown type. */
export function reportTypeName(type: string | undefined): string | undefined {
  return REPORT_TYPE_OPTIONS.find((o) => o.id === type)?.type;
}

export function gradeName(evaluation: string | undefined): string | undefined {
  return REPORT_GRADE_OPTIONS.find((o) => o.id === evaluation)?.value;
}

/** Notes as the list holds them: an empty text stands for none. */
export function hasNotes(row: SummaryRow): boolean {
  return row.notes !== undefined && row.notes !== '';
}

export function chosenStudent(state: SummaryState): CircleMemberRecord | undefined {
  return state.circleStudents.find((m) => m.student_id === state.summaryStudentId);
}
