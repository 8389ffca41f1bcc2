/*
 * Checks tableRows as a plain function, with an object literal in place of the controller. The
 * cases cover which list the rows come from, how far shownCount cuts it, and the uncut total that
 * the screen compares with shownCount to offer its show-all button.
 */
import { describe, expect, it } from 'vitest';
import { StudentProfileRecord } from '../records';
import { tableRows } from './StudentsManagementScreen';

const students = (n: number) =>
  Array.from({ length: n }, (_, i) => StudentProfileRecord.fromJson({ student_id: String(i + 1) }));

describe('rows of the students table', () => {
  // 25 students exceed the shown count of 20, so the number of rows and the total differ.
  const all = students(25);
  it.each([
    ['the search result, the first 20', all.slice(0, 22), '', 20, 20, 22, false],
    ['an empty result with an empty box: the whole list', [], '', 20, 20, 25, true],
    ['an empty result for a typed search: no rows', [], 'zz', 20, 0, 0, false],
    ['after show-all: every row', all, '', 25, 25, 25, false],
  ])('%s', (_case, shown, box, shownCount, rows, total, fromWholeList) => {
    const r = tableRows({ formStudentsShown: shown, formStudents: all, shownCount }, box);
    expect([r.rows.length, r.total, r.fromWholeList]).toEqual([rows, total, fromWholeList]);
  });
});
