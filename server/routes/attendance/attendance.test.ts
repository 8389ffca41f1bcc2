/*
 * Drives the student attendance routes over HTTP and checks the answers together with the rows
 * left in the database. Requests go through clients acting as manager, teacher or parent, while
 * rowsOf reads the attendance table directly, so a wrong write can't hide behind a right answer.
 * Batch cases start from one valid default item and override the fields under test. The expected
 * ids and counts rest on the seeded data, so a change to the seed can break them without any
 * change to the routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../app';
import { clientAs, type TestClient } from '../../testClient';

let server: RunningServer;
let manager: TestClient;
let teacher: TestClient;

// A new server per test keeps the edits and deletions of 2025-01-05 below from reaching the next
// test. The clients are made after it because they are bound to that server.
beforeEach(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
  manager = await clientAs(server, 'manager');
  teacher = await clientAs(server, 'teacher1');
});
afterEach(() => server.close());

/**
 * The overrides are spread last, so they win over the defaults. Two items built without an
 * override of batch_id carry the same write order, and an equal order still counts as current, not
 * as superseded.
 */
const item = (over: Record<string, unknown> = {}) => ({
  local_id: '7',
  student_id: '1',
  state: '2',
  school_id: '1',
  session_id: '1',
  date_day: '2025-02-01',
  notes: '',
  batch_id: '1700000000000',
  ...over,
});

/**
 * Filters neither on is_deleted nor on the circle. Comparing the result with a one-element array
 * therefore also proves that no second row was inserted and that a deleted row was not left beside
 * a live one.
 */
function rowsOf(student: number, day: string) {
  return server.db
    .prepare('SELECT state, notes, is_deleted FROM attendance WHERE student_id = ? AND date_day = ?')
    .all(student, day);
}

describe('the batch upload', () => {
  it('stores new rows, answers each by its local id, and recognises a row it holds', async () => {
    const first = await teacher.post('/api/attendance-students/batch', {
      attendances: [item(), item({ local_id: '8', student_id: '2', state: '1' })],
    });
    expect(first.status).toBe(200);
    expect(first.body.status).toBe('success');
    expect(first.body.results).toEqual([
      { local_id: '7', status: 'success', message: 'تم حفظ الحضور' },
      { local_id: '8', status: 'success', message: 'تم حفظ الحضور' },
    ]);
    // the answer was lost: the phone sends the same rows again, one of them changed meanwhile
    const again = await teacher.post('/api/attendance-students/batch', {
      attendances: [item(), item({ local_id: '8', student_id: '2', state: '3' })],
    });
    // Item 7 matches the stored state and notes, so store returns 'present'. Item 8 goes from
    // state 1 to 3 and comes back as 'updated'. Both are successes, which lets the phone treat the
    // resend as settled.
    expect(again.body.results).toEqual([
      { local_id: '7', status: 'success', message: 'موجود مسبقاً' },
      { local_id: '8', status: 'success', message: 'موجود مسبقاً، تم تحديث الحالة' },
    ]);
    expect(rowsOf(1, '2025-02-01')).toEqual([{ state: '2', notes: '', is_deleted: 0 }]);
    expect(rowsOf(2, '2025-02-01')).toEqual([{ state: '3', notes: '', is_deleted: 0 }]);
  });

  // The cases stop at successive checks of readValues: the day and the state fail in the schema,
  // then comes the circle, then the student. Student 6 goes with circle 3 in the third case, so
  // that the teacher's missing right to the circle is what refuses it.
  it.each([
    ['a day that is not a day', { date_day: '01/02/2025' }, 'التاريخ غير صالح'],
    ['an unknown state', { state: '9' }, 'حالة الحضور غير صالحة'],
    ['a circle the teacher does not teach', { session_id: '3', student_id: '6' }, 'الحلقة غير موجودة'],
    ['an unknown student', { student_id: '999' }, 'الطالب غير موجود'],
  ])('refuses %s item by item, and stores the rest', async (_label, over, message) => {
    // The faulty item comes first on purpose: item 9 is stored after it, which shows that a
    // refusal neither ends the walk nor rolls the batch back.
    const res = await teacher.post('/api/attendance-students/batch', {
      attendances: [item(over), item({ local_id: '9', student_id: '3' })],
    });
    expect(res.body.results).toEqual([
      { local_id: '7', status: 'error', message },
      { local_id: '9', status: 'success', message: 'تم حفظ الحضور' },
    ]);
  });

  // These fail the whole request instead of single items. The parent is refused before the body is
  // read, hence 403 despite a valid item; the manager gets past that check and fails because
  // attendances is not an array.
  it.each([
    ['a parent', 'parent1', { attendances: [item()] }, 403],
    ['a body without attendances', 'manager', { rows: [] }, 422],
  ])('turns away %s', async (_label, user, body, status) => {
    const res = await (await clientAs(server, user)).post('/api/attendance-students/batch', body);
    expect(res.status).toBe(status);
  });
});

