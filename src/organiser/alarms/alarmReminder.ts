// The reminder page a tapped alarm opens, and which taps are an alarm's.
import { log } from '../../core/log/logger';
import type { Navigator } from '../../core/navigation/Navigator';
import { OPEN_APP_ACTION } from './alarmSchedule';

export const ALARM_REMINDER_ROUTE = '/alarmReminder';
export const ATTENDANCE_ROUTE = '/attendanceScreen';

const ALARM_TYPES: ReadonlySet<unknown> = new Set(['one_time_alarm', 'daily_alarm', 'snooze']);

/** True for a tap on an alarm's notification itself or on its "open app" button. */
export function isAlarmReminderTap(payload: string | undefined, actionId: string | undefined): boolean {
  if (actionId && actionId !== OPEN_APP_ACTION) return false;
  if (!payload) return false;
  try {
    const data = JSON.parse(payload) as { alarmId?: unknown; type?: unknown } | null;
    return typeof data?.alarmId === 'number' && ALARM_TYPES.has(data.type);
  } catch {
    return false;
  }
}

/** Opens the reminder page over the current one, for a role whose menus lead to the alarms. */
export function openAlarmReminder(navigator: Navigator | undefined): void {
  if (!navigator) return;
  if (!navigator.canOpen(ALARM_REMINDER_ROUTE)) {
    log.warn(`⛔ لا يمكن لهذا الحساب فتح ${ALARM_REMINDER_ROUTE}`);
    return;
  }
  navigator.toNamed(ALARM_REMINDER_ROUTE);
}
