// 30 exams of three questions each, entered offline over two days, reach the local API server
// through a 500, a connection dropped after the server stored the batch, the screen's and the
// background's upload at once, and a reload between the two days. In the end the server holds
// each exam once with its own questions and evaluations, and nothing waits on the phone.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpExamPagesScope } from '../../test-support/examPagesScope';
import { seedFaultCircle } from '../../test-support/faultFixtures';
import { registerSyncKindsForEachTest } from '../../test-support/syncJobsTestKit';
import { runBackgroundTask } from '../core/background/runBackgroundTask';
import type { ExamsController } from './ExamsController';
import { EXAM_SYNC } from './examSyncKind';
import { DEFAULT_EXAM_TIMING } from './examUploads';

const ctx = setUpExamPagesScope('tarvelo-exam-faults-');

const SAVE = '/api/exams/save';
/**
 * Student ids run from 101 to 115; the same list seeds the server's circle and drives every day of
 * entry.
 */
const STUDENTS = Array.from({ length: 15 }, (_, i) => 101 + i);
const DAYS = ['2025-04-01', '2025-04-02'];

// The circle has to exist on the server before an upload, since the exams refer to its students.
beforeEach(() => {
  const db = ctx.server.db;
  seedFaultCircle(db, STUDENTS);
});
// The background job builds its uploads without a timing of its own, so the short delays are given
// here beside DEFAULT_EXAM_TIMING; page() hands the same values to the controller.
registerSyncKindsForEachTest(
  [EXAM_SYNC],
  [DEFAULT_EXAM_TIMING, { retryDelayMs: () => 20, jobWaitMs: 10_000, jobPollMs: 5 }],
);

function page(): ExamsController {
  return ctx.page({ timing: { retryDelayMs: () => 20, jobWaitMs: 10_000, jobPollMs: 5 } });
}

/**
 * Sets what the connectivity probe will answer, 200 or nothing, and then forces a check, so the
 * code under test knows the new state before the next step runs.
 */
async function setInternet(on: boolean): Promise<void> {
  ctx.net.defaultProbeAnswer = on ? 200 : null;
  await ctx.connectivity.checkNow();
}

/** The day's exams: one per student, three questions, errors that differ per student. */
async function enterDay(c: ExamsController, day: string): Promise<void> {
  // One controller holds one exam at a time, so each submit is awaited before the next student's
  // fields overwrite it. Verses stay inside the range 1 to 30: the first student gets 5, 10 and
  // 15, the last (i = 14) gets 19, 24 and 29. For the first student's question 1 the error counts
  // are 2, 3 and 0.
  for (const [i, student] of STUDENTS.entries()) {
    Object.assign(c, {
      selectedStudentId: String(student),
      selectedExamTypeId: '1',
      examMonth: 'أبريل',
      fromSurahId: '67',
      fromAyah: '1',
      toSurahId: '67',
      toAyah: '30',
      questionDrafts: [1, 2, 3].map((n) => ({
        question_number: n,
        surah_id: 67,
        ayah_number: n * 5 + i,
        criteria_results: [1, 2, 3].map((id) => ({ id, error_count: (i + n + id) % 4 })),
      })),
    });
    // The date goes through its text controller, the one field Object.assign does not set.
    c.examDateController.setText(day);
    await c.submitExam();
  }
}

/**
 * Any nonzero is_synced counts, so an exam the server refused and left unsent would show here as
 * well as one not yet tried.
 */
const waiting = async () =>
  Number((await (await ctx.db()).all('SELECT COUNT(*) AS n FROM exams WHERE is_synced <> 0'))[0].n);

