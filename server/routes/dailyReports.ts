// Daily memorisation and review reports: the phone's batch upload of new reports, corrections,
// deletions, the full read behind the report screen, and the plans that hold on a day. The delta
// download of reports is one of the downloads (downloads.ts).
//
// A report is one student's recitation of one type ("1" memorisation, "2" review) on one day; a
// student may have several of one type on one day (two passages). A batch item names its report
// by the phone's own id under the uploading account, else by the phone's duplicate key (student,
// day, type and where the range starts). An item for a report the server already holds (an
// earlier answer was lost, or two phones wrote it) is answered as already present and takes the
// item's values, unless a later write changed the report (superseded, see shared/batch).
// Deleted reports stay as is_deleted 1 so that delta downloads carry the deletion.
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
} from '../http';
import {
  accessRules,
  CHILDREN_OF_PARENT,
  CIRCLES_OF_TEACHER,
  FORBIDDEN,
  refuseParent,
  STUDENTS_OF_TEACHER,
  teacherOf,
} from './shared/access';
import {
  type BatchItemResult,
  batchSchool,
  isSuperseded,
  keptOrder,
  MAX_BATCH_ITEMS,
  SUPERSEDED,
  storeBatch,
} from './shared/batch';
import { recitedRangeRefusal, refusing } from './shared/quranPositions';
import { rosterReader } from './shared/roster';
import {
  check,
  day,
  id,
  optionalDay,
  optionalId,
  optionalText,
  parseBody,
  text,
  writeOrder,
} from './shared/schemas';

export const ALREADY_PRESENT = 'موجود مسبقاً';
export const ALREADY_PRESENT_UPDATED = 'موجود مسبقاً، تم تحديث التقرير';
export const REPORT_SAVED = 'تم حفظ التقرير';
export const BAD_TYPE = 'نوع التقرير غير صالح';
export const BAD_SURAH = 'رقم السورة غير صحيح (يجب بين 1 و 114)';
export const BAD_AYAH = 'رقم الآية غير صحيح';
export const BAD_GRADE = 'التقييم غير صالح';
export const NO_STUDENT = 'الطالب غير موجود';
export const NO_CIRCLE = 'الحلقة غير موجودة';
export const NO_REPORT = 'لم يتم العثور على التقرير';
export const REPORT_AMBIGUOUS = 'تعذر تحديد التقرير، أرسل رقمه';

const TYPES: ReadonlySet<string> = new Set(['1', '2']);

const reportType = z
  .union([text(4), z.null()])
  .optional()
  .transform((v) => (v ?? '').trim())
  .refine((v) => TYPES.has(v), { error: BAD_TYPE });

const surah = id.refine((n) => n >= 1 && n <= 114, { error: BAD_SURAH });
// The longest surah has 286 verses.
const ayah = id.refine((n) => n >= 1 && n <= 286, { error: BAD_AYAH });
const grade = z
  .union([id, z.null(), z.literal(''), z.literal('null')])
  .optional()
  .transform((v) => (typeof v === 'number' ? v : 0))
  .refine((n) => n >= 0 && n <= 5, { error: BAD_GRADE });

const RANGE = {
  start_surah_id: surah,
  start_ayah: ayah,
  end_surah_id: surah,
  end_ayah: ayah,
  evaluation: grade,
  notes: optionalText(2000),
};

const reportSchema = z
  .object({
    student_id: id,
    date: day,
    type: reportType,
    ...RANGE,
    session_id: optionalId,
    batch_id: writeOrder,
  })
  .superRefine(
    refusing((v) =>
      recitedRangeRefusal(
        { surah: v.start_surah_id, ayah: v.start_ayah },
        { surah: v.end_surah_id, ayah: v.end_ayah },
      ),
    ),
  );

type Range = { [K in keyof typeof RANGE]: z.output<(typeof RANGE)[K]> };

/**
 * A correction names its report by the server's id, else by the uploader's phone id (report_id);
 * only a phone that sends neither is matched by the values before the change.
 */
