// Recitation exams: the school's exam types and evaluation criteria, the phone's batch upload of
// exams with their questions and error counts, and the full read behind the exam screens.
//
// The phone never edits or deletes an exam on the server, so an uploaded exam is only ever new or
// already held. It is already held when the school holds an exam of the same student with the same type,
// day, month, range and the same questions with the same error counts (exam_key): the same exam
// sent twice (an answer lost, two jobs at once). A retake on the same day differs in its
// questions or its errors and is stored as an exam of its own.
//
// Types and criteria are settings the school keeps here; the phone mirrors them read-only.
// Deleting one only hides it, so that an exam entered offline before still names it. Each
// evaluation keeps the full mark and deduction it was scored with, so editing or deleting a
// criterion later leaves the score of past exams as it was.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { schoolScope } from '../auth';
import {
  type App,
  type AuthUser,
  nowText,
  type RouteModule,
  readJsonBody,
  type ServerContext,
  sendError,
  sendSuccess,
} from '../http';
import { ALREADY_PRESENT } from './dailyReports';
import {
  accessRules,
  FORBIDDEN,
  ownSchool,
  refuseParent,
  STUDENTS_OF_TEACHER,
  teacherOf,
} from './shared/access';
import { batchSchool, MAX_BATCH_ITEMS, storeBatch } from './shared/batch';
import { positionRefusal, rangeVersesRefusal, refusing } from './shared/quranPositions';
import { check, day, id, name, parseBody, text } from './shared/schemas';

export const EXAM_SAVED = 'تم حفظ الاختبار';
export const NO_STUDENT = 'الطالب غير موجود';
export const NO_EXAM_TYPE = 'نوع الاختبار غير موجود';
export const NO_CRITERION = 'معيار التقييم غير موجود';
export const BAD_MONTH = 'شهر الاختبار غير صالح';
export const BAD_SURAH = 'رقم السورة غير صحيح (يجب بين 1 و 114)';
export const BAD_AYAH = 'رقم الآية غير صحيح';
export const BAD_RANGE = 'نهاية المقطع قبل بدايته';
export const BAD_ERROR_COUNT = 'عدد الأخطاء غير صالح';
export const BAD_QUESTION = 'رقم السؤال غير صالح';
export const REPEATED_QUESTION = 'رقم السؤال مكرر';
export const REPEATED_CRITERION = 'معيار التقييم مكرر في السؤال';
export const TOO_MANY_QUESTIONS = 'عدد الأسئلة أكبر من المسموح';
export const NO_TYPE_NAME = 'اسم النوع مطلوب';
export const REPEATED_TYPE_NAME = 'يوجد نوع اختبار بهذا الاسم';
export const NO_DESCRIPTION = 'وصف المعيار مطلوب';
export const BAD_FULL_MARK = 'العلامة الكاملة غير صالحة';
export const BAD_DEDUCTION = 'قيمة الخصم غير صالحة';

/** The month names the phone offers for an exam. */
export const EXAM_MONTHS: readonly string[] = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

const MAX_QUESTIONS = 200;
const MAX_CRITERIA = 100;
const MAX_MARK = 1000;

const surah = id.refine((n) => n >= 1 && n <= 114, { error: BAD_SURAH });
// The longest surah has 286 verses.
const ayah = id.refine((n) => n >= 1 && n <= 286, { error: BAD_AYAH });
const month = z
  .union([text(20), z.null()])
  .optional()
  .transform((v) => (v ?? '').trim())
  .refine((v) => EXAM_MONTHS.includes(v), { error: BAD_MONTH });

/** A real number, or its decimal text ("20.0", "2.5"). */
const real = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .regex(/^\d{1,7}(?:\.\d{1,6})?$/)
      .transform(Number),
  ])
  .pipe(z.number().finite());

const scoredMark = (error: string) =>
  z.union([real.refine((n) => n >= 0 && n <= MAX_MARK, { error }), z.null()]).optional();

const questionSchema = z
  .object({
    question_number: id.refine((n) => n >= 1, { error: BAD_QUESTION }),
    surah_id: surah,
    ayah_number: ayah,
    criteria_results: z
      .array(
        z.object({
          id,
          error_count: id.refine((n) => n >= 0 && n <= 999, { error: BAD_ERROR_COUNT }),
          // the values the phone scored it with; absent from an older phone
          full_mark: scoredMark(BAD_FULL_MARK),
          deduction_value: scoredMark(BAD_DEDUCTION),
        }),
      )
      .max(MAX_CRITERIA)
      .nullish()
      .transform((v) => v ?? []),
  })
  .refine((q) => new Set(q.criteria_results.map((r) => r.id)).size === q.criteria_results.length, {
    error: REPEATED_CRITERION,
  });

