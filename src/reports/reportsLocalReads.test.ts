// The report pages' reads of the phone's tables: a broken database comes back as a failure, the
// pages keep what they showed and say so, and no report is computed from a table that failed.
import { beforeEach, describe, expect, it } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../test-support/dbTestKit';
import { describeLocalReads } from '../../test-support/localReadsTestKit';
import { loadedReportsController } from '../../test-support/studentsReportTestKit';
import { preferencesOver } from '../../test-support/widgetTestKit';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../core/db/localRead';
import type { SnackbarPort } from '../core/ui/snackbar';
import { COMPUTE_ERROR_PREFIX } from './attendance/attendanceReport';
import { SendReportController } from './dayReport/SendReportController';
import { ReportsRepository } from './ReportsRepository';

const t = setUpTestDatabase();
const DAY = '2025-03-02';

/**
 * Gives the kit one more way to break the database: dropping the seven tables that the report
 * pages read. Each suite below runs once for every entry of the resulting list.
 */
const BREAKS = databaseBreaks(
  t,
  'lost its tables',
  () => `DROP TABLE student; DROP TABLE session_create; DROP TABLE view_student_sessions;
    DROP TABLE attendance; DROP TABLE daily_report; DROP TABLE lessons; DROP TABLE books`,
);

/**
 * One student in one circle, with one attendance row and one report on DAY. As every table of
 * these holds a matching row, an empty result later in a test comes from the broken database and
 * not from a lack of data.
 */
async function seed(): Promise<void> {
  const db = await t.open();
  await db.exec(`
    INSERT INTO session_create (session_id, session_name) VALUES (1, 'حلقة الفجر');
    INSERT INTO student (student_id, student_name) VALUES (1, 'أحمد علي');
    INSERT INTO view_student_sessions (student_id, student_name, date_added, session_name, session_id, teacher_name)
      VALUES ('1', 'أحمد علي', '', 'حلقة الفجر', '1', '');
    INSERT INTO attendance (student_id, session_id, date_day, state) VALUES (1, 1, '${DAY}', '1');
    INSERT INTO daily_report (student_id, session_id, date, type, start_surah_id, start_ayah, end_surah_id,
      end_ayah, school_id) VALUES (1, 1, '${DAY}', '1', 78, 1, 78, 16, 1);`);
}

const repository = () => new ReportsRepository(preferencesOver(), new LocalDatabaseService());

/**
 * Each read is wrapped in a function, so it starts only when the kit calls it and not while this
 * list is being built. Every call also makes its own repository, so no read leans on an instance
 * that an earlier one used.
 */
const READS = [
  ['students', () => repository().readLocalStudents()],
  ['circles', () => repository().readLocalCircles()],
  ['circle links', () => repository().readStudentCircleLinks()],
  ["a student's attendance", () => repository().readStudentAttendanceBetween('1', DAY, DAY, '1')],
  ["a student's reports", () => repository().readStudentReportsBetween('1', DAY, DAY)],
] as const;

describeLocalReads('the report reads of the phone tables', READS, BREAKS);

