// Memorisation plans: the phone's batch upload, the delete of one plan, and the full read behind
// the first load of the plans view.
//
// A plan is one student's stretch of verses of one type ("0" memorisation, "1" review) between
// two days. The school holds at most one plan of a student and type on any day: an upload that
// meets another plan's period is refused. The same plan sent twice (an answer lost, two jobs at
// once) is recognised, by the phone's own id of it under the uploading account or by its fields,
// and answered as already held with the server's id.
import { z } from 'zod';
import { schoolScope } from '../auth';
import { nowText, type RouteModule, readJsonBody, sendError, sendSuccess } from '../http';
import { ALREADY_PRESENT } from './dailyReports';
import {
  accessRules,
  CHILDREN_OF_PARENT,
  FORBIDDEN,
  perReader,
  readerParams,
  refuseParent,
  STUDENTS_OF_TEACHER,
} from './shared/access';
import { batchSchool, MAX_BATCH_ITEMS, storeBatch } from './shared/batch';
import { rangeVersesRefusal, refusing } from './shared/quranPositions';
import { check, day, id, optionalText, parseBody, text } from './shared/schemas';

export const PLAN_SAVED = 'تم حفظ الخطة';
export const PLAN_DELETED = 'تم حذف الخطة بنجاح';
export const NO_PLAN = 'لم يتم العثور على الخطة';
export const NO_STUDENT = 'الطالب غير موجود';
export const OVERLAP = 'يوجد تداخل في خطة الطالب';
export const BAD_PLAN_TYPE = 'نوع الخطة غير صالح';
export const BAD_SURAH = 'رقم السورة غير صحيح (يجب بين 1 و 114)';
export const BAD_AYAH = 'رقم الآية غير صحيح';
export const BAD_RANGE = 'نهاية المقطع قبل بدايته';
export const BAD_PERIOD = 'تاريخ النهاية يجب أن يكون بعد تاريخ البداية';

const surah = id.refine((n) => n >= 1 && n <= 114, { error: BAD_SURAH });
// The longest surah has 286 verses.
const ayah = id.refine((n) => n >= 1 && n <= 286, { error: BAD_AYAH });
const planType = z
  .union([z.string(), z.number().transform(String)])
  .transform((v) => v.trim())
  .refine((v) => v === '0' || v === '1', { error: BAD_PLAN_TYPE });

const planSchema = z
  .object({
    student_id: id,
    plan_type: planType,
    from_sura: surah,
    from_ayah: ayah,
    to_sura: surah,
    to_ayah: ayah,
    start_date: day,
    end_date: day,
    notes: optionalText(2000),
    created_at: z
      .union([text(40), z.null()])
      .optional()
      .transform((v) => v ?? null),
  })
  .superRefine(
    refusing((p) =>
      rangeVersesRefusal({ surah: p.from_sura, ayah: p.from_ayah }, { surah: p.to_sura, ayah: p.to_ayah }),
    ),
  )
  .refine((p) => p.to_sura > p.from_sura || (p.to_sura === p.from_sura && p.to_ayah >= p.from_ayah), {
    error: BAD_RANGE,
  })
  .refine((p) => p.end_date > p.start_date, { error: BAD_PERIOD });

type Plan = z.output<typeof planSchema>;

const deleteSchema = z.object({ studentId: id, startDate: day, type: planType });

interface PlanResult {
  local_id: string | null;
  status: 'success';
  message: string;
  server_id: number;
  duplicate: boolean;
}

/** The plans of the school each reader may see. */
const VISIBLE_PLANS = {
  teacher: `p.student_id IN (${STUDENTS_OF_TEACHER})`,
  parent: `p.student_id IN (${CHILDREN_OF_PARENT})`,
  staff: '1',
};

