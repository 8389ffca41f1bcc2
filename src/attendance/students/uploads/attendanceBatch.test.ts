/*
 * Covers the steps on either side of an attendance batch request without a database or network:
 * rows become upload items, results are paired back to local ids, and a result is read as a
 * verdict. The pairing and verdict cases are tables, so a new rule can be pinned by adding a row.
 * The last group checks how a record is read from JSON and how state codes become labels.
 */
import { describe, expect, it } from 'vitest';
import {
  ATTENDANCE_STATE_OPTIONS,
  attendanceStateLabel,
  StudentAttendanceRecord,
} from '../../attendanceRecords';
import { buildUploadItems, pairResults, verdictOf } from './attendanceBatch';

/**
 * Leaves the local_id key out altogether when no id is given, which is how the by-position cases
 * get an answer without ids.
 */
const ok = (local_id?: string) => ({ ...(local_id ? { local_id } : {}), status: 'success' });
/**
 * Flattens the returned Map into a plain object for toEqual; a result without a status shows its
 * message instead.
 */
const paired = (ids: string[], results: unknown[]) => {
  const { byId, unmatched } = pairResults(ids, results);
  return { pairs: Object.fromEntries([...byId].map(([id, r]) => [id, r.status ?? r.message])), unmatched };
};

describe('pairing results with rows', () => {
  // Columns are label, batch ids, answer, expected pairs and the count of results left over. Two
  // results naming '1' settle nothing and both count, hence {} and 2.
  it.each([
    [
      'by the local id each carries, in any order',
      ['1', '2'],
      [{ local_id: '2', status: 'x' }, ok('1')],
      { 1: 'success', 2: 'x' },
      0,
    ],
    [
      'by position when there is one result per item',
      ['1', '2'],
      [ok(), { status: 'error' }],
      { 1: 'success', 2: 'error' },
      0,
    ],
    ['not at all when a shorter answer carries no ids', ['1', '2', '3'], [ok(), ok()], {}, 2],
    ['not at all when a longer answer carries no ids', ['1'], [ok(), ok()], {}, 2],
    [
      'only the ids that name a row of the batch',
      ['1', '2'],
      [ok('1'), ok('99'), ok('2')],
      { 1: 'success', 2: 'success' },
      1,
    ],
    [
      'to neither when two results name one row',
      ['1', '2'],
      [ok('1'), { local_id: '1', status: 'error' }],
      {},
      2,
    ],
    ['numbers and text alike', ['5'], [{ local_id: 5, status: 'success' }], { 5: 'success' }, 0],
  ])('pairs %s', (_label, ids, results, pairs, unmatched) => {
    expect(paired(ids, results)).toEqual({ pairs, unmatched });
  });

  // Status is read before message: the superseded case carries both Arabic fragments that would
  // otherwise give present. An empty result turns both fields into '' and falls through to
  // refused.
  it.each([
    [{ status: 'success' }, 'sent'],
    [{ status: 'error', message: 'السجل موجود' }, 'present'],
    [{ status: 'error', message: 'مسجل مسبقاً' }, 'present'],
    [{ status: 'superseded', message: 'موجود مسبقاً بحالة أحدث' }, 'superseded'],
    [{ status: 'error', message: 'خطأ' }, 'refused'],
    [{}, 'refused'],
  ])('reads %j as %s', (result, verdict) => {
    expect(verdictOf(result)).toBe(verdict);
  });

  it("sends the row's own school, and the preference only for a row without one", () => {
    // Row 3 keeps its school '5'; row 4's null becomes '' and so takes the fallback '1'.
    const items = buildUploadItems(
      [
        {
          id: 3,
          student_id: 1,
          state: '2',
          school_id: '5',
          session_id: 1,
          date_day: '2025-02-01',
          notes: null,
        },
        {
          id: 4,
          student_id: 2,
          state: '1',
          school_id: null,
          session_id: 1,
          date_day: '2025-02-01',
          notes: 'x',
        },
      ],
      1700,
      '1',
    );
    expect(items).toEqual([
      {
        local_id: '3',
        student_id: '1',
        state: '2',
        school_id: '5',
        session_id: '1',
        date_day: '2025-02-01',
        notes: '',
        batch_id: '1700',
      },
      {
        local_id: '4',
        student_id: '2',
        state: '1',
        school_id: '1',
        session_id: '1',
        date_day: '2025-02-01',
        notes: 'x',
        batch_id: '1700',
      },
    ]);
  });
});

describe('attendance records', () => {
  it('reads ids as text, missing values as empty text, and keeps the states in their order', () => {
    const r = StudentAttendanceRecord.fromJson({
      id: 9,
      student_id: 4,
      state: '3',
      session_id: 2,
      notes: null,
    });
    expect(r.toJson()).toEqual({
      id: '9',
      student_id: '4',
      state: '3',
      date_day: '',
      school_id: '',
      session_id: '2',
      notes: '',
    });
    // A number is accepted for an id but not for notes.
    expect(() => StudentAttendanceRecord.fromJson({ notes: 5 })).toThrow();
    expect(ATTENDANCE_STATE_OPTIONS.map((o) => o.toJson())).toEqual([
      { id: '1', state: 'حاضر' },
      { id: '2', state: 'غائب' },
      { id: '3', state: 'متأخر' },
      { id: '4', state: 'مستأذن' },
    ]);
    // Codes must match exactly: '1 ' is not trimmed to '1', so it gets the same label as ''.
    expect([attendanceStateLabel('4'), attendanceStateLabel('1 '), attendanceStateLabel('')]).toEqual([
      'مستأذن',
      'غير محدد',
      'غير محدد',
    ]);
  });
});
