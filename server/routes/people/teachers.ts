// Teachers of a school: the list, add, edit (JSON, or multipart with a photo), delete, and the
// one-request registration of a teacher with a sign-in account and a circle.
import { z } from 'zod';
import { hashPassword, revokeUserTokens, schoolScope } from '../../auth';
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
import { ownSchool, requireStaff } from '../shared/access';
import { pick, readFields } from '../shared/fields';
import { PHOTO_MISSING, photoExists, removePhoto, savePhoto, schoolFolders } from '../shared/pictures';
import { flag, id, name, optionalDay, optionalId, optionalText, parseBody, text } from '../shared/schemas';
import { TEACHER_SELECT } from '../shared/teacherRows';

/**
 * image_Name is null for a teacher without a photo, and also after the delete route has found the
 * file missing.
 */
interface TeacherRow {
  id: number;
  school_id: number;
  image_Name: string | null;
}

const teacherSchema = z.object({
  tech_name: name('اسم المدرس مطلوب'),
  algans: flag(1),
  can_add_students: flag(0),
  date_of_birth: optionalDay,
  identity_type: optionalText(10),
  identity_num: optionalText(30),
  almuhal: optionalText(150),
  almuhal_date: optionalDay,
  scoil_state: optionalText(10),
  child_num: optionalId.transform((n) => n ?? 0).pipe(z.number().int().min(0).max(99)),
  work_other: optionalText(150),
  address_work: optionalText(300),
  address_home: optionalText(300),
  tel: optionalText(30),
});

/** The column and the other name the add by JSON gives it. */
const OTHER_NAMES: Record<string, string> = {
  tech_name: 'teacher_name',
  algans: 'gender',
  almuhal: 'qualification',
  almuhal_date: 'qualification_date',
  child_num: 'children_count',
  work_other: 'last_job',
  address_work: 'work_address',
  address_home: 'home_address',
  tel: 'phone',
};

/**
 * Brings both sets of names to the column names before validating, so one schema serves both. A
 * body with teacher_name 'A' and phone '123' is parsed as tech_name 'A' and tel '123'.
 */
function teacherValues(f: Record<string, unknown>) {
  const named: Record<string, unknown> = {};
  for (const key of Object.keys(teacherSchema.shape)) {
    // A field without a second name, such as identity_num, is copied as it is. If it is missing it
    // stays undefined, and the schema decides what that means.
    named[key] = OTHER_NAMES[key] ? pick(f, key, OTHER_NAMES[key]) : f[key];
  }
  return parseBody(teacherSchema, named);
}

/**
 * The username is trimmed but the password is not, so spaces in a password count.
 */
const accountSchema = z.object({
  username: text(100).transform((v) => v.trim()),
  password: text(200),
  session_id: id,
});

/**
 * Kept apart from teacherSchema because the folder name is not a column; it is parsed only when a
 * photo came with the request.
 */
const folderSchema = z.object({
  school_Name_Quran: optionalText(200),
  schoolName: optionalText(200),
});

/**
 * Used by the plain add and by the full registration. teacherValues supplies the columns; the
 * caller adds image, school and now.
 */
const INSERT_TEACHER = `INSERT INTO teachers (tech_name, algans, can_add_students, date_of_birth, identity_type,
  identity_num, almuhal, almuhal_date, scoil_state, child_num, work_other, address_work, address_home, tel,
  image_Name, school_id, created_at, updated_at)
  VALUES (@tech_name, @algans, @can_add_students, @date_of_birth, @identity_type, @identity_num, @almuhal,
    @almuhal_date, @scoil_state, @child_num, @work_other, @address_work, @address_home, @tel, @image, @school,
    @now, @now)`;

/** What the teacher routes share: the database, the photo folders and the teacher's answer. */
function teachersContext(ctx: ServerContext) {
  const { db } = ctx;
  const schoolFolder = schoolFolders(db);
  const teacherRow = db.prepare(`${TEACHER_SELECT} WHERE id = ?`);
  const teacherById = (id: number) => teacherRow.get(id);
  // Built on the same select as teacherById, so a teacher looks the same in the list and in the
  // answer to an add or edit.
  const teachersOf = db.prepare(`${TEACHER_SELECT} WHERE school_id = ? ORDER BY id`);
  const insertTeacher = db.prepare(INSERT_TEACHER);
  return { ctx, db, schoolFolder, teacherById, teachersOf, insertTeacher };
}

type TeachersContext = ReturnType<typeof teachersContext>;

