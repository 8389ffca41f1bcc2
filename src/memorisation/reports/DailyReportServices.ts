// What every store of the report screen shares: the repository (every statement), the upload service
// of the two report uploads, the table downloads, the dialogs and snack bar, and what tests replace.
// The stores take one of these in their constructor; none of them builds its own.
import { registerPeriodicUploadTask } from '../../core/background/runBackgroundTask';
import {
  type ConnectivityController,
  hasInternetByDnsLookup,
} from '../../core/connectivity/ConnectivityController';
import { TableDownloadService } from '../../core/db/TableDownloadService';
import { appContainer, type Container } from '../../core/di/container';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { scopeOfContainer } from '../../core/sync/syncKinds';
import { syncScopeOf } from '../../core/sync/syncScope';
import { snackbar as appSnackbar, type SnackbarPort, showIfFree } from '../../core/ui/snackbar';
import {
  type AlertRequest,
  alertDialog,
  type ConfirmRequest,
  confirmDialog,
} from '../../core/widgets/choiceDialogs';
import { type DialogHandle, showLoadingDialog } from '../../core/widgets/dialogs';
import type { DailyReportRepository } from './DailyReportRepository';
import {
  type DailyReportTiming,
  DailyReportUploads,
  reportUploadNotices,
} from './uploads/dailyReportUploads';

export type ReportSnackbar = SnackbarPort;

/** What the stores ask of the screen; tests pass scripted ones. */
export interface ReportUi {
  confirm(request: ConfirmRequest): Promise<boolean>;
  alert(request: AlertRequest): Promise<void>;
  showProgress(): DialogHandle;
}

export const defaultReportUi: ReportUi = {
  confirm: confirmDialog,
  alert: alertDialog,
  showProgress: showLoadingDialog,
};

export interface DailyReportDeps {
  container?: Container;
  preferences?: PreferencesService;
  connectivity?: ConnectivityController;
  snackbar?: ReportSnackbar;
  ui?: Partial<ReportUi>;
  notify?: (title: string, body: string) => Promise<void>;
  timing?: Partial<DailyReportTiming>;
  hasInternetByDnsLookup?: () => Promise<boolean>;
  /** Registers the periodic task of a unique name, replacing an earlier one. */
  registerTask?: (uniqueName: string, taskName: string) => Promise<boolean>;
  now?: () => number;
}

/** The default dialogs with those that over gives (class instances included), bound to their owner. */
function mergeUi(over: Partial<ReportUi> | undefined): ReportUi {
  const pick = <K extends keyof ReportUi>(key: K): ReportUi[K] => {
    const fn = over?.[key];
    return typeof fn === 'function' ? (fn.bind(over) as ReportUi[K]) : defaultReportUi[key];
  };
  return { confirm: pick('confirm'), alert: pick('alert'), showProgress: pick('showProgress') };
}

export class DailyReportServices {
  readonly container: Container;
  readonly repository: DailyReportRepository;
  readonly preferences: PreferencesService;
  readonly connectivity: ConnectivityController;
  readonly downloadService: TableDownloadService;
  readonly uploads: DailyReportUploads;
  readonly snackbar: ReportSnackbar;
  readonly ui: ReportUi;
  readonly dnsLookup: () => Promise<boolean>;
  readonly registerTask: (uniqueName: string, taskName: string) => Promise<boolean>;
  readonly now: () => number;

  constructor(repository: DailyReportRepository, deps: DailyReportDeps = {}) {
    this.container = deps.container ?? appContainer;
    this.repository = repository;
    const scope = scopeOfContainer(this.container, {
      prefs: deps.preferences,
      connectivity: deps.connectivity,
    });
    this.preferences = scope.prefs;
    this.connectivity = scope.connectivity;
    this.downloadService = TableDownloadService.forScope(
      this.container,
      this.preferences,
      this.connectivity,
      repository.databaseService,
      repository.apiClient,
    );
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.ui = mergeUi(deps.ui);
    this.dnsLookup = deps.hasInternetByDnsLookup ?? (() => hasInternetByDnsLookup().catch(() => false));
    this.registerTask =
      deps.registerTask ?? ((unique, task) => registerPeriodicUploadTask(unique, task, { replace: true }));
    this.now = deps.now ?? Date.now;
    this.uploads = new DailyReportUploads({
      repository,
      preferences: this.preferences,
      connectivity: this.connectivity,
      scope: syncScopeOf(this.container),
      notify: deps.notify,
      timing: deps.timing,
      now: deps.now,
      ...reportUploadNotices(this.snackbar),
    });
  }

  /** A message shown only when no other snack bar is showing. */
  showIfFree(m: Parameters<ReportSnackbar['show']>[0]): void {
    showIfFree(this.snackbar, m);
  }
}
