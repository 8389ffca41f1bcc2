// The phone services of this run, chosen once at start-up (web in the browser, Node doubles in tests).

import type { ConnectivityPlatform } from './connectivity';
import type { LocalNotifications } from './notifications/localNotifications';
import type { PushMessaging } from './push/pushMessaging';
import type { BackgroundScheduler } from './scheduler/backgroundScheduler';
import type { NotificationScheduler } from './scheduler/notificationScheduler';
import type { SqlOpener } from './sql/sqlDatabase';
import type { KeyValueBackend } from './storage/keyValueStore';
import type { ProtectedStore } from './storage/protectedStore';

export interface Platform {
  openSqlDatabase: SqlOpener;
  /** Resolves once no other window holds the database; absent where only one window can run. */
  whenSqlDatabaseFree?: () => Promise<void>;
  keyValueBackend: KeyValueBackend;
  protectedStore: ProtectedStore;
  connectivity: ConnectivityPlatform;
  scheduler: BackgroundScheduler;
  notifications: LocalNotifications;
  /** Scheduled notifications (alarms, reminders); absent where nothing is rung. */
  notificationScheduler?: NotificationScheduler;
  /** Absent where the platform has no push service. */
  push?: PushMessaging;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform services are not set up');
  return current;
}
