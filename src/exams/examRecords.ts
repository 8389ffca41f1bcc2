// What an exam is in memory while it is entered, and the one scoring rule that the entry summary,
// the result screen and the PDF all use, so their totals cannot disagree.
import type { SqlRow, SqlValue } from '../platform/sql/sqlDatabase';

/** One criterion as the entry screen edits it. */
export interface CriterionEntryRow {
  criterion_id: number;
  description: string;
  full_mark: number;
  error_count: number;
  deduction_value: number;
  questions: unknown[];
}

export interface CriterionResult {
  id: number;
  error_count: number;
  /** The criterion's values the question was scored with; kept with the exam. */
  full_mark?: number;
  deduction_value?: number;
}

export interface ExamQuestionDraft {
  question_number: number;
  surah_id: number;
  ayah_number: number;
  criteria_results?: CriterionResult[];
}

export interface QuestionResultLine {
  name: string;
  error_count: number;
  /** Error count × deduction value, not capped: what the line shows. */
  total_deduction: number;
}

export interface QuestionResult {
  surah_id: number;
  ayah_number: number;
  surah_name: string;
  criteria: QuestionResultLine[];
  total_deductions: number;
}

/** An evaluation row joined with its criterion; the criterion's values are absent when no local row matched. */
export interface ScoredEvaluation {
  error_count?: SqlValue | number;
  full_mark?: SqlValue | number;
  deduction_value?: SqlValue | number;
}

/** An evaluation row joined with its criterion (criterion_description, full_mark, deduction_value). */
export interface ExamEvaluationDetail extends ScoredEvaluation {
  [column: string]: SqlValue | undefined;
}

/** A question row with its evaluations. */
export interface ExamQuestionDetail {
  [column: string]: unknown;
  evaluations: ExamEvaluationDetail[];
}

/** One exam as the viewer loads it: its row (with type_name, student_name, session_name), its questions. */
export interface ExamDetailMap {
  [column: string]: unknown;
  questions: ExamQuestionDetail[];
}

export const DEFAULT_FULL_MARK = 10;
export const DEFAULT_DEDUCTION = 1;

/** A column as a number; the fallback when it is missing, empty or no finite number. */
export const numberOr = (value: unknown, fallback: number): number => {
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * A criterion's mark on one question: full mark − errors × deduction, never below 0 and never
 * above the full mark (a negative error count gives nothing back). Absent values count as full
 * mark 10, deduction 1 and no errors.
 */
export function examCriterionScore(fullMark: unknown, errorCount: unknown, deductionValue: unknown): number {
  const full = Math.max(0, numberOr(fullMark, DEFAULT_FULL_MARK));
  const errors = Math.max(0, Math.trunc(numberOr(errorCount, 0)));
  const deduction = numberOr(deductionValue, DEFAULT_DEDUCTION);
  return Math.min(full, Math.max(0, full - errors * deduction));
}

/** The full mark a criterion counts for, as the score reads it. */
export function criterionFullMark(fullMark: unknown): number {
  return Math.max(0, numberOr(fullMark, DEFAULT_FULL_MARK));
}

export interface ScoreTotals {
  maximum: number;
  deductions: number;
  obtained: number;
  /** obtained ÷ maximum × 100; 0 when the maximum is 0. */
  percentage: number;
}

/** One question's totals over its evaluations. */
export function questionTotals(evaluations: readonly ScoredEvaluation[]): ScoreTotals {
  let maximum = 0;
  let obtained = 0;
  for (const e of evaluations) {
    maximum += criterionFullMark(e.full_mark);
    obtained += examCriterionScore(e.full_mark, e.error_count, e.deduction_value);
  }
  return totals(maximum, obtained);
}

/** An exam's totals: every question counts its own full marks, so n questions weigh n times one. */
export function examTotals(questions: readonly { evaluations: readonly ScoredEvaluation[] }[]): ScoreTotals {
  let maximum = 0;
  let obtained = 0;
  for (const q of questions) {
    const t = questionTotals(q.evaluations);
    maximum += t.maximum;
    obtained += t.obtained;
  }
  return totals(maximum, obtained);
}

function totals(maximum: number, obtained: number): ScoreTotals {
  return {
    maximum,
    deductions: maximum - obtained,
    obtained,
    percentage: maximum > 0 ? (obtained / maximum) * 100 : 0,
  };
}

/** Marks as the summary, the result screen and the PDF print them. */
export const markText = (mark: number): string => mark.toFixed(1);

/** The entry row of one evaluation_criteria row. */
export function criterionEntryRow(row: SqlRow): CriterionEntryRow {
  return {
    criterion_id: Number(row.criterion_id),
    description: row.description === null || row.description === undefined ? '' : String(row.description),
    full_mark: numberOr(row.full_mark, 0),
    error_count: 0,
    deduction_value: numberOr(row.deduction_value, 0),
    questions: [],
  };
}

/**
 * What makes two exams the same: the student, type, day, month, range and every question with its
 * error counts. A retake of the same range on the same day asks other verses or counts other errors.
 */
export function examIdentityKey(
  exam: Record<string, unknown>,
  questions: readonly {
    surah_id: unknown;
    ayah_number: unknown;
    criteria_results?: readonly CriterionResult[];
  }[],
): string {
  const head = [
    'student_id',
    'exam_type_id',
    'exam_date',
    'exam_month',
    'start_surah_id',
    'start_ayah',
    'end_surah_id',
    'end_ayah',
  ].map((k) => String(exam[k] ?? ''));
  const body = questions.map((q) => {
    const results = [...(q.criteria_results ?? [])]
      .sort((a, b) => Number(a.id) - Number(b.id))
      .map((r) => `${r.id}:${r.error_count}`)
      .join(',');
    return `${q.surah_id}:${q.ayah_number}[${results}]`;
  });
  return `${head.join('|')}#${body.join(';')}`;
}
