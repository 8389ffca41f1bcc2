// The channel of push copies; upload reports go on core's general channel.
import type { NotificationChannel } from '../../platform/notifications/localNotifications';

export const HIGH_IMPORTANCE_CHANNEL_ID = 'high_importance_channel';

/** Channel settings beyond what every platform understands; the phone reads them, the web keeps them. */
export interface AppNotificationChannel extends NotificationChannel {
  priority: 'high';
  colorized?: boolean;
}

export const highImportanceChannel: Readonly<AppNotificationChannel> = Object.freeze({
  id: HIGH_IMPORTANCE_CHANNEL_ID,
  name: 'High Importance Notifications',
  description: 'هذا القناة للإشعارات الهامة',
  importance: 'max',
  priority: 'high',
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
  colorized: true,
});
