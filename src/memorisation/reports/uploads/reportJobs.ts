// The daily report upload jobs as the dispatcher, the push handler's "sync" and the home page run
// them. A job builds the uploads of its scope, not the screen's controller: no lists are loaded,
// no start-up work runs beside it, and its retries end with its scope.
import { ApiClient } from '../../../core/api/ApiClient';
import { type BackgroundScope, registerBackgroundJob } from '../../../core/background/runBackgroundTask';
import { LocalDatabaseService } from '../../../core/db/LocalDatabaseService';
import { isSettledOutcome } from '../../../core/sync/BatchUpload';
import { syncScopeOf } from '../../../core/sync/syncScope';
import { DailyReportRepository } from '../DailyReportRepository';
import { DailyReportUploads, SEND_REPORTS_TASK, SYNC_REPORTS_EDIT_TASK } from './dailyReportUploads';

/** The uploads of a job's scope, on a client and database service of their own. */
export function scopeReportUploads(scope: BackgroundScope): DailyReportUploads {
  const repository = new DailyReportRepository(
    new ApiClient(scope.prefs),
    scope.prefs,
    new LocalDatabaseService(),
  );
  return new DailyReportUploads({
    repository,
    preferences: scope.prefs,
    connectivity: scope.connectivity,
    scope: syncScopeOf(scope.container),
  });
}

/** True only when the run went through and no new report waits: the scheduler retries otherwise. */
export async function runReportUploadJob(scope: BackgroundScope): Promise<boolean> {
  const uploads = scopeReportUploads(scope);
  const first = await uploads.uploadPendingReports();
  // retries of a passing failure, and an edit made while its report was in flight, go before the scope closes
  const outcome = (await uploads.idle(first)) ?? first;
  return isSettledOutcome(outcome) && !(await uploads.repository.hasNewReports());
}

export async function runReportEditJob(scope: BackgroundScope): Promise<boolean> {
  const uploads = scopeReportUploads(scope);
  const outcome = await uploads.syncEditedReports();
  // the batch of new reports that the edit sync started
  await uploads.idle();
  return isSettledOutcome(outcome) && !(await uploads.repository.hasEditedReports());
}

/** Adds "send_reports" and "sync_reports_edit" to the dispatcher; returns their remover. */
export function installDailyReportJobs(): () => void {
  const removers = [
    registerBackgroundJob(SEND_REPORTS_TASK, (scope) => runReportUploadJob(scope)),
    registerBackgroundJob(SYNC_REPORTS_EDIT_TASK, (scope) => runReportEditJob(scope)),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
