// Circles ("sessions" on the wire) and the links of students and teachers to them.
//
// A circle stored on a phone while offline is sent with the phone's local id ("local_id"); the
// school keeps that key, so a repeated send (an answer lost on the way back) is answered with the
// circle already stored, never stored twice.
import { z } from 'zod';
import { schoolScope } from '../auth';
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
  toId,
} from '../http';
import {
  accessRules,
  CHILDREN_OF_PARENT,
  CIRCLES_OF_TEACHER,
  FORBIDDEN,
  ownSchool,
  perReader,
  type Reader,
  readerParams,
  requireStaff,
  STUDENTS_OF_TEACHER,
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

/**
 * Renames id to session_id for the wire and turns null columns into '', except session_note, which
 * may stay null. It stops before WHERE so that each caller adds its own condition.
 */
const CIRCLE_SELECT = `SELECT id AS session_id, session_name, COALESCE(session_data_create, '') AS session_data_create,
  COALESCE(session_location, '') AS session_location, COALESCE(session_data_study, '') AS session_data_study,
  COALESCE(session_type, '') AS session_type, COALESCE(session_type_cat, '') AS session_type_cat,
  session_note, school_id FROM circles`;

/**
 * Serves both add and edit. A missing or null local_id becomes '', which the add route reads as
 * "no key", and ' -77 ' is trimmed to '-77' so that stray spaces cannot make a second key.
 */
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

/**
 * The move and the list by circle use camelCase names on the wire, unlike the snake_case of the
 * other bodies.
 */
const moveSchema = z.object({ oldSessionId: id, newSessionId: id, studentId: id });

/**
 * teacher_id may come out as null here; the link route refuses that itself, with the same message
 * as for an unknown teacher.
 */
const teacherLinkSchema = z.object({
  session_id: id,
  teacher_id: optionalId,
  date_added: optionalText(30),
  isActive: flag(1),
});

/** The readers' conditions on a membership row (sc). */
const MEMBERS_OF: Record<Reader, string> = {
  teacher: ` AND sc.session_id IN (${CIRCLES_OF_TEACHER})`,
  parent: ` AND sc.student_id IN (${CHILDREN_OF_PARENT})`,
  staff: '',
};

/** What the circle routes share: the database, its statements, prepared once, and the checks. */
function circlesContext(ctx: ServerContext) {
  const { db } = ctx;
  const circleRow = db.prepare(`${CIRCLE_SELECT} WHERE id = ?`);
  const schoolOfCircle = db.prepare('SELECT school_id FROM circles WHERE id = ?');
  const inSchool = db.prepare('SELECT 1 FROM circles WHERE id = ? AND school_id = ?');
  // a teacher reads the circles he teaches, a parent those of his children
  const readable = perReader(db, (reader) => {
    // Each condition starts with AND because it is appended to the school filter. Its placeholders
    // therefore come after the school's, which is why circlesOf passes the school first and
    // readerParams second.
    const mine = {
      teacher: ` AND id IN (${CIRCLES_OF_TEACHER})`,
      parent: ` AND id IN (SELECT session_id FROM student_circles WHERE student_id IN (${CHILDREN_OF_PARENT}))`,
      staff: '',
    }[reader];
    return `${CIRCLE_SELECT} WHERE school_id = ?${mine} ORDER BY id`;
  });
  return {
    db,
    access: accessRules(db),
    // A missing circle gives undefined despite the cast, and the add route relies on that to
    // notice a key whose circle is gone.
    circleById: (circleId: number) => circleRow.get(circleId) as Record<string, unknown>,
    circleInSchool: (circleId: number, school: number) => !!inSchool.get(circleId, school),
    /** The circles a user reads. */
    circlesOf: (user: AuthUser, school: number): unknown[] =>
      readable(user).all(school, ...readerParams(user)),
    // Turns an id from the path into the circle's id and school. An unreadable id and an unknown
    // circle both reach ownSchool as undefined, so they are met with the same answer. The edit and
    // delete routes call this before they write, as their statements match on id alone.
    circleSchool(user: AuthUser, idText: unknown): { id: number; school: number } {
      const circleId = toId(idText);
      const row =
        circleId === null ? undefined : (schoolOfCircle.get(circleId) as { school_id: number } | undefined);
      return { id: circleId ?? 0, school: ownSchool(user, row?.school_id) };
    },
  };
}

/**
 * Derived from the function's result, so a member added there reaches the three register functions
 * without a second declaration.
 */
type CirclesContext = ReturnType<typeof circlesContext>;

/** The circles themselves: the list, add, edit and delete. */
function registerCircleRows(app: App, s: CirclesContext) {
  const { db } = s;
  // The key is looked up per school: two schools may each hold a '-77' for different circles.
  const keyedCircle = db.prepare(
    'SELECT circle_id FROM circle_client_keys WHERE school_id = ? AND client_key = ?',
  );
  const insertCircle = db.prepare(
    `INSERT INTO circles (session_name, session_data_create, session_location, session_data_study, session_type,
       session_type_cat, session_note, school_id, created_at, updated_at)
     VALUES (@session_name, @session_data_create, @session_location, @session_data_study, @session_type,
       @session_type_cat, @session_note, @school, @now, @now)`,
  );
  // REPLACE lets a key whose circle no longer exists point to the new circle instead of failing on
  // the old entry.
  const keepKey = db.prepare(
    'INSERT OR REPLACE INTO circle_client_keys (school_id, client_key, circle_id) VALUES (?, ?, ?)',
  );
  // school_id is not among the columns set, so an edit cannot move a circle to another school.
  const updateCircle = db.prepare(
    `UPDATE circles SET session_name = @session_name, session_data_create = @session_data_create,
       session_location = @session_location, session_data_study = @session_data_study,
       session_type = @session_type, session_type_cat = @session_type_cat, session_note = @session_note,
       updated_at = @now
     WHERE id = @id`,
  );
  const removeTeacherLinks = db.prepare('DELETE FROM teacher_circles WHERE session_id = ?');
  const removeStudentLinks = db.prepare('DELETE FROM student_circles WHERE session_id = ?');
  const removeKeys = db.prepare('DELETE FROM circle_client_keys WHERE circle_id = ?');
  const removeCircle = db.prepare('DELETE FROM circles WHERE id = ?');

  app.post('/api/get_sessions', async (c) => {
    const user = c.get('user');
    const school = schoolScope(user, await readJsonBody(c));
    return sendSuccess(c, { data: s.circlesOf(user, school) });
  });

  app.post('/api/sessions', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    // The key is taken out of the values because it is kept in circle_client_keys and not in the
    // circle's own row.
    const { local_id: key, ...v } = parseBody(circleSchema, body);
    // The circle and its key are stored together or not at all. If the circle were kept without
    // its key, the phone's next send would add it again. A first send of '-77' finds no key,
    // inserts, say, circle 51 and keeps the key; the repeat finds 51 and returns stored: false.
    const outcome = db.transaction(() => {
      // Without a key a repeat cannot be recognised, so each such send stores a new circle.
      if (key !== '') {
        const known = keyedCircle.get(school, key) as { circle_id: number } | undefined;
        // The key alone is not enough: if its circle is gone, the code falls through and stores
        // the circle anew.
        if (known && s.circleById(known.circle_id)) return { id: known.circle_id, stored: false };
      }
      const now = nowText();
      const circleId = Number(insertCircle.run({ ...v, school, now }).lastInsertRowid);
      if (key !== '') keepKey.run(school, key, circleId);
      return { id: circleId, stored: true };
    })();
    // Read back from the database, so a repeat is answered with what was stored first, not with
    // what it sent. local_id is added when a key came, for the phone to match the answer to its
    // own row.
    const data = { ...s.circleById(outcome.id), ...(key !== '' ? { local_id: key } : {}) };
    return outcome.stored
      ? sendSuccess(c, { data }, 'تم إضافة الحلقة بنجاح', 201)
      : sendSuccess(c, { data }, 'الحلقة موجودة مسبقاً');
  });

  app.put('/api/sessions/:id', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    // The circle's school is settled before the body is read, so a foreign circle is refused
    // whatever the body holds.
    const { id: circleId } = s.circleSchool(user, c.req.param('id'));
    // The edit replaces the whole circle: a body without session_note sets the note to null. The
    // local id is dropped, so editing does not change which key leads to the circle.
    const { local_id: _key, ...v } = parseBody(circleSchema, await readJsonBody(c));
    updateCircle.run({ ...v, now: nowText(), id: circleId });
    return sendSuccess(c, { data: s.circleById(circleId) }, 'تم تعديل الحلقة بنجاح');
  });

  // deleting a circle ends its teachers' and students' links too
  app.delete('/api/sessions/:id', (c) => {
    const user = c.get('user');
    requireStaff(user);
    const { id: circleId } = s.circleSchool(user, c.req.param('id'));
    // One transaction, with the circle's own row last: a failure part way leaves the circle with
    // its links and keys intact. As the keys go too, a later send of the same local id stores a
    // new circle.
    db.transaction(() => {
      removeTeacherLinks.run(circleId);
      removeStudentLinks.run(circleId);
      removeKeys.run(circleId);
      removeCircle.run(circleId);
    })();
    return sendSuccess(c, {}, 'تم حذف الحلقة بنجاح');
  });
}

