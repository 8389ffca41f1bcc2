// Teacher attendance: the full read of a school's teachers and their attendance, the phone's batch
// upload of new rows and the edit of one row by its server id.
//
// A row is one teacher on one day. A batch item for a day the server already holds (an earlier
// batch stored it but the answer was lost, or two phones took it) is answered as already present,
// with the row's id, and takes the item's values: the phone sends what it holds now.
import { z } from 'zod';
import { schoolScope } from '../../auth';
import { HttpError, nowText, type RouteModule, readJsonBody, sendError, sendSuccess, toId } from '../../http';
import { requireStaff } from '../shared/access';
import {
  batchSchool,
  isSuperseded,
  keptOrder,
  MAX_BATCH_ITEMS,
  SUPERSEDED,
  storeBatch,
} from '../shared/batch';
import { check, id } from '../shared/schemas';
import { TEACHER_SELECT } from '../shared/teacherRows';
import { ATTENDANCE_FIELDS } from './attendanceShared';

/**
 * Sent for a batch item whose teacher and day already had a row, whether or not apply changed
 * anything in it.
 */
export const TEACHER_ALREADY_PRESENT = 'موجود مسبقاً';
export const TEACHER_STORED = 'تم حفظ حضور المدرس';
export const TEACHER_NOT_CHANGED = 'لم يتم تعديل أي بيانات';
export const TEACHER_EDITED = 'تم تعديل حضور المدرس بنجاح';

/**
 * Both the batch items and the edit's body go through this schema, so an edit must carry the full
 * set of values, teacher_id included, and not just the field that changed.
 */
const writeSchema = z.object({ teacher_id: id, ...ATTENDANCE_FIELDS });

type Values = z.output<typeof writeSchema>;

/**
 * The shape that byDay and byId results are cast to. Nothing checks the cast at run time, so this
 * list and COLUMNS have to change together.
 */
interface StoredRow {
  id: number;
  teacher_id: number;
  date_day: string;
  state: string;
  notes: string;
  school_id: number;
  is_deleted: number;
  write_order: number | null;
}

