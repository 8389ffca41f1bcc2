import type {
  LocalNotifications,
  NotificationChannel,
} from '../../platform/notifications/localNotifications';
import { platform } from '../../platform/platform';
import { log } from '../log/logger';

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

/** Creates the channel unless it exists; a channel already there keeps its stored settings. */
export async function ensureNotificationChannel(
  channel: Readonly<NotificationChannel>,
  notifications: LocalNotifications = platform().notifications,
): Promise<void> {
  if (notifications.channels().some((c) => c.id === channel.id)) return;
  await notifications.createChannel({ ...channel });
}

/** Creates the general channel unless it is there already; its stored settings are left alone. */
export function createDefaultNotificationChannel(
  notifications: LocalNotifications = platform().notifications,
): Promise<void> {
  return ensureNotificationChannel(generalChannel, notifications);
}

/**
 * An immediate notification on the general channel, with no payload. The upload jobs report
 * through it after their work is done, so a notification that cannot be shown is logged rather
 * than turned into a failure of the job.
 */
export async function showLocalNotification(
  title: string,
  body: string,
  notifications: LocalNotifications = platform().notifications,
): Promise<void> {
  try {
    await ensureNotificationChannel(generalChannel, notifications);
    await notifications.show({
      id: Math.floor(Math.random() * 100_000),
      title,
      body,
      channelId: GENERAL_CHANNEL_ID,
    });
  } catch (error) {
    log.error('❌ تعذر عرض الإشعار:', error);
  }
}
