/*
 * Pins down how a task map becomes a TaskRecord and goes back to a map. Reading is lenient with
 * the user, day, reminder and colour, where unusable input becomes undefined or text, but strict
 * with the id, title and priority, where a wrong type throws. Writing puts dates and times into
 * fixed text forms.
 */
import { describe, expect, it } from 'vitest';
import { TaskRecord } from './taskRecord';

describe('TaskRecord.fromJson', () => {
  it.each([
    ['no priority, status or title', {}, { title: '', priority: 'low', status: 'pending' }],
    ['user_id as text', { user_id: '12' }, { user_id: 12 }],
    ['user_id that is no number', { user_id: 'x12' }, { user_id: undefined }],
    ['reminder 07:30', { reminder_time: '07:30' }, { reminder_time: { hour: 7, minute: 30 } }],
    ['reminder 07:30:00', { reminder_time: '07:30:00' }, { reminder_time: { hour: 7, minute: 30 } }],
    ['reminder without a colon', { reminder_time: '7' }, { reminder_time: undefined }],
    ['reminder of two words', { reminder_time: 'a:b' }, { reminder_time: undefined }],
    [
      'reminder as a full date-time',
      { reminder_time: '2026-03-10T18:45:00' },
      { reminder_time: { hour: 18, minute: 45 } },
    ],
    ['a day alone', { task_date: '2026-03-10' }, { task_date: new Date(2026, 2, 10) }],
    ['a day that is not in the calendar', { task_date: '2026-02-30' }, { task_date: undefined }],
    ['a colour as a number', { color: 4284704497 }, { color: '4284704497' }],
  ])('%s', (_name, json, fields) => {
    // Compares just the fields a case names, so the defaults of the others do not have to be
    // repeated.
    expect(TaskRecord.fromJson(json)).toMatchObject(fields);
  });

  it.each([
    ['an id that is text', { id: '5' }],
    ['a title that is a number', { title: 5 }],
    ['a priority that is a list', { priority: ['high'] }],
  ])('fails on %s', (_name, json) => {
    expect(() => TaskRecord.fromJson(json)).toThrow(TypeError);
  });
});

describe('TaskRecord.toJson', () => {
  it('writes the day alone, the time as HH:mm, and no colour key without a colour', () => {
    // The time 23:59 must not reach the day text, which is built from the local year, month and
    // day.
    const task = new TaskRecord(4, 3, 'أ', undefined, new Date(2026, 2, 10, 23, 59), { hour: 7, minute: 5 });
    expect(task.toJson()).toEqual({
      id: 4,
      user_id: 3,
      title: 'أ',
      description: null,
      task_date: '2026-03-10',
      reminder_time: '07:05',
      priority: 'low',
      status: 'pending',
    });
    // Setting a colour adds the key after the eight fixed ones.
    task.color = '4284704497';
    expect(Object.keys(task.toJson()).at(-1)).toBe('color');
  });
});
