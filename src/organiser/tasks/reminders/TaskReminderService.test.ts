// Task reminders on the real persisted scheduler with a fake clock: when each one rings, what it
// says, what replaces or cancels it, and what a start makes of a schedule left by an earlier run.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLocalNotifications } from '../../../platform/notifications/memoryLocalNotifications';
import { PersistedNotificationScheduler } from '../../../platform/scheduler/persistedNotificationScheduler';
import { MemoryKeyValueBackend } from '../../../platform/storage/keyValueStore';
import { MOTIVATIONAL_LINE_COUNT, motivationalTitle } from './motivationalTitle';
import {
  ReminderInPastError,
  type ReminderTask,
  TASKS_CHANNEL_ID,
  TaskReminderService,
  taskReminderId,
} from './TaskReminderService';

// the phone's zone, set before the tables below build their dates
const zoneBefore = process.env.TZ;
process.env.TZ = 'Asia/Riyadh';
// One test below switches the zone to London. Putting Riyadh back after each test keeps that out
// of later ones, whose at() builds its dates in whatever zone is set.
afterEach(() => {
  process.env.TZ = 'Asia/Riyadh';
});
afterAll(() => {
  // Assigning undefined to an environment variable in Node stores the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/**
 * Epoch milliseconds read by both the scheduler and the service through closures, so assigning a
 * new value moves time for objects that already exist.
 */
let clock: number;
/**
 * Every scheduler made within one test shares this backend, which is how a second scheduler finds
 * the schedule an earlier one left.
 */
let storage: MemoryKeyValueBackend;
let notifications: MemoryLocalNotifications;

/** A scheduler as one run of the app sees the stored schedule; its timers never fire by themselves. */
function scheduler(): PersistedNotificationScheduler {
  return new PersistedNotificationScheduler({
    storage,
    show: (r) => notifications.show(r),
    now: () => clock,
    timers: { set: () => 0, clear: () => {} },
  });
}

/**
 * The fixed random value 0.5 gives floor(0.5 * 7) = 3, so titles come from the fourth line, which
 * does not contain the task's title. The scheduler is returned too, since the tests read the
 * outcome from its pending list.
 */
function service(s = scheduler(), random = () => 0.5) {
  return { s, reminders: new TaskReminderService({ scheduler: s, notifications, now: () => clock, random }) };
}

/**
 * Takes months from 1, where Date counts from 0, and builds the moment in the zone set at the time
 * of the call.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * By default task 7 is pending and due at 08:00 on 10 March. The overrides are spread last, so a
 * null given there really removes the field's default.
 */
const task = (over: Partial<ReminderTask> = {}): ReminderTask => ({
  id: 7,
  title: 'مراجعة جزء عم',
  description: 'سورة النبأ',
  task_date: at(2026, 3, 10, 0),
  reminder_time: { hour: 8, minute: 0 },
  status: 'pending',
  ...over,
});

// Each test starts at 07:00 with nothing planned, one hour before the default task's reminder.
beforeEach(() => {
  storage = new MemoryKeyValueBackend();
  notifications = new MemoryLocalNotifications();
  clock = at(2026, 3, 10, 7).getTime();
});

describe('when a reminder rings', () => {
  // A moment already behind the clock moves on by one day, once. Saved at 09:00 for 08:00 on 10
  // March, it rings at 08:00 on the 11th; yesterday's 08:00, saved at 07:00 today, lands on
  // today's 08:00, which is still ahead.
  it.each([
    {
      case: 'today, saved before its time',
      saved: at(2026, 3, 10, 7),
      day: at(2026, 3, 10, 0),
      rings: at(2026, 3, 10, 8),
    },
    {
      case: 'today, saved after its time',
      saved: at(2026, 3, 10, 9),
      day: at(2026, 3, 10, 0),
      rings: at(2026, 3, 11, 8),
    },
    {
      case: 'tomorrow, saved after the hour',
      saved: at(2026, 3, 10, 9),
      day: at(2026, 3, 11, 0),
      rings: at(2026, 3, 11, 8),
    },
    {
      case: 'yesterday: moved to today',
      saved: at(2026, 3, 10, 7),
      day: at(2026, 3, 9, 0),
      rings: at(2026, 3, 10, 8),
    },
    { case: 'no day: today', saved: at(2026, 3, 10, 7), day: null, rings: at(2026, 3, 10, 8) },
    {
      case: 'a day part of the date is all that counts',
      saved: at(2026, 3, 10, 7),
      day: at(2026, 3, 10, 23, 59),
      rings: at(2026, 3, 10, 8),
    },
  ])('$case', async ({ saved, day, rings }) => {
    clock = saved.getTime();
    const { s, reminders } = service();
    expect(await reminders.scheduleReminder(task({ task_date: day }))).toBe('scheduled');
    expect(s.pending().map((n) => new Date(n.at))).toEqual([rings]);
  });

  it('keeps the wall-clock time when the next day is across a summer-time change', async () => {
    // The zone must change before at() is called, because the clock and the task's day are both
    // built from it.
    process.env.TZ = 'Europe/London';
    clock = at(2026, 3, 28, 9).getTime();
    const { s, reminders } = service();
    await reminders.scheduleReminder(task({ task_date: at(2026, 3, 28, 0) }));
    // 29 March 2026: clocks go forward at 01:00 UTC, so 08:00 is 07:00 UTC, 23 hours later
    expect(new Date(s.pending()[0]!.at).toISOString()).toBe('2026-03-29T07:00:00.000Z');
  });

  it('refuses a day two or more back, after taking away what was planned before', async () => {
    const { s, reminders } = service();
    await reminders.scheduleReminder(task());
    // Left without await so that the rejection can be checked below. 8 March 08:00 moves to 9
    // March 08:00, still behind 10 March 07:00, so the service throws; it cancelled the earlier
    // plan before looking at the time, hence the empty list.
    const stale = reminders.scheduleReminder(task({ task_date: at(2026, 3, 8, 0) }));
    await expect(stale).rejects.toBeInstanceOf(ReminderInPastError);
    expect(s.pending()).toEqual([]);
  });
});

describe('what a reminder says', () => {
  it('carries the task as a text id on the tasks channel, whose settings are created once', async () => {
    const { s, reminders } = service();
    await reminders.scheduleReminder(task({ id: 42 }));
    await reminders.scheduleReminder(task({ id: 43, description: '' }));
    const [first, second] = s.pending().map((n) => n.request);
    expect(first).toMatchObject({
      id: taskReminderId(42),
      body: 'سورة النبأ',
      channelId: TASKS_CHANNEL_ID,
      payload: '{"type":"task","taskId":"42"}',
    });
    // An empty description counts as missing, so the default body is used instead of a blank one.
    expect(second!.body).toBe('تذكير بالمهمة');
    // Two reminders were planned through one service, yet the list holds a single channel, because
    // the service remembers that it has already created it.
    expect(notifications.channels()).toEqual([
      expect.objectContaining({
        id: 'tasks_channel',
        name: 'Task Reminders',
        description: 'Motivational task reminders',
        importance: 'max',
      }),
    ]);
  });

  it('never shares an id with the alarms and reports, which count from 1 upwards', () => {
    for (const id of [1, 2, 100_000]) expect(taskReminderId(id)).toBeLessThan(0);
    expect(new Set([1, 2, 3].map(taskReminderId)).size).toBe(3);
  });

  it('picks one of seven lines; the first, fifth and seventh end with the title', () => {
    // Feeding i / 7 for i from 0 to 6 selects each line in turn, so the set below has seven
    // members only if no two lines are equal.
    const lines = Array.from({ length: MOTIVATIONAL_LINE_COUNT }, (_, i) =>
      motivationalTitle('حفظ الملك', () => i / MOTIVATIONAL_LINE_COUNT),
    );
    expect(new Set(lines).size).toBe(7);
    expect(lines.map((l) => l.endsWith('حفظ الملك'))).toEqual([true, false, false, false, true, false, true]);
    expect(lines[0]).toBe('🚀 حان وقت الإنجاز! ابدأ الآن: حفظ الملك');
    // Just under 1, 0.999999 * 7 is 6.999993, which rounds down to 6, the last valid index.
    expect(motivationalTitle('x', () => 0.999_999)).toBe('📌 لا تنسَ مهمتك اليوم: x');
  });
});

describe('replacing and cancelling', () => {
  it('an edit replaces the task reminder and leaves the others alone', async () => {
    const { s, reminders } = service();
    await reminders.scheduleReminder(task());
    await reminders.scheduleReminder(task({ id: 8, reminder_time: { hour: 9, minute: 15 } }));
    await reminders.scheduleReminder(task({ reminder_time: { hour: 10, minute: 30 } }));
    expect(s.pending().map((n) => [n.request.id, new Date(n.at)])).toEqual([
      [taskReminderId(8), at(2026, 3, 10, 9, 15)],
      [taskReminderId(7), at(2026, 3, 10, 10, 30)],
    ]);
  });

  // A missing time or id returns before anything is cancelled, so the reminder planned first
  // stays. A completed task passes that check, has its reminder cancelled and gets no new one.
  it.each([
    { case: 'no reminder time', change: { reminder_time: null }, left: 1, outcome: 'none' },
    { case: 'no id', change: { id: null }, left: 1, outcome: 'none' },
    { case: 'completed', change: { status: 'completed' }, left: 0, outcome: 'completed' },
  ])('a task saved with $case', async ({ change, left, outcome }) => {
    const { s, reminders } = service();
    await reminders.scheduleReminder(task());
    expect(await reminders.scheduleReminder(task(change))).toBe(outcome);
    expect(s.pending()).toHaveLength(left);
  });

  it('a deletion cancels it, and cancelling what is not planned is no error', async () => {
    const { s, reminders } = service();
    await reminders.scheduleReminder(task());
    await reminders.cancelReminder(7);
    await reminders.cancelReminder(7);
    expect(s.pending()).toEqual([]);
  });

  it('rings once at its time and not again', async () => {
    const { s, reminders } = service();
    await s.start();
    await reminders.scheduleReminder(task());
    // The scheduler's timers never fire here, so the test moves the clock and calls ringDue
    // itself. The second call, a day later, would reveal a reminder that repeats daily.
    clock = at(2026, 3, 10, 8).getTime();
    await s.ringDue();
    clock = at(2026, 3, 11, 8).getTime();
    await s.ringDue();
    expect(notifications.shown.map((n) => n.body)).toEqual(['سورة النبأ']);
  });
});

describe('planning again at start', () => {
  it('follows the tasks as they are now and shows once what fell due while closed', async () => {
    const before = service();
    await before.reminders.scheduleReminder(task({ id: 1 })); // rings 08:00, missed
    await before.reminders.scheduleReminder(task({ id: 2, reminder_time: { hour: 12, minute: 0 } }));
    await before.reminders.scheduleReminder(task({ id: 3, reminder_time: { hour: 12, minute: 0 } }));
    clock = at(2026, 3, 10, 9).getTime();
    // saved after 08:00: moved to tomorrow
    await before.reminders.scheduleReminder(task({ id: 4 }));
    // Like task 4, this one is planned for 08:00 on 11 March, because its time today has passed.
    await before.reminders.scheduleReminder(task({ id: 8 }));

    clock = at(2026, 3, 10, 10).getTime();
    // A fresh scheduler and service over the same storage stand for the next run of the app.
    const next = service();
    // Starting comes before replanning: replan cancels a planned reminder whose time has passed,
    // so a missed one still in the schedule would go without being shown.
    const missed = await next.s.start();
    await next.reminders.replan([
      task({ id: 1 }),
      task({ id: 2, reminder_time: { hour: 12, minute: 0 }, title: 'عدّل في جهاز آخر', description: 'جديد' }),
      // 3 was deleted by a sync while the app was closed
      task({ id: 4 }),
      task({ id: 5, reminder_time: { hour: 11, minute: 0 } }), // came down from the server
      task({ id: 6, reminder_time: { hour: 11, minute: 0 }, status: 'completed' }),
      task({ id: 7, reminder_time: { hour: 9, minute: 0 } }), // came down, its time passed
      // moved elsewhere to 09:30 today, already past: the old next-day ring goes, none comes
      task({ id: 8, reminder_time: { hour: 9, minute: 30 } }),
    ]);

    expect(missed.map((f) => f.notification.request.id)).toEqual([taskReminderId(1)]);
    // Task 4 keeps its ring because 11 March 08:00 is exactly one day after its time today. Task 8
    // now asks for 09:30, whose next day is 11 March 09:30, so its planned 08:00 no longer matches
    // and is cancelled. Task 7 has passed with nothing planned, so it gets nothing.
    expect(next.s.pending().map((n) => [n.request.id, new Date(n.at), n.request.body])).toEqual([
      [taskReminderId(5), at(2026, 3, 10, 11), 'سورة النبأ'],
      [taskReminderId(2), at(2026, 3, 10, 12), 'جديد'],
      [taskReminderId(4), at(2026, 3, 11, 8), 'سورة النبأ'],
    ]);

    // a second start has nothing left to show
    const third = service();
    expect(await third.s.start()).toEqual([]);
  });

  it('leaves notifications of other channels alone', async () => {
    const s = scheduler();
    await s.schedule({
      request: { id: 3, title: 'منبه', body: 'الحضور', channelId: 'alarm_channel' },
      at: at(2026, 3, 10, 12).getTime(),
    });
    // The same scheduler instance is handed to the service. An empty task list cancels every
    // reminder of the tasks channel, so what survives was skipped for its positive id and other
    // channel.
    await service(s).reminders.replan([]);
    expect(s.pending().map((n) => n.request.id)).toEqual([3]);
  });
});
