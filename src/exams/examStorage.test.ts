/*
 * Runs exam saving, the upload batch and the download store against a test database, with a
 * scripted server in place of the network. A test fills the form of a controller built here, saves
 * or uploads through it, then reads the tables and the recorded batches, messages and
 * notifications. Exams usually get into the tables through one controller that is offline, and a
 * second one with its own answers uploads them, so the database is what the two share. A flag of 1
 * in is_synced means still waiting and 0 means settled, the reverse of what the column name
 * suggests.
 */
import { describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '../../test-support/dbTestKit';
import { ApiClient } from '../core/api/ApiClient';
import { ConnectivityController } from '../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { Container } from '../core/di/container';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { runSyncTask } from '../core/sync/syncKinds';
import { ScriptedConnectivity } from '../platform/connectivity';
import type { SqlValue } from '../platform/sql/sqlDatabase';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../platform/storage/protectedStore';
import { ExamsController } from './ExamsController';
import { ExamsRepository } from './ExamsRepository';
import type { ExamQuestionDraft } from './examRecords';
import { examService, heldBackText, UNKNOWN_REFUSAL } from './examUploads';

/**
 * The tests count on tables that start empty: one of them names the local ids 1, 2 and 3 outright.
 */
const t = setUpTestDatabase();

type Item = Record<string, unknown>;
/**
 * Gets the items of the batch just posted, so an answer can echo their local_id. It may also
 * throw, which stands for a lost connection.
 */
type Answer = (items: Item[]) => Response;

/**
 * Builds a new Response per call, since the body of a Response can be read just once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const CRITERIA = [1, 2, 3, 4];
/**
 * Errors pair with CRITERIA by position: the default [1, 0, 2, 0] gives criterion 1 one error and
 * criterion 3 two. A question thus yields four evaluations, zeros included.
 */
const draft = (n: number, ayah: number, errors: number[] = [1, 0, 2, 0]): ExamQuestionDraft => ({
  question_number: n,
  surah_id: 2,
  ayah_number: ayah,
  criteria_results: CRITERIA.map((id, i) => ({ id, error_count: errors[i] })),
});

function newPrefs(schoolId: string | null = '7') {
  const prefs = new PreferencesService(
    new CachedKeyValueStore(new MemoryKeyValueBackend()),
    new MemoryProtectedStore(),
  );
  // With null the key is never written, which is how the case without a school is made. The write
  // is not awaited, so that newPrefs and examsWith can stay synchronous.
  if (schoolId !== null) void prefs.setString('schoolId', schoolId);
  return prefs;
}

/** A controller on the test file whose server answers with answer; sent batches, messages and pages closed are kept. */
function examsWith(
  answer: Answer,
  opts: { schoolId?: string | null; online?: boolean; retryMs?: number } = {},
) {
  const batches: Item[][] = [];
  const shown: string[] = [];
  const notes: string[] = [];
  let closed = 0;
  let registered = 0;
  // Compared with undefined rather than defaulted by ??, which would turn an explicit null into
  // '7' and lose the case without a school.
  const prefs = newPrefs(opts.schoolId === undefined ? '7' : opts.schoolId);
  // The batch is recorded before the answer is asked for, so a batch whose answer throws is still
  // kept. As the stub is async, such a throw becomes a rejected promise, just as a failed fetch
  // gives.
  const fetchStub: typeof fetch = async (_input, init = {}) => {
    const body = JSON.parse(String(init.body)) as { exams?: Item[] };
    batches.push(body.exams ?? []);
    return answer(body.exams ?? []);
  };
  const repository = new ExamsRepository(
    new ApiClient(prefs, { session: null, fetch: fetchStub, connectivity: new ScriptedConnectivity() }),
    prefs,
    new LocalDatabaseService(),
  );
  const connectivity = new ConnectivityController(new ScriptedConnectivity());
  // The online option sets this flag alone, the one the upload reads before sending. The ApiClient
  // above has a connectivity object of its own, which the option leaves as it is.
  connectivity.hasInternet = opts.online ?? true;
  const controller = new ExamsController(repository, {
    container: new Container('exams-test'),
    preferences: prefs,
    connectivity,
    snackbar: { show: (m) => shown.push(`${m.title}: ${m.message}`) },
    notify: async (title, body) => {
      notes.push(`${title}: ${body}`);
    },
    closePage: () => {
      closed++;
    },
    registerTask: async () => {
      registered++;
      return true;
    },
    timing: { retryDelayMs: () => opts.retryMs ?? 60_000, jobWaitMs: 2000, jobPollMs: 2 },
  });
  return {
    controller,
    batches,
    shown,
    notes,
    // closed and registered are numbers, so they are returned as functions: a plain property would
    // copy the 0 they hold now. The arrays can be returned directly because later pushes show
    // through the same reference.
    closed: () => closed,
    registered: () => registered,
  };
}

function fillForm(
  c: ExamsController,
  drafts: ExamQuestionDraft[],
  over: Partial<Record<string, string>> = {},
) {
  // Values in over are spread last and win over the defaults. questionCounter is the number the
  // next question would get, hence one more than the drafts when they are numbered from 1.
  Object.assign(c, {
    selectedCircleId: '4',
    selectedStudentId: '12',
    selectedExamTypeId: '1',
    examMonth: 'مارس',
    fromSurahId: '2',
    fromAyah: '1',
    toSurahId: '2',
    toAyah: '50',
    questionDrafts: drafts,
    questionCounter: drafts.length + 1,
    ...over,
  });
  // The date lives in a text controller of its own, so assigning fields above does not reach it.
  c.examDateController.setText(over.examDate ?? '2025-03-01');
}

async function counts(): Promise<Record<string, SqlValue[]>> {
  const db = await t.open();
  const out: Record<string, SqlValue[]> = {};
  for (const table of ['exams', 'exam_questions', 'exam_evaluations']) {
    // Rowid order keeps the flags in the order of insertion, so one array checks both how many
    // rows exist and the state of each.
    out[table] = (await db.all(`SELECT is_synced FROM ${table} ORDER BY rowid`)).map((r) => r.is_synced);
  }
  return out;
}

/** Saves n exams of three questions each, student 12 + i, without uploading. */
async function savedExams(n: number): Promise<number[]> {
  // Being offline and calling saveExamLocally instead of submitExam leaves the rows waiting, for
  // the test's own controller to upload.
  const { controller } = examsWith(() => json({}), { online: false });
  for (let i = 0; i < n; i++) {
    // The student changes from exam to exam ('12', '13', '14') to keep them distinct, as an exam
    // identical to a stored one is refused as a repeat.
    fillForm(controller, [draft(1, 5), draft(2, 9), draft(3, 20)], { selectedStudentId: String(12 + i) });
    await controller.saveExamLocally();
  }
  const rows = await (await t.open()).all('SELECT exam_id FROM exams ORDER BY exam_id');
  return rows.map((r) => Number(r.exam_id));
}

describe('saving an exam', () => {
  it('writes the exam, its questions and every evaluation in one go, linked by local ids', async () => {
    const { controller, shown, closed } = examsWith(() => json({}), { online: false });
    // The third question is numbered 4 on purpose: question numbers may have gaps.
    fillForm(controller, [draft(1, 5), draft(2, 9), draft(4, 20)]);
    await controller.submitExam();

    // Three questions with four criteria each make 12 evaluations, all waiting.
    expect(await counts()).toEqual({
      exams: [1],
      exam_questions: [1, 1, 1],
      exam_evaluations: Array(12).fill(1),
    });
    const db = await t.open();
    const [second] = await db.all(
      'SELECT question_id, exam_id FROM exam_questions WHERE question_number = 2',
    );
    // In exam_evaluations the column question_number holds the question_id of the question's row,
    // not its number within the exam. Looking up by the number 2 would test the wrong link.
    const evals = await db.all(
      'SELECT criterion_id, error_count FROM exam_evaluations WHERE question_number = ?',
      [second.question_id],
    );
    expect(evals.map((e) => [e.criterion_id, e.error_count])).toEqual([
      [1, 1],
      [2, 0],
      [3, 2],
      [4, 0],
    ]);
    expect(shown).toEqual(['نجاح: تم حفظ الاختبار محليًا']);
    expect(closed()).toBe(1);
    // the next exam of the same student starts with them chosen
    expect([
      controller.selectedCircleId,
      controller.selectedStudentId,
      controller.questionDrafts.length,
    ]).toEqual(['4', '12', 0]);
    // What belongs to the finished exam is cleared, and the counter goes back to 1 along with the
    // emptied drafts.
    expect([
      controller.examDateController.text,
      controller.selectedExamTypeId,
      controller.questionCounter,
    ]).toEqual(['', '', 1]);
  });

  // In the first case question 1 is sound and question 2 breaks on a null error_count, so empty
  // tables show that nothing of the exam stays when a part fails. Without a school the save ends
  // in the same kind of NOT NULL error, which lets both cases share one message check.
  it.each<[string, ExamQuestionDraft[], string | null]>([
    [
      'an evaluation of the second question fails',
      [
        draft(1, 5),
        { ...draft(2, 9), criteria_results: [{ id: 1, error_count: null as unknown as number }] },
      ],
      '7',
    ],
    ['no school is chosen', [draft(1, 5)], null],
  ])('stores nothing when %s, and keeps the form', async (_label, drafts, schoolId) => {
    const { controller, shown, closed, batches, registered } = examsWith(() => json({}), {
      schoolId,
      online: false,
    });
    fillForm(controller, drafts);
    await controller.submitExam();
    expect(await counts()).toEqual({ exams: [], exam_questions: [], exam_evaluations: [] });
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^خطأ: حدث خطأ: .*NOT NULL/);
    expect(closed()).toBe(0);
    expect(controller.questionDrafts).toEqual(drafts);
    // A failed save must stop before the upload step. Offline, a successful one would have
    // registered the task, so the second 0 matters here.
    expect([batches.length, registered()]).toEqual([0, 0]);
  });

  it('refuses the same exam twice but keeps a retake with other questions', async () => {
    const { controller, shown } = examsWith(() => json({}), { online: false });
    // The second exam repeats the first. The third differs in its ayah and the fourth just in its
    // error counts, so the comparison has to cover the results as well as the questions.
    for (const drafts of [[draft(1, 5)], [draft(1, 5)], [draft(1, 7)], [draft(1, 5, [0, 0, 0, 3])]]) {
      fillForm(controller, drafts);
      await controller.saveExamLocally();
    }
    expect((await counts()).exams).toEqual([1, 1, 1]);
    expect(shown).toEqual([
      'نجاح: تم حفظ الاختبار محليًا',
      'مكرر: تم إضافة الاختبار من قبل',
      'نجاح: تم حفظ الاختبار محليًا',
      'نجاح: تم حفظ الاختبار محليًا',
    ]);
  });

  it('uploads at once when online, and registers the periodic task when not', async () => {
    const online = examsWith((items) =>
      json({ status: 'success', results: items.map((i) => ({ local_id: i.local_id, status: 'success' })) }),
    );
    fillForm(online.controller, [draft(1, 5)]);
    await online.controller.submitExam();
    expect([online.batches.length, online.registered()]).toEqual([1, 0]);
    expect((await counts()).exams).toEqual([0]);

    const offline = examsWith(() => json({}), { online: false });
    // Ayah 6 instead of 5 keeps this exam from being refused as a repeat of the one just uploaded.
    fillForm(offline.controller, [draft(1, 6)]);
    await offline.controller.submitExam();
    expect([offline.batches.length, offline.registered()]).toEqual([0, 1]);
    expect((await counts()).exams).toEqual([0, 1]);
  });
});

