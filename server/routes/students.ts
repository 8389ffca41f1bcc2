// Students of a school: the list with parents and circles, add, edit and delete (JSON, or
// multipart with a photo), the one-request registration of a student with guardian and circle,
// and the uploaded photos, served under "/kestrum/public/storage/upload/school_<name>/<file>".
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type Database from 'better-sqlite3';
import { schoolScope } from '../auth';
import {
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
} from '../http';

export const UPLOAD_PREFIX = '/kestrum/public/storage/upload';
export const PHOTO_MISSING = 'لم يتم العثور على الصورة.';

// ---------- uploaded files ----------

const uploadDirs = new WeakMap<Database.Database, string>();
/**
 * Holds only the temp folders made here. A configured folder is never added, so the exit handler
 * leaves it alone.
 */
const createdDirs: string[] = [];
let cleanupInstalled = false;

/** This server's upload folder: TARVELO_UPLOAD_DIR, else a temp folder removed at exit. */
export function uploadRoot(ctx: ServerContext): string {
  // The folder is remembered per database handle, so two servers in one process get separate temp
  // folders, while a configured path is shared by both. The weak map doesn't keep a discarded
  // database alive.
  let dir = uploadDirs.get(ctx.db);
  if (!dir) {
    const configured = process.env.TARVELO_UPLOAD_DIR;
    if (configured) {
      dir = configured;
      mkdirSync(dir, { recursive: true });
    } else {
      dir = mkdtempSync(join(tmpdir(), 'tarvelo-upload-'));
      createdDirs.push(dir);
      // One handler serves all temp folders, because it reads the array only at exit and so sees
      // folders added later. It has to work synchronously: nothing awaited in an exit handler
      // would finish.
      if (!cleanupInstalled) {
        cleanupInstalled = true;
        process.once('exit', () => {
          for (const d of createdDirs) rmSync(d, { recursive: true, force: true });
        });
      }
    }
    uploadDirs.set(ctx.db, dir);
  }
  return dir;
}

/** One path segment that cannot climb out of the folder it names. */
function safeSegment(text: string): string | null {
  // Returns null instead of a repaired name, so callers must handle refusal. "a.jpg" passes; "",
  // "..", "a/b", a name with a NUL character and one of 201 characters do not.
  if (text === '' || text === '.' || text === '..' || /[/\\\0]/.test(text) || text.length > 200) return null;
  return text;
}

/** The folder of a school's photos: the name the phone sent, else the school's own short name. */
export function schoolFolder(db: Database.Database, schoolId: number, requested: unknown): string {
  // The text "null" counts as no name. For school 7, " nour " gives "school_nour", while "null" or
  // "a/b" falls through to the names in the schools row.
  const name = typeof requested === 'string' ? requested.trim() : '';
  if (name !== '' && name !== 'null' && safeSegment(name)) return `school_${name}`;
  const row = db.prepare('SELECT school_name_en, school_name FROM schools WHERE id = ?').get(schoolId) as
    | { school_name_en: string; school_name: string }
    | undefined;
  // An empty English name gives way to the other name, but a name that safeSegment refuses goes
  // straight to the id. With both names empty, school 7 gets "school_7".
  return `school_${safeSegment(row?.school_name_en || row?.school_name || '') ?? schoolId}`;
}

export async function savePhoto(ctx: ServerContext, folder: string, file: File): Promise<string> {
  // Taken from the file's name, not its content: "Photo.JPG" gives ".jpg", and a name without an
  // extension also ends up as ".jpg".
  const ext =
    extname(file.name)
      .toLowerCase()
      .replace(/[^.a-z0-9]/g, '') || '.jpg';
  // Only the extension survives from the sender's name. The four random bytes, eight hex digits,
  // keep two uploads in the same millisecond apart.
  const name = `${Date.now()}_${randomBytes(4).toString('hex')}${ext}`;
  const dir = join(uploadRoot(ctx), folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), Buffer.from(await file.arrayBuffer()));
  // Just the bare name is returned and stored with the student. The folder is not stored, so later
  // calls must work out the same folder to find the file.
  return name;
}

/**
 * Null means that one of the two segments was refused; callers treat that like a file that isn't
 * there.
 */
