/*
 * Drives the daily report, correction, plan and exam routes of a seeded server and checks that
 * verses outside their surah are refused. The builders give a request body that a case changes by
 * a few fields; send posts it and brings the two answer shapes to one status and message. Refusal
 * cases compare a snapshot from held before and after, accepted ones look at the status alone. The
 * last test writes a row straight into the database to get a range the routes refuse.
 */
import { getAyahCountInSurah, type Surah } from 'quran-meta/hafs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../app';
import { clientAs, type TestClient } from '../../testClient';
import { VERSE_COUNTS } from './quranPositions';

/**
 * Both are replaced before each test, so helpers such as send and count read them when called and
 * must not keep a copy.
 */
let server: RunningServer;
let teacher: TestClient;

beforeEach(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
  teacher = await clientAs(server, 'teacher1');
});
afterEach(() => server.close());

// Seeded: teacher1 teaches students 1 to 5 in circle 1; student 1 has a memorisation report of
// 2025-01-05 over 78:1→78:16; exam type 1 and criteria 1 and 2 belong to the school.
const report = (over: Record<string, unknown> = {}) => ({
  local_id: '7',
  student_id: '3',
  type: '1',
  school_id: '1',
  session_id: '1',
  date: '2025-02-01',
  start_surah_id: '78',
  start_ayah: '1',
  end_surah_id: '78',
  end_ayah: '10',
  evaluation: '4',
  notes: '',
  ...over,
});
/**
 * The old_ fields repeat the seeded report and the new_ fields move only its end, from 78:16 to
 * 78:20. A case that overrides new_end_ayah with 200 therefore has a single wrong value.
 */
const edit = (over: Record<string, unknown> = {}) => ({
  student_id: '1',
  date: '2025-01-05',
  old_type: '1',
  old_start_surah_id: '78',
  old_start_ayah: '1',
  old_end_surah_id: '78',
  old_end_ayah: '16',
  old_evaluation: '5',
  old_notes: '',
  new_type: '1',
  new_start_surah_id: '78',
  new_start_ayah: '1',
  new_end_surah_id: '78',
  new_end_ayah: '20',
  new_evaluation: '5',
  new_notes: '',
  school_id: '1',
  session_id: '1',
  ...over,
});
/**
 * 78:40 is the last verse of its surah, so a case that moves the plan to a shorter surah has to
 * set to_ayah too, as the one for 1:1→1:8 does.
 */
const plan = (over: Record<string, unknown> = {}) => ({
  local_id: '7',
  student_id: '3',
  plan_type: '0',
  from_sura: '78',
  from_ayah: '1',
  to_sura: '78',
  to_ayah: '40',
  start_date: '2025-03-01',
  end_date: '2025-03-10',
  ...over,
});
const question = (n: number, surah: number, ayah: number) => ({
  question_number: n,
  surah_id: surah,
  ayah_number: ayah,
  criteria_results: [{ id: 1, error_count: 0 }],
});
/**
 * Ids and verses are numbers here, where the other builders send digits as text. The default
 * question sits at 78:5, so the case that moves the exam to surah 1 replaces the questions as
 * well, leaving the range's end as its one wrong position.
 */
const exam = (over: Record<string, unknown> = {}) => ({
  exam_id: 7,
  student_id: 3,
  exam_type_id: 1,
  exam_date: '2025-02-01',
  exam_month: 'فبراير',
  start_surah_id: 78,
  start_ayah: 1,
  end_surah_id: 78,
  end_ayah: 40,
  questions: [question(1, 78, 5)],
  ...over,
});

type Kind = 'report' | 'edit' | 'plan' | 'exam';

