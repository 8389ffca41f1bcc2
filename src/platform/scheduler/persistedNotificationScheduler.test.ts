/*
 * Runs PersistedNotificationScheduler on a fake clock that starts at T0, recording what it shows
 * and what it reports as fired. A window is a scheduler of its own over storage that the test's
 * windows share, so opening another one after moving the clock plays a restart of the app. The
 * cases cover exact ringing, catching up at start, repeats across a clock change, replacing and
 * cancelling, two windows at once and unreadable storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationRequest } from '../notifications/localNotifications';
import { MemoryKeyValueBackend } from '../storage/keyValueStore';
import type { FiredNotification, ScheduledNotification } from './notificationScheduler';
import { NOTIFICATION_SCHEDULE_KEY, PersistedNotificationScheduler } from './persistedNotificationScheduler';

/**
 * A Monday, six days before London changes to summer time; the weekly case depends on the change
 * falling within its first week.
 */
const T0 = Date.parse('2025-03-24T06:00:00Z');
const MIN = 60_000;

function note(id: number, at: number, extra: Partial<ScheduledNotification> = {}): ScheduledNotification {
  return { at, request: { id, title: `n${id}`, body: 'b', channelId: 'c' }, ...extra };
}

/** One window of the app: its own scheduler over the shared stored schedule. */
function openWindow(storage: MemoryKeyValueBackend) {
  const shown: LocalNotificationRequest[] = [];
  const fired: FiredNotification[] = [];
  const scheduler = new PersistedNotificationScheduler({
    storage,
    show: async (r) => {
      shown.push(r);
    },
  });
  // Subscribed before start(), because late notifications are reported during start and a later
  // listener would miss them.
  scheduler.onFired((f) => fired.push(f));
  return { scheduler, shown, fired };
}