function photoPath(ctx: ServerContext, folder: string, name: string): string | null {
  const f = safeSegment(folder);
  const n = safeSegment(name);
  return f && n ? join(uploadRoot(ctx), f, n) : null;
}

export function photoExists(ctx: ServerContext, folder: string, name: string): boolean {
  const path = photoPath(ctx, folder, name);
  return path !== null && existsSync(path);
}

/**
 * Does nothing for an empty name, a refused segment or a file already gone, so callers needn't
 * check whether the student had a photo.
 */
export function removePhoto(ctx: ServerContext, folder: string, name: string | null | undefined): void {
  if (!name) return;
  const path = photoPath(ctx, folder, name);
  if (path && existsSync(path)) unlinkSync(path);
}

/**
 * Looked up by lower-case extension when a photo is served; an extension not listed goes out as
 * application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

// ---------- request bodies ----------

export interface RequestFields {
  fields: Record<string, unknown>;
  files: Record<string, File>;
  /**
   * Also true for URL-encoded forms, since both kinds are read by parseBody.
   */
  multipart: boolean;
}

/** A JSON body, or the text fields and files of a multipart one. */
export async function readFields(c: Ctx): Promise<RequestFields> {
  const type = c.req.header('Content-Type') ?? '';
  // A request without a Content-Type ends up here too and is read as JSON. JSON values keep their
  // types while form values are text, which is why text, flag and toId are applied to the fields
  // afterwards.
  if (!/multipart\/form-data|application\/x-www-form-urlencoded/i.test(type)) {
    return { fields: await readJsonBody(c), files: {}, multipart: false };
  }
  const body = await c.req.parseBody();
  const fields: Record<string, unknown> = {};
  const files: Record<string, File> = {};
  for (const [key, value] of Object.entries(body)) {
    // When a key comes with several values, the last one counts.
    const v = Array.isArray(value) ? value[value.length - 1] : value;
    if (typeof v === 'string') fields[key] = v;
    else if (v instanceof File) files[key] = v;
  }
  return { fields, files, multipart: true };
}

/**
 * Absent and null become the empty string; numbers and booleans become their text, so 5 gives "5".
 */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The first of keys that the body carries. */
export function pick(fields: Record<string, unknown>, ...keys: string[]): unknown {
  // Only undefined counts as absent. An empty or null value under an earlier key still wins, so an
  // empty date_of_birth hides a filled Date_Of_Birth.
  for (const k of keys) if (fields[k] !== undefined) return fields[k];
  return undefined;
}

export function flag(value: unknown, fallback = 0): number {
  // The fallback covers only absent, null and empty values. Anything unrecognised is 0 even when
  // the fallback is 1: flag("", 1) is 1, but flag("yes", 1) is 0.
  if (value === undefined || value === null || value === '') return fallback;
  return value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0;
}

export function requireStaff(user: AuthUser): void {
  if (user.role !== 'admin' && user.role !== 'manager') throw new HttpError(403, 'غير مسموح بالوصول');
}

/** Staff, or a teacher whom the school allows to register students. */
export function requireStudentWriter(db: Database.Database, user: AuthUser): void {
  // The permission is read from the database on each call, so a change applies to the teacher's
  // next request. A teacher without it falls through to requireStaff, which throws the 403.
  if (user.role === 'teacher' && user.teacher_id !== null && user.teacher_id !== undefined) {
    const row = db.prepare('SELECT can_add_students FROM teachers WHERE id = ?').get(user.teacher_id) as
      | { can_add_students: number }
      | undefined;
    if (row?.can_add_students === 1) return;
  }
  requireStaff(user);
}

/** The school of a row addressed by id; others' rows are not found. */
export function ownSchool(user: AuthUser, rowSchool: number | undefined): number {
  // An undefined school stands for a row that wasn't found. It gets the same 404 as another
  // school's row, so the reply doesn't tell whether the id exists. An administrator passes for any
  // existing row.
  if (rowSchool === undefined || (user.role !== 'admin' && rowSchool !== user.school_id)) {
    throw new HttpError(404, 'لم يتم العثور على السجل');
  }
  return rowSchool;
}

// ---------- students ----------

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
 * Holds just what the ownership check and the photo handling need; replies use profileOf instead.
 */
