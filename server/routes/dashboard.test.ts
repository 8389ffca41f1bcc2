/*
 * Posts to the two dashboard endpoints of a server started in the test's own process, as a
 * manager, an administrator or a parent, and checks the figures that come back. Each test gets a
 * new server with the seeded school 1 plus a small school 2 added by SQL, so a figure from the
 * wrong school shows up as a wrong count. The server reads its time from a variable that tests
 * move, which decides both what today is and which days fall in the window. Requests that should
 * succeed go through one helper that checks the status before handing over the data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { clientAs, type TestClient } from '../testClient';

// the seeded day is 2025-01-05; the window of 30 days ending on the 10th holds it
const SEEDED_WEEK = new Date(2025, 0, 10, 12).getTime();
const DASHBOARD = '/api/dashboard/get_school_dashboard';
const TOP = '/api/dashboard/get_to_student_by_session';

let server: RunningServer;
/**
 * The server's clock is a closure over this variable, so a test can move the day after the server
 * has started and the next request sees it.
 */
let now = SEEDED_WEEK;

beforeEach(async () => {
  // Tests below move the clock, so it goes back to the 10th before each one.
  now = SEEDED_WEEK;
  // Port 0 lets the system pick a free port, so test files can run side by side.
  server = await startServer({ port: 0, seed: true, testControls: true, clock: () => now });
  // a second school with one manager, one circle and one student of its own
  server.db.exec(`
    INSERT INTO schools (id, school_name, school_address) VALUES (2, 'مدرسة الفجر', 'جدة');
    INSERT INTO users (username, role, name, school_id) VALUES ('manager2', 'manager', 'مدير الفجر', 2);
    INSERT INTO circles (id, session_name, school_id) VALUES (20, 'حلقة الفجر', 2);
    INSERT INTO students (id, student_name, school_id) VALUES (20, 'طالب الفجر', 2);
    INSERT INTO student_circles (student_id, session_id, school_id) VALUES (20, 20, 2);
    INSERT INTO attendance (student_id, session_id, date_day, state, school_id) VALUES (20, 20, '2025-01-09', '1', 2);
  `);
});
afterEach(() => server.close());

/**
 * The body is passed as the assertion's message, so a refused request prints the server's answer
 * and not just two differing status codes.
 */
