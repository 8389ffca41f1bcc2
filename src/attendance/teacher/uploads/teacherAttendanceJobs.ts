// The teacher attendance upload jobs as the dispatcher and the push handler's "sync" run them:
// each builds the uploads of its scope, not the screen's controller, and its retries end with
// its scope.
import { ApiClient } from '../../../core/api/ApiClient';
import { type BackgroundScope, registerBackgroundJob } from '../../../core/background/runBackgroundTask';
import { LocalDatabaseService } from '../../../core/db/LocalDatabaseService';
import { isSettledOutcome } from '../../../core/sync/BatchUpload';
import { syncScopeOf } from '../../../core/sync/syncScope';
import { TeacherAttendanceRepository } from '../TeacherAttendanceRepository';
import {
  SEND_EDIT_TEACHER_ATTENDANCE_TASK,
  SEND_TEACHER_ATTENDANCE_TASK,
  TeacherAttendanceUploads,
} from './teacherAttendanceUploads';

/** The uploads of a job's scope, on a client and database service of their own. */
export function scopeTeacherUploads(scope: BackgroundScope): TeacherAttendanceUploads {
  const repository = new TeacherAttendanceRepository(
    new ApiClient(scope.prefs),
    scope.prefs,
    new LocalDatabaseService(),
  );
  return new TeacherAttendanceUploads({
    repository,
    preferences: scope.prefs,
    connectivity: scope.connectivity,
    scope: syncScopeOf(scope.container),
  });
}

/** True only when the run went through and nothing is left waiting: the scheduler retries otherwise. */
export async function runTeacherAttendanceUploadJob(scope: BackgroundScope): Promise<boolean> {
  const uploads = scopeTeacherUploads(scope);
  const outcome = await uploads.batch.afterRetries(await uploads.uploadPendingTeacherAttendance(0));
  return isSettledOutcome(outcome) && (await uploads.repository.countWaiting(1)) === 0;
}

export async function runTeacherAttendanceEditJob(scope: BackgroundScope): Promise<boolean> {
  const uploads = scopeTeacherUploads(scope);
  const outcome = await uploads.sendEditedTeacherAttendance();
  return isSettledOutcome(outcome) && (await uploads.repository.countWaiting(2)) === 0;
}

/** Adds "send_teacher_attendance" and "send_edit_teacher_attendance"; returns their remover. */
export function installTeacherAttendanceJobs(): () => void {
  const removers = [
    registerBackgroundJob(SEND_TEACHER_ATTENDANCE_TASK, (scope) => runTeacherAttendanceUploadJob(scope)),
    registerBackgroundJob(SEND_EDIT_TEACHER_ATTENDANCE_TASK, (scope) => runTeacherAttendanceEditJob(scope)),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
