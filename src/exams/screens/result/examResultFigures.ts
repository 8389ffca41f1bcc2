// What the result page shows of one exam: the summary from the one scoring rule, and each
// question's and evaluation's own figures.
import { isMap } from '../../../core/json/jsonReaders';
import { surahNameById } from '../../../quran/surahTable';
import {
  DEFAULT_DEDUCTION,
  type ExamDetailMap,
  type ExamEvaluationDetail,
  type ExamQuestionDetail,
  examTotals,
  markText,
  numberOr,
  questionTotals,
} from '../../examRecords';

export const MISSING_TEXT = '--';

export const SCORE_GREEN = '#2e7d32';
export const SCORE_ORANGE = '#ef6c00';
export const SCORE_RED = '#d32f2f';

/** A column as text; the fallback when it is missing or blank. */
export const textOr = (value: unknown, fallback: string): string =>
  value === null || value === undefined || String(value).trim() === '' ? fallback : String(value);

/** The route's argument as an exam: lists that are missing or not lists read as empty. */
export function examDetailsArg(args: unknown): ExamDetailMap {
  const map = isMap(args) ? args : {};
  const questions = Array.isArray(map.questions) ? map.questions : [];
  return {
    ...map,
    questions: questions.filter(isMap).map(
      (q): ExamQuestionDetail => ({
        ...q,
        evaluations: (Array.isArray(q.evaluations) ? q.evaluations : []).filter(
          isMap,
        ) as ExamEvaluationDetail[],
      }),
    ),
  };
}

/** The colour of a percentage as shown (one decimal), so the colour and the figure agree. */
export function percentageColour(percentage: number): string {
  const shown = Number(percentage.toFixed(1));
  if (shown >= 80) return SCORE_GREEN;
  if (shown >= 50) return SCORE_ORANGE;
  return SCORE_RED;
}

/** An evaluation's error chip: none green, one or two orange, more red. */
export function errorChipColour(errors: number): string {
  if (errors <= 0) return SCORE_GREEN;
  if (errors <= 2) return SCORE_ORANGE;
  return SCORE_RED;
}

export interface ExamSummary {
  fullMark: string;
  deductions: string;
  total: string;
  percentage: string;
  percentageColour: string;
}

export function examSummary(exam: ExamDetailMap): ExamSummary {
  const t = examTotals(exam.questions);
  return {
    fullMark: markText(t.maximum),
    deductions: markText(t.deductions),
    total: markText(t.obtained),
    percentage: `(${t.percentage.toFixed(1)}%)`,
    percentageColour: percentageColour(t.percentage),
  };
}

export interface EvaluationLine {
  description: string;
  errors: number;
  /** Errors × deduction as the line shows it, not capped. */
  deduction: string;
  colour: string;
}

export function evaluationLine(e: ExamEvaluationDetail): EvaluationLine {
  const errors = Math.max(0, Math.trunc(numberOr(e.error_count, 0)));
  return {
    description: textOr(e.criterion_description, MISSING_TEXT),
    errors,
    deduction: (errors * numberOr(e.deduction_value, DEFAULT_DEDUCTION)).toFixed(1),
    colour: errorChipColour(errors),
  };
}

export interface QuestionCard {
  title: string;
  errors: number;
  /** The question's deductions as the score counts them (each criterion capped at its full mark). */
  deduction: string;
  lines: EvaluationLine[];
}

export function questionCard(q: ExamQuestionDetail): QuestionCard {
  const lines = q.evaluations.map(evaluationLine);
  return {
    title: `سورة ${surahNameById(numberOr(q.surah_id, 0))} - آية ${textOr(q.ayah_number, MISSING_TEXT)}`,
    errors: lines.reduce((sum, l) => sum + l.errors, 0),
    deduction: markText(questionTotals(q.evaluations).deductions),
    lines,
  };
}

export const examDateText = (exam: ExamDetailMap): string => textOr(exam.exam_date, MISSING_TEXT);
export const examTypeText = (exam: ExamDetailMap): string => textOr(exam.type_name, MISSING_TEXT);
