// The phone services of this run, chosen once at start-up (web in the browser, Node doubles in tests).
import type { BackgroundScheduler } from './backgroundScheduler';
import type { ConnectivityPlatform } from './connectivity';
import type { KeyValueBackend } from './keyValueStore';
import type { LocalNotifications } from './localNotifications';
import type { ProtectedStore } from './protectedStore';
import type { PushMessaging } from './pushMessaging';
import type { SqlOpener } from './sqlDatabase';

export interface Platform {
  openSqlDatabase: SqlOpener;
  keyValueBackend: KeyValueBackend;
  protectedStore: ProtectedStore;
  connectivity: ConnectivityPlatform;
  scheduler: BackgroundScheduler;
  notifications: LocalNotifications;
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
