// Two steps of the daily report road against raw better-sqlite3 doing the same table work,
// measured in the same run on the same kind of file: storing a 50-student circle's day of
// reports (memorisation and review, each checked for a duplicate and an absence, then inserted,
// as the save does), and a batch's claiming and settling of 5,000 waiting reports (server ids
// written, rows marked synced, claims released).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ApiClient } from '../src/core/api/ApiClient';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import { valueOrThrow } from '../src/core/db/localRead';
import { NEW_DATABASE_STATEMENTS } from '../src/core/db/schema';
import { PreferencesService } from '../src/core/preferences/PreferencesService';
import type { AcceptedItem } from '../src/core/sync/BatchUpload';
import { SYNC_STATE } from '../src/core/sync/rowClaims';
import { DailyReportRepository, type NewReport } from '../src/memorisation/reports/DailyReportRepository';
import { reportClaims, settleAcceptedReports } from '../src/memorisation/reports/uploads/reportBatch';
import { openNodeSqlDatabase } from '../src/platform/sql/nodeSqlDatabase';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../src/platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../src/platform/storage/protectedStore';
import { median, timed } from './benchKit';

/**
 * A round stores 50 students x 2 types x 10 days = 1,000 reports on each side, then settles 5,000.
 * The first 2 of the 9 rounds only warm up, so the medians rest on 7.
 */
const CIRCLE_SIZE = 50;
const DAYS_PER_ROUND = 10;
const WAITING = 5000;
const WARM_UP = 2;
const ROUNDS = 7;

/**
 * Counts in months of 28 days, so each result is a real date without calendar arithmetic: day(0)
 * is 2025-01-01, day(27) is 2025-01-28 and day(28) is 2025-02-01. An index of 336 or more would
 * give month 13; the highest used here is 49.
 */
