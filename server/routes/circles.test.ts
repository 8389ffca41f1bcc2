/*
 * Drives the circle routes over HTTP against a running server and checks both the answers and the
 * rows left in its database. A new seeded server and a signed-in manager are set up before each
 * test, so changes made by one test do not reach the next. The cases cover who may change or see
 * circles, repeated sends under one local id, the links removed with a circle, and upload paths
 * that must give 404.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { clientAs, type TestClient } from '../testClient';

let server: RunningServer;
let manager: TestClient;

beforeEach(async () => {
  // Port 0 lets the system pick a free port; requests find it through the server object.
  server = await startServer({ port: 0, seed: true, testControls: true });
  manager = await clientAs(server, 'manager');
  // a second school with a circle of its own
  server.db
    .prepare("INSERT INTO schools (id, school_name, school_name_en) VALUES (2, 'مدرسة أخرى', 'other')")
    .run();
  // Circle 50 belongs to school 2, which makes it the foreign circle in the refusal cases below.
  server.db.prepare("INSERT INTO circles (id, session_name, school_id) VALUES (50, 'حلقة أخرى', 2)").run();
});
afterEach(() => server.close());

const circle = {
  session_name: 'حلقة',
  session_data_create: '2025-01-01',
  session_location: 'م',
  session_note: null,
};

describe('who may change what', () => {
  it.each([
    ['teacher1', 201],
    ['teacher2', 403],
  ])('%s, as the school allows or not, may put a student into a circle', async (user, status) => {
    const c = await clientAs(server, user);
    // Without this, a seeded link of student 1 to circle 1 would be answered 422 as a duplicate,
    // hiding the permission under test.
    server.db.prepare('DELETE FROM student_circles WHERE student_id = 1').run();
    const res = await c.send('POST', '/api/session-students', { student_id: 1, session_id: 1 });
    expect(res.status).toBe(status);
  });

  it.each([
    ['a teacher adding a circle', 'teacher1', 'POST', '/api/sessions', circle, 403],
    ["a manager editing another school's circle", 'manager', 'PUT', '/api/sessions/50', circle, 404],
    ["a manager deleting another school's circle", 'manager', 'DELETE', '/api/sessions/50', undefined, 404],
    ['an administrator naming no school', 'admin', 'POST', '/api/get_sessions', {}, 422],
    ['a manager adding a nameless circle', 'manager', 'POST', '/api/sessions', { session_name: ' ' }, 422],
    [
      "a manager linking another school's student",
      'manager',
      'POST',
      '/api/session-students',
      { student_id: 1, session_id: 50 },
      422,
    ],
  ])('%s is refused', async (_case, user, method, path, body, status) => {
    const c = await clientAs(server, user);
    const res = await c.send(method, path, body);
    expect(res.status).toBe(status);
    expect(res.body.status).toBe('error');
    // Three seeded circles plus circle 50: a refused add would make it 5, a refused delete 3.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM circles').get()).toEqual({ n: 4 });
  });

  it('a teacher sees only the circles linked to them', async () => {
    const teacher = await clientAs(server, 'teacher2');
    const res = await teacher.post('/api/get_sessions', {});
    expect((res.body.data as { session_id: number }[]).map((c) => c.session_id)).toEqual([3]);
  });
});

describe("circles sent with the phone's own id", () => {
  it('the same id stores once per school and answers with the stored circle', async () => {
    const first = await manager.post('/api/sessions', { ...circle, local_id: '-77' });
    // The name differs on purpose: the answer must equal the first one, which shows that a repeat
    // returns the stored circle and does not edit it.
    const again = await manager.post('/api/sessions', {
      ...circle,
      session_name: 'اسم آخر',
      local_id: '-77',
    });
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect(again.body.data).toEqual(first.body.data);
    expect((first.body.data as Record<string, unknown>).local_id).toBe('-77');
    const admin = await clientAs(server, 'admin');
    const other = await admin.post('/api/sessions', { ...circle, local_id: '-77', school_id: 2 });
    expect(other.status).toBe(201);
    // One circle from the manager's first send and one from the admin's send to school 2, where
    // the same key is still free.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM circles WHERE session_name = 'حلقة'").get()).toEqual({
      n: 2,
    });
  });

  it('deleting a circle ends its links', async () => {
    await manager.send('DELETE', '/api/sessions/1');
    const count = (sql: string) => (server.db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM student_circles WHERE session_id = 1')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM teacher_circles WHERE session_id = 1')).toBe(0);
  });
});

describe('uploaded photos', () => {
  // The slashes are encoded because fetch would resolve a plain "../" before sending, and the
  // server would not see the climb out of the folder. The last path is well formed but names a
  // file that does not exist.
  it.each([
    '/kestrum/public/storage/upload/school_alnoor/..%2F..%2Fetc%2Fpasswd',
    '/kestrum/public/storage/upload/..%2Fsecret/x.jpg',
    '/kestrum/public/storage/upload/school_alnoor/missing.jpg',
  ])('%s is not found', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(404);
  });
});
