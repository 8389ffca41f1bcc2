/*
 * Pins the arithmetic of exam marks and the key that tells one exam from another, using plain
 * values with no database or server. The single criterion comes first, then the totals that add
 * such scores up over questions and exams, so a failure in the first group usually explains one in
 * the second. The key tests vary one part of an exam at a time against a fixed head.
 */
import { describe, expect, it } from 'vitest';
import { examCriterionScore, examIdentityKey, examTotals, markText, questionTotals } from './examRecords';

describe('examCriterionScore', () => {
  // Columns are full mark, error count, deduction and expected score. For example 10 − 3 × 2.5 =
  // 2.5, while 10 − 2 × (−1) = 12 is cut back to 10.
  it.each<[string, unknown, unknown, unknown, number]>([
    ['no errors keep the full mark', 10, 0, 2, 10],
    ['fractional deductions', 10, 3, 2.5, 2.5],
    ['just used up', 10, 4, 2.5, 0],
    ['more errors never go below 0', 10, 9, 2.5, 0],
    ['a negative error count gives nothing back above the full mark', 10, -3, 2, 10],
    ['a negative deduction is capped at the full mark', 10, 2, -1, 10],
    ['absent full mark counts as 10', null, 2, 1.5, 7],
    ['absent deduction counts as 1', 20, 3, undefined, 17],
    ['absent error count counts as none', 20, null, 5, 20],
    ['values from text columns', '15', '2', '0.5', 14],
  ])('%s', (_label, full, errors, deduction, expected) => {
    expect(examCriterionScore(full, errors, deduction)).toBe(expected);
  });
});

describe('exam totals', () => {
  // four criteria summing to 40; each question loses 10 marks in all
  const question = {
    evaluations: [
      { full_mark: 10, deduction_value: 1, error_count: 4 },
      { full_mark: 10, deduction_value: 2, error_count: 3 },
      { full_mark: 10, deduction_value: 0, error_count: 5 },
      { full_mark: 10, deduction_value: 0.5, error_count: 0 },
    ],
  };

  it('adds every question at its own full marks', () => {
    // The deductions are 4×1 + 3×2 + 5×0 + 0×0.5 = 10, leaving 30 of 40.
    expect(questionTotals(question.evaluations)).toEqual({
      maximum: 40,
      deductions: 10,
      obtained: 30,
      percentage: 75,
    });
    const three = examTotals([question, question, question]);
    expect([three.maximum, three.deductions, three.obtained, markText(three.percentage)]).toEqual([
      120,
      30,
      90,
      '75.0',
    ]);
  });

  it('a criterion takes away no more than its full mark', () => {
    // 12 × 2 = 24 exceeds the first criterion's 20, so it loses 20 and the second keeps its 10.
    const t = questionTotals([
      { full_mark: 20, deduction_value: 2, error_count: 12 },
      { full_mark: 10, deduction_value: 1, error_count: 0 },
    ]);
    expect([t.maximum, t.deductions, t.obtained]).toEqual([30, 20, 10]);
  });

  // The zero maximum must not reach the division, which would give NaN.
  it('an exam without questions scores 0 of 0', () => {
    expect(examTotals([])).toEqual({ maximum: 0, deductions: 0, obtained: 0, percentage: 0 });
  });
});

describe('examIdentityKey', () => {
  const head = {
    student_id: 3,
    exam_type_id: 1,
    exam_date: '2025-03-01',
    exam_month: 'مارس',
    start_surah_id: 2,
    start_ayah: 1,
    end_surah_id: 2,
    end_ayah: 50,
  };
  // Criterion 2 is listed before 1 on purpose; the key sorts by id, so q(5, 1) becomes
  // 2:5[1:1,2:0].
  const q = (ayah: number, errors: number) => ({
    surah_id: 2,
    ayah_number: ayah,
    criteria_results: [
      { id: 2, error_count: 0 },
      { id: 1, error_count: errors },
    ],
  });

  it('is the same for the same questions and counts, whatever the criteria order', () => {
    const reordered = { ...q(5, 1), criteria_results: [...q(5, 1).criteria_results].reverse() };
    // The extra school_id is not part of the key and must not change it.
    expect(examIdentityKey(head, [q(5, 1)])).toBe(examIdentityKey({ ...head, school_id: 9 }, [reordered]));
  });

  it.each([
    ['another verse', [q(6, 1)]],
    ['other error counts', [q(5, 2)]],
    ['one more question', [q(5, 1), q(7, 0)]],
  ])('tells a retake with %s apart', (_label, questions) => {
    expect(examIdentityKey(head, questions)).not.toBe(examIdentityKey(head, [q(5, 1)]));
  });
});
