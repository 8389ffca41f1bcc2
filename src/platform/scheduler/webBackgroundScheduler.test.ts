import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../storage/memoryStorage';
import { SchedulerStorageBackend, TICK_MS, WebBackgroundScheduler } from './webBackgroundScheduler';

/** Web Locks as the browser gives them: ifAvailable hands null to the callback while the name is held. */
class FakeLocks {
  readonly held = new Set<string>();
  async request(
    name: string,
    _options: LockOptions,
    cb: (lock: Lock | null) => Promise<void>,
  ): Promise<void> {
    // A held name is answered at once with null and never waited for, so the caller has to skip.
    if (this.held.has(name)) return cb(null);
    this.held.add(name);
    try {
      await cb({ name, mode: 'exclusive' } as Lock);
    } finally {
      // Released even when the callback rejects; otherwise the name would stay held for the rest
      // of the test.
      this.held.delete(name);
    }
  }
}

let storage: MemoryStorage;
let events: EventTarget;
let locks: FakeLocks;
let online: boolean;
let calls: string[];
let outcome: boolean;
let scheduler: WebBackgroundScheduler | undefined;

function build() {
  scheduler = new WebBackgroundScheduler({
    storage,
    events,
    locks: locks as unknown as LockManager,
    // Read on each call, so a test can go on or offline after building.
    isOnline: () => online,
  });
  return scheduler;
}

const dispatcher = async (name: string) => {
  calls.push(name);
  return outcome;
};

beforeEach(() => {
  // Comes before any build(), so that timers are set on the fake clock.
  vi.useFakeTimers();
  storage = new MemoryStorage();
  events = new EventTarget();
  locks = new FakeLocks();
  online = true;
  calls = [];
  outcome = true;
});

afterEach(() => {
  scheduler?.dispose();
  scheduler = undefined;
  vi.useRealTimers();
});

describe('WebBackgroundScheduler', () => {
  it('runs at start what an earlier page load registered, and keeps it apart from the preferences', async () => {
    // No dispatcher has been given yet, so this is only stored.
    await build().registerOneOffTask('u', 'send_exams');
    scheduler?.dispose();
    expect(storage.getItem('tarvelo.scheduler.scheduledTasks')).toContain('send_exams');
    expect([...Array(storage.length).keys()].some((i) => storage.key(i)?.startsWith('tarvelo.prefs.'))).toBe(
      false,
    );

    await build().initialize(dispatcher);
    // Advancing by 0 fires what is due now and lets pending promises settle, without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['send_exams']);
  });

  it('an offline task runs when the window reports online, without spinning meanwhile', async () => {
    const s = build();
    await s.initialize(dispatcher);
    online = false;
    await s.registerOneOffTask('u', 'send_attendance', { requiresNetwork: true });
    // The spy is set after registering yet still counts that pass, as it runs later from a timer.
    // An overdue task that re-armed itself with no wait would push the count above one.
    const runDue = vi.spyOn(s, 'runDueTasks');
    await vi.advanceTimersByTimeAsync(TICK_MS - 1);
    expect(calls).toEqual([]);
    // the pass right after registering, and none until the next tick
    expect(runDue).toHaveBeenCalledTimes(1);

    online = true;
    events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['send_attendance']);
  });

  it('the timer retries a failed task at its back-off time', async () => {
    const s = build();
    await s.initialize(dispatcher);
    outcome = false;
    await s.registerOneOffTask('u', 'send_reports', { backoffDelayMs: 20_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    outcome = true;
    // The first failure waits the plain 20,000 ms, so nothing may run one millisecond before that.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    expect(s.registrations()).toEqual([]);
  });

  it('skips a task whose lock another tab holds, and leaves it due', async () => {
    const s = build();
    await s.registerOneOffTask('u', 'send_plans');
    // Takes the task's lock name directly, as another tab would.
    locks.held.add('tarvelo-task:u');
    await s.initialize(dispatcher);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    expect(s.registrations()).toHaveLength(1);

    locks.held.clear();
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(calls).toEqual(['send_plans']);
  });

  it('stops listening and waking once disposed', async () => {
    const s = build();
    await s.initialize(dispatcher);
    // Keeps the task pending, so that both the 'online' event and the ticks below would have a
    // reason to run it if the scheduler were still active.
    online = false;
    await s.registerOneOffTask('u', 'send_plans', { requiresNetwork: true });
    s.dispose();
    online = true;
    events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(2 * TICK_MS);
    expect(calls).toEqual([]);
  });
});

describe('SchedulerStorageBackend', () => {
  it('reads and clears only its own entries', () => {
    const st = new MemoryStorage();
    st.setItem('tarvelo.prefs.role', '{"v":"teacher"}');
    const b = new SchedulerStorageBackend(st);
    b.save('scheduledTasks', '[]');
    // Keys come back without the storage prefix, and the preferences entry is left out.
    expect([...b.load()]).toEqual([['scheduledTasks', '[]']]);
    b.clear();
    expect(st.getItem('tarvelo.prefs.role')).toBe('{"v":"teacher"}');
    expect(st.length).toBe(1);
  });
});
