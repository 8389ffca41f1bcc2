/*
 * Checks that the app's one notification controller stays registered and open when the pages using
 * it go away, in a start-up where only the first pages exist at first. A helper builds a navigator
 * with two routes, lets the later parts register the controller and hand over the other routes,
 * and returns once both have settled. Each case then leaves the inbox in its own way and looks at
 * the same container again.
 */
import { describe, expect, it } from 'vitest';
import { preferencesOver } from '../../test-support/widgetTestKit';
import { Container } from '../core/di/container';
import { Navigator } from '../core/navigation/Navigator';
import { ALL_ROLES, type AppRoute } from '../core/navigation/routes';
import { NotificationController } from '../media/notifications/NotificationController';
import { notificationRoutes } from '../media/notifications/notificationRoutes';
import { MemoryLocalNotifications } from '../platform/notifications/memoryLocalNotifications';
import { MemoryPushMessaging } from '../platform/push/memoryPushMessaging';
import { MemoryKeyValueBackend } from '../platform/storage/keyValueStore';
import { registerLaterParts } from './laterParts';

/** The real controller without its push and alarm set-up; it counts its close hooks. */
class CountingNotifications extends NotificationController {
  closes = 0;
  override onInit(): void {}
  override onClose(): void {
    this.closes++;
  }
}

/** A start on path with the first pages only; the later parts come as at start-up. */
async function start(path: string) {
  const backend = new MemoryKeyValueBackend();
  backend.data.set('step', '2');
  backend.data.set('role', 'teacher');
  const prefs = preferencesOver(backend);
  const container = new Container('test');
  const first: AppRoute[] = [
    { name: '/', roles: 'public', build: () => 'onboarding' },
    { name: '/login', roles: 'public', build: () => 'login' },
  ];
  const later = (): AppRoute[] => [
    { name: '/home', roles: ALL_ROLES, build: () => 'home' },
    ...notificationRoutes(),
  ];
  const navigator = new Navigator(first, container, prefs);
  // Made ahead and handed over through a factory, so the cases can compare identity: a second
  // controller registered by a page would fail toBe.
  const made = new CountingNotifications({
    container,
    preferences: prefs,
    pushMessaging: new MemoryPushMessaging(),
    localNotifications: new MemoryLocalNotifications(),
    readStoredInbox: () => undefined,
  });
  // registerLaterParts runs only up to its first nextTask before it yields, so the next line asks
  // for the path while neither the controller nor the later routes are there.
  const coming = navigator.addRoutesLater(registerLaterParts(container, () => made, later));
  navigator.offAllNamed(path);
  await coming;
  // the waiting page gives way to the real one
  await new Promise((r) => setTimeout(r, 0));
  return { navigator, container, made };
}

describe('the notification controller of start-up', () => {
  it.each([
    ['a cold start on the inbox, then a logout', '/notifications', (n: Navigator) => n.offAllNamed('/login')],
    [
      'the inbox opened from home and left',
      '/home',
      (n: Navigator) => {
        n.toNamed('/notifications');
        n.back();
      },
    ],
  ])('outlives the pages that use it: %s', async (_case, path, leave) => {
    const { navigator, container, made } = await start(path);
    // For '/notifications' this shows that a path unknown at the time of the call is still reached
    // once its route comes.
    expect(navigator.currentRoute).toBe(path);
    expect(container.find(NotificationController)).toBe(made);
    leave(navigator);
    expect(container.find(NotificationController)).toBe(made);
    expect(made.closes).toBe(0);
  });
});
