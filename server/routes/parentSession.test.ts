/*
 * Checks that the parent_session routes answer from the signed-in parent's token and not from ids
 * in the body. Each test gets a newly seeded server and a client signed in as parent2, who asks
 * for his own children, for another family's child and for none. Staff tokens and requests without
 * a token are then tried on the same routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { clientAs, type TestClient } from '../testClient';

let server: RunningServer;
// parent2 has the children 2 and 3; child 1 belongs to parent1
let parent: TestClient;

beforeEach(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
  parent = await clientAs(server, 'parent2');
});
// The promise is returned so that the server has closed before the next one starts.
afterEach(() => server.close());

const ids = (rows: unknown) => (rows as { student_id: number }[]).map((r) => r.student_id);

describe('a parent reads only his own children', () => {
  it('gets the attendance of all his children and no one else', async () => {
    // parent_id names parent 1 although the token is parent2's, so child 1 would turn up here if
    // the body were followed.
    const res = await parent.post('/api/parent_session/read', {
      schoolID: '1',
      role: 'parent',
      parent_id: '1',
    });
    expect(res.status).toBe(200);
    // the body's parent id is not trusted: the token decides
    expect(new Set(ids(res.body.dataAttendance))).toEqual(new Set([2, 3]));
  });

  it('gets one child of his own with its days and reports', async () => {
    const res = await parent.post('/api/parent_session/get_attendance_student', {
      student_id: '2',
      role: 'parent',
    });
    expect(res.status).toBe(200);
    expect(ids(res.body.attendance)).toEqual([2]);
    expect(ids(res.body.reports)).toEqual([2]);
    // The child is given as a number here and as text above; both forms have to work.
    const rep = await parent.post('/api/parent_session/read_rep', {
      student_id: 2,
      from_date: '2025-01-01',
      to_date: '2025-01-31',
    });
    expect(ids(rep.body.dataReports)).toEqual([2]);
    // The same child with a range one month later: his January report must drop out, which shows
    // that the dates limit the rows.
    const outside = await parent.post('/api/parent_session/read_rep', {
      student_id: 2,
      from_date: '2025-02-01',
      to_date: '2025-02-28',
    });
    expect(outside.body.dataReports).toEqual([]);
  });

  // In the first case parent_id is the one child 1 really belongs to, and even that must not open
  // the record.
  it.each([
    ['/api/parent_session/get_attendance_student', { student_id: 1, parent_id: 1 }],
    ['/api/parent_session/read_rep', { student_id: 1, from_date: '', to_date: '2025-12-31' }],
  ])('is refused another family’s child on %s', async (path, body) => {
    const res = await parent.post(path, body);
    expect(res.status).toBe(403);
    // Each route names its data differently, so a refusal is checked for all three names.
    expect(res.body).not.toHaveProperty('attendance');
    expect(res.body).not.toHaveProperty('reports');
    expect(res.body).not.toHaveProperty('dataReports');
  });

  it('refuses a request without a child', async () => {
    const res = await parent.post('/api/parent_session/read_rep', {
      student_id: '',
      from_date: '',
      to_date: '',
    });
    // A missing child is a faulty request, 422, and is kept apart from the 403 for a child of
    // someone else.
    expect(res.status).toBe(422);
  });
});

describe('staff have no use of the parent reads', () => {
  it.each(['manager', 'teacher1'])('refuses a %s token', async (username) => {
    const staff = await clientAs(server, username);
    for (const path of ['read', 'get_attendance_student', 'read_rep']) {
      const res = await staff.post(`/api/parent_session/${path}`, { student_id: 2, school_id: 1 });
      // The path is passed as the message so that a failure tells which of the three routes let
      // the token through.
      expect(res.status, path).toBe(403);
    }
  });

  it('refuses a request without a token', async () => {
    // Plain fetch adds no token. Nobody is signed in, so the answer is 401, where a known user of
    // the wrong role gets 403.
    const res = await fetch(`${server.url}/api/parent_session/read`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
  });
});
