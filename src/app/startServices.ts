// The last part of start-up, once the database is open: notifications, reminders and the
// background scheduler.
import { callbackDispatcher } from '../core/background/runBackgroundTask';
import { appContainer } from '../core/di/container';
import { log } from '../core/log/logger';
import { createDefaultNotificationChannel } from '../core/notifications/generalChannel';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { ThemeModeController } from '../core/theme/themeControllers';
import {
  appNotificationTapHandler,
  handleBackgroundPushMessage,
} from '../media/notifications/NotificationController';
import { replanTaskReminders } from '../organiser/tasks/reminders/replanTaskReminders';
import { platform } from '../platform/platform';

async function requestNotificationPermission(): Promise<void> {
  const notifications = platform().notifications;
  const state = await notifications.permissionState();
  if (state === 'denied') {
    await notifications.requestPermission();
  } else if (state === 'permanentlyDenied') {
    void notifications.openAppSettings();
  }
}

/** A permission prompt that nobody answers must not hold up start-up. */
function withinMs<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([p, new Promise<undefined>((r) => setTimeout(() => r(undefined), ms))]);
}

export async function initServices(): Promise<void> {
  await withinMs(requestNotificationPermission(), 5000);
  const prefs = appContainer.find(PreferencesService);
  appContainer.put(ThemeModeController, new ThemeModeController(prefs));
  platform().push?.setBackgroundMessageHandler(handleBackgroundPushMessage);
  // every initialisation keeps the one tap handler, so a later one does not drop the taps
  await platform().notifications.initialize({ icon: '/icons/icon.svg', onTap: appNotificationTapHandler });
  await createDefaultNotificationChannel();
  // shows once what fell due while the app was closed, then rings each at its time
  void platform().notificationScheduler?.start();
  void replanTaskReminders();
  await platform().scheduler.initialize(callbackDispatcher());
  log.info('✅ تم تهيئة الخدمات بنجاح');
}