interface StudentRow {
  id: number;
  school_id: number;
  student_image: string | null;
}

function findStudent(db: Database.Database, user: AuthUser, id: string): StudentRow {
  const studentId = toId(id);
  const row =
    studentId === null
      ? undefined
      : (db.prepare('SELECT id, school_id, student_image FROM students WHERE id = ?').get(studentId) as
          | StudentRow
          | undefined);
  // Throws when there is no row, and the non-null assertion below relies on that. An id that toId
  // can't read skips the query and ends in the same 404.
  ownSchool(user, row?.school_id);
  return row!;
}

function parentId(db: Database.Database, school: number, value: unknown): number | null {
  // No guardian is allowed and gives null, but an id that doesn't belong to this school is refused
  // with 422 instead of being dropped.
  const id = toId(value);
  if (id === null) return null;
  const row = db.prepare('SELECT id FROM parents WHERE id = ? AND school_id = ?').get(id, school);
  if (!row) throw new HttpError(422, 'ولي الأمر غير موجود');
  return id;
}

/**
 * The keys match the named parameters of the INSERT and UPDATE statements, into which the object
 * is spread. Renaming one here without the SQL makes the statement fail on a missing parameter.
 */
interface StudentValues {
  student_name: string;
  Date_Of_Birth: string;
  student_algans: string;
  class_id: number | null;
  is_active: number;
  is_genitive: number;
  school_name: string;
  Type_of_relation: string;
}

/**
 * Used for adding and for editing, so an edit replaces the whole set: a field left out takes its
 * default, not the stored value. An edit without is_active sets it to 1, and one without
 * student_algans sets "1".
 */
function studentValues(f: Record<string, unknown>): StudentValues {
  const name = text(f.student_name).trim();
  if (name === '') throw new HttpError(422, 'اسم الطالب مطلوب');
  return {
    student_name: name,
    Date_Of_Birth: text(pick(f, 'date_of_birth', 'Date_Of_Birth')),
    student_algans: text(f.student_algans) || '1',
    class_id: toId(f.class_id),
    is_active: flag(f.is_active, 1),
    is_genitive: flag(f.is_genitive, 0),
    school_name: text(f.school_name),
    Type_of_relation: text(f.Type_of_relation),
  };
}

/**
 * Uses the same SELECT as the list, so a saved student comes back in the list's shape. That SELECT
 * joins only the membership with the lowest id: a student with memberships 4 and 9 gives one row,
 * showing 4.
 */
function profileOf(db: Database.Database, id: number): unknown {
  return db.prepare(`${PROFILE_SELECT} WHERE s.id = ?`).get(id);
}

