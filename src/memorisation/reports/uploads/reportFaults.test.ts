// 300 daily reports over ten days reach the local API server through a failing network: a 500, a
// connection dropped after the server stored the batch, a slow answer, the screen's and the
// background's upload at once, a correction while its report is in flight, and a page that
// closed halfway through an upload. In the end the server holds each report once, in its latest
// state, and nothing waits on the phone.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { seedFaultCircle } from '../../../../test-support/faultFixtures';
import { type LocalServerScope, setUpLocalServerScope } from '../../../../test-support/localServerScope';
import { registerSyncKindsForEachTest } from '../../../../test-support/syncJobsTestKit';
import { ApiClient } from '../../../core/api/ApiClient';
import { runBackgroundTask } from '../../../core/background/runBackgroundTask';
import { LocalDatabaseService } from '../../../core/db/LocalDatabaseService';
import { Container } from '../../../core/di/container';
import { SYNC_STATE } from '../../../core/sync/rowClaims';
import { syncScopeOf } from '../../../core/sync/syncScope';
import { nextWriteOrder } from '../../../core/sync/writeOrder';
import type { SqlRow } from '../../../platform/sql/sqlDatabase';
import { DailyReportRepository, type NewReport, type ReportChange } from '../DailyReportRepository';
import { type DailyReportTiming, DailyReportUploads, DEFAULT_REPORT_TIMING } from './dailyReportUploads';
import { buildReportItems, reportClaims } from './reportBatch';
import { REPORT_SYNC } from './reportSyncKind';

const FAST: Partial<DailyReportTiming> = {
  retryDelayMs: () => 20,
  rerunDelayMs: 10,
  editTryTimeoutMs: 3000,
  editRetryPauseMs: 5,
  editGapMs: 1,
  jobWaitMs: 10_000,
  jobPollMs: 5,
};

const ctx = {} as LocalServerScope & { built: DailyReportUploads[] };
setUpLocalServerScope(ctx, {
  dirPrefix: 'tarvelo-report-faults-',
  consoleLevels: ['log', 'warn', 'error'],
  username: 'teacher1',
  preferences: [
    ['schoolId', '1'],
    ['role', 'teacher'],
    ['teacherId', '1'],
  ],
  fill: (c) => {
    c.built = [];
  },
  close: () => {
    for (const u of ctx.built.splice(0)) u.stopRetrying();
  },
});

const CIRCLE = 9;
const STUDENTS = Array.from({ length: 14 }, (_, i) => 101 + i);
/** These two recite a second memorisation passage every day. */
const TWO_PASSAGES = [101, 102];
const DAYS = Array.from({ length: 10 }, (_, i) => `2025-03-${String(i + 1).padStart(2, '0')}`);
const ADD = '/api/daily-reports/add';
const EDIT = '/api/daily-reports/edit';

beforeEach(() => {
  const db = ctx.server.db;
  seedFaultCircle(db, STUDENTS);
});
registerSyncKindsForEachTest([REPORT_SYNC], [DEFAULT_REPORT_TIMING, FAST]);

/** A page's uploads, in a scope of its own that a reload ends. */
function page(name: string): {
  uploads: DailyReportUploads;
  repository: DailyReportRepository;
  close(): void;
} {
  const container = new Container(name);
  const repository = new DailyReportRepository(
    new ApiClient(ctx.prefs, { session: null }),
    ctx.prefs,
    new LocalDatabaseService(),
  );
  const uploads = new DailyReportUploads({
    repository,
    preferences: ctx.prefs,
    connectivity: ctx.connectivity,
    scope: syncScopeOf(container),
    notify: async (title, body) => {
      ctx.notes.push({ title, body });
    },
    timing: FAST,
  });
  ctx.built.push(uploads);
  return { uploads, repository, close: () => container.disposeAll() };
}

async function setInternet(on: boolean) {
  ctx.net.defaultProbeAnswer = on ? 200 : null;
  await ctx.connectivity.checkNow();
}

