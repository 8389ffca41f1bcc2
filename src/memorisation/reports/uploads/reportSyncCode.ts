// The daily report uploads as the dispatcher, a sync message, home and the reports run them: on a
// repository and uploads of the scope's own, never the report screen's controller, so no lists
// load and no start-up work runs beside them, and their retries end with their scope.
import { registerPeriodicUploadTask } from '../../../core/background/runBackgroundTask';
import { stillWaiting } from '../../../core/db/localRead';
import type { TableDownloadService } from '../../../core/db/TableDownloadService';
import type {
  ReportDataState,
  ReportNeed,
  SyncKindCode,
  SyncServiceScope,
} from '../../../core/sync/syncKinds';
import { showIfFree, snackbar } from '../../../core/ui/snackbar';
import { DailyReportRepository } from '../DailyReportRepository';
import type { ReportListsHost } from '../ReportListsStore';
import { DailyReportUploads, reportUploadNotices } from './dailyReportUploads';

/** The uploads of a scope, on a client and database service of their own. */
export function scopeReportUploads(
  s: SyncServiceScope,
  notices: ReturnType<typeof reportUploadNotices> = {},
): DailyReportUploads {
  return new DailyReportUploads({
    repository: new DailyReportRepository(s.api, s.prefs, s.localDb),
    preferences: s.prefs,
    connectivity: s.connectivity,
    scope: s.sync,
    ...notices,
  });
}

/**
 * What the reports run before they read: for the report pages the waiting reports go up and, online,
 * the lists and reports come down (all of them on a phone that holds none); for the others the
 * waiting reports and corrections go up and the reports changed since the last download come down.
 * The user hears of it as on the report screen.
 */
async function beforeReport(s: SyncServiceScope, need: ReportNeed): Promise<ReportDataState | undefined> {
  // the downloads come with the first report: home's uploads at its start need none of them
  const [{ NEVER_DOWNLOADED, TableDownloadService }, { ReportListsStore }, { downloadReportChanges }] =
    await Promise.all([
      import('../../../core/db/TableDownloadService'),
      import('../ReportListsStore'),
      import('../reportDownload'),
    ]);
  const uploads = scopeReportUploads(s, reportUploadNotices(snackbar));
  const downloadService = TableDownloadService.forScope(
    s.container,
    s.prefs,
    s.connectivity,
    uploads.repository.databaseService,
    uploads.repository.apiClient,
  );
  if (need.read === 'reportPages') {
    await uploads.uploadPendingReports(0);
    if (s.connectivity.hasInternet) {
      await new ReportListsStore(pagelessHost(uploads, s, downloadService)).downloadInitialData();
    }
    return undefined;
  }
  if (s.connectivity.hasInternet) {
    await uploads.uploadPendingReports(0);
    await uploads.syncEditedReports();
    const outcome = await uploads.whileUploadsPaused(() => downloadReportChanges(downloadService));
    // "held": the server's copy came, only the rows still waiting here kept theirs
    if (outcome === 'downloaded' || outcome === 'held') return 'brought';
  }
  // only a download that ran to its end leaves its time behind
  const last = await downloadService.readLastSync('daily_report');
  return last === NEVER_DOWNLOADED ? 'unavailable' : 'stored';
}

/** The services of lists with no page to show them: what they read lands in the tables only. */
function pagelessHost(
  uploads: DailyReportUploads,
  s: SyncServiceScope,
  downloadService: TableDownloadService,
): ReportListsHost {
  return {
    repository: uploads.repository,
    uploads,
    preferences: s.prefs,
    connectivity: s.connectivity,
    downloadService,
    showIfFree: (m) => showIfFree(snackbar, m),
    registerTask: (unique, task) => registerPeriodicUploadTask(unique, task, { replace: true }),
  };
}

export const reportSyncCode: SyncKindCode = {
  service(s) {
    const uploads = scopeReportUploads(s);
    return {
      send: async () => {
        const first = await uploads.uploadPendingReports();
        // retries of a passing failure, and an edit made while its report was in flight, go before the scope closes
        return (await uploads.idle(first)) ?? first;
      },
      waiting: async () => stillWaiting(await uploads.repository.hasNewReports()),
      sendEdits: async () => {
        const outcome = await uploads.syncEditedReports();
        // the batch of new reports that the edit sync started
        await uploads.idle();
        return outcome;
      },
      editsWaiting: async () => stillWaiting(await uploads.repository.hasEditedReports()),
      beforeReport: (need) => beforeReport(s, need),
    };
  },
};
