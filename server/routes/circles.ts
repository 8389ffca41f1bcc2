// Circles ("sessions" on the wire) and the links of students and teachers to them.
//
// A circle stored on a phone while offline is sent with the phone's local id ("local_id"); the
// school keeps that key, so a repeated send (an answer lost on the way back) is answered with the
// circle already stored, never stored twice.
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
import { flag, ownSchool, requireStaff, requireStudentWriter, text } from './students';
import { TEACHER_SELECT } from './teachers';

const CIRCLE_SELECT = `SELECT id AS session_id, session_name, COALESCE(session_data_create, '') AS session_data_create,
  COALESCE(session_location, '') AS session_location, COALESCE(session_data_study, '') AS session_data_study,
  COALESCE(session_type, '') AS session_type, COALESCE(session_type_cat, '') AS session_type_cat,
  session_note, school_id FROM circles`;

const CIRCLES_OF_TEACHER = 'SELECT session_id FROM teacher_circles WHERE teacher_id = ? AND is_active = 1';

function circlesOf(db: Database.Database, user: AuthUser, school: number): unknown[] {
  if (user.role === 'teacher') {
    return db
      .prepare(`${CIRCLE_SELECT} WHERE school_id = ? AND id IN (${CIRCLES_OF_TEACHER}) ORDER BY id`)
      .all(school, user.teacher_id ?? -1);
  }
  return db.prepare(`${CIRCLE_SELECT} WHERE school_id = ? ORDER BY id`).all(school);
}

interface CircleValues {
  session_name: string;
  session_data_create: string;
  session_location: string;
  session_data_study: string;
  session_type: string;
  session_type_cat: string;
  session_note: string | null;
}

function circleValues(body: Record<string, unknown>): CircleValues {
  const name = text(body.session_name).trim();
  if (name === '') throw new HttpError(422, 'اسم الحلقة مطلوب');
  const note = body.session_note;
  return {
    session_name: name,
    session_data_create: text(body.session_data_create),
    session_location: text(body.session_location),
    session_data_study: text(body.session_data_study),
    session_type: text(body.session_type),
    session_type_cat: text(body.session_type_cat),
    session_note: note === undefined || note === null ? null : text(note),
  };
}

function circleSchool(db: Database.Database, user: AuthUser, id: unknown): { id: number; school: number } {
  const circleId = toId(id);
  const row =
    circleId === null
      ? undefined
      : (db.prepare('SELECT school_id FROM circles WHERE id = ?').get(circleId) as
          | { school_id: number }
          | undefined);
  return { id: circleId ?? 0, school: ownSchool(user, row?.school_id) };
}

