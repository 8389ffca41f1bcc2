// The browser's phone services.
import { WebConnectivity } from './connectivity';
import { LocalStorageBackend } from './keyValueStore';
import type { Platform } from './platform';
import { WebProtectedStore } from './protectedStore';
import { openWebSqlDatabase } from './web/webSqlDatabase';
import { WebBackgroundScheduler } from './webBackgroundScheduler';
import { WebLocalNotifications } from './webLocalNotifications';
import { WebPushMessaging } from './webPushMessaging';

export function createWebPlatform(options: { pushPublicKey?: () => string } = {}): Platform {
  return {
    openSqlDatabase: openWebSqlDatabase,
    keyValueBackend: new LocalStorageBackend(),
    protectedStore: new WebProtectedStore(),
    connectivity: new WebConnectivity(),
    scheduler: new WebBackgroundScheduler(),
    notifications: new WebLocalNotifications(),
    push: new WebPushMessaging({ applicationServerKey: options.pushPublicKey ?? (() => '') }),
  };
}
