// Who may use what: each role is turned away from the routes it must not use, with nothing
// changed, and reads only its own rows where it may read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { clientAs, type TestClient } from './testClient';

/**
 * One server and one in-memory database serve all the tests here. A test that writes must
 * therefore undo it or touch only rows no later test reads: the last one moves student 3 and
 * leaves it moved.
 */
let server: RunningServer;
/**
 * Keyed by username and filled once in beforeAll. A user has to be in the list there before a
 * table row may name it, or as[user] is undefined and the test fails on the call.
 */
const as: Record<string, TestClient> = {};

beforeAll(async () => {
  // The ids in the tables below (students 1 to 8, circles 1 to 3) are those of the demo seed, so
  // changing the seed means changing them too.
  server = await startServer({ port: 0, seed: true, testControls: true });
  for (const user of ['admin', 'manager', 'teacher1', 'teacher2', 'parent1']) {
    as[user] = await clientAs(server, user);
  }
});
afterAll(() => server.close());

/** Everything a refused write could have touched. */
const dump = () =>
  [
    'centers',
    'circles',
    'students',
    'parents',
    'student_circles',
    'teacher_circles',
    'attendance',
    'admins',
  ].map((t) => server.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all());

/**
 * Filled in rather than left empty, so that the 403 for /api/centers is about who asks and not
 * about what was sent.
 */
const centre = {
  center_name: 'مركز',
  center_phone: '0550000000',
  center_address: 'الرياض',
  center_email: 'c@example.com',
  center_date_adding: '2025-01-01',
};
/**
 * Spread into larger bodies below. A key written after the spread wins, which is how the last test
 * changes only the name.
 */
const student = { student_name: 'طالب', school_id: '1', PARENT_ID: '1' };
// student 6 sits in circle 3, which teacher2 teaches; teacher1 teaches circles 1 and 2
const attendanceOf6 = {
  attendances: [
    { local_id: '1', student_id: '6', session_id: '1', school_id: '1', date_day: '2025-02-01', state: '1' },
  ],
};

describe('routes a role must not use', () => {
  // For teacher1 the rows reach outside his circles. The two edits cover both directions: 3 to 1
  // takes student 6 out of a circle he does not teach, and 1 to 3 puts student 1 into one.
  // teacher2 is refused even for student 6 in his own circle 3, so teaching a circle is not enough
  // to change who sits in it.
  it.each([
    ['parent1', 'POST', '/api/getTeachers', {}],
    ['parent1', 'POST', '/api/get-session-teachers', {}],
    ['parent1', 'POST', '/api/attendance-readData', {}],
    ['parent1', 'POST', '/api/attendance-students/batch', attendanceOf6],
    ['parent1', 'POST', '/api/get-attendance-teacher', {}],
    ['parent1', 'POST', '/api/students', student],
    ['parent1', 'POST', '/api/session-students', { student_id: 1, session_id: 2 }],
    ['teacher1', 'POST', '/api/getTeachers', {}],
    ['teacher1', 'POST', '/api/get-session-teachers', {}],
    ['teacher1', 'POST', '/api/get-attendance-teacher', {}],
    ['teacher1', 'POST', '/api/session-students/get-by-session', { sessionId: 3 }],
    ['teacher1', 'PUT', '/api/students/6', student],
    ['teacher1', 'DELETE', '/api/students/6', {}],
    ['teacher1', 'POST', '/api/session-students/delete', { student_id: 6, session_id: 3 }],
    ['teacher1', 'POST', '/api/session-students/edit', { oldSessionId: 3, newSessionId: 1, studentId: 6 }],
    ['teacher1', 'POST', '/api/session-students/edit', { oldSessionId: 1, newSessionId: 3, studentId: 1 }],
    ['teacher1', 'POST', '/api/session-students', { student_id: 6, session_id: 1 }],
    ['teacher1', 'POST', '/api/storeFullData', { ...student, session_id: 3 }],
    ['teacher1', 'POST', '/api/centers', centre],
    ['teacher2', 'POST', '/api/students', student],
    ['teacher2', 'POST', '/api/session-students/delete', { student_id: 6, session_id: 3 }],
    ['manager', 'POST', '/api/centers', centre],
    ['manager', 'PUT', '/api/centers/1', centre],
    ['manager', 'DELETE', '/api/centers/1', undefined],
    ['manager', 'POST', '/api/admins', { admin_name: 'x', admin_email: 'x@example.com' }],
  ])('%s: %s %s is 403, and nothing changes', async (user, method, path, body) => {
    // Read straight from the database, in id order, so the comparison does not depend on what the
    // API would show this user.
    const before = dump();
    const res = await as[user].send(method, path, body);
    expect(res.status).toBe(403);
    expect(res.body.status).toBe('error');
    // The status alone would also pass for a route that writes first and refuses afterwards.
    expect(dump()).toEqual(before);
  });

  // The second column only completes the test's title. Both users send the same entry, student 6
  // in circle 1; teacher1 does teach circle 1, so what is refused is the student's place in it.
  it.each([
    ['teacher1', 'a student of another circle'],
    ['manager', 'a student not in the circle named'],
  ])('%s: attendance of %s is refused', async (user) => {
    const before = dump();
    const res = await as[user].post('/api/attendance-students/batch', attendanceOf6);
    // A batch is refused entry by entry: the reason stands in results beside the sender's
    // local_id, not in a 403 for the whole request.
    expect(res.body.results).toEqual([
      { local_id: '1', status: 'error', message: 'الطالب غير مسجل في هذه الحلقة' },
    ]);
    expect(dump()).toEqual(before);
  });
});

