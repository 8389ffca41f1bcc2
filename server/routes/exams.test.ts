/*
 * Uploads exams and edits exam settings through the HTTP routes of a freshly seeded server, then
 * checks both the answers and the rows left in the database. Builder functions make a valid exam,
 * and each test overrides just the part it is about. The upload tests cover repeated sends,
 * retakes on the same day and bad items inside a good batch. The later groups cover who may read
 * which exams, and the upkeep of exam types and criteria. A second school with its own type and
 * criterion is set up before each test, to check that one school's settings stay out of reach of
 * the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { BODY_LIMITS } from '../settings';
import { clientAs, type TestClient } from '../testClient';
import { MAX_BATCH_ITEMS } from './shared/batch';

let server: RunningServer;
let manager: TestClient;
let teacher: TestClient;
/**
 * These ids exist only once beforeEach has run, so the case tables that use them wrap their bodies
 * in functions.
 */
let otherType: number;
let otherCriterion: number;

beforeEach(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
  manager = await clientAs(server, 'manager');
  teacher = await clientAs(server, 'teacher1');
  // a second school with settings of its own
  server.db.prepare("INSERT INTO schools (id, school_name) VALUES (2, 'مدرسة أخرى')").run();
  // The id is taken from the insert because the seeded rows already hold the first ids of the
  // table.
  otherType = Number(
    server.db.prepare("INSERT INTO exam_types (type_name, school_id) VALUES ('شهري', 2)").run()
      .lastInsertRowid,
  );
  otherCriterion = Number(
    server.db
      .prepare(
        "INSERT INTO evaluation_criteria (description, full_mark, deduction_value, school_id) VALUES ('حفظ', 10, 1, 2)",
      )
      .run().lastInsertRowid,
  );
});
afterEach(() => server.close());

// Seeded: exam types 1 to 3 and criteria 1 to 3 of school 1; teacher1 teaches students 1 to 5.
const question = (n: number, errors = [1, 0]) => ({
  question_number: n,
  surah_id: 78,
  ayah_number: n * 5,
  criteria_results: errors.map((count, i) => ({ id: i + 1, error_count: count })),
});

/**
 * A valid exam for a student of teacher1, with two questions of two criteria each, so it is stored
 * as 1 exam, 2 questions and 4 evaluations. An override replaces a whole top-level field: passing
 * questions replaces both of them. In question(2, [0, 3]) the position gives the criterion, so
 * criterion 1 has 0 errors and criterion 2 has 3.
 */
const exam = (over: Record<string, unknown> = {}) => ({
  exam_id: 7,
  student_id: 3,
  school_id: '1',
  exam_type_id: 1,
  exam_date: '2025-02-01',
  exam_month: 'فبراير',
  start_surah_id: 78,
  start_ayah: 1,
  end_surah_id: 78,
  end_ayah: 40,
  is_synced: 1,
  questions: [question(1), question(2, [0, 3])],
  batch_id: 1738400000000,
  ...over,
});

const save = (who: TestClient, ...exams: Record<string, unknown>[]) => who.post('/api/exams/save', { exams });

/**
 * The table name is put straight into the SQL, since a name cannot be a bound parameter; the
 * callers here pass fixed names.
 */
