// Two steps of the attendance road against raw better-sqlite3 doing the same table work, measured
// in the same run on the same kind of file: storing a 50-student circle's day (each member checked
// and inserted in one transaction), and a batch's claiming and marking of 5,000 waiting rows.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { silentAttendanceUi } from '../src/attendance/students/attendanceDialogs';
import { StudentAttendanceController } from '../src/attendance/students/StudentAttendanceController';
import { StudentAttendanceRepository } from '../src/attendance/students/StudentAttendanceRepository';
import {
  claimWaitingRows,
  markAccepted,
  releaseClaims,
} from '../src/attendance/students/uploads/attendanceBatch';
import { CircleMemberRecord } from '../src/circles/records';
import { ApiClient } from '../src/core/api/ApiClient';
import { ConnectivityController } from '../src/core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import { NEW_DATABASE_STATEMENTS } from '../src/core/db/schema';
import { Container } from '../src/core/di/container';
import { PreferencesService } from '../src/core/preferences/PreferencesService';
import { SnackbarService } from '../src/core/ui/snackbar';
import { ScriptedConnectivity } from '../src/platform/connectivity';
import { openNodeSqlDatabase } from '../src/platform/sql/nodeSqlDatabase';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../src/platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../src/platform/storage/protectedStore';
import { median, timed } from './benchKit';

/**
 * Shared by the controller's member list, the raw insert loop and the check on each save, so both
 * sides store the same number of rows.
 */
const CIRCLE_SIZE = 50;
/**
 * At 50 students a day, 40 days make 2,000 rows and 40 transactions a round on each side.
 */
const DAYS_PER_ROUND = 40;
const WAITING = 5000;
/**
 * These first rounds run and are checked like the others, but their times are dropped: 9 rounds
 * run and 7 count.
 */
const WARM_UP = 2;
const ROUNDS = 7;
/**
 * Targets are ratios of app time to raw time, so 2 stands for twice the raw time. They are
 * returned next to the measured ratio; nothing here compares the two.
 */
const STORE_TARGET = 2;
const CLAIM_TARGET = 2;

/**
 * Gives a distinct valid date for each i from 0 to 335 by using only 28 days of a month: 0 is
 * 2025-01-01, 39 is 2025-02-12 and 49 is 2025-02-22. From 336 on the month would be 13.
 */
