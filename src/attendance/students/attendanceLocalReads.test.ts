// The student attendance reads of the phone's tables: a broken database comes back as a failure,
// never as "no rows"; the attendance jobs count what they could not read as still waiting, and the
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
import { CircleMemberRecord, CircleRecord } from '../../circles/records';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { StudentAttendanceRecord } from '../attendanceRecords';
import { StudentAttendanceController } from './StudentAttendanceController';
import { StudentAttendanceRepository } from './StudentAttendanceRepository';
import { attendanceSyncCode } from './uploads/attendanceSyncCode';

/**
 * Runs the repository's reads, and then the page's actions, against databases broken in each of
 * the ways listed in BREAKS. The page cases share one course: offlinePage builds a page with data
 * already in memory, the database is broken, one action runs, and the check looks at the state or
 * the messages left behind. That order matters, because the seeded data is what tells a failed
 * read apart from an empty one. A last case lifts the failure and repeats the reads to see the
 * failed flags drop.
 */
const t = setUpTestDatabase();
const DAY = '2025-03-01';

const testContainer = disposingContainers('attendance-reads-test');

const repository = repositoryFactory(StudentAttendanceRepository);

/**
 * The third item is what the read gives over empty tables: no rows, false or 0. A failure must not
 * be mistaken for that value. The calls are wrapped in functions so that building this list at
 * load time touches no database.
 */
const READS = [
  ['students', () => repository().readLocalStudents(), []],
  ['circles', () => repository().readLocalCircles(), []],
  ['memberships', () => repository().readLocalCircleStudentLinks(), []],
  ['attendance', () => repository().readLocalAttendance(), []],
  ["a student's days", () => repository().readStudentAttendanceBetween('1', '2025-01-01', '2025-12-31'), []],
  ["a circle's day", () => repository().readCircleDay('1', DAY), []],
  ['new rows waiting', () => repository().hasPendingNewRows(), false],
  ['the count of new rows waiting', () => repository().countPendingNewRows(), 0],
  ['corrections waiting', () => repository().hasPendingEdits(), false],
  ['corrections to send', () => repository().readWaitingEdits(), []],
  ["a circle's day taken", () => repository().hasAnyRowOfCircleDay(DAY, '1'), false],
  ["a circle's day on the server", () => repository().hasSyncedRowsOfCircleDay(DAY, '1'), false],
] as const;

/**
 * Adds a break in which the database still opens but statements on these tables fail. The four
 * tables are the ones mirrorFullRead fills.
 */
const BREAKS = databaseBreaks(
  t,
  'lost its tables',
  () =>
    'DROP TABLE attendance; DROP TABLE student; DROP TABLE session_create; DROP TABLE view_student_sessions',
);

describeLocalReads('student attendance reads of the phone tables', READS, BREAKS, {
  eachBreak: (breakIt) =>
    itCountsWaitingOnceBroken(
      'count the new rows and the corrections as still waiting, so their jobs are not done',
      breakIt,
      testContainer,
      (scope) => attendanceSyncCode.service(scope),
    ),
});

/** The attendance page offline over circle 1 with one member, its snack bars recorded. */
async function offlinePage() {
  const container = testContainer();
  const prefs = container.find(PreferencesService);
  const connectivity = await offlineConnectivity();
  const shown: string[] = [];
  // Messages are kept as "title: message", the form the expected texts below are written in.
  const c = new StudentAttendanceController(repository(prefs), {
    container,
    preferences: prefs,
    connectivity,
    snackbar: { show: (m) => shown.push(`${m.title}: ${m.message}`), isShowing: false, dismiss: () => {} },
    ui: {
      // Answering yes keeps a question from ending an action early, so a check cannot pass merely
      // because the teacher declined.
      confirm: async () => true,
      showProgress: () => ({ close: () => {} }),
    },
    hasInternetByDnsLookup: async () => false,
    registerTask: async () => true,
    chooseSchool: async () => {},
  });
  // The lists are put straight into memory, so the page has something to lose when a later read
  // fails.
  runInAction(() => {
    c.lists.circles = [CircleRecord.fromJson({ session_id: '1', session_name: 'حلقة الفجر' })];
    c.lists.circleMembers = [
      CircleMemberRecord.fromJson({ student_id: '10', student_name: 'سالم', session_id: '1' }),
    ];
  });
  // Must come after the lists are filled: selectTakeCircle copies the circle's members once, at
  // the moment of the call.
  c.take.selectTakeCircle('1');
  c.take.dayField.setText(DAY);
  // Student 10 and a range covering all of 2025, which includes DAY, give the report tab a
  // complete query to run.
  c.report.setReportStudentId('10');
  c.report.fromField.setText('2025-01-01');
  c.report.toField.setText('2025-12-31');
  return { c, shown };
}

