// Exams against the local API server: a past exam keeps the score it was entered with when the
// manager later edits and deletes its criteria, on this phone and on one that downloads it; the
// exam pages bring the school's changed criteria and types; an exam the server refuses for good is
// held back with the server's reason until the teacher corrects or deletes it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientAs, type TestClient } from '../../server/testClient';
import { setUpExamPagesScope } from '../../test-support/examPagesScope';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { DATABASE_VERSION } from '../core/db/schema';
import { openNodeSqlDatabase } from '../platform/sql/nodeSqlDatabase';
import type { ExamsController } from './ExamsController';
import { examTotals } from './examRecords';
import { recordQuestion } from './screens/entry/entryScoring';
import { EvaluationCriteriaController } from './settings/EvaluationCriteriaController';
import { ExamTypesController } from './settings/ExamTypesController';

const ctx = setUpExamPagesScope('tarvelo-exam-scores-');

let manager: TestClient;
// Every test starts online, so opening a page fetches and submitting an exam uploads. The
// manager's client changes the school's settings directly on the server, without passing through
// the phone.
beforeEach(async () => {
  ctx.net.defaultProbeAnswer = 200;
  await ctx.connectivity.checkNow();
  manager = await clientAs(ctx.server, 'manager');
});

/**
 * A function, so the context's container, preferences and connectivity are read when a controller
 * is built. Messages are collected in ctx.toasts.
 */
const settingsDeps = () => ({
  container: ctx.container,
  preferences: ctx.prefs,
  connectivity: ctx.connectivity,
  snackbar: { show: (m: { title: string; message: string }) => ctx.toasts.push(m) },
});

/** An exams page as the route builds it: the settings pages' own fetch fills the mirrors. */
async function openExamsPage(): Promise<ExamsController> {
  // With no retries and a delay of a minute, nothing is sent again behind the test's back, which
  // the request counts further down rely on.
  const c = ctx.page({
    downloadExamTypes: () => new ExamTypesController(settingsDeps()).fetchExamTypes(),
    downloadCriteria: () => new EvaluationCriteriaController(settingsDeps()).fetchCriteria(),
    timing: { retryDelayMs: () => 60_000, maxRetries: 0, jobWaitMs: 5000, jobPollMs: 5 },
  });
  // The start hook has to finish first, because enterExam takes its criteria from the loaded rows.
  await c.onInit();
  return c;
}

/** One exam of two questions entered on the page, with errors against every criterion shown. */
async function enterExam(c: ExamsController, studentId: number, errors: number[][]): Promise<void> {
  // Each inner array of errors is one question, with its counts in the order of these rows. The
  // questions are placed on verses 5, 10 and so on, and recordQuestion makes the draft from the
  // rows as they stand now, which is how the criteria's present values get into the exam.
  const rows = c.evaluationRows;
  c.set({
    selectedStudentId: String(studentId),
    selectedExamTypeId: '1',
    examMonth: 'مارس',
    fromSurahId: '67',
    fromAyah: '1',
    toSurahId: '67',
    toAyah: '30',
    questionDrafts: errors.map((counts, i) => recordQuestion(i + 1, 67, 5 * (i + 1), rows, counts).draft),
  });
  c.examDateController.setText('2025-03-02');
  await c.submitExam();
}

/**
 * Scores the first exam loaded for the student from its stored questions, using the same totals as
 * the screens. The student must have at least one exam, otherwise there is nothing to destructure
 * and the read of questions throws.
 */
async function scoreOf(c: ExamsController, studentId: number) {
  c.set({ studentTabStudentId: String(studentId) });
  const [exam] = await c.loadStudentExams();
  const t = examTotals(exam.questions);
  return { obtained: t.obtained, maximum: t.maximum };
}

/**
 * Reads the phone's tables directly, past the controller, so the tests see what is stored and not
 * what a page remembers.
 */
async function local(sql: string): Promise<Record<string, unknown>[]> {
  return (await ctx.db()).all(sql);
}