const day = (i: number) =>
  `2025-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;

function rawDatabase(path: string): Database.Database {
  const db = new Database(path);
  // as the app's database: foreign keys are declarations only
  db.pragma('foreign_keys = OFF');
  // The tables come from the app's schema module, not from a copy, so a schema change reaches the
  // raw side too. The column lists written by hand in the raw inserts must then still fit it.
  for (const s of NEW_DATABASE_STATEMENTS) db.exec(s);
  return db;
}

/**
 * Preferences and protected values stay in memory, so the only file behind this repository is the
 * database it is given.
 */
function repositoryOver(localDb: LocalDatabaseService): DailyReportRepository {
  const preferences = new PreferencesService(
    new CachedKeyValueStore(new MemoryKeyValueBackend()),
    new MemoryProtectedStore(),
  );
  return new DailyReportRepository(new ApiClient(preferences), preferences, localDb);
}

/** A circle's day: every student's memorisation and review. */
function dayReports(d: number): NewReport[] {
  // Gives 100 reports, two for each student. Student, date and type together differ for each
  // report, so on an empty table the duplicate check finds nothing. The ayah range moves with the
  // day: d = 3 gives 4 to 9.
  return Array.from({ length: CIRCLE_SIZE }, (_, i) => i + 1).flatMap((s) =>
    ['1', '2'].map((type) => ({
      student_id: String(s),
      date: day(d),
      type,
      session_id: '1',
      school_id: '1',
      notes: '',
      start_surah_id: type === '1' ? '78' : '100',
      start_ayah: String(1 + d),
      end_surah_id: type === '1' ? '78' : '100',
      end_ayah: String(6 + d),
      evaluation: '4',
    })),
  );
}

/** The app's save of DAYS_PER_ROUND days: each report checked, then stored with insertReport. */
async function storeDays(repository: DailyReportRepository): Promise<void> {
  for (let d = 0; d < DAYS_PER_ROUND; d++) {
    for (const r of dayReports(d)) {
      // Reports are awaited one by one, so each check runs against a table that already holds the
      // earlier ones. A hit means the bench's own data or table is wrong, and throwing ends the
      // run instead of timing a shorter path.
      if (valueOrThrow(await repository.hasSameReport(r))) throw new Error('duplicate');
      const state = valueOrThrow(await repository.attendanceStateOf(r.student_id, r.date));
      if (state === '2' || state === '4') throw new Error('absent');
      await repository.insertReport(r, '2025-01-01 08:00:00');
    }
  }
}

function rawStoreDays(db: Database.Database): void {
  // Statements are prepared once per call and reused for the 1,000 reports. No transaction
  // surrounds the loop, so SQLite commits each insert by itself.
  const same = db.prepare(
    `SELECT 1 FROM daily_report WHERE student_id = ? AND date = ? AND type = ? AND start_surah_id = ?
       AND start_ayah = ? AND end_surah_id = ? LIMIT 1`,
  );
  const absence = db.prepare('SELECT state FROM attendance WHERE student_id = ? AND date_day = ? LIMIT 1');
  const insert = db.prepare(
    `INSERT INTO daily_report (student_id, date, type, session_id, school_id, notes, start_surah_id, start_ayah,
       end_surah_id, end_ayah, evaluation, is_synced, is_sending, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?)`,
  );
  for (let d = 0; d < DAYS_PER_ROUND; d++) {
    for (const r of dayReports(d)) {
      if (same.get(r.student_id, r.date, r.type, r.start_surah_id, r.start_ayah, r.end_surah_id)) {
        throw new Error('duplicate');
      }
      // The answer is not used: the bench writes no attendance rows, and the read is here so that
      // the raw side pays for the same lookup as the app.
      absence.get(r.student_id, r.date);
      insert.run(
        r.student_id,
        r.date,
        r.type,
        r.session_id,
        r.school_id,
        r.notes,
        r.start_surah_id,
        r.start_ayah,
        r.end_surah_id,
        r.end_ayah,
        r.evaluation,
        '2025-01-01 08:00:00',
        '2025-01-01 08:00:00',
      );
    }
  }
}

/**
 * Spreads the rows at 100 a day over 50 days, each waiting (is_synced 1) and unclaimed (is_sending
 * 0). The last, i = 4999, is student 50, type 2, on day(49) = 2025-02-22.
 */
function fillWaiting(db: Database.Database): void {
  const insert = db.prepare(
    `INSERT INTO daily_report (student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah, evaluation,
       notes, school_id, session_id, is_synced, is_sending)
     VALUES (?, ?, ?, 78, 1, 78, 5, 4, '', 1, 1, 1, 0)`,
  );
  // One transaction for all rows, as 5,000 separate commits would slow the untimed preparation.
  db.transaction(() => {
    for (let i = 0; i < WAITING; i++) insert.run((i % 50) + 1, day(Math.floor(i / 100)), String(1 + (i % 2)));
  })();
}

/** What the batch does to the table: claim, settle every report as accepted with its server id, release. */
async function appClaimAndSettle(localDb: LocalDatabaseService): Promise<void> {
  const db = await localDb.database();
  // Claiming and settling are separate transactions, and the release follows once the settling has
  // committed.
  const claim = await db.transaction((tx) => reportClaims.claim(tx, SYNC_STATE.new));
  if (claim.ids.length !== WAITING) throw new Error(`claimed ${claim.ids.length}`);
  // claim.rows and claim.ids are read by the same index, so they must be in the same order. The
  // server id is made from the local one, id 7 becoming 100007, so no two rows share one.
  const accepted: AcceptedItem[] = claim.rows.map((row, i) => ({
    id: claim.ids[i],
    row,
    item: {},
    result: { local_id: String(claim.ids[i]), status: 'success', server_id: 100_000 + claim.ids[i] },
    verdict: 'sent',
  }));
  await db.transaction((tx) => settleAcceptedReports(tx, accepted));
  await reportClaims.release(db, claim.ids);
}

function rawClaimAndSettle(db: Database.Database): void {
  const ids = db.transaction(() => {
    // Drops claims left standing first, since a row with is_sending 1 would be missed by the
    // select below.
    db.prepare('UPDATE daily_report SET is_sending = 0 WHERE is_sending = 1').run();
    const rows = db
      .prepare('SELECT * FROM daily_report WHERE is_synced = 1 AND is_sending = 0 ORDER BY id')
      .all() as { id: number }[];
    if (rows.length !== WAITING) throw new Error(`raw claimed ${rows.length}`);
    // Must follow the select, which looks for is_sending 0 and would find nothing after it. Both
    // use the same condition inside one transaction, so the rows marked are those returned.
    db.prepare('UPDATE daily_report SET is_sending = 1 WHERE is_synced = 1 AND is_sending = 0').run();
    return rows.map((r) => r.id);
  })();
  const setServerId = db.prepare('UPDATE daily_report SET server_id = ? WHERE id = ? AND is_sending = 1');
  db.transaction(() => {
    for (const id of ids) setServerId.run(100_000 + id, id);
    // Has to come after the server ids, because setServerId only touches rows whose is_sending is
    // still 1.
    db.prepare('UPDATE daily_report SET is_synced = 0, is_sending = 0 WHERE is_sending = 1').run();
  })();
}

export default async function reportsBench(): Promise<{ name: string; ratio: number; detail: string }[]> {
  // On Linux /dev/shm is held in memory, which keeps disk speed out of both sides' times;
  // elsewhere the system's temporary directory serves.
  const dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'tarvelo-bench-rep-'));
  const quiet = { log: console.log, warn: console.warn };
  const store: number[] = [];
  const claim: number[] = [];
  const raws = { store: [] as number[], claim: [] as number[] };
  try {
    // Console output is silenced because anything logged inside a timed call would count towards
    // its time. The finally block puts the originals back even when a round throws.
    console.log = () => {};
    console.warn = () => {};
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      await LocalDatabaseService.closeAllDatabases();
      // The round number in the file name gives each round a new database. The opener must be set
      // before the service opens anything.
      LocalDatabaseService.setOpener((file) => openNodeSqlDatabase(join(dir, `app${round}-${file}`)));
      const localDb = new LocalDatabaseService();
      // Opens the app's database ahead of the timing, as the raw one is, so that creating the
      // tables is not measured.
      await localDb.database();
      const raw = rawDatabase(join(dir, `raw${round}.db`));
      const rawStore = await timed(() => rawStoreDays(raw));
      const appStore = await timed(() => storeDays(repositoryOver(localDb)));
      // Both tables are emptied so that the second measurement sees exactly the 5,000 waiting
      // rows; the claim counts would throw otherwise.
      raw.exec('DELETE FROM daily_report');
      await (await localDb.database()).run('DELETE FROM daily_report');

      fillWaiting(raw);
      const rawClaim = await timed(() => rawClaimAndSettle(raw));
      raw.close();
      // Fills the app's own file through a second connection, with the same rows as the raw side.
      // The name must match what the opener built: better-sqlite3 would create a missing file, and
      // the insert would then fail for want of a table.
      const appFile = new Database(join(dir, `app${round}-vexa.db`));
      appFile.pragma('foreign_keys = OFF');
      fillWaiting(appFile);
      appFile.close();
      const appClaim = await timed(() => appClaimAndSettle(localDb));
      // Checked outside the timing: a fast result counts only if each row has its server id and is
      // neither waiting nor claimed.
      const left = await localDb.rawQuery(
        'SELECT COUNT(*) AS n FROM daily_report WHERE is_synced != 0 OR is_sending != 0 OR server_id IS NULL',
      );
      if (Number(left[0].n) !== 0) throw new Error(`${left[0].n} reports not settled`);
      if (round < WARM_UP) continue;
      raws.store.push(rawStore);
      raws.claim.push(rawClaim);
      // Each ratio pairs two times from the same round, so 30 ms against 20 ms gives 1.5. The
      // figure reported is the median of these ratios, not the ratio of the medians.
      store.push(appStore / rawStore);
      claim.push(appClaim / rawClaim);
    }
  } finally {
    console.log = quiet.log;
    console.warn = quiet.warn;
    await LocalDatabaseService.closeAllDatabases();
    // The opener is static and bench/run.ts loads its benches into one process, so it must not
    // outlive this one.
    LocalDatabaseService.setOpener(undefined);
    rmSync(dir, { recursive: true, force: true });
  }
  // bench/run.ts finds the targets by matching these names: "circle's day of reports" and a
  // leading "claim and mark". A name that no longer matches is printed without a target and counts
  // as met.
  return [
    {
      name: `store a ${CIRCLE_SIZE}-student circle's day of reports (${DAYS_PER_ROUND} days a round)`,
      ratio: median(store),
      detail: `median of ${ROUNDS} rounds, raw ${median(raws.store).toFixed(1)} ms a round`,
    },
    {
      name: `claim and mark ${WAITING} waiting reports (server ids written)`,
      ratio: median(claim),
      detail: `median of ${ROUNDS} rounds, raw ${median(raws.claim).toFixed(1)} ms`,
    },
  ];
}