describe('the exam batch', () => {
  it('sends each waiting exam once with its questions, its local_id and one batch id', async () => {
    const ids = await savedExams(2);
    // An empty results list settles nothing, which is fine here: the test looks at what was sent.
    // The 3 passed below is the attempt to start from, equal to maxRetries in the default timing.
    const { controller, batches } = examsWith(() => json({ status: 'success', results: [] }));
    await controller.uploadPendingExams(3);
    expect(batches).toHaveLength(1);
    const [a, b] = batches[0];
    // Local ids travel as strings, though the tables hold numbers.
    expect([a.local_id, b.local_id]).toEqual(ids.map(String));
    expect(a.batch_id).toBe(b.batch_id);
    expect(a).not.toHaveProperty('server_exam_id');
    expect((a.questions as Item[]).map((q) => [q.question_number, q.ayah_number])).toEqual([
      [1, 5],
      [2, 9],
      [3, 20],
    ]);
    expect((a.questions as Item[])[0].criteria_results).toEqual(
      CRITERIA.map((id, i) => ({ id, error_count: [1, 0, 2, 0][i] })),
    );
  });

  // Columns: label, answer built from the three saved ids, expected is_synced per exam, first
  // message shown, and the refusal stored per exam (all null if left out). The first case shuffles
  // its results and mixes numeric and string local_id, so it passes only if results are matched by
  // id. There 501 is sent and 502 is a duplicate that counts as sent, so 3 - 2 - 1 leaves none
  // waiting.
  it.each<[string, (ids: number[]) => Response, number[], string | undefined, (string | null)[]?]>([
    [
      'stored and duplicate settle, a refused exam is held back with its reason',
      (ids) =>
        json({
          status: 'success',
          results: [
            { local_id: String(ids[2]), status: 'error', message: 'رقم السورة غير صحيح' },
            { local_id: ids[0], status: 'success', server_id: 501 },
            { local_id: String(ids[1]), status: 'duplicate', server_id: 502 },
          ],
        }),
      [0, 0, 1],
      `خطأ: ${heldBackText(1, ['رقم السورة غير صحيح'])}`,
      [null, null, 'رقم السورة غير صحيح'],
    ],
    [
      'an exam whose result says nothing known waits and goes again, not held back',
      (ids) =>
        json({
          status: 'success',
          results: [
            { local_id: String(ids[0]), status: 'success', server_id: 501 },
            { local_id: String(ids[1]), status: 'pending' },
            { local_id: String(ids[2]), status: 'error' },
          ],
        }),
      [0, 1, 1],
      `خطأ: ${heldBackText(1, [UNKNOWN_REFUSAL])}`,
      [null, null, UNKNOWN_REFUSAL],
    ],
    [
      'results without local_id are taken by position when there is one per exam',
      () =>
        json({
          status: 'success',
          results: [{ status: 'success' }, { status: 'success' }, { status: 'duplicate' }],
        }),
      [0, 0, 0],
      undefined,
    ],
    [
      'an answer of success without results settles nothing',
      () => json({ status: 'success', saved_exams: 3 }),
      [1, 1, 1],
      'خطأ: لم يُقبل 3 اختبارًا وسيُعاد إرسالها لاحقًا',
    ],
    [
      'an "error" answer leaves every exam waiting and is reported',
      () => json({ status: 'error', message: 'تم إرسال هذا الاختبار من قبل' }),
      [1, 1, 1],
      'خطأ: تم إرسال هذا الاختبار من قبل',
    ],
    [
      'a status 500 leaves every exam waiting',
      () => json({ message: 'boom' }, 500),
      [1, 1, 1],
      'خطأ: فشل إرسال البيانات إلى السيرفر',
    ],
    [
      'a dropped connection leaves every exam waiting, logged only',
      () => {
        // No message is expected, because the refusal reporter is called just for answers that
        // arrived.
        throw new TypeError('fetch failed');
      },
      [1, 1, 1],
      undefined,
    ],
  ])('%s', async (_label, answer, examStates, refusal, reasons = [null, null, null]) => {
    const ids = await savedExams(3);
    const { controller, shown, notes } = examsWith(() => answer(ids));
    const outcome = await controller.uploadPendingExams(3);
    const db = await t.open();
    const held = await db.all('SELECT upload_refusal FROM exams ORDER BY exam_id');
    expect(held.map((r) => r.upload_refusal)).toEqual(reasons);
    for (const [k, id] of ids.entries()) {
      for (const table of ['exams', 'exam_questions', 'exam_evaluations']) {
        // DISTINCT reduces an exam's rows to one flag if they agree. An exam settled without its
        // questions or evaluations would fail on that table.
        const rows = await db.all(`SELECT DISTINCT is_synced FROM ${table} WHERE exam_id = ?`, [id]);
        expect(
          rows.map((r) => r.is_synced),
          `${table} of exam ${k}`,
        ).toEqual([examStates[k]]);
      }
    }
    const settled = examStates.filter((s) => s === 0).length;
    const heldBack = reasons.filter((r) => r !== null).length;
    // A refusal for good counts as dealt with, so two settled and one held back is 'sent'. With
    // one settled, one held back and one 'pending', the sum is 2: the report throws over the exam
    // left and the outcome is 'failed', although one exam was stored.
    expect(outcome.kind).toBe(settled + heldBack === 3 ? 'sent' : 'failed');
    // The notification goes out before that throw, so a partly successful batch still announces
    // its count. The space before the colon comes from the title itself, which ends in one.
    expect(notes).toEqual(
      settled > 0 ? [`ارسال ومزامنة الاختبارات : تم إرسال ${settled} امتحانًا بنجاح`] : [],
    );
    // A batch with both held-back and waiting exams shows two messages, the held-back one first.
    // If none is held back, the table's own message column already covers those that wait.
    const passing = 3 - settled - heldBack;
    expect(shown).toEqual(
      [
        refusal,
        passing > 0 && reasons.some((r) => r !== null)
          ? `خطأ: لم يُقبل ${passing} اختبارًا وسيُعاد إرسالها لاحقًا`
          : undefined,
      ].filter((m) => m !== undefined),
    );
  });

  it('keeps the server id apart from the local one', async () => {
    const [id] = await savedExams(1);
    const { controller } = examsWith(() =>
      json({ status: 'success', results: [{ local_id: String(id), status: 'success', server_id: 900 }] }),
    );
    await controller.uploadPendingExams(3);
    const [row] = await (await t.open()).all('SELECT exam_id, server_exam_id FROM exams');
    // exam_id has to stay as it was, since the question and evaluation rows refer to it.
    expect([row.exam_id, row.server_exam_id]).toEqual([id, 900]);
  });

  it('never touches an exam being entered', async () => {
    await savedExams(1);
    const { controller } = examsWith((items) =>
      json({ status: 'success', results: items.map((i) => ({ local_id: i.local_id, status: 'success' })) }),
    );
    // These drafts are never saved. The batch is built from stored rows, so the run must leave the
    // form alone, including the fields that a submit would clear.
    const inProgress = [draft(1, 30), draft(2, 31)];
    fillForm(controller, inProgress, { selectedStudentId: '40' });
    const outcome = await controller.uploadPendingExams(3);
    expect(outcome.kind).toBe('sent');
    expect([
      controller.questionDrafts,
      controller.examDateController.text,
      controller.selectedExamTypeId,
    ]).toEqual([inProgress, '2025-03-01', '1']);
  });

  it('the background job lets its retry send what went unanswered, and reports whether anything still waits', async () => {
    await savedExams(3);
    let batch = 0;
    // The first answer leaves out exam 2, so 3 - 1 sent - 1 refused leaves one waiting, and the
    // run fails into its retry. With retryMs at 5 that retry falls well inside the 2000 ms the job
    // waits; the default of 60 000 would not.
    const { controller, batches } = examsWith(
      (items) => {
        // the second exam goes unanswered in the first batch; the third is refused for good
        const first = batch++ === 0;
        return json({
          status: 'success',
          results: items
            .filter((e) => !first || e.local_id !== '2')
            .map((e) => ({ local_id: e.local_id, status: e.local_id === '3' ? 'error' : 'success' })),
        });
      },
      { retryMs: 5 },
    );
    // the held-back exam is not sent again and does not count as waiting
    expect(await runSyncTask(examService(controller.uploads))).toBe(true);
    expect(batches.map((b) => b.map((e) => e.local_id))).toEqual([['1', '2', '3'], ['2']]);
    // The held-back exam keeps the flag 1, so the flag alone does not tell it from a waiting one;
    // its stored upload_refusal does.
    expect((await counts()).exams).toEqual([0, 0, 1]);
  });
});