export const registerPlans: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const access = accessRules(db);
  const studentOfSchool = db.prepare('SELECT 1 FROM students WHERE id = ? AND school_id = ?');
  const byFields = db.prepare(
    `SELECT id FROM plans WHERE school_id = @school AND student_id = @student_id AND plan_type = @plan_type
       AND start_date = @start_date AND end_date = @end_date AND from_sura = @from_sura AND from_ayah = @from_ayah
       AND to_sura = @to_sura AND to_ayah = @to_ayah AND is_deleted = 0 ORDER BY id LIMIT 1`,
  );
  const overlapping = db.prepare(
    `SELECT 1 FROM plans WHERE school_id = @school AND student_id = @student_id AND plan_type = @plan_type
       AND is_deleted = 0 AND start_date <= @end_date AND end_date >= @start_date LIMIT 1`,
  );
  const insertPlan = db.prepare(
    `INSERT INTO plans (student_id, school_id, plan_type, from_sura, from_ayah, to_sura, to_ayah, start_date,
       end_date, state_plan, notes, teacher_id, client_user_id, client_local_id, created_at, updated_at)
     VALUES (@student_id, @school, @plan_type, @from_sura, @from_ayah, @to_sura, @to_ayah, @start_date,
       @end_date, 0, @notes, @teacher, @user, @local, @created, @now)`,
  );
  const removePlans = db.prepare(
    `UPDATE plans SET is_deleted = 1, updated_at = ?
     WHERE school_id = ? AND student_id = ? AND start_date = ? AND plan_type = ? AND is_deleted = 0`,
  );
  const plansOf = perReader(
    db,
    (
      reader,
    ) => `SELECT p.id, p.student_id, s.student_name, p.school_id, p.plan_type, p.from_sura, p.from_ayah,
         p.to_sura, p.to_ayah, p.start_date, p.end_date, COALESCE(p.notes, '') AS notes, p.state_plan, p.created_at,
         p.updated_at, 0 AS is_synced, CASE WHEN p.client_user_id = ? THEN p.client_local_id END AS local_id
       FROM plans p JOIN students s ON s.id = p.student_id
       WHERE p.school_id = ? AND p.is_deleted = 0 AND ${VISIBLE_PLANS[reader]}
       ORDER BY p.start_date, p.id`,
  );

  /**
   * The plan the school holds already as this one, if any: the same student, type, period and range.
   * The phone's own id alone proves nothing, since a second browser of the same account counts its
   * ids from 1 again.
   */
  const heldAs = (p: Plan, school: number): number | undefined =>
    (byFields.get({ ...p, school }) as { id: number } | undefined)?.id;

  app.post('/api/plans/batch', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const items = body.plans;
    if (!Array.isArray(items)) return sendError(c, 422, 'plans مطلوبة');
    if (items.length > MAX_BATCH_ITEMS) return sendError(c, 422, 'عدد السجلات أكبر من المسموح');
    const school = batchSchool(user, body, items);
    const { results, message } = storeBatch(db, items, (fields, local_id): PlanResult | string => {
      const read = check(planSchema, fields);
      if (!read.ok) return read.message;
      const p = read.value;
      if (!studentOfSchool.get(p.student_id, school)) return NO_STUDENT;
      if (!access.mayUseStudent(user, p.student_id)) return FORBIDDEN;
      const held = heldAs(p, school);
      if (held !== undefined) {
        return { local_id, status: 'success', message: ALREADY_PRESENT, server_id: held, duplicate: true };
      }
      if (overlapping.get({ ...p, school })) return OVERLAP;
      const now = nowText();
      const serverId = Number(
        insertPlan.run({
          ...p,
          school,
          teacher: user.role === 'teacher' ? user.teacher_id : null,
          user: user.id,
          local: local_id !== null && /^\d+$/.test(local_id) ? Number(local_id) : null,
          created: p.created_at ?? now,
          now,
        }).lastInsertRowid,
      );
      return { local_id, status: 'success', message: PLAN_SAVED, server_id: serverId, duplicate: false };
    });
    return sendSuccess(c, { results }, message);
  });

  app.post('/api/plans/delete', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(deleteSchema, body);
    if (!studentOfSchool.get(v.studentId, school)) return sendError(c, 404, NO_STUDENT);
    if (!access.mayUseStudent(user, v.studentId)) return sendError(c, 403, FORBIDDEN);
    const { changes } = removePlans.run(nowText(), school, v.studentId, v.startDate, v.type);
    if (changes === 0) return sendError(c, 404, NO_PLAN);
    return sendSuccess(c, { deleted: changes }, PLAN_DELETED);
  });

  app.post('/api/get-plans', async (c) => {
    const user = c.get('user');
    const school = schoolScope(user, await readJsonBody(c));
    const plans = plansOf(user).all(user.id, school, ...readerParams(user));
    return sendSuccess(c, { plans });
  });
};
