// A school year of the circle reports against raw better-sqlite3 reading the same rows, in the
// same run on copies of one file: 200 students in 10 circles, one attendance row and one daily
// report per student per school day (200 days). The app computes every circle's achievement
// report (bounds, Mushaf pages and attendance counts) and attendance report through the
// controller as the pages do; the raw side reads the columns those reports use of each circle's
// year of rows, one query a table and circle.
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import { DATABASE_VERSION, NEW_DATABASE_STATEMENTS } from '../src/core/db/schema';
import { PreferencesService } from '../src/core/preferences/PreferencesService';
import { openNodeSqlDatabase } from '../src/platform/sql/nodeSqlDatabase';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../src/platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../src/platform/storage/protectedStore';
import { ReportsController } from '../src/reports/ReportsController';
import { ReportsRepository } from '../src/reports/ReportsRepository';
import { median, timedResult } from './benchKit';

const CIRCLES = 10;
const PER_CIRCLE = 20;
const SCHOOL_DAYS = 200;
/**
 * FROM is a Sunday, and 200 days at five a week fill 40 weeks, ending on 2025-06-05. All seeded
 * days therefore fall before TO, and a full-year report covers every row.
 */
const FROM = '2024-09-01';
const TO = '2025-08-31';
const WARM_UP = 1;
const ROUNDS = 5;