const editSchema = z
  .object({
    server_id: optionalId,
    report_id: optionalId,
    student_id: id,
    date: optionalDay,
    old_type: reportType,
    old_start_surah_id: surah,
    old_start_ayah: ayah,
    old_end_surah_id: surah,
    old_end_ayah: ayah,
    old_evaluation: grade,
    old_notes: optionalText(2000),
    new_type: reportType,
    new_start_surah_id: surah,
    new_start_ayah: ayah,
    new_end_surah_id: surah,
    new_end_ayah: ayah,
    new_evaluation: grade,
    new_notes: optionalText(2000),
    session_id: optionalId,
    batch_id: writeOrder,
  })
  // the old values only name the report held, which may be one stored before verses were checked
  .superRefine(
    refusing((v) =>
      recitedRangeRefusal(
        { surah: v.new_start_surah_id, ayah: v.new_start_ayah },
        { surah: v.new_end_surah_id, ayah: v.new_end_ayah },
      ),
    ),
  );

/** A deletion names its report as a correction does; the key alone must find exactly one. */
const deleteSchema = z.object({
  student_id: id,
  date: day,
  type: reportType,
  server_id: optionalId,
  report_id: optionalId,
  batch_id: writeOrder,
});
const planDaySchema = z.object({ student_id: id, date: day });

interface ReportRow {
  id: number;
  date: string;
  type: string;
  start_surah_id: number;
  start_ayah: number;
  end_surah_id: number;
  end_ayah: number;
  evaluation: number;
  notes: string | null;
  session_id: number | null;
  is_deleted: number;
  write_order: number | null;
  client_local_id: number | null;
}

const sameRange = (row: ReportRow, v: Range) =>
  row.start_surah_id === v.start_surah_id &&
  row.start_ayah === v.start_ayah &&
  row.end_surah_id === v.end_surah_id &&
  row.end_ayah === v.end_ayah &&
  row.evaluation === v.evaluation &&
  (row.notes ?? '') === v.notes;

interface ReportResult extends BatchItemResult {
  /** The local id again, under the key older phones read. */
  id: string | null;
  /** The server's id of the report, which downloads carry as id. */
  server_id: number;
  student_id: string;
  date: string;
  type: string;
}

type Outcome = 'inserted' | 'present' | 'updated' | 'revived' | 'superseded';

const REPORT_COLUMNS = `id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah, evaluation, notes, session_id,
  is_deleted, write_order, client_local_id`;