const examSchema = z
  .object({
    student_id: id,
    exam_type_id: id,
    exam_date: day,
    exam_month: month,
    start_surah_id: surah,
    start_ayah: ayah,
    end_surah_id: surah,
    end_ayah: ayah,
    questions: z
      .array(questionSchema)
      .max(MAX_QUESTIONS, { error: TOO_MANY_QUESTIONS })
      .nullish()
      .transform((v) => v ?? []),
  })
  .superRefine(
    refusing(
      (e) =>
        rangeVersesRefusal(
          { surah: e.start_surah_id, ayah: e.start_ayah },
          { surah: e.end_surah_id, ayah: e.end_ayah },
        ) ??
        e.questions.reduce<string | null>(
          (found, q) =>
            found ??
            positionRefusal({ surah: q.surah_id, ayah: q.ayah_number }, `آية السؤال ${q.question_number}`),
          null,
        ),
    ),
  )
  .refine(
    (e) =>
      e.end_surah_id > e.start_surah_id ||
      (e.end_surah_id === e.start_surah_id && e.end_ayah >= e.start_ayah),
    { error: BAD_RANGE },
  )
  .refine((e) => new Set(e.questions.map((q) => q.question_number)).size === e.questions.length, {
    error: REPEATED_QUESTION,
  });

type Exam = z.output<typeof examSchema>;

/** What makes two exams of one student the same; the order questions and criteria come in does not. */
function examKey(e: Exam): string {
  const questions = [...e.questions]
    .sort((a, b) => a.question_number - b.question_number)
    .map((q) => [
      q.question_number,
      q.surah_id,
      q.ayah_number,
      [...q.criteria_results].sort((a, b) => a.id - b.id).map((r) => [r.id, r.error_count]),
    ]);
  return JSON.stringify([
    e.exam_type_id,
    e.exam_date,
    e.exam_month,
    e.start_surah_id,
    e.start_ayah,
    e.end_surah_id,
    e.end_ayah,
    questions,
  ]);
}

const typeIdOf = (body: Record<string, unknown>) => body.examTypeId ?? body.exam_type_id;
const criterionIdOf = (body: Record<string, unknown>) => body.criterionId ?? body.criterion_id;

const typeSchema = z.object({ typeName: name(NO_TYPE_NAME, 100) });
const typeEditSchema = typeSchema.extend({ examTypeId: id });
const typeDeleteSchema = z.object({ examTypeId: id });

const mark = (error: string) => real.refine((n) => n > 0 && n <= MAX_MARK, { error });
const criterionSchema = z
  .object({
    description: name(NO_DESCRIPTION, 300),
    fullMark: mark(BAD_FULL_MARK),
    deductionValue: mark(BAD_DEDUCTION),
  })
  .refine((v) => v.deductionValue <= v.fullMark, { error: BAD_DEDUCTION });
const criterionDeleteSchema = z.object({ criterionId: id });

interface ExamResult {
  local_id: string | null;
  status: 'success';
  message: string;
  /** The server's id of the exam, new or already held. */
  server_id: number;
  duplicate: boolean;
}

/** What the exam routes share: the database and the checks. */
function examsContext(ctx: ServerContext) {
  const { db } = ctx;
  return {
    db,
    access: accessRules(db),
  };
}

type ExamsContext = ReturnType<typeof examsContext>;

