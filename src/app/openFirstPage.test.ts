/*
 * Checks that the notification controller registered before the first page outlives the pages that
 * use it. All routes are known from the beginning here, so start-up runs in one synchronous pass:
 * build the navigator, register the controller, open the path. The cases then leave the inbox by a
 * logout or by going back, and expect the same instance with no close hook run.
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
import { openFirstPage } from './openFirstPage';

/** The real controller without its push and alarm set-up; it counts its close hooks. */
class CountingNotifications extends NotificationController {
  closes = 0;
  override onInit(): void {}
  override onClose(): void {
    this.closes++;
  }
}

/**
 * Each call makes its own container, navigator and controller, so the close count of one case
 * can't carry over into the next.
 */
function start(path: string) {
  const backend = new MemoryKeyValueBackend();
  backend.data.set('step', '2');
  backend.data.set('role', 'teacher');
  const prefs = preferencesOver(backend);
  const container = new Container('test');
  const routes: AppRoute[] = [
    { name: '/', roles: 'public', build: () => 'onboarding' },
    { name: '/login', roles: 'public', build: () => 'login' },
    { name: '/home', roles: ALL_ROLES, build: () => 'home' },
    ...notificationRoutes(),
  ];
  const navigator = new Navigator(routes, container, prefs);
  const made = new CountingNotifications({
    container,
    preferences: prefs,
    pushMessaging: new MemoryPushMessaging(),
    localNotifications: new MemoryLocalNotifications(),
    readStoredInbox: () => undefined,
  });
  // Both paths of the cases have a route in the list above, so the fallback to '/' isn't taken.
  openFirstPage(navigator, container, path, () => made);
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
  ])('outlives the pages that use it: %s', (_case, path, leave) => {
    const { navigator, container, made } = start(path);
    expect(container.find(NotificationController)).toBe(made);
    // The inbox is on the stack in either case: opened at start, or pushed over home and popped
    // again.
    leave(navigator);
    expect(container.find(NotificationController)).toBe(made);
    expect(made.closes).toBe(0);
  });
});