export const registerCircles: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const circleById = (id: number) =>
    db.prepare(`${CIRCLE_SELECT} WHERE id = ?`).get(id) as Record<string, unknown>;

  app.post('/api/get_sessions', async (c) => {
    const user = c.get('user');
    const school = schoolScope(user, await readJsonBody(c));
    return sendSuccess(c, { data: circlesOf(db, user, school) });
  });

  app.post('/api/sessions', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = circleValues(body);
    const key = body.local_id === undefined || body.local_id === null ? '' : text(body.local_id).trim();
    const outcome = db.transaction(() => {
      if (key !== '') {
        const known = db
          .prepare('SELECT circle_id FROM circle_client_keys WHERE school_id = ? AND client_key = ?')
          .get(school, key) as { circle_id: number } | undefined;
        if (known && circleById(known.circle_id)) return { id: known.circle_id, stored: false };
      }
      const now = nowText();
      const id = Number(
        db
          .prepare(
            `INSERT INTO circles (session_name, session_data_create, session_location, session_data_study, session_type,
               session_type_cat, session_note, school_id, created_at, updated_at)
             VALUES (@session_name, @session_data_create, @session_location, @session_data_study, @session_type,
               @session_type_cat, @session_note, @school, @now, @now)`,
          )
          .run({ ...v, school, now }).lastInsertRowid,
      );
      if (key !== '') {
        db.prepare(
          'INSERT OR REPLACE INTO circle_client_keys (school_id, client_key, circle_id) VALUES (?, ?, ?)',
        ).run(school, key, id);
      }
      return { id, stored: true };
    })();
    const data = { ...circleById(outcome.id), ...(key !== '' ? { local_id: key } : {}) };
    return outcome.stored
      ? sendSuccess(c, { data }, 'تم إضافة الحلقة بنجاح', 201)
      : sendSuccess(c, { data }, 'الحلقة موجودة مسبقاً');
  });

  app.put('/api/sessions/:id', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const { id } = circleSchool(db, user, c.req.param('id'));
    const v = circleValues(await readJsonBody(c));
    db.prepare(
      `UPDATE circles SET session_name = @session_name, session_data_create = @session_data_create,
         session_location = @session_location, session_data_study = @session_data_study,
         session_type = @session_type, session_type_cat = @session_type_cat, session_note = @session_note,
         updated_at = @now
       WHERE id = @id`,
    ).run({ ...v, now: nowText(), id });
    return sendSuccess(c, { data: circleById(id) }, 'تم تعديل الحلقة بنجاح');
  });

  // deleting a circle ends its teachers' and students' links too
  app.delete('/api/sessions/:id', (c) => {
    const user = c.get('user');
    requireStaff(user);
    const { id } = circleSchool(db, user, c.req.param('id'));
    db.transaction(() => {
      db.prepare('DELETE FROM teacher_circles WHERE session_id = ?').run(id);
      db.prepare('DELETE FROM student_circles WHERE session_id = ?').run(id);
      db.prepare('DELETE FROM circle_client_keys WHERE circle_id = ?').run(id);
      db.prepare('DELETE FROM circles WHERE id = ?').run(id);
    })();
    return sendSuccess(c, {}, 'تم حذف الحلقة بنجاح');
  });

  // ---------- students in circles ----------

  const studentInSchool = (id: unknown, school: number) => {
    const sid = toId(id);
    return sid !== null &&
      db.prepare('SELECT 1 FROM students WHERE id = ? AND school_id = ?').get(sid, school)
      ? sid
      : null;
  };
  const circleInSchool = (id: unknown, school: number) => {
    const cid = toId(id);
    return cid !== null && db.prepare('SELECT 1 FROM circles WHERE id = ? AND school_id = ?').get(cid, school)
      ? cid
      : null;
  };

  app.post('/api/session-students/read', async (c) => {
    const user = c.get('user');
    const school = schoolScope(user, await readJsonBody(c));
    const links = db
      .prepare(
        `SELECT id, student_id, session_id, date_added, school_id, notes FROM student_circles
         WHERE school_id = ? ORDER BY id`,
      )
      .all(school);
    const students = db
      .prepare(
        `SELECT id AS student_id, student_name, Date_Of_Birth, student_algans, class_id, student_image, is_active,
           is_genitive, PARENT_ID, Type_of_relation, school_id, school_name
         FROM students WHERE school_id = ? ORDER BY id`,
      )
      .all(school);
    const members = db
      .prepare(
        `SELECT sc.student_id, s.student_name, sc.date_added, c.session_name, sc.session_id,
           COALESCE((SELECT t.tech_name FROM teacher_circles tc JOIN teachers t ON t.id = tc.teacher_id
             WHERE tc.session_id = sc.session_id AND tc.is_active = 1 ORDER BY tc.id LIMIT 1), '') AS teacher_name
         FROM student_circles sc JOIN students s ON s.id = sc.student_id JOIN circles c ON c.id = sc.session_id
         WHERE sc.school_id = ? ORDER BY sc.id`,
      )
      .all(school);
    return sendSuccess(c, {
      data: links,
      dataSession: circlesOf(db, user, school),
      dataStudent: students,
      dataStudentAll: members,
    });
  });

  app.post('/api/session-students', async (c) => {
    const user = c.get('user');
    requireStudentWriter(db, user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const student = studentInSchool(body.student_id, school);
    const circle = circleInSchool(body.session_id, school);
    if (student === null || circle === null) return sendError(c, 422, 'الطالب أو الحلقة غير موجودة');
    if (
      db.prepare('SELECT 1 FROM student_circles WHERE student_id = ? AND session_id = ?').get(student, circle)
    ) {
      return sendError(c, 422, 'الطالب مضاف مسبقاً إلى هذه الحلقة');
    }
    const now = nowText();
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO student_circles (student_id, session_id, date_added, notes, school_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(student, circle, text(body.date_added), text(body.notes), school, now, now);
    return sendSuccess(c, { data: { id: Number(lastInsertRowid) } }, 'تمت إضافة الطالب إلى الحلقة', 201);
  });

  app.post('/api/session-students/delete', async (c) => {
    const user = c.get('user');
    requireStudentWriter(db, user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const { changes } = db
      .prepare('DELETE FROM student_circles WHERE student_id = ? AND session_id = ? AND school_id = ?')
      .run(toId(body.student_id), toId(body.session_id), school);
    if (changes === 0) return sendError(c, 404, 'الطالب غير موجود في هذه الحلقة');
    return sendSuccess(c, {}, 'تم حذف الطالب من الحلقة');
  });

  app.post('/api/session-students/get-by-session', async (c) => {
    const user = c.get('user');
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const students = db
      .prepare(
        `SELECT s.id AS student_id, s.student_name FROM student_circles sc JOIN students s ON s.id = sc.student_id
         WHERE sc.session_id = ? AND sc.school_id = ? ORDER BY sc.id`,
      )
      .all(toId(body.sessionId), school);
    return sendSuccess(c, { dataStudent: students });
  });

  app.post('/api/session-students/edit', async (c) => {
    const user = c.get('user');
    requireStudentWriter(db, user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const from = toId(body.oldSessionId);
    const to = circleInSchool(body.newSessionId, school);
    const student = toId(body.studentId);
    if (to === null) return sendError(c, 422, 'الحلقة الجديدة غير موجودة');
    const link = db
      .prepare('SELECT id FROM student_circles WHERE student_id = ? AND session_id = ? AND school_id = ?')
      .get(student, from, school) as { id: number } | undefined;
    if (!link) return sendError(c, 404, 'الطالب غير موجود في الحلقة القديمة');
    if (
      db.prepare('SELECT 1 FROM student_circles WHERE student_id = ? AND session_id = ?').get(student, to)
    ) {
      return sendError(c, 422, 'الطالب موجود مسبقاً في الحلقة الجديدة');
    }
    db.prepare('UPDATE student_circles SET session_id = ?, updated_at = ? WHERE id = ?').run(
      to,
      nowText(),
      link.id,
    );
    return sendSuccess(c, {}, 'تم نقل الطالب بنجاح');
  });

  // ---------- teachers of circles ----------

  app.post('/api/get-session-teachers', async (c) => {
    const user = c.get('user');
    const school = schoolScope(user, await readJsonBody(c));
    return sendSuccess(c, {
      data: db
        .prepare(
          'SELECT id, session_id, teacher_id, school_id, date_added FROM teacher_circles WHERE school_id = ? ORDER BY id',
        )
        .all(school),
      dataTeacher: db.prepare(`${TEACHER_SELECT} WHERE school_id = ? ORDER BY id`).all(school),
      dataSession: circlesOf(db, user, school),
    });
  });

  app.post('/api/session-teachers', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const circle = circleInSchool(body.session_id, school);
    const teacher = toId(body.teacher_id);
    if (
      circle === null ||
      teacher === null ||
      !db.prepare('SELECT 1 FROM teachers WHERE id = ? AND school_id = ?').get(teacher, school)
    ) {
      return sendError(c, 422, 'المدرس أو الحلقة غير موجودة');
    }
    if (
      db.prepare('SELECT 1 FROM teacher_circles WHERE session_id = ? AND teacher_id = ?').get(circle, teacher)
    ) {
      return sendError(c, 422, 'المدرس مرتبط بهذه الحلقة مسبقاً');
    }
    const now = nowText();
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO teacher_circles (session_id, teacher_id, school_id, date_added, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(circle, teacher, school, text(body.date_added), flag(body.isActive, 1), now, now);
    return sendSuccess(c, { data: { id: Number(lastInsertRowid) } }, 'تم ربط المدرس بالحلقة', 201);
  });

  app.delete('/api/session-teachers/:id', (c) => {
    const user = c.get('user');
    requireStaff(user);
    const id = toId(c.req.param('id'));
    const row = (
      id === null ? undefined : db.prepare('SELECT school_id FROM teacher_circles WHERE id = ?').get(id)
    ) as { school_id: number } | undefined;
    ownSchool(user, row?.school_id);
    db.prepare('DELETE FROM teacher_circles WHERE id = ?').run(id);
    return sendSuccess(c, {}, 'تم حذف الارتباط');
  });
};
