// The guardians a school keeps: the list, add, edit and delete. Managers keep their school's
// guardians (an administrator any school's); a teacher whom the school lets register students
// reads and edits the guardians of his own students and may add new ones. A parent's token is
// refused everywhere here: a parent reads his own record through his session.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { schoolScope } from '../auth';
import {
  type AuthUser,
  HttpError,
  nowText,
  type RouteModule,
  readJsonBody,
  sendSuccess,
  toId,
} from '../http';
import {
  accessRules,
  FORBIDDEN,
  ownSchool,
  refuseParent,
  requireStaff,
  STUDENTS_OF_TEACHER,
  teacherOf,
} from './shared/access';
import { name, optionalText, parseBody, text } from './shared/schemas';

export const BAD_PHONE = 'رقم الهاتف غير صالح';
export const PARENT_HAS_STUDENTS = 'لا يمكن حذف ولي أمر مرتبط بطلاب';
export const NO_PARENT = 'لم يتم العثور على السجل';
export const PHONE_TAKEN = 'رقم الهاتف مسجّل لولي أمر آخر في المدرسة، ويدخل به إلى التطبيق. استخدم رقمًا آخر';

// a phone number as the form checks it: 6 to 19 characters
const phone = text(19)
  .transform((v) => v.trim())
  .refine((v) => v.length >= 6, { error: BAD_PHONE });
// the second number may be left out ("" or "0")
const secondPhone = z
  .union([text(19), z.null()])
  .optional()
  .transform((v) => (v ?? '').trim())
  .refine((v) => v === '' || v === '0' || v.length >= 6, { error: BAD_PHONE });

const parentSchema = z.object({
  PARENT_NAME: name('يرجى إدخال اسم ولي الأمر'),
  WORK: optionalText(150),
  ADDRESS_WORK: optionalText(200),
  ADDRESS_HOME: optionalText(200),
  TEL: phone,
  TEL2: secondPhone,
});

const PARENT_SELECT = `SELECT id AS PARENT_ID, PARENT_NAME, COALESCE(WORK, '') AS WORK,
  COALESCE(ADDRESS_WORK, '') AS ADDRESS_WORK, COALESCE(ADDRESS_HOME, '') AS ADDRESS_HOME, COALESCE(TEL, '') AS TEL,
  TEL2, school_id FROM parents`;

/** The guardians of a teacher's students (one parameter: the teacher's id). */
const PARENTS_OF_TEACHER = `SELECT PARENT_ID FROM students WHERE id IN (${STUDENTS_OF_TEACHER})`;

function asRecord(row: Record<string, unknown>): Record<string, unknown> {
  const { school_id, ...rest } = row;
  return { ...rest, school_ID: String(school_id) };
}

/**
 * Refuses numbers that another guardian of the school signs in with (his first or second phone):
 * sign-in finds a guardian by school and phone, so two guardians on one number would leave one
 * family out of reach. Blank and "0" stand for no second number.
 */
export function takenPhoneCheck(
  db: Database.Database,
): (school: number, phones: readonly [unknown, unknown], exceptParent?: number | null) => void {
  const taken = db.prepare(
    'SELECT 1 FROM parents WHERE school_id = ? AND id IS NOT ? AND (TEL IN (?, ?) OR TEL2 IN (?, ?))',
  );
  return (school, phones, exceptParent = null) => {
    const numbers = [...new Set(phones.map((p) => (typeof p === 'string' ? p : '').trim()))].filter(
      (p) => p !== '' && p !== '0',
    );
    if (numbers.length === 0) return;
    const [first, second = first] = numbers;
    if (taken.get(school, exceptParent, first, second, first, second)) throw new HttpError(409, PHONE_TAKEN);
  };
}