describe('reading, editing and deleting', () => {
  it("gives a teacher the circles, students and attendance of the teacher's own circles", async () => {
    const res = await (await clientAs(server, 'teacher2')).post('/api/attendance-readData', {
      school_id: '1',
      role: 'teacher',
      teacher_id: '2',
    });
    expect(res.body.status).toBe('success');
    const ids = (key: string, col: string) => (res.body[key] as Record<string, unknown>[]).map((r) => r[col]);
    // Ids come back as numbers although requests send them as text, and toEqual pins their order
    // as well.
    expect(ids('dataSession', 'session_id')).toEqual([3]);
    expect(ids('dataStudentAll', 'student_id')).toEqual([6, 7, 8]);
    expect(ids('dataStudent', 'student_id')).toEqual([6, 7, 8]);
    expect(ids('dataAttendance', 'student_id')).toEqual([6, 7, 8]);
  });

  it('edits a row, says when nothing changed, and stores an edit of a row it lost', async () => {
    // Carries no batch_id, so the edit is applied without being compared to an earlier write
    // order.
    const edit = {
      student_id: '1',
      session_id: '1',
      state: '3',
      school_id: '1',
      date_day: '2025-01-05',
      notes: 'ت',
    };
    expect((await teacher.post('/api/attendance-editData', edit)).body.message).toBe('تم تعديل الحضور بنجاح');
    expect((await teacher.post('/api/attendance-editData', edit)).body.message).toBe(
      'لم يتم تعديل أي بيانات',
    );
    expect(rowsOf(1, '2025-01-05')).toEqual([{ state: '3', notes: 'ت', is_deleted: 0 }]);
    // No row exists for this day, so store inserts one. The edit route answers an insert like a
    // change, and the user's correction is kept instead of being refused.
    const lost = { ...edit, date_day: '2025-03-01' };
    expect((await teacher.post('/api/attendance-editData', lost)).body.status).toBe('success');
    expect(rowsOf(1, '2025-03-01')).toEqual([{ state: '3', notes: 'ت', is_deleted: 0 }]);
  });

  it('deletes a circle day and a student day as is_deleted rows that a later upload revives', async () => {
    const day = await manager.post('/api/attendance-delete_by_session', {
      session_id: '1',
      date: '2025-01-05',
    });
    // The update skips rows that are already deleted, so the count covers rows it really changed:
    // 3 on the first call, 0 on the repeat below.
    expect(day.body).toMatchObject({ status: 'success', deleted: 3 });
    // a day already empty is deleted too
    expect(
      (await manager.post('/api/attendance-delete_by_session', { session_id: '1', date: '2025-01-05' })).body,
    ).toMatchObject({ status: 'success', deleted: 0 });
    const student = await manager.post('/api/attendance-deleteData', { student_id: '4', date: '2025-01-05' });
    expect(student.body).toMatchObject({ status: 'success', deleted: 1 });
    const read = await manager.post('/api/attendance-readData', {});
    // The full read leaves out deleted rows. The seed gives the manager 8 rows; 3 went with the
    // circle day and 1 with the student day, which leaves 4.
    expect((read.body.dataAttendance as unknown[]).length).toBe(4);
    const revived = await manager.post('/api/attendance-students/batch', {
      attendances: [item({ date_day: '2025-01-05', state: '1' })],
    });
    // State 1 is what the seeded row held before its deletion. Store also compares is_deleted, so
    // equal values don't make this row 'present': it is revived in place and answered like a new
    // one.
    expect(revived.body.results).toEqual([{ local_id: '7', status: 'success', message: 'تم حفظ الحضور' }]);
    expect(rowsOf(1, '2025-01-05')).toEqual([{ state: '1', notes: '', is_deleted: 0 }]);
  });
});
