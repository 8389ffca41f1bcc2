/*
 * Checks that a background task finds its job by name, runs it in a scope of its own and reports
 * an outcome the scheduler can act on. Each test gets a new in-memory platform, and console output
 * is collected in lines so that log messages can be asserted. The job table and the app container
 * outlive a test, so jobs are registered through helpers that keep their removers, and the
 * teardown runs these and empties the container. The last suite drives a real PersistedScheduler
 * with a hand-moved clock to follow one upload from registration to success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedConnectivity } from '../../platform/connectivity';
import { MemoryLocalNotifications } from '../../platform/notifications/memoryLocalNotifications';
import { platform, setPlatform } from '../../platform/platform';
import { PersistedScheduler } from '../../platform/scheduler/persistedScheduler';
import { MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { ConnectivityController, setProbeSleep } from '../connectivity/ConnectivityController';
import { appContainer } from '../di/container';
import { PreferencesService, registerPreferencesService } from '../preferences/PreferencesService';
import {
  type BackgroundScope,
  callbackDispatcher,
  registerBackgroundJob,
  registerUploadTask,
  runBackgroundTask,
  UPLOAD_BACKOFF_MS,
} from './runBackgroundTask';

let lines: string[];
let removers: (() => void)[];
let prefsBackend: MemoryKeyValueBackend;
let net: ScriptedConnectivity;

/**
 * Registers a job and keeps its remover for the teardown. Without that, the first job registered
 * under "send_plans" would stay in the table and win over those of later tests.
 */
function job(fn: (scope: BackgroundScope) => Promise<boolean>, name = 'send_plans') {
  removers.push(registerBackgroundJob(name, fn));
}

beforeEach(() => {
  lines = [];
  removers = [];
  prefsBackend = new MemoryKeyValueBackend();
  net = new ScriptedConnectivity();
  setPlatform({
    openSqlDatabase: async () => {
      throw new Error('no database in these tests');
    },
    keyValueBackend: prefsBackend,
    protectedStore: new MemoryProtectedStore(),
    connectivity: net,
    scheduler: new PersistedScheduler({
      storage: new MemoryKeyValueBackend(),
      isNetworkConnected: async () => true,
    }),
    notifications: new MemoryLocalNotifications(),
  });
  // Opening a scope also creates a ConnectivityController; with this stub a failed probe pass
  // would cost no real waiting time.
  setProbeSleep(async () => {});
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((m: string) => lines.push(m));
  }
});

afterEach(() => {
  for (const r of removers) r();
  // The first test puts a preferences service into the app-wide container, which would otherwise
  // carry over into the next tests.
  appContainer.disposeAll();
  vi.restoreAllMocks();
});

