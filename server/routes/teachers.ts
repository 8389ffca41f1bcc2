// Teachers of a school: the list, add, edit (JSON, or multipart with a photo), delete, and the
// one-request registration of a teacher with a sign-in account and a circle.
import type Database from 'better-sqlite3';
import { hashPassword, schoolScope } from '../auth';
import {
  type AuthUser,
  type Ctx,
  HttpError,
  nowText,
  type RouteModule,
  readJsonBody,
  sendError,
  sendSuccess,
  toId,
} from '../http';
import {
  flag,
  ownSchool,
  PHOTO_MISSING,
  photoExists,
  pick,
  readFields,
  removePhoto,
  requireStaff,
  savePhoto,
  schoolFolder,
  text,
} from './students';

/** The columns of the phone's table teacher, with its NOT NULL columns always filled. */
export const TEACHER_SELECT = `SELECT id, tech_name, COALESCE(algans, 1) AS algans,
  COALESCE(can_add_students, 0) AS can_add_students, COALESCE(date_of_birth, '') AS date_of_birth,
  COALESCE(identity_type, '') AS identity_type, COALESCE(identity_num, '') AS identity_num,
  COALESCE(almuhal, '') AS almuhal, COALESCE(almuhal_date, '') AS almuhal_date,
  COALESCE(scoil_state, '') AS scoil_state, COALESCE(child_num, 0) AS child_num,
  COALESCE(work_other, '') AS work_other, COALESCE(address_work, '') AS address_work,
  COALESCE(address_home, '') AS address_home, COALESCE(tel, '') AS tel, COALESCE(image_Name, '') AS image_Name,
  school_id FROM teachers`;

/**
 * Just what the access check and the photo handling need; the full row for an answer is read with
 * TEACHER_SELECT.
 */
interface TeacherRow {
  id: number;
  school_id: number;
  image_Name: string | null;
}

/**
 * The keys are also the @ parameters of the insert and the update, which take this object spread
 * into theirs. Renaming a key means renaming it in both statements, as better-sqlite3 throws on a
 * missing named parameter.
 */
interface TeacherValues {
  tech_name: string;
  algans: number;
  can_add_students: number;
  date_of_birth: string;
  identity_type: string;
  identity_num: string;
  almuhal: string;
  almuhal_date: string;
  scoil_state: string;
  child_num: number;
  work_other: string;
  address_work: string;
  address_home: string;
  tel: string;
}

/** The add by JSON names the facts its own way; every other request uses the column names. */
function teacherValues(f: Record<string, unknown>): TeacherValues {
  // The name is the one required fact, and it is trimmed first, so a name of spaces alone is
  // refused like an empty one.
  const name = text(pick(f, 'tech_name', 'teacher_name')).trim();
  if (name === '') throw new HttpError(422, 'اسم المدرس مطلوب');
  // Each key is filled whether or not the request sent it, so an edit overwrites all these columns
  // and not just those named in the body. A children count that toId turns into null is stored as
  // 0.
  return {
    tech_name: name,
    algans: flag(pick(f, 'algans', 'gender'), 1),
    can_add_students: flag(f.can_add_students, 0),
    date_of_birth: text(f.date_of_birth),
    identity_type: text(f.identity_type),
    identity_num: text(f.identity_num),
    almuhal: text(pick(f, 'almuhal', 'qualification')),
    almuhal_date: text(pick(f, 'almuhal_date', 'qualification_date')),
    scoil_state: text(f.scoil_state),
    child_num: toId(pick(f, 'child_num', 'children_count')) ?? 0,
    work_other: text(pick(f, 'work_other', 'last_job')),
    address_work: text(pick(f, 'address_work', 'work_address')),
    address_home: text(pick(f, 'address_home', 'home_address')),
    tel: text(pick(f, 'tel', 'phone')),
  };
}

const INSERT_TEACHER = `INSERT INTO teachers (tech_name, algans, can_add_students, date_of_birth, identity_type,
  identity_num, almuhal, almuhal_date, scoil_state, child_num, work_other, address_work, address_home, tel,
  image_Name, school_id, created_at, updated_at)
  VALUES (@tech_name, @algans, @can_add_students, @date_of_birth, @identity_type, @identity_num, @almuhal,
    @almuhal_date, @scoil_state, @child_num, @work_other, @address_work, @address_home, @tel, @image, @school,
    @now, @now)`;