/** The list, add, edit (JSON, or multipart with a photo) and delete of one teacher. */
function registerTeacherRows(app: App, s: TeachersContext) {
  const { ctx, db, schoolFolder, teacherById, teachersOf, insertTeacher } = s;
  // Replaces every listed column, so a request must carry the whole teacher. The school is not
  // among them and stays as it was.
  const updateRow = db.prepare(
    `UPDATE teachers SET tech_name = @tech_name, algans = @algans, can_add_students = @can_add_students,
       date_of_birth = @date_of_birth, identity_type = @identity_type, identity_num = @identity_num,
       almuhal = @almuhal, almuhal_date = @almuhal_date, scoil_state = @scoil_state, child_num = @child_num,
       work_other = @work_other, address_work = @address_work, address_home = @address_home, tel = @tel,
       image_Name = @image, updated_at = @now
     WHERE id = @id`,
  );
  // Clears only the stored name; the delete route uses it to remember that the missing photo has
  // been reported.
  const forgetPhoto = db.prepare('UPDATE teachers SET image_Name = NULL WHERE id = ?');
  // Read as a list, because several accounts may point to one teacher.
  const accountsOf = db.prepare('SELECT id FROM users WHERE teacher_id = ?');
  const removeLinks = db.prepare('DELETE FROM teacher_circles WHERE teacher_id = ?');
  // The accounts themselves stay; they only lose their teacher.
  const unlinkAccounts = db.prepare('UPDATE users SET teacher_id = NULL WHERE teacher_id = ?');
  const removeTeacher = db.prepare('DELETE FROM teachers WHERE id = ?');
  const findRow = db.prepare('SELECT id, school_id, image_Name FROM teachers WHERE id = ?');
  // An id that is malformed or unknown reaches ownSchool as an undefined school. The row! relies
  // on ownSchool throwing then, so callers can use the result without a null check.
  const findTeacher = (user: AuthUser, idText: string | undefined): TeacherRow => {
    const teacherId = toId(idText);
    const row = teacherId === null ? undefined : (findRow.get(teacherId) as TeacherRow | undefined);
    ownSchool(user, row?.school_id);
    return row!;
  };

  // the teachers' files, identity numbers included, are for the school's staff

  app.post('/api/getTeachers', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const school = schoolScope(user, await readJsonBody(c));
    return sendSuccess(c, {
      data: teachersOf.all(school),
    });
  });

  app.post('/api/teachers', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const { fields, files } = await readFields(c);
    const school = schoolScope(user, fields);
    const v = teacherValues(fields);
    let image: string | null = null;
    // By now teacherValues has accepted the fields, so a rejected body leaves no file on disk. The
    // folder name is taken from school_Name_Quran, or from schoolName when the first is empty.
    if (files.teacher_image) {
      const f = parseBody(folderSchema, fields);
      image = await savePhoto(
        ctx,
        schoolFolder(school, f.school_Name_Quran || f.schoolName),
        files.teacher_image,
      );
    }
    const { lastInsertRowid } = insertTeacher.run({ ...v, image, school, now: nowText() });
    return sendSuccess(c, { data: teacherById(Number(lastInsertRowid)) }, 'تم إضافة المدرس بنجاح', 201);
  });

  // Serves PUT and the POST form alike; the body is read by the caller, since POST must see
  // _method before it gets here.
  const updateTeacher = async (c: Ctx, fields: Record<string, unknown>, files: Record<string, File>) => {
    const user = c.get('user');
    requireStaff(user);
    const row = findTeacher(user, c.req.param('id'));
    const v = teacherValues(fields);
    // Keeps the stored photo unless a file was sent. The old file goes only after the new one is
    // saved, so a savePhoto that throws does not cost the teacher his photo.
    let image = row.image_Name;
    if (files.teacher_image) {
      const folder = schoolFolder(row.school_id, parseBody(folderSchema, fields).school_Name_Quran);
      image = await savePhoto(ctx, folder, files.teacher_image);
      removePhoto(ctx, folder, row.image_Name);
    }
    updateRow.run({ ...v, image, now: nowText(), id: row.id });
    return sendSuccess(c, { data: teacherById(row.id) }, 'تم تعديل المدرس بنجاح');
  };
  app.put('/api/teachers/:id', async (c) => {
    const { fields, files } = await readFields(c);
    return updateTeacher(c, fields, files);
  });
  app.post('/api/teachers/:id', async (c) => {
    const { fields, files } = await readFields(c);
    // A POST to an existing teacher is accepted only as a disguised PUT, in any letter case;
    // everything else gets 405.
    if (String(fields._method ?? '').toUpperCase() !== 'PUT') return sendError(c, 405, 'Method not allowed.');
    return updateTeacher(c, fields, files);
  });

  app.delete('/api/teachers/:id', (c) => {
    const user = c.get('user');
    requireStaff(user);
    const row = findTeacher(user, c.req.param('id'));
    // This route reads no body, so there is no folder name from the phone to pass on.
    const folder = schoolFolder(row.school_id, undefined);
    // Take a stored 'a.jpg' whose file is missing: the first delete sets the column to null and
    // answers failure; the second finds null, skips this check and deletes. A teacher who never
    // had a photo is deleted at the first request.
    if (row.image_Name && !photoExists(ctx, folder, row.image_Name)) {
      // the photo is gone: say so once; the phone's confirmed repeat then deletes the teacher
      forgetPhoto.run(row.id);
      return c.json({ status: 'failure', message: PHOTO_MISSING });
    }
    // The order matters: accountsOf finds accounts by teacher_id, so they must be listed before
    // unlinkAccounts sets it to null, or no session would be ended. Links and accounts are
    // released before the teacher's row goes, and a failure in any step undoes the deletes and the
    // unlinking.
    db.transaction(() => {
      // an account left without its teacher has nothing to open: its sessions end
      const accounts = accountsOf.all(row.id) as { id: number }[];
      for (const a of accounts) revokeUserTokens(db, a.id);
      removeLinks.run(row.id);
      unlinkAccounts.run(row.id);
      removeTeacher.run(row.id);
    })();
    // Left until the transaction has committed, because a rollback would bring back the row but
    // not the file.
    removePhoto(ctx, folder, row.image_Name);
    return sendSuccess(c, {}, 'تم حذف المدرس بنجاح');
  });
}

