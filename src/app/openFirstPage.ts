// The last steps of start-up before the root app is drawn: the app's one notification controller,
// then the first page.
import type { Container } from '../core/di/container';
import type { Navigator } from '../core/navigation/Navigator';
import { NotificationController } from '../media/notifications/NotificationController';

/**
 * Registers the notification controller for the app's lifetime before the first page is built,
 * so that a page which asks for it (the inbox, the alarms) finds it rather than registering one
 * of its own that leaving the page, a logout or an expired session would close.
 */
export function openFirstPage(
  navigator: Navigator,
  container: Container,
  path: string,
  notifications: () => NotificationController = () => new NotificationController({ container }),
): void {
  container.putIfAbsent(NotificationController, notifications, { permanent: true });
  navigator.offAllNamed(navigator.hasRoute(path) ? path : '/');
}
