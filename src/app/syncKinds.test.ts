import { beforeAll, describe, expect, it, vi } from 'vitest';
import { preferencesOver } from '../../test-support/widgetTestKit';
import {
  SEND_ATTENDANCE_TASK,
  SEND_EDIT_ATTENDANCE_TASK,
} from '../attendance/students/StudentAttendanceController';
import {
  SEND_EDIT_TEACHER_ATTENDANCE_TASK,
  SEND_TEACHER_ATTENDANCE_TASK,
} from '../attendance/teacher/uploads/teacherAttendanceUploads';
import { SEND_CIRCLES_TASK } from '../circles/circles/CirclesApi';
import { backgroundJobs } from '../core/background/runBackgroundTask';
import { ConnectivityController } from '../core/connectivity/ConnectivityController';
import { Container } from '../core/di/container';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { outcomeOf } from '../core/sync/BatchUpload';
import { bringBeforeReport, homeTasks, syncKinds, waitingTableLabels } from '../core/sync/syncKinds';
import { SEND_EXAMS_TASK } from '../exams/examUploads';
import {
  SEND_REPORTS_TASK,
  SYNC_REPORTS_EDIT_TASK,
} from '../memorisation/reports/uploads/dailyReportUploads';
import { SYNC_TASKS_TASK } from '../organiser/tasks/tasksSync';
import { SEND_PLANS_TASK } from '../plans/entry/planUploads';
import { SYNC_LESSONS_TASK } from '../plans/lessons/lessonUploads';
import { ScriptedConnectivity } from '../platform/connectivity';
import { APP_SYNC_KINDS, registerAppSyncKinds } from './syncKinds';

/**
 * The spies sit on the kind objects themselves and are set before registration, so a load during
 * registration would be counted too.
 */
const loads = APP_SYNC_KINDS.filter((k) => k.load).map((k) => vi.spyOn(k, 'load'));

beforeAll(() => {
  registerAppSyncKinds();
  // start-up registers once; a second call adds nothing
  registerAppSyncKinds();
});

describe("the app's synced kinds", () => {
  it("give the dispatcher a job under every task name the features' uploads run under, and load no code for it", () => {
    // Both sides are sorted, so only the set of names matters; a job missing or added under
    // another name fails.
    expect([...backgroundJobs().keys()].sort()).toEqual(
      [
        SEND_REPORTS_TASK,
        SYNC_REPORTS_EDIT_TASK,
        SEND_ATTENDANCE_TASK,
        SEND_EDIT_ATTENDANCE_TASK,
        SEND_TEACHER_ATTENDANCE_TASK,
        SEND_EDIT_TEACHER_ATTENDANCE_TASK,
        SEND_PLANS_TASK,
        SEND_EXAMS_TASK,
        SYNC_LESSONS_TASK,
        SYNC_TASKS_TASK,
        SEND_CIRCLES_TASK,
        'download_roster',
      ].sort(),
    );
    expect(syncKinds()).toEqual(APP_SYNC_KINDS);
    // Nothing here clears the call counts, so this check must run before the last cases, which do
    // call the loaders.
    for (const load of loads) expect(load).not.toHaveBeenCalled();
  });

  it('give home attendance, daily reports, plans, then the roster download', () => {
    expect(homeTasks()).toEqual([
      SEND_ATTENDANCE_TASK,
      SEND_REPORTS_TASK,
      SEND_PLANS_TASK,
      'download_roster',
    ]);
  });

  it('name the tables of the logout warning in the order users know them', () => {
    // Spreading into an array of pairs makes the order part of the comparison.
    expect([...waitingTableLabels()]).toEqual([
      ['daily_report', 'التقارير اليومية'],
      ['attendance', 'تقارير حضور الطلاب'],
      ['teacher_attendance', 'تقارير حضور المدرسين'],
      ['plans', 'خطط الحفظ والمراجعة'],
      ['exams', 'الاختبارات'],
      ['exam_questions', 'أسئلة الاختبارات'],
      ['exam_evaluations', 'تقييمات أسئلة الاختبارات'],
      ['lessons', 'الدروس'],
      ['note_categories', 'تصنيفات الملاحظات'],
      ['notes', 'الملاحظات'],
      ['tasks', 'المهام'],
    ]);
  });

  // The order belongs to the read, not to the kinds: attendance comes before reports for
  // 'reportPages' and after them for 'circleDay'.
  it.each([
    ['reportPages', ['الحضور', 'التقارير']],
    ['circleDay', ['التقارير', 'الحضور', 'الدروس']],
    ['schoolReports', ['التقارير']],
  ] as const)('bring %s the kinds it reads, in order', async (read, labels) => {
    // the kinds' code stands in here: which kinds run, and when, is the list's
    const withCode = APP_SYNC_KINDS.filter((k) => k.load);
    // withCode and loads come from the same filter over the same list, so index i names the kind
    // whose loader is replaced.
    for (const [i, load] of loads.entries()) {
      load.mockResolvedValue({
        service: () => ({
          send: async () => outcomeOf('nothing'),
          waiting: async () => false,
          beforeReport: async () => {
            brought.push(withCode[i].label);
            return undefined;
          },
        }),
      });
    }
    // The array is shared by the cases, so labels from the previous one must go first.
    brought.length = 0;
    const page = new Container('report-page');
    page.put(PreferencesService, preferencesOver());
    page.put(ConnectivityController, new ConnectivityController(new ScriptedConnectivity()));
    // Awaited, so that every beforeReport has added its label before the comparison.
    await bringBeforeReport(page, { read });
    expect(brought).toEqual(labels);
  });
});

/**
 * Declared below its users, which works because test bodies run only after the whole module has
 * been evaluated; reading it directly inside a describe callback would throw.
 */
const brought: string[] = [];
