/*
 * Pins down how the records turn loose JSON maps into typed fields and back again. The inputs are
 * small literal maps, so a key left out shows the fallback its field gets, while the written map
 * shows key names, key order and the form of flags. Two outcomes of odd input are kept apart: some
 * fields fall back to a default, others make the whole read throw.
 */
import { describe, expect, it } from 'vitest';
import { readList } from '../core/json/jsonReaders';
import {
  CircleMemberRecord,
  CircleRecord,
  StudentNameRecord,
  StudentProfileRecord,
  StudentRecord,
  TeacherRecord,
} from './records';

describe('reading records', () => {
  // The key list is compared in order, so moving a key in toJson fails here even though the map
  // would hold the same data.
  it('a circle of two numbers: the ids as text, empty texts, no note', () => {
    const c = CircleRecord.fromJson({ session_id: 7, school_id: 3 });
    expect(c).toMatchObject({ session_id: '7', session_name: '', session_type_cat: '', school_id: '3' });
    expect(c.session_note).toBeUndefined();
    expect(c.toJson()).toMatchObject({ session_note: null });
    expect(Object.keys(c.toJson())).toEqual([
      'session_id',
      'session_name',
      'session_data_create',
      'session_location',
      'session_data_study',
      'session_type',
      'session_type_cat',
      'session_note',
      'school_id',
    ]);
  });

  // A fraction is neither cut nor rounded: 2.5 gives 0, the same as an absent key.
  it.each([
    [{ child_num: '3' }, 3],
    [{ child_num: 'three' }, 0],
    [{}, 0],
    [{ child_num: 2.5 }, 0],
  ])('teacher children %o → %i', (map, children) => {
    expect(TeacherRecord.fromJson(map).child_num).toBe(children);
  });

  it('a teacher keeps "null" for an absent may-add flag and writes its photo as image_name', () => {
    const teacher = TeacherRecord.fromJson({ id: 4, image_Name: 'a.jpg' });
    expect(teacher.can_add_students).toBe('null');
    const json = teacher.toJson();
    expect(json).toMatchObject({ image_name: 'a.jpg', child_num: 0 });
    expect(json).not.toHaveProperty('image_Name');
  });

  // Each row holds a function instead of a record, so the throw happens inside expect and not
  // while the table is being built.
  it.each([
    ['student name a number', () => StudentRecord.fromJson({ student_id: 1, student_name: 12 })],
    ['photo a number', () => StudentRecord.fromJson({ student_id: 1, student_image: 5 })],
    ['member name a list', () => CircleMemberRecord.fromJson({ student_name: ['x'] })],
    ['name record without a name', () => StudentNameRecord.fromJson({ student_id: 4 })],
  ])('a strict field of another kind fails the read: %s', (_case, read) => {
    expect(read).toThrow();
  });

  // Index 5 is the sixth key: school_name is written ahead of student_image although the
  // constructor takes it last.
  it('a student without is_active or a photo', () => {
    const s = StudentRecord.fromJson({ student_id: 2, student_name: 'س' });
    expect([s.is_active, s.is_genitive, s.student_image, s.Type_of_relation]).toEqual([
      '0',
      '0',
      undefined,
      'null',
    ]);
    expect(s.toJson().student_image).toBeNull();
    expect(Object.keys(s.toJson())[5]).toBe('school_name');
  });

  // Among these rows only 1, '1' and true set the flag; the text 'true' does not.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['true', false],
    [0, false],
    [undefined, false],
  ])('profile flag %o → %s, written as "1"/"0"', (value, active) => {
    const p = StudentProfileRecord.fromJson({ is_active: value, student_algans: '1' });
    expect(p.is_active).toBe(active);
    expect(p.toJson().is_active).toBe(active ? '1' : '0');
    expect(p.gender).toBe('1');
    expect(p.toJson()).not.toHaveProperty('gender');
  });

  it('a membership of two ids', () => {
    expect(CircleMemberRecord.fromJson({ student_id: 9, session_id: 2 }).toJson()).toEqual({
      student_id: '9',
      student_name: '',
      date_added: '',
      session_name: '',
      session_id: '2',
      teacher_name: '',
    });
  });

  // There is no partial result: one null loses the good item beside it, and a bare map is not
  // taken as a list of one.
  it('one item that is not a map fails the whole list', () => {
    expect(() => readList([{ session_id: 1 }, null], CircleRecord.fromJson)).toThrow();
    expect(() => readList({ session_id: 1 }, CircleRecord.fromJson)).toThrow();
  });
});