describe('a past exam', () => {
  it('keeps its score after its criteria are edited and deleted, here and on a phone that downloads it', async () => {
    const page = await openExamsPage();
    expect(page.evaluationRows.map((r) => [r.full_mark, r.deduction_value])).toEqual([
      [20, 2],
      [10, 1],
      [10, 0.5],
    ]);
    // 20−3×2 + 10−1 + 10−4×0.5 = 31 and 20−0 + 10−2 + 10−0 = 38: 69 of 80
    await enterExam(page, 3, [
      [3, 1, 4],
      [0, 2, 0],
    ]);
    // The submit was made online and has already uploaded the exam. The later part of the test
    // depends on it, as it wipes the local copy and downloads the exam again.
    expect(await local('SELECT COUNT(*) AS n FROM exams WHERE is_synced <> 0')).toEqual([{ n: 0 }]);
    expect(await scoreOf(page, 3)).toEqual({ obtained: 69, maximum: 80 });

    // The new values would show at once if a score looked them up: criterion 1 of the first
    // question would give 50 − 3×7 = 29 in place of 14.
    const edited = await manager.post('/api/evaluation_criteria/edit', {
      criterionId: 1,
      description: 'الحفظ',
      fullMark: '50',
      deductionValue: '7',
    });
    expect(edited.status).toBe(200);
    expect((await manager.post('/api/evaluation_criteria/delete', { criterionId: 3 })).status).toBe(200);

    // the criteria screen mirrors the school's criteria as they stand now
    await new EvaluationCriteriaController(settingsDeps()).fetchCriteria();
    // The mirror has taken over the edit and dropped criterion 3, so the old values now survive
    // only with the exam's evaluations.
    expect(await local('SELECT criterion_id, full_mark FROM evaluation_criteria')).toEqual([
      { criterion_id: 1, full_mark: 50 },
      { criterion_id: 2, full_mark: 10 },
    ]);
    const again = await openExamsPage();
    expect(await scoreOf(again, 3)).toEqual({ obtained: 69, maximum: 80 });

    // the server keeps the values too: a phone that has only the download scores it the same
    await (await ctx.db()).exec(
      'DELETE FROM exam_evaluations; DELETE FROM exam_questions; DELETE FROM exams',
    );
    // Opening the page brings the exam back from the server, and its evaluations must arrive with
    // the values they were scored with.
    const fresh = await openExamsPage();
    expect(await local('SELECT COUNT(*) AS n FROM exams')).toEqual([{ n: 1 }]);
    expect(await scoreOf(fresh, 3)).toEqual({ obtained: 69, maximum: 80 });
  });

  it('meets the school’s changed criteria and types when the exams page opens online', async () => {
    // The first opening fills the mirrors with the old values, so the second has to refresh tables
    // that are not empty.
    await openExamsPage();
    await manager.post('/api/exams/exam_types/edit', { examTypeId: 1, typeName: 'اختبار الشهر' });
    await manager.post('/api/evaluation_criteria/edit', {
      criterionId: 1,
      description: 'الحفظ',
      fullMark: '50',
      deductionValue: '7',
    });
    await manager.post('/api/evaluation_criteria/delete', { criterionId: 3 });
    const page = await openExamsPage();
    // Only the first type was renamed; the others show that the refresh keeps what did not change.
    expect(page.examTypes.map((t) => t.type_name)).toEqual([
      'اختبار الشهر',
      'اختبار نهاية الجزء',
      'اختبار الفصل',
    ]);
    expect(page.evaluationRows.map((r) => [r.criterion_id, r.full_mark, r.deduction_value])).toEqual([
      [1, 50, 7],
      [2, 10, 1],
    ]);
  });
});

describe('an exam the server refuses for good', () => {
  it('is held back with the reason, not sent again, and can be corrected or deleted', async () => {
    const page = await openExamsPage();
    // student 6 is another teacher's
    await enterExam(page, 6, [[1, 0, 0]]);
    // An accepted exam between two refused ones shows that a held-back exam does not block those
    // entered after it.
    await enterExam(page, 3, [[0, 0, 0]]);
    await enterExam(page, 6, [[2, 0, 0]]);
    // A held-back exam keeps is_synced at 1 and differs from a waiting one only by the reason in
    // upload_refusal.
    expect(
      await local('SELECT exam_id, student_id, is_synced, upload_refusal FROM exams ORDER BY exam_id'),
    ).toEqual([
      { exam_id: 1, student_id: 6, is_synced: 1, upload_refusal: 'غير مسموح بالوصول' },
      { exam_id: 2, student_id: 3, is_synced: 0, upload_refusal: null },
      { exam_id: 3, student_id: 6, is_synced: 1, upload_refusal: 'غير مسموح بالوصول' },
    ]);
    expect(page.heldBackExams.map((e) => [e.exam_id, e.upload_refusal])).toEqual([
      [1, 'غير مسموح بالوصول'],
      [3, 'غير مسموح بالوصول'],
    ]);
    // Each submit uploads on its own, so the message speaks of 1 exam although two end up held
    // back.
    expect(ctx.toasts.map((m) => m.message)).toContain(
      'رفض السيرفر 1 اختبارًا (غير مسموح بالوصول). لن يُعاد إرسالها حتى تُصحَّح أو تُحذف من «إدارة الاختبارات».',
    );
    // Held-back exams must not count as waiting, although is_synced is 1. The background job
    // reports success only when none waits, so counting them would have the scheduler retry
    // without end.
    expect(await page.repository.hasWaitingExams()).toBe(false);

    // nothing is sent again for them
    const before = (await ctx.requests('/api/exams/save')).length;
    // The outcome alone could hide a request, so the number the server received is compared as
    // well.
    expect((await page.uploadPendingExams()).kind).toBe('nothing');
    expect((await ctx.requests('/api/exams/save')).length).toBe(before);

    // corrected to the teacher's own student, the first goes again and is stored
    await page.correctHeldBackExam(1, '3');
    expect(await local('SELECT exam_id, student_id, is_synced FROM exams WHERE exam_id = 1')).toEqual([
      { exam_id: 1, student_id: 3, is_synced: 0 },
    ]);
    // Exams 1 and 2 now share student, day and range and differ only in their error counts (1, 0,
    // 0 against 0, 0, 0), yet the server keeps both.
    expect(ctx.serverRows('SELECT student_id FROM exams ORDER BY exam_id')).toEqual([
      { student_id: 3 },
      { student_id: 3 },
    ]);

    // the other is deleted with its questions and evaluations
    await page.deleteHeldBackExam(3);
    expect(page.heldBackExams).toEqual([]);
    for (const table of ['exams', 'exam_questions', 'exam_evaluations']) {
      expect(await local(`SELECT COUNT(*) AS n FROM ${table} WHERE exam_id = 3`)).toEqual([{ n: 0 }]);
    }
    // an exam the server holds is never deleted this way
    await page.deleteHeldBackExam(2);
    expect(await local('SELECT COUNT(*) AS n FROM exams WHERE exam_id = 2')).toEqual([{ n: 1 }]);
  });
});

