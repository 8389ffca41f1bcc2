// The browser's phone services.
import { WebConnectivity } from './connectivity';
import { WebLocalNotifications } from './notifications/webLocalNotifications';
import type { Platform } from './platform';
import { WebPushMessaging } from './push/webPushMessaging';
import { WebBackgroundScheduler } from './scheduler/webBackgroundScheduler';
import { createWebNotificationScheduler } from './scheduler/webNotificationScheduler';
import { openWebSqlDatabase, whenWebSqlDatabaseFree } from './sql/webSqlDatabase';
import { LocalStorageBackend } from './storage/keyValueStore';
import { WebProtectedStore } from './storage/protectedStore';

/**
 * Builds new service objects on each call, so two platforms do not share the instances made here.
 * The push key is passed on as a function and is not called here, so a caller can supply one whose
 * value is settled later.
 */
export function createWebPlatform(options: { pushPublicKey?: () => string } = {}): Platform {
  // Made ahead of the literal because the returned platform and the notification scheduler must
  // hold the same instance.
  const notifications = new WebLocalNotifications();
  return {
    openSqlDatabase: openWebSqlDatabase,
    whenSqlDatabaseFree: whenWebSqlDatabaseFree,
    keyValueBackend: new LocalStorageBackend(),
    protectedStore: new WebProtectedStore(),
    connectivity: new WebConnectivity(),
    scheduler: new WebBackgroundScheduler(),
    notifications,
    notificationScheduler: createWebNotificationScheduler({ notifications }),
    push: new WebPushMessaging({ applicationServerKey: options.pushPublicKey ?? (() => '') }),
  };
}