describe('runBackgroundTask', () => {
  it('runs the job of its name in a fresh scope with its own preferences', async () => {
    // Stands for the instance the screens use; the job must see the value stored through it but
    // get a different object.
    const ui = await registerPreferencesService(appContainer);
    await ui.setString('schoolId', '7');
    const scopes: BackgroundScope[] = [];
    job(async (scope) => {
      scopes.push(scope);
      expect(scope.container.find(PreferencesService)).toBe(scope.prefs);
      expect(scope.container.find(ConnectivityController)).toBe(scope.connectivity);
      return true;
    });

    expect(await runBackgroundTask('send_plans')).toBe(true);
    // The second run is there to compare two scopes of the same task name.
    expect(await runBackgroundTask('send_plans')).toBe(true);

    expect(lines[0]).toBe('🔄 تنفيذ المهمة في الخلفية: send_plans');
    const [first, second] = scopes;
    expect(first.container).not.toBe(appContainer);
    expect(first.container).not.toBe(second.container);
    expect(first.prefs).not.toBe(ui);
    expect(first.prefs).not.toBe(second.prefs);
    // shares the stored preferences, not the UI's instance
    expect(first.prefs.getString('schoolId')).toBe('7');
    // the scope is closed once the job is over
    expect(first.container.tryFind(PreferencesService)).toBeUndefined();
  });

  it.each([['sync_lessons'], ['send_plans '], ['SEND_PLANS'], ['']])(
    '%j runs no job and has nothing to retry',
    async (name) => {
      const ran = vi.fn(async () => true);
      job(ran);
      // An unknown name resolves true because false would make the scheduler retry a task that has
      // no job. The match is exact, so a trailing space or another letter case counts as unknown.
      expect(await runBackgroundTask(name)).toBe(true);
      expect(ran).not.toHaveBeenCalled();
      expect(lines[0]).toBe(`🔄 تنفيذ المهمة في الخلفية: ${name}`);
    },
  );

  it.each([
    ['reports failure', async () => false, false, undefined],
    [
      'throws',
      async (): Promise<boolean> => {
        throw new Error('server unreachable');
      },
      false,
      '⚠️ خطأ أثناء تنفيذ المهمة: Error: server unreachable',
    ],
    ['succeeds', async () => true, true, undefined],
  ])('a job that %s gives the scheduler its real outcome', async (_label, fn, expected, errorLine) => {
    // A thrown error and a returned false both end as false; only the throw leaves a warning line,
    // since runBackgroundTask catches and logs it.
    job(fn);
    expect(await runBackgroundTask('send_plans')).toBe(expected);
    if (errorLine) expect(lines).toContain(errorLine);
    else expect(lines.some((l) => l.startsWith('⚠️'))).toBe(false);
  });

  it('hands the input data to the job', async () => {
    const seen: unknown[] = [];
    removers.push(
      registerBackgroundJob('send_exams', async (_scope, input) => {
        seen.push(input);
        return true;
      }),
    );
    // Goes through the dispatcher, as a delivered task does, so this also covers the passing on of
    // inputData.
    await callbackDispatcher()('send_exams', { n: 1 });
    expect(seen).toEqual([{ n: 1 }]);
  });

  it('a name keeps its first job', async () => {
    const first = vi.fn(async () => true);
    const second = vi.fn(async () => true);
    job(first);
    // This registration is refused and its remover does nothing, so running both removers in the
    // teardown still removes just the first job.
    job(second);
    await runBackgroundTask('send_plans');
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
  });
});

describe('registerUploadTask with the scheduler', () => {
  it('waits for the network and retries a failed upload after the back-off', async () => {
    // The scheduler reads its time from t, so the back-off passes without real waiting.
    let t = 0;
    const clock = new PersistedScheduler({
      storage: new MemoryKeyValueBackend(),
      now: () => t,
      isNetworkConnected: async () => net.type !== 'none',
    });
    // Replaces just the scheduler and keeps the rest of the test platform, because
    // registerUploadTask looks the scheduler up through platform().
    setPlatform({ ...platform(), scheduler: clock });
    await clock.initialize(callbackDispatcher());
    // The first run fails and the second succeeds. The ?? below lets the stored false through and
    // falls back to true only once the list is empty.
    const outcomes = [false, true];
    let runs = 0;
    job(async () => {
      runs++;
      return outcomes.shift() ?? true;
    }, 'send_teacher_attendance');

    net.type = 'none';
    // True here means that the registration was accepted; nothing has been uploaded yet.
    expect(await registerUploadTask('send_teacher_attendance_task', 'send_teacher_attendance')).toBe(true);
    expect(clock.registrations()[0]).toMatchObject({ requiresNetwork: true, backoffPolicy: 'exponential' });
    await clock.runDueTasks();
    expect(runs).toBe(0);

    net.type = 'wifi';
    await clock.runDueTasks();
    expect(runs).toBe(1);
    // One millisecond short of the 300000 ms back-off the task must stay idle; the next step lands
    // exactly on it and the retry runs.
    t += UPLOAD_BACKOFF_MS - 1;
    await clock.runDueTasks();
    expect(runs).toBe(1);
    t += 1;
    await clock.runDueTasks();
    expect(runs).toBe(2);
    // A one-off task leaves the scheduler once its job has returned true.
    expect(clock.registrations()).toEqual([]);
  });
});
