// Students of a school: the list with parents and circles, add, edit and delete (JSON, or
// multipart with a photo), and the one-request registration of a student with guardian and
// circle. Staff keep the whole school; a teacher whom the school lets register students keeps
// the students of the circles he teaches; a parent reads his own children.
import { z } from 'zod';
import { schoolScope } from '../../auth';
import {
  type App,
  type AuthUser,
  type Ctx,
  HttpError,
  nowText,
  type RouteModule,
  readJsonBody,
  type ServerContext,
  sendError,
  sendSuccess,
  toId,
} from '../../http';
import { takenPhoneCheck } from '../parents';
import {
  accessRules,
  ownSchool,
  perReader,
  type Reader,
  readerParams,
  STUDENTS_OF_TEACHER,
} from '../shared/access';
import { pick, readFields } from '../shared/fields';
import { PHOTO_MISSING, photoExists, removePhoto, savePhoto, schoolFolders } from '../shared/pictures';
import { flag, id, name, optionalDay, optionalId, optionalText, parseBody } from '../shared/schemas';

/**
 * Returns one row per student even when he is in several circles: the subquery joins only the
 * membership with the smallest id, so with memberships 12 and 40 the circle and date come from 12.
 * The LEFT JOINs keep a student without guardian or circle, with '' in the text columns and a null
 * session_id. It ends before any WHERE, so each user appends one, using the aliases set here.
 */
const PROFILE_SELECT = `
  SELECT s.id AS student_id, s.student_name, s.Date_Of_Birth, s.student_algans, s.class_id,
    COALESCE(s.student_image, '') AS student_image, s.is_active, s.is_genitive, s.school_name, s.PARENT_ID,
    s.Type_of_relation, s.school_id, COALESCE(p.PARENT_NAME, '') AS PARENT_NAME, COALESCE(p.WORK, '') AS WORK,
    COALESCE(p.ADDRESS_WORK, '') AS ADDRESS_WORK, COALESCE(p.ADDRESS_HOME, '') AS ADDRESS_HOME,
    COALESCE(p.TEL, '') AS TEL, COALESCE(p.TEL2, '') AS TEL2, COALESCE(sc.date_added, '') AS date_added,
    COALESCE(c.session_name, '') AS session_name, sc.session_id
  FROM students s
  LEFT JOIN parents p ON p.id = s.PARENT_ID
  LEFT JOIN student_circles sc ON sc.id = (SELECT MIN(x.id) FROM student_circles x WHERE x.student_id = s.id)
  LEFT JOIN circles c ON c.id = sc.session_id`;

/**
 * TEL2 is passed on as stored, null included, while the other optional texts turn null into ''.
 * The caller appends the WHERE.
 */
const PARENT_SELECT = `SELECT id AS PARENT_ID, PARENT_NAME, COALESCE(WORK, '') AS WORK,
  COALESCE(ADDRESS_WORK, '') AS ADDRESS_WORK, COALESCE(ADDRESS_HOME, '') AS ADDRESS_HOME, COALESCE(TEL, '') AS TEL,
  TEL2, school_id FROM parents`;

/**
 * Just enough to check whose student it is and to find his present photo; student_image is null
 * when he has none.
 */
interface StudentRow {
  id: number;
  school_id: number;
  student_image: string | null;
}

/**
 * A plain object rather than a schema, so that the full registration can spread the same rules
 * into its own. Both spellings of the birth date are listed because studentValues chooses between
 * them.
 */
const STUDENT_FIELDS = {
  student_name: name('اسم الطالب مطلوب'),
  date_of_birth: optionalDay,
  Date_Of_Birth: optionalDay,
  student_algans: optionalText(10),
  class_id: optionalId,
  is_active: flag(1),
  is_genitive: flag(0),
  school_name: optionalText(150),
  Type_of_relation: optionalText(20),
  PARENT_ID: optionalId,
  school_Name_Quran: optionalText(200),
};

/**
 * z.object drops keys it does not list, so extras in the body such as _method do not reach the
 * values.
 */
const studentSchema = z.object(STUDENT_FIELDS);

/** The columns of a student from the body; the add by JSON names the birth date its own way. */
function studentValues(f: Record<string, unknown>) {
  const v = parseBody(studentSchema, f);
  return {
    values: {
      student_name: v.student_name,
      Date_Of_Birth: pick(f, 'date_of_birth') !== undefined ? v.date_of_birth : v.Date_Of_Birth,
      student_algans: v.student_algans || '1',
      class_id: v.class_id,
      is_active: v.is_active,
      is_genitive: v.is_genitive,
      school_name: v.school_name,
      Type_of_relation: v.Type_of_relation,
    },
    parent: v.PARENT_ID,
    folder: v.school_Name_Quran,
  };
}

