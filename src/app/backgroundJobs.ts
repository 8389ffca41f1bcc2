// Upload and download jobs by task name. Each feature adds its job here when it is built.
import { installRosterDownloadJob } from '../attendance/rosterDownloadJob';
import { installStudentAttendanceJobs } from '../attendance/students/uploads/attendanceJobs';
import { installTeacherAttendanceJobs } from '../attendance/teacher/uploads/teacherAttendanceJobs';
import {
  type BackgroundJob,
  backgroundJobs,
  registerBackgroundJob,
} from '../core/background/runBackgroundTask';
import { loadLater } from '../core/navigation/lazyScreen';
import { installDailyReportJobs } from '../memorisation/reports/uploads/reportJobs';
import { installTaskJobs } from '../organiser/tasks/taskJobs';
import { installPlanJobs } from '../plans/entry/planJobs';

/**
 * The jobs that home does not run at its start: their code comes on their first run (a sync
 * message, the scheduler, an upload of their page) rather than with home.
 */
export const JOBS_LOADED_ON_FIRST_RUN: ReadonlyArray<
  [taskName: string, installer: () => Promise<() => unknown>]
> = [
  ['send_circles', () => import('../circles/circles/circleUploadJob').then((m) => m.installCircleUploadJob)],
  ['send_exams', () => import('../exams/examJobs').then((m) => m.installExamJobs)],
  ['sync_lessons', () => import('../plans/lessons/lessonJobs').then((m) => m.installLessonJobs)],
];

/** Stands in for taskName's job until its first run, which loads the feature's job and runs it. */
export function installOnFirstRun(taskName: string, installer: () => Promise<() => unknown>): void {
  const own = loadLater(async (): Promise<BackgroundJob> => {
    const install = await installer();
    removeStandIn();
    install();
    const job = backgroundJobs().get(taskName);
    if (!job) throw new Error(`no background job ${taskName}`);
    return job;
  });
  const removeStandIn = registerBackgroundJob(taskName, async (scope, input) => (await own())(scope, input));
}

export function installBackgroundJobs(): void {
  for (const [taskName, installer] of JOBS_LOADED_ON_FIRST_RUN) installOnFirstRun(taskName, installer);
  installStudentAttendanceJobs();
  installTeacherAttendanceJobs();
  installDailyReportJobs();
  installRosterDownloadJob();
  installPlanJobs();
  installTaskJobs();
}