/** A day's reports of the circle: memorisation and review for everyone, two passages for some. */
function dayReports(dayIndex: number): NewReport[] {
  const date = DAYS[dayIndex];
  const base = { date, session_id: String(CIRCLE), school_id: '1', notes: '' };
  return STUDENTS.flatMap((s) => {
    // surahs long enough for every passage and its correction
    const surah = String(2 + (s % 10));
    const passage = (start: number, evaluation: number): NewReport => ({
      ...base,
      student_id: String(s),
      type: '1',
      start_surah_id: surah,
      start_ayah: String(start),
      end_surah_id: surah,
      end_ayah: String(start + 4),
      evaluation: String(evaluation),
    });
    const review: NewReport = {
      ...base,
      student_id: String(s),
      type: '2',
      start_surah_id: String(80 + (s % 10)),
      start_ayah: '1',
      end_surah_id: String(80 + (s % 10)),
      end_ayah: '8',
      evaluation: String(1 + ((s + dayIndex) % 5)),
      notes: s % 3 === 0 ? 'راجع الأحكام' : '',
    };
    const second = TWO_PASSAGES.includes(s) ? [passage(30 + dayIndex, 3)] : [];
    return [passage(1 + dayIndex * 2, 4), ...second, review];
  });
}

async function storeDay(repository: DailyReportRepository, dayIndex: number) {
  for (const r of dayReports(dayIndex)) await repository.insertReport(r, `${DAYS[dayIndex]} 08:00:00`);
}

const localRows = async (): Promise<SqlRow[]> =>
  (await ctx.db()).all('SELECT * FROM daily_report WHERE session_id = ? ORDER BY id', [CIRCLE]);

const rowsOf = async (day: string) => (await localRows()).filter((r) => r.date === day);

async function settled() {
  await vi.waitFor(
    async () => {
      const waiting = (await localRows()).filter((r) => r.is_synced !== 0 || r.is_sending !== 0);
      expect(waiting).toEqual([]);
    },
    { timeout: 15_000, interval: 50 },
  );
}

/** The correction of a stored row: a longer passage and another grade. */
const correction = (row: SqlRow, evaluation: string): ReportChange => ({
  id: String(row.id),
  student_id: String(row.student_id),
  type: String(row.type),
  date: String(row.date),
  start_surah_id: String(row.start_surah_id),
  start_ayah: String(row.start_ayah),
  end_surah_id: String(row.end_surah_id),
  end_ayah: String(Number(row.end_ayah) + 3),
  evaluation,
  notes: 'صُحّح',
});