/**
 * The circle is required here, but the guardian's name is optional, since the body may point to an
 * existing guardian by PARENT_ID instead. The route checks that one of the two is given.
 */
const fullDataSchema = z.object({
  ...STUDENT_FIELDS,
  session_id: id,
  PARENT_NAME: optionalText(150),
  WORK: optionalText(150),
  ADDRESS_WORK: optionalText(300),
  ADDRESS_HOME: optionalText(300),
  TEL: optionalText(30),
  TEL2: optionalText(30),
  date_added: optionalDay,
  notes: optionalText(2000),
});

/**
 * The folder key is spelled in lower case here, unlike school_Name_Quran in the add and edit. An
 * empty student_image skips the photo check of the delete.
 */
const deleteSchema = z.object({
  school_name_quran: optionalText(200),
  student_image: optionalText(200),
});

const INSERT_STUDENT = `INSERT INTO students (student_name, Date_Of_Birth, student_algans, class_id, student_image,
    is_active, is_genitive, school_name, PARENT_ID, Type_of_relation, school_id, created_at, updated_at)
  VALUES (@student_name, @Date_Of_Birth, @student_algans, @class_id, @image, @is_active, @is_genitive,
    @school_name, @parent, @Type_of_relation, @school, @now, @now)`;

/** What the student routes share: the database, its statements, prepared once, and the checks. */
function studentsContext(ctx: ServerContext) {
  const { db } = ctx;
  // Looks in all schools; findStudent does the ownership check on the result.
  const studentRow = db.prepare('SELECT id, school_id, student_image FROM students WHERE id = ?');
  // Matching id and school together makes a guardian of another school look the same as one that
  // does not exist.
  const parentInSchool = db.prepare('SELECT id FROM parents WHERE id = ? AND school_id = ?');
  const profile = db.prepare(`${PROFILE_SELECT} WHERE s.id = ?`);
  const access = accessRules(db);
  return {
    ctx,
    db,
    access,
    schoolFolder: schoolFolders(db),
    refuseTakenPhones: takenPhoneCheck(db),
    insertStudent: db.prepare(INSERT_STUDENT),
    insertLink: db.prepare(
      `INSERT INTO student_circles (student_id, session_id, date_added, notes, school_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    profileOf: (studentId: number): unknown => profile.get(studentId),
    /** The student addressed by id, if the user may change it. */
    findStudent(user: AuthUser, idText: string | undefined): StudentRow {
      const studentId = toId(idText);
      const row = studentId === null ? undefined : (studentRow.get(studentId) as StudentRow | undefined);
      // A malformed id and an unknown one both arrive here as undefined. The row! below relies on
      // ownSchool throwing in that case, so this call must stay ahead of any use of the row.
      ownSchool(user, row?.school_id);
      access.requireStudent(user, row!.id);
      return row!;
    },
    // Null means no guardian and passes through. Any other id must belong to the given school:
    // guardian 7 of school 2, sent for a student of school 1, ends in a 422. The routes call it
    // before saving a photo, so a refused guardian leaves no file behind.
    parentId(school: number, parent: number | null): number | null {
      if (parent === null) return null;
      if (!parentInSchool.get(parent, school)) throw new HttpError(422, 'ولي الأمر غير موجود');
      return parent;
    },
  };
}

type StudentsContext = ReturnType<typeof studentsContext>;

/** The students a user may read, with their guardians. */
function registerStudentList(app: App, { db }: StudentsContext) {
  // A condition to append after an existing WHERE, written for the alias s. Its placeholders come
  // after the school's, which fixes the order of the bound values below.
  const mine = (reader: Reader) =>
    reader === 'teacher'
      ? ` AND s.id IN (${STUDENTS_OF_TEACHER})`
      : reader === 'parent'
        ? ' AND s.PARENT_ID = ?'
        : '';
  const students = perReader(
    db,
    (reader) => `${PROFILE_SELECT} WHERE s.school_id = ?${mine(reader)} ORDER BY s.id`,
  );
  // staff pick guardians from the whole school; a teacher sees his students' guardians, a
  // parent himself
  const parentsOfSchool = db.prepare(`${PARENT_SELECT} WHERE school_id = ? ORDER BY id`);
  // The school is bound twice, for the guardians and for the inner query on students, and then the
  // reader's own values. IN lists a guardian once even if several of his children match.
  const parentsOfStudents = perReader(
    db,
    (reader) => `${PARENT_SELECT} WHERE school_id = ? AND id IN (SELECT s.PARENT_ID FROM students s
       WHERE s.school_id = ?${mine(reader)}) ORDER BY id`,
  );

  app.post('/api/get-data-student', async (c) => {
    const user = c.get('user');
    const school = schoolScope(user, await readJsonBody(c));
    // Must supply as many values as the reader's condition has placeholders: one for a parent,
    // none for staff.
    const params = readerParams(user);
    const rows = students(user).all(school, ...params);
    // The staff statement also returns guardians who have no student yet, so they can be chosen
    // for a new one.
    const parentRows =
      user.role === 'admin' || user.role === 'manager'
        ? parentsOfSchool.all(school)
        : parentsOfStudents(user).all(school, school, ...params);
    // Guardians go out with school_id renamed to school_ID and turned into text, 5 becoming '5';
    // the student rows are sent as read.
    const parents = (parentRows as Record<string, unknown>[]).map(({ school_id, ...p }) => ({
      ...p,
      school_ID: String(school_id),
    }));
    return sendSuccess(c, { dataStudentAll: rows, parents });
  });
}

/** Adding, editing and deleting one student, by JSON or multipart with a photo. */
function registerStudentEdits(app: App, s: StudentsContext) {
  const { ctx, db, access } = s;
  // Overwrites every listed column with what the body gave, so a request must carry the whole
  // student, not just the changed fields. school_id is not in the list: an edit cannot move a
  // student to another school.
  const updateRow = db.prepare(
    `UPDATE students SET student_name = @student_name, Date_Of_Birth = @Date_Of_Birth,
       student_algans = @student_algans, class_id = @class_id, student_image = @image, is_active = @is_active,
       is_genitive = @is_genitive, school_name = @school_name, PARENT_ID = @parent,
       Type_of_relation = @Type_of_relation, updated_at = @now
     WHERE id = @id`,
  );
  const removeLinks = db.prepare('DELETE FROM student_circles WHERE student_id = ?');
  const removeStudent = db.prepare('DELETE FROM students WHERE id = ?');

  app.post('/api/students', async (c) => {
    const user = c.get('user');
    // Checked before the body is read, so an upload from a user without the right is not even
    // parsed.
    access.requireStudentWriter(user);
    const { fields, files } = await readFields(c);
    const school = schoolScope(user, fields);
    const { values, parent, folder } = studentValues(fields);
    const guardian = s.parentId(school, parent);
    // Saved after the fields and guardian have been accepted, because a file on disk is not undone
    // when a later check throws.
    const image = files.student_image
      ? await savePhoto(ctx, s.schoolFolder(school, folder), files.student_image)
      : null;
    const { lastInsertRowid } = s.insertStudent.run({
      ...values,
      image,
      parent: guardian,
      school,
      now: nowText(),
    });
    // Read back through the joins so the answer has the same shape as the list. A student just
    // added has no membership, so session_name is '' and session_id null.
    return sendSuccess(c, { data: s.profileOf(Number(lastInsertRowid)) }, 'تم إضافة الطالب بنجاح', 201);
  });

  // Shared by PUT and by the POST form. The fields come in already read, because the POST route
  // has to look at _method in the body first.
  const updateStudent = async (c: Ctx, fields: Record<string, unknown>, files: Record<string, File>) => {
    const user = c.get('user');
    access.requireStudentWriter(user);
    const row = s.findStudent(user, c.req.param('id'));
    const { values, parent, folder } = studentValues(fields);
    // The school comes from the stored student, not from the body, so the guardian must belong to
    // the school the student is already in.
    const guardian = s.parentId(row.school_id, parent);
    // Without a new file the stored name is written back unchanged. With one, the old photo is
    // removed only after the new one is saved, so a savePhoto that throws leaves the old one in
    // place.
    let image = row.student_image;
    if (files.student_image) {
      const dir = s.schoolFolder(row.school_id, folder);
      image = await savePhoto(ctx, dir, files.student_image);
      removePhoto(ctx, dir, row.student_image);
    }
    updateRow.run({ ...values, image, parent: guardian, now: nowText(), id: row.id });
    return sendSuccess(c, { data: s.profileOf(row.id) }, 'تم تعديل الطالب بنجاح');
  };
  app.put('/api/students/:id', async (c) => {
    const { fields, files } = await readFields(c);
    return updateStudent(c, fields, files);
  });
  // a multipart update arrives as POST with "_method" "PUT"
  app.post('/api/students/:id', async (c) => {
    const { fields, files } = await readFields(c);
    // The comparison ignores case, so 'put' works too; a missing _method becomes '' and gets the
    // 405.
    if (String(fields._method ?? '').toUpperCase() !== 'PUT') return sendError(c, 405, 'Method not allowed.');
    return updateStudent(c, fields, files);
  });

  app.delete('/api/students/:id', async (c) => {
    const user = c.get('user');
    access.requireStudentWriter(user);
    const body = parseBody(deleteSchema, await readJsonBody(c));
    const row = s.findStudent(user, c.req.param('id'));
    const folder = s.schoolFolder(row.school_id, body.school_name_quran);
    // the phone names the photo it knows of; a photo that is gone asks it to confirm without one
    if (body.student_image !== '' && !photoExists(ctx, folder, body.student_image)) {
      return c.json({ status: 'failure', message: PHOTO_MISSING });
    }
    // Both deletes happen or neither does. Memberships go first, so none is left pointing at a
    // student who is gone.
    db.transaction(() => {
      removeLinks.run(row.id);
      removeStudent.run(row.id);
    })();
    // Done after the commit, since a removed file could not be brought back by a rollback. The
    // name is the stored one, not the one the phone sent.
    removePhoto(ctx, folder, row.student_image);
    return sendSuccess(c, {}, 'تم حذف الطالب بنجاح');
  });
}

/** Student, guardian and membership in one request. */
function registerFullRegistration(app: App, s: StudentsContext) {
  const { ctx, db, access } = s;
  const circleInSchool = db.prepare('SELECT 1 FROM circles WHERE id = ? AND school_id = ?');
  const insertParent = db.prepare(
    `INSERT INTO parents (PARENT_NAME, WORK, ADDRESS_WORK, ADDRESS_HOME, TEL, TEL2, school_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  app.post('/api/storeFullData', async (c) => {
    const user = c.get('user');
    access.requireStudentWriter(user);
    const { fields, files } = await readFields(c);
    const school = schoolScope(user, fields);
    // The body is parsed twice: this gives the student's columns, and the next line gives the
    // guardian, circle and folder, so parent and folder from here are not needed.
    const { values } = studentValues(fields);
    const full = parseBody(fullDataSchema, fields);
    if (!circleInSchool.get(full.session_id, school)) throw new HttpError(422, 'الحلقة غير موجودة');
    // The circle belongs to the school by now; this asks in addition whether this user may put
    // students in it.
    access.requireCircle(user, full.session_id);
    const guardianName = full.PARENT_NAME.trim();
    // A name of spaces only counts as missing. If PARENT_ID is given, it wins and the typed
    // guardian details are not stored.
    if (full.PARENT_ID === null && guardianName === '') throw new HttpError(422, 'بيانات ولي الأمر مطلوبة');
    // Called only for its 422; the returned id is the one passed in, and null passes.
    s.parentId(school, full.PARENT_ID);
    // Only a new guardian's phones are checked, because an existing guardian's row is not written
    // here.
    if (full.PARENT_ID === null) s.refuseTakenPhones(school, [full.TEL, full.TEL2]);
    const image = files.student_image
      ? await savePhoto(ctx, s.schoolFolder(school, full.school_Name_Quran), files.student_image)
      : null;
    const now = nowText();
    // Guardian, student and membership are stored together or not at all. The order is fixed: each
    // insert needs the id produced by the one before.
    const ids = db.transaction(() => {
      let parent = full.PARENT_ID;
      if (parent === null) {
        parent = Number(
          insertParent.run(
            guardianName,
            full.WORK,
            full.ADDRESS_WORK,
            full.ADDRESS_HOME,
            full.TEL,
            full.TEL2 || null,
            school,
            now,
            now,
          ).lastInsertRowid,
        );
      }
      // is_genitive comes after the spread so that 0 replaces whatever the body said.
      const student = Number(
        s.insertStudent.run({ ...values, is_genitive: 0, image, parent, school, now }).lastInsertRowid,
      );
      // date_added is taken from the body, while the two timestamps use the shared now.
      const link = Number(
        s.insertLink.run(student, full.session_id, full.date_added, full.notes, school, now, now)
          .lastInsertRowid,
      );
      return { student_id: student, PARENT_ID: parent, link_id: link };
    })();
    return sendSuccess(c, { data: ids }, 'تم حفظ البيانات بنجاح', 201);
  });
}

/**
 * The statements are prepared during registration, not per request, so the tables must exist
 * before this runs.
 */
export const registerStudents: RouteModule = (app, ctx) => {
  const s = studentsContext(ctx);
  registerStudentList(app, s);
  registerStudentEdits(app, s);
  registerFullRegistration(app, s);
};
