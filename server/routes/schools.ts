// Schools kept by the administrator: add (multipart with the school's picture), edit (JSON, or
// multipart with a new picture sent as POST with "_method" "PUT"), delete, and the schools of a
// centre for the supervisor's school switch. The list itself is answered by the accounts module,
// which also lets only signed-in users write to "/api/schools".
import { z } from 'zod';
import type { Ctx, RouteModule } from '../http';
import { readJsonBody, sendError, sendSuccess, toId } from '../http';
import { readFields } from './shared/fields';
import { removePhoto, savePhoto } from './shared/pictures';
import { dayText, flag, id, name, optionalId, optionalText, parseBody } from './shared/schemas';

export const SCHOOL_PICTURE_FOLDER = 'images_school';
const FORBIDDEN = 'غير مسموح بالوصول';
const MISSING = 'جميع الحقول مطلوبة.';
const EMAIL_TAKEN = 'البريد الإلكتروني موجود سابقًا.';
const NO_CENTER = 'المركز المختار غير موجود.';
const NOT_FOUND = 'المدرسة غير موجودة.';
const BAD_NUMBER = 'عدد الحلقات غير صحيح.';
const IN_USE =
  'لا يمكن حذف المدرسة لوجود مستخدمين أو مدراء أو مدرسين أو طلاب أو أولياء أمور أو حلقات مرتبطة بها.';

const CENTER_SCHOOLS = `
  SELECT s.id AS school_id, s.school_name, s.school_name_en, s.school_phone, s.school_email, s.school_address,
    s.center_id, s.school_date_adding, s.isBoy, s.school_status,
    (SELECT COUNT(*) FROM students st WHERE st.school_id = s.id AND st.is_active = 1) AS student_count,
    (SELECT COUNT(*) FROM teachers t WHERE t.school_id = s.id) AS teacher_count,
    s.school_notes, s.classroom_count, s.school_image
  FROM schools s`;

const required = (max: number) => name(MISSING, max);

/**
 * A school from JSON or from a form. The picture's file part and the text field that names the
 * stored picture share the name "school_image"; only the file counts.
 */
const schoolSchema = z.object({
  school_name: required(150),
  school_name_en: required(150),
  school_phone: required(30),
  school_address: required(300),
  school_email: required(150),
  school_date_adding: required(30).pipe(dayText),
  center_id: optionalId.catch(null),
  isBoy: flag(1),
  school_status: flag(1),
  school_notes: optionalText(2000).transform((v) => v.trim()),
  classroom_count: z
    .union([z.literal(''), z.null(), id.pipe(z.number().int().min(0).max(100_000))], {
      error: BAD_NUMBER,
    })
    .optional()
    .transform((v) => (typeof v === 'number' ? v : 0)),
  FolderName: optionalText(100),
  school_Name_Quran: optionalText(100),
  _method: optionalText(10),
});

type SchoolValues = z.output<typeof schoolSchema>;

const centerAskedSchema = z.object({ center_id: optionalId });

const columns = (v: SchoolValues) => [
  v.school_name,
  v.school_name_en,
  v.school_phone,
  v.school_address,
  v.school_email,
  v.school_date_adding,
  v.center_id,
  v.isBoy,
  v.school_status,
  v.school_notes,
  v.classroom_count,
];

/** The folder a picture goes to: the one the phone names when it is a plain name. */
function pictureFolder(requested: string | undefined): string {
  const folder = (requested ?? '').trim();
  const plain = folder !== '' && folder.length <= 100 && /^[\w-]+$/.test(folder);
  return `school_${plain ? folder : SCHOOL_PICTURE_FOLDER}`;
}

function mayWrite(c: Ctx): boolean {
  return c.get('user')?.role === 'admin';
}

