// The plan upload job as the dispatcher, the push handler's "sync" and the home page run it: the
// uploads of the job's own scope, not the entry screen's controller, so no form exists beside it.
import { ApiClient } from '../../core/api/ApiClient';
import { type BackgroundScope, registerBackgroundJob } from '../../core/background/runBackgroundTask';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { isSettledOutcome } from '../../core/sync/BatchUpload';
import { syncScopeOf } from '../../core/sync/syncScope';
import { PlansRepository } from '../PlansRepository';
import { PlanUploads, SEND_PLANS_TASK } from './planUploads';

export function scopePlanUploads(scope: BackgroundScope): PlanUploads {
  const repository = new PlansRepository(new ApiClient(scope.prefs), scope.prefs, new LocalDatabaseService());
  return new PlanUploads({
    repository,
    preferences: scope.prefs,
    connectivity: scope.connectivity,
    scope: syncScopeOf(scope.container),
  });
}

/** True only when the run went through and no plan waits: the scheduler retries otherwise. */
export async function runPlanUploadJob(
  scope: BackgroundScope,
  uploads: PlanUploads = scopePlanUploads(scope),
): Promise<boolean> {
  const outcome = await uploads.batch.afterRetries(await uploads.uploadPendingPlans(0, 'background'));
  return isSettledOutcome(outcome) && !(await uploads.repository.hasWaitingPlans());
}

/** Adds "send_plans" to the dispatcher; returns its remover. */
export function installPlanJobs(): () => void {
  return registerBackgroundJob(SEND_PLANS_TASK, (scope) => runPlanUploadJob(scope));
}
