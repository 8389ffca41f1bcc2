/*
 * Runs the daily report uploads against a local test server and a local database, then compares
 * the rows on both sides with the requests that were made. The first group calls the edit sync
 * directly; the second goes through the background dispatcher, a push message and the home page.
 * The tests share one context, which the set-up fills with helpers for inserting rows and building
 * uploads. A correction can be sent only for a report the server has, so correctedReport uploads a
 * row first and edits it afterwards. What passes between separately built uploads is kept in the
 * database, not in the objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { type LocalServerScope, setUpLocalServerScope } from '../../../../test-support/localServerScope';
import { registerSyncKindsForEachTest, uploadingHome } from '../../../../test-support/syncJobsTestKit';
import { ApiClient } from '../../../core/api/ApiClient';
import { runBackgroundTask } from '../../../core/background/runBackgroundTask';
import { LocalDatabaseService } from '../../../core/db/LocalDatabaseService';
import { syncScopeOf } from '../../../core/sync/syncScope';
import { handleBackgroundPushMessage } from '../../../media/notifications/NotificationController';
import type { SqlRow, SqlValue } from '../../../platform/sql/sqlDatabase';
import { DailyReportRepository, type ReportChange } from '../DailyReportRepository';
import { type DailyReportTiming, DailyReportUploads, DEFAULT_REPORT_TIMING } from './dailyReportUploads';
import { REPORT_SYNC } from './reportSyncKind';

/**
 * Adds the report helpers to the shared server scope. failedEdits holds one number per call of
 * onEditsFailed, so [2] means one run that left two reports unsent, not two runs.
 */
interface ReportTestContext extends LocalServerScope {
  failedEdits: number[];
  uploads(timing?: Partial<DailyReportTiming>): DailyReportUploads;
  localRows(): Promise<SqlRow[]>;
  insertLocal(row: Record<string, SqlValue>): Promise<number>;
}

/**
 * These values are laid over DEFAULT_REPORT_TIMING, so a field left out here, such as
 * batchTimeoutMs, keeps its default of 30 seconds. The retry delay is a flat 20 ms instead of
 * growing with the attempt.
 */
const FAST: Partial<DailyReportTiming> = {
  retryDelayMs: () => 20,
  rerunDelayMs: 5,
  editTryTimeoutMs: 2000,
  editRetryPauseMs: 5,
  editGapMs: 1,
  jobWaitMs: 5000,
  jobPollMs: 5,
};

/**
 * Empty until the set-up has run, so its members may be read inside tests and helpers but not
 * while the module loads.
 */
const ctx = {} as ReportTestContext;
/**
 * Uploads made through ctx.uploads are collected here so that close can stop their timers.
 */
