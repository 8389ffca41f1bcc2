// Student attendance: the full read of a school's circles, students and attendance, the phone's
// batch upload of new rows, edits of single rows and the deletion of a circle's or a student's day.
//
// A row is one student in one circle on one day. A batch item for a row the server already holds
// (an earlier batch stored it but the answer was lost, or two phones took it) is answered as
// already present and takes the item's values: the phone sends what it holds now. Deleted rows stay
// as is_deleted 1 so that delta downloads carry the deletion; a later upload of the row revives it.
import type Database from 'better-sqlite3';
import { schoolScope } from '../auth';
import {
  type AuthUser,
  HttpError,
  nowText,
  type RouteModule,
  readJsonBody,
  sendError,
  sendSuccess,
  toId,
} from '../http';
import { batchSchool, DAY, STATES, storeBatch } from './attendanceShared';
import { text } from './students';

/**
 * Takes one parameter, the teacher's id. Where this is embedded as a subquery, the id has to be
 * bound at the place it appears; in the queries here that is last. Assignments with another
 * is_active value give no access.
 */
const CIRCLES_OF_TEACHER = 'SELECT session_id FROM teacher_circles WHERE teacher_id = ? AND is_active = 1';

export const ALREADY_PRESENT = 'موجود مسبقاً';
export const ALREADY_PRESENT_UPDATED = 'موجود مسبقاً، تم تحديث الحالة';

interface Row {
  id: number;
  state: string;
  notes: string;
  is_deleted: number;
}

/**
 * Turns away parents only. What the other roles may touch is narrowed by the school and, for
 * teachers, by their circles.
 */
function requireWriter(user: AuthUser): void {
  if (user.role === 'parent') throw new HttpError(403, 'غير مسموح بالوصول');
}

/** The circles this user may take attendance in, within the school. */
function writableCircle(
  db: Database.Database,
  user: AuthUser,
  school: number,
  value: unknown,
): number | null {
  // Gives null alike for a malformed id, a circle of another school and, for a teacher, a circle
  // without an active assignment. It does not throw, so readValues can turn null into a reason.
  const id = toId(value);
  if (id === null) return null;
  const found =
    user.role === 'teacher'
      ? db
          .prepare(`SELECT 1 FROM circles WHERE id = ? AND school_id = ? AND id IN (${CIRCLES_OF_TEACHER})`)
          .get(id, school, user.teacher_id ?? -1)
      : db.prepare('SELECT 1 FROM circles WHERE id = ? AND school_id = ?').get(id, school);
  return found ? id : null;
}

function studentOfSchool(db: Database.Database, school: number, value: unknown): number | null {
  const id = toId(value);
  if (id === null) return null;
  return db.prepare('SELECT 1 FROM students WHERE id = ? AND school_id = ?').get(id, school) ? id : null;
}

interface AttendanceValues {
  student: number;
  circle: number;
  day: string;
  state: string;
  notes: string;
}

/** The checked values of one item, or the reason it cannot be stored. */
function readValues(
  db: Database.Database,
  user: AuthUser,
  school: number,
  item: Record<string, unknown>,
): AttendanceValues | string {
  // Problems come back as a string, which callers tell from the values by typeof: the batch hands
  // it on for that item, the edit route answers 422 with it.
  const day = text(item.date_day).trim();
  const state = text(item.state).trim();
  if (!DAY.test(day)) return 'التاريخ غير صالح';
  if (!STATES.has(state)) return 'حالة الحضور غير صالحة';
  const circle = writableCircle(db, user, school, item.session_id);
  if (circle === null) return 'الحلقة غير موجودة';
  const student = studentOfSchool(db, school, item.student_id);
  if (student === null) return 'الطالب غير موجود';
  return { student, circle, day, state, notes: text(item.notes) };
}

/**
 * The three statements are compiled once, at registration, so the attendance table must exist by
 * then. Batch and edit both write through store(), which looks for the row of that student, circle
 * and day before inserting one.
 */
