// The feature's two notification channels and the payload that stops playback when tapped.
import type { NotificationChannel } from '../../platform/notifications/localNotifications';

export const PLAYBACK_CHANNEL_ID = 'quran_playback_channel';
export const AUDIO_CHANNEL_ID = 'quran_audio_channel';
/**
 * A fixed id for the playback notification, so the code that posts it and the code that removes it
 * can refer to the same one.
 */
export const PLAYBACK_NOTIFICATION_ID = 999999;
export const STOP_AUDIO_PAYLOAD = 'stop_audio';

/**
 * The freeze is shallow, which is enough here because the fields hold only strings and booleans.
 */
export const playbackChannel: Readonly<NotificationChannel> = Object.freeze({
  id: PLAYBACK_CHANNEL_ID,
  name: 'Quran Playback',
  description: 'Playback controls for Quran audio',
  importance: 'max',
  sound: true,
  vibration: true,
  showBadge: true,
});

/**
 * Has the same switches as the playback channel and differs in importance, 'default' against
 * 'max'.
 */
export const audioChannel: Readonly<NotificationChannel> = Object.freeze({
  id: AUDIO_CHANNEL_ID,
  name: 'Quran Audio',
  description: 'Download progress for Quran audio',
  importance: 'default',
  sound: true,
  vibration: true,
  showBadge: true,
});
