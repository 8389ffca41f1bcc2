// The scheduled notifications of one alarm. Ids live in a block of their own, far above task ids
// and the other local notifications, one per alarm and slot (one-time, each weekday, snooze).
import type { ScheduledNotification } from '../../platform/scheduler/notificationScheduler';
import { nextDailyAt, nextWeekdayAt } from '../../platform/scheduler/zonedTime';
import type { AlarmModel } from './alarmModel';

export const ALARM_CHANNEL_ID = 'alarm_channel';
export const SNOOZE_MINUTES = 5;
export const SNOOZE_ACTION = 'snooze';
export const OPEN_APP_ACTION = 'open_app';
const ID_BASE = 1_500_000_000;
const SNOOZE_SLOT = 8;
const ONE_TIME_BODY = 'اضغط للدخول إلى التطبيق وإضافة مهمتك اليومية';
const WEEKLY_BODY = 'حان الآن وقت تحضير الطلاب';
const SNOOZE_ACTION_ENTRY = { id: SNOOZE_ACTION, title: 'تأجيل 5 دقائق' };

type Slot = 'once' | 'snooze' | number;

/** Slot 0 is the one-time ring, 1 to 7 the weekdays, 8 the snooze. */
export function alarmNotificationId(alarmId: number, slot: Slot): number {
  const n = slot === 'once' ? 0 : slot === 'snooze' ? SNOOZE_SLOT : slot;
  return ID_BASE + alarmId * 10 + n;
}

/** The alarm and slot an id stands for, or none when it is not an alarm's. */
export function slotOfNotificationId(id: number): { alarmId: number; slot: Slot } | undefined {
  if (id < ID_BASE) return undefined;
  const rest = id - ID_BASE;
  const n = rest % 10;
  if (n > SNOOZE_SLOT) return undefined;
  return { alarmId: Math.floor(rest / 10), slot: n === 0 ? 'once' : n === SNOOZE_SLOT ? 'snooze' : n };
}

export function validDays(alarm: AlarmModel): number[] {
  return [...new Set(alarm.repeatDays.filter((d) => d >= 1 && d <= 7))];
}

function payload(alarm: AlarmModel, type: string): string {
  return JSON.stringify({
    action: OPEN_APP_ACTION,
    screen: 'attendance',
    alarmId: alarm.id,
    type,
    alarm_time: `${alarm.time.hour}:${alarm.time.minute}`,
    alarm_title: alarm.title,
  });
}

/** The one-time ring or the weekly ones, from now on. */
export function alarmNotifications(alarm: AlarmModel, now: number): ScheduledNotification[] {
  const { hour, minute } = alarm.time;
  const days = validDays(alarm);
  if (!days.length) {
    return [
      {
        at: nextDailyAt(now, alarm.timeZone, hour, minute),
        request: {
          id: alarmNotificationId(alarm.id, 'once'),
          title: alarm.title,
          body: ONE_TIME_BODY,
          channelId: ALARM_CHANNEL_ID,
          payload: payload(alarm, 'one_time_alarm'),
          actions: [{ id: OPEN_APP_ACTION, title: 'فتح التطبيق' }, SNOOZE_ACTION_ENTRY],
        },
      },
    ];
  }
  return days.map((d) => ({
    at: nextWeekdayAt(now, alarm.timeZone, d, hour, minute),
    repeat: 'weekly',
    timeZone: alarm.timeZone,
    request: {
      id: alarmNotificationId(alarm.id, d),
      title: alarm.title,
      body: WEEKLY_BODY,
      channelId: ALARM_CHANNEL_ID,
      payload: payload(alarm, 'daily_alarm'),
      actions: [SNOOZE_ACTION_ENTRY],
    },
  }));
}

export function snoozeNotification(alarm: AlarmModel, now: number): ScheduledNotification {
  return {
    at: now + SNOOZE_MINUTES * 60_000,
    request: {
      id: alarmNotificationId(alarm.id, 'snooze'),
      title: `تأجيل: ${alarm.title}`,
      body: 'تم تأجيل المنبه لمدة 5 دقائق',
      channelId: ALARM_CHANNEL_ID,
      payload: JSON.stringify({ screen: 'attendance', alarmId: alarm.id, type: 'snooze' }),
    },
  };
}