/** What the report routes share: the database, its statements, prepared once, and the checks. */
function reportsContext(ctx: ServerContext) {
  const { db } = ctx;
  // The report this phone uploaded before, live or deleted.
  const findByOrigin = db.prepare(
    `SELECT ${REPORT_COLUMNS} FROM daily_reports
     WHERE school_id = ? AND student_id = ? AND date = ? AND client_user_id = ? AND client_local_id = ?
     ORDER BY is_deleted, id LIMIT 1`,
  );
  // A live report of the same recitation: the phone never holds two of one student, day, type and start.
  const findByStart = db.prepare(
    `SELECT ${REPORT_COLUMNS} FROM daily_reports
     WHERE school_id = ? AND student_id = ? AND date = ? AND type = ? AND start_surah_id = ? AND start_ayah = ?
       AND end_surah_id = ? AND is_deleted = 0
     ORDER BY id LIMIT 1`,
  );
  const insertRow = db.prepare(
    `INSERT INTO daily_reports (student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah, evaluation,
       notes, school_id, session_id, teacher_id, is_deleted, write_order, client_user_id, client_local_id, created_at,
       updated_at)
     VALUES (@student_id, @date, @type, @start_surah_id, @start_ayah, @end_surah_id, @end_ayah, @evaluation, @notes,
       @school, @session_id, @teacher, 0, @order, @user, @local, @now, @now)`,
  );
  const updateRow = db.prepare(
    `UPDATE daily_reports SET type = @type, start_surah_id = @start_surah_id, start_ayah = @start_ayah,
       end_surah_id = @end_surah_id, end_ayah = @end_ayah, evaluation = @evaluation, notes = @notes,
       session_id = COALESCE(@session_id, session_id), teacher_id = COALESCE(@teacher, teacher_id), is_deleted = 0,
       write_order = @order, updated_at = @now
     WHERE id = @id`,
  );
  const setOrder = db.prepare('UPDATE daily_reports SET write_order = ? WHERE id = ?');
  // A report by its identity, live or deleted: the server's id, else the uploader's phone id.
  const findByServerId = db.prepare(
    `SELECT ${REPORT_COLUMNS} FROM daily_reports WHERE id = ? AND school_id = ? AND student_id = ?`,
  );
  const findByLocal = db.prepare(
    `SELECT ${REPORT_COLUMNS} FROM daily_reports
     WHERE school_id = ? AND student_id = ? AND client_user_id = ? AND client_local_id = ?
     ORDER BY is_deleted, id LIMIT 1`,
  );
  const markDeleted = db.prepare(
    'UPDATE daily_reports SET is_deleted = 1, write_order = ?, updated_at = ? WHERE id = ? AND is_deleted = 0',
  );

  /** The report a request names by identity; undefined when it names none or none is held. */
  const byIdentity = (
    v: { server_id: number | null; report_id: number | null; student_id: number },
    user: AuthUser,
    school: number,
  ): { named: boolean; row: ReportRow | undefined } => {
    if (v.server_id !== null)
      return {
        named: true,
        row: findByServerId.get(v.server_id, school, v.student_id) as ReportRow | undefined,
      };
    if (v.report_id !== null)
      return {
        named: true,
        row: findByLocal.get(school, v.student_id, user.id, v.report_id) as ReportRow | undefined,
      };
    return { named: false, row: undefined };
  };

  const teacherIdOf = (user: AuthUser) => (user.role === 'teacher' ? user.teacher_id : null);

  const store = (
    v: z.output<typeof reportSchema>,
    user: AuthUser,
    school: number,
    local: string | null,
  ): { outcome: Outcome; id: number } => {
    const now = nowText();
    const localId = local !== null && /^\d{1,15}$/.test(local) ? Number(local) : null;
    const row = ((localId === null
      ? undefined
      : findByOrigin.get(school, v.student_id, v.date, user.id, localId)) ??
      findByStart.get(
        school,
        v.student_id,
        v.date,
        v.type,
        v.start_surah_id,
        v.start_ayah,
        v.end_surah_id,
      )) as ReportRow | undefined;
    const values = { ...v, school, teacher: teacherIdOf(user), now };
    if (!row) {
      const { lastInsertRowid } = insertRow.run({
        ...values,
        order: v.batch_id,
        user: user.id,
        local: localId,
      });
      return { outcome: 'inserted', id: Number(lastInsertRowid) };
    }
    if (isSuperseded(v.batch_id, row.write_order)) return { outcome: 'superseded', id: row.id };
    const order = keptOrder(v.batch_id, row.write_order);
    if (row.is_deleted === 0 && row.type === v.type && sameRange(row, v)) {
      if (order !== row.write_order) setOrder.run(order, row.id);
      return { outcome: 'present', id: row.id };
    }
    updateRow.run({ ...values, order, id: row.id });
    return { outcome: row.is_deleted === 1 ? 'revived' : 'updated', id: row.id };
  };

  const access = accessRules(db);
  const studentOfSchool = db.prepare('SELECT 1 FROM students WHERE id = ? AND school_id = ?');
  const circleOfSchool = db.prepare('SELECT 1 FROM circles WHERE id = ? AND school_id = ?');
  const teachersCircle = db.prepare(
    `SELECT 1 FROM circles WHERE id = ? AND school_id = ? AND id IN (${CIRCLES_OF_TEACHER})`,
  );

  /** Why the user may not write reports of this student in this circle; null when he may. */
  const refusal = (user: AuthUser, school: number, student: number, circle: number | null): string | null => {
    if (!studentOfSchool.get(student, school)) return NO_STUDENT;
    if (!access.mayUseStudent(user, student)) return FORBIDDEN;
    if (circle === null) return null;
    const held =
      user.role === 'teacher'
        ? teachersCircle.get(circle, school, teacherOf(user))
        : circleOfSchool.get(circle, school);
    return held ? null : NO_CIRCLE;
  };

  /** Throws the refusal as 403 (not the user's) or 422 (no such student or circle). */
  const requireWritable = (user: AuthUser, school: number, student: number, circle: number | null) => {
    const reason = refusal(user, school, student, circle);
    if (reason !== null) throw new HttpError(reason === FORBIDDEN ? 403 : 422, reason);
  };

  return {
    db,
    access,
    studentOfSchool,
    updateRow,
    markDeleted,
    byIdentity,
    teacherIdOf,
    store,
    refusal,
    requireWritable,
  };
}

type ReportsContext = ReturnType<typeof reportsContext>;

