// The exam tables and the exam endpoints. An exam's questions point at its exam_id and its
// evaluations at the question's question_id; both are the phone's own ids. The server's ids live
// in server_exam_id and server_question_id, so a download never puts a server id where a local
// one belongs.
import { studentNameJoin } from '../circles/studentQueries';
import { ApiClient, type CallOptions } from '../core/api/ApiClient';
import type { ServerResult } from '../core/api/StatusRequest';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { type LocalRead, readLocal, readLocalRows } from '../core/db/localRead';
import { appContainer, type Container } from '../core/di/container';
import { isMap, type JsonMap } from '../core/json/jsonReaders';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { chunks, placeholders, SYNC_STATE } from '../core/sync/rowClaims';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../platform/sql/sqlDatabase';
import {
  type CriterionResult,
  type ExamDetailMap,
  type ExamQuestionDraft,
  examIdentityKey,
} from './examRecords';

export const SAVE_EXAMS_URL = '/api/exams/save';
export const READ_EXAMS_URL = '/api/exams/read';

export const EXAM_NOT_SAVED_TEXT = 'لم يُحفظ الامتحان محليًا';

/** The exam row as the form gives it; is_synced is written by the save. */
export type ExamRowInput = {
  student_id: SqlValue;
  school_id: SqlValue;
  exam_type_id: SqlValue;
  exam_date: SqlValue;
  exam_month: SqlValue;
  start_surah_id: SqlValue;
  start_ayah: SqlValue;
  end_surah_id: SqlValue;
  end_ayah: SqlValue;
};

export type SaveOutcome = { kind: 'saved'; examId: number } | { kind: 'duplicate'; examId: number };

const EXAM_COLUMNS = [
  'student_id',
  'school_id',
  'exam_type_id',
  'exam_date',
  'exam_month',
  'start_surah_id',
  'start_ayah',
  'end_surah_id',
  'end_ayah',
] as const;

/** Exams that wait to be sent: saved here, not refused for good. */
const SENDABLE = `is_synced = ${SYNC_STATE.new} AND upload_refusal IS NULL`;
/** Exams the server refused for good: they wait for the teacher to correct or delete them. */
const HELD_BACK = `is_synced = ${SYNC_STATE.new} AND upload_refusal IS NOT NULL`;

const QUESTION_COLUMNS = ['question_number', 'surah_id', 'ayah_number', 'school_id'] as const;

/** A value of server JSON as SQLite takes it; anything else is stored as null. */
function sqlValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return null;
}

const positiveId = (v: unknown): number | undefined => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : undefined;
};

export class ExamsRepository {
  constructor(
    readonly api: ApiClient,
    readonly preferences: PreferencesService,
    readonly localDb: LocalDatabaseService,
  ) {}

  /** A new client on the scope's preferences, those preferences and a new database service. */
  static create(container: Container = appContainer): ExamsRepository {
    const preferences = container.find(PreferencesService);
    return new ExamsRepository(new ApiClient(preferences), preferences, new LocalDatabaseService());
  }

  // Local reads: each tells a database that failed from one that holds no rows.

  /** Every exam row. */
  readLocalExams(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(this.localDb, 'الاختبارات', 'SELECT * FROM exams ORDER BY exam_id');
  }

  readLocalExamTypes(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(this.localDb, 'أنواع الاختبارات', 'SELECT * FROM exam_types');
  }

  readLocalCriteria(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(this.localDb, 'معايير التقييم', 'SELECT * FROM evaluation_criteria');
  }