describe('downloaded exams', () => {
  it('take local ids of their own and never replace an exam waiting for upload', async () => {
    const [waitingId] = await savedExams(1);
    const { controller } = examsWith(() => json({}), { online: false });
    // the server's ids collide with the waiting exam's local ids
    await controller.repository.storeDownloadedExams({
      exams: [
        {
          exam_id: waitingId,
          student_id: 99,
          school_id: 7,
          exam_type_id: 1,
          exam_date: '2025-02-01',
          exam_month: 'فبراير',
          start_surah_id: 1,
          start_ayah: 1,
          end_surah_id: 1,
          end_ayah: 7,
        },
      ],
      exam_questions: [
        { question_id: 1, exam_id: waitingId, question_number: 1, surah_id: 1, ayah_number: 3, school_id: 7 },
      ],
      exam_evaluations: [
        { exam_id: waitingId, question_number: 1, criterion_id: 1, error_count: 4, school_id: 7 },
      ],
    });
    const db = await t.open();
    const exams = await db.all(
      'SELECT exam_id, student_id, is_synced, server_exam_id FROM exams ORDER BY exam_id',
    );
    // The downloaded exam gets a fresh local id and keeps the server's in server_exam_id. Its flag
    // is 0 from the start, so it does not join the exams to upload.
    expect(exams.map((e) => [e.student_id, e.is_synced, e.server_exam_id])).toEqual([
      [12, 1, null],
      [99, 0, waitingId],
    ]);
    const downloaded = Number(exams[1].exam_id);
    const waitingQuestions = await db.all('SELECT COUNT(*) AS n FROM exam_questions WHERE exam_id = ?', [
      waitingId,
    ]);
    // Had the server's exam_id been used as it came, the downloaded question would have joined the
    // waiting exam and made this 4.
    expect(waitingQuestions[0].n).toBe(3);
    const [q] = await db.all('SELECT question_id, ayah_number FROM exam_questions WHERE exam_id = ?', [
      downloaded,
    ]);
    const evals = await db.all(
      'SELECT question_number, error_count FROM exam_evaluations WHERE exam_id = ?',
      [downloaded],
    );
    // The evaluation arrived with question_number 1 and is stored under the question's new local
    // question_id, the same link that a locally saved exam uses.
    expect([q.ayah_number, evals]).toEqual([3, [{ question_number: q.question_id, error_count: 4 }]]);

    // a later list without that exam removes the downloaded copy only
    await controller.repository.storeDownloadedExams({ exams: [], exam_questions: [], exam_evaluations: [] });
    // An empty list clears out the settled copy, while the waiting exam keeps its 3 questions and
    // 12 evaluations.
    expect(await counts()).toEqual({
      exams: [1],
      exam_questions: [1, 1, 1],
      exam_evaluations: Array(12).fill(1),
    });
  });
});
