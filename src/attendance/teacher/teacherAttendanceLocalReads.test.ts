// The teacher attendance reads of the phone's tables: a broken database comes back as a failure,
// never as "no rows"; the teacher attendance jobs count what they could not read as still waiting,
// and each tab of the page says its tables cannot be read instead of showing nothing stored.
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../../test-support/dbTestKit';
import {
  describeLocalReads,
  disposingContainers,
  itCountsWaitingOnceBroken,
  offlineConnectivity,
  repositoryFactory,
} from '../../../test-support/localReadsTestKit';
import { TeacherRecord } from '../../circles/records';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { TeacherAttendanceController } from './TeacherAttendanceController';
import { TeacherAttendanceRepository } from './TeacherAttendanceRepository';
import { TeacherAttendanceRecord } from './teacherAttendanceRecords';
import { scopeTeacherUploads, teacherAttendanceService } from './uploads/teacherAttendanceUploads';

/**
 * Shared by the breaks and by the recovery test: databaseBreaks uses it to make the database fail,
 * and t.failOpens(undefined) later lets it open again.
 */
const t = setUpTestDatabase();
/**
 * Lies inside the range 2025-01-01 to 2025-12-31 that the period reads use.
 */
const DAY = '2025-03-01';

const testContainer = disposingContainers('teacher-reads-test');

/**
 * A factory, called inside each read's closure, so building the table below opens nothing while
 * the tests are being collected.
 */
const repository = repositoryFactory(TeacherAttendanceRepository);

/**
 * Each entry holds a label, the read, and the value that means nothing is stored: an empty list,
 * false, or zero counts. The period summary has the rate '0' because attendanceRateText gives "0"
 * when no day is counted. A broken database must not be mistaken for these values.
 */
const READS = [
  ['teachers', () => repository().readLocalTeachers(), []],
  ['attendance', () => repository().readLocalTeacherAttendance(), []],
  ["a teacher's days", () => repository().readTeacherAttendanceBetween('1', '2025-01-01', '2025-12-31'), []],
  ["a day's attendance", () => repository().readTeacherAttendanceOfDay(DAY), []],
  [
    "a teacher's period",
    () => repository().summariseTeacherPeriod('1', '2025-01-01', '2025-12-31'),
    {
      teacher_id: '1',
      teacher_name: '',
      attendanceCount: 0,
      absenceCount: 0,
      permissionCount: 0,
      lateCount: 0,
      attendanceRate: '0',
    },
  ],
  ['new rows waiting', () => repository().hasWaiting(1), false],
  ['corrections waiting', () => repository().hasWaiting(2), false],
] as const;

/**
 * Both tables go, so reads of the teacher list fail as well as reads of attendance. The label
 * finishes the describe title, as in "over a database that lost its tables".
 */
const BREAKS = databaseBreaks(
  t,
  'lost its tables',
  () => 'DROP TABLE teacher_attendance; DROP TABLE teacher',
);

// The extra check per break protects the upload jobs: they report success only when countWaiting
// gives 0, so an unreadable table counted as 0 would end the retries with rows still unsent.
describeLocalReads('teacher attendance reads of the phone tables', READS, BREAKS, {
  eachBreak: (breakIt) =>
    itCountsWaitingOnceBroken(
      'count the new rows and the corrections as still waiting, so their jobs are not done',
      breakIt,
      testContainer,
      (scope) => teacherAttendanceService(scopeTeacherUploads(scope)),
    ),
});

/** The teacher attendance page offline with one teacher listed, its snack bars recorded. */
async function offlinePage() {
  const container = testContainer();
  // Registered before the controller is built on the same container, so a lookup there finds the
  // offline one from the start.
  container.put(ConnectivityController, await offlineConnectivity());
  const shown: string[] = [];
  const c = new TeacherAttendanceController(repository(), {
    container,
    snackbar: { show: (m) => shown.push(`${m.title}: ${m.message}`), isShowing: false },
    // Agrees with the offline connectivity above, so neither way of asking reports a network.
    hasInternetByDnsLookup: async () => false,
    registerTask: async () => true,
    chooseSchool: async () => {},
    alert: async () => {},
  });
  // Puts the teacher on the controller only; nothing is written to the phone's tables. The
  // assignment is wrapped in an action because teachers is observable state.
  runInAction(() => {
    c.teachers = [TeacherRecord.fromJson({ id: '1', tech_name: 'خالد الحربي' })];
  });
  // buildMonthlySummary takes no arguments and depends on these two fields, so they are filled for
  // every page.
  c.summaryFromField.setText('2025-01-01');
  c.summaryToField.setText('2025-12-31');
  return { c, shown };
}