  /** A circle's students, by name. */
  readCircleStudents(circleId: string): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.localDb,
      'طلاب الحلقة',
      'SELECT student_id, student_name FROM view_student_sessions WHERE session_id = ? ORDER BY student_name',
      [circleId],
    );
  }

  /** A student's exams from every circle, newest first, with their questions and evaluations. */
  readStudentExamDetails(studentId: string): Promise<LocalRead<ExamDetailMap[]>> {
    return readLocal(this.localDb, 'اختبارات الطالب', async (db) => {
      const exams = await db.all(
        `SELECT e.*, t.type_name, s.student_name FROM exams e
         LEFT JOIN exam_types t ON t.exam_type_id = e.exam_type_id
         ${studentNameJoin('e.student_id', 'LEFT JOIN')}
         WHERE e.student_id = ? ORDER BY e.exam_id DESC`,
        [studentId],
      );
      return withQuestions(db, exams);
    });
  }

  /** The exams of the circle's present members, newest first, with their questions and evaluations. */
  readCircleExamDetails(
    circleId: string,
    memberIds: readonly SqlValue[],
  ): Promise<LocalRead<ExamDetailMap[]>> {
    return readLocal(this.localDb, 'اختبارات الحلقة', async (db) => {
      if (memberIds.length === 0) return [];
      const exams: SqlRow[] = [];
      for (const part of chunks([...memberIds])) {
        exams.push(
          ...(await db.all(
            `SELECT e.*, t.type_name, v.student_name, v.session_name FROM exams e
             LEFT JOIN exam_types t ON t.exam_type_id = e.exam_type_id
             LEFT JOIN view_student_sessions v ON v.student_id = e.student_id
             WHERE e.student_id IN (${placeholders(part.length)}) AND v.session_id = ?`,
            [...part, circleId],
          )),
        );
      }
      exams.sort((a, b) => Number(b.exam_id) - Number(a.exam_id));
      return withQuestions(db, exams);
    });
  }

  /**
   * The exam, its questions and their evaluations, in one transaction: all of it or nothing.
   * An exam already stored with the same questions and error counts is not stored again.
   */
  async saveExam(
    db: SqlDatabase,
    exam: ExamRowInput,
    drafts: readonly ExamQuestionDraft[],
  ): Promise<SaveOutcome> {
    return db.transaction(async (tx) => {
      const same = await this.findSameExam(tx, exam, drafts);
      if (same !== undefined) return { kind: 'duplicate', examId: same };
      const inserted = await tx.run(
        `INSERT INTO exams (${EXAM_COLUMNS.join(', ')}, is_synced) VALUES (${placeholders(EXAM_COLUMNS.length + 1)})`,
        [...EXAM_COLUMNS.map((c) => exam[c]), 1],
      );
      const examId = inserted.lastInsertRowid;
      if (!(examId >= 1)) throw new Error(EXAM_NOT_SAVED_TEXT);
      for (const draft of drafts) {
        const q = await tx.run(
          `INSERT INTO exam_questions (exam_id, question_number, surah_id, ayah_number, school_id, is_synced)
           VALUES (?, ?, ?, ?, ?, ${SYNC_STATE.new})`,
          [examId, draft.question_number, draft.surah_id, draft.ayah_number, exam.school_id],
        );
        for (const result of draft.criteria_results ?? []) {
          // the values the question was scored with; a draft without them takes the criterion's
          await tx.run(
            `INSERT INTO exam_evaluations (exam_id, question_number, criterion_id, error_count, school_id, is_synced,
               full_mark, deduction_value)
             VALUES (?, ?, ?, ?, ?, ${SYNC_STATE.new},
               COALESCE(?, (SELECT full_mark FROM evaluation_criteria WHERE criterion_id = ?)),
               COALESCE(?, (SELECT deduction_value FROM evaluation_criteria WHERE criterion_id = ?)))`,
            [
              examId,
              q.lastInsertRowid,
              result.id,
              result.error_count,
              exam.school_id,
              finiteOrNull(result.full_mark),
              result.id,
              finiteOrNull(result.deduction_value),
              result.id,
            ],
          );
        }
      }
      return { kind: 'saved', examId };
    });
  }

  /** The local exam that is this one — same head, same questions, same error counts — if any. */
  private async findSameExam(
    tx: SqlExecutor,
    exam: ExamRowInput,
    drafts: readonly ExamQuestionDraft[],
  ): Promise<number | undefined> {
    const heads = EXAM_COLUMNS.filter((c) => c !== 'school_id');
    const candidates = await tx.all(
      `SELECT exam_id FROM exams WHERE ${heads.map((c) => `${c} = ?`).join(' AND ')}`,
      heads.map((c) => exam[c]),
    );
    if (candidates.length === 0) return undefined;
    const wanted = examIdentityKey(exam, drafts);
    for (const c of candidates) {
      const id = Number(c.exam_id);
      const questions = await readQuestionsWithResults(tx, id);
      if (examIdentityKey(exam, questions) === wanted) return id;
    }
    return undefined;
  }

  /** Whether an exam waits to be sent; one the server refused for good waits for the teacher, not for a run. */
  async hasWaitingExams(): Promise<boolean> {
    const db = await this.localDb.tryDatabase();
    if (!db) return true;
    const rows = await db.all(`SELECT COUNT(*) AS n FROM exams WHERE ${SENDABLE}`);
    return Number(rows[0]?.n ?? 0) > 0;
  }

  /** The exams the server refused for good, with their reasons, student and type names. */
  readHeldBackExams(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.localDb,
      'الاختبارات المرفوضة',
      `SELECT e.*, t.type_name, s.student_name FROM exams e
       LEFT JOIN exam_types t ON t.exam_type_id = e.exam_type_id
       ${studentNameJoin('e.student_id', 'LEFT JOIN')}
       WHERE e.is_synced = ${SYNC_STATE.new} AND e.upload_refusal IS NOT NULL ORDER BY e.exam_id`,
    );
  }

  /**
   * Removes a held-back exam with its questions and evaluations. Only an exam the server never
   * took is removed: it exists on this phone alone. False when the exam is no longer held back.
   */
  async deleteHeldBackExam(examId: number): Promise<boolean> {
    const db = await this.localDb.tryDatabase();
    if (!db) return false;
    return db.transaction(async (tx) => {
      const held = await tx.all(`SELECT exam_id FROM exams WHERE exam_id = ? AND ${HELD_BACK}`, [examId]);
      if (held.length === 0) return false;
      for (const table of ['exam_evaluations', 'exam_questions', 'exams']) {
        await tx.run(`DELETE FROM ${table} WHERE exam_id = ?`, [examId]);
      }
      return true;
    });
  }

  /**
   * Gives a held-back exam another student and lets it go again as new, under its own local id.
   * False when the exam is no longer held back.
   */
  async correctHeldBackExam(examId: number, studentId: SqlValue): Promise<boolean> {
    const db = await this.localDb.tryDatabase();
    if (!db) return false;
    const changed = await db.run(
      `UPDATE exams SET student_id = ?, upload_refusal = NULL WHERE exam_id = ? AND ${HELD_BACK}`,
      [studentId, examId],
    );
    return changed.changes > 0;
  }

  /** A refused exam keeps the server's reason and is not sent again until it is corrected. */
  async markExamsRefused(tx: SqlExecutor, refused: readonly { examId: number; reason: string }[]) {
    for (const r of refused) {
      await tx.run(
        `UPDATE exams SET upload_refusal = ? WHERE exam_id = ? AND is_synced = ${SYNC_STATE.new}`,
        [r.reason, r.examId],
      );
    }
  }

  /** One upload item per exam row: its row, its waiting questions with their results, its local_id. */
  async buildUploadItems(db: SqlExecutor, rows: readonly SqlRow[], batchId: number): Promise<JsonMap[]> {
    const items: JsonMap[] = [];
    for (const row of rows) {
      const examId = Number(row.exam_id);
      const questions = await readQuestionsWithResults(db, examId, true);
      const { server_exam_id: _server, upload_refusal: _refusal, ...columns } = row;
      items.push({
        ...columns,
        local_id: String(examId),
        client_key: examIdentityKey(row, questions),
        questions: questions.map((q) => ({
          question_number: q.question_number,
          surah_id: q.surah_id,
          ayah_number: q.ayah_number,
          criteria_results: q.criteria_results,
        })),
        batch_id: batchId,
      });
    }
    return items;
  }

  /** Every row of the accepted exams stops waiting; each exam keeps the server's id when given. */
  async markExamsSynced(tx: SqlExecutor, accepted: readonly { examId: number; serverId?: number }[]) {
    for (const a of accepted) {
      if (a.serverId !== undefined) {
        await tx.run('UPDATE exams SET server_exam_id = ? WHERE exam_id = ?', [a.serverId, a.examId]);
      }
    }
    for (const part of chunks(accepted.map((a) => a.examId))) {
      const list = placeholders(part.length);
      for (const table of ['exams', 'exam_questions', 'exam_evaluations']) {
        await tx.run(`UPDATE ${table} SET is_synced = ${SYNC_STATE.synced} WHERE exam_id IN (${list})`, part);
      }
      await tx.run(`UPDATE exams SET upload_refusal = NULL WHERE exam_id IN (${list})`, part);
    }
  }

  postExams(items: JsonMap[], options: CallOptions): Promise<ServerResult> {
    return this.api.postData(SAVE_EXAMS_URL, { exams: items }, options);
  }

  fetchExams(options?: CallOptions): Promise<ServerResult> {
    return this.api.postData(
      READ_EXAMS_URL,
      { schoolId: this.preferences.getString('schoolId') ?? '' },
      options,
    );
  }

  /**
   * Takes the server's exam lists into the local tables. Server rows are found by their server
   * ids and take local ids of their own; their questions and evaluations are rewritten onto those.
   * Exams waiting for upload, with their questions and evaluations, are never touched.
   */
  async storeDownloadedExams(data: JsonMap): Promise<void> {
    const db = await this.localDb.tryDatabase();
    if (!db) return;
    const exams = Array.isArray(data.exams) ? data.exams.filter(isMap) : undefined;
    const questions = Array.isArray(data.exam_questions) ? data.exam_questions.filter(isMap) : undefined;
    const evaluations = Array.isArray(data.exam_evaluations)
      ? data.exam_evaluations.filter(isMap)
      : undefined;
    await db.transaction(async (tx) => {
      const examIds = new Map<number, number>(); // server exam id → local exam id, downloaded exams only
      for (const r of await tx.all(
        `SELECT exam_id, server_exam_id FROM exams WHERE server_exam_id IS NOT NULL AND is_synced = ${SYNC_STATE.synced}`,
      )) {
        examIds.set(Number(r.server_exam_id), Number(r.exam_id));
      }
      if (exams) {
        const seen = new Set<number>();
        const waiting = new Set(
          (
            await tx.all(
              `SELECT server_exam_id FROM exams WHERE server_exam_id IS NOT NULL AND is_synced <> ${SYNC_STATE.synced}`,
            )
          ).map((r) => Number(r.server_exam_id)),
        );
        for (const e of exams) {
          const sid = positiveId(e.exam_id);
          if (sid === undefined || waiting.has(sid)) continue;
          seen.add(sid);
          const values = EXAM_COLUMNS.map((c) => sqlValue(e[c]));
          const local = examIds.get(sid);
          if (local !== undefined) {
            await tx.run(
              `UPDATE exams SET ${EXAM_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE exam_id = ?`,
              [...values, local],
            );
          } else {
            const ins = await tx.run(
              `INSERT INTO exams (${EXAM_COLUMNS.join(', ')}, is_synced, server_exam_id) VALUES (${placeholders(EXAM_COLUMNS.length + 2)})`,
              [...values, 0, sid],
            );
            examIds.set(sid, ins.lastInsertRowid);
          }
        }
        for (const [sid, local] of [...examIds]) {
          if (seen.has(sid)) continue;
          examIds.delete(sid);
          for (const table of ['exam_evaluations', 'exam_questions', 'exams']) {
            await tx.run(`DELETE FROM ${table} WHERE exam_id = ?`, [local]);
          }
        }
      }
      const downloaded = [...examIds.values()];
      const questionIds = new Map<number, number>(); // server question id → local question id
      if (questions) {
        for (const part of chunks(downloaded)) {
          await tx.run(`DELETE FROM exam_questions WHERE exam_id IN (${placeholders(part.length)})`, part);
        }
        for (const q of questions) {
          const sid = positiveId(q.question_id);
          const exam = examIds.get(positiveId(q.exam_id) ?? -1);
          if (sid === undefined || exam === undefined) continue;
          const ins = await tx.run(
            `INSERT INTO exam_questions (exam_id, ${QUESTION_COLUMNS.join(', ')}, is_synced, server_question_id)
             VALUES (${placeholders(QUESTION_COLUMNS.length + 3)})`,
            [exam, ...QUESTION_COLUMNS.map((c) => sqlValue(q[c])), 0, sid],
          );
          questionIds.set(sid, ins.lastInsertRowid);
        }
      } else {
        for (const part of chunks(downloaded)) {
          const rows = await tx.all(
            `SELECT question_id, server_question_id FROM exam_questions WHERE server_question_id IS NOT NULL AND exam_id IN (${placeholders(part.length)})`,
            part,
          );
          for (const r of rows) questionIds.set(Number(r.server_question_id), Number(r.question_id));
        }
      }
      if (evaluations) {
        for (const part of chunks(downloaded)) {
          await tx.run(`DELETE FROM exam_evaluations WHERE exam_id IN (${placeholders(part.length)})`, part);
        }
        for (const ev of evaluations) {
          const exam = examIds.get(positiveId(ev.exam_id) ?? -1);
          const question = questionIds.get(positiveId(ev.question_number) ?? -1);
          if (exam === undefined || question === undefined) continue;
          await tx.run(
            `INSERT OR REPLACE INTO exam_evaluations (exam_id, question_number, criterion_id, error_count, school_id,
               is_synced, full_mark, deduction_value)
             VALUES (?, ?, ?, ?, ?, ${SYNC_STATE.synced}, ?, ?)`,
            [
              exam,
              question,
              sqlValue(ev.criterion_id),
              sqlValue(ev.error_count),
              sqlValue(ev.school_id),
              finiteOrNull(ev.full_mark),
              finiteOrNull(ev.deduction_value),
            ],
          );
        }
      }
    });
  }
}

