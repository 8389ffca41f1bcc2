// Schools kept by the administrator: add (multipart with the school's picture), edit (JSON, or
// multipart with a new picture sent as POST with "_method" "PUT"), delete, and the schools of a
// centre for the supervisor's school switch. The list itself is answered by the accounts module,
// which also lets only signed-in users write to "/api/schools".
import type { Ctx, RouteModule, ServerContext } from '../http';
import { HttpError, readJsonBody, sendError, sendSuccess, toId } from '../http';
import { removePhoto, savePhoto } from './students';

export const SCHOOL_PICTURE_FOLDER = 'images_school';
const FORBIDDEN = 'غير مسموح بالوصول';
const MISSING = 'جميع الحقول مطلوبة.';
const EMAIL_TAKEN = 'البريد الإلكتروني موجود سابقًا.';
const NO_CENTER = 'المركز المختار غير موجود.';
const NOT_FOUND = 'المدرسة غير موجودة.';
const BAD_NUMBER = 'عدد الحلقات غير صحيح.';
const IN_USE =
  'لا يمكن حذف المدرسة لوجود مستخدمين أو مدراء أو مدرسين أو طلاب أو أولياء أمور أو حلقات مرتبطة بها.';

const TEXT_FIELDS = [
  'school_name',
  'school_name_en',
  'school_phone',
  'school_address',
  'school_email',
  'school_date_adding',
] as const;

const CENTER_SCHOOLS = `
  SELECT s.id AS school_id, s.school_name, s.school_name_en, s.school_phone, s.school_email, s.school_address,
    s.center_id, s.school_date_adding, s.isBoy, s.school_status,
    (SELECT COUNT(*) FROM students st WHERE st.school_id = s.id AND st.is_active = 1) AS student_count,
    (SELECT COUNT(*) FROM teachers t WHERE t.school_id = s.id) AS teacher_count,
    s.school_notes, s.classroom_count, s.school_image
  FROM schools s`;

interface SchoolBody {
  fields: Record<string, string>;
  picture?: File;
}

/**
 * A JSON body, or a multipart one. The picture's file part and the text field that names the
 * stored picture share the name "school_image", so strings and files are read apart.
 */
async function readSchoolBody(c: Ctx): Promise<SchoolBody> {
  const type = c.req.header('Content-Type') ?? '';
  if (!/multipart\/form-data/i.test(type)) {
    const json = await readJsonBody(c);
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(json)) {
      if (typeof v === 'string') fields[k] = v;
      else if (typeof v === 'number' || typeof v === 'boolean') fields[k] = String(v);
    }
    return { fields };
  }
  let body: Record<string, unknown>;
  try {
    body = await c.req.parseBody({ all: true });
  } catch {
    throw new HttpError(400, 'Invalid multipart body.');
  }
  const fields: Record<string, string> = {};
  let picture: File | undefined;
  for (const [key, value] of Object.entries(body)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      if (typeof v === 'string') fields[key] = v;
      else if (v instanceof File && key === 'school_image' && v.size > 0) picture = v;
    }
  }
  return { fields, picture };
}

interface SchoolValues {
  texts: string[];
  centerId: number;
  isBoy: number;
  status: number;
  notes: string;
  classrooms: number;
}

function flag(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  return value.trim() === '1' || value.trim().toLowerCase() === 'true' ? 1 : 0;
}

/** The school's values, or the reason they cannot be kept. */
function schoolValues(ctx: ServerContext, f: Record<string, string>): SchoolValues | string {
  const texts = TEXT_FIELDS.map((k) => (f[k] ?? '').trim());
  if (texts.some((t) => t === '')) return MISSING;
  const centerId = toId(f.center_id);
  if (centerId === null || !ctx.db.prepare('SELECT 1 FROM centers WHERE id = ?').get(centerId))
    return NO_CENTER;
  const rawCount = (f.classroom_count ?? '').trim();
  const classrooms = rawCount === '' ? 0 : toId(rawCount);
  if (classrooms === null || classrooms < 0) return BAD_NUMBER;
  return {
    texts,
    centerId,
    isBoy: flag(f.isBoy, 1),
    status: flag(f.school_status, 1),
    notes: (f.school_notes ?? '').trim(),
    classrooms,
  };
}

/** The folder a picture goes to: the one the phone names when it is a plain name. */
function pictureFolder(requested: string | undefined): string {
  const name = (requested ?? '').trim();
  const plain = name !== '' && name.length <= 100 && /^[\w-]+$/.test(name);
  return `school_${plain ? name : SCHOOL_PICTURE_FOLDER}`;
}

function mayWrite(c: Ctx): boolean {
  return c.get('user')?.role === 'admin';
}