const OFFLINE_NOTE = 'ملاحظة: لا يوجد اتصال بالانترنت سيتم التعامل مع البيانات المحليه';

const PAGE_READS = [
  [
    'keeps the lists it shows and marks them unread',
    (c: StudentAttendanceController) => c.lists.loadAttendanceData(),
    (c: StudentAttendanceController, shown: string[]) => {
      // A failure taken for an empty table would leave no members and set noLocalData; here the
      // seeded member stays and the failed flag alone is set.
      expect(c.lists.circleMembers.map((m) => m.student_name)).toEqual(['سالم']);
      expect([c.lists.localReadFailed, c.lists.noLocalData]).toEqual([true, false]);
      expect(shown).toEqual([OFFLINE_NOTE]);
    },
  ],
  [
    'shows no other day on the edit tab and marks it unread',
    async (c: StudentAttendanceController) => {
      // Seeded so that the empty list expected below proves the old rows were removed, not that
      // there were none to begin with.
      runInAction(() => {
        c.edit.records = [StudentAttendanceRecord.fromJson({ student_id: '10', session_id: '1' })];
      });
      await c.edit.loadEditRows('1', DAY);
    },
    (c: StudentAttendanceController) => {
      expect([c.edit.records, c.edit.readFailed]).toEqual([[], true]);
    },
  ],
  [
    "shows no earlier student's days on the report tab and marks them unread",
    async (c: StudentAttendanceController) => {
      // The row belongs to student 11 while the picker holds 10, so leaving it after the failed
      // read would show one student's days under another.
      runInAction(() => {
        c.report.rows = [{ student_id: '11', date: DAY, state: '1', notes: null }];
      });
      await c.report.reloadStudentReport();
    },
    (c: StudentAttendanceController) => {
      expect([c.report.rows, c.report.readFailed]).toEqual([[], true]);
    },
  ],
  [
    'keeps the unsent banner rather than clearing it',
    async (c: StudentAttendanceController) => {
      // Values a failed count must not overwrite: treating the failure as zero would turn them
      // into 0 and false.
      runInAction(() => {
        c.lists.unsentCount = 3;
        c.lists.hasUnsentNew = true;
      });
      await c.lists.refreshHasUnsent();
    },
    (c: StudentAttendanceController) => {
      expect([c.lists.unsentCount, c.lists.hasUnsentNew]).toEqual([3, true]);
    },
  ],
  [
    "deletes nothing of a circle's day it cannot tell is on the server, and says why",
    (c: StudentAttendanceController) => c.appBar.deleteCircleDay(),
    (_c: StudentAttendanceController, shown: string[]) => {
      // The whole array is compared, so a second message, or a different one, fails the case as
      // well.
      expect(shown).toEqual([`خطأ: حدث خطأ أثناء الحذف: ${LOCAL_READ_FAILED_TEXT}`]);
    },
  ],
] as const;

describe.each(BREAKS)('the attendance page over a database that %s', (_how, breakIt) => {
  it.each(PAGE_READS)('%s', async (_what, act, check) => {
    const { c, shown } = await offlinePage();
    // The break comes after the page is set up and before the action, so the action's own reads
    // are the ones that meet it.
    await breakIt();
    await act(c);
    check(c, shown);
  });
});

describe('the attendance page once the database opens again', () => {
  it('drops the failed state of each tab with its next read', async () => {
    const { c } = await offlinePage();
    // The first break is one that can be lifted, which failOpens(undefined) does below; dropped
    // tables would not come back by opening the database again.
    await BREAKS[0][1]();
    await c.lists.loadAttendanceData();
    await c.edit.loadEditRows('1', DAY);
    await c.report.reloadStudentReport();
    t.failOpens(undefined);
    // Each tab keeps its own failed flag, so all three reads are repeated. The seeded member was
    // never stored, so a read that works now replaces it with an empty list and sets noLocalData,
    // the reverse of the result while the database was broken.
    await c.lists.loadAttendanceData();
    await c.edit.loadEditRows('1', DAY);
    await c.report.reloadStudentReport();
    expect([c.lists.localReadFailed, c.edit.readFailed, c.report.readFailed]).toEqual([false, false, false]);
    // what the tables hold now: nothing
    expect([c.lists.circleMembers, c.lists.noLocalData]).toEqual([[], true]);
  });
});
