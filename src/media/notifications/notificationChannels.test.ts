/*
 * Runs the general-channel helpers and the high importance channel against an in-memory
 * notification platform, then reads back what the platform recorded. A fresh platform and an empty
 * error list are made before each test, so counts and order start from nothing. console.error is
 * replaced by a collector because a failure to show is not passed to the caller, and the log is
 * the one place left to look for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDefaultNotificationChannel,
  ensureNotificationChannel,
  showLocalNotification,
} from '../../core/notifications/generalChannel';
import { MemoryLocalNotifications } from '../../platform/notifications/memoryLocalNotifications';
import { highImportanceChannel } from './notificationChannels';

let notifications: MemoryLocalNotifications;
let errors: string[];

beforeEach(() => {
  notifications = new MemoryLocalNotifications();
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((m: string) => errors.push(m));
});

describe('channels', () => {
  it('exist once, however often they are created and shown on', async () => {
    await createDefaultNotificationChannel(notifications);
    await ensureNotificationChannel(highImportanceChannel, notifications);
    await ensureNotificationChannel(highImportanceChannel, notifications);
    await showLocalNotification('أ', 'ب', notifications);

    // Two ids for four calls: the repeated creation adds no second entry, and the order is that of
    // first creation.
    expect(notifications.channels().map((c) => c.id)).toEqual(['your_channel_id', 'high_importance_channel']);
    expect(notifications.channels()[1]).toMatchObject({
      name: 'High Importance Notifications',
      description: 'هذا القناة للإشعارات الهامة',
      importance: 'max',
      sound: true,
      vibration: true,
      lights: false,
      showBadge: true,
    });
  });
});

describe('showLocalNotification', () => {
  it.each([
    ['مزامنة التقارير', 'تم رفع 3 تقارير'],
    ['', ''],
    ['عنوان طويل '.repeat(20), 'سطر\nسطر'],
  ])('shows %j / %j as given on the general channel, without a payload', async (title, body) => {
    await showLocalNotification(title, body, notifications);
    const [shown] = notifications.shown;
    expect(shown).toMatchObject({ title, body, channelId: 'your_channel_id' });
    expect(shown.payload).toBeUndefined();
    // The id itself is not pinned, only its range: a whole number from 0 to 99999.
    expect(Number.isInteger(shown.id) && shown.id >= 0 && shown.id < 100_000).toBe(true);
    expect(notifications.channels().map((c) => c.id)).toContain('your_channel_id');
  });

  it('does not fail its caller when the notification cannot be shown', async () => {
    // The platform rejects, yet the call must still resolve; the reason may surface only in the
    // console.
    vi.spyOn(notifications, 'show').mockRejectedValue(new Error('blocked'));
    await expect(showLocalNotification('أ', 'ب', notifications)).resolves.toBeUndefined();
    expect(errors.join('\n')).toContain('blocked');
  });
});