describe('exam upload through faults', () => {
  it('ends with every exam on the server once with its questions, and nothing waiting', async () => {
    // Offline, the submits can only store on the phone, which is why all 15 exams wait afterwards.
    await setInternet(false);
    const first = page();
    await enterDay(first, DAYS[0]);
    expect(await waiting()).toBe(15);

    // back online: a 500, then a drop after the server stored the batch
    await setInternet(true);
    // Each fault fires once. The drop is the harder one: the server has the batch but the phone
    // never hears so, and the repeat must not store it again.
    await ctx.fault([
      { path: SAVE, mode: 'status', status: 500, times: 1 },
      { path: SAVE, mode: 'drop-after-store', times: 1 },
    ]);
    // The first call reports the failure; the retries go on after it returns, so the empty queue
    // is polled for rather than expected at once.
    expect((await first.uploadPendingExams()).kind).toBe('failed');
    await vi.waitFor(async () => expect(await waiting()).toBe(0), { timeout: 5000 });

    // a reload: the page closes, day 2 is entered offline on a new one
    first.onClose();
    await setInternet(false);
    const reloaded = page();
    await enterDay(reloaded, DAYS[1]);
    await setInternet(true);
    await ctx.fault({ path: SAVE, mode: 'drop-after-store', times: 1 });
    // Both uploads see the same 15 waiting exams. Which of them finishes the work is a matter of
    // timing, so the background's answer is printed but not asserted.
    const [, background] = await Promise.all([
      reloaded.uploadPendingExams(),
      runBackgroundTask('send_exams'),
    ]);
    await vi.waitFor(async () => expect(await waiting()).toBe(0), { timeout: 5000 });
    // With nothing left to send the job must report true, otherwise the scheduler would keep
    // repeating it.
    expect(await runBackgroundTask('send_exams')).toBe(true);

    // Surah 67 is where enterDay starts its exams, which limits the server counts to them.
    const exams = ctx.serverRows(
      'SELECT exam_id, student_id, exam_date FROM exams WHERE school_id = 1 AND start_surah_id = 67',
    );
    const questions = ctx.serverRows(
      'SELECT q.question_id, q.exam_id FROM exam_questions q JOIN exams e ON e.exam_id = q.exam_id WHERE e.start_surah_id = 67',
    );
    // An evaluation's question_number is matched with a question_id. The LEFT JOIN keeps an
    // evaluation whose question is absent; its question_exam is then null and it counts as
    // misplaced.
    const evaluations = ctx.serverRows(
      `SELECT v.exam_id, v.question_number, q.exam_id AS question_exam FROM exam_evaluations v
       JOIN exams e ON e.exam_id = v.exam_id LEFT JOIN exam_questions q ON q.question_id = v.question_number
       WHERE e.start_surah_id = 67`,
    );
    // A student has one exam a day, so student and date identify it: 30 rows with 30 keys give 0,
    // and one exam stored twice would give 31 − 30 = 1.
    const twice = exams.length - new Set(exams.map((e) => `${e.student_id}/${e.exam_date}`)).size;
    const misplaced = evaluations.filter((v) => v.question_exam !== v.exam_id).length;
    const db = await ctx.db();
    const local: Record<string, number> = {};
    for (const table of ['exams', 'exam_questions', 'exam_evaluations']) {
      local[table] = Number((await db.all(`SELECT COUNT(*) AS n FROM ${table} WHERE is_synced <> 0`))[0].n);
    }
    const linked = Number(
      (await db.all('SELECT COUNT(*) AS n FROM exams WHERE server_exam_id IS NOT NULL'))[0].n,
    );
    process.stdout.write(
      [
        '',
        `exams through faults: 30 exams (2 days x ${STUDENTS.length} students), 3 questions and 3 criteria each`,
        `  save requests the server received: ${(await ctx.requests(SAVE)).length} (one 500, two dropped after storing)`,
        `  background job beside the screen's upload reported: ${background ? 'done' : 'not done (retried)'}`,
        `  server exams: ${exams.length}, stored twice: ${twice}, questions: ${questions.length}, evaluations: ${evaluations.length}, on another exam's question: ${misplaced}`,
        `  local rows waiting: exams ${local.exams}, questions ${local.exam_questions}, evaluations ${local.exam_evaluations}; exams with their server id: ${linked}`,
        '',
      ].join('\n'),
    );

    // 30 exams × 3 questions = 90, and 90 × 3 criteria = 270 evaluations.
    expect([exams.length, twice, questions.length, evaluations.length, misplaced]).toEqual([
      30, 0, 90, 270, 0,
    ]);
    expect(local).toEqual({ exams: 0, exam_questions: 0, exam_evaluations: 0 });
    expect(linked).toBe(30);

    // a download afterwards finds each exam by its server id: no second copy, links kept local
    await reloaded.loadExams();
    // The join repeats an exam once per evaluation, nine times here, hence DISTINCT. An evaluation
    // that lost its local question id would drop out of the 270.
    const after = await db.all(
      `SELECT COUNT(DISTINCT e.exam_id) AS exams, COUNT(v.exam_id) AS evaluations FROM exams e
       JOIN exam_questions q ON q.exam_id = e.exam_id
       JOIN exam_evaluations v ON v.exam_id = e.exam_id AND v.question_number = q.question_id`,
    );
    expect(after[0]).toEqual({ exams: 30, evaluations: 270 });
    expect(reloaded.exams).toHaveLength(30);
  }, 60_000);
});
