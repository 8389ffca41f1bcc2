/*
 * Pins what the student details page computes from a list of report rows, with no database or page
 * involved. Rows come from one builder whose defaults a case can override. The filter's result is
 * passed on to the chart counts and the overall grade, so the cases also fix how those behave on a
 * narrowed or empty list.
 */
import { describe, expect, it } from 'vitest';
import type { ReportRow } from '../ReportsShared';
import {
  chartValues,
  detailsRowTexts,
  evaluationWord,
  filterReports,
  overallEvaluationPercent,
} from './achievementDetails';

/**
 * The defaults matter to the cell cases: 2025-03-03 is a Monday, and verse 5 is not the end of
 * surah 2, so no end mark appears. The extra fields are spread last and win.
 */
const report = (type: string, evaluation: unknown, extra: ReportRow = {}): ReportRow => ({
  student_id: 1,
  date: '2025-03-03',
  type,
  start_surah_id: 2,
  start_ayah: 1,
  end_surah_id: 2,
  end_ayah: 5,
  evaluation,
  notes: null,
  ...extra,
});

describe('the overall grade of the shown reports', () => {
  // Worked case: 5 and 3 make 8 of 10 marks, so 80.0; counting the 0 as a graded report would give
  // 8 of 15, 53.3.
  it.each<[string, ReportRow[], string, string]>([
    [
      'grades 5, 3 and 0: the ungraded one counts neither way',
      [report('1', 5), report('1', 3), report('2', 0)],
      '80.0',
      'جيد جدًا',
    ],
    ['only ungraded reports', [report('1', 0), report('2', '0')], '0.0', 'لا يوجد تقييم'],
    ['no reports', [], '0.0', 'لا يوجد تقييم'],
    [
      'a grade stored as text and one as a number read alike',
      [report('1', '4'), report('2', 4)],
      '80.0',
      'جيد جدًا',
    ],
    ['a grade that is no number counts as none', [report('1', 'ممتاز'), report('1', 2)], '40.0', 'مقبول'],
    ['all full marks', [report('1', 5)], '100.0', 'ممتاز'],
    ['one weak report', [report('1', 1)], '20.0', 'ضعيف'],
    ['three good ones', [report('1', 3), report('1', 3), report('1', 3)], '60.0', 'جيد'],
  ])('%s', (_name, reports, percent, word) => {
    const p = overallEvaluationPercent(reports);
    expect(p.toFixed(1)).toBe(percent);
    expect(evaluationWord(p)).toBe(word);
  });
});

describe('the filter and the chart', () => {
  const reports = [report('1', 5), report('2', 3), report('1', 4)];
  // An unknown filter keeps nothing rather than everything, and the chart still returns both types
  // with zero counts.
  it.each([
    ['all', [5, 3, 4], [2, 1]],
    ['memorize', [5, 4], [2, 0]],
    ['review', [3], [0, 1]],
    ['anything else', [], [0, 0]],
  ])('%s', (filter, grades, counts) => {
    const kept = filterReports(reports, filter);
    expect(kept.map((r) => r.evaluation)).toEqual(grades);
    expect(chartValues(kept)).toEqual([
      { id: '1', label: 'حفظ', value: counts[0] },
      { id: '2', label: 'مراجعه', value: counts[1] },
    ]);
  });

  it('review chosen over memorisation reports only: zero slices, no grade', () => {
    const kept = filterReports([report('1', 5), report('1', 4)], 'review');
    expect(chartValues(kept).map((v) => v.value)).toEqual([0, 0]);
    expect(evaluationWord(overallEvaluationPercent(kept))).toBe('لا يوجد تقييم');
  });
});

describe('the cells of a report line', () => {
  // Verse 200 ends surah 3, hence the mark. Surah 200 lies outside 1..114, and grade 9 matches no
  // option, so its colour falls back to green.
  it.each<[string, ReportRow, Partial<ReturnType<typeof detailsRowTexts>>]>([
    [
      'a memorisation range to the surah’s last verse, with its grade and note',
      report('1', '4', { end_surah_id: 3, end_ayah: 200, notes: 'أحسنت' }),
      {
        weekday: 'الاثنين',
        type: 'حفظ',
        start: 'البقرة - 1',
        end: 'آل عمران - 200 (الخ...)',
        grade: 'جيد جدًا',
        gradeColour: '#009688',
        note: 'أحسنت',
      },
    ],
    [
      'unknown type, surah and grade; an empty note',
      report('7', 9, { start_surah_id: 200, notes: '' }),
      {
        type: 'غير محدد',
        start: 'غير معروفة - 1',
        end: 'البقرة - 5',
        grade: 'غير محدد',
        gradeColour: '#4CAF50',
        note: 'لا توجد ملاحظة',
      },
    ],
    [
      'a grade of 0 is "بدون تقييم" in grey',
      report('2', 0),
      { type: 'مراجعه', grade: 'بدون تقييم', gradeColour: '#9E9E9E' },
    ],
  ])('%s', (_name, r, expected) => {
    // Fields a case leaves out are not compared.
    expect(detailsRowTexts(r)).toMatchObject(expected);
  });
});
