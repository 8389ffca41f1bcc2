// The signed-in parent's reads: his children's attendance, one child's latest days and reports,
// and one child's reports over a period. Only a parent's token is answered, and only about the
// children linked to that parent; the school and parent ids a body names are not trusted.
import { z } from 'zod';
import { type Ctx, HttpError, type RouteModule, readJsonBody, sendSuccess } from '../http';
import { CHILDREN_OF_PARENT, FORBIDDEN, parentOf } from './shared/access';
import { id, optionalDay, parseBody } from './shared/schemas';

/** How many of a child's latest attendance days and reports the dashboard gets. */
const LATEST_DAYS = 30;
const LATEST_REPORTS = 10;

const childSchema = z.object({ student_id: id });
const periodSchema = z.object({ student_id: id, from_date: optionalDay, to_date: optionalDay });

const ATTENDANCE_COLUMNS = `id, student_id, state, date_day, school_id, session_id, notes, created_at, updated_at`;
const REPORT_COLUMNS = `id, student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah, evaluation,
  COALESCE(notes, '') AS notes, school_id, session_id, created_at, updated_at`;

export const registerParentSession: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const isChild = db.prepare(`SELECT 1 WHERE ? IN (${CHILDREN_OF_PARENT})`);
  const childrenAttendance = db.prepare(
    `SELECT ${ATTENDANCE_COLUMNS} FROM attendance
     WHERE is_deleted = 0 AND student_id IN (${CHILDREN_OF_PARENT})
     ORDER BY date_day, id`,
  );
  const latestAttendance = db.prepare(
    `SELECT ${ATTENDANCE_COLUMNS} FROM attendance WHERE is_deleted = 0 AND student_id = ?
     ORDER BY date_day DESC, id DESC LIMIT ${LATEST_DAYS}`,
  );
  const latestReports = db.prepare(
    `SELECT ${REPORT_COLUMNS} FROM daily_reports WHERE is_deleted = 0 AND student_id = ?
     ORDER BY date DESC, id DESC LIMIT ${LATEST_REPORTS}`,
  );
  // an empty first day means from the beginning; an empty last day, up to now
  const reportsOfPeriod = db.prepare(
    `SELECT ${REPORT_COLUMNS} FROM daily_reports
     WHERE is_deleted = 0 AND student_id = ? AND date >= ? AND (? = '' OR date <= ?)
     ORDER BY date, id`,
  );

  /** The parent behind the token; any other account has no use of these reads. */
  const parentUser = (c: Ctx) => {
    const user = c.get('user');
    if (user.role !== 'parent' || user.parent_id === null) throw new HttpError(403, FORBIDDEN);
    return user;
  };

  const requireChild = (parent: number, student: number) => {
    if (!isChild.get(student, parent)) throw new HttpError(403, FORBIDDEN);
  };

  app.post('/api/parent_session/read', async (c) => {
    const user = parentUser(c);
    await readJsonBody(c);
    const dataAttendance = childrenAttendance.all(parentOf(user));
    return sendSuccess(c, { dataAttendance });
  });

  app.post('/api/parent_session/get_attendance_student', async (c) => {
    const user = parentUser(c);
    const v = parseBody(childSchema, await readJsonBody(c));
    requireChild(parentOf(user), v.student_id);
    const attendance = latestAttendance.all(v.student_id);
    const reports = latestReports.all(v.student_id);
    return sendSuccess(c, { attendance, reports });
  });

  app.post('/api/parent_session/read_rep', async (c) => {
    const user = parentUser(c);
    const v = parseBody(periodSchema, await readJsonBody(c));
    requireChild(parentOf(user), v.student_id);
    const dataReports = reportsOfPeriod.all(v.student_id, v.from_date, v.to_date, v.to_date);
    return sendSuccess(c, { dataReports });
  });
};
