/*
 * Drives PersistedScheduler by hand, with no real time or network: a test registers work, moves
 * the clock number forward and calls runDueTasks itself. Each device() bundles the storage, clock,
 * network flag and dispatcher, so schedulers built on one device see the same stored list, as tabs
 * or successive page loads would. Results are read from d.calls, the task names in the order they
 * were dispatched, and from registrations(), which reads storage again. A scheduler needs
 * initialize before runDueTasks does anything, while registering works without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend } from '../storage/keyValueStore';
import { MAX_BACKOFF_MS, MIN_BACKOFF_MS, type TaskDispatcher } from './backgroundScheduler';
import { backoffDelay, PersistedScheduler, type RunExclusive } from './persistedScheduler';

const MIN = 60_000;

/**
 * Lets a test hold a dispatcher in mid-run and end it at a chosen moment. The Promise executor
 * runs synchronously, so resolve is already assigned when the function returns, which is what the
 * ! on its declaration relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A device: one storage, one clock, one network flag, shared by every scheduler built on it. */
function device() {
  // The closures go through d at call time, so a test may change d.t, d.online or d.outcome after
  // its schedulers are built and they see the new value.
  const d = {
    storage: new MemoryKeyValueBackend(),
    t: 1_000_000,
    online: true,
    calls: [] as string[],
    outcome: (_name: string): boolean | Promise<boolean> => true,
    // Without an argument the scheduler falls back to inProcessExclusive, whose set of held names
    // is shared by every scheduler in this module realm.
    scheduler(runExclusive?: RunExclusive) {
      return new PersistedScheduler({
        storage: d.storage,
        now: () => d.t,
        isNetworkConnected: async () => d.online,
        runExclusive,
      });
    },
    dispatcher: (async (name) => {
      // Recorded before the outcome is known, so runs that fail, throw or are still pending count
      // too.
      d.calls.push(name);
      return d.outcome(name);
    }) as TaskDispatcher,
  };
  return d;
}

beforeEach(() => {
  // The scheduler warns when a dispatcher throws and when the stored list cannot be parsed; both
  // happen on purpose here.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('one-off tasks', () => {
  it('wait for the network, run once it returns and are then gone', async () => {
    const d = device();
    const s = d.scheduler();
    await s.initialize(d.dispatcher);
    d.online = false;
    await s.registerOneOffTask('send_attendance_task', 'send_attendance', {
      requiresNetwork: true,
      inputData: { day: '2024-05-01' },
    });
    // Offline, the task is filtered out before it reaches the dispatcher, so it counts as no
    // failed attempt and gets no back-off. That is why the next pass can run it without the clock
    // moving.
    await s.runDueTasks();
    expect(d.calls).toEqual([]);

    d.online = true;
    await s.runDueTasks();
    await s.runDueTasks();
    expect(d.calls).toEqual(['send_attendance']);
    expect(s.registrations()).toEqual([]);
  });

  it('hand the input data to the dispatcher', async () => {
    const d = device();
    const s = d.scheduler();
    const seen: unknown[] = [];
    await s.initialize(async (_n, input) => {
      seen.push(input);
      return true;
    });
    const input = { ids: [1, 2] };
    await s.registerOneOffTask('u', 'send_exams', { inputData: input });
    // Changes the caller's own array after registering; the stored copy must still hold [1, 2].
    input.ids.push(3);
    await s.runDueTasks();
    expect(seen).toEqual([{ ids: [1, 2] }]);
  });

  it('honour the initial delay', async () => {
    const d = device();
    const s = d.scheduler();
    await s.initialize(d.dispatcher);
    await s.registerOneOffTask('u', 'send_exams', { initialDelayMs: 5 * MIN });
    // Registered at 1,000,000, the task is due at 1,300,000. One millisecond earlier nothing runs;
    // at the exact time it does, because the due check is nextRunAt <= now.
    d.t += 5 * MIN - 1;
    await s.runDueTasks();
    expect(d.calls).toEqual([]);
    d.t += 1;
    await s.runDueTasks();
    expect(d.calls).toEqual(['send_exams']);
  });

  it.each([
    ['keep', 'first', 1],
    ['replace', 'second', 1],
    ['append', 'first', 2],
  ] as const)(
    'under %s, a second registration of the name leaves %s to run first',
    async (policy, first, runs) => {
      const d = device();
      const s = d.scheduler();
      await s.initialize(d.dispatcher);
      await s.registerOneOffTask('u', 'first');
      await s.registerOneOffTask('u', 'second', { existingWorkPolicy: policy });
      // Appended work is queued inside the existing entry, so even then one registration shows.
      expect(s.registrations()).toHaveLength(1);
      await s.runDueTasks();
      expect(d.calls[0]).toBe(first);
      // Under append, finishing 'first' put 'second' in its place with no delay, so this pass runs
      // it at the same clock time. Under the other two policies nothing is left to run.
      await s.runDueTasks();
      expect(d.calls).toHaveLength(runs);
      expect(s.registrations()).toEqual([]);
    },
  );

  it('a cancelled task does not run', async () => {
    const d = device();
    const s = d.scheduler();
    await s.initialize(d.dispatcher);
    await s.registerOneOffTask('a', 'A');
    await s.registerOneOffTask('b', 'B');
    await s.cancelByUniqueName('a');
    await s.runDueTasks();
    await s.cancelAll();
    expect(d.calls).toEqual(['B']);
  });
});