describe('rows a role reads', () => {
  // Distinct values in order of first appearance, so the expected lists fix the order as well:
  // rows 1, 1, 2 give [1, 2], but 2, 1 would fail. An absent list throws instead of passing as
  // empty.
  const ids = (rows: unknown, key: string) => [
    ...new Set((rows as Record<string, unknown>[]).map((r) => r[key])),
  ];

  // Columns are user, path, body, the list in the answer, the column read from it and the ids
  // expected. A parent asking for circle 3, where no child of his sits, gets 200 with an empty
  // list, not a refusal.
  it.each([
    // parent1's children are students 1 and 4, in circles 1 and 2
    ['parent1', '/api/get-data-student', {}, 'dataStudentAll', 'student_id', [1, 4]],
    ['parent1', '/api/get-data-student', {}, 'parents', 'PARENT_ID', [1]],
    ['parent1', '/api/session-students/read', {}, 'data', 'student_id', [1, 4]],
    ['parent1', '/api/session-students/read', {}, 'dataStudent', 'student_id', [1, 4]],
    ['parent1', '/api/session-students/read', {}, 'dataStudentAll', 'student_id', [1, 4]],
    ['parent1', '/api/session-students/read', {}, 'dataSession', 'session_id', [1, 2]],
    ['parent1', '/api/session-students/get-by-session', { sessionId: 1 }, 'dataStudent', 'student_id', [1]],
    ['parent1', '/api/session-students/get-by-session', { sessionId: 3 }, 'dataStudent', 'student_id', []],
    ['parent1', '/api/get_sessions', {}, 'data', 'session_id', [1, 2]],
    // teacher2 teaches circle 3: students 6, 7 and 8 of parents 3 and 4
    ['teacher2', '/api/get-data-student', {}, 'dataStudentAll', 'student_id', [6, 7, 8]],
    ['teacher2', '/api/get-data-student', {}, 'parents', 'PARENT_ID', [3, 4]],
    ['teacher2', '/api/session-students/read', {}, 'data', 'session_id', [3]],
    ['teacher2', '/api/session-students/read', {}, 'dataStudent', 'student_id', [6, 7, 8]],
    ['teacher2', '/api/session-students/read', {}, 'dataStudentAll', 'student_id', [6, 7, 8]],
    ['manager', '/api/get-data-student', {}, 'parents', 'PARENT_ID', [1, 2, 3, 4]],
  ])('%s reads %s (%s) as %s %j only', async (user, path, body, key, column, expected) => {
    const res = await as[user].post(path, body);
    expect(res.status).toBe(200);
    expect(ids(res.body[key], column)).toEqual(expected);
  });

  it("gives a teacher his own students and those in no circle to add, and nothing of teachers' files", async () => {
    // Inserted without a student_circles row, which is what makes student 90 one in no circle.
    server.db.prepare("INSERT INTO students (id, student_name, school_id) VALUES (90, 'جديد', 1)").run();
    try {
      const res = await as.teacher2.post('/api/session-students/read', {});
      // Without student 90 the same request gives 6, 7 and 8, as in the table above.
      expect(ids(res.body.dataStudent, 'student_id')).toEqual([6, 7, 8, 90]);
      // Searches the whole answer as text, so the value is found under whatever key it might
      // appear.
      expect(JSON.stringify(res.body)).not.toContain('100000001');
    } finally {
      // Runs even when an expectation fails, so student 90 does not stay behind in the shared
      // database.
      server.db.prepare('DELETE FROM students WHERE id = 90').run();
    }
  });

  it('lets a teacher who may register students keep his own circles', async () => {
    // Both circles are teacher1's, unlike the 1 to 3 move refused above.
    const moved = await as.teacher1.post('/api/session-students/edit', {
      oldSessionId: 1,
      newSessionId: 2,
      studentId: 3,
      schoolId: 1,
    });
    expect(moved.body).toMatchObject({ status: 'success' });
    // Comes after the move, so it also shows that he can still edit the student in circle 2.
    const edited = await as.teacher1.send('PUT', '/api/students/3', { ...student, student_name: 'يوسف' });
    expect(edited.status).toBe(200);
  });
});
