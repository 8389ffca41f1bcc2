/*
 * Checks how school records are read from server data and written back. A sample school, altered
 * per case, goes through SchoolRecord.fromJson or readSchoolList. The cases fix which fields are
 * converted to text, which must already be text, and what is kept of a list with an unreadable
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { readSchoolList, SchoolReadError, SchoolRecord } from './SchoolRecord';

/**
 * Mixes numbers, texts and a null on purpose and has no school_image; `over` is spread last and so
 * replaces the defaults.
 */
const school = (over: Record<string, unknown> = {}) => ({
  school_id: 12,
  school_name: 'مدرسة النور',
  school_name_en: 'alnoor',
  school_phone: '0112000001',
  school_email: 'school@alnoor.example',
  school_address: 'الرياض',
  center_id: 1,
  school_date_adding: '2024-09-01',
  isBoy: '1',
  school_status: 1,
  student_count: 8,
  teacher_count: '2',
  school_notes: null,
  classroom_count: 3,
  ...over,
});

describe('SchoolRecord', () => {
  it('reads numbers as text and writes 14 keys in order, without isBoy', () => {
    const record = SchoolRecord.fromJson(school());
    expect(record.school_id).toBe('12');
    expect(record.isBoysSchool).toBe(true);
    // Compared as entries because toEqual on plain objects ignores key order. The null notes and
    // the absent image both come out as ''.
    expect(Object.entries(record.toJson())).toEqual([
      ['school_id', '12'],
      ['school_name', 'مدرسة النور'],
      ['school_name_en', 'alnoor'],
      ['school_phone', '0112000001'],
      ['school_email', 'school@alnoor.example'],
      ['school_address', 'الرياض'],
      ['center_id', '1'],
      ['school_date_adding', '2024-09-01'],
      ['school_status', '1'],
      ['student_count', '8'],
      ['teacher_count', '2'],
      ['school_notes', ''],
      ['classroom_count', '3'],
      ['school_image', ''],
    ]);
  });

  // A required text is not converted: the number 5 fails, although the number 12 is fine as
  // school_id.
  it.each([
    { key: 'school_name', value: undefined },
    { key: 'school_name', value: null },
    { key: 'school_email', value: 5 },
    { key: 'school_date_adding', value: null },
  ])('cannot read a school whose $key is $value', ({ key, value }) => {
    expect(() => SchoolRecord.fromJson(school({ [key]: value }))).toThrow(SchoolReadError);
  });

  it('a list stops at the first school it cannot read', () => {
    const { schools, error } = readSchoolList([
      school({ school_id: 1 }),
      school({ school_name: null }),
      school(),
    ]);
    // The third school is readable but comes after the failing one, so only the first is kept.
    expect(schools.map((s) => s.school_id)).toEqual(['1']);
    expect(error).toBeInstanceOf(SchoolReadError);
  });
});
