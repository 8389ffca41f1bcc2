// Circles ("sessions" on the wire) and the links of students and teachers to them.
//
// A circle stored on a phone while offline is sent with the phone's local id ("local_id"); the
// school keeps that key, so a repeated send (an answer lost on the way back) is answered with the
// circle already stored, never stored twice.
import type Database from 'better-sqlite3';
import { z } from 'zod';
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
import {
  CHILDREN_OF_PARENT,
  CIRCLES_OF_TEACHER,
  FORBIDDEN,
  mayUseCircle,
  mayUseStudent,
  ownSchool,
  parentOf,
  requireCircle,
  requireStaff,
  requireStudentWriter,
  STUDENTS_OF_TEACHER,
  teacherOf,
} from './shared/access';
import {
  flag,
  id,
  localKey,
  name,
  optionalDay,
  optionalId,
  optionalText,
  parseBody,
  text,
} from './shared/schemas';
import { TEACHER_SELECT } from './shared/teacherRows';

const CIRCLE_SELECT = `SELECT id AS session_id, session_name, COALESCE(session_data_create, '') AS session_data_create,
  COALESCE(session_location, '') AS session_location, COALESCE(session_data_study, '') AS session_data_study,
  COALESCE(session_type, '') AS session_type, COALESCE(session_type_cat, '') AS session_type_cat,
  session_note, school_id FROM circles`;

/** The circles a user reads: a teacher those he teaches, a parent those of his children. */
function circlesOf(db: Database.Database, user: AuthUser, school: number): unknown[] {
  if (user.role === 'teacher') {
    return db
      .prepare(`${CIRCLE_SELECT} WHERE school_id = ? AND id IN (${CIRCLES_OF_TEACHER}) ORDER BY id`)
      .all(school, teacherOf(user));
  }
  if (user.role === 'parent') {
    return db
      .prepare(
        `${CIRCLE_SELECT} WHERE school_id = ? AND id IN (SELECT session_id FROM student_circles
           WHERE student_id IN (${CHILDREN_OF_PARENT})) ORDER BY id`,
      )
      .all(school, parentOf(user));
  }
  return db.prepare(`${CIRCLE_SELECT} WHERE school_id = ? ORDER BY id`).all(school);
}

/** The memberships a user reads: a teacher those of his circles, a parent his children's. */
function readableMembers(user: AuthUser): { where: string; params: unknown[] } {
  switch (user.role) {
    case 'teacher':
      return { where: ` AND sc.session_id IN (${CIRCLES_OF_TEACHER})`, params: [teacherOf(user)] };
    case 'parent':
      return { where: ` AND sc.student_id IN (${CHILDREN_OF_PARENT})`, params: [parentOf(user)] };
    default:
      return { where: '', params: [] };
  }
}

const circleSchema = z.object({
  session_name: name('اسم الحلقة مطلوب'),
  session_data_create: optionalDay,
  session_location: optionalText(200),
  session_data_study: optionalText(20),
  session_type: optionalText(20),
  session_type_cat: optionalText(20),
  session_note: z
    .union([text(2000), z.null()])
    .optional()
    .transform((v) => v ?? null),
  local_id: z
    .union([localKey(), z.null()])
    .optional()
    .transform((v) => (v ?? '').trim()),
});

const linkSchema = z.object({
  student_id: id,
  session_id: id,
  date_added: optionalDay,
  notes: optionalText(2000),
});

const unlinkSchema = z.object({ student_id: id, session_id: id });

const bySessionSchema = z.object({ sessionId: id });

const moveSchema = z.object({ oldSessionId: id, newSessionId: id, studentId: id });

const teacherLinkSchema = z.object({
  session_id: id,
  teacher_id: optionalId,
  date_added: optionalText(30),
  isActive: flag(1),
});

