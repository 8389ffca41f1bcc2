/*
 * Exercises the alarms in two layers: first the pure functions that turn an alarm and a clock
 * reading into notifications, stored text and labels, then the controller working with a persisted
 * scheduler. The controller tests run on a fake clock and in-memory stores. The stores outlive a
 * controller, so opening the app again over them plays a restart, and what the first run saved
 * decides what the next one rings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import type { SnackbarPort } from '../../core/ui/snackbar';
import { MemoryLocalNotifications } from '../../platform/notifications/memoryLocalNotifications';
import { PersistedNotificationScheduler } from '../../platform/scheduler/persistedNotificationScheduler';
import { MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { AlarmController, UNREADABLE_ALARMS_KEY } from './AlarmController';
import { type AlarmModel, alarmFromJson, formatAlarmTime, parseAlarms, weekdayNamesText } from './alarmModel';
import { alarmNotificationId, alarmNotifications } from './alarmSchedule';

const iso = (t: number) => new Date(t).toISOString();

/**
 * The zone has no default because the expected instants depend on it: 07:30 is 04:30 UTC in Riyadh
 * but 07:30 UTC in London in winter.
 */
function alarm(o: Partial<AlarmModel> & Pick<AlarmModel, 'timeZone'>): AlarmModel {
  return {
    id: 1,
    title: 'تحضير',
    time: { hour: 7, minute: 30 },
    repeatDays: [],
    isActive: true,
    isSnoozed: false,
    ...o,
  };
}

describe('alarm notifications from a clock', () => {
  // 10 March 2025 and 30/31 March 2025 are a Monday; London moves to BST on Sunday 30 March
  it.each([
    [
      'Riyadh, one-time, before its time',
      'Asia/Riyadh',
      [],
      '2025-03-10T04:00:00Z',
      ['2025-03-10T04:30:00.000Z'],
    ],
    [
      'Riyadh, one-time, after its time',
      'Asia/Riyadh',
      [],
      '2025-03-10T05:00:00Z',
      ['2025-03-11T04:30:00.000Z'],
    ],
    [
      'Riyadh, one-time, exactly now',
      'Asia/Riyadh',
      [],
      '2025-03-10T04:30:00Z',
      ['2025-03-10T04:30:00.000Z'],
    ],
    [
      'Cairo, repeat day today before its time',
      'Africa/Cairo',
      [1],
      '2025-03-10T03:00:00Z',
      ['2025-03-10T05:30:00.000Z'],
    ],
    [
      'Cairo, repeat day today after its time',
      'Africa/Cairo',
      [1],
      '2025-03-10T06:00:00Z',
      ['2025-03-17T05:30:00.000Z'],
    ],
    ['Cairo in summer time', 'Africa/Cairo', [3], '2025-06-02T12:00:00Z', ['2025-06-04T04:30:00.000Z']],
    [
      'London, the day before summer time',
      'Europe/London',
      [7],
      '2025-03-29T12:00:00Z',
      ['2025-03-30T06:30:00.000Z'],
    ],
    [
      'London, Monday after the change',
      'Europe/London',
      [1],
      '2025-03-28T12:00:00Z',
      ['2025-03-31T06:30:00.000Z'],
    ],
    [
      'London, in winter',
      'Europe/London',
      [1, 2],
      '2025-03-10T00:00:00Z',
      ['2025-03-10T07:30:00.000Z', '2025-03-11T07:30:00.000Z'],
    ],
    ['UTC, Sunday ahead', 'UTC', [7], '2025-03-10T09:00:00Z', ['2025-03-16T07:30:00.000Z']],
  ])('%s', (_name, zone, days, now, expected) => {
    // Each case fixes the current instant, so nothing depends on the real clock. In Cairo on 10
    // March, 06:00 UTC is already 08:00 local, past 07:30, so the Monday alarm moves a week on to
    // 17 March.
    const list = alarmNotifications(alarm({ timeZone: zone, repeatDays: days }), Date.parse(now));
    expect(list.map((n) => iso(n.at))).toEqual(expected);
    // Only alarms with repeat days recur; a one-time alarm carries no repeat and is planned for a
    // single instant.
    for (const n of list) expect(n.repeat).toBe(days.length ? 'weekly' : undefined);
  });

  it('gives each alarm and day an id of its own, apart from task ids', () => {
    const ids = new Set<number>();
    // Nine slots per alarm: one-time, seven weekdays and the snooze. Cancelling goes by id, so a
    // shared id would let one alarm remove another's notification.
    for (let a = 1; a <= 150; a++) {
      for (const slot of ['once', 1, 2, 3, 4, 5, 6, 7, 'snooze'] as const)
        ids.add(alarmNotificationId(a, slot));
    }
    expect(ids.size).toBe(150 * 9);
    expect(Math.min(...ids)).toBeGreaterThan(1_000_000);
    // The upper bound keeps the ids within a signed 32-bit integer.
    expect(Math.max(...ids)).toBeLessThan(2 ** 31);
    // the pairs that met under the one-number scheme
    expect(alarmNotificationId(11, 'once')).not.toBe(alarmNotificationId(1, 1));
    expect(alarmNotificationId(1, 'snooze')).not.toBe(alarmNotificationId(100, 1));
  });

  it('writes the payload the tap reads, with the time without leading zeros', () => {
    const [n] = alarmNotifications(alarm({ timeZone: 'UTC', time: { hour: 7, minute: 5 } }), 0);
    expect(JSON.parse(n!.request.payload!)).toMatchObject({
      screen: 'attendance',
      type: 'one_time_alarm',
      alarm_time: '7:5',
    });
    expect(n!.request.channelId).toBe('alarm_channel');
  });
});

