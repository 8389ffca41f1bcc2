// The daily reports' reads of the phone's tables: a broken database comes back as a failure, never
// as "no rows"; the report jobs count what they could not read as still waiting, and the report
// page says the tables cannot be read instead of showing nothing stored.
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
import { CircleRecord } from '../../circles/records';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { DailyReportRecord } from '../dailyReportRecords';
import { DailyReportController } from './DailyReportController';
import { DailyReportRepository } from './DailyReportRepository';
import { reportSyncCode } from './uploads/reportSyncCode';

/**
 * Shared by the breaks below and by the last test, which uses it to let the database open again.
 */
const t = setUpTestDatabase();
const DAY = '2025-03-01';

const testContainer = disposingContainers('report-reads-test');

/**
 * A factory, called inside each read, so a repository is made while a test runs and not when the
 * module loads.
 */
const repository = repositoryFactory(DailyReportRepository);

/**
 * Each row holds a name, the read, and the empty answer of that read: [], false, '', {} or a
 * missing place, depending on its type. That third value is what a broken database must not be
 * mistaken for. The reads are wrapped in functions so that none starts before the database has
 * been broken.
 */
const READS = [
  ['students', () => repository().readLocalStudents(), []],
  ['circles', () => repository().readLocalCircles(), []],
  ['memberships', () => repository().readStudentCircleLinks(), []],
  ['reports', () => repository().readAllReports(), []],
  ['new reports waiting', () => repository().hasNewReports(), false],
  ['corrections waiting', () => repository().hasEditedReports(), false],
  ['corrections to send', () => repository().readWaitingEdits(), []],
  ["a student's reports", () => repository().getStudentReportsBetween('1', '2025-01-01', '2025-12-31'), []],
  ["a circle's day", () => repository().getCircleDayReports(DAY, 1), []],
  ["a circle's attendance of the day", () => repository().getCircleAttendanceOfDay(DAY, 1), false],
  ["a student's latest reports", () => repository().lastReportsOf('1', '1', 2), []],
  ["a student's plans of the day", () => repository().readPlansOn('1', DAY), []],
  ["a student's attendance state", () => repository().attendanceStateOf('1', DAY), ''],
  ['refused corrections', () => repository().refusedEdits(['1']), {}],
  ['a report to delete', () => repository().reportIdentity('1'), { place: 'missing' }],
  [
    'a stored twin',
    () =>
      repository().hasSameReport({
        student_id: '1',
        date: DAY,
        type: '1',
        session_id: '1',
        school_id: '1',
        notes: '',
        start_surah_id: '78',
        start_ayah: '1',
        end_surah_id: '78',
        end_ayah: '5',
        evaluation: '4',
      }),
    false,
  ],
] as const;

/**
 * This break removes six tables in one script, so the reads meet missing tables instead of a
 * database that will not open. The two kinds of failure surface at different moments, and both
 * have to be reported.
 */
const BREAKS = databaseBreaks(
  t,
  'lost its tables',
  () =>
    'DROP TABLE daily_report; DROP TABLE student; DROP TABLE session_create; DROP TABLE view_student_sessions; DROP TABLE attendance; DROP TABLE plans',
);

// The shared kit crosses the reads with the breaks. eachBreak adds, for every break, a check on
// the sync service, whose job must not count as done while its waiting reports cannot be counted.
describeLocalReads('daily report reads of the phone tables', READS, BREAKS, {
  eachBreak: (breakIt) =>
    itCountsWaitingOnceBroken(
      'count the new reports and the corrections as still waiting, so their jobs are not done',
      breakIt,
      testContainer,
      (scope) => reportSyncCode.service(scope),
    ),
});

/** The report page offline, its snack bars and questions recorded. */
async function offlinePage() {
  // Each page gets a container of its own, so the services and preferences of one test do not
  // reach the next.
  const container = testContainer();
  const prefs = container.find(PreferencesService);
  const connectivity = await offlineConnectivity();
  // The callbacks below push into these arrays, and the same arrays are returned, so a check sees
  // the messages that came after the page was built.
  const shown: string[] = [];
  const asked: string[] = [];
  const c = new DailyReportController(repository(prefs), {
    container,
    preferences: prefs,
    connectivity,
    snackbar: { show: (m) => shown.push(`${m.title}: ${m.message}`), isShowing: false },
    ui: {
      // Answers yes to every question. A delete that wrongly got this far would go on, and the
      // recorded message would give it away.
      confirm: async (request) => {
        asked.push(request.message);
        return true;
      },
    },
    // Answers at once that there is no internet, so no real lookup decides which path the page
    // takes.
    hasInternetByDnsLookup: async () => false,
    // Reports success without scheduling a background task.
    registerTask: async () => true,
  });
  // The edit tab gets a date and a circle, and the summary tab a range, so their reads have
  // something to ask for and end at the broken database, not at a missing choice.
  c.edit.editDateField.setText(DAY);
  c.edit.chooseCircle('1');
  c.summary.summaryFromDateField.setText('2025-01-01');
  c.summary.summaryToDateField.setText('2025-12-31');
  return { c, shown, asked };
}