/** The phone's batch upload of new reports. */
function registerReportUploads(app: App, s: ReportsContext) {
  const { db } = s;
  app.post('/api/daily-reports/add', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const items = body.reports;
    if (!Array.isArray(items)) return sendError(c, 422, 'reports مطلوبة');
    if (items.length > MAX_BATCH_ITEMS) return sendError(c, 422, 'عدد السجلات أكبر من المسموح');
    const school = batchSchool(user, body, items);
    const { results, message } = storeBatch(db, items, (fields, local_id): ReportResult | string => {
      const read = check(reportSchema, fields);
      if (!read.ok) return read.message;
      const v = read.value;
      const reason = s.refusal(user, school, v.student_id, v.session_id);
      if (reason !== null) return reason;
      const stored = s.store(v, user, school, local_id);
      const key = {
        local_id,
        id: local_id,
        server_id: stored.id,
        student_id: String(v.student_id),
        date: v.date,
        type: v.type,
      };
      switch (stored.outcome) {
        case 'superseded':
          return { ...key, status: 'superseded', message: SUPERSEDED };
        case 'present':
          return { ...key, status: 'success', message: ALREADY_PRESENT };
        case 'updated':
          return { ...key, status: 'success', message: ALREADY_PRESENT_UPDATED };
        default:
          return { ...key, status: 'success', message: REPORT_SAVED };
      }
    });
    return sendSuccess(c, { results }, message);
  });
}

/** Corrections and deletions of single reports, named by identity or by their values. */
function registerReportChanges(app: App, s: ReportsContext) {
  const { db } = s;
  const holdingOn = (dated: boolean) =>
    db.prepare(
      `SELECT ${REPORT_COLUMNS} FROM daily_reports
       WHERE school_id = ? AND student_id = ? AND type = ? AND is_deleted = 0${dated ? ' AND date = ?' : ''}
       ORDER BY id`,
    );
  const holdingOnDay = holdingOn(true);
  const holdingAnyDay = holdingOn(false);
  const liveOfDay = db.prepare(
    `SELECT ${REPORT_COLUMNS} FROM daily_reports
     WHERE school_id = ? AND student_id = ? AND date = ? AND type = ? AND is_deleted = 0`,
  );

  app.post('/api/daily-reports/edit', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(editSchema, body);
    s.requireWritable(user, school, v.student_id, v.session_id);
    const old: Range = {
      start_surah_id: v.old_start_surah_id,
      start_ayah: v.old_start_ayah,
      end_surah_id: v.old_end_surah_id,
      end_ayah: v.old_end_ayah,
      evaluation: v.old_evaluation,
      notes: v.old_notes,
    };
    const next: Range = {
      start_surah_id: v.new_start_surah_id,
      start_ayah: v.new_start_ayah,
      end_surah_id: v.new_end_surah_id,
      end_ayah: v.new_end_ayah,
      evaluation: v.new_evaluation,
      notes: v.new_notes,
    };
    const holding = (type: string, values: Range) =>
      (
        (v.date
          ? holdingOnDay.all(school, v.student_id, type, v.date)
          : holdingAnyDay.all(school, v.student_id, type)) as ReportRow[]
      ).filter((r) => sameRange(r, values));

    return db.transaction(() => {
      const named = s.byIdentity(v, user, school);
      let row = named.row;
      if (named.named && row?.is_deleted === 1) return sendError(c, 404, NO_REPORT);
      // a server id names the report for good; a phone id the server does not know may be a
      // report another account uploaded, found by its values as older phones find it
      if (!row && v.server_id !== null) return sendError(c, 404, NO_REPORT);
      if (!row) {
        const matches = holding(v.old_type, old);
        row =
          matches.find((r) => r.client_local_id === v.report_id) ??
          (matches.length === 1 ? matches[0] : undefined);
        if (!row) {
          if (matches.length > 1) return sendError(c, 409, 'تعذر تحديد التقرير، أرسل تاريخه');
          // The edit was applied before and its answer lost.
          if (holding(v.new_type, next).length > 0) return sendSuccess(c, {}, 'لم يتم تعديل أي بيانات');
          return sendError(c, 404, NO_REPORT);
        }
      }
      if (isSuperseded(v.batch_id, row.write_order))
        return c.json({ status: 'superseded', message: SUPERSEDED });
      s.updateRow.run({
        ...next,
        type: v.new_type,
        session_id: v.session_id,
        teacher: s.teacherIdOf(user),
        order: keptOrder(v.batch_id, row.write_order),
        now: nowText(),
        id: row.id,
      });
      return sendSuccess(c, { id: row.id }, 'تم تعديل التقرير بنجاح');
    })();
  });

  app.post('/api/daily-reports/delete', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(deleteSchema, {
      student_id: body.studentId ?? body.student_id,
      date: body.date,
      type: body.type,
      server_id: body.server_id,
      report_id: body.report_id,
      batch_id: body.batch_id,
    });
    s.requireWritable(user, school, v.student_id, null);
    return db.transaction(() => {
      const named = s.byIdentity(v, user, school);
      let rows: ReportRow[];
      if (named.named) {
        // a report named by identity that the server never held is absent already
        rows = named.row ? [named.row] : [];
      } else {
        rows = liveOfDay.all(school, v.student_id, v.date, v.type) as ReportRow[];
        // one passage of several is never taken for all of them
        if (rows.length > 1) return sendError(c, 409, REPORT_AMBIGUOUS);
      }
      const now = nowText();
      let deleted = 0;
      // the deletion keeps the write order, so an older upload of the report arriving late does not revive it
      for (const row of rows)
        deleted += s.markDeleted.run(keptOrder(v.batch_id, row.write_order), now, row.id).changes;
      // deleting what is already gone succeeds: the report ends up absent either way
      return sendSuccess(c, { deleted }, 'تم حذف التقرير بنجاح');
    })();
  });
}