describe('failure and back-off', () => {
  it.each([
    ['false', () => false],
    [
      'a throw',
      (): boolean => {
        // The dispatcher is async, so this reaches the scheduler as a rejection, which it treats
        // like a result of false.
        throw new Error('server down');
      },
    ],
  ])('a run that ends in %s is retried after growing delays, not before', async (_label, fail) => {
    const d = device();
    const s = d.scheduler();
    await s.initialize(d.dispatcher);
    d.outcome = fail;
    await s.registerOneOffTask('u', 'send_reports', {
      requiresNetwork: true,
      backoffPolicy: 'exponential',
      backoffDelayMs: 5 * MIN,
    });
    await s.runDueTasks();
    // Each delay is 5 minutes times 2 ** (attempt - 1), giving 5, 10 and 20. At the top of each
    // turn d.t is still the time of the latest failed run, so nextRunAt can be checked against it
    // directly.
    for (const [attempt, delay] of [
      [1, 5 * MIN],
      [2, 10 * MIN],
      [3, 20 * MIN],
    ]) {
      expect(s.registrations()[0]).toMatchObject({ attempts: attempt, nextRunAt: d.t + delay });
      d.t += delay - 1;
      await s.runDueTasks();
      expect(d.calls).toHaveLength(attempt);
      d.t += 1;
      await s.runDueTasks();
      expect(d.calls).toHaveLength(attempt + 1);
    }
    d.outcome = () => true;
    // The loop ended with a fourth failure, whose delay is 5 * 2 ** 3 = 40 minutes.
    d.t += 40 * MIN;
    await s.runDueTasks();
    expect(s.registrations()).toEqual([]);
  });

  it.each([
    ['exponential', 5 * MIN, 1, 5 * MIN],
    ['exponential', 5 * MIN, 4, 40 * MIN],
    ['linear', 5 * MIN, 3, 15 * MIN],
    ['exponential', 1_000, 1, MIN_BACKOFF_MS],
    ['exponential', 5 * MIN, 30, MAX_BACKOFF_MS],
    ['linear', 10 * MAX_BACKOFF_MS, 1, MAX_BACKOFF_MS],
  ] as const)('%s from %d ms after %d failures waits %d ms', (policy, delay, attempts, expected) => {
    // The given delay is clamped before it is multiplied and the product is clamped again, so
    // 1,000 ms rises to the minimum and 30 failures stop at the maximum.
    expect(backoffDelay(policy, delay, attempts)).toBe(expected);
  });
});

describe('periodic tasks', () => {
  it('recur each period after success and back off after failure', async () => {
    const d = device();
    const s = d.scheduler();
    await s.initialize(d.dispatcher);
    await s.registerPeriodicTask('send_plans_task', 'send_plans', {
      frequencyMs: 15 * MIN,
      requiresNetwork: true,
      backoffDelayMs: 5 * MIN,
    });
    // With no initial delay the first run is due at once; the period then counts from the time
    // that run finished.
    await s.runDueTasks();
    d.t += 15 * MIN - 1;
    await s.runDueTasks();
    expect(d.calls).toHaveLength(1);
    d.t += 1;
    await s.runDueTasks();
    expect(d.calls).toHaveLength(2);

    d.t += 15 * MIN;
    d.outcome = () => false;
    await s.runDueTasks();
    // A failure replaces the 15-minute period with the 5-minute back-off; the success after it
    // resets attempts and returns to the period.
    expect(s.registrations()[0]).toMatchObject({ attempts: 1, nextRunAt: d.t + 5 * MIN });
    d.outcome = () => true;
    d.t += 5 * MIN;
    await s.runDueTasks();
    expect(d.calls).toHaveLength(4);
    expect(s.registrations()[0]).toMatchObject({ attempts: 0, nextRunAt: d.t + 15 * MIN });
  });

  it('never run more often than the minimum period', async () => {
    const d = device();
    const s = d.scheduler();
    await s.initialize(d.dispatcher);
    await s.registerPeriodicTask('u', 'sync_tasks', { frequencyMs: MIN });
    expect(s.registrations()[0].frequencyMs).toBe(15 * MIN);
  });

  it('a registration replaced while its run is in flight is not overwritten by that run', async () => {
    const d = device();
    const s = d.scheduler();
    const gate = deferred<boolean>();
    d.outcome = () => gate.promise;
    await s.initialize(d.dispatcher);
    await s.registerPeriodicTask('u', 'old', { frequencyMs: 15 * MIN });
    // Not awaited: the run reaches the dispatcher and stays there until the gate opens.
    const run = s.runDueTasks();
    await Promise.resolve();
    // Replacing gives the entry a new id. When the old run finishes it finds no entry with its own
    // id and changes nothing, so nextRunAt stays at d.t instead of moving on 15 minutes.
    await s.registerPeriodicTask('u', 'new', { frequencyMs: 15 * MIN, existingWorkPolicy: 'replace' });
    gate.resolve(true);
    await run;
    expect(s.registrations()).toMatchObject([{ taskName: 'new', nextRunAt: d.t }]);
  });
});

