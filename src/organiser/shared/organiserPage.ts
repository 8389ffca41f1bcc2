// What the organiser's pages (notes, tasks) wire alike: the connectivity they listen to, a sync
// in the page's own scope, and the pause between the table's rows and the network.
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import type { Container } from '../../core/di/container';
import type { SyncScope } from '../../core/sync/syncScope';
import type { WriteOrderStore } from '../../core/sync/writeOrder';
import type { OwnRowsSyncDeps } from './ownRowsSync';

/** The connectivity given, else the app's, made once and kept. */
export function pageConnectivity(
  container: Container,
  given?: ConnectivityController,
): ConnectivityController {
  return (
    given ??
    container.tryFind(ConnectivityController) ??
    container.putIfAbsent(ConnectivityController, () => new ConnectivityController(), { permanent: true })
  );
}

/**
 * The page's own scope: a run still out when the page closes (a session that ended, a logout)
 * stops there, and never goes on under the next user's token.
 */
export function pageSyncDeps(
  connectivity: ConnectivityController,
  scope: SyncScope,
  preferences?: WriteOrderStore,
): OwnRowsSyncDeps {
  return { isOnline: () => connectivity.hasInternet, scope, preferences };
}

export const pause = (ms: number) =>
  ms > 0 ? new Promise<void>((r) => setTimeout(r, ms)) : Promise.resolve();
