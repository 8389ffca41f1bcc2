/*
 * Checks that createDefaultNotificationChannel adds the general channel where it is missing and
 * changes nothing where a channel with its id exists, with notifications kept in memory and in
 * browser storage.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotifications } from '../../platform/notifications/localNotifications';
import { MemoryLocalNotifications } from '../../platform/notifications/memoryLocalNotifications';
import { WebLocalNotifications } from '../../platform/notifications/webLocalNotifications';
import { MemoryStorage } from '../../platform/storage/memoryStorage';
import { createDefaultNotificationChannel, generalChannel } from './generalChannel';

describe('createDefaultNotificationChannel', () => {
  // Shared by both objects the web case makes, so the second one starts from what the first
  // stored, as after a page load. The in-memory case starts empty each time.
  const storage = new MemoryStorage();
  it.each<[string, () => LocalNotifications]>([
    ['in memory', () => new MemoryLocalNotifications()],
    [
      'in the browser, across page loads',
      () => new WebLocalNotifications({ storage, serviceWorker: undefined }),
    ],
  ])('creates the general channel once %s', async (_label, make) => {
    await createDefaultNotificationChannel(make());
    const again = make();
    await createDefaultNotificationChannel(again);
    expect(again.channels()).toEqual([
      {
        id: 'your_channel_id',
        name: 'Your Channel Name',
        importance: 'max',
        sound: true,
        vibration: true,
        lights: false,
        showBadge: true,
      },
    ]);
  });

  it('leaves a channel that is already there as it is', async () => {
    const n = new MemoryLocalNotifications();
    await n.createChannel({ ...generalChannel, sound: false });
    await createDefaultNotificationChannel(n);
    // All three calls use the same id, and the first one wins: its sound: false survives the
    // default creation, and the name 'other' is not taken over.
    await n.createChannel({ ...generalChannel, name: 'other' });
    expect(n.channels()).toMatchObject([{ name: 'Your Channel Name', sound: false }]);
  });
});
