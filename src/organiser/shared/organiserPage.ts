// What the organiser's pages (notes, tasks) wire alike: the connectivity they listen to and the
// pause between the table's rows and the network.
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import type { Container } from '../../core/di/container';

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

export const pause = (ms: number) =>
  ms > 0 ? new Promise<void>((r) => setTimeout(r, ms)) : Promise.resolve();