const count = (table: string) =>
  (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Counting all three tables shows up an exam stored without its parts, or parts left behind by a
 * refused exam.
 */
const stored = () => ({
  exams: count('exams'),
  questions: count('exam_questions'),
  evaluations: count('exam_evaluations'),
});

describe('the exam upload', () => {
  it('stores each exam with its questions and error counts, and answers each by its local id', async () => {
    const res = await save(teacher, exam(), exam({ exam_id: 8, student_id: 4, questions: [question(1)] }));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'success', saved_exams: 2 });
    expect(res.body.results).toEqual([
      {
        local_id: '7',
        status: 'success',
        message: 'تم حفظ الاختبار',
        server_id: expect.any(Number),
        duplicate: false,
      },
      {
        local_id: '8',
        status: 'success',
        message: 'تم حفظ الاختبار',
        server_id: expect.any(Number),
        duplicate: false,
      },
    ]);
    // The first exam brings 2 questions and the second 1, and each question has 2 error counts,
    // which makes 3 and 6.
    expect(stored()).toEqual({ exams: 2, questions: 3, evaluations: 6 });

    // the read gives the three lists, each evaluation joined to its question by the question's id
    // read back by the account that uploaded them, which gets its own ids again as local_id
    const read = await teacher.post('/api/exams/read', { schoolId: '1' });
    const data = read.body.data as Record<string, Record<string, unknown>[]>;
    // The read returns flat lists for both exams, so the server's id from the upload's answer
    // picks out the rows of the first.
    const first = (res.body.results as { server_id: number }[])[0].server_id;
    const questions = data.exam_questions.filter((q) => q.exam_id === first);
    const evaluations = data.exam_evaluations.filter((e) => e.exam_id === first);
    expect(questions.map((q) => [q.question_number, q.ayah_number])).toEqual([
      [1, 5],
      [2, 10],
    ]);
    // In an evaluation, question_number holds the id of the question's row and not its place in
    // the exam, so it is looked up by question_id. The expected triples are question, criterion
    // and errors, from the counts [1, 0] and [0, 3].
    expect(
      evaluations.map((e) => [
        questions.find((q) => q.question_id === e.question_number)?.question_number,
        e.criterion_id,
        e.error_count,
      ]),
    ).toEqual([
      [1, 1, 1],
      [1, 2, 0],
      [2, 1, 0],
      [2, 2, 3],
    ]);
    // The phone sent is_synced 1 and the number 7; the read gives is_synced 0 and the local id as
    // text.
    expect(data.exams.find((e) => e.exam_id === first)).toMatchObject({
      is_synced: 0,
      local_id: '7',
      exam_month: 'فبراير',
    });
  });

  it('answers a batch it already holds as already present, and stores nothing twice', async () => {
    const first = await save(teacher, exam(), exam({ exam_id: 8, student_id: 4 }));
    const ids = (first.body.results as { server_id: number }[]).map((r) => r.server_id);
    // the answer was lost and the job runs again; meanwhile a second phone sends the first exam too
    const again = await save(teacher, exam({ batch_id: 1738400009999 }), exam({ exam_id: 8, student_id: 4 }));
    // Another account sends the same exam with another local id and its questions in reverse
    // order. It must still match, so neither the sender, the local id nor the order of questions
    // makes an exam a new one.
    const fromOther = await save(
      manager,
      exam({ exam_id: 31, questions: [question(2, [0, 3]), question(1)] }),
    );
    for (const res of [again, fromOther]) {
      expect(res.body.status).toBe('success');
      expect((res.body.results as Record<string, unknown>[]).every((r) => r.duplicate === true)).toBe(true);
      // Both senders get the id of the row stored first, so each phone can tie its own copy to the
      // same exam.
      expect((res.body.results as Record<string, unknown>[])[0]).toMatchObject({
        server_id: ids[0],
        message: 'موجود مسبقاً',
      });
    }
    // Exams already present count as saved, so a repeated job reports the same total as the first
    // one.
    expect(again.body.saved_exams).toBe(2);
    expect(stored()).toEqual({ exams: 2, questions: 4, evaluations: 8 });
  });

  it.each([
    ['another question', { questions: [question(1), question(2, [0, 3]), question(3)] }],
    ['other error counts', { questions: [question(1), question(2, [0, 1])] }],
    ['another verse asked', { questions: [question(1), { ...question(2, [0, 3]), ayah_number: 11 }] }],
  ])('keeps a retake on the same day with %s as an exam of its own', async (_label, over) => {
    await save(teacher, exam());
    // Only the questions differ from the stored exam in substance. The new local id does not
    // matter here, as the test above shows that it does not set two exams apart.
    const retake = await save(teacher, exam({ exam_id: 9, ...over }));
    expect(retake.body.results).toMatchObject([
      { local_id: '9', duplicate: false, message: 'تم حفظ الاختبار' },
    ]);
    expect(stored().exams).toBe(2);
  });

  it('keeps the marks each exam was scored with when its criteria are edited or deleted later', async () => {
    // seeded criteria: 1 الحفظ 20/2, 2 التجويد 10/1; the phone sends the values it scored with,
    // an older phone sends none and the exam takes the criteria's values of that moment
    const scored = exam({
      questions: [
        {
          ...question(1),
          criteria_results: [
            { id: 1, error_count: 1, full_mark: 15, deduction_value: '2.5' },
            { id: 2, error_count: 0, full_mark: 10, deduction_value: 1 },
          ],
        },
      ],
    });
    // The second exam sends no marks, so it has to take 20/2 and 10/1 at this moment, before the
    // edits below.
    await save(teacher, scored, exam({ exam_id: 8, student_id: 4, questions: [question(1)] }));
    await manager.post('/api/evaluation_criteria/edit', {
      criterionId: 1,
      description: 'الحفظ',
      fullMark: '50',
      deductionValue: '7',
    });
    // The evaluations that refer to this criterion must still be read back after it is deleted.
    await manager.post('/api/evaluation_criteria/delete', { criterionId: 2 });
    const read = await teacher.post('/api/exams/read', { schoolId: '1' });
    const data = read.body.data as Record<string, Record<string, unknown>[]>;
    const marks = data.exam_evaluations.map((e) => {
      // Server ids are not known beforehand, so each evaluation is labelled with the local id of
      // its exam: 7 sent its own marks and 8 did not.
      const local = data.exams.find((x) => x.exam_id === e.exam_id)?.local_id;
      return [local, e.criterion_id, e.full_mark, e.deduction_value];
    });
    expect(marks).toEqual([
      ['7', 1, 15, 2.5],
      ['7', 2, 10, 1],
      ['8', 1, 20, 2],
      ['8', 2, 10, 1],
    ]);
  });

  it('stores one exam when two jobs send it in one batch', async () => {
    const res = await save(teacher, exam(), exam());
    // The second copy is compared with what the first has just stored in the same request, so a
    // check made once before the whole batch would miss it.
    expect((res.body.results as Record<string, unknown>[]).map((r) => r.duplicate)).toEqual([false, true]);
    expect(stored()).toEqual({ exams: 1, questions: 2, evaluations: 4 });
  });

  it.each([
    ['a day that is not a day', { exam_date: '2025-02-30' }, 'التاريخ غير صالح'],
    ['an unknown month', { exam_month: 'Feb' }, 'شهر الاختبار غير صالح'],
    ['a surah past the last', { end_surah_id: 115 }, 'رقم السورة غير صحيح (يجب بين 1 و 114)'],
    ['a range ending before it starts', { start_surah_id: 79, end_surah_id: 78 }, 'نهاية المقطع قبل بدايته'],
    ['a negative error count', { questions: [question(1, [-1])] }, 'عدد الأخطاء غير صالح'],
    ['a question number twice', { questions: [question(1), question(1)] }, 'رقم السؤال مكرر'],
    [
      'a criterion twice in a question',
      {
        questions: [
          {
            ...question(1),
            criteria_results: [
              { id: 1, error_count: 0 },
              { id: 1, error_count: 2 },
            ],
          },
        ],
      },
      'معيار التقييم مكرر في السؤال',
    ],
    ["another school's exam type", () => ({ exam_type_id: otherType }), 'نوع الاختبار غير موجود'],
    [
      "another school's criterion",
      () => ({ questions: [{ ...question(1), criteria_results: [{ id: otherCriterion, error_count: 0 }] }] }),
      'معيار التقييم غير موجود',
    ],
    ["another teacher's student", { student_id: 6 }, 'غير مسموح بالوصول'],
    [
      'a negative full mark',
      { questions: [{ ...question(1), criteria_results: [{ id: 1, error_count: 0, full_mark: -1 }] }] },
      'العلامة الكاملة غير صالحة',
    ],
    ['an unknown student', { student_id: 999 }, 'الطالب غير موجود'],
  ])('refuses %s item by item and stores the rest', async (_label, over, message) => {
    // Cases with an id from beforeEach are functions and are called here, because the table is
    // built before any test runs.
    const bad = typeof over === 'function' ? over() : over;
    // The bad exam goes first, so the good one is stored only if the refusal does not end the
    // batch.
    const res = await save(teacher, exam(bad), exam({ exam_id: 9, student_id: 2 }));
    expect(res.body).toMatchObject({ status: 'success', saved_exams: 1 });
    // The refused item carries its local id and the reason, with no server id, and the batch as a
    // whole still answers success.
    expect(res.body.results).toEqual([
      { local_id: '7', status: 'error', message },
      expect.objectContaining({ local_id: '9', status: 'success', duplicate: false }),
    ]);
    // These are the counts of the good exam alone: 1 exam with 2 questions of 2 criteria. Nothing
    // of the refused one may remain.
    expect(stored()).toEqual({ exams: 1, questions: 2, evaluations: 4 });
  });

  it('takes an exam whose type and criteria were deleted after it was entered', async () => {
    await manager.post('/api/exams/exam_types/delete', { examTypeId: '1' });
    await manager.post('/api/evaluation_criteria/delete', { criterionId: '2' });
    // The exam uses type 1 and criteria 1 and 2, of which type 1 and criterion 2 are now deleted.
    // A deleted setting of the school is accepted, while one of another school is refused in the
    // cases above.
    const res = await save(teacher, exam());
    expect(res.body.results).toMatchObject([{ status: 'success', duplicate: false }]);
  });

  // These refuse the request as a whole by its HTTP status, unlike the item errors above, which
  // come inside a 200. The month alone is as long as the JSON limit, so the text around it takes
  // the body over. The oversized batch holds empty objects, and the 422 shows that their number is
  // enough to refuse it.
  it.each([
    ['a parent', 'parent1', { exams: [exam()] }, 403],
    ['a body without exams', 'manager', { reports: [] }, 422],
    [
      'more items than the limit',
      'manager',
      { exams: Array.from({ length: MAX_BATCH_ITEMS + 1 }, () => ({})) },
      422,
    ],
    [
      'a body of more than the limit',
      'manager',
      { exams: [exam({ exam_month: 'x'.repeat(BODY_LIMITS.json) })] },
      413,
    ],
  ])('turns away %s', async (_label, user, body, status) => {
    const res = await (await clientAs(server, user)).post('/api/exams/save', body);
    expect(res.status).toBe(status);
    expect(res.body.status).toBe('error');
    expect(stored().exams).toBe(0);
  });
});

