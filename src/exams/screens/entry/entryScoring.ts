// The entry page's marks through the one scoring rule, so its summary is what the saved exam scores.
import { SurahTable } from '../../../quran/surahTable';
import {
  type CriterionEntryRow,
  type ExamQuestionDraft,
  examCriterionScore,
  examTotals,
  type QuestionResult,
  questionTotals,
  type ScoredEvaluation,
  type ScoreTotals,
} from '../../examRecords';

/** A criterion's remaining mark after the counted errors, as the card shows it. */
export const remainingMark = (row: CriterionEntryRow, errors: number): number =>
  examCriterionScore(row.full_mark, errors, row.deduction_value);

/** A question's error counts joined with their criteria, as the saved exam's evaluations read. */
export function draftEvaluations(
  draft: ExamQuestionDraft,
  rows: readonly CriterionEntryRow[],
): ScoredEvaluation[] {
  return (draft.criteria_results ?? []).map((r) => {
    const row = rows.find((c) => c.criterion_id === r.id);
    return { error_count: r.error_count, full_mark: row?.full_mark, deduction_value: row?.deduction_value };
  });
}

/** The exam's maximum, deductions and final mark over the recorded questions. */
export function entryTotals(
  drafts: readonly ExamQuestionDraft[],
  rows: readonly CriterionEntryRow[],
): ScoreTotals {
  return examTotals(drafts.map((d) => ({ evaluations: draftEvaluations(d, rows) })));
}

/** The stored question and the shown result of one recorded question. */
export function recordQuestion(
  questionNumber: number,
  surahId: number,
  ayahNumber: number,
  rows: readonly CriterionEntryRow[],
  errorCounts: readonly number[],
): { draft: ExamQuestionDraft; result: QuestionResult } {
  const draft: ExamQuestionDraft = {
    question_number: questionNumber,
    surah_id: surahId,
    ayah_number: ayahNumber,
    criteria_results: rows.map((row, i) => ({
      id: row.criterion_id,
      error_count: errorCounts[i] ?? 0,
      full_mark: row.full_mark,
      deduction_value: row.deduction_value,
    })),
  };
  const result: QuestionResult = {
    surah_id: surahId,
    ayah_number: ayahNumber,
    surah_name: SurahTable.find((s) => s.id === surahId)?.name ?? '',
    criteria: rows.map((row, i) => ({
      name: row.description,
      error_count: errorCounts[i] ?? 0,
      total_deduction: (errorCounts[i] ?? 0) * row.deduction_value,
    })),
    total_deductions: questionTotals(draftEvaluations(draft, rows)).deductions,
  };
  return { draft, result };
}
