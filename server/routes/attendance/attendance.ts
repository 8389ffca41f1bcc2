// Student attendance: the full read of a school's circles, students and attendance, the phone's
// batch upload of new rows, edits of single rows and the deletion of a circle's or a student's day.
//
// A row is one student in one circle on one day. A batch item for a row the server already holds
// (an earlier batch stored it but the answer was lost, or two phones took it) is answered as
// already present and takes the item's values: the phone sends what it holds now. An item or an
// edit older than the row's last change is answered as superseded (see shared/batch). Deleted
// rows stay as is_deleted 1 so that delta downloads carry the deletion; a later upload of the row
// revives it.
import { z } from 'zod';
import { schoolScope } from '../../auth';
import {
  type App,
  type AuthUser,
  HttpError,
  nowText,
  type RouteModule,
  readJsonBody,
  type ServerContext,
  sendError,
  sendSuccess,
} from '../../http';
import { CIRCLES_OF_TEACHER, refuseParent, teacherOf } from '../shared/access';
import {
  batchSchool,
  isSuperseded,
  keptOrder,
  MAX_BATCH_ITEMS,
  SUPERSEDED,
  storeBatch,
} from '../shared/batch';
import { rosterReader } from '../shared/roster';
import { check, day, id, parseBody } from '../shared/schemas';
import { ATTENDANCE_FIELDS } from './attendanceShared';

export const ALREADY_PRESENT = 'موجود مسبقاً';
export const ALREADY_PRESENT_UPDATED = 'موجود مسبقاً، تم تحديث الحالة';
export const NOT_IN_CIRCLE = 'الطالب غير مسجل في هذه الحلقة';

interface Row {
  id: number;
  state: string;
  notes: string;
  is_deleted: number;
  write_order: number | null;
}

const writeSchema = z.object({ ...ATTENDANCE_FIELDS, session_id: id, student_id: id });

const circleDaySchema = z.object({ session_id: id, date: day });
const studentDaySchema = z.object({ student_id: id, date: day });

type AttendanceValues = z.output<typeof writeSchema>;

type Outcome = 'inserted' | 'present' | 'updated' | 'revived' | 'superseded';

