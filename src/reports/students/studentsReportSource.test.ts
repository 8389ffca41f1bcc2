/*
 * Checks that both ways of picking report students reload the source first and then filter what
 * came back, keeping its order. The test source swaps in the fresh list on loading and records the
 * options of each load.
 */
import { describe, expect, it } from 'vitest';
import { reportSource, student } from '../../../test-support/studentsReportTestKit';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { selectStudentsForReport, studentsOfCircles } from './studentsReportSource';

// what the server answers at the moment of the report, not what the list showed before
const fresh = [
  student('1', 'أحمد', { session_id: '1', class_id: '2' }),
  student('2', 'سارة', { session_id: '2', class_id: '1' }),
  student('3', 'خالد', { session_id: '1', class_id: '1' }),
];

describe('selectStudentsForReport', () => {
  // A mode without its id falls back to everyone, an unknown grade gives nobody, and all_cat
  // ignores a circle id.
  it.each([
    ['all', {}, ['1', '2', '3']],
    ['session', { circleId: '1' }, ['1', '3']],
    ['session', {}, ['1', '2', '3']],
    ['by_class', { gradeId: '1' }, ['2', '3']],
    ['by_class', { gradeId: '9' }, []],
    ['by_class', {}, ['1', '2', '3']],
    ['all_cat', { circleId: '2' }, ['1', '2', '3']],
  ] as const)('%s %o gives %o', async (mode, options, ids) => {
    // Student 9 is there only before the reload; seeing him in a result would mean stale data was
    // used.
    const source = reportSource(preferencesOver(), fresh, { allStudents: [student('9', 'قديم')] });
    const picked = await selectStudentsForReport(source, mode, options);
    expect(picked.map((s) => s.student_id)).toEqual(ids);
    // reloaded without the list's circle filter, and the working list holds the whole fresh list
    expect(source.loads).toEqual([{ keepList: true }]);
    // The working list stays unfiltered even when the mode returns fewer students.
    expect(source.reportStudents.map((s) => s.student_id)).toEqual(['1', '2', '3']);
  });
});

describe('studentsOfCircles', () => {
  it('keeps the students of the chosen circles in the list order after a reload', async () => {
    const source = reportSource(preferencesOver(), fresh);
    // The set names circle 2 first, but the result still follows the list.
    const picked = await studentsOfCircles(source, new Set(['2', '1']));
    expect(picked.map((s) => s.student_id)).toEqual(['1', '2', '3']);
    expect((await studentsOfCircles(source, new Set(['2']))).map((s) => s.student_id)).toEqual(['2']);
  });
});