const dataOf = async (who: TestClient, path: string, body: Record<string, unknown> = {}) => {
  const answer = await who.post(path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  expect(answer.body.status).toBe('success');
  return answer.body.data as Record<string, unknown>;
};
const names = (list: unknown) => (list as { student_name: string }[]).map((s) => s.student_name);

describe('school dashboard endpoint', () => {
  it("answers the token's school's figures from its tables", async () => {
    // The manager's token is for school 1 and the body names school 2. The totals of school 1 show
    // that the body's school is ignored for a manager. Today is the 10th here, so the attendance
    // of the 5th gives no one present and no one absent today.
    const data = await dataOf(await clientAs(server, 'manager'), DASHBOARD, { school_id: 2 });
    expect(data).toMatchObject({
      total_students: 8,
      total_students_no_active: 0,
      total_sessions: 3,
      total_teachers: 2,
      total_parents: 4,
      active_parents: 0,
      total_reports: 3,
      total_attendance_records: 8,
      school_info: { school_name: 'مدرسة النور', school_address: 'الرياض - حي النور' },
      last_attendance_date: '2025-01-05',
      attendance_today: { present_students: 0, absent_students: 0 },
    });
    // Circles come ordered by id, so the first has a fixed place. Two days attended out of three
    // give 66.7, and toEqual also shows that the raw day counts are left out of the answer.
    const circles = data.top_sessions as Record<string, unknown>[];
    // the phone reads a circle's rate as text only
    expect(circles[0]).toEqual({
      session_name: 'حلقة أبي بكر الصديق',
      total_students: 3,
      total_reports: 2,
      attendance_percentage: '66.7',
    });
    // The teacher is found by name because the list's order depends on attendance rates. His 5
    // students are the 3 of his first circle and the 2 of his second.
    const teachers = data.top_teachers as Record<string, unknown>[];
    expect(teachers.find((t) => t.tech_name === 'أحمد العمري')).toMatchObject({
      total_sessions: 2,
      total_students: 5,
      attendance_count: 1,
      total_attendance_days: 1,
      session_names: 'حلقة أبي بكر الصديق، حلقة عمر بن الخطاب',
    });
    // Eight students stay under the limit of ten, so the list is not cut.
    expect(names(data.top_students)).toHaveLength(8);
  });

  it("keeps each school's figures to its own staff; an administrator names the school", async () => {
    // This is the reverse case, with school 1 named by the manager of school 2. The one student is
    // listed without any report because his attendance on the 9th is enough.
    const second = await dataOf(await clientAs(server, 'manager2'), DASHBOARD, { school_id: 1 });
    expect(second).toMatchObject({ total_students: 1, total_sessions: 1, total_reports: 0 });
    expect(names(second.top_students)).toEqual(['طالب الفجر']);

    const admin = await clientAs(server, 'admin');
    // An administrator who names no school is refused, since there is no school to fall back on.
    expect((await admin.post(DASHBOARD, {})).status).toBe(422);
    expect(await dataOf(admin, DASHBOARD, { school_id: '2' })).toMatchObject({ total_students: 1 });
    expect((await (await clientAs(server, 'parent1')).post(DASHBOARD, { school_id: 1 })).status).toBe(403);
  });

  it("counts today's attendance and leaves days before the window out of the best lists", async () => {
    now = new Date(2025, 0, 5, 9).getTime();
    const today = await dataOf(await clientAs(server, 'manager'), DASHBOARD);
    // only present counts as present; late and excused are neither
    expect(today.attendance_today).toEqual({ present_students: 5, absent_students: 1 });

    // On 4 February the window starts on 6 January, one day after the seeded day. The total of 3
    // reports stays because totals ignore the window, while the students' list empties and the
    // circles report 0.
    now = new Date(2025, 1, 4, 9).getTime();
    const later = await dataOf(await clientAs(server, 'manager'), DASHBOARD);
    expect(later).toMatchObject({ total_reports: 3, top_students: [] });
    expect((later.top_sessions as { total_reports: number }[]).every((c) => c.total_reports === 0)).toBe(
      true,
    );
  });
});

describe('best students endpoint', () => {
  it('orders by the measure asked for and keeps to the circle asked for', async () => {
    const manager = await clientAs(server, 'manager');
    const byReports = await dataOf(manager, TOP, { school_id: '1', filter: 'report' });
    // Both sides are sorted, so the check is about who the first three are and not their order.
    expect(names(byReports.top_students).slice(0, 3).sort()).toEqual(
      ['سلمان ماجد الشهري', 'عبدالله سعد القحطاني', 'محمد فهد الدوسري'].sort(),
    );
    // circle 3: two students present, one excused; equal measures go by name
    const byAttendance = await dataOf(manager, TOP, { session_id: '3', filter: 'attendance' });
    expect(names(byAttendance.top_students)).toEqual([
      'تركي ناصر المطيري',
      'سلمان ماجد الشهري',
      'فيصل ناصر المطيري',
    ]);
    const circle = await dataOf(manager, TOP, { session_id: '3', filter: 'report' });
    // Only the first has a report in this circle; the other two tie at 0 and follow by name.
    expect(names(circle.top_students)).toEqual([
      'سلمان ماجد الشهري',
      'تركي ناصر المطيري',
      'فيصل ناصر المطيري',
    ]);
    expect((circle.top_students as Record<string, unknown>[])[0]).toEqual({
      student_name: 'سلمان ماجد الشهري',
      session_name: 'حلقة عثمان بن عفان',
      report_count: 1,
      attendance_count: 1,
      total_attendance_days: 1,
      attendance_percentage: 100,
    });
  });

  it('counts a late day among the days and not as attended, as the attendance reports do', async () => {
    // circle 2: one student present, one late on the seeded day
    const circle = await dataOf(await clientAs(server, 'manager'), TOP, {
      session_id: '2',
      filter: 'attendance',
    });
    expect(
      (circle.top_students as Record<string, unknown>[]).map((s) => [
        s.student_name,
        s.attendance_count,
        s.total_attendance_days,
        s.attendance_percentage,
      ]),
    ).toEqual([
      ['عمر سعد القحطاني', 1, 1, 100],
      ['إبراهيم ماجد الشهري', 0, 1, 0],
    ]);
  });

  it("answers nothing of another school's circle and refuses an unknown measure", async () => {
    const manager = await clientAs(server, 'manager');
    // A circle of school 2 gives an empty list with a success status, not an error.
    expect((await dataOf(manager, TOP, { session_id: 20, filter: 'all' })).top_students).toEqual([]);
    expect((await manager.post(TOP, { filter: 'best' })).status).toBe(422);
  });
});