export const registerStudents: RouteModule = (app, ctx) => {
  const { db } = ctx;

  app.get(`${UPLOAD_PREFIX}/:folder/:file`, (c, next) => {
    const path = photoPath(ctx, c.req.param('folder'), c.req.param('file'));
    // A refused segment and an absent file are both passed on to whatever handler comes next, so
    // no reply is made here.
    if (!path || !existsSync(path)) return next();
    const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    return c.body(readFileSync(path), 200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
  });

  app.post('/api/get-data-student', async (c) => {
    const user = c.get('user');
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const mine =
      user.role === 'teacher'
        ? ` AND s.id IN (SELECT student_id FROM student_circles WHERE session_id IN
            (SELECT session_id FROM teacher_circles WHERE teacher_id = ? AND is_active = 1))`
        : '';
    // The order must follow the placeholders, school first and then teacher. A teacher account
    // without a teacher_id binds -1 in its place, so that the query still gets a value for each
    // placeholder.
    const params = user.role === 'teacher' ? [school, user.teacher_id ?? -1] : [school];
    const students = db
      .prepare(`${PROFILE_SELECT} WHERE s.school_id = ?${mine} ORDER BY s.id`)
      .all(...params);
    // The guardians are those of the whole school, for teachers too. TEL2 may be null here, unlike
    // in the student rows, and the numeric school_id is sent as a text school_ID, 1 becoming "1".
    const parents = (
      db
        .prepare(
          `SELECT id AS PARENT_ID, PARENT_NAME, COALESCE(WORK, '') AS WORK, COALESCE(ADDRESS_WORK, '') AS ADDRESS_WORK,
             COALESCE(ADDRESS_HOME, '') AS ADDRESS_HOME, COALESCE(TEL, '') AS TEL, TEL2, school_id
           FROM parents WHERE school_id = ? ORDER BY id`,
        )
        .all(school) as Record<string, unknown>[]
    ).map(({ school_id, ...p }) => ({ ...p, school_ID: String(school_id) }));
    return sendSuccess(c, { dataStudentAll: students, parents });
  });

  const addStudent = async (c: Ctx) => {
    const user = c.get('user');
    requireStudentWriter(db, user);
    const { fields, files } = await readFields(c);
    const school = schoolScope(user, fields);
    // Name and guardian are checked before the photo is written, so a request refused for either
    // leaves no file behind.
    const v = studentValues(fields);
    const parent = parentId(db, school, fields.PARENT_ID);
    let image: string | null = null;
    if (files.student_image) {
      image = await savePhoto(ctx, schoolFolder(db, school, fields.school_Name_Quran), files.student_image);
    }
    const now = nowText();
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO students (student_name, Date_Of_Birth, student_algans, class_id, student_image, is_active,
           is_genitive, school_name, PARENT_ID, Type_of_relation, school_id, created_at, updated_at)
         VALUES (@student_name, @Date_Of_Birth, @student_algans, @class_id, @image, @is_active, @is_genitive,
           @school_name, @parent, @Type_of_relation, @school, @now, @now)`,
      )
      .run({ ...v, image, parent, school, now });
    // The driver types the new id as number or bigint, hence the conversion before the row is read
    // back.
    return sendSuccess(c, { data: profileOf(db, Number(lastInsertRowid)) }, 'تم إضافة الطالب بنجاح', 201);
  };
  app.post('/api/students', addStudent);

  // Takes fields already read, because the POST route has to look at _method in the body first.
  // The school comes from the stored row and isn't among the updated columns, so an edit can't
  // move a student to another school.
  const updateStudent = async (c: Ctx, fields: Record<string, unknown>, files: Record<string, File>) => {
    const user = c.get('user');
    requireStudentWriter(db, user);
    const row = findStudent(db, user, c.req.param('id') ?? '');
    const v = studentValues(fields);
    const parent = parentId(db, row.school_id, fields.PARENT_ID);
    // Without a new file the stored name is written back unchanged.
    let image = row.student_image;
    if (files.student_image) {
      const folder = schoolFolder(db, row.school_id, fields.school_Name_Quran);
      // The new photo is saved before the old one is removed, so a failed save leaves the old file
      // in place. Names differ on each save, so the removal can't hit the new file.
      image = await savePhoto(ctx, folder, files.student_image);
      removePhoto(ctx, folder, row.student_image);
    }
    db.prepare(
      `UPDATE students SET student_name = @student_name, Date_Of_Birth = @Date_Of_Birth,
         student_algans = @student_algans, class_id = @class_id, student_image = @image, is_active = @is_active,
         is_genitive = @is_genitive, school_name = @school_name, PARENT_ID = @parent,
         Type_of_relation = @Type_of_relation, updated_at = @now
       WHERE id = @id`,
    ).run({ ...v, image, parent, now: nowText(), id: row.id });
    return sendSuccess(c, { data: profileOf(db, row.id) }, 'تم تعديل الطالب بنجاح');
  };
  app.put('/api/students/:id', async (c) => {
    const { fields, files } = await readFields(c);
    return updateStudent(c, fields, files);
  });
  // a multipart update arrives as POST with "_method" "PUT"
  app.post('/api/students/:id', async (c) => {
    const { fields, files } = await readFields(c);
    if (text(fields._method).toUpperCase() !== 'PUT') return sendError(c, 405, 'Method not allowed.');
    return updateStudent(c, fields, files);
  });

  app.delete('/api/students/:id', async (c) => {
    const user = c.get('user');
    requireStudentWriter(db, user);
    const body = await readJsonBody(c);
    const row = findStudent(db, user, c.req.param('id'));
    const folder = schoolFolder(db, row.school_id, body.school_name_quran);
    const named = text(body.student_image);
    // the phone names the photo it knows of; a photo that is gone asks it to confirm without one
    if (named !== '' && !photoExists(ctx, folder, named)) {
      // Sent with HTTP 200 and before anything is deleted. A second request with an empty
      // student_image skips this check and goes through.
      return c.json({ status: 'failure', message: PHOTO_MISSING });
    }
    // Memberships go first so that none is left pointing at a deleted student; if either delete
    // fails, both are undone.
    db.transaction(() => {
      db.prepare('DELETE FROM student_circles WHERE student_id = ?').run(row.id);
      db.prepare('DELETE FROM students WHERE id = ?').run(row.id);
    })();
    // Runs after the commit, so a failed delete keeps row and photo together. It removes the name
    // stored in the row, not the one the request gave.
    removePhoto(ctx, folder, row.student_image);
    return sendSuccess(c, {}, 'تم حذف الطالب بنجاح');
  });

  // student, guardian and membership in one request
  app.post('/api/storeFullData', async (c) => {
    const user = c.get('user');
    requireStudentWriter(db, user);
    const { fields, files } = await readFields(c);
    const school = schoolScope(user, fields);
    const v = studentValues(fields);
    const circle = toId(fields.session_id);
    if (
      circle === null ||
      !db.prepare('SELECT 1 FROM circles WHERE id = ? AND school_id = ?').get(circle, school)
    ) {
      throw new HttpError(422, 'الحلقة غير موجودة');
    }
    const existingParent = toId(fields.PARENT_ID);
    if (existingParent === null && text(fields.PARENT_NAME).trim() === '') {
      throw new HttpError(422, 'بيانات ولي الأمر مطلوبة');
    }
    // Called only for its check: it throws 422 if the guardian isn't of this school. The result
    // isn't needed, as the id is already known.
    if (existingParent !== null) parentId(db, school, existingParent);
    let image: string | null = null;
    if (files.student_image) {
      image = await savePhoto(ctx, schoolFolder(db, school, fields.school_Name_Quran), files.student_image);
    }
    const now = nowText();
    // Guardian, student and membership are saved together or not at all, each insert using the id
    // from the one before. The photo is written earlier because a better-sqlite3 transaction
    // function must be synchronous and can't await it.
    const ids = db.transaction(() => {
      let parent = existingParent;
      if (parent === null) {
        // Reached only when no guardian id was given; with an id, the guardian fields in the body
        // are ignored. An empty TEL2 is stored as null, the other empty fields as empty text.
        parent = Number(
          db
            .prepare(
              `INSERT INTO parents (PARENT_NAME, WORK, ADDRESS_WORK, ADDRESS_HOME, TEL, TEL2, school_id, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              text(fields.PARENT_NAME).trim(),
              text(fields.WORK),
              text(fields.ADDRESS_WORK),
              text(fields.ADDRESS_HOME),
              text(fields.TEL),
              text(fields.TEL2) || null,
              school,
              now,
              now,
            ).lastInsertRowid,
        );
      }
      // The zero for is_genitive comes after the spread and so overrides whatever the request
      // sent.
      const student = Number(
        db
          .prepare(
            `INSERT INTO students (student_name, Date_Of_Birth, student_algans, class_id, student_image, is_active,
               is_genitive, school_name, PARENT_ID, Type_of_relation, school_id, created_at, updated_at)
             VALUES (@student_name, @Date_Of_Birth, @student_algans, @class_id, @image, @is_active, @is_genitive,
               @school_name, @parent, @Type_of_relation, @school, @now, @now)`,
          )
          .run({ ...v, is_genitive: 0, image, parent, school, now }).lastInsertRowid,
      );
      const link = Number(
        db
          .prepare(
            `INSERT INTO student_circles (student_id, session_id, date_added, notes, school_id, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(student, circle, text(fields.date_added), text(fields.notes), school, now, now)
          .lastInsertRowid,
      );
      // Replies with the three ids instead of a profile; PARENT_ID is the chosen guardian or the
      // one just created.
      return { student_id: student, PARENT_ID: parent, link_id: link };
    })();
    return sendSuccess(c, { data: ids }, 'تم حفظ البيانات بنجاح', 201);
  });
};