describe('stored alarms', () => {
  // Lists saved without these two fields must still load: the zone falls back to Riyadh rather
  // than to the phone's own zone.
  it('reads an alarm without a zone in Riyadh time, and without isSnoozed as clear', () => {
    const a = alarmFromJson({ id: 2, title: 't', hour: 7, minute: 30, repeatDays: [], isActive: true });
    expect(a).toMatchObject({ timeZone: 'Asia/Riyadh', isSnoozed: false, lastTriggered: undefined });
    // on a phone in London in winter the same alarm rings at 04:30 local time
    expect(iso(alarmNotifications(a, Date.parse('2025-01-06T00:00:00Z'))[0]!.at)).toBe(
      '2025-01-06T04:30:00.000Z',
    );
  });

  // One bad field rejects the whole list. The controller relies on this throw to keep the stored
  // text instead of loading part of it.
  it.each([
    ['a wrongly typed hour', '[{"id":1,"title":"t","hour":"7","minute":0,"repeatDays":[],"isActive":true}]'],
    ['a missing title', '[{"id":1,"hour":7,"minute":0,"repeatDays":[],"isActive":true}]'],
    ['not a list', '{"id":1}'],
    ['not JSON', '[{'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseAlarms(text)).toThrow();
  });

  // On the 12-hour clock both hour 0 and hour 12 read as 12, told apart only by the morning or
  // afternoon letter. Minutes are padded here, unlike in the payload.
  it.each([
    [{ hour: 7, minute: 5 }, '7:05 ص'],
    [{ hour: 13, minute: 30 }, '1:30 م'],
    [{ hour: 0, minute: 15 }, '12:15 ص'],
    [{ hour: 12, minute: 0 }, '12:00 م'],
  ])('formats %o as %s', (time, text) => {
    expect(formatAlarmTime(time)).toBe(text);
  });

  it('names the days', () => {
    expect(weekdayNamesText([1, 2, 3, 4, 5, 6, 7])).toBe('كل يوم');
    // The names follow the order given, so day 3 comes before day 1.
    expect(weekdayNamesText([3, 1])).toBe('الأربعاء، الإثنين');
  });
});