describe('reading exams, per role', () => {
  it.each([
    ['manager', [3, 6]],
    ['teacher1', [3]],
    ['teacher2', [6]],
  ])('gives %s the exams of its own students', async (user, students) => {
    // The manager may upload for both students, which gives one exam to each teacher's side:
    // student 3 belongs to teacher1 and student 6 to teacher2.
    await save(manager, exam(), exam({ exam_id: 8, student_id: 6 }));
    const res = await (await clientAs(server, user)).post('/api/exams/read', { schoolId: '1' });
    const data = res.body.data as Record<string, { exam_id: number; student_id: number }[]>;
    expect(data.exams.map((e) => e.student_id)).toEqual(students);
    const ids = new Set(data.exams.map((e) => e.exam_id));
    // Questions and evaluations must be narrowed along with the exams, or a teacher would receive
    // parts of an exam missing from the list. Each exam has 4 evaluations, so the manager gets 8
    // and each teacher 4.
    expect(data.exam_questions.every((q) => ids.has(q.exam_id))).toBe(true);
    expect(data.exam_evaluations).toHaveLength(4 * students.length);
  });

  it('keeps parents out', async () => {
    expect((await (await clientAs(server, 'parent1')).post('/api/exams/read', {})).status).toBe(403);
  });
});

describe('exam types and evaluation criteria', () => {
  // Whole rows are read, so a changed name, mark or flag shows in the comparison as well as an
  // added or removed row.
  const settings = () => ({
    types: server.db.prepare('SELECT * FROM exam_types').all(),
    criteria: server.db.prepare('SELECT * FROM evaluation_criteria').all(),
  });
  // The status is not checked here; a refused read shows up as data that does not match.
  const list = async (who: TestClient, path: string, schoolId = '1') =>
    (await who.post(path, { schoolId })).body.data as Record<string, unknown>[];

  it('adds, renames and deletes exam types, and lists only the live ones of the school', async () => {
    const added = await manager.post('/api/exams/exam_types/add', {
      typeName: 'اختبار تجريبي',
      schoolId: '1',
    });
    expect(added.body).toMatchObject({ status: 'success', message: 'تمت إضافة نوع الاختبار بنجاح' });
    const typeId = (added.body.data as { exam_type_id: number }).exam_type_id;
    // A teacher may rename a type that the manager added, and the id is accepted as text.
    const renamed = await teacher.post('/api/exams/exam_types/edit', {
      examTypeId: String(typeId),
      typeName: 'اختبار قصير',
    });
    expect(renamed.body.status).toBe('success');
    await manager.post('/api/exams/exam_types/delete', { examTypeId: '2' });
    // a manager names another school in vain: the token's school is the one read
    expect(await list(teacher, '/api/exams/exam_types/read', '2')).toEqual([
      { exam_type_id: 1, type_name: 'اختبار شهري', school_id: 1, is_synced: 0 },
      { exam_type_id: 3, type_name: 'اختبار الفصل', school_id: 1, is_synced: 0 },
      { exam_type_id: typeId, type_name: 'اختبار قصير', school_id: 1, is_synced: 0 },
    ]);
    const admin = await clientAs(server, 'admin');
    // For an administrator the school in the body does count, so the same request that gave the
    // teacher school 1 gives the type of school 2.
    expect(await list(admin, '/api/exams/exam_types/read', '2')).toMatchObject([{ exam_type_id: otherType }]);
  });

  it('adds, edits and deletes criteria, reading marks sent as decimal text', async () => {
    const added = await manager.post('/api/evaluation_criteria/add', {
      description: 'الوقف والابتداء',
      fullMark: '20.0',
      deductionValue: '2.5',
      schoolId: '1',
    });
    expect(added.body).toMatchObject({ status: 'success', message: 'تمت إضافة معيار التقييم بنجاح' });
    const id = (added.body.data as { criterion_id: number }).criterion_id;
    // The add sent the marks as text and the edit sends them as numbers; both forms are accepted.
    const edited = await manager.post('/api/evaluation_criteria/edit', {
      criterionId: String(id),
      description: 'الوقف',
      fullMark: 15,
      deductionValue: 0.5,
    });
    expect(edited.body.status).toBe('success');
    await manager.post('/api/evaluation_criteria/delete', { criterionId: '1' });
    // Criterion 1 is gone, 2 and 3 keep their seeded marks, and the new one shows 15 and 0.5 from
    // the edit, not 20 and 2.5 from the add. The marks come back as numbers.
    expect(
      (await list(manager, '/api/evaluation_criteria/read')).map((r) => [
        r.criterion_id,
        r.full_mark,
        r.deduction_value,
      ]),
    ).toEqual([
      [2, 10, 1],
      [3, 10, 0.5],
      [id, 15, 0.5],
    ]);
  });

  // A setting of another school answers 404, the same as one that does not exist, and a name
  // already used in the school answers 409. A full mark must be above 0 and the deduction may not
  // exceed it, so 5 with a deduction of 6 fails.
  it.each([
    [
      'a parent adding a type',
      'parent1',
      '/api/exams/exam_types/add',
      () => ({ typeName: 'س', schoolId: '1' }),
      403,
    ],
    [
      "another school's type renamed",
      'manager',
      '/api/exams/exam_types/edit',
      () => ({ examTypeId: otherType, typeName: 'س' }),
      404,
    ],
    [
      "another school's type deleted",
      'teacher1',
      '/api/exams/exam_types/delete',
      () => ({ examTypeId: otherType }),
      404,
    ],
    [
      'an empty type name',
      'manager',
      '/api/exams/exam_types/add',
      () => ({ typeName: '  ', schoolId: '1' }),
      422,
    ],
    [
      'a type name the school has',
      'manager',
      '/api/exams/exam_types/add',
      () => ({ typeName: 'اختبار الفصل' }),
      409,
    ],
    [
      'a parent deleting a criterion',
      'parent1',
      '/api/evaluation_criteria/delete',
      () => ({ criterionId: '1' }),
      403,
    ],
    [
      "another school's criterion edited",
      'manager',
      '/api/evaluation_criteria/edit',
      () => ({ criterionId: otherCriterion, description: 'س', fullMark: '10.0', deductionValue: '1.0' }),
      404,
    ],
    [
      'an empty description',
      'manager',
      '/api/evaluation_criteria/add',
      () => ({ description: '', fullMark: '10.0', deductionValue: '1.0' }),
      422,
    ],
    [
      'a full mark of 0',
      'manager',
      '/api/evaluation_criteria/add',
      () => ({ description: 'س', fullMark: '0.0', deductionValue: '1.0' }),
      422,
    ],
    [
      'a deduction above the full mark',
      'manager',
      '/api/evaluation_criteria/edit',
      () => ({ criterionId: '1', description: 'س', fullMark: '5.0', deductionValue: '6.0' }),
      422,
    ],
    [
      'a mark that is not a number',
      'manager',
      '/api/evaluation_criteria/add',
      () => ({ description: 'س', fullMark: 'عشرة', deductionValue: '1.0' }),
      422,
    ],
  ])('refuses %s and changes nothing', async (_label, user, path, body, status) => {
    const before = settings();
    const res = await (await clientAs(server, user)).post(path, body());
    expect(res.status).toBe(status);
    expect(res.body.status).toBe('error');
    // The status alone would not show a row written before the refusal, so both tables are
    // compared with the copy taken before the request.
    expect(settings()).toEqual(before);
  });
});