export const registerSchools: RouteModule = (app, ctx) => {
  const { db } = ctx;

  const centerExists = db.prepare('SELECT 1 FROM centers WHERE id = ?');
  const ownerOfEmail = db.prepare('SELECT id FROM schools WHERE lower(school_email) = lower(?)');
  const pictureOf = db.prepare('SELECT school_image FROM schools WHERE id = ?');
  const insertSchool = db.prepare(
    `INSERT INTO schools (school_name, school_name_en, school_phone, school_address, school_email,
       school_date_adding, center_id, isBoy, school_status, school_notes, classroom_count, school_image)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateSchool = db.prepare(
    `UPDATE schools SET school_name = ?, school_name_en = ?, school_phone = ?, school_address = ?,
       school_email = ?, school_date_adding = ?, center_id = ?, isBoy = ?, school_status = ?, school_notes = ?,
       classroom_count = ?, school_image = ?, updated_at = datetime('now', 'localtime') WHERE id = ?`,
  );
  const inUse = db.prepare(
    `SELECT EXISTS (SELECT 1 FROM users WHERE school_id = @id)
       OR EXISTS (SELECT 1 FROM teachers WHERE school_id = @id)
       OR EXISTS (SELECT 1 FROM students WHERE school_id = @id)
       OR EXISTS (SELECT 1 FROM parents WHERE school_id = @id)
       OR EXISTS (SELECT 1 FROM circles WHERE school_id = @id)
       OR EXISTS (SELECT 1 FROM managers WHERE school_id = @id) AS used`,
  );
  const removeSchool = db.prepare('DELETE FROM schools WHERE id = ?');
  const allSchools = db.prepare(`${CENTER_SCHOOLS} ORDER BY s.id`);
  const schoolsOfCenter = db.prepare(`${CENTER_SCHOOLS} WHERE s.center_id = ? ORDER BY s.id`);

  const emailOwner = (email: string) => ownerOfEmail.get(email) as { id: number } | undefined;
  const storedPicture = (id: number) => pictureOf.get(id) as { school_image: string } | undefined;

  /** The school's values; a missing centre is refused like an unknown one. */
  const schoolValues = (f: Record<string, unknown>): SchoolValues | string => {
    const v = parseBody(schoolSchema, f);
    if (v.center_id === null || !centerExists.get(v.center_id)) return NO_CENTER;
    return v;
  };

  app.post('/api/schools', async (c) => {
    if (!mayWrite(c)) return sendError(c, 403, FORBIDDEN);
    const { fields, files } = await readFields(c);
    const picture = files.school_image;
    const v = schoolValues(fields);
    if (typeof v === 'string') return sendError(c, 422, v);
    if (emailOwner(v.school_email)) return sendError(c, 422, EMAIL_TAKEN);
    const image = picture ? await savePhoto(ctx, pictureFolder(v.FolderName), picture) : '';
    const info = insertSchool.run(...columns(v), image);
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
    const { fields, files } = await readFields(c);
    const picture = files.school_image;
    if (c.req.method === 'POST' && String(fields._method ?? '').toUpperCase() !== 'PUT') {
      return sendError(c, 405, 'Method not allowed.');
    }
    const v = schoolValues(fields);
    if (typeof v === 'string') return sendError(c, 422, v);
    const owner = emailOwner(v.school_email);
    if (owner && owner.id !== id) return sendError(c, 422, EMAIL_TAKEN);
    // The picture changes only with a new upload; a name in the text fields never replaces it.
    let image = stored.school_image;
    if (picture) {
      image = await savePhoto(ctx, pictureFolder(v.school_Name_Quran), picture);
      removePhoto(ctx, pictureFolder(SCHOOL_PICTURE_FOLDER), stored.school_image);
    }
    updateSchool.run(...columns(v), image, id);
    return sendSuccess(c, { data: { school_id: id, school_image: image } }, 'تم تعديل المدرسة');
  };
  app.put('/api/schools/:id', update);
  app.post('/api/schools/:id', update);

  app.delete('/api/schools/:id', (c) => {
    if (!mayWrite(c)) return sendError(c, 403, FORBIDDEN);
    const id = toId(c.req.param('id'));
    const stored = id === null ? undefined : storedPicture(id);
    if (id === null || !stored) return sendError(c, 404, NOT_FOUND);
    const used = inUse.get({ id }) as { used: number };
    if (used.used) return sendError(c, 422, IN_USE);
    removeSchool.run(id);
    removePhoto(ctx, pictureFolder(SCHOOL_PICTURE_FOLDER), stored.school_image);
    return sendSuccess(c, {}, 'تم حذف المدرسة');
  });

  // The schools the supervisor may switch between: a manager those of the own centre, an
  // administrator those of the centre named, or every school for centre "0".
  app.post('/api/get-school-by-center', async (c) => {
    const user = c.get('user');
    if (user.role !== 'admin' && user.role !== 'manager') return sendError(c, 403, FORBIDDEN);
    const asked = parseBody(centerAskedSchema, await readJsonBody(c)).center_id;
    const center = user.role === 'manager' ? user.center_id : asked;
    const rows =
      user.role === 'admin' && (center === null || center === 0)
        ? allSchools.all()
        : schoolsOfCenter.all(center ?? -1);
    return sendSuccess(c, { data: rows });
  });
};