describe('persistence and exclusion', () => {
  it('registrations survive a new scheduler over the same storage', async () => {
    const d = device();
    const before = d.scheduler();
    await before.registerPeriodicTask('p', 'send_exams', { frequencyMs: 15 * MIN, requiresNetwork: true });
    await before.registerOneOffTask('o', 'send_teacher_attendance', { inputData: { n: 1 } });
    before.dispose();

    const after = d.scheduler();
    // dispose only sets a flag, so the old scheduler can still read the shared storage for this
    // comparison.
    expect(after.registrations()).toEqual(before.registrations());
    await after.initialize(d.dispatcher);
    await after.runDueTasks();
    // Both tasks run in one Promise.all, so the order is not part of the check.
    expect(d.calls.sort()).toEqual(['send_exams', 'send_teacher_attendance']);
  });

  it('two concurrent passes run a task once', async () => {
    const d = device();
    const s = d.scheduler();
    const gate = deferred<boolean>();
    d.outcome = () => gate.promise;
    await s.initialize(d.dispatcher);
    await s.registerOneOffTask('u', 'send_attendance');
    const a = s.runDueTasks();
    // The first pass has already marked 'u' as running, so this one finds nothing due.
    const b = s.runDueTasks();
    await Promise.resolve();
    gate.resolve(true);
    await Promise.all([a, b]);
    await s.runDueTasks();
    expect(d.calls).toEqual(['send_attendance']);
  });

  it('two schedulers over one storage (two tabs) run a task once', async () => {
    const d = device();
    const gate = deferred<boolean>();
    d.outcome = () => gate.promise;
    const tabA = d.scheduler();
    const tabB = d.scheduler();
    await tabA.initialize(d.dispatcher);
    await tabB.initialize(d.dispatcher);
    await tabA.registerOneOffTask('u', 'send_attendance');
    const a = tabA.runDueTasks();
    // The running set belongs to one scheduler, so here it is the shared in-process lock that
    // makes the second tab skip the task.
    const b = tabB.runDueTasks();
    await Promise.resolve();
    gate.resolve(true);
    await Promise.all([a, b]);
    expect(d.calls).toEqual(['send_attendance']);
  });

  it('a tab that gets the lock after another tab finished the task does not run it again', async () => {
    const d = device();
    const aDone = deferred<void>();
    // tab B's lock is granted only once tab A has let go of it
    const queued: RunExclusive = async (_name, fn) => {
      await aDone.promise;
      await fn();
    };
    const tabA = d.scheduler(async (_name, fn) => fn());
    const tabB = d.scheduler(queued);
    await tabA.initialize(d.dispatcher);
    await tabB.initialize(d.dispatcher);
    await tabA.registerPeriodicTask('u', 'send_plans', { frequencyMs: 15 * MIN });
    // Tab B has picked the task as due and now waits for its lock. Tab A's run moves nextRunAt on
    // 15 minutes but keeps the id, so it is the time check on the entry read again under the lock
    // that stops B.
    const b = tabB.runDueTasks();
    await tabA.runDueTasks();
    aDone.resolve();
    await b;
    expect(d.calls).toEqual(['send_plans']);
  });

  it('a damaged stored list reads as empty instead of failing', async () => {
    const d = device();
    d.storage.save('scheduledTasks', '{not json');
    const s = d.scheduler();
    expect(s.registrations()).toEqual([]);
    // Registering writes a valid list over the damaged text.
    await s.registerOneOffTask('u', 'send_exams');
    expect(s.registrations()).toHaveLength(1);
  });
});