function circleSchool(
  db: Database.Database,
  user: AuthUser,
  idText: unknown,
): { id: number; school: number } {
  const circleId = toId(idText);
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
  const circleById = (circleId: number) =>
    db.prepare(`${CIRCLE_SELECT} WHERE id = ?`).get(circleId) as Record<string, unknown>;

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
    const { local_id: key, ...v } = parseBody(circleSchema, body);
    const outcome = db.transaction(() => {
      if (key !== '') {
        const known = db
          .prepare('SELECT circle_id FROM circle_client_keys WHERE school_id = ? AND client_key = ?')
          .get(school, key) as { circle_id: number } | undefined;
        if (known && circleById(known.circle_id)) return { id: known.circle_id, stored: false };
      }
      const now = nowText();
      const circleId = Number(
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
        ).run(school, key, circleId);
      }
      return { id: circleId, stored: true };
    })();
    const data = { ...circleById(outcome.id), ...(key !== '' ? { local_id: key } : {}) };
    return outcome.stored
      ? sendSuccess(c, { data }, 'تم إضافة الحلقة بنجاح', 201)
      : sendSuccess(c, { data }, 'الحلقة موجودة مسبقاً');
  });

  app.put('/api/sessions/:id', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const { id: circleId } = circleSchool(db, user, c.req.param('id'));
    const { local_id: _key, ...v } = parseBody(circleSchema, await readJsonBody(c));
    db.prepare(
      `UPDATE circles SET session_name = @session_name, session_data_create = @session_data_create,
         session_location = @session_location, session_data_study = @session_data_study,
         session_type = @session_type, session_type_cat = @session_type_cat, session_note = @session_note,
         updated_at = @now
       WHERE id = @id`,
    ).run({ ...v, now: nowText(), id: circleId });
    return sendSuccess(c, { data: circleById(circleId) }, 'تم تعديل الحلقة بنجاح');
  });

  // deleting a circle ends its teachers' and students' links too
  app.delete('/api/sessions/:id', (c) => {
    const user = c.get('user');
    requireStaff(user);
    const { id: circleId } = circleSchool(db, user, c.req.param('id'));
    db.transaction(() => {
      db.prepare('DELETE FROM teacher_circles WHERE session_id = ?').run(circleId);
      db.prepare('DELETE FROM student_circles WHERE session_id = ?').run(circleId);
      db.prepare('DELETE FROM circle_client_keys WHERE circle_id = ?').run(circleId);
      db.prepare('DELETE FROM circles WHERE id = ?').run(circleId);
    })();
    return sendSuccess(c, {}, 'تم حذف الحلقة بنجاح');
  });

  // ---------- students in circles ----------

  const studentInSchool = (studentId: number, school: number) =>
    !!db.prepare('SELECT 1 FROM students WHERE id = ? AND school_id = ?').get(studentId, school);
  const circleInSchool = (circleId: number, school: number) =>
    !!db.prepare('SELECT 1 FROM circles WHERE id = ? AND school_id = ?').get(circleId, school);
  const inNoCircle = (studentId: number) =>
    !db.prepare('SELECT 1 FROM student_circles WHERE student_id = ?').get(studentId);

  app.post('/api/session-students/read', async (c) => {
    const user = c.get('user');
    const school = schoolScope(user, await readJsonBody(c));
    const members = readableMembers(user);
    const links = db
      .prepare(
        `SELECT id, student_id, session_id, date_added, school_id, notes FROM student_circles sc
         WHERE school_id = ?${members.where} ORDER BY id`,
      )
      .all(school, ...members.params);
    // a teacher may add to his circles his own students and those in no circle yet
    const choosable =
      user.role === 'teacher'
        ? {
            where: ` AND (id IN (${STUDENTS_OF_TEACHER}) OR id NOT IN (SELECT student_id FROM student_circles))`,
            params: [teacherOf(user)],
          }
        : user.role === 'parent'
          ? { where: ` AND id IN (${CHILDREN_OF_PARENT})`, params: [parentOf(user)] }
          : { where: '', params: [] };
    const students = db
      .prepare(
        `SELECT id AS student_id, student_name, Date_Of_Birth, student_algans, class_id, student_image, is_active,
           is_genitive, PARENT_ID, Type_of_relation, school_id, school_name
         FROM students WHERE school_id = ?${choosable.where} ORDER BY id`,
      )
      .all(school, ...choosable.params);
    const memberRows = db
      .prepare(
        `SELECT sc.student_id, s.student_name, sc.date_added, c.session_name, sc.session_id,
           COALESCE((SELECT t.tech_name FROM teacher_circles tc JOIN teachers t ON t.id = tc.teacher_id
             WHERE tc.session_id = sc.session_id AND tc.is_active = 1 ORDER BY tc.id LIMIT 1), '') AS teacher_name
         FROM student_circles sc JOIN students s ON s.id = sc.student_id JOIN circles c ON c.id = sc.session_id
         WHERE sc.school_id = ?${members.where} ORDER BY sc.id`,
      )
      .all(school, ...members.params);
    return sendSuccess(c, {
      data: links,
      dataSession: circlesOf(db, user, school),
      dataStudent: students,
      dataStudentAll: memberRows,
    });
  });

  app.post('/api/session-students', async (c) => {
    const user = c.get('user');
    requireStudentWriter(db, user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(linkSchema, body);
    if (!studentInSchool(v.student_id, school) || !circleInSchool(v.session_id, school)) {
      return sendError(c, 422, 'الطالب أو الحلقة غير موجودة');
    }
    requireCircle(db, user, v.session_id);
    if (!mayUseStudent(db, user, v.student_id) && !inNoCircle(v.student_id)) {
      throw new HttpError(403, FORBIDDEN);
    }
    if (
      db
        .prepare('SELECT 1 FROM student_circles WHERE student_id = ? AND session_id = ?')
        .get(v.student_id, v.session_id)
    ) {
      return sendError(c, 422, 'الطالب مضاف مسبقاً إلى هذه الحلقة');
    }
    const now = nowText();
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO student_circles (student_id, session_id, date_added, notes, school_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(v.student_id, v.session_id, v.date_added, v.notes, school, now, now);
    return sendSuccess(c, { data: { id: Number(lastInsertRowid) } }, 'تمت إضافة الطالب إلى الحلقة', 201);
  });

  app.post('/api/session-students/delete', async (c) => {
    const user = c.get('user');
    requireStudentWriter(db, user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(unlinkSchema, body);
    requireCircle(db, user, v.session_id);
    const { changes } = db
      .prepare('DELETE FROM student_circles WHERE student_id = ? AND session_id = ? AND school_id = ?')
      .run(v.student_id, v.session_id, school);
    if (changes === 0) return sendError(c, 404, 'الطالب غير موجود في هذه الحلقة');
    return sendSuccess(c, {}, 'تم حذف الطالب من الحلقة');
  });

  app.post('/api/session-students/get-by-session', async (c) => {
    const user = c.get('user');
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const { sessionId } = parseBody(bySessionSchema, body);
    requireCircle(db, user, sessionId);
    const members = readableMembers(user);
    const students = db
      .prepare(
        `SELECT s.id AS student_id, s.student_name FROM student_circles sc JOIN students s ON s.id = sc.student_id
         WHERE sc.session_id = ? AND sc.school_id = ?${members.where} ORDER BY sc.id`,
      )
      .all(sessionId, school, ...members.params);
    return sendSuccess(c, { dataStudent: students });
  });

  app.post('/api/session-students/edit', async (c) => {
    const user = c.get('user');
    requireStudentWriter(db, user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(moveSchema, body);
    if (!circleInSchool(v.newSessionId, school)) return sendError(c, 422, 'الحلقة الجديدة غير موجودة');
    if (!mayUseCircle(db, user, v.oldSessionId) || !mayUseCircle(db, user, v.newSessionId)) {
      throw new HttpError(403, FORBIDDEN);
    }
    const link = db
      .prepare('SELECT id FROM student_circles WHERE student_id = ? AND session_id = ? AND school_id = ?')
      .get(v.studentId, v.oldSessionId, school) as { id: number } | undefined;
    if (!link) return sendError(c, 404, 'الطالب غير موجود في الحلقة القديمة');
    if (
      db
        .prepare('SELECT 1 FROM student_circles WHERE student_id = ? AND session_id = ?')
        .get(v.studentId, v.newSessionId)
    ) {
      return sendError(c, 422, 'الطالب موجود مسبقاً في الحلقة الجديدة');
    }
    db.prepare('UPDATE student_circles SET session_id = ?, updated_at = ? WHERE id = ?').run(
      v.newSessionId,
      nowText(),
      link.id,
    );
    return sendSuccess(c, {}, 'تم نقل الطالب بنجاح');
  });

  // ---------- teachers of circles ----------

  // the links come with the teachers' files: for the school's staff
  app.post('/api/get-session-teachers', async (c) => {
    const user = c.get('user');
    requireStaff(user);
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
    const v = parseBody(teacherLinkSchema, body);
    if (
      !circleInSchool(v.session_id, school) ||
      v.teacher_id === null ||
      !db.prepare('SELECT 1 FROM teachers WHERE id = ? AND school_id = ?').get(v.teacher_id, school)
    ) {
      return sendError(c, 422, 'المدرس أو الحلقة غير موجودة');
    }
    if (
      db
        .prepare('SELECT 1 FROM teacher_circles WHERE session_id = ? AND teacher_id = ?')
        .get(v.session_id, v.teacher_id)
    ) {
      return sendError(c, 422, 'المدرس مرتبط بهذه الحلقة مسبقاً');
    }
    const now = nowText();
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO teacher_circles (session_id, teacher_id, school_id, date_added, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(v.session_id, v.teacher_id, school, v.date_added, v.isActive, now, now);
    return sendSuccess(c, { data: { id: Number(lastInsertRowid) } }, 'تم ربط المدرس بالحلقة', 201);
  });

  app.delete('/api/session-teachers/:id', (c) => {
    const user = c.get('user');
    requireStaff(user);
    const linkId = toId(c.req.param('id'));
    const row = (
      linkId === null
        ? undefined
        : db.prepare('SELECT school_id FROM teacher_circles WHERE id = ?').get(linkId)
    ) as { school_id: number } | undefined;
    ownSchool(user, row?.school_id);
    db.prepare('DELETE FROM teacher_circles WHERE id = ?').run(linkId);
    return sendSuccess(c, {}, 'تم حذف الارتباط');
  });
};
