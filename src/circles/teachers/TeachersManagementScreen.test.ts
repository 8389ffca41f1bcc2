/*
 * Checks how one teacher record becomes the texts of a table row. A small builder makes records
 * from a base set of fields, and each case overrides only what it is about. The date is passed in,
 * so the expected age does not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { TeacherRecord } from '../records';
import { teacherCells } from './TeachersManagementScreen';

const teacher = (fields: Record<string, unknown>) =>
  TeacherRecord.fromJson({
    id: 9,
    tech_name: 'سالم',
    algans: '1',
    date_of_birth: '1990-05-20',
    identity_type: '1',
    scoil_state: '4',
    child_num: 3,
    tel: '0551234567',
    ...fields,
  });

describe('a row of the teachers table', () => {
  // Months count from 0, so this is 26 December 2026. From 20 May 1990 that makes 36 full years
  // and 7 full months.
  const today = new Date(2026, 11, 26);

  it('shows labels, the age and the children count', () => {
    expect(teacherCells(teacher({}), today)).toEqual([
      'سالم',
      'ذكر',
      '1990-05-20',
      '36 سنة و 7 شهر',
      'البطاقة الشخصية',
      '',
      '',
      'مطلق',
      '3',
      '',
      '',
      '',
      '0551234567',
    ]);
  });

  // Each entry gives a name, the changed fields, the index of the cell to look at and its expected
  // text. Column 4 is the identity type and 7 the marital status.
  it.each([
    ['female', { algans: '0' }, 1, 'أنثى'],
    ['no identity type', { identity_type: '' }, 4, 'name'],
    ['an unknown identity type', { identity_type: '9' }, 4, 'name'],
    ['the blank-led identity label', { identity_type: '5' }, 4, ' جامعية'],
    ['no marital status', { scoil_state: '' }, 7, 'status'],
    ['no birth date', { date_of_birth: '' }, 3, 'غير متوفر'],
  ])('%s', (_case, fields, column, text) => {
    expect(teacherCells(teacher(fields), today)[column]).toBe(text);
  });
});
