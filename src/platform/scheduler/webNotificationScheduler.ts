// The browser's scheduled notifications: the schedule in localStorage beside the background tasks,
// rung by the open window, which also looks again whenever it becomes visible (timers of a hidden
// or sleeping page run late).
import type { LocalNotifications } from '../notifications/localNotifications';
import { PersistedNotificationScheduler, type SchedulerTimers } from './persistedNotificationScheduler';
import { SchedulerStorageBackend } from './webBackgroundScheduler';

export interface WebNotificationSchedulerOptions {
  notifications: LocalNotifications;
  storage?: Storage;
  events?: Pick<EventTarget, 'addEventListener'>;
  now?: () => number;
  timers?: SchedulerTimers;
}

export function createWebNotificationScheduler(
  options: WebNotificationSchedulerOptions,
): PersistedNotificationScheduler {
  const scheduler = new PersistedNotificationScheduler({
    storage: new SchedulerStorageBackend(options.storage ?? globalThis.localStorage),
    show: (request) => options.notifications.show(request),
    now: options.now,
    timers: options.timers,
  });
  const events = options.events ?? globalThis.window;
  const look = () => void scheduler.ringDue();
  events?.addEventListener('visibilitychange', look);
  events?.addEventListener('focus', look);
  return scheduler;
}