describe.each(BREAKS)('the circle report pages over a database that %s', (_how, breakIt) => {
  beforeEach(seed);

  it('keep the lists, say the tables failed, and compute no report from them', async () => {
    const prefs = preferencesOver();
    await prefs.setString('schoolId', '1');
    const c = await loadedReportsController(prefs);
    await c.attendanceDetails.loadStudentAttendanceBetween('1', DAY, DAY, '1');
    await c.achievementDetails.loadStudentReportsBetween('1', DAY, DAY);
    // The baseline before the break: both flags are down and the seeded report is found. Without
    // it, the failures checked below could have been there from the start.
    expect([c.shared.localReadFailed, c.attendanceDetails.localReadFailed]).toEqual([false, false]);
    expect(c.achievementDetails.studentReports).toHaveLength(1);

    await breakIt();
    await c.shared.loadLocalLists();
    expect(c.shared.localReadFailed).toBe(true);
    // A failed reload leaves the circles of the last good load in place and only raises the flag,
    // so the page still has something to show.
    expect(c.shared.circles.map((x) => x.session_name)).toEqual(['حلقة الفجر']);

    const shown: string[] = [];
    const showError = (m: string) => void shown.push(m);
    // Both panes get a circle and a one-day range, so what stops the reports is the failed read
    // and not a missing choice.
    for (const pane of [c.attendance, c.achievement]) {
      pane.setCircleId('1');
      pane.dateFrom.setText(DAY);
      pane.dateTo.setText(DAY);
    }
    await c.attendance.loadAttendanceReport({ showError });
    // The reload of the daily reports is replaced by an answer that nothing could be brought, so
    // the achievement pane has only the broken tables to turn to.
    await c.achievement.loadAchievementReport({ showError, reloadDailyReports: async () => 'unavailable' });
    expect([c.attendance.status, c.achievement.status]).toEqual(['failed', 'failed']);
    expect([c.attendance.rows, c.achievement.rows]).toEqual([[], []]);
    // The attendance pane runs first, so its message is at index 0: the compute prefix followed by
    // the text of the failed read. For the achievement pane only the number of messages is
    // checked, one from each pane.
    expect(shown[0]).toBe(`${COMPUTE_ERROR_PREFIX}${LOCAL_READ_FAILED_TEXT}`);
    expect(shown).toHaveLength(2);

    await c.attendanceDetails.loadStudentAttendanceBetween('1', DAY, DAY, '1');
    await c.achievementDetails.loadStudentReportsBetween('1', DAY, DAY);
    expect([c.attendanceDetails.localReadFailed, c.achievementDetails.localReadFailed]).toEqual([true, true]);
    // Unlike the circle list, the records of a single student are emptied when their read fails.
    // The empty list alone would look like a day without records, so the raised flag is what tells
    // the two apart.
    expect([c.attendanceDetails.attendanceRecords, c.achievementDetails.studentReports]).toEqual([[], []]);
  });
});

describe.each(BREAKS)('the circle day report over a database that %s', (_how, breakIt) => {
  beforeEach(seed);

  // Builds the day report controller with a fixed day, a step for bringing data that does nothing,
  // and a snackbar that records its messages, so the local tables alone decide what the report
  // says.
  function harness() {
    const shown: { title: string; message: string }[] = [];
    const snackbar: SnackbarPort = { show: (m) => shown.push(m), isShowing: false };
    const c = new SendReportController(repository(), {
      snackbar,
      today: () => DAY,
      bringDayData: async () => {},
    });
    return { c, shown };
  }

  it.each([
    ["the circle's lessons", (c: SendReportController) => c.readCircleLessonsOfDay(DAY)],
    ['the book titles', (c: SendReportController) => c.readBookTitles()],
    ["a student's attendance", (c: SendReportController) => c.readStudentDayAttendance(DAY, '1')],
    ["a student's reports", (c: SendReportController) => c.readStudentDayReports(DAY, '1')],
  ] as const)('takes %s that cannot be read for a failure, not for none', async (_what, read) => {
    const { c } = harness();
    c.chooseCircle('1');
    await breakIt();
    // The read has to reject. If it answered with an empty list, the report would state that there
    // was no lesson, book, attendance or achievement when in truth nothing could be read.
    await expect(read(c)).rejects.toThrow(LOCAL_READ_FAILED_TEXT);
  });

  it('keeps the lists and the last message, and says the tables failed', async () => {
    const { c, shown } = harness();
    await c.loadLocalLists();
    c.chooseCircle('1');
    await c.buildCircleDayReportText(DAY);
    // The text built while the tables were whole is kept for comparison: after the break, the
    // controller must still hold exactly this text.
    const first = c.reportText;
    expect(first).toContain('أحمد علي');
    expect(shown).toEqual([]);

    await breakIt();
    await c.loadLocalLists();
    expect(c.circles.map((x) => x.session_name)).toEqual(['حلقة الفجر']);
    await c.buildCircleDayReportText(DAY);
    expect(c.reportText).toBe(first);
    // One message comes from reloading the lists and one from building the report, in that order.
    // The second wraps the same failure text in the sentence about creating the report.
    expect(shown.map((m) => m.message)).toEqual([
      LOCAL_READ_FAILED_TEXT,
      `حدث خطأ أثناء إنشاء التقرير: ${LOCAL_READ_FAILED_TEXT}`,
    ]);
    // The failed build must also end the building state, or the page would go on showing work that
    // has already stopped.
    expect(c.isBuilding).toBe(false);
  });
});
