// What the controllers of circles, teachers and students take from the UI scope. Tests pass
// their own; the app leaves them out and gets the registered ones.
import { ApiClient } from '../core/api/ApiClient';
import { ConnectivityController, hasInternetByDnsLookup } from '../core/connectivity/ConnectivityController';
import { appContainer, type Container } from '../core/di/container';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { type SnackbarMessage, type SnackbarService, snackbar } from '../core/ui/snackbar';
import { type Dialogs, pendingDialogs } from './dialogs';

export interface UiDeps {
  container?: Container;
  prefs?: PreferencesService;
  connectivity?: ConnectivityController;
  dialogs?: Dialogs;
  snackbar?: Pick<SnackbarService, 'show'>;
  /** The online test of loads and saves (a name look-up of the probe host). */
  isOnline?: () => Promise<boolean>;
}

export interface ResolvedUiDeps {
  container: Container;
  prefs: PreferencesService;
  connectivity: ConnectivityController;
  dialogs: Dialogs;
  snackbar: Pick<SnackbarService, 'show'>;
  isOnline: () => Promise<boolean>;
}

export function resolveUiDeps(deps: UiDeps = {}): ResolvedUiDeps {
  const container = deps.container ?? appContainer;
  return {
    container,
    prefs: deps.prefs ?? container.find(PreferencesService),
    connectivity:
      deps.connectivity ?? container.putIfAbsent(ConnectivityController, () => new ConnectivityController()),
    dialogs: deps.dialogs ?? pendingDialogs,
    snackbar: deps.snackbar ?? snackbar,
    isOnline:
      deps.isOnline ??
      (async () => {
        try {
          return await hasInternetByDnsLookup();
        } catch {
          return false;
        }
      }),
  };
}

/** The ApiClient registered in the scope, registering a new one on its preferences first. */
export function registeredApiClient(container: Container, prefs: PreferencesService): ApiClient {
  return container.putIfAbsent(ApiClient, () => new ApiClient(prefs));
}

type Toast = Omit<SnackbarMessage, 'id' | 'position' | 'durationMs' | 'severity'> & Partial<SnackbarMessage>;

/** The snack bar shapes the screens of this feature use. */
export class Toasts {
  constructor(private readonly bar: Pick<SnackbarService, 'show'>) {}

  show(m: Toast): void {
    this.bar.show(m);
  }

  error(title: string, message: string, position: 'top' | 'bottom' = 'top'): void {
    this.bar.show({ title, message, severity: 'error', position });
  }

  success(title: string, message: string, position: 'top' | 'bottom' = 'top'): void {
    this.bar.show({ title, message, severity: 'success', position });
  }

  warning(title: string, message: string, position: 'top' | 'bottom' = 'top', durationMs = 3000): void {
    this.bar.show({ title, message, severity: 'warning', position, durationMs });
  }

  plain(title: string, message: string, position: 'top' | 'bottom' = 'top'): void {
    this.bar.show({ title, message, position });
  }
}

/** A preference as the server receives it: its text, or "null" when it is not stored. */
export function preferenceText(prefs: PreferencesService, key: string): string {
  return prefs.getString(key) ?? 'null';
}
