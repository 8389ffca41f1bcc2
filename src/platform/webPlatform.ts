// The browser's phone services.
import { WebConnectivity } from './connectivity';
import { WebLocalNotifications } from './notifications/webLocalNotifications';
import type { Platform } from './platform';
import { WebPushMessaging } from './push/webPushMessaging';
import { WebBackgroundScheduler } from './scheduler/webBackgroundScheduler';
import { openWebSqlDatabase, whenWebSqlDatabaseFree } from './sql/webSqlDatabase';
import { LocalStorageBackend } from './storage/keyValueStore';
import { WebProtectedStore } from './storage/protectedStore';

export function createWebPlatform(options: { pushPublicKey?: () => string } = {}): Platform {
  return {
    openSqlDatabase: openWebSqlDatabase,
    whenSqlDatabaseFree: whenWebSqlDatabaseFree,
    keyValueBackend: new LocalStorageBackend(),
    protectedStore: new WebProtectedStore(),
    connectivity: new WebConnectivity(),
    scheduler: new WebBackgroundScheduler(),
    notifications: new WebLocalNotifications(),
    push: new WebPushMessaging({ applicationServerKey: options.pushPublicKey ?? (() => '') }),
  };
}