/** The full read behind the reports screens, and the plans of a student's day. */
function registerReportReads(app: App, s: ReportsContext) {
  const { db, access } = s;
  const readRoster = rosterReader(db);
  const reportsOn = (teacher: boolean) =>
    db.prepare(
      `SELECT id, student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah, evaluation,
         COALESCE(notes, '') AS notes, school_id, session_id, created_at, updated_at,
         CASE WHEN client_user_id = ? THEN client_local_id END AS local_id FROM daily_reports
       WHERE school_id = ? AND is_deleted = 0
         ${teacher ? `AND (session_id IN (${CIRCLES_OF_TEACHER}) OR student_id IN (${STUDENTS_OF_TEACHER}))` : ''}
       ORDER BY date, id`,
    );
  const reportsOfTeacher = reportsOn(true);
  const reportsOfSchool = reportsOn(false);
  const childOf = db.prepare(`SELECT 1 WHERE ? IN (${CHILDREN_OF_PARENT})`);
  const plansOfDay = db.prepare(
    `SELECT p.id, p.student_id, s.student_name, p.school_id, p.plan_type, p.from_sura, p.from_ayah, p.to_sura,
       p.to_ayah, p.start_date, p.end_date, COALESCE(p.notes, '') AS notes, p.state_plan, p.created_at,
       p.updated_at
     FROM plans p JOIN students s ON s.id = p.student_id
     WHERE p.school_id = ? AND p.student_id = ? AND p.is_deleted = 0 AND ? BETWEEN p.start_date AND p.end_date
     ORDER BY p.start_date, p.id`,
  );

  app.post('/api/daily-reports/read', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const school = schoolScope(user, await readJsonBody(c));
    const { dataSession, dataStudent, dataStudentAll } = readRoster(user, school);
    const dailyReport =
      user.role === 'teacher'
        ? reportsOfTeacher.all(user.id, school, teacherOf(user), teacherOf(user))
        : reportsOfSchool.all(user.id, school);
    return sendSuccess(c, { dataSession, dataStudent, dataStudentAll, dailyReport });
  });

  app.post('/api/find-plans-by-date', async (c) => {
    const user = c.get('user');
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(planDaySchema, body);
    if (!s.studentOfSchool.get(v.student_id, school)) {
      throw new HttpError(422, NO_STUDENT);
    }
    const own =
      user.role === 'parent'
        ? !!childOf.get(v.student_id, user.parent_id ?? -1)
        : access.mayUseStudent(user, v.student_id);
    if (!own) throw new HttpError(403, FORBIDDEN);
    const plans = plansOfDay.all(school, v.student_id, v.date);
    return sendSuccess(c, { plans }, plans.length > 0 ? 'تم العثور على الخطط' : 'لا توجد خطة في هذا التاريخ');
  });
}

export const registerDailyReports: RouteModule = (app, ctx) => {
  const s = reportsContext(ctx);
  registerReportUploads(app, s);
  registerReportChanges(app, s);
  registerReportReads(app, s);
};