export const registerParents: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const access = accessRules(db);
  const refuseTakenPhones = takenPhoneCheck(db);
  const parentRow = db.prepare('SELECT id, school_id FROM parents WHERE id = ?');
  const teachesChildOf = db.prepare(`SELECT 1 WHERE ? IN (${PARENTS_OF_TEACHER})`);
  const parentById = db.prepare(`${PARENT_SELECT} WHERE id = ?`);
  const parentsOfTeacher = db.prepare(
    `${PARENT_SELECT} WHERE school_id = ? AND id IN (${PARENTS_OF_TEACHER}) ORDER BY id`,
  );
  const parentsOfSchool = db.prepare(`${PARENT_SELECT} WHERE school_id = ? ORDER BY id`);
  const schoolExists = db.prepare('SELECT 1 FROM schools WHERE id = ?');
  const insertParent = db.prepare(
    `INSERT INTO parents (PARENT_NAME, WORK, ADDRESS_WORK, ADDRESS_HOME, TEL, TEL2, school_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateParent = db.prepare(
    `UPDATE parents SET PARENT_NAME = ?, WORK = ?, ADDRESS_WORK = ?, ADDRESS_HOME = ?, TEL = ?, TEL2 = ?,
       updated_at = ? WHERE id = ?`,
  );
  const namedByStudent = db.prepare('SELECT 1 FROM students WHERE PARENT_ID = ?');
  const removeTokens = db.prepare(
    "DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE role = 'parent' AND parent_id = ?)",
  );
  const removeAccount = db.prepare("DELETE FROM users WHERE role = 'parent' AND parent_id = ?");
  const removeParent = db.prepare('DELETE FROM parents WHERE id = ?');

  /** The guardian addressed by id, when the user may change it; others' are not found. */
  const findParent = (user: AuthUser, idText: string | undefined): { id: number; school_id: number } => {
    const parentId = toId(idText);
    const row =
      parentId === null
        ? undefined
        : (parentRow.get(parentId) as { id: number; school_id: number } | undefined);
    ownSchool(user, row?.school_id);
    if (user.role === 'teacher' && !teachesChildOf.get(row!.id, teacherOf(user))) {
      throw new HttpError(403, FORBIDDEN);
    }
    return row!;
  };
  const readParent = (parentId: number) => asRecord(parentById.get(parentId) as Record<string, unknown>);

  app.post('/api/getParents', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    // the body's teacher_id and role are the phone's; the token says who is asking
    const school = schoolScope(user, await readJsonBody(c));
    const rows =
      user.role === 'teacher' ? parentsOfTeacher.all(school, teacherOf(user)) : parentsOfSchool.all(school);
    return sendSuccess(c, { data: (rows as Record<string, unknown>[]).map(asRecord) });
  });

  app.post('/api/parents', async (c) => {
    const user = c.get('user');
    access.requireStudentWriter(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    if (!schoolExists.get(school)) throw new HttpError(422, 'المدرسة غير موجودة');
    const v = parseBody(parentSchema, body);
    refuseTakenPhones(school, [v.TEL, v.TEL2]);
    const now = nowText();
    const { lastInsertRowid } = insertParent.run(
      v.PARENT_NAME,
      v.WORK,
      v.ADDRESS_WORK,
      v.ADDRESS_HOME,
      v.TEL,
      v.TEL2 || null,
      school,
      now,
      now,
    );
    return sendSuccess(c, { data: readParent(Number(lastInsertRowid)) }, 'تم إضافة ولي الأمر بنجاح', 201);
  });

  app.put('/api/parents/:id', async (c) => {
    const user = c.get('user');
    access.requireStudentWriter(user);
    const parent = findParent(user, c.req.param('id'));
    // a guardian stays in his school, whatever school the body names
    const v = parseBody(parentSchema, await readJsonBody(c));
    refuseTakenPhones(parent.school_id, [v.TEL, v.TEL2], parent.id);
    updateParent.run(
      v.PARENT_NAME,
      v.WORK,
      v.ADDRESS_WORK,
      v.ADDRESS_HOME,
      v.TEL,
      v.TEL2 || null,
      nowText(),
      parent.id,
    );
    return sendSuccess(c, { data: readParent(parent.id) }, 'تم تعديل ولي الأمر بنجاح');
  });

  app.delete('/api/parents/:id', async (c) => {
    const user = c.get('user');
    requireStaff(user);
    const { id: parentId } = findParent(user, c.req.param('id'));
    // students keep their guardian: one still named by a student is not removed
    if (namedByStudent.get(parentId)) throw new HttpError(409, PARENT_HAS_STUDENTS);
    db.transaction(() => {
      // the guardian's sign-in account goes with him
      removeTokens.run(parentId);
      removeAccount.run(parentId);
      removeParent.run(parentId);
    })();
    return sendSuccess(c, {}, 'تم حذف ولي الأمر بنجاح');
  });
};