export const registerAttendance: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // No filter on is_deleted: a deleted row must be found too, or a later upload would try to
  // insert a second row for the same day instead of reviving it.
  const findRow = db.prepare(
    'SELECT id, state, notes, is_deleted FROM attendance WHERE student_id = ? AND session_id = ? AND date_day = ?',
  );
  const insertRow = db.prepare(
    `INSERT INTO attendance (student_id, session_id, date_day, state, notes, school_id, is_deleted, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const updateRow = db.prepare(
    'UPDATE attendance SET state = ?, notes = ?, is_deleted = 0, updated_at = ? WHERE id = ?',
  );

  /** Stores the values; what happened to the row. */
  const store = (v: AttendanceValues, school: number): 'inserted' | 'present' | 'updated' | 'revived' => {
    // Lookup and write run without an await between them, and better-sqlite3 is synchronous, so no
    // other request of this process can insert the same row in between.
    const now = nowText();
    const row = findRow.get(v.student, v.circle, v.day) as Row | undefined;
    if (!row) {
      insertRow.run(v.student, v.circle, v.day, v.state, v.notes, school, now, now);
      return 'inserted';
    }
    // A deleted row never counts as the same: an upload with equal state and notes must still set
    // is_deleted back to 0. A true match returns without writing, so a repeated batch leaves
    // updated_at alone.
    const same = row.state === v.state && row.notes === v.notes && row.is_deleted === 0;
    if (same) return 'present';
    updateRow.run(v.state, v.notes, now, row.id);
    // row was read before the update, so is_deleted still holds the old value.
    return row.is_deleted === 1 ? 'revived' : 'updated';
  };

  app.post('/api/attendance-readData', async (c) => {
    const user = c.get('user');
    requireWriter(user);
    const school = schoolScope(user, await readJsonBody(c));
    const teacher = user.role === 'teacher';
    // mine() adds a placeholder for teachers and params() the value for it, so a query needs both
    // or neither. For teacher_id 7 in school 3 the circle query binds 3, then 7; for a manager it
    // binds only 3.
    const mine = (column: string) => (teacher ? ` AND ${column} IN (${CIRCLES_OF_TEACHER})` : '');
    const params = (...first: unknown[]) => (teacher ? [...first, user.teacher_id ?? -1] : first);
    const dataSession = db
      .prepare(
        `SELECT id AS session_id, session_name, COALESCE(session_data_create, '') AS session_data_create,
           COALESCE(session_location, '') AS session_location, COALESCE(session_data_study, '') AS session_data_study,
           COALESCE(session_type, '') AS session_type, COALESCE(session_type_cat, '') AS session_type_cat,
           session_note, school_id FROM circles WHERE school_id = ?${mine('id')} ORDER BY id`,
      )
      .all(...params(school));
    // One row per link between student and circle, so a student in two circles appears twice.
    // teacher_name comes from the active assignment with the lowest id, or is '' without one; in a
    // teacher's read it can be a colleague's name.
    const dataStudentAll = db
      .prepare(
        `SELECT sc.student_id, s.student_name, sc.date_added, c.session_name, sc.session_id,
           COALESCE((SELECT t.tech_name FROM teacher_circles tc JOIN teachers t ON t.id = tc.teacher_id
             WHERE tc.session_id = sc.session_id AND tc.is_active = 1 ORDER BY tc.id LIMIT 1), '') AS teacher_name
         FROM student_circles sc JOIN students s ON s.id = sc.student_id JOIN circles c ON c.id = sc.session_id
         WHERE sc.school_id = ?${mine('sc.session_id')} ORDER BY sc.id`,
      )
      .all(...params(school));
    // One row per student: the IN test keeps a student in two of the teacher's circles from
    // appearing twice.
    const dataStudent = db
      .prepare(
        `SELECT id AS student_id, student_name, Date_Of_Birth, student_algans, class_id, student_image, is_active,
           is_genitive, PARENT_ID, Type_of_relation, school_id, school_name FROM students
         WHERE school_id = ?${teacher ? ` AND id IN (SELECT student_id FROM student_circles WHERE session_id IN (${CIRCLES_OF_TEACHER}))` : ''}
         ORDER BY id`,
      )
      .all(...params(school));
    const dataAttendance = db
      .prepare(
        `SELECT id, student_id, session_id, date_day, state, notes, CAST(school_id AS TEXT) AS school_id,
           created_at, updated_at FROM attendance
         WHERE school_id = ? AND is_deleted = 0${mine('session_id')} ORDER BY date_day, id`,
      )
      .all(...params(school));
    return sendSuccess(c, { dataSession, dataStudent, dataStudentAll, dataAttendance });
  });

  app.post('/api/attendance-students/batch', async (c) => {
    const user = c.get('user');
    requireWriter(user);
    const body = await readJsonBody(c);
    const items = body.attendances;
    // A body without a list is refused as a whole, while a bad item only gets its own reason
    // below.
    if (!Array.isArray(items)) return sendError(c, 422, 'attendances مطلوبة');
    const school = batchSchool(user, body, items);
    const { results, message } = storeBatch(db, items, (fields, local_id) => {
      const values = readValues(db, user, school, fields);
      if (typeof values === 'string') return values;
      const outcome = store(values, school);
      if (outcome === 'present') return { local_id, status: 'success', message: ALREADY_PRESENT };
      if (outcome === 'updated') return { local_id, status: 'success', message: ALREADY_PRESENT_UPDATED };
      return { local_id, status: 'success', message: 'تم حفظ الحضور' };
    });
    return sendSuccess(c, { results }, message);
  });

  app.post('/api/attendance-editData', async (c) => {
    const user = c.get('user');
    requireWriter(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const values = readValues(db, user, school, body);
    if (typeof values === 'string') return sendError(c, 422, values);
    // Goes through the same store() as the batch, so editing a day that has no row inserts one,
    // and editing a deleted row revives it.
    const outcome = store(values, school);
    if (outcome === 'present') return sendSuccess(c, {}, 'لم يتم تعديل أي بيانات');
    return sendSuccess(c, {}, 'تم تعديل الحضور بنجاح');
  });

  app.post('/api/attendance-delete_by_session', async (c) => {
    const user = c.get('user');
    requireWriter(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const circle = writableCircle(db, user, school, body.session_id);
    const day = text(body.date).trim();
    if (circle === null || !DAY.test(day)) return sendError(c, 422, 'بيانات غير صالحة');
    // The is_deleted = 0 condition keeps the updated_at of rows deleted earlier and leaves them
    // out of the count: with 20 rows of which 3 are already deleted, the answer says 17, and 0 on
    // a repeat.
    const { changes } = db
      .prepare(
        `UPDATE attendance SET is_deleted = 1, updated_at = ?
         WHERE school_id = ? AND session_id = ? AND date_day = ? AND is_deleted = 0`,
      )
      .run(nowText(), school, circle, day);
    // deleting what is already gone succeeds: the day ends up empty either way
    return sendSuccess(c, { deleted: changes }, 'تم الحذف بنجاح');
  });

  app.post('/api/attendance-deleteData', async (c) => {
    const user = c.get('user');
    requireWriter(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const student = studentOfSchool(db, school, body.student_id);
    const day = text(body.date).trim();
    if (student === null || !DAY.test(day)) return sendError(c, 422, 'بيانات غير صالحة');
    const teacher = user.role === 'teacher';
    // Covers the student's day in every circle of the school, but for a teacher only in the
    // teacher's own circles. The values follow the order of the placeholders, so the teacher id
    // comes last.
    const { changes } = db
      .prepare(
        `UPDATE attendance SET is_deleted = 1, updated_at = ?
         WHERE school_id = ? AND student_id = ? AND date_day = ? AND is_deleted = 0
         ${teacher ? `AND session_id IN (${CIRCLES_OF_TEACHER})` : ''}`,
      )
      .run(...[nowText(), school, student, day, ...(teacher ? [user.teacher_id ?? -1] : [])]);
    return sendSuccess(c, { deleted: changes }, 'تم حذف التقرير بنجاح');
  });
};