describe('report upload through faults', () => {
  it('ends with every report on the server once, in its latest state, and nothing waiting', async () => {
    const screen = page('screen');
    const corrected: number[] = [];

    // days 1-4 offline; back online, a 500 and then a drop after the server stored the batch,
    // while the background job runs beside the screen's upload
    await setInternet(false);
    for (let d = 0; d < 4; d++) await storeDay(screen.repository, d);
    expect((await screen.uploads.uploadPendingReports()).kind).toBe('offline');
    expect(await localRows()).toHaveLength(120);
    await setInternet(true);
    await ctx.fault([
      { path: ADD, mode: 'status', status: 500, times: 1 },
      { path: ADD, mode: 'drop-after-store', times: 1 },
    ]);
    const [, background] = await Promise.all([
      screen.uploads.uploadPendingReports(),
      runBackgroundTask('send_reports'),
    ]);
    await settled();
    // the scheduler hears the truth: done only once nothing waits
    expect(await runBackgroundTask('send_reports')).toBe(true);

    // a correction of a synced report of day 2, sent as an edit
    const day2 = (await rowsOf(DAYS[1]))[0];
    await screen.repository.saveReportEdit(correction(day2, '2'), `${DAYS[1]} 18:00:00`);
    corrected.push(Number(day2.id));
    expect((await screen.uploads.syncEditedReports()).kind).toBe('sent');
    await screen.uploads.idle();

    // days 5-7 online, the first answer slow; a report of day 5, the second passage of one
    // student, is corrected while its batch is out
    await ctx.fault({ path: ADD, mode: 'delay', delayMs: 600, times: 1 });
    await storeDay(screen.repository, 4);
    const inFlight = screen.uploads.uploadPendingReports();
    await vi.waitFor(async () =>
      expect((await rowsOf(DAYS[4])).filter((r) => r.is_sending === 1)).toHaveLength(30),
    );
    const [first, secondPassage] = (await rowsOf(DAYS[4])).filter(
      (r) => r.student_id === 101 && r.type === '1',
    );
    expect(Number(secondPassage.start_ayah)).not.toBe(Number(first.start_ayah));
    await screen.repository.saveReportEdit(correction(secondPassage, '5'), `${DAYS[4]} 09:00:00`);
    corrected.push(Number(secondPassage.id));
    await storeDay(screen.repository, 5);
    await storeDay(screen.repository, 6);
    // the batch is still out: the correction waits as an edit
    expect((await localRows()).find((r) => r.id === secondPassage.id)).toMatchObject({
      is_synced: 2,
      is_sending: 1,
    });
    await inFlight;
    await screen.uploads.uploadPendingReports();
    await screen.uploads.idle();
    await settled();

    // days 8-10 offline; a page claims and sends them, then closes before the answer; one of its
    // reports is corrected meanwhile; after the reload a new page takes over the claims left behind
    await setInternet(false);
    for (let d = 7; d < 10; d++) await storeDay(screen.repository, d);
    screen.close();
    const closed = page('closed-page');
    const db = await ctx.db();
    const claim = await db.transaction((tx) => reportClaims.claim(tx, SYNC_STATE.new));
    expect(claim.rows).toHaveLength(90);
    await closed.repository.postReportsBatch(buildReportItems(claim.rows, nextWriteOrder(ctx.prefs)));
    const day9 = (await rowsOf(DAYS[8])).find((r) => r.student_id === 110 && r.type === '2');
    if (!day9) throw new Error('no review of student 110 on day 9');
    await closed.repository.saveReportEdit(correction(day9, '1'), `${DAYS[8]} 10:00:00`);
    corrected.push(Number(day9.id));
    closed.close();
    await setInternet(true);
    const reloaded = page('reloaded-page');
    await reloaded.uploads.uploadPendingReports();
    await reloaded.uploads.syncEditedReports();
    await reloaded.uploads.idle();
    await settled();
    reloaded.close();

    // the figure
    const local = await localRows();
    const server = ctx.serverRows(
      `SELECT id, student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah, evaluation, notes,
         client_local_id FROM daily_reports WHERE session_id = ? AND is_deleted = 0`,
      CIRCLE,
    );
    const byServerId = new Map(server.map((r) => [Number(r.id), r]));
    const fields = [
      'type',
      'start_surah_id',
      'start_ayah',
      'end_surah_id',
      'end_ayah',
      'evaluation',
    ] as const;
    const sameState = local.filter((r) => {
      const s = byServerId.get(Number(r.server_id));
      return (
        s !== undefined &&
        Number(s.client_local_id) === Number(r.id) &&
        fields.every((k) => String(s[k]) === String(r[k])) &&
        String(s.notes ?? '') === String(r.notes ?? '')
      );
    }).length;
    const storedTwice =
      server.length - new Set(server.map((r) => `${r.student_id}/${r.date}/${r.type}/${r.start_ayah}`)).size;
    const answers = ctx.lines.filter((l) => l.startsWith('Raw Response Body')).join('');
    const count = (word: string) => answers.split(word).length - 1;
    const released = ctx.lines
      .map((l) => /تم تحرير (\d+) تقرير عالق/.exec(l)?.[1])
      .filter(Boolean)
      .map(Number)
      .reduce((a, b) => a + b, 0);
    process.stdout.write(
      [
        '',
        `daily reports through faults: ${local.length} reports, 10 days x ${STUDENTS.length} students (memorisation and review, two passages for ${TWO_PASSAGES.length})`,
        `  batch requests the server received: ${(await ctx.requests(ADD)).length} (one 500, one dropped after storing, one slow, one from a page that closed)`,
        `  background job beside the screen's upload reported: ${background ? 'done' : 'not done (retried)'}, later run: done`,
        `  items answered "already present": ${count('"message":"موجود مسبقاً"')}, updated on arrival: ${count('موجود مسبقاً، تم تحديث التقرير')}`,
        `  edit requests: ${(await ctx.requests(EDIT)).length} for ${corrected.length} corrections; claims left by the closed page and released: ${released}`,
        `  server reports: ${server.length}, stored more than once: ${storedTwice}`,
        `  local reports: ${local.length}, same state on the server: ${sameState}, waiting: ${local.filter((r) => r.is_synced !== 0).length}, claimed: ${local.filter((r) => r.is_sending !== 0).length}`,
        '',
      ].join('\n'),
    );

    expect(local).toHaveLength(300);
    expect(server).toHaveLength(300);
    expect(storedTwice).toBe(0);
    expect(sameState).toBe(300);
    expect(local.every((r) => r.is_synced === 0 && r.is_sending === 0 && r.old_data === null)).toBe(true);
    for (const id of corrected) {
      const row = local.find((r) => Number(r.id) === id);
      expect(byServerId.get(Number(row?.server_id))).toMatchObject({ notes: 'صُحّح' });
    }
    expect(released).toBe(90);
  }, 60_000);
});
