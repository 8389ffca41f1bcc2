// What the app brings once its first page shows: the synced kinds and their jobs, the circle
// pickers' first download, what home, its drawer and the settings show, the app's one
// notification controller and the routes past the first pages.
import { provideFirstCirclesDownload } from '../attendance/students/firstCirclesDownload';
import { appContainer, type Container } from '../core/di/container';
import { nextTask } from '../core/navigation/lazyScreen';
import type { AppRoute } from '../core/navigation/routes';
import { NotificationController } from '../media/notifications/NotificationController';
import { laterRoutes } from './appRoutes';
import { registerShell } from './registerShell';
import { registerAppSyncKinds } from './syncKinds';

/**
 * Registers what the later pages use and gives their routes. The notification controller is the
 * app's for its lifetime and is there before any of those pages is built, so that a page which
 * asks for it (the inbox, the alarms) finds it rather than registering one of its own that leaving
 * the page, a logout or an expired session would close. Each part runs in a task of its own, so
 * that the page on screen stays responsive meanwhile.
 */
export async function registerLaterParts(
  container: Container = appContainer,
  notifications: () => NotificationController = () => new NotificationController({ container }),
  routes: () => AppRoute[] = laterRoutes,
): Promise<AppRoute[]> {
  registerAppSyncKinds();
  provideFirstCirclesDownload();
  await nextTask();
  registerShell();
  await nextTask();
  container.putIfAbsent(NotificationController, notifications, { permanent: true });
  await nextTask();
  return routes();
}