describe('AlarmController with the scheduler', () => {
  const T0 = Date.parse('2025-03-10T04:00:00Z'); // 07:00 in Riyadh, a Monday
  // The stores live outside start() so that a second controller and scheduler find what the first
  // ones wrote.
  let scheduleStore: MemoryKeyValueBackend;
  let prefsStore: MemoryKeyValueBackend;
  let toasts: { title: string; message: string }[];

  function start() {
    const notifications = new MemoryLocalNotifications();
    const scheduler = new PersistedNotificationScheduler({
      storage: scheduleStore,
      show: (r) => notifications.show(r),
    });
    const port: SnackbarPort = { show: (m) => toasts.push(m), isShowing: false };
    const c = new AlarmController({
      preferences: preferencesOver(prefsStore),
      localNotifications: notifications,
      scheduler,
      snackbar: port,
      // A fixed zone keeps the results the same on any machine that runs the tests.
      deviceZone: () => 'Asia/Riyadh',
    });
    return { c, scheduler, notifications };
  }

  // Initialising comes first because it registers the listener for fired notifications, while
  // loading starts the scheduler.
  async function openApp() {
    const app = start();
    await app.c.initLocalAlarms();
    await app.c.loadSavedAlarms();
    return app;
  }

  beforeEach(() => {
    // The fake clock must be in place before a controller is built, since its constructor takes
    // hold of Date.now when no clock is passed.
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    scheduleStore = new MemoryKeyValueBackend();
    prefsStore = new MemoryKeyValueBackend();
    toasts = [];
  });
  afterEach(() => vi.useRealTimers());

  it('switches a one-time alarm off once it rang, and does not ring it again at the next start', async () => {
    const first = await openApp();
    await first.c.addAlarm('تحضير', { hour: 7, minute: 30 }, []);
    // Thirty minutes take the clock from 07:00 to 07:30 in Riyadh, and the async variant lets the
    // promises behind the ring and the save settle.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(first.notifications.shown.map((r) => r.title)).toEqual(['تحضير']);
    expect(first.c.alarms[0]!.isActive).toBe(false);
    // written in the phone's local time, read back as the instant it rang
    expect(Date.parse(first.c.alarms[0]!.lastTriggered!)).toBe(Date.parse('2025-03-10T04:30:00Z'));
    first.scheduler.dispose();

    // A day later the alarm's time has come round again; had the off state not been saved, loading
    // would plan it once more.
    await vi.advanceTimersByTimeAsync(24 * 60 * 60_000);
    const second = await openApp();
    expect(second.c.alarms[0]!.isActive).toBe(false);
    expect(second.scheduler.pending()).toEqual([]);
  });

  it('shows a one-time alarm due while closed once at start, then switches it off', async () => {
    const first = await openApp();
    await first.c.addAlarm('تحضير', { hour: 7, minute: 30 }, []);
    first.scheduler.dispose();
    // It is now 10:00 in Riyadh, two and a half hours after the alarm was due with no scheduler
    // running.
    vi.setSystemTime(T0 + 3 * 60 * 60_000);

    const second = await openApp();
    expect(second.notifications.shown.map((r) => r.title)).toEqual(['تحضير']);
    expect(second.c.alarms[0]!.isActive).toBe(false);
    // Loading switches off what was missed before it plans the active alarms; in the other order
    // this one would be planned for 07:30 the next day.
    expect(second.scheduler.pending()).toEqual([]);
    second.scheduler.dispose();

    const third = await openApp();
    expect(third.notifications.shown).toEqual([]);
  });

  it('rings a repeat day today when its time is still to come, and keeps it active', async () => {
    const app = await openApp();
    await app.c.addAlarm('تحضير', { hour: 7, minute: 30 }, [1, 3]);
    // T0 is a Monday at 07:00, so day 1 still falls today and day 3 on Wednesday 12 March.
    expect(app.scheduler.pending().map((n) => iso(n.at))).toEqual([
      '2025-03-10T04:30:00.000Z',
      '2025-03-12T04:30:00.000Z',
    ]);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(app.notifications.shown.map((r) => r.body)).toEqual(['حان الآن وقت تحضير الطلاب']);
    // Switching off applies only to the one-time slot, so a ring from a weekday slot leaves the
    // alarm on.
    expect(app.c.alarms[0]!.isActive).toBe(true);
    expect(app.scheduler.pending().map((n) => iso(n.at))).toContain('2025-03-17T04:30:00.000Z');
  });

  it('snoozes five minutes ahead, also a switched-off alarm, and editing clears the badge', async () => {
    const app = await openApp();
    await app.c.addAlarm('تحضير', { hour: 9, minute: 0 }, []);
    await app.c.toggleAlarm(1);
    expect(app.scheduler.pending()).toEqual([]);
    // Snoozing does not look at isActive, so the switched-off alarm gets a notification again, the
    // only one pending.
    await app.c.snoozeAlarm(1);
    expect(app.c.alarms[0]!.isSnoozed).toBe(true);
    expect(JSON.parse(prefsStore.data.get('alarms') as string)[0].isSnoozed).toBe(true);
    const [snooze] = app.scheduler.pending();
    expect(snooze).toMatchObject({ at: T0 + 5 * 60_000, request: { title: 'تأجيل: تحضير' } });
    expect(snooze!.request.id).toBe(alarmNotificationId(1, 'snooze'));
    // Updating cancels all nine slots, the snooze among them, and plans nothing new because the
    // alarm is still off.
    await app.c.updateAlarm({ ...app.c.alarms[0]!, isSnoozed: false });
    expect(app.scheduler.pending()).toEqual([]);
    // Snoozing and editing show no message; only the adding and the switching off do.
    expect(toasts.map((t) => t.title)).toEqual(['✅ تمت الإضافة', '⏸️ تم الإيقاف']);
  });

  it('keeps an unreadable stored list as it is and starts empty without writing', async () => {
    // The hour is a string, which makes parsing throw.
    const text = '[{"id":1,"title":"t","hour":"7","minute":0,"repeatDays":[],"isActive":true}]';
    prefsStore.data.set('alarms', text);
    const app = await openApp();
    expect(app.c.alarms).toEqual([]);
    expect(prefsStore.data.get('alarms')).toBe(text);
    expect(toasts[0]?.title).toBe('خطأ');
    // The first save copies the unreadable text to its own key before the new list replaces it
    // under "alarms".
    await app.c.addAlarm('جديد', { hour: 8, minute: 0 }, []);
    expect(prefsStore.data.get(UNREADABLE_ALARMS_KEY)).toBe(text);
    expect(JSON.parse(prefsStore.data.get('alarms') as string)).toHaveLength(1);
  });

  it('deletes every alarm and its notifications; ids go on from the largest', async () => {
    const app = await openApp();
    await app.c.addAlarm('أ', { hour: 8, minute: 0 }, [1, 2]);
    await app.c.addAlarm('ب', { hour: 9, minute: 0 }, []);
    await app.c.snoozeAlarm(2);
    // Two weekday slots, one one-time slot and one snooze make four.
    expect(app.scheduler.pending()).toHaveLength(4);
    await app.c.deleteAllAlarms();
    expect(app.scheduler.pending()).toEqual([]);
    expect(prefsStore.data.get('alarms')).toBe('[]');
    // Ids 1 and 2 were used, and emptying the list does not turn the counter back.
    expect(app.c.nextAlarmId).toBe(3);
  });
});