export const registerSchools: RouteModule = (app, ctx) => {
  const { db } = ctx;

  const emailOwner = (email: string) =>
    db.prepare('SELECT id FROM schools WHERE lower(school_email) = lower(?)').get(email) as
      | { id: number }
      | undefined;
  const storedPicture = (id: number) =>
    db.prepare('SELECT school_image FROM schools WHERE id = ?').get(id) as
      | { school_image: string }
      | undefined;

  app.post('/api/schools', async (c) => {
    if (!mayWrite(c)) return sendError(c, 403, FORBIDDEN);
    const { fields, picture } = await readSchoolBody(c);
    const v = schoolValues(ctx, fields);
    if (typeof v === 'string') return sendError(c, 422, v);
    if (emailOwner(v.texts[4])) return sendError(c, 422, EMAIL_TAKEN);
    const image = picture ? await savePhoto(ctx, pictureFolder(fields.FolderName), picture) : '';
    const info = db
      .prepare(
        `INSERT INTO schools (school_name, school_name_en, school_phone, school_address, school_email,
           school_date_adding, center_id, isBoy, school_status, school_notes, classroom_count, school_image)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...v.texts, v.centerId, v.isBoy, v.status, v.notes, v.classrooms, image);
    return sendSuccess(
      c,
      { data: { school_id: Number(info.lastInsertRowid), school_image: image } },
      'تم إضافة المدرسة',
      201,
    );
  });

  const update = async (c: Ctx) => {
    if (!mayWrite(c)) return sendError(c, 403, FORBIDDEN);
    const id = toId(c.req.param('id'));
    const stored = id === null ? undefined : storedPicture(id);
    if (id === null || !stored) return sendError(c, 404, NOT_FOUND);
    const { fields, picture } = await readSchoolBody(c);
    if (c.req.method === 'POST' && (fields._method ?? '').toUpperCase() !== 'PUT') {
      return sendError(c, 405, 'Method not allowed.');
    }
    const v = schoolValues(ctx, fields);
    if (typeof v === 'string') return sendError(c, 422, v);
    const owner = emailOwner(v.texts[4]);
    if (owner && owner.id !== id) return sendError(c, 422, EMAIL_TAKEN);
    // The picture changes only with a new upload; a name in the text fields never replaces it.
    let image = stored.school_image;
    if (picture) {
      image = await savePhoto(ctx, pictureFolder(fields.school_Name_Quran), picture);
      removePhoto(ctx, pictureFolder(SCHOOL_PICTURE_FOLDER), stored.school_image);
    }
    db.prepare(
      `UPDATE schools SET school_name = ?, school_name_en = ?, school_phone = ?, school_address = ?,
         school_email = ?, school_date_adding = ?, center_id = ?, isBoy = ?, school_status = ?, school_notes = ?,
         classroom_count = ?, school_image = ?, updated_at = datetime('now', 'localtime') WHERE id = ?`,
    ).run(...v.texts, v.centerId, v.isBoy, v.status, v.notes, v.classrooms, image, id);
    return sendSuccess(c, { data: { school_id: id, school_image: image } }, 'تم تعديل المدرسة');
  };
  app.put('/api/schools/:id', update);
  app.post('/api/schools/:id', update);

  app.delete('/api/schools/:id', (c) => {
    if (!mayWrite(c)) return sendError(c, 403, FORBIDDEN);
    const id = toId(c.req.param('id'));
    const stored = id === null ? undefined : storedPicture(id);
    if (id === null || !stored) return sendError(c, 404, NOT_FOUND);
    const used = db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM users WHERE school_id = @id)
           OR EXISTS (SELECT 1 FROM teachers WHERE school_id = @id)
           OR EXISTS (SELECT 1 FROM students WHERE school_id = @id)
           OR EXISTS (SELECT 1 FROM parents WHERE school_id = @id)
           OR EXISTS (SELECT 1 FROM circles WHERE school_id = @id)
           OR EXISTS (SELECT 1 FROM managers WHERE school_id = @id) AS used`,
      )
      .get({ id }) as { used: number };
    if (used.used) return sendError(c, 422, IN_USE);
    db.prepare('DELETE FROM schools WHERE id = ?').run(id);
    removePhoto(ctx, pictureFolder(SCHOOL_PICTURE_FOLDER), stored.school_image);
    return sendSuccess(c, {}, 'تم حذف المدرسة');
  });

  // The schools the supervisor may switch between: a manager those of the own centre, an
  // administrator those of the centre named, or every school for centre "0".
  app.post('/api/get-school-by-center', async (c) => {
    const user = c.get('user');
    if (user.role !== 'admin' && user.role !== 'manager') return sendError(c, 403, FORBIDDEN);
    const body = await readJsonBody(c);
    const asked = toId(body.center_id);
    const center = user.role === 'manager' ? user.center_id : asked;
    const rows =
      user.role === 'admin' && (center === null || center === 0)
        ? db.prepare(`${CENTER_SCHOOLS} ORDER BY s.id`).all()
        : db.prepare(`${CENTER_SCHOOLS} WHERE s.center_id = ? ORDER BY s.id`).all(center ?? -1);
    return sendSuccess(c, { data: rows });
  });
};