export const registerTeacherAttendance: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const COLUMNS = 'id, teacher_id, date_day, state, notes, school_id, is_deleted, write_order';
  // Deleted rows are not filtered out here, so a write for a day whose row was deleted finds that
  // row and revives it instead of inserting a second one.
  const byDay = db.prepare(`SELECT ${COLUMNS} FROM teacher_attendance WHERE teacher_id = ? AND date_day = ?`);
  const byId = db.prepare(`SELECT ${COLUMNS} FROM teacher_attendance WHERE id = ?`);
  const insert = db.prepare(
    `INSERT INTO teacher_attendance (teacher_id, date_day, state, notes, school_id, is_deleted, write_order,
       created_at, updated_at)
     VALUES (@teacher_id, @date_day, @state, @notes, @school, 0, @batch_id, @now, @now)`,
  );
  // Clears is_deleted along with the new values. The school and created_at are left as first
  // stored.
  const update = db.prepare(
    `UPDATE teacher_attendance SET teacher_id = @teacher_id, date_day = @date_day, state = @state, notes = @notes,
       is_deleted = 0, write_order = @order, updated_at = @now WHERE id = @id`,
  );
  // Leaves updated_at alone, since the attendance values themselves did not change.
  const setOrder = db.prepare('UPDATE teacher_attendance SET write_order = ? WHERE id = ?');
  const teacherOfSchool = db.prepare('SELECT 1 FROM teachers WHERE id = ? AND school_id = ?');
  const teachersOf = db.prepare(`${TEACHER_SELECT} WHERE school_id = ? ORDER BY id`);
  const attendanceOf = db.prepare(
    `SELECT id, teacher_id, date_day, state, notes, school_id, created_at, updated_at FROM teacher_attendance
     WHERE school_id = ? AND is_deleted = 0 ORDER BY date_day, id`,
  );

  /** The write's values, or the reason it cannot be stored. */
  const readValues = (school: number, f: Record<string, unknown>): Values | string => {
    const read = check(writeSchema, f);
    if (!read.ok) return read.message;
    // Checked after the shape, because the lookup needs a parsed teacher_id. The reason comes back
    // as a string, which callers tell from the values by typeof.
    if (!teacherOfSchool.get(read.value.teacher_id, school)) return 'المدرس غير موجود في هذه المدرسة';
    return read.value;
  };

  /** Writes the values over the row, or only the newer order when they are the same. */
  const apply = (row: StoredRow, v: Values, now: string): 'changed' | 'same' => {
    const order = keptOrder(v.batch_id, row.write_order);
    if (same(row, v)) {
      // Equal values can still come with a newer order. It is saved because the next isSuperseded
      // call compares against write_order.
      if (order !== row.write_order) setOrder.run(order, row.id);
      return 'same';
    }
    update.run({ ...v, order, id: row.id, now });
    return 'changed';
  };

  // A deleted row never counts as the same, so resending its exact values goes through update and
  // brings it back. With a live row in state '1', an item that differs in state '2' alone is a
  // change.
  const same = (row: StoredRow, v: Values) =>
    row.is_deleted === 0 &&
    row.teacher_id === v.teacher_id &&
    row.date_day === v.date_day &&
    row.state === v.state &&
    row.notes === v.notes;

  app.post('/api/get-attendance-teacher', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const school = schoolScope(user, await readJsonBody(c));
    const dataTeacher = teachersOf.all(school);
    const dataAttendance = attendanceOf.all(school);
    return sendSuccess(c, { dataTeacher, dataAttendance });
  });

  app.post('/api/attendance-teachers/batch', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const body = await readJsonBody(c);
    const items = body.attendances;
    if (!Array.isArray(items)) return sendError(c, 422, 'attendances مطلوبة');
    if (items.length > MAX_BATCH_ITEMS) return sendError(c, 422, 'عدد السجلات أكبر من المسموح');
    const school = batchSchool(user, body, items);
    // Taken once, so the rows written by one batch carry the same time.
    const now = nowText();
    const { results, message } = storeBatch(db, items, (fields, local_id) => {
      const values = readValues(school, fields);
      if (typeof values === 'string') return values;
      // Runs item by item on the same connection, so a second item for the same teacher and day
      // finds the row the first one inserted.
      const found = byDay.get(values.teacher_id, values.date_day) as StoredRow | undefined;
      if (found) {
        // An outdated item writes nothing, yet still gets the row's id so the phone can tie its
        // local row to it.
        if (isSuperseded(values.batch_id, found.write_order)) {
          return { local_id, id: found.id, status: 'superseded', message: SUPERSEDED };
        }
        apply(found, values, now);
        return { local_id, id: found.id, status: 'success', message: TEACHER_ALREADY_PRESENT };
      }
      const id = Number(insert.run({ ...values, school, now }).lastInsertRowid);
      return { local_id, id, status: 'success', message: TEACHER_STORED };
    });
    return sendSuccess(c, { results }, message);
  });

  app.put('/api/attendance-teachers/:id', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const id = toId(c.req.param('id'));
    const row = id === null ? undefined : (byId.get(id) as StoredRow | undefined);
    // A row of another school gets the same 404 as a missing one, so the answer does not reveal
    // that it exists.
    if (!row || row.school_id !== school) throw new HttpError(404, 'سجل الحضور غير موجود');
    const values = readValues(school, body);
    if (typeof values === 'string') return sendError(c, 422, values);
    if (isSuperseded(values.batch_id, row.write_order)) {
      return c.json({ status: 'superseded', id: row.id, message: SUPERSEDED });
    }
    // An edit may move the row to another teacher or day, but one teacher keeps one row a day.
    // Moving row 5 to a day held by row 9 gives 409; leaving the day as it was finds row 5 itself
    // and passes. A deleted row holds its day too.
    const other = byDay.get(values.teacher_id, values.date_day) as StoredRow | undefined;
    if (other && other.id !== row.id) return sendError(c, 409, 'يوجد حضور آخر لهذا المدرس في هذا اليوم');
    if (apply(row, values, nowText()) === 'same') return sendSuccess(c, { id: row.id }, TEACHER_NOT_CHANGED);
    return sendSuccess(c, { id: row.id }, TEACHER_EDITED);
  });
};
