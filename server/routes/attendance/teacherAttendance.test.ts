/*
 * Exercises the batch upload, the edit of one row and the full read of teacher attendance over
 * HTTP, and reads teacher_attendance directly to confirm what was stored. A batch result carries
 * the server's row id next to the local id, and the edit route takes that id in its path. Tests
 * act as manager on a newly started, seeded server, and several depend on the seeded rows of
 * 2025-01-05. Success messages are compared with the constants of the route module, so a new
 * wording there needs no change here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../app';
import { clientAs, type TestClient } from '../../testClient';
import { TEACHER_ALREADY_PRESENT, TEACHER_EDITED, TEACHER_NOT_CHANGED } from './teacherAttendance';

let server: RunningServer;
let manager: TestClient;

beforeEach(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
  manager = await clientAs(server, 'manager');
});
afterEach(() => server.close());

/**
 * A teacher's row has no circle: it stands for one teacher on one day. The seed has no rows on the
 * default day, so an unchanged item is stored as new.
 */
const item = (over: Record<string, unknown> = {}) => ({
  local_id: '7',
  teacher_id: '1',
  state: '2',
  school_id: '1',
  date_day: '2025-02-01',
  notes: '',
  batch_id: '1700000000000',
  ...over,
});

/**
 * Returns the row id too, so a test can tell a row changed in place from one that was replaced.
 */
const rowsOf = (teacher: number, day: string) =>
  server.db
    .prepare('SELECT id, state, notes FROM teacher_attendance WHERE teacher_id = ? AND date_day = ?')
    .all(teacher, day) as { id: number; state: string; notes: string }[];

describe('the teacher attendance batch', () => {
  it('stores new rows with their server ids and takes a repeated row as already present with the new values', async () => {
    const first = await manager.post('/api/attendance-teachers/batch', {
      attendances: [item(), item({ local_id: '8', teacher_id: '2', state: '1' })],
    });
    expect(first.status).toBe(200);
    const results = first.body.results as Record<string, unknown>[];
    expect(results.map((r) => [r.local_id, r.status])).toEqual([
      ['7', 'success'],
      ['8', 'success'],
    ]);
    const [stored] = rowsOf(1, '2025-02-01');
    // The answer must name the id of the row just stored, since later edits address the row by it.
    expect(results[0].id).toBe(stored.id);

    // The local id is new, but teacher and day are the same, so the stored row is found again. The
    // answer echoes local id 30 with the first row's id, and the table still holds one row, now
    // with state 3 and the new note.
    const again = await manager.post('/api/attendance-teachers/batch', {
      attendances: [item({ local_id: '30', state: '3', notes: 'زحام' })],
    });
    expect(again.body.results).toEqual([
      { local_id: '30', id: stored.id, status: 'success', message: TEACHER_ALREADY_PRESENT },
    ]);
    expect(rowsOf(1, '2025-02-01')).toEqual([{ id: stored.id, state: '3', notes: 'زحام' }]);
  });

  it.each([
    ['an unknown teacher', { teacher_id: '99' }],
    ['a day that is no day', { date_day: '01/02/2025' }],
    ['a state outside 1 to 4', { state: '7' }],
  ])('refuses %s item by item and stores the rest', async (_label, over) => {
    // The valid item uses another teacher and another day, so the row counted at the end can only
    // come from it, not from the refused one.
    const answer = await manager.post('/api/attendance-teachers/batch', {
      attendances: [item(over), item({ local_id: '9', teacher_id: '2', date_day: '2025-02-02' })],
    });
    const results = answer.body.results as Record<string, unknown>[];
    expect(results[0]).toMatchObject({ local_id: '7', status: 'error' });
    expect(results[1]).toMatchObject({ local_id: '9', status: 'success' });
    expect(rowsOf(2, '2025-02-02')).toHaveLength(1);
  });

  // A teacher is turned away from the read as well as the upload, whereas the student routes let
  // teachers in and narrow them to their own circles.
  it('is for managers and administrators only', async () => {
    const teacher = await clientAs(server, 'teacher1');
    expect((await teacher.post('/api/attendance-teachers/batch', { attendances: [item()] })).status).toBe(
      403,
    );
    expect((await teacher.post('/api/get-attendance-teacher', { school_id: '1' })).status).toBe(403);
  });
});

describe('the edit of one row', () => {
  it('changes the row by its server id and says when nothing changed', async () => {
    // Takes the id from the database instead of assuming a number, so the test doesn't depend on
    // the order in which the seed inserts its rows.
    const [seeded] = rowsOf(1, '2025-01-05');
    const body = { teacher_id: '1', state: '4', school_id: '1', date_day: '2025-01-05', notes: 'موعد' };
    const edited = await manager.send('PUT', `/api/attendance-teachers/${seeded.id}`, body);
    expect(edited.body).toMatchObject({ status: 'success', message: TEACHER_EDITED });
    expect(rowsOf(1, '2025-01-05')).toEqual([{ id: seeded.id, state: '4', notes: 'موعد' }]);
    // Repeating the identical body is still answered normally; the message alone tells that the
    // row already held these values.
    const same = await manager.send('PUT', `/api/attendance-teachers/${seeded.id}`, body);
    expect(same.body.message).toBe(TEACHER_NOT_CHANGED);
  });

  it("does not know an id it never gave, nor another school's row", async () => {
    const body = { teacher_id: '1', state: '2', school_id: '1', date_day: '2025-01-05', notes: '' };
    // An unknown row fails the whole request with 404, unlike a batch, where a bad item gets its
    // own error inside a 200.
    expect((await manager.send('PUT', '/api/attendance-teachers/9999', body)).status).toBe(404);
    // Inserted directly, with a fixed id for the path and school 2 as its owner. The body names
    // the manager's school 1 and a known teacher, so the row's school is what must lead to the
    // 404. Answering as for an unknown id also avoids telling the caller that the row exists.
    server.db
      .prepare(
        "INSERT INTO teacher_attendance (id, teacher_id, date_day, state, school_id) VALUES (500, 1, '2025-03-01', '1', 2)",
      )
      .run();
    expect((await manager.send('PUT', '/api/attendance-teachers/500', body)).status).toBe(404);
  });
});

describe('the full read', () => {
  it("gives the school's teachers and attendance", async () => {
    const answer = await manager.post('/api/get-attendance-teacher', { school_id: '1' });
    expect(answer.body.status).toBe('success');
    const teachers = answer.body.dataTeacher as Record<string, unknown>[];
    // The comparison covers order as well as content, so the read must return the teachers in this
    // sequence.
    expect(teachers.map((t) => t.tech_name)).toEqual(['أحمد العمري', 'خالد الحربي']);
    const attendance = answer.body.dataAttendance as Record<string, unknown>[];
    expect(attendance.map((a) => [a.teacher_id, a.date_day, a.state])).toEqual([
      [1, '2025-01-05', '1'],
      [2, '2025-01-05', '1'],
    ]);
  });
});
