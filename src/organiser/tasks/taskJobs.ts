// The tasks' sync as the dispatcher runs it for "sync_tasks": the sync of the job's own scope, not
// the tasks screen's controller.
import { ApiClient } from '../../core/api/ApiClient';
import { type BackgroundScope, registerBackgroundJob } from '../../core/background/runBackgroundTask';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { syncScopeOf } from '../../core/sync/syncScope';
import { ownRowsSyncOptions } from '../shared/ownRowsSync';
import { TasksRepository } from './TasksRepository';
import { SYNC_TASKS_TASK, TASKS_SYNC_SOURCE, TasksSync } from './tasksSync';

export function scopeTasksSync(scope: BackgroundScope): TasksSync {
  const repository = new TasksRepository(new ApiClient(scope.prefs), new LocalDatabaseService());
  return new TasksSync(
    repository,
    ownRowsSyncOptions(() => scope.connectivity.hasInternet, scope.prefs),
    syncScopeOf(scope.container),
  );
}

/** True only when the run went through and none of the user's tasks waits: the scheduler retries otherwise. */
export async function runTasksSyncJob(
  scope: BackgroundScope,
  sync: TasksSync = scopeTasksSync(scope),
): Promise<boolean> {
  const outcome = await sync.run(TASKS_SYNC_SOURCE.background, { force: true });
  if (outcome.kind !== 'sent' && outcome.kind !== 'nothing') return false;
  return !(await sync.repository.hasWaitingTasks());
}

/** Adds "sync_tasks" to the dispatcher; returns its remover. */
export function installTaskJobs(): () => void {
  return registerBackgroundJob(SYNC_TASKS_TASK, (scope) => runTasksSyncJob(scope));
}