/** What the server answered for the one item sent: the batch item's result, or the edit's answer. */
async function send(
  kind: Kind,
  item: Record<string, unknown>,
): Promise<{ status: unknown; message: unknown }> {
  if (kind === 'edit') {
    const res = await teacher.post('/api/daily-reports/edit', item);
    return { status: res.status, message: res.body.message };
  }
  const [path, key] = {
    report: ['/api/daily-reports/add', 'reports'],
    plan: ['/api/plans/batch', 'plans'],
    exam: ['/api/exams/save', 'exams'],
  }[kind];
  const res = await teacher.post(path, { [key]: [item] });
  expect(res.status).toBe(200);
  const [result] = res.body.results as { status: string; message: string }[];
  // An item result has no HTTP status, so 'error' is written as 422 and anything else as 200,
  // which lets one table of cases serve both the batch routes and the edit.
  return { status: result.status === 'error' ? 422 : 200, message: result.message };
}

const count = (table: string) =>
  (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Row counts show an insert but not a correction, which changes a row in place, so the end verse
 * of student 1's report is held as well: 16 before a refused edit and still 16 after.
 */
const held = () => ({
  reports: count('daily_reports'),
  edited: server.db.prepare('SELECT end_ayah FROM daily_reports WHERE student_id = 1').get(),
  plans: count('plans'),
  exams: count('exams'),
  questions: count('exam_questions'),
});

describe('the verse counts', () => {
  it('are the Hafs counts of the 114 surahs', () => {
    expect(VERSE_COUNTS).toHaveLength(114);
    // Surah n sits at index n−1, and filter(Boolean) drops the zero differences, so a count one
    // too high would leave [1]. The table is built with the same library function; the written
    // figures below are what hold the numbers themselves.
    expect(VERSE_COUNTS.map((n, i) => n - getAyahCountInSurah((i + 1) as Surah)).filter(Boolean)).toEqual([]);
    expect([VERSE_COUNTS[0], VERSE_COUNTS[1], VERSE_COUNTS[77], VERSE_COUNTS[107]]).toEqual([7, 286, 40, 3]);
    expect(VERSE_COUNTS.reduce((a, b) => a + b, 0)).toBe(6236);
  });
});

describe('a Quran position is held to its surah where it is stored', () => {
  // The rows are built when the tests are collected, before a server runs, so the builders must
  // not need one. In the backward cases both verses exist, as with 2:10→2:9 in a surah of 286, and
  // the order alone refuses them.
  it.each<[string, Kind, Record<string, unknown>, string]>([
    [
      'a report ending past its surah (108:1→108:50)',
      'report',
      report({ start_surah_id: '108', end_surah_id: '108', end_ayah: '50' }),
      'آية النهاية (50) غير موجودة في سورة الكوثر، عدد آياتها 3',
    ],
    [
      'a report starting past its surah',
      'report',
      report({ start_surah_id: '1', start_ayah: '8', end_surah_id: '2', end_ayah: '5' }),
      'آية البداية (8) غير موجودة في سورة الفاتحة، عدد آياتها 7',
    ],
    [
      'a report running backwards inside one surah (78:40→78:1)',
      'report',
      report({ start_ayah: '40', end_ayah: '1' }),
      'آية النهاية (1) تأتي قبل آية البداية (40) في سورة النبأ',
    ],
    [
      'a review running backwards inside one surah',
      'report',
      report({ type: '2', start_surah_id: '2', start_ayah: '10', end_surah_id: '2', end_ayah: '9' }),
      'آية النهاية (9) تأتي قبل آية البداية (10) في سورة البقرة',
    ],
    [
      'a correction to 78:200',
      'edit',
      edit({ new_end_ayah: '200' }),
      'آية النهاية (200) غير موجودة في سورة النبأ، عدد آياتها 40',
    ],
    [
      'a correction running backwards inside one surah',
      'edit',
      edit({ new_start_ayah: '16', new_end_ayah: '3' }),
      'آية النهاية (3) تأتي قبل آية البداية (16) في سورة النبأ',
    ],
    [
      'a plan of 1:1→1:8',
      'plan',
      plan({ from_sura: '1', to_sura: '1', to_ayah: '8' }),
      'آية النهاية (8) غير موجودة في سورة الفاتحة، عدد آياتها 7',
    ],
    [
      'a plan starting past its surah',
      'plan',
      plan({ from_sura: '108', from_ayah: '4', to_sura: '109', to_ayah: '2' }),
      'آية البداية (4) غير موجودة في سورة الكوثر، عدد آياتها 3',
    ],
    [
      'an exam over 1:1→1:9',
      'exam',
      exam({ start_surah_id: 1, end_surah_id: 1, end_ayah: 9, questions: [question(1, 1, 2)] }),
      'آية النهاية (9) غير موجودة في سورة الفاتحة، عدد آياتها 7',
    ],
    [
      'an exam with a question at 108:10',
      'exam',
      exam({ end_surah_id: 108, end_ayah: 3, questions: [question(1, 78, 5), question(2, 108, 10)] }),
      'آية السؤال 2 (10) غير موجودة في سورة الكوثر، عدد آياتها 3',
    ],
  ])('refuses %s with a 422 and stores nothing', async (_case, kind, item, message) => {
    const before = held();
    expect(await send(kind, item)).toEqual({ status: 422, message });
    expect(held()).toEqual(before);
  });

  // These lie on the edge of the rules: last verses such as 108:3, 78:40 and 1:7 count as inside,
  // and 114:1→112:4 passes because order is compared within one surah only.
  it.each<[string, Kind, Record<string, unknown>]>([
    [
      'a review running back across surahs (114:1→112:4)',
      'report',
      report({ type: '2', start_surah_id: '114', end_surah_id: '112', end_ayah: '4' }),
    ],
    [
      'a memorisation from the end of a surah into the next',
      'report',
      report({ start_surah_id: '2', start_ayah: '280', end_surah_id: '3', end_ayah: '5' }),
    ],
    [
      'a report of one whole short surah',
      'report',
      report({ start_surah_id: '108', end_surah_id: '108', end_ayah: '3' }),
    ],
    ['a correction to the last verse of its surah', 'edit', edit({ new_end_ayah: '40' })],
    ['a plan of the whole of al-Fatiha', 'plan', plan({ from_sura: '1', to_sura: '1', to_ayah: '7' })],
    [
      'an exam with a question on the last verse of a short surah',
      'exam',
      exam({ end_surah_id: 108, end_ayah: 3, questions: [question(1, 108, 3)] }),
    ],
  ])('stores %s', async (_case, kind, item) => {
    expect(await send(kind, item)).toMatchObject({ status: 200 });
  });

  it('lets a report stored before verses were checked be corrected', async () => {
    // Written by SQL because the add route would refuse 108:50 in a surah of 3 verses.
    const { lastInsertRowid } = server.db
      .prepare(
        `INSERT INTO daily_reports (student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah,
           evaluation, notes, school_id, session_id, teacher_id, created_at, updated_at)
         VALUES (3, '2025-02-02', '1', 108, 1, 108, 50, 4, '', 1, 1, 1, '2025-02-02', '2025-02-02')`,
      )
      .run();
    // The old_ range still says 108:50 and has to be let through; only the new_ range is held to
    // its surah, or such a row could not be corrected.
    const fixed = await send(
      'edit',
      edit({
        server_id: String(lastInsertRowid),
        student_id: '3',
        date: '2025-02-02',
        old_start_surah_id: '108',
        old_end_surah_id: '108',
        old_end_ayah: '50',
        new_start_surah_id: '108',
        new_end_surah_id: '108',
        new_end_ayah: '3',
      }),
    );
    expect(fixed).toEqual({ status: 200, message: 'تم تعديل التقرير بنجاح' });
    expect(server.db.prepare('SELECT end_ayah FROM daily_reports WHERE id = ?').get(lastInsertRowid)).toEqual(
      {
        end_ayah: 3,
      },
    );
  });
});
