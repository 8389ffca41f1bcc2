// The school dashboard: totals, today's attendance and the best students, teachers and circles
// of the token's school (an administrator names the school). The best lists look at the last 30
// days, today included. A day counts as attended only when the student or teacher was present: a
// late day counts among the days and not as attended, as every attendance report counts it.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { schoolScope } from '../auth';
import { formatLocalTime, HttpError, type RouteModule, readJsonBody, sendSuccess } from '../http';
import { refuseParent } from './shared/access';
import { optionalId, parseBody } from './shared/schemas';

/**
 * Today is one of the 30, so the first day lies 29 days back.
 */
export const DASHBOARD_WINDOW_DAYS = 30;
/**
 * Applies to the lists of students and teachers; the list of circles is returned whole.
 */
export const TOP_LIMIT = 10;
/**
 * This is SQL text, brackets and quotes included, placed after IN in the queries below. It is a
 * constant, so no request value becomes part of a query's text. States are compared as text.
 */
const ATTENDED = "('1')";

/**
 * A missing filter becomes 'all', while a value outside the three fails the parse. A null
 * session_id means the whole school to the handler below.
 */
const filterSchema = z.object({
  session_id: optionalId,
  filter: z
    .enum(['all', 'attendance', 'report'])
    .optional()
    .transform((v) => v ?? 'all'),
});

/**
 * Taken from the schema's output, after the default is filled in, so undefined is not part of the
 * type.
 */
export type TopFilter = z.output<typeof filterSchema>['filter'];

/**
 * The first ten characters are the date, in the form 2025-01-05. Days in that form sort as text in
 * date order, which the BETWEEN and MAX of the queries rely on.
 */
const localDay = (d: Date) => formatLocalTime(d).slice(0, 10);

/** The first and last day of the window that ends today. */
export function dashboardWindow(nowMs: number): { from: string; to: string } {
  const to = new Date(nowMs);
  // Date carries a day below 1 into the month before: for 4 February the day is 4 - 29 = -25,
  // which is 6 January. Counting calendar days and not milliseconds keeps the result right across
  // a change of daylight saving time.
  const from = new Date(to.getFullYear(), to.getMonth(), to.getDate() - (DASHBOARD_WINDOW_DAYS - 1));
  return { from: localDay(from), to: localDay(to) };
}

/**
 * Rounds to one decimal: 2 of 3 gives 2000 / 3 = 666.67, rounded to 667, then 66.7. With no days
 * at all the result is 0, where a plain division would give NaN.
 */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part * 1000) / whole) / 10 : 0);

/**
 * Names the columns of the bestStudents query. The rows are cast to it without a check, so the
 * aliases in the SQL and these names must change together.
 */
interface StudentFigures {
  student_name: string;
  session_name: string;
  report_count: number;
  attendance_count: number;
  total_attendance_days: number;
}

/**
 * Gives the sort key for each filter, higher being better. For 'all' a percentage and a count are
 * added as they are, so 100 percent with 1 report (101) ranks below 50 percent with 60 reports
 * (110).
 */
const ORDER: Record<TopFilter, (s: { attendance_percentage: number; report_count: number }) => number> = {
  attendance: (s) => s.attendance_percentage,
  report: (s) => s.report_count,
  all: (s) => s.attendance_percentage + s.report_count,
};