/** The exams that wait for upload, by local id. */
export function readWaitingExams(tx: SqlExecutor): Promise<SqlRow[]> {
  return tx.all(`SELECT * FROM exams WHERE ${SENDABLE} ORDER BY exam_id`);
}

/** A finite number from a form or server JSON; null otherwise. */
function finiteOrNull(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

interface StoredQuestion {
  question_number: SqlValue;
  surah_id: SqlValue;
  ayah_number: SqlValue;
  criteria_results: CriterionResult[];
}

/** An exam's questions in number order, each with its criteria results as the form gave them. */
async function readQuestionsWithResults(
  tx: SqlExecutor,
  examId: number,
  waitingOnly = false,
): Promise<StoredQuestion[]> {
  const waiting = waitingOnly ? ` AND is_synced = ${SYNC_STATE.new}` : '';
  const questions = await tx.all(
    `SELECT * FROM exam_questions WHERE exam_id = ?${waiting} ORDER BY question_number, question_id`,
    [examId],
  );
  const out: StoredQuestion[] = [];
  for (const q of questions) {
    const evals = await tx.all(
      `SELECT criterion_id, error_count, full_mark, deduction_value FROM exam_evaluations
       WHERE exam_id = ? AND question_number = ?${waiting} ORDER BY criterion_id`,
      [examId, q.question_id],
    );
    out.push({
      question_number: q.question_number,
      surah_id: q.surah_id,
      ayah_number: q.ayah_number,
      criteria_results: evals.map((e) => {
        const full = finiteOrNull(e.full_mark);
        const deduction = finiteOrNull(e.deduction_value);
        return {
          id: Number(e.criterion_id),
          error_count: Number(e.error_count),
          ...(full !== null && { full_mark: full }),
          ...(deduction !== null && { deduction_value: deduction }),
        };
      }),
    });
  }
  return out;
}

/** The exams with their questions, each with its evaluations joined to their criteria; one query per table. */
async function withQuestions(db: SqlExecutor, exams: readonly SqlRow[]): Promise<ExamDetailMap[]> {
  const ids = exams.map((e) => Number(e.exam_id));
  const questions: SqlRow[] = [];
  const evaluations: SqlRow[] = [];
  for (const part of chunks(ids)) {
    const list = placeholders(part.length);
    questions.push(...(await db.all(`SELECT * FROM exam_questions WHERE exam_id IN (${list})`, part)));
    evaluations.push(
      ...(await db.all(
        // an exam is scored with the values it was entered with; the criterion's now only for
        // evaluations stored without them
        `SELECT v.exam_id, v.question_number, v.criterion_id, v.error_count, v.is_synced, v.school_id,
           c.description AS criterion_description,
           COALESCE(v.full_mark, c.full_mark) AS full_mark,
           COALESCE(v.deduction_value, c.deduction_value) AS deduction_value
         FROM exam_evaluations v LEFT JOIN evaluation_criteria c ON c.criterion_id = v.criterion_id
         WHERE v.exam_id IN (${list})`,
        part,
      )),
    );
  }
  // an evaluation's question_number holds its question's row id
  const evaluationsOf = new Map<string, SqlRow[]>();
  for (const v of evaluations) {
    const key = `${v.exam_id}:${v.question_number}`;
    evaluationsOf.set(key, [...(evaluationsOf.get(key) ?? []), v]);
  }
  return exams.map((exam) => ({
    ...exam,
    questions: questions
      .filter((q) => Number(q.exam_id) === Number(exam.exam_id))
      .map((q) => ({ ...q, evaluations: [...(evaluationsOf.get(`${q.exam_id}:${q.question_id}`) ?? [])] })),
  }));
}