/** The students in circles: the memberships, add, remove and move. */
function registerCircleStudents(app: App, s: CirclesContext) {
  const { db, access } = s;
  const studentRow = db.prepare('SELECT 1 FROM students WHERE id = ? AND school_id = ?');
  // Looks across all schools and circles: one link anywhere means the student is no longer free to
  // be picked up by a teacher who may not use them.
  const anyMembership = db.prepare('SELECT 1 FROM student_circles WHERE student_id = ?');
  const membership = db.prepare('SELECT 1 FROM student_circles WHERE student_id = ? AND session_id = ?');
  // Unlike membership, this gives the link's id, which the move needs to update that one row.
  const membershipInSchool = db.prepare(
    'SELECT id FROM student_circles WHERE student_id = ? AND session_id = ? AND school_id = ?',
  );
  // The alias sc is required, since the conditions in MEMBERS_OF name their columns through it.
  const links = perReader(
    db,
    (reader) => `SELECT id, student_id, session_id, date_added, school_id, notes FROM student_circles sc
       WHERE school_id = ?${MEMBERS_OF[reader]} ORDER BY id`,
  );
  // a teacher may add to his circles his own students and those in no circle yet
  const choosable = perReader(db, (reader) => {
    // The brackets around the teacher's OR matter: AND binds tighter, so without them a student
    // without a circle would pass from any school.
    const mine = {
      teacher: ` AND (id IN (${STUDENTS_OF_TEACHER}) OR id NOT IN (SELECT student_id FROM student_circles))`,
      parent: ` AND id IN (${CHILDREN_OF_PARENT})`,
      staff: '',
    }[reader];
    return `SELECT id AS student_id, student_name, Date_Of_Birth, student_algans, class_id, student_image, is_active,
         is_genitive, PARENT_ID, Type_of_relation, school_id, school_name
       FROM students WHERE school_id = ?${mine} ORDER BY id`;
  });
  // The teacher's name comes from a subquery and not a join, so a circle with several teachers
  // still gives one row per membership. The active link with the lowest id wins: with link 4
  // inactive and links 7 and 9 active, the teacher of 7 is shown, and '' when no link is active.
  // The inner joins leave out memberships whose student or circle is gone.
  const memberRows = perReader(
    db,
    (reader) => `SELECT sc.student_id, s.student_name, sc.date_added, c.session_name, sc.session_id,
         COALESCE((SELECT t.tech_name FROM teacher_circles tc JOIN teachers t ON t.id = tc.teacher_id
           WHERE tc.session_id = sc.session_id AND tc.is_active = 1 ORDER BY tc.id LIMIT 1), '') AS teacher_name
       FROM student_circles sc JOIN students s ON s.id = sc.student_id JOIN circles c ON c.id = sc.session_id
       WHERE sc.school_id = ?${MEMBERS_OF[reader]} ORDER BY sc.id`,
  );
  // Placeholders run circle, school, then the reader's own; the call must keep that order.
  const studentsOfCircle = perReader(
    db,
    (
      reader,
    ) => `SELECT s.id AS student_id, s.student_name FROM student_circles sc JOIN students s ON s.id = sc.student_id
       WHERE sc.session_id = ? AND sc.school_id = ?${MEMBERS_OF[reader]} ORDER BY sc.id`,
  );
  const insertLink = db.prepare(
    `INSERT INTO student_circles (student_id, session_id, date_added, notes, school_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const removeLink = db.prepare(
    'DELETE FROM student_circles WHERE student_id = ? AND session_id = ? AND school_id = ?',
  );
  // Changes the circle on the existing link, so its id, date_added and notes survive a move.
  const moveLink = db.prepare('UPDATE student_circles SET session_id = ?, updated_at = ? WHERE id = ?');

  app.post('/api/session-students/read', async (c) => {
    const user = c.get('user');
    const school = schoolScope(user, await readJsonBody(c));
    // The same values fit the three queries below, because each takes the school first and then
    // the reader's condition.
    const params = readerParams(user);
    return sendSuccess(c, {
      data: links(user).all(school, ...params),
      dataSession: s.circlesOf(user, school),
      dataStudent: choosable(user).all(school, ...params),
      dataStudentAll: memberRows(user).all(school, ...params),
    });
  });

  app.post('/api/session-students', async (c) => {
    const user = c.get('user');
    access.requireStudentWriter(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(linkSchema, body);
    // Both must belong to the caller's school before any right to them is weighed; a manager
    // naming a circle of another school gets 422 here.
    if (!studentRow.get(v.student_id, school) || !s.circleInSchool(v.session_id, school)) {
      return sendError(c, 422, 'الطالب أو الحلقة غير موجودة');
    }
    access.requireCircle(user, v.session_id);
    // A student the user may not use is still accepted while in no circle at all. For a teacher, a
    // student without links passes, and the same student already in someone else's circle gives
    // 403.
    if (!access.mayUseStudent(user, v.student_id) && anyMembership.get(v.student_id)) {
      throw new HttpError(403, FORBIDDEN);
    }
    // No await stands between this check and the insert, and the database calls are synchronous,
    // so another request to this process cannot add the same link in between. Keep it that way
    // when changing the route.
    if (membership.get(v.student_id, v.session_id)) {
      return sendError(c, 422, 'الطالب مضاف مسبقاً إلى هذه الحلقة');
    }
    const now = nowText();
    const { lastInsertRowid } = insertLink.run(
      v.student_id,
      v.session_id,
      v.date_added,
      v.notes,
      school,
      now,
      now,
    );
    return sendSuccess(c, { data: { id: Number(lastInsertRowid) } }, 'تمت إضافة الطالب إلى الحلقة', 201);
  });

  app.post('/api/session-students/delete', async (c) => {
    const user = c.get('user');
    access.requireStudentWriter(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(unlinkSchema, body);
    access.requireCircle(user, v.session_id);
    // The school in the condition keeps the delete within the caller's school. No row removed
    // means there was no such membership, answered with 404.
    const { changes } = removeLink.run(v.student_id, v.session_id, school);
    if (changes === 0) return sendError(c, 404, 'الطالب غير موجود في هذه الحلقة');
    return sendSuccess(c, {}, 'تم حذف الطالب من الحلقة');
  });

  app.post('/api/session-students/get-by-session', async (c) => {
    const user = c.get('user');
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const { sessionId } = parseBody(bySessionSchema, body);
    access.requireCircle(user, sessionId);
    const students = studentsOfCircle(user).all(sessionId, school, ...readerParams(user));
    return sendSuccess(c, { dataStudent: students });
  });

  app.post('/api/session-students/edit', async (c) => {
    const user = c.get('user');
    access.requireStudentWriter(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(moveSchema, body);
    if (!s.circleInSchool(v.newSessionId, school)) return sendError(c, 422, 'الحلقة الجديدة غير موجودة');
    // A move takes from one circle and gives to another, so the user needs the right to both.
    if (!access.mayUseCircle(user, v.oldSessionId) || !access.mayUseCircle(user, v.newSessionId)) {
      throw new HttpError(403, FORBIDDEN);
    }
    const link = membershipInSchool.get(v.studentId, v.oldSessionId, school) as { id: number } | undefined;
    if (!link) return sendError(c, 404, 'الطالب غير موجود في الحلقة القديمة');
    // This also catches a move to the same circle: from 3 to 3, the old link is found as the
    // existing membership and the answer is 422.
    if (membership.get(v.studentId, v.newSessionId)) {
      return sendError(c, 422, 'الطالب موجود مسبقاً في الحلقة الجديدة');
    }
    moveLink.run(v.newSessionId, nowText(), link.id);
    return sendSuccess(c, {}, 'تم نقل الطالب بنجاح');
  });
}

/** The teachers of circles: the links, link and unlink. */
function registerCircleTeachers(app: App, s: CirclesContext) {
  const { db } = s;
  const linksOfSchool = db.prepare(
    'SELECT id, session_id, teacher_id, school_id, date_added FROM teacher_circles WHERE school_id = ? ORDER BY id',
  );
  const teachersOfSchool = db.prepare(`${TEACHER_SELECT} WHERE school_id = ? ORDER BY id`);
  const teacherInSchool = db.prepare('SELECT 1 FROM teachers WHERE id = ? AND school_id = ?');
  // Ignores is_active, so an inactive link also blocks a second link of the same teacher to the
  // circle.
  const linked = db.prepare('SELECT 1 FROM teacher_circles WHERE session_id = ? AND teacher_id = ?');
  const insertLink = db.prepare(
    `INSERT INTO teacher_circles (session_id, teacher_id, school_id, date_added, is_active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const schoolOfLink = db.prepare('SELECT school_id FROM teacher_circles WHERE id = ?');
  const removeLink = db.prepare('DELETE FROM teacher_circles WHERE id = ?');

  // the links come with the teachers' files: for the school's staff
  app.post('/api/get-session-teachers', async (c) => {
    const user = c.get('user');
    // Checked before anything is read, because the answer includes teacher rows that parents and
    // teachers are not meant to get.
    requireStaff(user);
    const school = schoolScope(user, await readJsonBody(c));
    return sendSuccess(c, {
      data: linksOfSchool.all(school),
      dataTeacher: teachersOfSchool.all(school),
      dataSession: s.circlesOf(user, school),
    });
  });

  app.post('/api/session-teachers', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(teacherLinkSchema, body);
    // The null test has to come before the lookup; it also narrows teacher_id to a number for the
    // statements that follow.
    if (
      !s.circleInSchool(v.session_id, school) ||
      v.teacher_id === null ||
      !teacherInSchool.get(v.teacher_id, school)
    ) {
      return sendError(c, 422, 'المدرس أو الحلقة غير موجودة');
    }
    if (linked.get(v.session_id, v.teacher_id)) return sendError(c, 422, 'المدرس مرتبط بهذه الحلقة مسبقاً');
    const now = nowText();
    // The values are bound by position and must follow the column list. isActive decides whether
    // this teacher can appear as teacher_name in the membership list: a link stored with 0 is
    // passed over there.
    const { lastInsertRowid } = insertLink.run(
      v.session_id,
      v.teacher_id,
      school,
      v.date_added,
      v.isActive,
      now,
      now,
    );
    return sendSuccess(c, { data: { id: Number(lastInsertRowid) } }, 'تم ربط المدرس بالحلقة', 201);
  });

  app.delete('/api/session-teachers/:id', (c) => {
    const user = c.get('user');
    requireStaff(user);
    const linkId = toId(c.req.param('id'));
    // An unreadable id skips the query and ends up like an unknown link, with no school to show to
    // ownSchool.
    const row = (linkId === null ? undefined : schoolOfLink.get(linkId)) as { school_id: number } | undefined;
    // Called for its check alone, and it must stay ahead of the delete, which matches on the
    // link's id without looking at the school.
    ownSchool(user, row?.school_id);
    removeLink.run(linkId);
    return sendSuccess(c, {}, 'تم حذف الارتباط');
  });
}

export const registerCircles: RouteModule = (app, ctx) => {
  // Built once at registration and shared by the three groups. The statements are prepared at this
  // point, so the tables must already exist when the routes are registered.
  const s = circlesContext(ctx);
  registerCircleRows(app, s);
  registerCircleStudents(app, s);
  registerCircleTeachers(app, s);
};
