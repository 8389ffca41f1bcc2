// Upload and download jobs by task name. Each feature adds its job here when it is built.
import { installRosterDownloadJob } from '../attendance/rosterDownloadJob';
import { installStudentAttendanceJobs } from '../attendance/students/uploads/attendanceJobs';
import { backgroundJobs, registerBackgroundJob } from '../core/background/runBackgroundTask';
import { loadLater } from '../core/navigation/lazyScreen';
import { installDailyReportJobs } from '../memorisation/reports/uploads/reportJobs';
import { installTaskJobs } from '../organiser/tasks/taskJobs';
import { installPlanJobs } from '../plans/entry/planJobs';

/**
 * The jobs that home does not run at its start: their code comes on their first run (a sync
 * message, the scheduler, an upload of their page) rather than with home.
 */
export const JOBS_LOADED_ON_FIRST_RUN: ReadonlyArray<
  [taskNames: readonly string[], installer: () => Promise<() => unknown>]
> = [
  [
    ['send_circles'],
    () => import('../circles/circles/circleUploadJob').then((m) => m.installCircleUploadJob),
  ],
  [['send_exams'], () => import('../exams/examJobs').then((m) => m.installExamJobs)],
  [['sync_lessons'], () => import('../plans/lessons/lessonJobs').then((m) => m.installLessonJobs)],
  [
    ['send_teacher_attendance', 'send_edit_teacher_attendance'],
    () =>
      import('../attendance/teacher/uploads/teacherAttendanceJobs').then(
        (m) => m.installTeacherAttendanceJobs,
      ),
  ],
];

/**
 * Stands in for the jobs of taskNames until one of them first runs: that run loads the feature's
 * installer, which puts the feature's own jobs in their place, and hands the run to its job.
 */
export function installOnFirstRun(
  taskNames: readonly string[],
  installer: () => Promise<() => unknown>,
): void {
  const removers: (() => void)[] = [];
  const installed = loadLater(async () => {
    const install = await installer();
    for (const remove of removers) remove();
    install();
  });
  for (const taskName of taskNames) {
    removers.push(
      registerBackgroundJob(taskName, async (scope, input) => {
        await installed();
        const job = backgroundJobs().get(taskName);
        if (!job) throw new Error(`no background job ${taskName}`);
        return job(scope, input);
      }),
    );
  }
}

export function installBackgroundJobs(): void {
  for (const [taskNames, installer] of JOBS_LOADED_ON_FIRST_RUN) installOnFirstRun(taskNames, installer);
  installStudentAttendanceJobs();
  installDailyReportJobs();
  installRosterDownloadJob();
  installPlanJobs();
  installTaskJobs();
}