/**
 * Finds the teacher a path id names and checks that the user may act on his school. An id that
 * toId cannot read skips the query and goes on as a missing row.
 */
function findTeacher(db: Database.Database, user: AuthUser, id: string | undefined): TeacherRow {
  const teacherId = toId(id);
  const row =
    teacherId === null
      ? undefined
      : (db.prepare('SELECT id, school_id, image_Name FROM teachers WHERE id = ?').get(teacherId) as
          | TeacherRow
          | undefined);
  ownSchool(user, row?.school_id);
  // The non-null assertion rests on ownSchool throwing for an undefined school; if it ever
  // returned instead, callers would read fields of undefined.
  return row!;
}

export const registerTeachers: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // Reads the stored row with the list's own SELECT, so the add and edit answers match an entry of
  // the list.
  const teacherById = (id: number) => db.prepare(`${TEACHER_SELECT} WHERE id = ?`).get(id);

  app.post('/api/getTeachers', async (c) => {
    const user = c.get('user');
    const school = schoolScope(user, await readJsonBody(c));
    return sendSuccess(c, {
      data: db.prepare(`${TEACHER_SELECT} WHERE school_id = ? ORDER BY id`).all(school),
    });
  });

  app.post('/api/teachers', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const { fields, files } = await readFields(c);
    const school = schoolScope(user, fields);
    // Validated before any photo is saved, so a request refused for its name leaves no file
    // behind.
    const v = teacherValues(fields);
    let image: string | null = null;
    if (files.teacher_image) {
      const folder = schoolFolder(db, school, pick(fields, 'school_Name_Quran', 'schoolName'));
      image = await savePhoto(ctx, folder, files.teacher_image);
    }
    const { lastInsertRowid } = db.prepare(INSERT_TEACHER).run({ ...v, image, school, now: nowText() });
    return sendSuccess(c, { data: teacherById(Number(lastInsertRowid)) }, 'تم إضافة المدرس بنجاح', 201);
  });

  // Shared by the PUT and POST routes, which read the body themselves, because the POST must look
  // at a field before it knows that it is an edit.
  const updateTeacher = async (c: Ctx, fields: Record<string, unknown>, files: Record<string, File>) => {
    const user = c.get('user');
    requireStaff(user);
    // The teacher is found and checked before the photo is touched, so a refused request neither
    // writes nor removes a file.
    const row = findTeacher(db, user, c.req.param('id'));
    const v = teacherValues(fields);
    // Without an upload the stored name is written back unchanged, so an edit by JSON keeps the
    // photo.
    let image = row.image_Name;
    if (files.teacher_image) {
      // The folder follows the teacher's stored school, not a school named in the fields.
      const folder = schoolFolder(db, row.school_id, fields.school_Name_Quran);
      image = await savePhoto(ctx, folder, files.teacher_image);
      // The old file goes only after the new one is saved; if saving throws, the old photo is
      // still in place and the row still names it.
      removePhoto(ctx, folder, row.image_Name);
    }
    // school_id is not among the columns set, so an edit cannot move a teacher to another school.
    db.prepare(
      `UPDATE teachers SET tech_name = @tech_name, algans = @algans, can_add_students = @can_add_students,
         date_of_birth = @date_of_birth, identity_type = @identity_type, identity_num = @identity_num,
         almuhal = @almuhal, almuhal_date = @almuhal_date, scoil_state = @scoil_state, child_num = @child_num,
         work_other = @work_other, address_work = @address_work, address_home = @address_home, tel = @tel,
         image_Name = @image, updated_at = @now
       WHERE id = @id`,
    ).run({ ...v, image, now: nowText(), id: row.id });
    return sendSuccess(c, { data: teacherById(row.id) }, 'تم تعديل المدرس بنجاح');
  };
  app.put('/api/teachers/:id', async (c) => {
    const { fields, files } = await readFields(c);
    return updateTeacher(c, fields, files);
  });
  app.post('/api/teachers/:id', async (c) => {
    const { fields, files } = await readFields(c);
    // A POST to this path counts as an edit only when the body carries _method with PUT in any
    // letter case; put passes, while a missing or different value gets a 405.
    if (text(fields._method).toUpperCase() !== 'PUT') return sendError(c, 405, 'Method not allowed.');
    return updateTeacher(c, fields, files);
  });

  app.delete('/api/teachers/:id', (c) => {
    const user = c.get('user');
    requireStaff(user);
    const row = findTeacher(db, user, c.req.param('id'));
    // There is no body here to take a school name from, hence the undefined. The same folder
    // serves the check below and the removal after the transaction.
    const folder = schoolFolder(db, row.school_id, undefined);
    // A teacher without a photo name skips this and is deleted at once. Otherwise the first call
    // clears the name, so that the repeat no longer enters this branch.
    if (row.image_Name && !photoExists(ctx, folder, row.image_Name)) {
      // the photo is gone: say so once; the phone's confirmed repeat then deletes the teacher
      db.prepare('UPDATE teachers SET image_Name = NULL WHERE id = ?').run(row.id);
      // Sent with the default HTTP status 200, so the caller must read the status field to see
      // that nothing was deleted.
      return c.json({ status: 'failure', message: PHOTO_MISSING });
    }
    // The rows that point at the teacher are dealt with before his own, and all three steps
    // succeed or none does.
    db.transaction(() => {
      db.prepare('DELETE FROM teacher_circles WHERE teacher_id = ?').run(row.id);
      // The sign-in account itself stays; it only loses its link to the teacher.
      db.prepare('UPDATE users SET teacher_id = NULL WHERE teacher_id = ?').run(row.id);
      db.prepare('DELETE FROM teachers WHERE id = ?').run(row.id);
    })();
    // After the commit, so a failed transaction leaves both the teacher and his photo.
    removePhoto(ctx, folder, row.image_Name);
    return sendSuccess(c, {}, 'تم حذف المدرس بنجاح');
  });

  // teacher, sign-in account and circle link in one request
  app.post('/api/storeFullTeacherData', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const { fields, files } = await readFields(c);
    const school = schoolScope(user, fields);
    const v = teacherValues(fields);
    const username = text(fields.username).trim();
    // Unlike the user name, the password is not trimmed: spaces around it are part of it.
    const password = text(fields.password);
    if (username === '' || password === '') throw new HttpError(422, 'اسم المستخدم وكلمة المرور مطلوبان');
    // The lookup has no school condition, so a name used in one school is taken in every other.
    if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) {
      return sendError(c, 422, 'اسم المستخدم مستخدم من قبل', { errors: { username: ['taken'] } });
    }
    const circle = toId(fields.session_id);
    // The circle must belong to the school the teacher is added to. Like the checks above, this
    // runs before the photo is saved, so a refusal leaves no file.
    if (
      circle === null ||
      !db.prepare('SELECT 1 FROM circles WHERE id = ? AND school_id = ?').get(circle, school)
    ) {
      return sendError(c, 400, 'الحلقة غير موجودة');
    }
    let image: string | null = null;
    if (files.teacher_image) {
      image = await savePhoto(ctx, schoolFolder(db, school, fields.school_Name_Quran), files.teacher_image);
    }
    // Hashed before the transaction opens, so the write lock is not held while the hash is
    // computed.
    const hash = hashPassword(password);
    const now = nowText();
    // Teacher, account and link are stored together or not at all. The teacher comes first because
    // his new id goes into the other two rows.
    const ids = db.transaction(() => {
      const teacher = Number(db.prepare(INSERT_TEACHER).run({ ...v, image, school, now }).lastInsertRowid);
      // The role is fixed in the SQL, so a role sent in the body has no effect. An empty phone
      // becomes NULL here, while the teacher's own row keeps the empty text.
      const account = Number(
        db
          .prepare(
            `INSERT INTO users (username, password_hash, role, name, phone, school_id, teacher_id, created_at, updated_at)
             VALUES (?, ?, 'teacher', ?, ?, ?, ?, ?, ?)`,
          )
          .run(username, hash, v.tech_name, v.tel || null, school, teacher, now, now).lastInsertRowid,
      );
      // The link starts active, and its date_added is the same moment as its two timestamps.
      const link = Number(
        db
          .prepare(
            `INSERT INTO teacher_circles (session_id, teacher_id, school_id, date_added, is_active, created_at, updated_at)
             VALUES (?, ?, ?, ?, 1, ?, ?)`,
          )
          .run(circle, teacher, school, now, now, now).lastInsertRowid,
      );
      return { teacher_id: teacher, user_id: account, link_id: link };
    })();
    return sendSuccess(c, { data: ids }, 'تم إضافة المدرس وإنشاء الحساب', 201);
  });
};
