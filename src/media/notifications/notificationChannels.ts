// The app's own notification channels, the "open_app" action, and the upload reports.

import { ensureNotificationChannel, generalChannel } from '../../core/notifications/generalChannel';
import type {
  LocalNotifications,
  NotificationAction,
  NotificationChannel,
} from '../../platform/notifications/localNotifications';
import { platform } from '../../platform/platform';

export const GENERAL_CHANNEL_ID = generalChannel.id;
export const HIGH_IMPORTANCE_CHANNEL_ID = 'high_importance_channel';
export const ALARM_CHANNEL_ID = 'alarm_channel';

/** Channel settings beyond what every platform understands; the phone reads them, the web keeps them. */
export interface AppNotificationChannel extends NotificationChannel {
  priority: 'high';
  colorized?: boolean;
  fullScreenIntent?: boolean;
}

const common = {
  importance: 'max',
  priority: 'high',
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
} as const;

export const highImportanceChannel: Readonly<AppNotificationChannel> = Object.freeze({
  ...common,
  id: HIGH_IMPORTANCE_CHANNEL_ID,
  name: 'High Importance Notifications',
  description: 'هذا القناة للإشعارات الهامة',
  colorized: true,
});

export const alarmChannel: Readonly<AppNotificationChannel> = Object.freeze({
  ...common,
  id: ALARM_CHANNEL_ID,
  name: 'Alarms',
  fullScreenIntent: true,
});

/** The channels of upload reports, push copies and alarms. */
export const notificationChannels: readonly Readonly<NotificationChannel>[] = Object.freeze([
  generalChannel,
  highImportanceChannel,
  alarmChannel,
]);

/** Carried by one-time alarms: brings the app to the front. */
export const OPEN_APP_ACTION: Readonly<NotificationAction> = Object.freeze({
  id: 'open_app',
  title: 'فتح التطبيق',
});

/** Creates every channel of the list that is not there yet. */
export async function createNotificationChannels(
  notifications: LocalNotifications = platform().notifications,
): Promise<void> {
  for (const channel of notificationChannels) await ensureNotificationChannel(channel, notifications);
}
