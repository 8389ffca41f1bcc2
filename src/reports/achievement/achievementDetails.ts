// What the student details page computes from one student's daily reports: the filter, the count
// of each report type for the chart, the overall grade and the texts of a table row.
import { arabicWeekdayName } from '../../core/widgets/dates/dateText';
import {
  overallGradePercent,
  overallGradeWord,
  REPORT_GRADE_OPTIONS,
  REPORT_TYPE_OPTIONS,
} from '../../memorisation/reportOptions';
import { type DetailsFilter, GRADE_MAIN_COLOURS, type ReportRow } from '../ReportsShared';
import { isLastVerseOfSurah, positionText } from './achievementCells';

export const NOT_SET = 'غير محدد';
export const NO_NOTE = 'لا توجد ملاحظة';
export const RANGE_END_MARK = ' (الخ...)';

const TYPE_OF_FILTER: Readonly<Record<string, string | undefined>> = { memorize: '1', review: '2' };

/** The reports the chosen filter keeps, in list order. */
export function filterReports(reports: readonly ReportRow[], filter: DetailsFilter | string): ReportRow[] {
  if (filter === 'all') return [...reports];
  const type = TYPE_OF_FILTER[filter];
  if (type === undefined) return [];
  return reports.filter((r) => String(r.type ?? '') === type);
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A report's grade: its evaluation as a whole number, 0 when it reads as none. */
function gradeOf(report: ReportRow): number {
  const t = text(report.evaluation).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** Graded reports' grades as a share of full marks (5 each); ungraded ones count neither way. */
export function overallEvaluationPercent(reports: readonly ReportRow[]): number {
  return overallGradePercent(reports.map(gradeOf));
}

export const evaluationWord = overallGradeWord;

export interface ChartValue {
  id: string;
  label: string;
  value: number;
}

/** One value per report type, in the types' order: how many of the reports are of it. */
export function chartValues(reports: readonly ReportRow[]): ChartValue[] {
  return REPORT_TYPE_OPTIONS.map((t) => ({
    id: t.id,
    label: t.type,
    value: reports.filter((r) => text(r.type) === t.id).length,
  }));
}

export interface DetailsRowTexts {
  weekday: string;
  date: string;
  type: string;
  start: string;
  end: string;
  grade: string;
  /** The grade's colour; green when the grade has none. */
  gradeColour: string;
  note: string;
}

export function detailsRowTexts(report: ReportRow): DetailsRowTexts {
  const evaluation = text(report.evaluation);
  const mark = isLastVerseOfSurah(report.end_surah_id, report.end_ayah) ? RANGE_END_MARK : '';
  const notes = text(report.notes);
  return {
    weekday: arabicWeekdayName(text(report.date)),
    date: text(report.date),
    type: REPORT_TYPE_OPTIONS.find((t) => t.id === text(report.type))?.type ?? NOT_SET,
    start: positionText(report, 'start'),
    end: `${positionText(report, 'end')}${mark}`,
    grade: REPORT_GRADE_OPTIONS.find((g) => g.id === evaluation)?.value ?? NOT_SET,
    gradeColour: GRADE_MAIN_COLOURS[evaluation] ?? '#4CAF50',
    note: notes.trim() === '' ? NO_NOTE : notes,
  };
}