/** Teacher, sign-in account and circle link in one request. */
function registerFullTeacherRegistration(
  app: App,
  { ctx, db, schoolFolder, insertTeacher }: TeachersContext,
) {
  // Not limited to one school: a username may be used once across all of them.
  const usernameTaken = db.prepare('SELECT 1 FROM users WHERE username = ?');
  const circleInSchool = db.prepare('SELECT 1 FROM circles WHERE id = ? AND school_id = ?');
  // The role is written into the SQL, so nothing in the body can create another kind of account
  // here.
  const insertAccount = db.prepare(
    `INSERT INTO users (username, password_hash, role, name, phone, school_id, teacher_id, created_at, updated_at)
     VALUES (?, ?, 'teacher', ?, ?, ?, ?, ?, ?)`,
  );
  const insertLink = db.prepare(
    `INSERT INTO teacher_circles (session_id, teacher_id, school_id, date_added, is_active, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?)`,
  );

  app.post('/api/storeFullTeacherData', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const { fields, files } = await readFields(c);
    const school = schoolScope(user, fields);
    const v = teacherValues(fields);
    // A first look that does not throw: a missing, wrongly typed or blank value becomes '', so all
    // of these get the one message below instead of a field error from parseBody. A username of
    // three spaces is trimmed to '' as well.
    const username = text(100).safeParse(fields.username).data?.trim() ?? '';
    const password = text(200).safeParse(fields.password).data ?? '';
    if (username === '' || password === '') throw new HttpError(422, 'اسم المستخدم وكلمة المرور مطلوبان');
    // Parsed again in full, now that both are known to be filled, to get the circle's id along
    // with them.
    const login = parseBody(accountSchema, fields);
    if (usernameTaken.get(login.username)) {
      // Returned with an errors entry for username, so the client can tell which field to change.
      return sendError(c, 422, 'اسم المستخدم مستخدم من قبل', { errors: { username: ['taken'] } });
    }
    const circle = login.session_id;
    // The circle must be of the same school as the new teacher; one from another school is
    // answered like an unknown one.
    if (!circleInSchool.get(circle, school)) {
      return sendError(c, 400, 'الحلقة غير موجودة');
    }
    let image: string | null = null;
    if (files.teacher_image) {
      const folder = schoolFolder(school, parseBody(folderSchema, fields).school_Name_Quran);
      image = await savePhoto(ctx, folder, files.teacher_image);
    }
    // Hashed ahead of the transaction, which then holds nothing but the three inserts.
    const hash = hashPassword(login.password);
    const now = nowText();
    // The teacher comes first because the account and the circle link both store his id. If either
    // of those fails, the teacher is rolled back too, so no teacher is left without his account.
    const ids = db.transaction(() => {
      const teacher = Number(insertTeacher.run({ ...v, image, school, now }).lastInsertRowid);
      // The account takes its display name and phone from the teacher's fields; an empty tel is
      // stored as null.
      const account = Number(
        insertAccount.run(login.username, hash, v.tech_name, v.tel || null, school, teacher, now, now)
          .lastInsertRowid,
      );
      // The same now is bound three times, as the date of joining the circle and as both
      // timestamps.
      const link = Number(insertLink.run(circle, teacher, school, now, now, now).lastInsertRowid);
      return { teacher_id: teacher, user_id: account, link_id: link };
    })();
    return sendSuccess(c, { data: ids }, 'تم إضافة المدرس وإنشاء الحساب', 201);
  });
}

export const registerTeachers: RouteModule = (app, ctx) => {
  const s = teachersContext(ctx);
  registerTeacherRows(app, s);
  registerFullTeacherRegistration(app, s);
};