describe('PersistedNotificationScheduler', () => {
  let storage: MemoryKeyValueBackend;
  beforeEach(() => {
    vi.useFakeTimers();
    // Set before any scheduler exists, so planned times and the scheduler's idea of now share the
    // same origin.
    vi.setSystemTime(T0);
    storage = new MemoryKeyValueBackend();
  });
  afterEach(() => vi.useRealTimers());

  it('rings at the exact time while open, not a moment before, and once', async () => {
    const w = openWindow(storage);
    await w.scheduler.start();
    await w.scheduler.schedule(note(1, T0 + 90 * MIN));
    // Stops one millisecond short of the due time, so the next single step shows that the ring
    // comes neither early nor late.
    await vi.advanceTimersByTimeAsync(90 * MIN - 1);
    expect(w.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.shown.map((r) => r.id)).toEqual([1]);
    expect(w.fired[0]).toMatchObject({ dueAt: T0 + 90 * MIN, late: false });
    // Another full day shows that a one-time notification leaves the plan after ringing and does
    // not come back.
    await vi.advanceTimersByTimeAsync(24 * 60 * MIN);
    expect(w.shown).toHaveLength(1);
    expect(w.scheduler.pending()).toEqual([]);
  });

  it('shows at start, once, what fell due while closed, and never again after', async () => {
    const before = openWindow(storage);
    await before.scheduler.start();
    await before.scheduler.schedule(note(1, T0 + 10 * MIN));
    await before.scheduler.schedule(note(2, T0 + 20 * MIN, { repeat: 'daily', timeZone: 'Europe/London' }));
    await before.scheduler.schedule(note(3, T0 + 5 * 24 * 60 * MIN));
    // Disposing stops this window's timers but leaves the schedule in storage for the next window
    // to read.
    before.scheduler.dispose();

    // closed for three days
    vi.setSystemTime(T0 + 3 * 24 * 60 * MIN);
    const next = openWindow(storage);
    const missed = await next.scheduler.start();
    expect(missed.map((f) => [f.notification.request.id, f.late])).toEqual([
      [1, true],
      [2, true],
    ]);
    // the daily one is shown once for its three missed days and moves on to its next time
    expect(next.shown.map((r) => r.id)).toEqual([1, 2]);
    // The restart is at 06:00 on 27 March. The daily 06:20 ring was missed on the 24th, 25th and
    // 26th, so its next time is 06:20 that same day, not a day later.
    expect(next.scheduler.pending().map((n) => [n.request.id, new Date(n.at).toISOString()])).toEqual([
      [2, '2025-03-27T06:20:00.000Z'],
      [3, '2025-03-29T06:00:00.000Z'],
    ]);
    next.scheduler.dispose();

    const again = openWindow(storage);
    // The clock has not moved since the previous start, so an empty result means that start stored
    // both the removal of 1 and the new time of 2.
    expect(await again.scheduler.start()).toEqual([]);
    expect(again.shown).toEqual([]);
  });

  it('keeps what fell due when a feature re-plans before start', async () => {
    const before = openWindow(storage);
    await before.scheduler.start();
    await before.scheduler.schedule(note(7, T0 + MIN));
    // Setting the clock fires no timers, so the first window does not ring 7 and it is left as
    // missed.
    vi.setSystemTime(T0 + 2 * MIN);
    const next = openWindow(storage);
    // Uses the same id before start() has looked for missed rings. The new plan must not erase the
    // old due time: 7 is reported once as missed and stays planned for T0 + 60 minutes.
    await next.scheduler.schedule(note(7, T0 + 60 * MIN));
    expect((await next.scheduler.start()).map((f) => f.notification.request.id)).toEqual([7]);
    expect(next.scheduler.pending().map((n) => n.at)).toEqual([T0 + 60 * MIN]);
  });

  it('keeps a weekly repeat at its wall-clock time across the summer-time change', async () => {
    const w = openWindow(storage);
    await w.scheduler.start();
    // Monday 24 March 2025 07:30 in London is 07:30 UTC; on 31 March it is 06:30 UTC (BST)
    await w.scheduler.schedule(
      note(5, Date.parse('2025-03-24T07:30:00Z'), { repeat: 'weekly', timeZone: 'Europe/London' }),
    );
    await vi.advanceTimersByTimeAsync(2 * 60 * MIN);
    expect(w.shown).toHaveLength(1);
    // The next ring is 167 hours after the first, not 168: adding seven fixed days would give
    // 07:30 UTC, which is 08:30 in London by then.
    expect(new Date(w.scheduler.pending()[0]!.at).toISOString()).toBe('2025-03-31T06:30:00.000Z');
  });

  it('replaces by id, cancels, and refuses a one-time moment that has passed', async () => {
    const w = openWindow(storage);
    await w.scheduler.start();
    await w.scheduler.schedule(note(1, T0 + 10 * MIN));
    // Only the request is taken from the inner note, so its time of 0 plays no part; the ring is
    // planned for T0 + 20 minutes.
    await w.scheduler.schedule({
      ...note(1, T0 + 20 * MIN),
      request: { ...note(1, 0).request, title: 'new' },
    });
    await w.scheduler.schedule(note(2, T0 + 15 * MIN));
    await w.scheduler.cancel(2);
    // Exactly now already counts as passed; a one-time notification must lie strictly in the
    // future.
    await expect(w.scheduler.schedule(note(3, T0))).rejects.toBeInstanceOf(RangeError);
    await vi.advanceTimersByTimeAsync(30 * MIN);
    // The clock has passed all three planned times, so a timer left over from the replaced or the
    // cancelled plan would show up here as an extra entry.
    expect(w.shown.map((r) => [r.id, r.title])).toEqual([[1, 'new']]);
  });

  it('rings a notification in one window only when two share the schedule', async () => {
    const a = openWindow(storage);
    const b = openWindow(storage);
    await a.scheduler.start();
    await b.scheduler.start();
    await a.scheduler.schedule(note(1, T0 + MIN));
    // Window b saves after a, so its write must keep notification 1, which a added after b had
    // started.
    await b.scheduler.schedule(note(2, T0 + 2 * MIN));
    await vi.advanceTimersByTimeAsync(5 * MIN);
    // Both lists are joined because it does not matter which window rings. If both did, an id
    // would appear twice.
    expect([...a.shown, ...b.shown].map((r) => r.id).sort()).toEqual([1, 2]);
  });

  it('starts empty over a schedule that cannot be read', async () => {
    // Text that does not parse as JSON must not make start() reject, and the scheduler has to
    // accept new plans afterwards.
    storage.save(NOTIFICATION_SCHEDULE_KEY, '{not json');
    const w = openWindow(storage);
    expect(await w.scheduler.start()).toEqual([]);
    await w.scheduler.schedule(note(1, T0 + MIN));
    expect(w.scheduler.pending()).toHaveLength(1);
  });
});
