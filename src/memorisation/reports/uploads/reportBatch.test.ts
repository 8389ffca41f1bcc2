/*
 * Drives uploads of waiting daily reports against a test database and a stubbed fetch, and checks
 * what each kind of server answer leaves behind. A test first inserts rows, then builds the
 * uploads around an answer function, starts an upload and reads the rows' state back from the
 * table. The stub records request bodies and notifications, so a test can compare what was sent,
 * what the user was told and what was stored. Reports refused by the server, whole-batch failures,
 * a timeout and a correction made in mid-flight each have their own case.
 */
import { describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '../../../../test-support/dbTestKit';
import { ApiClient } from '../../../core/api/ApiClient';
import { LocalDatabaseService } from '../../../core/db/LocalDatabaseService';
import { PreferencesService } from '../../../core/preferences/PreferencesService';
import { SyncScope } from '../../../core/sync/syncScope';
import { ScriptedConnectivity } from '../../../platform/connectivity';
import type { SqlValue } from '../../../platform/sql/sqlDatabase';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../../platform/storage/protectedStore';
import { DailyReportRepository } from '../DailyReportRepository';
import { DailyReportUploads } from './dailyReportUploads';

const t = setUpTestDatabase();

type Item = Record<string, string>;
/**
 * Receives the batch's items, or a single edit body wrapped in a list, plus the request's abort
 * signal, so one function can serve both endpoints and react to a time limit.
 */
type Answer = (path: string, items: Item[], signal: AbortSignal | undefined) => Promise<Response> | Response;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * The envelope reports success whatever the results hold, so the cases built on it test how single
 * results are read, not how the whole answer is.
 */
const answered = (results: unknown[]) => json({ status: 'success', message: 'تم', results });

/**
 * In is_synced, 1 is a new report waiting to be sent, 2 a waiting edit and 0 a synced one;
 * is_sending 1 marks a row claimed by a running upload. The defaults therefore describe an
 * unclaimed new report.
 */
const REPORT = {
  student_id: 17,
  date: '2025-03-01',
  type: '1',
  start_surah_id: 2,
  start_ayah: 1,
  end_surah_id: 2,
  end_ayah: 5,
  evaluation: 4,
  notes: 'جيد',
  school_id: 1,
  session_id: 9,
  is_synced: 1,
  is_sending: 0,
};

/**
 * Inserts one row per argument, each overriding REPORT, and returns the ids in argument order. The
 * override keys become column names in the SQL, so they must be real columns; the values are
 * bound.
 */
async function waiting(...rows: Record<string, SqlValue>[]): Promise<number[]> {
  const db = await t.open();
  const ids: number[] = [];
  for (const over of rows) {
    const row = { ...REPORT, ...over };
    const cols = Object.keys(row);
    const done = await db.run(
      `INSERT INTO daily_report (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      Object.values(row),
    );
    ids.push(done.lastInsertRowid);
  }
  return ids;
}

/**
 * Ordered by id, so the triples line up with the rows as they were inserted.
 */
const states = async () =>
  (await (await t.open()).all('SELECT is_synced, is_sending, server_id FROM daily_report ORDER BY id')).map(
    (r) => [r.is_synced, r.is_sending, r.server_id],
  );

/** Uploads whose server is answer; every batch's items and every notification are kept. */
function uploadsWith(answer: Answer, timing = {}) {
  const batches: Item[][] = [];
  const edits: Item[] = [];
  const notes: string[] = [];
  const prefs = new PreferencesService(
    new CachedKeyValueStore(new MemoryKeyValueBackend()),
    new MemoryProtectedStore(),
  );
  const fetchStub: typeof fetch = async (input, init = {}) => {
    const path = new URL(String(input), 'http://phone').pathname;
    const body = JSON.parse(String(init.body)) as { reports?: Item[] } & Item;
    // Only a batch body carries a reports list; an edit is one flat object and is kept apart.
    if (body.reports) batches.push(body.reports);
    else edits.push(body);
    return answer(path, body.reports ?? [body], init.signal ?? undefined);
  };
  const repository = new DailyReportRepository(
    new ApiClient(prefs, { session: null, fetch: fetchStub, connectivity: new ScriptedConnectivity() }),
    prefs,
    new LocalDatabaseService(),
  );
  const uploads = new DailyReportUploads({
    repository,
    preferences: prefs,
    connectivity: { hasInternet: true, hasNetwork: true },
    scope: new SyncScope(),
    notify: async (title, body) => {
      notes.push(`${title}: ${body}`);
    },
    timing: {
      // A minute keeps a scheduled retry pending for the whole test, so hasPendingRetry can be
      // observed without the retry firing. The other delays are a few milliseconds to let reruns
      // and edits finish quickly.
      retryDelayMs: () => 60_000,
      rerunDelayMs: 5,
      editTryTimeoutMs: 200,
      editRetryPauseMs: 1,
      editGapMs: 1,
      jobWaitMs: 2000,
      jobPollMs: 2,
      ...timing,
    },
  });
  return { uploads, repository, batches, edits, notes };
}

describe('a batch of new reports', () => {
  // Each row gives a label, the number of reports, the results built from their ids, the expected
  // states and the counts sent and failed. Results are a function because the ids exist only after
  // insertion. Example: with three reports and the third answered twice, that one counts as not
  // taken, and with the second refused the counts are 1 and 2.
  it.each<[string, number, (ids: number[]) => unknown[], unknown[][], [number, number]]>([
    [
      'every report answered "already present" settles, counted stored',
      3,
      (ids) => ids.map((id) => ({ local_id: String(id), status: 'error', message: 'موجود مسبقاً' })),
      [
        [0, 0, null],
        [0, 0, null],
        [0, 0, null],
      ],
      [3, 0],
    ],
    [
      "each accepted report takes the server's id; superseded and updated settle too",
      3,
      (ids) => [
        { local_id: ids[2], status: 'superseded', message: 'موجود مسبقاً بحالة أحدث', server_id: 73 },
        { local_id: ids[0], status: 'success', message: 'تم حفظ التقرير', server_id: 71 },
        { local_id: ids[1], status: 'success', message: 'موجود مسبقاً، تم تحديث التقرير', server_id: '72' },
      ],
      [
        [0, 0, 71],
        [0, 0, 72],
        [0, 0, 73],
      ],
      [3, 0],
    ],
    [
      'a result that only names its report, by local_id or by the id older servers answer with',
      3,
      (ids) => [{ local_id: ids[0] }, { id: String(ids[2]) }],
      [
        [0, 0, null],
        [1, 0, null],
        [0, 0, null],
      ],
      [2, 1],
    ],
    [
      'refused reports, and one answered twice, stay waiting as new',
      3,
      (ids) => [
        { local_id: ids[0], status: 'success', server_id: 5 },
        { local_id: ids[1], status: 'error', message: 'رقم السورة غير صحيح (يجب بين 1 و 114)' },
        { local_id: ids[2], status: 'success', server_id: 6 },
        { local_id: ids[2], status: 'success', server_id: 7 },
      ],
      [
        [0, 0, 5],
        [1, 0, null],
        [1, 0, null],
      ],
      [1, 2],
    ],
    [
      'results without ids are matched by position only when there is one per report',
      2,
      () => [{ status: 'success', server_id: 9 }],
      [
        [1, 0, null],
        [1, 0, null],
      ],
      [0, 2],
    ],
  ])('%s', async (_label, count, results, expected, [sent, failed]) => {
    // Distinct students give each report its own client_key, which is made of student, date and
    // type.
    const ids = await waiting(...Array.from({ length: count }, (_, i) => ({ student_id: 17 + i })));
    const { uploads, notes } = uploadsWith(() => answered(results(ids)));
    const outcome = await uploads.uploadPendingReports(3);
    expect(await states()).toEqual(expected);
    // nothing stored is no success, whatever the answer's own status
    expect(outcome).toEqual({ kind: sent > 0 ? 'sent' : 'failed', sent, failed });
    expect(notes).toEqual(
      sent > 0
        ? [`مزامنة التقارير: تمت مزامنة ${sent} تقرير${failed > 0 ? `\nفشل ${failed} تقرير` : ''}`]
        : [],
    );
  });

  it('sends the keys in their order, every value as text, a null as "null" and null notes as ""', async () => {
    const [id] = await waiting({ notes: null, session_id: null, evaluation: null });
    const { uploads, batches } = uploadsWith(() => answered([]));
    await uploads.uploadPendingReports(3);
    const [item] = batches[0];
    // Comparing entries rather than objects makes key order part of the check. batch_id is
    // compared with itself here, so its value is tested separately below.
    expect(Object.entries(item)).toEqual([
      ['local_id', String(id)],
      ['id', String(id)],
      ['client_key', '17_2025-03-01_1'],
      ['student_id', '17'],
      ['type', '1'],
      ['school_id', '1'],
      ['session_id', 'null'],
      ['date', '2025-03-01'],
      ['start_surah_id', '2'],
      ['start_ayah', '1'],
      ['end_surah_id', '2'],
      ['end_ayah', '5'],
      ['evaluation', 'null'],
      ['notes', ''],
      ['batch_id', item.batch_id],
    ]);
    expect(Number(item.batch_id)).toBeGreaterThan(0);
  });

  it('keeps a report corrected while in flight waiting as an edit, with its server id, and sends the edit', async () => {
    const [id] = await waiting({}, { student_id: 18 });
    const { uploads, repository, edits } = uploadsWith(async (path, items) => {
      // Edits must be answered before the correction code, or the edit request would itself save
      // another correction.
      if (path.endsWith('/edit')) return json({ status: 'success', message: 'تم تعديل التقرير بنجاح' });
      // Saving inside the stub places the correction after the batch was sent and before its
      // answer arrives. The end ayah goes from 5 to 7.
      await repository.saveReportEdit(
        {
          id: String(id),
          student_id: '17',
          type: '1',
          date: '2025-03-01',
          start_surah_id: '2',
          start_ayah: '1',
          end_surah_id: '2',
          end_ayah: '7',
          evaluation: '5',
          notes: 'ممتاز',
        },
        '2025-03-01 10:00:00',
      );
      return answered(
        items.map((it, i) => ({ local_id: it.local_id, status: 'success', server_id: 40 + i })),
      );
    });
    const outcome = await uploads.uploadPendingReports();
    // The corrected report counts as sent too, although its row goes on waiting as an edit.
    expect(outcome).toMatchObject({ kind: 'sent', sent: 2 });
    const [row] = await (await t.open()).all('SELECT * FROM daily_report WHERE id = ?', [id]);
    // the batch's answer does not mark it synced; the server id is kept for the edit
    expect([row.is_synced, row.server_id, row.end_ayah]).toEqual([2, 40, 7]);
    // The edit follows the batch on its own; its request and the final state can be checked only
    // once that work has ended.
    await uploads.idle();
    // The edit names the report by its local id, not by server id 40, and carries both the old and
    // the new end ayah.
    expect(edits.map((e) => [e.report_id, e.old_end_ayah, e.new_end_ayah, e.new_notes])).toEqual([
      [String(id), '5', '7', 'ممتاز'],
    ]);
    expect(await states()).toEqual([
      [0, 0, 40],
      [0, 0, 41],
    ]);
  });

  // The last column is text that must appear in the same log line as the general error wording.
  it.each<[string, Answer, string]>([
    ['a server error', () => json({ message: 'x' }, 500), 'نوع الاستجابة غير متوقع'],
    ['an answer of failure', () => json({ status: 'error', message: 'مرفوض' }), 'فشل في المزامنة: مرفوض'],
    ['an answer without results', () => json({ status: 'success' }), 'فشل في المزامنة'],
  ])('fails as a whole on %s: the reports wait and a retry is scheduled', async (_label, answer, line) => {
    await waiting({}, { student_id: 18 });
    const { uploads, notes } = uploadsWith(answer);
    const outcome = await uploads.uploadPendingReports();
    expect(outcome.kind).toBe('failed');
    expect(await states()).toEqual([
      [1, 0, null],
      [1, 0, null],
    ]);
    expect(uploads.hasPendingRetry).toBe(true);
    // Drops the minute-long timer so that it does not outlive the test.
    uploads.cancelRetries();
    expect(notes).toEqual([]);
    expect(t.lines.some((l) => l.includes('خطأ غير متوقع') && l.includes(line))).toBe(true);
  });

  it('tells of a batch past its time limit and leaves its reports waiting', async () => {
    await waiting({});
    // This answer never resolves; it only rejects when the request's signal aborts, so the 30 ms
    // limit is what ends the upload.
    const { uploads, notes } = uploadsWith(
      (_path, _items, signal) =>
        new Promise<Response>((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(signal.reason), { once: true }),
        ),
      { batchTimeoutMs: 30 },
    );
    expect((await uploads.uploadPendingReports()).kind).toBe('failed');
    uploads.cancelRetries();
    // Unlike the other whole-batch failures, a timeout is told to the user.
    expect(notes).toEqual(['انتهت المهلة: تم تجاوز وقت انتظار مزامنة التقارير']);
    expect(t.lines.some((l) => l.includes('انتهى وقت الانتظار للاتصال بالخادم'))).toBe(true);
    expect(await states()).toEqual([[1, 0, null]]);
  });

  it('runs again after reports the server did not take, at most three times more', async () => {
    await waiting({}, { student_id: 18 });
    // The message lacks the "already present" wording, so each item reads as refused and the
    // reports stay new.
    const { uploads, batches } = uploadsWith((_path, items) =>
      answered(items.map((it) => ({ local_id: it.local_id, status: 'error', message: 'الطالب غير موجود' }))),
    );
    await uploads.uploadPendingReports();
    // One first run plus three reruns makes four batches. The reruns start after the first call
    // has returned, hence the polling.
    await expect.poll(() => batches.length).toBe(4);
    await expect.poll(() => uploads.hasPendingRetry).toBe(false);
    // Checked again once no retry is pending, so a fifth batch would be noticed.
    expect(batches.length).toBe(4);
    expect(await states()).toEqual([
      [1, 0, null],
      [1, 0, null],
    ]);
  });
});
