// The student attendance upload jobs as the dispatcher, the push handler's "sync" and the home
// page run them, and the first download of circles that the shared circle pickers ask for. A job
// builds the uploads of its scope, not the screen's controller: no lists are loaded, no start-up
// work runs beside it, and its retries end with its scope.
import { ApiClient } from '../../../core/api/ApiClient';
import { type BackgroundScope, registerBackgroundJob } from '../../../core/background/runBackgroundTask';
import { LocalDatabaseService } from '../../../core/db/LocalDatabaseService';
import { appContainer } from '../../../core/di/container';
import { isSettledOutcome } from '../../../core/sync/BatchUpload';
import { syncScopeOf } from '../../../core/sync/syncScope';
import { setFirstCirclesDownload } from '../../../core/widgets/circleOptions';
import type { TaskInput } from '../../../platform/scheduler/backgroundScheduler';
import { StudentAttendanceRepository } from '../StudentAttendanceRepository';
import {
  CALLER_PUSH,
  SEND_ATTENDANCE_TASK,
  SEND_EDIT_ATTENDANCE_TASK,
  StudentAttendanceUploads,
} from './studentAttendanceUploads';

/** The uploads of a job's scope, on a client and database service of their own. */
export function scopeUploads(scope: BackgroundScope): StudentAttendanceUploads {
  const repository = new StudentAttendanceRepository(
    new ApiClient(scope.prefs),
    scope.prefs,
    new LocalDatabaseService(),
  );
  return new StudentAttendanceUploads({
    repository,
    preferences: scope.prefs,
    connectivity: scope.connectivity,
    scope: syncScopeOf(scope.container),
  });
}

/** The home page and the scheduler pass their caller label; the push "sync" passes none. */
function callerOf(input: TaskInput | undefined): string {
  return typeof input?.caller === 'string' ? input.caller : CALLER_PUSH;
}

/** True only when the run went through and nothing is left waiting: the scheduler retries otherwise. */
export async function runAttendanceUploadJob(scope: BackgroundScope, input?: TaskInput): Promise<boolean> {
  const uploads = scopeUploads(scope);
  // a passing failure is retried after its delays before the job tells the scheduler
  const outcome = await uploads.batch.afterRetries(await uploads.uploadPendingAttendance(callerOf(input)));
  return isSettledOutcome(outcome) && !(await uploads.repository.hasPendingNewRows());
}

export async function runAttendanceEditJob(scope: BackgroundScope): Promise<boolean> {
  const uploads = scopeUploads(scope);
  const outcome = await uploads.sendEditedAttendance();
  return isSettledOutcome(outcome) && !(await uploads.repository.hasPendingEdits());
}

/** Adds "send_attendance" and "send_edit_attendance" to the dispatcher; returns their remover. */
export function installStudentAttendanceJobs(): () => void {
  const removers = [
    registerBackgroundJob(SEND_ATTENDANCE_TASK, runAttendanceUploadJob),
    registerBackgroundJob(SEND_EDIT_ATTENDANCE_TASK, (scope) => runAttendanceEditJob(scope)),
  ];
  setFirstCirclesDownload(() => {
    // the screen's controller comes with the screen's code, not with the app's first pages
    void import('../StudentAttendanceController').then(({ StudentAttendanceController }) =>
      new StudentAttendanceController(
        StudentAttendanceRepository.create(appContainer),
      ).lists.loadAttendanceData(),
    );
  });
  return () => {
    for (const remove of removers) remove();
    setFirstCirclesDownload(undefined);
  };
}