/** What the attendance routes share: the database, its statements, prepared once, and the checks. */
function attendanceContext(ctx: ServerContext) {
  const { db } = ctx;
  const findRow = db.prepare(
    `SELECT id, state, notes, is_deleted, write_order FROM attendance
     WHERE student_id = ? AND session_id = ? AND date_day = ?`,
  );
  const insertRow = db.prepare(
    `INSERT INTO attendance (student_id, session_id, date_day, state, notes, school_id, is_deleted, write_order,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  const updateRow = db.prepare(
    'UPDATE attendance SET state = ?, notes = ?, is_deleted = 0, write_order = ?, updated_at = ? WHERE id = ?',
  );
  const setOrder = db.prepare('UPDATE attendance SET write_order = ? WHERE id = ?');
  const teachersCircle = db.prepare(
    `SELECT 1 FROM circles WHERE id = ? AND school_id = ? AND id IN (${CIRCLES_OF_TEACHER})`,
  );
  const circleOfSchool = db.prepare('SELECT 1 FROM circles WHERE id = ? AND school_id = ?');
  const studentOfSchool = db.prepare('SELECT 1 FROM students WHERE id = ? AND school_id = ?');
  const membership = db.prepare('SELECT 1 FROM student_circles WHERE student_id = ? AND session_id = ?');

  /** True when the circle is of the school and the user may take attendance in it. */
  const writableCircle = (user: AuthUser, school: number, circle: number): boolean =>
    user.role === 'teacher'
      ? !!teachersCircle.get(circle, school, teacherOf(user))
      : !!circleOfSchool.get(circle, school);

  /** The checked values of one write, or the reason it cannot be stored. */
  const readValues = (
    user: AuthUser,
    school: number,
    item: Record<string, unknown>,
  ): AttendanceValues | string => {
    const read = check(writeSchema, item);
    if (!read.ok) return read.message;
    const v = read.value;
    if (!writableCircle(user, school, v.session_id)) return 'الحلقة غير موجودة';
    if (!studentOfSchool.get(v.student_id, school)) return 'الطالب غير موجود';
    if (!membership.get(v.student_id, v.session_id)) return NOT_IN_CIRCLE;
    return v;
  };

  /** Stores the values unless a later write changed the row; what happened to the row. */
  const store = (v: AttendanceValues, school: number): Outcome => {
    const now = nowText();
    const row = findRow.get(v.student_id, v.session_id, v.date_day) as Row | undefined;
    if (!row) {
      insertRow.run(v.student_id, v.session_id, v.date_day, v.state, v.notes, school, v.batch_id, now, now);
      return 'inserted';
    }
    if (isSuperseded(v.batch_id, row.write_order)) return 'superseded';
    const order = keptOrder(v.batch_id, row.write_order);
    if (row.state === v.state && row.notes === v.notes && row.is_deleted === 0) {
      if (order !== row.write_order) setOrder.run(order, row.id);
      return 'present';
    }
    updateRow.run(v.state, v.notes, order, now, row.id);
    return row.is_deleted === 1 ? 'revived' : 'updated';
  };

  return { db, studentOfSchool, writableCircle, readValues, store };
}

type AttendanceContext = ReturnType<typeof attendanceContext>;

/** The full read behind the attendance screens. */
function registerAttendanceRead(app: App, { db }: AttendanceContext) {
  const readRoster = rosterReader(db);
  const attendanceOf = (teacher: boolean) =>
    db.prepare(
      `SELECT id, student_id, session_id, date_day, state, notes, CAST(school_id AS TEXT) AS school_id,
         created_at, updated_at FROM attendance
       WHERE school_id = ? AND is_deleted = 0${teacher ? ` AND session_id IN (${CIRCLES_OF_TEACHER})` : ''}
       ORDER BY date_day, id`,
    );
  const attendanceOfTeacher = attendanceOf(true);
  const attendanceOfSchool = attendanceOf(false);

  app.post('/api/attendance-readData', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const school = schoolScope(user, await readJsonBody(c));
    const { dataSession, dataStudent, dataStudentAll } = readRoster(user, school);
    const dataAttendance =
      user.role === 'teacher'
        ? attendanceOfTeacher.all(school, teacherOf(user))
        : attendanceOfSchool.all(school);
    return sendSuccess(c, { dataSession, dataStudent, dataStudentAll, dataAttendance });
  });
}

/** The phone's batch upload of new rows and the edit of one row. */
function registerAttendanceWrites(app: App, { db, readValues, store }: AttendanceContext) {
  app.post('/api/attendance-students/batch', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const items = body.attendances;
    if (!Array.isArray(items)) return sendError(c, 422, 'attendances مطلوبة');
    if (items.length > MAX_BATCH_ITEMS) return sendError(c, 422, 'عدد السجلات أكبر من المسموح');
    const school = batchSchool(user, body, items);
    const { results, message } = storeBatch(db, items, (fields, local_id) => {
      const values = readValues(user, school, fields);
      if (typeof values === 'string') return values;
      switch (store(values, school)) {
        case 'superseded':
          return { local_id, status: 'superseded', message: SUPERSEDED };
        case 'present':
          return { local_id, status: 'success', message: ALREADY_PRESENT };
        case 'updated':
          return { local_id, status: 'success', message: ALREADY_PRESENT_UPDATED };
        default:
          return { local_id, status: 'success', message: 'تم حفظ الحضور' };
      }
    });
    return sendSuccess(c, { results }, message);
  });

  app.post('/api/attendance-editData', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const values = readValues(user, school, body);
    if (typeof values === 'string') return sendError(c, 422, values);
    switch (store(values, school)) {
      case 'superseded':
        return c.json({ status: 'superseded', message: SUPERSEDED });
      case 'present':
        return sendSuccess(c, {}, 'لم يتم تعديل أي بيانات');
      default:
        return sendSuccess(c, {}, 'تم تعديل الحضور بنجاح');
    }
  });
}

/** The deletion of a circle's or a student's day. */
function registerAttendanceDeletions(app: App, { db, studentOfSchool, writableCircle }: AttendanceContext) {
  const removeCircleDay = db.prepare(
    `UPDATE attendance SET is_deleted = 1, updated_at = ?
     WHERE school_id = ? AND session_id = ? AND date_day = ? AND is_deleted = 0`,
  );
  const removeStudentDay = (teacher: boolean) =>
    db.prepare(
      `UPDATE attendance SET is_deleted = 1, updated_at = ?
       WHERE school_id = ? AND student_id = ? AND date_day = ? AND is_deleted = 0
       ${teacher ? `AND session_id IN (${CIRCLES_OF_TEACHER})` : ''}`,
    );
  const removeStudentDayOfTeacher = removeStudentDay(true);
  const removeStudentDayOfSchool = removeStudentDay(false);

  app.post('/api/attendance-delete_by_session', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const read = check(circleDaySchema, body);
    if (!read.ok || !writableCircle(user, school, read.value.session_id)) {
      return sendError(c, 422, read.ok ? 'بيانات غير صالحة' : read.message);
    }
    const { changes } = removeCircleDay.run(nowText(), school, read.value.session_id, read.value.date);
    // deleting what is already gone succeeds: the day ends up empty either way
    return sendSuccess(c, { deleted: changes }, 'تم الحذف بنجاح');
  });

  app.post('/api/attendance-deleteData', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const { student_id: student, date } = parseBody(studentDaySchema, body);
    if (!studentOfSchool.get(student, school)) {
      throw new HttpError(422, 'بيانات غير صالحة');
    }
    const { changes } =
      user.role === 'teacher'
        ? removeStudentDayOfTeacher.run(nowText(), school, student, date, teacherOf(user))
        : removeStudentDayOfSchool.run(nowText(), school, student, date);
    return sendSuccess(c, { deleted: changes }, 'تم حذف التقرير بنجاح');
  });
}

export const registerAttendance: RouteModule = (app, ctx) => {
  const s = attendanceContext(ctx);
  registerAttendanceRead(app, s);
  registerAttendanceWrites(app, s);
  registerAttendanceDeletions(app, s);
};
