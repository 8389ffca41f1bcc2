// The app's side of background work: a task name names one upload job, which runs in a scope of
// its own (new container, preferences and connectivity), sharing only the database and the
// stored preferences with the screens. The app's composition root fills the job table.

import { platform } from '../../platform/platform';
import type { TaskDispatcher, TaskInput } from '../../platform/scheduler/backgroundScheduler';
import { ConnectivityController } from '../connectivity/ConnectivityController';
import { Container } from '../di/container';
import { log } from '../log/logger';
import { openPreferencesService, PreferencesService } from '../preferences/PreferencesService';

export interface BackgroundScope {
  container: Container;
  prefs: PreferencesService;
  connectivity: ConnectivityController;
}

/** Resolves true only when the upload succeeded; false leaves the task to the scheduler's retry. */
export type BackgroundJob = (scope: BackgroundScope, inputData?: TaskInput) => Promise<boolean>;

const jobs = new Map<string, BackgroundJob>();

/** Adds the job of a task name; a name keeps its first job. Returns a remover for tests. */
export function registerBackgroundJob(taskName: string, job: BackgroundJob): () => void {
  if (jobs.has(taskName)) {
    log.warn(`background job for ${taskName} is already registered`);
    return () => {};
  }
  jobs.set(taskName, job);
  return () => {
    if (jobs.get(taskName) === job) jobs.delete(taskName);
  };
}

export function backgroundJobs(): ReadonlyMap<string, BackgroundJob> {
  return jobs;
}

let scopeCounter = 0;

/** Runs the job of taskName in a fresh scope; the result tells the scheduler whether to retry. */
export async function runBackgroundTask(taskName: string, inputData?: TaskInput): Promise<boolean> {
  log.info(`🔄 تنفيذ المهمة في الخلفية: ${taskName}`);
  scopeCounter += 1;
  const container = new Container(`background-${scopeCounter}`);
  try {
    const prefs = container.put(PreferencesService, await openPreferencesService());
    const connectivity = container.putIfAbsent(ConnectivityController, () => new ConnectivityController());
    // exact match: "send_plans " is not "send_plans"
    const job = jobs.get(taskName);
    if (!job) return true;
    return (await job({ container, prefs, connectivity }, inputData)) === true;
  } catch (error) {
    log.error(`⚠️ خطأ أثناء تنفيذ المهمة: ${error}`);
    return false;
  } finally {
    container.disposeAll();
  }
}

/** What the scheduler calls for each task it delivers. */
export function callbackDispatcher(): TaskDispatcher {
  return (taskName, inputData) => runBackgroundTask(taskName, inputData);
}

export const UPLOAD_BACKOFF_MS = 5 * 60 * 1000;
export const UPLOAD_PERIOD_MS = 15 * 60 * 1000;

/**
 * One-off upload once a network is connected, retried with exponential back-off from 5 minutes.
 * An earlier registration of the same unique name stays: it uploads everything waiting anyway.
 * Callers need not wait; a failed registration is logged and resolves false.
 */
export async function registerUploadTask(
  uniqueName: string,
  taskName: string,
  inputData?: TaskInput,
): Promise<boolean> {
  try {
    await platform().scheduler.registerOneOffTask(uniqueName, taskName, {
      inputData,
      requiresNetwork: true,
      backoffPolicy: 'exponential',
      backoffDelayMs: UPLOAD_BACKOFF_MS,
    });
    return true;
  } catch (error) {
    log.error(`⚠️ تعذر تسجيل المهمة ${taskName}: ${error}`);
    return false;
  }
}

/**
 * The periodic form most features register offline: every 15 minutes while a network is
 * connected, exponential back-off from 5 minutes. replace stands for cancelling it first.
 */
export async function registerPeriodicUploadTask(
  uniqueName: string,
  taskName: string,
  options: { replace?: boolean; inputData?: TaskInput } = {},
): Promise<boolean> {
  try {
    await platform().scheduler.registerPeriodicTask(uniqueName, taskName, {
      frequencyMs: UPLOAD_PERIOD_MS,
      inputData: options.inputData,
      requiresNetwork: true,
      backoffPolicy: 'exponential',
      backoffDelayMs: UPLOAD_BACKOFF_MS,
      existingWorkPolicy: options.replace ? 'replace' : 'keep',
    });
    return true;
  } catch (error) {
    log.error(`⚠️ تعذر تسجيل المهمة ${taskName}: ${error}`);
    return false;
  }
}
