// The lesson upload job as the dispatcher runs it for "sync_lessons": the uploads of the job's
// own scope, not the lessons screen's controller, so no form exists beside it.
import { ApiClient } from '../../core/api/ApiClient';
import { type BackgroundScope, registerBackgroundJob } from '../../core/background/runBackgroundTask';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { isSettledOutcome } from '../../core/sync/BatchUpload';
import { syncScopeOf } from '../../core/sync/syncScope';
import { LessonsRepository } from './LessonsRepository';
import { LessonUploads, SYNC_LESSONS_TASK } from './lessonUploads';

export function scopeLessonUploads(scope: BackgroundScope): LessonUploads {
  const repository = new LessonsRepository(
    new ApiClient(scope.prefs),
    scope.prefs,
    new LocalDatabaseService(),
  );
  return new LessonUploads({
    repository,
    preferences: scope.prefs,
    connectivity: scope.connectivity,
    scope: syncScopeOf(scope.container),
  });
}

/** True only when the run went through and no lesson waits: the scheduler retries otherwise. */
export async function runLessonUploadJob(
  scope: BackgroundScope,
  uploads: LessonUploads = scopeLessonUploads(scope),
): Promise<boolean> {
  const outcome = await uploads.batch.afterRetries(await uploads.uploadPendingLessons(0, 'background'));
  return isSettledOutcome(outcome) && !(await uploads.repository.hasWaitingLessons());
}

/** Adds "sync_lessons" to the dispatcher; returns its remover. */
export function installLessonJobs(): () => void {
  return registerBackgroundJob(SYNC_LESSONS_TASK, (scope) => runLessonUploadJob(scope));
}
