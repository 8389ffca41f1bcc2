/*
 * Checks the circles line of a report header: which label it takes, which circles it names and in
 * what order, with and without a chosen set.
 */
import { describe, expect, it } from 'vitest';
import { circle, student } from '../../../test-support/studentsReportTestKit';
import { circlesCovered } from './reportCoverage';

const circles = [circle('1', 'حلقة أبي بكر'), circle('2', 'حلقة عمر'), circle('3', 'حلقة عثمان')];
/**
 * The students meet circle 2 before circle 1, so a result in student order would show.
 */
const students = [
  student('1', 'أحمد', { session_id: '2', session_name: 'حلقة عمر' }),
  student('2', 'سعد', { session_id: '1', session_name: 'حلقة أبي بكر' }),
];

describe('circlesCovered', () => {
  it.each([
    ['every circle ticked', ['1', '2', '3'], { label: 'الحلقات: ', text: 'جميع الحلقات' }],
    ['one circle', ['2'], { label: 'الحلقة: ', text: 'حلقة عمر' }],
    // in the chooser's order, not the students'
    ['two of three', ['2', '1'], { label: 'الحلقات: ', text: 'حلقة أبي بكر، حلقة عمر' }],
  ])('%s', (_, ticked, line) => {
    expect(circlesCovered(circles, students, new Set(ticked))).toEqual(line);
  });

  it("without a choice names the listed students' circles", () => {
    expect(circlesCovered(circles, students)).toEqual({ label: 'الحلقات: ', text: 'حلقة أبي بكر، حلقة عمر' });
    // One circle, though fully ticked, is named: "all circles" needs a list of more than one.
    expect(circlesCovered([circle('1', 'حلقة أبي بكر')], students.slice(1), new Set(['1']))).toEqual({
      label: 'الحلقة: ',
      text: 'حلقة أبي بكر',
    });
  });
});
