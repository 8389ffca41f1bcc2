// The exam upload job as the dispatcher and the push handler's "sync" run it: the uploads of the
// job's own scope, not the screen's controller, so no lists load and no form exists beside it.
import { ApiClient } from '../core/api/ApiClient';
import { type BackgroundScope, registerBackgroundJob } from '../core/background/runBackgroundTask';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { isSettledOutcome } from '../core/sync/BatchUpload';
import { syncScopeOf } from '../core/sync/syncScope';
import { ExamsRepository } from './ExamsRepository';
import { ExamUploads, SEND_EXAMS_TASK } from './examUploads';

export function scopeExamUploads(scope: BackgroundScope): ExamUploads {
  const repository = new ExamsRepository(new ApiClient(scope.prefs), scope.prefs, new LocalDatabaseService());
  return new ExamUploads({
    repository,
    preferences: scope.prefs,
    connectivity: scope.connectivity,
    scope: syncScopeOf(scope.container),
  });
}

/** True only when the run went through and no exam waits: the scheduler retries otherwise. */
export async function runExamUploadJob(
  scope: BackgroundScope,
  uploads: ExamUploads = scopeExamUploads(scope),
): Promise<boolean> {
  const outcome = await uploads.batch.afterRetries(await uploads.uploadPendingExams(0, 'background'));
  return isSettledOutcome(outcome) && !(await uploads.repository.hasWaitingExams());
}

/** Adds "send_exams" to the dispatcher; returns its remover. */
export function installExamJobs(): () => void {
  return registerBackgroundJob(SEND_EXAMS_TASK, (scope) => runExamUploadJob(scope));
}