/** The phone's batch upload of exams with their questions and evaluations. */
function registerExamUploads(app: App, { db, access }: ExamsContext) {
  // Exams may name a deleted type or criterion: it was there when the exam was entered.
  const typeOfSchool = db.prepare('SELECT 1 FROM exam_types WHERE exam_type_id = ? AND school_id = ?');
  const criterionOfSchool = db.prepare(
    'SELECT 1 FROM evaluation_criteria WHERE criterion_id = ? AND school_id = ?',
  );
  const studentOfSchool = db.prepare('SELECT 1 FROM students WHERE id = ? AND school_id = ?');
  const findExam = db.prepare(
    'SELECT exam_id FROM exams WHERE school_id = ? AND student_id = ? AND exam_key = ? ORDER BY exam_id LIMIT 1',
  );
  const insertExam = db.prepare(
    `INSERT INTO exams (student_id, school_id, exam_type_id, exam_date, exam_month, start_surah_id, start_ayah,
       end_surah_id, end_ayah, teacher_id, exam_key, client_user_id, client_local_id, created_at, updated_at)
     VALUES (@student_id, @school, @exam_type_id, @exam_date, @exam_month, @start_surah_id, @start_ayah,
       @end_surah_id, @end_ayah, @teacher, @key, @user, @local, @now, @now)`,
  );
  const insertQuestion = db.prepare(
    `INSERT INTO exam_questions (exam_id, question_number, surah_id, ayah_number, school_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // an evaluation sent without its values takes the criterion's as they stand now
  const insertEvaluation = db.prepare(
    `INSERT INTO exam_evaluations (exam_id, question_number, criterion_id, error_count, school_id, full_mark,
       deduction_value, created_at, updated_at)
     VALUES (@exam, @question, @criterion, @errors, @school,
       COALESCE(@full, (SELECT full_mark FROM evaluation_criteria WHERE criterion_id = @criterion)),
       COALESCE(@deduction, (SELECT deduction_value FROM evaluation_criteria WHERE criterion_id = @criterion)),
       @now, @now)`,
  );
  // evaluations stored before they kept their values take the criterion's, deleted ones included
  db.prepare(
    `UPDATE exam_evaluations SET
       full_mark = (SELECT c.full_mark FROM evaluation_criteria c WHERE c.criterion_id = exam_evaluations.criterion_id),
       deduction_value = (SELECT c.deduction_value FROM evaluation_criteria c
                          WHERE c.criterion_id = exam_evaluations.criterion_id)
     WHERE full_mark IS NULL AND deduction_value IS NULL`,
  ).run();

  /** Why the user may not upload this exam; null when he may. */
  const refusal = (user: AuthUser, school: number, e: Exam): string | null => {
    if (!studentOfSchool.get(e.student_id, school)) return NO_STUDENT;
    if (!access.mayUseStudent(user, e.student_id)) return FORBIDDEN;
    if (!typeOfSchool.get(e.exam_type_id, school)) return NO_EXAM_TYPE;
    for (const q of e.questions) {
      for (const r of q.criteria_results) if (!criterionOfSchool.get(r.id, school)) return NO_CRITERION;
    }
    return null;
  };

  /** Stores the exam with its questions and evaluations, unless the school holds it already. */
  const store = (e: Exam, user: AuthUser, school: number, local: string | null) => {
    const key = examKey(e);
    const held = findExam.get(school, e.student_id, key) as { exam_id: number } | undefined;
    if (held) return { id: held.exam_id, duplicate: true };
    const now = nowText();
    const exam = Number(
      insertExam.run({
        ...e,
        school,
        teacher: user.role === 'teacher' ? user.teacher_id : null,
        key,
        user: user.id,
        local,
        now,
      }).lastInsertRowid,
    );
    for (const q of e.questions) {
      const question = Number(
        insertQuestion.run(exam, q.question_number, q.surah_id, q.ayah_number, school, now, now)
          .lastInsertRowid,
      );
      for (const r of q.criteria_results)
        insertEvaluation.run({
          exam,
          question,
          criterion: r.id,
          errors: r.error_count,
          school,
          full: r.full_mark ?? null,
          deduction: r.deduction_value ?? null,
          now,
        });
    }
    return { id: exam, duplicate: false };
  };

  app.post('/api/exams/save', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const items = body.exams;
    if (!Array.isArray(items)) return sendError(c, 422, 'exams مطلوبة');
    if (items.length > MAX_BATCH_ITEMS) return sendError(c, 422, 'عدد السجلات أكبر من المسموح');
    const school = batchSchool(user, body, items);
    // The phone's own id of an exam is its exam_id; local_id, when sent, says the same.
    const named = items.map((item) =>
      item && typeof item === 'object' && !Array.isArray(item)
        ? { ...item, local_id: item.local_id ?? item.exam_id ?? null }
        : item,
    );
    const { results, message } = storeBatch(db, named, (fields, local_id): ExamResult | string => {
      const read = check(examSchema, fields);
      if (!read.ok) return read.message;
      const reason = refusal(user, school, read.value);
      if (reason !== null) return reason;
      const stored = store(read.value, user, school, local_id);
      return {
        local_id,
        status: 'success',
        message: stored.duplicate ? ALREADY_PRESENT : EXAM_SAVED,
        server_id: stored.id,
        duplicate: stored.duplicate,
      };
    });
    const accepted = results.filter((r) => r.status === 'success').length;
    return sendSuccess(c, { saved_exams: accepted, results }, message);
  });
}

/** The full read behind the exam screens. */
function registerExamReads(app: App, { db }: ExamsContext) {
  // A teacher reads the exams of his students and those he entered himself.
  const visibleOn = (teacher: boolean) => {
    const mine = teacher ? `AND (e.student_id IN (${STUDENTS_OF_TEACHER}) OR e.teacher_id = ?)` : '';
    const visible = `SELECT e.exam_id FROM exams e WHERE e.school_id = ? ${mine}`;
    return {
      exams: db.prepare(
        `SELECT e.exam_id, e.student_id, e.school_id, e.exam_type_id, e.exam_date, e.exam_month, e.start_surah_id,
           e.start_ayah, e.end_surah_id, e.end_ayah, 0 AS is_synced,
           CASE WHEN e.client_user_id = ? THEN e.client_local_id END AS local_id
         FROM exams e WHERE e.school_id = ? ${mine} ORDER BY e.exam_date, e.exam_id`,
      ),
      questions: db.prepare(
        `SELECT question_id, exam_id, question_number, surah_id, ayah_number, school_id, 0 AS is_synced
         FROM exam_questions WHERE exam_id IN (${visible}) ORDER BY exam_id, question_number, question_id`,
      ),
      evaluations: db.prepare(
        `SELECT v.exam_id, v.question_number, v.criterion_id, v.error_count, v.school_id, 0 AS is_synced,
           COALESCE(v.full_mark, c.full_mark) AS full_mark,
           COALESCE(v.deduction_value, c.deduction_value) AS deduction_value
         FROM exam_evaluations v LEFT JOIN evaluation_criteria c ON c.criterion_id = v.criterion_id
         WHERE v.exam_id IN (${visible}) ORDER BY v.exam_id, v.question_number, v.criterion_id`,
      ),
    };
  };
  const ofTeacher = visibleOn(true);
  const ofSchool = visibleOn(false);

  app.post('/api/exams/read', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const school = schoolScope(user, await readJsonBody(c));
    const teacher = user.role === 'teacher';
    const scope = teacher ? [school, teacherOf(user), teacherOf(user)] : [school];
    const read = teacher ? ofTeacher : ofSchool;
    const exams = read.exams.all(user.id, ...scope);
    const examQuestions = read.questions.all(...scope);
    const examEvaluations = read.evaluations.all(...scope);
    return sendSuccess(c, {
      data: { exams, exam_questions: examQuestions, exam_evaluations: examEvaluations },
    });
  });
}

/** The school of a live setting row addressed by id; another school's rows are not found. */
const rowSchool = (user: AuthUser, statement: Database.Statement, rowId: number): number =>
  ownSchool(user, (statement.get(rowId) as { school_id: number } | undefined)?.school_id);

/** The school's exam types: read, add, rename and hide. */
function registerExamTypes(app: App, { db }: ExamsContext) {
  const typeSchool = db.prepare('SELECT school_id FROM exam_types WHERE exam_type_id = ? AND is_deleted = 0');
  const typeRows = db.prepare(
    `SELECT exam_type_id, type_name, school_id, 0 AS is_synced FROM exam_types
     WHERE school_id = ? AND is_deleted = 0 ORDER BY exam_type_id`,
  );
  const typeNamed = db.prepare(
    'SELECT 1 FROM exam_types WHERE school_id = ? AND type_name = ? AND is_deleted = 0 AND exam_type_id <> ?',
  );
  const insertType = db.prepare(
    'INSERT INTO exam_types (type_name, school_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
  );
  const renameType = db.prepare('UPDATE exam_types SET type_name = ?, updated_at = ? WHERE exam_type_id = ?');
  const hideType = db.prepare('UPDATE exam_types SET is_deleted = 1, updated_at = ? WHERE exam_type_id = ?');
  const nameTaken = (school: number, typeName: string, except: number) =>
    !!typeNamed.get(school, typeName, except);

  app.post('/api/exams/exam_types/read', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const school = schoolScope(user, await readJsonBody(c));
    return sendSuccess(c, { data: typeRows.all(school) });
  });

  app.post('/api/exams/exam_types/add', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(typeSchema, body);
    if (nameTaken(school, v.typeName, -1)) return sendError(c, 409, REPEATED_TYPE_NAME);
    const now = nowText();
    const { lastInsertRowid } = insertType.run(v.typeName, school, now, now);
    return sendSuccess(
      c,
      {
        data: {
          exam_type_id: Number(lastInsertRowid),
          type_name: v.typeName,
          school_id: school,
          is_synced: 0,
        },
      },
      'تمت إضافة نوع الاختبار بنجاح',
    );
  });

  app.post('/api/exams/exam_types/edit', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const v = parseBody(typeEditSchema, { examTypeId: typeIdOf(body), typeName: body.typeName });
    const school = rowSchool(user, typeSchool, v.examTypeId);
    if (nameTaken(school, v.typeName, v.examTypeId)) return sendError(c, 409, REPEATED_TYPE_NAME);
    renameType.run(v.typeName, nowText(), v.examTypeId);
    return sendSuccess(
      c,
      { data: { exam_type_id: v.examTypeId, type_name: v.typeName, school_id: school, is_synced: 0 } },
      'تم تعديل نوع الاختبار بنجاح',
    );
  });

  app.post('/api/exams/exam_types/delete', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const v = parseBody(typeDeleteSchema, { examTypeId: typeIdOf(body) });
    rowSchool(user, typeSchool, v.examTypeId);
    hideType.run(nowText(), v.examTypeId);
    return sendSuccess(c, {}, 'تم حذف نوع الاختبار بنجاح');
  });
}

/** The school's evaluation criteria: read, add, edit and hide. */
function registerCriteria(app: App, { db }: ExamsContext) {
  const criterionSchool = db.prepare(
    'SELECT school_id FROM evaluation_criteria WHERE criterion_id = ? AND is_deleted = 0',
  );
  const criterionRows = db.prepare(
    `SELECT criterion_id, description, full_mark, deduction_value, school_id, 0 AS is_synced
     FROM evaluation_criteria WHERE school_id = ? AND is_deleted = 0 ORDER BY criterion_id`,
  );
  const insertCriterion = db.prepare(
    `INSERT INTO evaluation_criteria (description, full_mark, deduction_value, school_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const updateCriterion = db.prepare(
    `UPDATE evaluation_criteria SET description = ?, full_mark = ?, deduction_value = ?, updated_at = ?
     WHERE criterion_id = ?`,
  );
  const hideCriterion = db.prepare(
    'UPDATE evaluation_criteria SET is_deleted = 1, updated_at = ? WHERE criterion_id = ?',
  );

  app.post('/api/evaluation_criteria/read', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const school = schoolScope(user, await readJsonBody(c));
    return sendSuccess(c, { data: criterionRows.all(school) });
  });

  const criterionRow = (criterionId: number, school: number, v: z.output<typeof criterionSchema>) => ({
    criterion_id: criterionId,
    description: v.description,
    full_mark: v.fullMark,
    deduction_value: v.deductionValue,
    school_id: school,
    is_synced: 0,
  });

  app.post('/api/evaluation_criteria/add', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const school = schoolScope(user, body);
    const v = parseBody(criterionSchema, body);
    const now = nowText();
    const { lastInsertRowid } = insertCriterion.run(
      v.description,
      v.fullMark,
      v.deductionValue,
      school,
      now,
      now,
    );
    return sendSuccess(
      c,
      { data: criterionRow(Number(lastInsertRowid), school, v) },
      'تمت إضافة معيار التقييم بنجاح',
    );
  });

  app.post('/api/evaluation_criteria/edit', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const criterionId = parseBody(criterionDeleteSchema, { criterionId: criterionIdOf(body) }).criterionId;
    const v = parseBody(criterionSchema, body);
    const school = rowSchool(user, criterionSchool, criterionId);
    updateCriterion.run(v.description, v.fullMark, v.deductionValue, nowText(), criterionId);
    return sendSuccess(c, { data: criterionRow(criterionId, school, v) }, 'تم تعديل معيار التقييم بنجاح');
  });

  app.post('/api/evaluation_criteria/delete', async (c) => {
    const user = c.get('user');
    refuseParent(user);
    const body = await readJsonBody(c);
    const v = parseBody(criterionDeleteSchema, { criterionId: criterionIdOf(body) });
    rowSchool(user, criterionSchool, v.criterionId);
    hideCriterion.run(nowText(), v.criterionId);
    return sendSuccess(c, {}, 'تم حذف معيار التقييم بنجاح');
  });
}

export const registerExams: RouteModule = (app, ctx) => {
  const s = examsContext(ctx);
  registerExamUploads(app, s);
  registerExamReads(app, s);
  registerExamTypes(app, s);
  registerCriteria(app, s);
};