/** The first SCHOOL_DAYS days from FROM, Sunday to Thursday. */
function schoolDays(): string[] {
  const days: string[] = [];
  // Parsing, weekday and stepping all use UTC, so the machine's time zone cannot shift a date.
  const d = new Date(`${FROM}T00:00:00Z`);
  while (days.length < SCHOOL_DAYS) {
    // getUTCDay gives 0 for Sunday and 4 for Thursday, so Friday (5) and Saturday (6) are passed
    // over.
    if (d.getUTCDay() <= 4) days.push(d.toISOString().slice(0, 10));
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return days;
}

/**
 * Builds the school once, in a file that is then copied for each side: 200 students over 200 days
 * make 40,000 attendance rows and as many daily reports.
 */
function seed(path: string): void {
  const db = new Database(path);
  db.pragma('foreign_keys = OFF');
  for (const s of NEW_DATABASE_STATEMENTS) db.exec(s);
  // A new SQLite file has version 0; this records the version that the schema statements stand
  // for.
  db.pragma(`user_version = ${DATABASE_VERSION}`);
  const circle = db.prepare(
    'INSERT INTO session_create (session_id, session_name, school_id) VALUES (?, ?, 1)',
  );
  const student = db.prepare(
    "INSERT INTO student (student_id, student_name, school_id, school_name) VALUES (?, ?, 1, 'مدرسة')",
  );
  const link = db.prepare(
    `INSERT INTO view_student_sessions (student_id, student_name, date_added, session_name, session_id, teacher_name)
     VALUES (?, ?, '2024-09-01', ?, ?, 'المعلم')`,
  );
  const attendance = db.prepare(
    "INSERT INTO attendance (student_id, session_id, date_day, state, notes, school_id) VALUES (?, ?, ?, ?, '', '1')",
  );
  const report = db.prepare(
    `INSERT INTO daily_report (student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah,
       evaluation, notes, school_id, session_id) VALUES (?, ?, ?, ?, 1, ?, 5, 4, '', 1, ?)`,
  );
  // A cycle of seven in which '1' fills four places. The index adds day and student, so neighbours
  // differ on the same day: on day 0 student 1 gets '1' and student 2 gets '2'.
  const states = ['1', '1', '2', '1', '3', '1', '4'];
  const days = schoolDays();
  // A single transaction for the 80,000 daily rows, since a commit for each insert would make
  // seeding very slow.
  db.transaction(() => {
    for (let c = 1; c <= CIRCLES; c++) {
      circle.run(c, `حلقة ${c}`);
      for (let i = 0; i < PER_CIRCLE; i++) {
        // Numbers students across circles without overlap: the fifth student (i = 4) of circle 3
        // is 45, and the last of circle 10 is 200.
        const id = (c - 1) * PER_CIRCLE + i + 1;
        student.run(id, `طالب ${id}`);
        // Student and circle ids go into this table as text, while the other tables are given
        // numbers; rawReports casts the student id for that reason.
        link.run(String(id), `طالب ${id}`, `حلقة ${c}`, String(c));
        days.forEach((day, k) => {
          attendance.run(id, c, day, states[(k + id) % states.length]);
          // memorisation and review on alternate days, in the long surahs
          const surah = 2 + ((k + id) % 30);
          // Each report runs from ayah 1 to ayah 5 of a single surah, with surahs cycling from 2
          // to 31. Even days are type '1' and odd days type '2'.
          report.run(id, day, k % 2 === 0 ? '1' : '2', surah, surah, c);
        });
      }
    }
  })();
  db.close();
}

/**
 * The school id is in the backend before the store is built over it, and it matches the school of
 * the seeded rows. The database service relies on the opener set by the caller, so that must be
 * set before anything is read.
 */
function controllerOver(): ReportsController {
  const backend = new MemoryKeyValueBackend();
  backend.data.set('schoolId', '1');
  const prefs = new PreferencesService(new CachedKeyValueStore(backend), new MemoryProtectedStore());
  return new ReportsController(new ReportsRepository(prefs, new LocalDatabaseService()));
}

/**
 * Passed as `showError`, so a message that a page would only display ends the bench instead of
 * leaving a fast, empty report.
 */
const fail = (message: string) => {
  throw new Error(message);
};

/** Every circle's two reports, as a user choosing each circle and the year would get them. */
async function appReports(c: ReportsController, which: 'achievement' | 'attendance'): Promise<number> {
  let rows = 0;
  for (let circle = 1; circle <= CIRCLES; circle++) {
    if (which === 'achievement') {
      // The circle and both dates are set before the load, which takes no filter as an argument.
      // The report is expected to hold one row for each student, 20 a circle, which the caller
      // checks as a total of 200.
      c.achievement.setCircleId(String(circle));
      c.achievement.dateFrom.setText(FROM);
      c.achievement.dateTo.setText(TO);
      await c.achievement.loadAchievementReport({ showError: fail });
      rows += c.achievement.rows.length;
    } else {
      c.attendance.setCircleId(String(circle));
      c.attendance.dateFrom.setText(FROM);
      c.attendance.dateTo.setText(TO);
      await c.attendance.loadAttendanceReport({ showError: fail });
      rows += c.attendance.rows.length;
    }
  }
  return rows;
}

/**
 * Returns how many rows were read, with no computing on them, so the ratio sets the app's reading
 * and calculating against reading alone.
 */
function rawReports(db: Database.Database, which: 'achievement' | 'attendance'): number {
  // Daily reports are picked by the circle's members and not by the report's own `session_id`, so
  // the link table decides whose reports are read.
  const reports = db.prepare(
    `SELECT student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah FROM daily_report
       WHERE school_id = 1 AND date BETWEEN ? AND ?
       AND student_id IN (SELECT CAST(student_id AS INTEGER) FROM view_student_sessions WHERE session_id = ?)`,
  );
  // A null `is_deleted` counts as not deleted, which is the case for seeded rows unless the schema
  // gives a default.
  const attendance = db.prepare(
    `SELECT student_id, date_day, state FROM attendance
       WHERE session_id = ? AND date_day BETWEEN ? AND ? AND COALESCE(is_deleted, 0) = 0`,
  );
  let rows = 0;
  for (let circle = 1; circle <= CIRCLES; circle++) {
    // The achievement report also shows attendance counts, so it reads both tables: 4,000 rows
    // each for a circle, 80,000 in all. The attendance report reads 40,000.
    if (which === 'achievement') rows += reports.all(FROM, TO, String(circle)).length;
    rows += attendance.all(circle, FROM, TO).length;
  }
  return rows;
}

export default async function periodReportsBench(): Promise<
  { name: string; ratio: number; detail: string }[]
> {
  const dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'tarvelo-bench-period-'));
  const quiet = { log: console.log, info: console.info, warn: console.warn };
  const ratios = { achievement: [] as number[], attendance: [] as number[] };
  const raws = { achievement: [] as number[], attendance: [] as number[] };
  try {
    console.log = () => {};
    console.info = () => {};
    console.warn = () => {};
    seed(join(dir, 'seed.db'));
    // seed has closed its connection by now, so the file is complete and can be copied. The second
    // copy takes the name under which the app asks for its database.
    copyFileSync(join(dir, 'seed.db'), join(dir, 'raw.db'));
    copyFileSync(join(dir, 'seed.db'), join(dir, 'vexa.db'));
    LocalDatabaseService.setOpener((file) => openNodeSqlDatabase(join(dir, file)));
    const raw = new Database(join(dir, 'raw.db'), { readonly: true });
    const c = controllerOver();
    // The member lists are loaded once, outside the timing. The check stops the bench if the app
    // does not see all 200 students.
    await c.shared.loadLocalLists();
    if (c.shared.circleMembers.length !== CIRCLES * PER_CIRCLE) throw new Error('the school was not stored');
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // Raw and app run back to back for each report, so their ratio comes from the same moment.
      // Both only read, so one pair of files serves all six rounds.
      for (const which of ['achievement', 'attendance'] as const) {
        const [rawMs] = await timedResult(() => rawReports(raw, which));
        const [appMs, rows] = await timedResult(() => appReports(c, which));
        // Checked in the warm-up round too, so a report that lost students fails before any time
        // is recorded.
        if (rows !== CIRCLES * PER_CIRCLE) throw new Error(`${which}: ${rows} rows`);
        if (round < WARM_UP) continue;
        raws[which].push(rawMs);
        ratios[which].push(appMs / rawMs);
      }
    }
    raw.close();
  } finally {
    console.log = quiet.log;
    console.info = quiet.info;
    console.warn = quiet.warn;
    await LocalDatabaseService.closeAllDatabases();
    LocalDatabaseService.setOpener(undefined);
    // Comes after the app's databases are closed, since their files lie in this folder.
    rmSync(dir, { recursive: true, force: true });
  }
  const students = CIRCLES * PER_CIRCLE;
  return (['achievement', 'attendance'] as const).map((which) => ({
    name: `a year's ${which} report of a ${students}-student school (${SCHOOL_DAYS} school days)`,
    ratio: median(ratios[which]),
    detail: `median of ${ROUNDS} rounds, raw ${median(raws[which]).toFixed(1)} ms`,
  }));
}
