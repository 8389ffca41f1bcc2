import type {
  LocalNotifications,
  NotificationChannel,
} from '../../platform/notifications/localNotifications';
import { platform } from '../../platform/platform';

export const GENERAL_CHANNEL_ID = 'your_channel_id';

/** The channel of the upload reports and other immediate notifications. */
export const generalChannel: Readonly<NotificationChannel> = Object.freeze({
  id: GENERAL_CHANNEL_ID,
  name: 'Your Channel Name',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
});

/** Creates the general channel unless it is there already; its stored settings are left alone. */
export async function createDefaultNotificationChannel(
  notifications: LocalNotifications = platform().notifications,
): Promise<void> {
  if (notifications.channels().some((c) => c.id === GENERAL_CHANNEL_ID)) return;
  await notifications.createChannel({ ...generalChannel });
}