/**
 * Stands for a report left over from an earlier successful read; the failing read has to remove
 * it.
 */
const shownReport = DailyReportRecord.fromJson({ id: '9', student_id: '1', date: DAY, type: '1' });
/**
 * Same form as the recorder in offlinePage, title and message joined by a colon.
 */
const FAILED_SNACK = `خطأ: ${LOCAL_READ_FAILED_TEXT}`;

/**
 * Each row is a name, an action and a check. The action runs after the database is broken; the
 * check gets the page with the recorded messages and questions.
 */
const PAGE_READS = [
  [
    'keeps the lists it shows and says the tables cannot be read',
    async (c: DailyReportController) => {
      // The list is set by hand because the tables are already broken at this point and could not
      // supply it.
      runInAction(() => {
        c.lists.circles = [CircleRecord.fromJson({ session_id: '1', session_name: 'حلقة الفجر' })];
      });
      await c.lists.reloadListsAndSync();
    },
    (c: DailyReportController, shown: string[]) => {
      // The circle put in before the failed reload is still there, so the failure did not empty
      // the list.
      expect(c.lists.circles.map((x) => x.session_name)).toEqual(['حلقة الفجر']);
      // The comparison is exact: one message for the whole reload, although it reads several
      // tables.
      expect(shown).toEqual([FAILED_SNACK]);
    },
  ],
  [
    "shows no other day's reports on the edit tab and says it could not read them",
    async (c: DailyReportController) => {
      // Starts with a report on the tab; with an empty start, an empty list at the end would prove
      // nothing.
      runInAction(() => {
        c.edit.dayReports = [shownReport];
      });
      await c.edit.loadCircleDayReports();
    },
    (c: DailyReportController, shown: string[]) => {
      // The old rows must go, because they would stand under a date they do not belong to, and the
      // flag tells this empty list from a day without reports.
      expect([c.edit.dayReports, c.edit.dayReadFailed]).toEqual([[], true]);
      // the "nothing on that day" note is not given
      expect(shown).toEqual([]);
    },
  ],
  [
    "shows no earlier student's reports on the summary tab and says it could not read them",
    async (c: DailyReportController) => {
      runInAction(() => {
        c.summary.summaryReports = [{ id: '9' }];
      });
      await c.summary.loadStudentReportsBetween();
    },
    (c: DailyReportController) => {
      // The same pair as on the edit tab: no rows of another student, and a flag that says why
      // there are none.
      expect([c.summary.summaryReports, c.summary.summaryReadFailed]).toEqual([[], true]);
    },
  ],
  [
    'deletes nothing and asks nothing, saying the report cannot be read rather than not found',
    (c: DailyReportController) => c.edit.deleteReport('9'),
    (_c: DailyReportController, shown: string[], asked: string[]) => {
      // The confirm stub would have said yes, so an empty asked list shows that the failure
      // stopped the delete before its question.
      expect([shown, asked]).toEqual([[FAILED_SNACK], []]);
    },
  ],
  [
    'keeps the waiting mark rather than clearing it',
    async (c: DailyReportController) => {
      // Starts from true, since a failed count taken as zero would turn the mark off.
      runInAction(() => {
        c.lists.hasPendingReports = true;
      });
      await c.lists.countPendingReports();
    },
    (c: DailyReportController) => {
      expect(c.lists.hasPendingReports).toBe(true);
    },
  ],
  [
    "says offline that the student's plans cannot be read rather than that there is none",
    (c: DailyReportController) => c.entry.plans.loadPlansForReportDate('1', DAY),
    (c: DailyReportController) => {
      // hasPlans alone would read as a day without plans; the second flag carries the difference.
      expect([c.entry.plans.hasPlans, c.entry.plans.plansReadFailed]).toEqual([false, true]);
    },
  ],
] as const;

// Every break is combined with all six page reads, so each behaviour is checked for each kind of
// failure.
describe.each(BREAKS)('the report page over a database that %s', (_how, breakIt) => {
  it.each(PAGE_READS)('%s', async (_what, act, check) => {
    const { c, shown, asked } = await offlinePage();
    // Breaking comes after the page is built and before the action, so the failure falls on the
    // read under test and not on the setup.
    await breakIt();
    await act(c);
    check(c, shown, asked);
  });
});

describe('the report page once the database opens again', () => {
  it('drops the failed state of each tab with its next read', async () => {
    const { c } = await offlinePage();
    // The first break is the one failOpens can lift again; dropped tables would stay gone for the
    // second round of reads.
    await BREAKS[0][1]();
    await c.edit.loadCircleDayReports();
    await c.summary.loadStudentReportsBetween();
    await c.entry.plans.loadPlansForReportDate('1', DAY);
    // Passing undefined removes the failure, and the three reads that follow run against a
    // database that opens.
    t.failOpens(undefined);
    await c.edit.loadCircleDayReports();
    await c.summary.loadStudentReportsBetween();
    await c.entry.plans.loadPlansForReportDate('1', DAY);
    // All three flags are compared at once, so a tab that kept its failed state shows up by its
    // place in the list.
    expect([c.edit.dayReadFailed, c.summary.summaryReadFailed, c.entry.plans.plansReadFailed]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