/** The dashboard's reads, prepared once on the server's database. */
function dashboardQueries(db: Database.Database) {
  const bestStudents = db.prepare(
    `SELECT s.student_name,
        COALESCE((SELECT c.session_name FROM student_circles sc JOIN circles c ON c.id = sc.session_id
                  WHERE sc.student_id = s.id ORDER BY (sc.session_id = @circle) DESC, sc.id LIMIT 1), '')
          AS session_name,
        (SELECT COUNT(*) FROM daily_reports r WHERE r.student_id = s.id AND r.school_id = @school
           AND r.is_deleted = 0 AND r.date BETWEEN @from AND @to
           AND (@circle IS NULL OR r.session_id = @circle)) AS report_count,
        (SELECT COUNT(*) FROM attendance a WHERE a.student_id = s.id AND a.school_id = @school
           AND a.is_deleted = 0 AND a.date_day BETWEEN @from AND @to AND a.state IN ${ATTENDED}
           AND (@circle IS NULL OR a.session_id = @circle)) AS attendance_count,
        (SELECT COUNT(*) FROM attendance a WHERE a.student_id = s.id AND a.school_id = @school
           AND a.is_deleted = 0 AND a.date_day BETWEEN @from AND @to
           AND (@circle IS NULL OR a.session_id = @circle)) AS total_attendance_days
      FROM students s
      WHERE s.school_id = @school AND s.is_active = 1
        AND (@circle IS NULL OR s.id IN (SELECT student_id FROM student_circles WHERE session_id = @circle))`,
  );
  // The row goes into the answer as it is, so a column added here reaches the phone.
  const schoolInfo = db.prepare(
    'SELECT school_name, school_address, school_phone, school_email FROM schools WHERE id = ?',
  );
  // The number of students is the circle's memberships, without regard to the window or to whether
  // a student is active. The reports and attendance days are limited to the window.
  const circleFigures = db.prepare(
    `SELECT c.session_name,
        (SELECT COUNT(*) FROM student_circles sc WHERE sc.session_id = c.id) AS total_students,
        (SELECT COUNT(*) FROM daily_reports r WHERE r.session_id = c.id AND r.is_deleted = 0
           AND r.date BETWEEN @from AND @to) AS total_reports,
        (SELECT COUNT(*) FROM attendance a WHERE a.session_id = c.id AND a.is_deleted = 0
           AND a.date_day BETWEEN @from AND @to AND a.state IN ${ATTENDED}) AS attended,
        (SELECT COUNT(*) FROM attendance a WHERE a.session_id = c.id AND a.is_deleted = 0
           AND a.date_day BETWEEN @from AND @to) AS days
      FROM circles c WHERE c.school_id = @school ORDER BY c.id`,
  );
  // Only active links between teacher and circle count. The inner select sorts the circles before
  // group_concat joins their names, and session_name is the first of them. DISTINCT counts a
  // student who is in two of the teacher's circles once. A teacher without circles gets empty
  // text, not null.
  const teacherFigures = db.prepare(
    `SELECT t.tech_name,
        COALESCE((SELECT group_concat(session_name, '، ') FROM (SELECT c.session_name FROM teacher_circles tc
           JOIN circles c ON c.id = tc.session_id WHERE tc.teacher_id = t.id AND tc.is_active = 1
           ORDER BY tc.session_id)), '') AS session_names,
        COALESCE((SELECT c.session_name FROM teacher_circles tc JOIN circles c ON c.id = tc.session_id
           WHERE tc.teacher_id = t.id AND tc.is_active = 1 ORDER BY tc.session_id LIMIT 1), '') AS session_name,
        (SELECT COUNT(*) FROM teacher_circles tc WHERE tc.teacher_id = t.id AND tc.is_active = 1)
          AS total_sessions,
        (SELECT COUNT(DISTINCT sc.student_id) FROM student_circles sc WHERE sc.session_id IN
           (SELECT session_id FROM teacher_circles WHERE teacher_id = t.id AND is_active = 1)) AS total_students,
        (SELECT COUNT(*) FROM teacher_attendance ta WHERE ta.teacher_id = t.id AND ta.is_deleted = 0
           AND ta.date_day BETWEEN @from AND @to AND ta.state IN ${ATTENDED}) AS attendance_count,
        (SELECT COUNT(*) FROM teacher_attendance ta WHERE ta.teacher_id = t.id AND ta.is_deleted = 0
           AND ta.date_day BETWEEN @from AND @to) AS total_attendance_days
      FROM teachers t WHERE t.school_id = @school`,
  );
  // Each statement returns its number as n and takes the school first, then the day where there is
  // one; the count helper depends on this. None of them uses the window. The two day counts take
  // distinct students, so a student marked present in two circles counts once.
  const counts = {
    students: db.prepare('SELECT COUNT(*) AS n FROM students WHERE school_id = ?'),
    inactiveStudents: db.prepare('SELECT COUNT(*) AS n FROM students WHERE school_id = ? AND is_active = 0'),
    circles: db.prepare('SELECT COUNT(*) AS n FROM circles WHERE school_id = ?'),
    teachers: db.prepare('SELECT COUNT(*) AS n FROM teachers WHERE school_id = ?'),
    parents: db.prepare('SELECT COUNT(*) AS n FROM parents WHERE school_id = ?'),
    // parents whose phone has registered for notifications, i.e. who have the app
    activeParents: db.prepare(
      `SELECT COUNT(DISTINCT u.parent_id) AS n FROM users u JOIN fcm_tokens f ON f.user_id = u.id
       WHERE u.role = 'parent' AND u.school_id = ?`,
    ),
    reports: db.prepare('SELECT COUNT(*) AS n FROM daily_reports WHERE school_id = ? AND is_deleted = 0'),
    attendance: db.prepare('SELECT COUNT(*) AS n FROM attendance WHERE school_id = ? AND is_deleted = 0'),
    presentOnDay: db.prepare(
      `SELECT COUNT(DISTINCT student_id) AS n FROM attendance WHERE school_id = ? AND is_deleted = 0
         AND date_day = ? AND state IN ${ATTENDED}`,
    ),
    absentOnDay: db.prepare(
      `SELECT COUNT(DISTINCT student_id) AS n FROM attendance WHERE school_id = ? AND is_deleted = 0
         AND date_day = ? AND state = '2'`,
    ),
  };
  // MAX over no rows still returns one row, holding null, which the dashboard turns into empty
  // text.
  const lastAttendanceDay = db.prepare(
    'SELECT MAX(date_day) AS d FROM attendance WHERE school_id = ? AND is_deleted = 0',
  );
  // A COUNT query returns exactly one row, so the result of get needs no check for undefined.
  const count = (statement: Database.Statement, ...params: unknown[]) =>
    (statement.get(...params) as { n: number }).n;

  /** The best students of the school, or of one of its circles, by the filter's measure. */
  const topStudents = (
    school: number,
    window: { from: string; to: string },
    filter: TopFilter,
    circle: number | null,
  ) => {
    // The window's from and to fill the query's parameters of the same names, so renaming either
    // side breaks the binding.
    const rows = bestStudents.all({ school, circle, ...window }) as StudentFigures[];
    const key = ORDER[filter];
    // Students with neither a report nor an attendance day in the window are dropped; one with a
    // day but 0 percent stays. The cut has to come after the sort, or it would keep the first ten
    // rows the database returned. Equal keys go by name, which keeps the order steady between
    // calls.
    return rows
      .filter((r) => r.report_count > 0 || r.total_attendance_days > 0)
      .map((r) => ({ ...r, attendance_percentage: percent(r.attendance_count, r.total_attendance_days) }))
      .sort((a, b) => key(b) - key(a) || a.student_name.localeCompare(b.student_name))
      .slice(0, TOP_LIMIT);
  };

  const schoolDashboard = (school: number, nowMs: number) => {
    // The same window serves the lists and today's attendance, so a request near midnight cannot
    // mix two days.
    const window = dashboardWindow(nowMs);
    const info = schoolInfo.get(school) as Record<string, string> | undefined;
    // An administrator can name an id that no school has. Without this stop the answer would be a
    // dashboard full of zeros.
    if (!info) throw new HttpError(404, 'المدرسة غير موجودة');

    // The two raw counts are folded into the percentage and left out. It is sent as text, so a
    // circle without attendance days reads '0'.
    const circles = (
      circleFigures.all({ school, ...window }) as {
        session_name: string;
        total_students: number;
        total_reports: number;
        attended: number;
        days: number;
      }[]
    ).map(({ attended, days, ...c }) => ({ ...c, attendance_percentage: String(percent(attended, days)) }));

    // The cast names just the two columns the sort needs; the others still pass through to the
    // answer. A teacher without attendance days sorts as 0 percent but is not dropped, unlike a
    // student. Equal rates keep the database's order, as the sort is stable.
    const teachers = (
      teacherFigures.all({ school, ...window }) as {
        attendance_count: number;
        total_attendance_days: number;
      }[]
    )
      .sort(
        (a, b) =>
          percent(b.attendance_count, b.total_attendance_days) -
          percent(a.attendance_count, a.total_attendance_days),
      )
      .slice(0, TOP_LIMIT);

    const today = window.to;
    return {
      total_students: count(counts.students, school),
      total_students_no_active: count(counts.inactiveStudents, school),
      total_sessions: count(counts.circles, school),
      total_teachers: count(counts.teachers, school),
      total_parents: count(counts.parents, school),
      active_parents: count(counts.activeParents, school),
      total_reports: count(counts.reports, school),
      total_attendance_records: count(counts.attendance, school),
      school_info: info,
      top_students: topStudents(school, window, 'all', null),
      top_sessions: circles,
      top_teachers: teachers,
      attendance_today: {
        present_students: count(counts.presentOnDay, school, today),
        absent_students: count(counts.absentOnDay, school, today),
      },
      last_attendance_date: (lastAttendanceDay.get(school) as { d: string | null }).d ?? '',
    };
  };

  return { topStudents, schoolDashboard };
}

export const registerDashboard: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // The statements are compiled here, when the routes are registered, so the tables must already
  // exist by then.
  const { topStudents, schoolDashboard } = dashboardQueries(db);
  const circleOfSchool = db.prepare('SELECT 1 FROM circles WHERE id = ? AND school_id = ?');

  app.post('/api/dashboard/get_school_dashboard', async (c) => {
    const user = c.get('user');
    // Parents are turned away before the body is read, so what they send has no effect on the
    // answer.
    refuseParent(user);
    const school = schoolScope(user, await readJsonBody(c));
    return sendSuccess(c, { data: schoolDashboard(school, ctx.now()) });
  });

  app.post('/api/dashboard/get_to_student_by_session', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const { session_id: circle, filter } = parseBody(filterSchema, body);
    // another school's circle has no students here
    const own = circle === null || circleOfSchool.get(circle, school);
    // Without a circle, own is true and the whole school is ranked. For a circle outside the
    // school the query is skipped and the answer is an empty list.
    const students = own ? topStudents(school, dashboardWindow(ctx.now()), filter, circle) : [];
    return sendSuccess(c, { data: { top_students: students } });
  });
};