describe('a file from before the values were kept', () => {
  let dir = '';
  // Each run gets a directory of its own, so the old file is not mixed up with the scope's
  // database.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-exams-v20-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gives its evaluations the values of their criteria as the phone holds them', async () => {
    // The file name matters: the opener set below joins the name the service asks for to this
    // directory, and only a match makes it find the old file.
    const old = await openNodeSqlDatabase(join(dir, 'vexa.db'));
    await old.exec(`CREATE TABLE evaluation_criteria (criterion_id INTEGER PRIMARY KEY AUTOINCREMENT,
      description TEXT NOT NULL, full_mark REAL NOT NULL, deduction_value REAL NOT NULL, school_id INTEGER NOT NULL,
      is_synced INTEGER DEFAULT 0)`);
    // The tables are written out by hand in their earlier shape: exams has no upload_refusal, and
    // exam_evaluations has no full_mark or deduction_value.
    await old.exec(`CREATE TABLE exams (exam_id INTEGER PRIMARY KEY AUTOINCREMENT, student_id INTEGER NOT NULL,
      school_id INTEGER NOT NULL, exam_type_id INTEGER NOT NULL, exam_date TEXT NOT NULL, exam_month TEXT NOT NULL,
      start_surah_id INTEGER NOT NULL, start_ayah INTEGER NOT NULL, end_surah_id INTEGER NOT NULL,
      end_ayah INTEGER NOT NULL, is_synced INTEGER DEFAULT 0, server_exam_id INTEGER)`);
    await old.exec(`CREATE TABLE exam_evaluations (exam_id INTEGER NOT NULL, question_number INTEGER NOT NULL,
      criterion_id INTEGER NOT NULL, error_count INTEGER NOT NULL, is_synced INTEGER DEFAULT 0,
      school_id INTEGER NOT NULL, PRIMARY KEY (exam_id, question_number, criterion_id))`);
    await old.exec(`INSERT INTO evaluation_criteria VALUES (1, 'الحفظ', 20, 2, 1, 0)`);
    await old.exec(`INSERT INTO exams VALUES (1, 3, 1, 1, '2025-03-02', 'مارس', 67, 1, 67, 30, 1, NULL)`);
    // The first evaluation has its criterion in the table; the second names criterion 9, which the
    // phone does not have.
    await old.exec('INSERT INTO exam_evaluations VALUES (1, 10, 1, 3, 1, 1), (1, 10, 9, 1, 1, 1)');
    // The upgrade starts from this number. A new SQLite file reports 0, which would not pass for
    // an existing database of version 20.
    await old.exec('PRAGMA user_version = 20');
    await old.close();
    // Open databases are closed after the opener is replaced, so the next call to database() opens
    // the old file through it and upgrades it.
    LocalDatabaseService.setOpener((name) => openNodeSqlDatabase(join(dir, name)));
    await LocalDatabaseService.closeAllDatabases();
    const db = await new LocalDatabaseService().database();
    expect((await db.all('PRAGMA user_version'))[0].user_version).toBe(DATABASE_VERSION);
    // Criterion 9 stays null instead of getting invented values. The score then uses the defaults,
    // so its one error gives 10 − 1×1 = 9.
    expect(
      await db.all(
        'SELECT criterion_id, full_mark, deduction_value FROM exam_evaluations ORDER BY criterion_id',
      ),
    ).toEqual([
      { criterion_id: 1, full_mark: 20, deduction_value: 2 },
      { criterion_id: 9, full_mark: null, deduction_value: null },
    ]);
    // The added column starts as null, so an exam from the old file is not taken for a refused
    // one.
    expect(await db.all('SELECT exam_id, upload_refusal FROM exams')).toEqual([
      { exam_id: 1, upload_refusal: null },
    ]);
    // The file is closed before afterEach removes its directory, as some systems do not delete a
    // file that is still open.
    await LocalDatabaseService.closeAllDatabases();
  });
});