const day = (i: number) =>
  `2025-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;

/**
 * Runs the app's own schema statements, so the raw side pays for the same table definition and
 * indexes as the app.
 */
function rawDatabase(path: string): Database.Database {
  const db = new Database(path);
  // as the app's database: foreign keys are declarations only
  db.pragma('foreign_keys = OFF');
  for (const s of NEW_DATABASE_STATEMENTS) db.exec(s);
  return db;
}

/**
 * Wires the real controller and repository to the given database, with preferences in memory,
 * scripted connectivity and a silent UI, so that a save can run outside the app.
 */
function controllerOver(localDb: LocalDatabaseService): StudentAttendanceController {
  const preferences = new PreferencesService(
    new CachedKeyValueStore(new MemoryKeyValueBackend()),
    new MemoryProtectedStore(),
  );
  void preferences.setString('schoolId', '1');
  const repository = new StudentAttendanceRepository(new ApiClient(preferences), preferences, localDb);
  const c = new StudentAttendanceController(repository, {
    container: new Container('bench'),
    preferences,
    connectivity: new ConnectivityController(new ScriptedConnectivity()),
    snackbar: new SnackbarService(),
    ui: silentAttendanceUi,
  });
  // The members are put straight into the list instead of being loaded. Their ids run from '1' to
  // '50', the same students that rawStoreDays inserts.
  c.lists.circleMembers = Array.from(
    { length: CIRCLE_SIZE },
    (_, i) => new CircleMemberRecord(String(i + 1), `طالب ${i + 1}`, '', 'حلقة', '1', ''),
  );
  return c;
}

/** The app's save of DAYS_PER_ROUND days, each one transaction of 50 checks and inserts. */
async function storeDays(c: StudentAttendanceController): Promise<void> {
  for (let d = 0; d < DAYS_PER_ROUND; d++) {
    // Circle and day are what the save works from, so both are set before it. The table starts
    // each round empty and the days differ, so each save must store all 50; fewer means rows were
    // refused and the timing would be of less work.
    c.take.selectTakeCircle('1');
    c.take.dayField.setText(day(d));
    const stored = await c.take.saveAttendanceLocally();
    if (stored !== CIRCLE_SIZE) throw new Error(`stored ${stored} of ${CIRCLE_SIZE}`);
  }
}

function rawStoreDays(db: Database.Database): void {
  // The lookup before each insert finds nothing here, but it keeps the raw side doing the check
  // that the app does for each member.
  const check = db.prepare(
    'SELECT 1 FROM attendance WHERE date_day = ? AND session_id = ? AND student_id = ? LIMIT 1',
  );
  const insert = db.prepare(
    "INSERT INTO attendance (student_id, session_id, date_day, state, notes, school_id, is_synced) VALUES (?, 1, ?, '1', '', '1', 1)",
  );
  // One transaction a day rather than one for the whole round, so that both sides pay for 40
  // commits.
  const oneDay = db.transaction((d: string) => {
    for (let s = 1; s <= CIRCLE_SIZE; s++) if (!check.get(d, 1, s)) insert.run(s, d);
  });
  for (let d = 0; d < DAYS_PER_ROUND; d++) oneDay(day(d));
}

/**
 * Writes rows as the batch expects to find them: `is_synced` 1 means waiting to be sent, and
 * `is_sending` 0 means not claimed.
 */
function fillWaiting(db: Database.Database): void {
  const insert = db.prepare(
    "INSERT INTO attendance (student_id, session_id, date_day, state, notes, school_id, is_synced, is_sending) VALUES (?, 1, ?, '2', '', '1', 1, 0)",
  );
  db.transaction(() => {
    // Puts 100 students on each day, so no student has two rows for one day: row 0 is student 1 on
    // day 0, row 4,999 is student 100 on day 49.
    for (let i = 0; i < WAITING; i++) insert.run((i % 100) + 1, day(Math.floor(i / 100)));
  })();
}

/** What the batch does to the table: claim, then mark every row accepted and release. */
async function appClaimAndMark(localDb: LocalDatabaseService): Promise<void> {
  const db = await localDb.database();
  const claim = await db.transaction((tx) => claimWaitingRows(tx));
  // A claim of any other size would make the ratio compare unequal work, so the bench stops.
  if (claim.ids.length !== WAITING) throw new Error(`claimed ${claim.ids.length}`);
  await db.transaction((tx) => markAccepted(tx, claim.ids));
  await db.transaction((tx) => releaseClaims(tx, claim.ids));
}

/**
 * The same table work in two transactions: claim the waiting rows, then mark and release them with
 * one update.
 */
function rawClaimAndMark(db: Database.Database): void {
  db.transaction(() => {
    // Frees claims left by an earlier batch before claiming anew. None exist in this bench, so
    // only the cost of looking is measured.
    db.prepare('UPDATE attendance SET is_sending = 0 WHERE is_sending = 1').run();
    const rows = db
      .prepare('SELECT * FROM attendance WHERE is_synced = 1 AND is_sending = 0 ORDER BY id')
      .all();
    if (rows.length !== WAITING) throw new Error(`raw claimed ${rows.length}`);
    // Repeats the condition of the select inside the same transaction, so it claims exactly the
    // rows just read.
    db.prepare('UPDATE attendance SET is_sending = 1 WHERE is_synced = 1 AND is_sending = 0').run();
  })();
  db.transaction(() => {
    db.prepare('UPDATE attendance SET is_synced = 0, is_sending = 0 WHERE is_sending = 1').run();
  })();
}

export default async function attendanceBench(): Promise<
  { name: string; ratio: number; target?: number; detail: string }[]
> {
  const dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'tarvelo-bench-att-'));
  const quiet = { log: console.log, warn: console.warn, error: console.error };
  const store: number[] = [];
  const claim: number[] = [];
  const raws = { store: [] as number[], claim: [] as number[] };
  try {
    console.log = () => {};
    console.warn = () => {};
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // The previous round's database is closed before the opener changes, so the new service
      // opens this round's file.
      await LocalDatabaseService.closeAllDatabases();
      LocalDatabaseService.setOpener((file) => openNodeSqlDatabase(join(dir, `app${round}-${file}`)));
      const localDb = new LocalDatabaseService();
      // Opens the database ahead of the timing, so that creating the schema is not counted as
      // storing.
      await localDb.database();
      const raw = rawDatabase(join(dir, `raw${round}.db`));
      const rawStore = await timed(() => rawStoreDays(raw));
      const appStore = await timed(() => storeDays(controllerOver(localDb)));
      // Both tables are emptied because the claim must find exactly 5,000 rows; the stored days
      // would add to them and fail the count.
      raw.exec('DELETE FROM attendance');
      await (await localDb.database()).run('DELETE FROM attendance');

      fillWaiting(raw);
      const rawClaim = await timed(() => rawClaimAndMark(raw));
      raw.close();
      // Fills the app's own file through a second connection, with the same inserts as the raw
      // side. The name must match what the opener above builds for this round. The connection is
      // closed before the app is timed.
      const appFile = new Database(join(dir, `app${round}-vexa.db`));
      appFile.pragma('foreign_keys = OFF');
      fillWaiting(appFile);
      appFile.close();
      const appClaim = await timed(() => appClaimAndMark(localDb));
      // Counts rows that are still waiting or still claimed; after a complete batch there are
      // none.
      const left = await localDb.rawQuery(
        'SELECT COUNT(*) AS n FROM attendance WHERE is_synced != 0 OR is_sending != 0',
      );
      if (Number(left[0].n) !== 0) throw new Error(`${left[0].n} rows not marked`);
      if (round < WARM_UP) continue;
      raws.store.push(rawStore);
      raws.claim.push(rawClaim);
      // Each round is divided by its own raw time: 15 ms against 10 ms gives 1.5.
      store.push(appStore / rawStore);
      claim.push(appClaim / rawClaim);
    }
  } finally {
    console.log = quiet.log;
    console.warn = quiet.warn;
    // The databases are closed before their folder is removed, and the opener is reset because it
    // points into that folder.
    await LocalDatabaseService.closeAllDatabases();
    LocalDatabaseService.setOpener(undefined);
    rmSync(dir, { recursive: true, force: true });
  }
  return [
    {
      name: `store a ${CIRCLE_SIZE}-student circle's day (${DAYS_PER_ROUND} days a round)`,
      ratio: median(store),
      target: STORE_TARGET,
      detail: `median of ${ROUNDS} rounds, raw ${median(raws.store).toFixed(1)} ms a round`,
    },
    {
      name: `claim and mark ${WAITING} waiting rows`,
      ratio: median(claim),
      target: CLAIM_TARGET,
      detail: `median of ${ROUNDS} rounds, raw ${median(raws.claim).toFixed(1)} ms`,
    },
  ];
}
