/*
 * Checks the overall grade and the surah lookup as pure functions, with no setup. Grades pass
 * through overallEvaluationPercent, and its result goes on to overallGradeWord.
 */
import { describe, expect, it } from 'vitest';
import { getSurahName, overallEvaluationPercent, overallGradeWord } from './summaryRows';

const graded = (...evaluations: string[]) => evaluations.map((evaluation) => ({ evaluation }));

describe('overall grade', () => {
  // Ungraded reports do not lower the average: 5 and 4 out of 5 give 90, where counting the "0"
  // would give 60.
  it.each([
    ['5, 4 and an ungraded report', graded('5', '4', '0'), 90, 'ممتاز'],
    ['only ungraded reports', graded('0', '0'), 0, 'لا يوجد تقييم'],
    ['no reports', graded(), 0, 'لا يوجد تقييم'],
    ['an unreadable grade beside a 2', graded('x', '', '2'), 40, 'مقبول'],
    ['4, 4, 4 and 3', graded('4', '4', '4', '3'), 75, 'جيد جدًا'],
  ])('%s', (_name, rows, percent, word) => {
    const p = overallEvaluationPercent(rows);
    expect(p).toBeCloseTo(percent, 10);
    expect(p.toFixed(1)).toBe(percent.toFixed(1));
    expect(overallGradeWord(p)).toBe(word);
  });

  // Each lower bound belongs to the better word, and exactly 0 has its own.
  it.each([
    [90, 'ممتاز'],
    [89.9, 'جيد جدًا'],
    [75, 'جيد جدًا'],
    [60, 'جيد'],
    [40, 'مقبول'],
    [39.9, 'ضعيف'],
    [0.1, 'ضعيف'],
    [0, 'لا يوجد تقييم'],
  ])('%d%% reads %s', (p, word) => {
    expect(overallGradeWord(p)).toBe(word);
  });
});

describe('surah names', () => {
  // '2a' must be refused, although parseInt alone would read it as 2.
  it.each([
    [2, 'البقرة'],
    ['114', 'الناس'],
    [' 3 ', 'آل عمران'],
    ['0', 'غير معروفة'],
    [115, 'غير معروفة'],
    ['2a', 'غير معروفة'],
    ['', 'غير معروفة'],
    [undefined, 'غير معروفة'],
  ])('%j is %s', (id, name) => {
    expect(getSurahName(id)).toBe(name);
  });
});