/**
 * Plays the row an earlier successful read left on the page. It is a function, so each test gets
 * its own record.
 */
const earlierDay = () => TeacherAttendanceRecord.fromJson({ teacher_id: '1', date_day: DAY, state: '1' });

/**
 * Each entry is a label, the action and the check. The teacher list survives a failed read, but
 * rows belonging to a chosen day, teacher or period are cleared, since old rows under a new choice
 * would pass for its result.
 */
const PAGE_READS = [
  [
    'keeps the teachers it shows and marks them unread',
    (c: TeacherAttendanceController) => c.loadTeacherAttendanceData(),
    (c: TeacherAttendanceController) => {
      expect(c.teachers.map((x) => x.tech_name)).toEqual(['خالد الحربي']);
      // noLocalData has to stay false: a table that can't be read is not an empty one.
      expect([c.localReadFailed, c.noLocalData]).toEqual([true, false]);
    },
  ],
  [
    'shows no other day on the correction tab and marks it unread',
    async (c: TeacherAttendanceController) => {
      // Seeded by plain assignment, which works although the database is already broken at this
      // point.
      runInAction(() => {
        c.editRecords = [earlierDay()];
      });
      await c.loadEditRows(DAY);
    },
    (c: TeacherAttendanceController) => {
      expect([c.editRecords, c.editReadFailed]).toEqual([[], true]);
    },
  ],
  [
    "shows no earlier teacher's days on the report tab and marks them unread",
    async (c: TeacherAttendanceController) => {
      runInAction(() => {
        c.reportRows = [{ date: DAY, state: '1', notes: null }];
      });
      await c.reloadTeacherReport('1', '2025-01-01', '2025-12-31');
    },
    (c: TeacherAttendanceController) => {
      // Both halves matter: TeacherDayTable shows its failure notice only when the rows are empty
      // and readFailed is set.
      expect([c.reportRows, c.reportReadFailed]).toEqual([[], true]);
    },
  ],
  [
    "shows no earlier teacher's days on the statistics page and marks them unread",
    async (c: TeacherAttendanceController) => {
      runInAction(() => {
        c.periodDays = [earlierDay()];
      });
      await c.loadTeacherPeriodDays('1', '2025-01-01', '2025-12-31');
    },
    (c: TeacherAttendanceController) => {
      expect([c.periodDays, c.periodReadFailed]).toEqual([[], true]);
    },
  ],
  [
    'gives no summary short of the teachers it could not read, and marks it unread',
    (c: TeacherAttendanceController) => c.buildMonthlySummary(),
    (c: TeacherAttendanceController, shown: string[]) => {
      expect([c.summaryRows, c.summaryReadFailed]).toEqual([[], true]);
      // No snack bar either, since the tab shows the failure in place of the table.
      expect(shown).toEqual([]);
    },
  ],
] as const;

describe.each(BREAKS)('the teacher attendance page over a database that %s', (_how, breakIt) => {
  it.each(PAGE_READS)('%s', async (_what, act, check) => {
    const { c, shown } = await offlinePage();
    // Broken only after the page is built, so the failure belongs to the action under test and not
    // to the set-up.
    await breakIt();
    await act(c);
    check(c, shown);
  });
});

describe('the teacher attendance page once the database opens again', () => {
  it('drops the failed state of each tab with its next read', async () => {
    const { c } = await offlinePage();
    const readAll = async () => {
      await c.loadTeacherAttendanceData();
      await c.loadEditRows(DAY);
      await c.reloadTeacherReport('1', '2025-01-01', '2025-12-31');
      await c.loadTeacherPeriodDays('1', '2025-01-01', '2025-12-31');
    };
    // The first break is the one t.failOpens(undefined) can undo; dropped tables would stay gone.
    await BREAKS[0][1]();
    await readAll();
    // the teacher stays listed through the failed reads
    await c.buildMonthlySummary();
    t.failOpens(undefined);
    // Runs before readAll, which reloads the teachers from the phone, while this test put its
    // teacher on the controller only.
    await c.buildMonthlySummary();
    await readAll();
    expect([
      c.localReadFailed,
      c.editReadFailed,
      c.reportReadFailed,
      c.periodReadFailed,
      c.summaryReadFailed,
    ]).toEqual([false, false, false, false, false]);
    expect(c.summaryRows.map((r) => r.teacher_name)).toEqual(['خالد الحربي']);
  });
});