const built: DailyReportUploads[] = [];
setUpLocalServerScope(ctx, {
  dirPrefix: 'tarvelo-reports-',
  consoleLevels: ['log', 'warn', 'error'],
  username: 'teacher1',
  preferences: [
    ['schoolId', '1'],
    ['role', 'teacher'],
    ['teacherId', '1'],
  ],
  fill: (c) => {
    c.failedEdits = [];
    // A timing passed in replaces FAST as a whole. A test that changes one value has to spread
    // FAST into its own object, or the other fields fall back to the slow defaults.
    c.uploads = (timing = FAST) => {
      const repository = new DailyReportRepository(
        new ApiClient(c.prefs, { session: null }),
        c.prefs,
        new LocalDatabaseService(),
      );
      // Each call builds a new object with its own busy flag and timers, so a test about two
      // overlapping syncs must keep one instance and call it twice.
      const u = new DailyReportUploads({
        repository,
        preferences: c.prefs,
        connectivity: c.connectivity,
        scope: syncScopeOf(c.container),
        // Notices are recorded instead of shown, which lets a test check their exact text.
        notify: async (title, body) => {
          c.notes.push({ title, body });
        },
        timing,
        onEditsFailed: (n) => c.failedEdits.push(n),
      });
      built.push(u);
      return u;
    };
    // Sorting by id gives the rows a fixed order, which the comparisons of whole arrays rely on.
    c.localRows = async () => (await c.db()).all('SELECT * FROM daily_report ORDER BY id');
    // The keys go into the SQL as column names and only the values are bound, so each key must be
    // a real column of daily_report. The returned row id is what change() needs to address the
    // report.
    c.insertLocal = async (row) => {
      const cols = Object.keys(row);
      const done = await (await c.db()).run(
        `INSERT INTO daily_report (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((k) => row[k]),
      );
      return done.lastInsertRowid;
    };
  },
  close: () => {
    // splice(0) empties the list while handing over its items, so uploads from one test are not
    // stopped again after the next. Stopping also blocks later re-runs, which could otherwise fire
    // after the test is over.
    for (const u of built.splice(0)) u.stopRetrying();
  },
});

const DAY = '2025-02-03';
/**
 * A new report waiting for its first upload: is_synced is 1 here, becomes 0 once the server took
 * it, and is 2 while a correction waits.
 */
const report = (student: number, over: Record<string, SqlValue> = {}) => ({
  student_id: student,
  date: DAY,
  type: '1',
  start_surah_id: 78,
  start_ayah: 1,
  end_surah_id: 78,
  end_ayah: 10,
  evaluation: 4,
  notes: '',
  school_id: 1,
  session_id: 1,
  is_synced: 1,
  is_sending: 0,
  ...over,
});

/**
 * The values differ from report() on purpose: end_ayah goes from 10 to 20 and evaluation from 4 to
 * 5, so the server row shows whether the correction arrived.
 */
const change = (id: number, student: number, over: Partial<ReportChange> = {}): ReportChange => ({
  id: String(id),
  student_id: String(student),
  type: '1',
  date: DAY,
  start_surah_id: '78',
  start_ayah: '1',
  end_surah_id: '78',
  end_ayah: '20',
  evaluation: '5',
  notes: 'أحسنت',
  ...over,
});

/**
 * Deleted rows are left out, so a length of 1 also shows that a report was not stored twice.
 */
const serverReports = (student: number) =>
  ctx.serverRows(
    'SELECT id, end_ayah, evaluation, notes FROM daily_reports WHERE student_id = ? AND date = ? AND is_deleted = 0',
    student,
    DAY,
  );

/** A report the server holds, corrected here since. */
async function correctedReport(student: number): Promise<number> {
  const id = await ctx.insertLocal(report(student));
  // Checked here so that a failed first upload shows up at once and not as a puzzling edit failure
  // later.
  expect((await ctx.uploads().uploadPendingReports()).kind).toBe('sent');
  await ctx.uploads().repository.saveReportEdit(change(id, student), '2025-02-03 12:00:00');
  return id;
}

describe('the edit sync', () => {
  // Each case gives a label, a change made on the server between saving and sending the
  // correction, the values the server should end with, and the local is_synced. In the superseded
  // case the server's higher write_order wins: it keeps 10 and 4, yet the phone still settles its
  // row.
  it.each<[string, (student: number) => void, { end_ayah: number; evaluation: number }, number]>([
    ['sends a correction and settles it', () => {}, { end_ayah: 20, evaluation: 5 }, 0],
    [
      'settles a correction the server already applied (its answer was lost)',
      (s) =>
        ctx.server.db
          .prepare('UPDATE daily_reports SET end_ayah = 20, evaluation = 5, notes = ? WHERE student_id = ?')
          .run('أحسنت', s),
      { end_ayah: 20, evaluation: 5 },
      0,
    ],
    [
      'settles a correction older than what the server holds (superseded), leaving the server as it is',
      (s) =>
        ctx.server.db
          .prepare('UPDATE daily_reports SET write_order = 900000000000000 WHERE student_id = ?')
          .run(s),
      { end_ayah: 10, evaluation: 4 },
      0,
    ],
    [
      'finds the report by its identity though the server holds other values than the phone last saw',
      (s) => ctx.server.db.prepare('UPDATE daily_reports SET start_ayah = 2 WHERE student_id = ?').run(s),
      { end_ayah: 20, evaluation: 5 },
      0,
    ],
  ])('%s', async (_label, onServer, serverAfter, syncedAfter) => {
    const id = await correctedReport(1);
    onServer(1);
    await ctx.uploads().syncEditedReports();
    const [row] = (await ctx.localRows()).filter((r) => r.id === id);
    expect(row.is_synced).toBe(syncedAfter);
    // The old values are kept only while a correction waits, so old_data must be null exactly when
    // is_synced is back to 0.
    expect(row.old_data === null).toBe(syncedAfter === 0);
    expect(serverReports(1)).toMatchObject([serverAfter]);
    const tries = (await ctx.requests('/api/daily-reports/edit')).length;
    // One request and no failed edits show that an unchanged or superseded answer ends the tries
    // just as a success does.
    expect([tries, ctx.failedEdits]).toEqual([1, []]);
  });

  it('lands a second correction saved while the first was in flight and slower than the wait', async () => {
    const id = await correctedReport(1);
    // the first try outlives its time limit, is given up on, and is applied by the server all the same
    await ctx.fault({ path: '/api/daily-reports/edit', mode: 'delay', delayMs: 150, times: 1 });
    // The limit of 100 ms is shorter than the server's delay of 150 ms, so the phone gives up on
    // the first try before its answer comes.
    const uploads = ctx.uploads({ ...FAST, editTryTimeoutMs: 100 });
    const first = uploads.syncEditedReports();
    // The second correction must be saved after the first request has reached the server; saved
    // earlier, it could be sent by the first run itself.
    await vi.waitFor(async () => expect(await ctx.requests('/api/daily-reports/edit')).toHaveLength(1));
    await uploads.repository.saveReportEdit(change(id, 1, { end_ayah: '30' }), '2025-02-03 12:05:00');
    await first;
    // Leaves time for the delayed request to be applied, so the second sync meets a server that
    // already holds the first correction.
    await new Promise((r) => setTimeout(r, 200));
    // the second still carries the values from before the first as its old ones
    await uploads.syncEditedReports();
    expect(serverReports(1)).toMatchObject([{ end_ayah: 30 }]);
    const [row] = (await ctx.localRows()).filter((r) => r.id === id);
    expect(row).toMatchObject({ is_synced: 0, old_data: null, end_ayah: 30 });
    const seconds = (await ctx.requests('/api/daily-reports/edit')).filter((r) =>
      r.body.includes('"new_end_ayah":"30"'),
    );
    expect(seconds).toHaveLength(1);
  });

  it('keeps a correction of a report deleted on the server back with the reason, tried once, until it changes', async () => {
    const id = await correctedReport(1);
    ctx.server.db.prepare('UPDATE daily_reports SET is_deleted = 1 WHERE student_id = ?').run(1);
    // The refused report is taken off the failed count before the outcome is chosen: 1 failed
    // minus 1 refused leaves 0 to retry, hence the kind sent although nothing was stored.
    const outcome = await ctx.uploads().syncEditedReports();
    // refused for good: the job does not retry it, the teacher sees why
    expect(outcome.kind).toBe('sent');
    expect(await ctx.requests('/api/daily-reports/edit')).toHaveLength(1);
    expect(ctx.failedEdits).toEqual([]);
    const [row] = (await ctx.localRows()).filter((r) => r.id === id);
    expect(row).toMatchObject({ is_synced: 2, upload_refusal: 'لم يتم العثور على التقرير' });
    // The row still has is_synced 2, but its refusal reason keeps it out of the waiting edits.
    expect(await ctx.uploads().repository.hasEditedReports()).toEqual({ ok: true, value: false });
    expect((await ctx.uploads().syncEditedReports()).kind).toBe('nothing');
    // a new correction clears the mark and goes again
    await ctx.uploads().repository.saveReportEdit(change(id, 1, { end_ayah: '25' }), '2025-02-03 12:10:00');
    expect((await ctx.localRows()).find((r) => r.id === id)).toMatchObject({ upload_refusal: null });
    expect(await ctx.uploads().repository.hasEditedReports()).toEqual({ ok: true, value: true });
  });

  // The first text makes JSON.parse throw; the second parses to null, which is not a map. Both
  // fail before the request is sent, so the server sees no edit.
  it('tries a report whose old values are not JSON three times and keeps it waiting', async () => {
    await ctx.insertLocal(report(1, { is_synced: 2, old_data: '{type: 1' }));
    await ctx.insertLocal(report(2, { is_synced: 2, old_data: 'null' }));
    const outcome = await ctx.uploads().syncEditedReports();
    expect(outcome).toEqual({ kind: 'failed', sent: 0, failed: 2 });
    expect((await ctx.localRows()).map((r) => [r.is_synced, r.old_data])).toEqual([
      [2, '{type: 1'],
      [2, 'null'],
    ]);
    // Turns each matching log line into try/report id and drops the others. The expected list
    // shows that one report uses up its three tries before the next one starts.
    const tries = ctx.lines.flatMap(
      (l) => /^🔁 فشل المحاولة (\d) للتقرير (\d+):/.exec(l)?.slice(1).join('/') ?? [],
    );
    expect(tries).toEqual(['1/1', '2/1', '3/1', '1/2', '2/2', '3/2']);
    expect(await ctx.requests('/api/daily-reports/edit')).toEqual([]);
    expect(ctx.failedEdits).toEqual([2]);
    expect(ctx.notes).toEqual([]);
  });

  it('lets one sync run at a time: a second one returns busy at once', async () => {
    const id = await correctedReport(1);
    await ctx.fault({ path: '/api/daily-reports/edit', mode: 'delay', delayMs: 300, times: 1 });
    // Both calls go to the same object, whose flag is set before the first await, so the second
    // call finds it already raised.
    const uploads = ctx.uploads();
    const [first, second] = await Promise.all([uploads.syncEditedReports(), uploads.syncEditedReports()]);
    expect([first.kind, second.kind]).toEqual(['sent', 'busy']);
    expect(ctx.lines).toContain('⏳ عملية مزامنة أخرى قيد التنفيذ...');
    expect(await ctx.requests('/api/daily-reports/edit')).toHaveLength(1);
    expect((await ctx.localRows()).find((r) => r.id === id)?.is_synced).toBe(0);
    // Only the last notice is compared, because the upload inside correctedReport has already
    // added one.
    expect(ctx.notes.at(-1)).toEqual({ title: 'مزامنة التقارير', body: 'تمت مزامنة 1 تعديلاَ' });
  });

  it('starts the batch of new reports first', async () => {
    await ctx.insertLocal(report(2, { type: '2' }));
    const uploads = ctx.uploads();
    // The outcome covers the corrections alone. The batch of new reports is started without being
    // awaited, so idle() must finish before the rows are checked.
    expect((await uploads.syncEditedReports()).kind).toBe('nothing');
    await uploads.idle();
    expect((await ctx.localRows()).map((r) => r.is_synced)).toEqual([0]);
    expect(serverReports(2)).toHaveLength(1);
  });
});

describe('who runs the report jobs', () => {
  // runBackgroundTask is given only a task name, so FAST cannot be passed per call as with
  // ctx.uploads; it is handed over here together with the defaults.
  registerSyncKindsForEachTest([REPORT_SYNC], [DEFAULT_REPORT_TIMING, FAST]);

  it('the dispatcher, which tells the scheduler to retry while reports wait', async () => {
    await ctx.insertLocal(report(1));
    // Without a times value the fault stays until it is deleted, so the retries within the job
    // meet the 503 as well.
    await ctx.fault({ path: '/api/daily-reports/add', mode: 'status', status: 503 });
    expect(await runBackgroundTask('send_reports')).toBe(false);
    await fetch(`${ctx.server.url}/__test/faults`, { method: 'DELETE' });
    expect(await runBackgroundTask('send_reports')).toBe(true);
    const [row] = await ctx.localRows();
    expect(row).toMatchObject({ is_synced: 0, is_sending: 0, server_id: serverReports(1)[0].id });
  });

  it("the dispatcher's edit task, which sends the new reports too", async () => {
    const id = await correctedReport(1);
    await ctx.insertLocal(report(2));
    expect(await runBackgroundTask('sync_reports_edit')).toBe(true);
    // Pairing each row with whether it is the corrected one tells the two apart without relying on
    // fixed ids.
    expect((await ctx.localRows()).map((r) => [r.id === id, r.is_synced])).toEqual([
      [true, 0],
      [false, 0],
    ]);
    expect(serverReports(1)).toMatchObject([{ end_ayah: 20 }]);
    expect(serverReports(2)).toHaveLength(1);
  });

  it('the push "sync" and the home page', async () => {
    await correctedReport(1);
    await ctx.insertLocal(report(2));
    const pushed = await handleBackgroundPushMessage({ messageId: 'm1', data: { type: 'sync' } }, false);
    expect(pushed).toEqual({ send_reports: 'done', sync_reports_edit: 'done' });
    expect((await ctx.localRows()).map((r) => r.is_synced)).toEqual([0, 0]);
    expect(serverReports(1)).toMatchObject([{ end_ayah: 20 }]);

    // The same student and day with another type counts as a separate report, so the server ends
    // with two for student 2.
    await ctx.insertLocal(report(2, { type: '2' }));
    const home = uploadingHome(ctx);
    await home.uploadPending('الشاشة الرئيسية');
    expect((await ctx.localRows()).map((r) => r.is_synced)).toEqual([0, 0, 0]);
    expect(serverReports(2)).toHaveLength(2);
  });

  it('a job whose batch gets one 500 sends again after its retry delay, and only then reports', async () => {
    await ctx.insertLocal(report(1));
    // Only the first request gets the 500: the retry is the second and last one, and the job
    // returns true because it waited for it.
    await ctx.fault({ path: '/api/daily-reports/add', mode: 'status', status: 500, times: 1 });
    expect(await runBackgroundTask('send_reports')).toBe(true);
    expect(await ctx.requests('/api/daily-reports/add')).toHaveLength(2);
    expect((await ctx.localRows())[0]).toMatchObject({ is_synced: 0, is_sending: 0 });
    expect(serverReports(1)).toHaveLength(1);
    // 300 ms is well beyond the 20 ms retry and 5 ms re-run delays, so a stray extra send would
    // show up as a third request.
    await new Promise((r) => setTimeout(r, 300));
    expect(await ctx.requests('/api/daily-reports/add')).toHaveLength(2);
  });
});
