// The report screen's one entry point: it builds the services and the stores of its tabs (entry,
// edit, summary) over the lists and settings they share, starts and stops them with the page, and
// owns the title bar's action that sends every edit and then reads the reports again.
import { makeObservable, observable, runInAction } from 'mobx';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { knownTrue } from '../../core/db/localRead';
import type { TableDownloadService } from '../../core/db/TableDownloadService';
import type { Lifecycle } from '../../core/di/container';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import type { UploadOutcome } from '../../core/sync/BatchUpload';
import { PROGRESS_TEXTS } from '../../core/ui/progressTexts';
import { todayDateText } from '../../core/widgets/dates/dateText';
import type { DailyReportRepository } from './DailyReportRepository';
import { type DailyReportDeps, DailyReportServices } from './DailyReportServices';
import { ReportEditStore } from './ReportEditStore';
import { ReportEntryStore } from './ReportEntryStore';
import { ReportListsStore } from './ReportListsStore';
import { ReportSettingsStore } from './ReportSettingsStore';
import { ReportSummaryStore } from './ReportSummaryStore';
import type { DailyReportUploads } from './uploads/dailyReportUploads';

/**
 * Start-up is asynchronous and may outlast the page, so closing has to stop the timers, remove the
 * listener and keep a late start-up from registering it again.
 */
export class DailyReportController implements Lifecycle {
  readonly services: DailyReportServices;
  readonly lists: ReportListsStore;
  readonly settings: ReportSettingsStore;
  readonly entry: ReportEntryStore;
  readonly edit: ReportEditStore;
  readonly summary: ReportSummaryStore;
  readonly progressTexts: readonly string[] = PROGRESS_TEXTS;
  /**
   * Index into progressTexts; the modulo in the timer keeps it from 0 to length - 1.
   */
  progressIndex = 0;
  /** The title bar's action that sends every edit and clears the local reports is running. */
  isClearingLocal = false;
  /**
   * Set only by the connectivity callback, so it stays false until that first runs; after a
   * reconnect it turns true once the uploads are through.
   */
  isOnline = false;
  private progressTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Never reset: a closed controller is not started again.
   */
  private closed = false;

  constructor(repository: DailyReportRepository, deps: DailyReportDeps = {}) {
    const services = new DailyReportServices(repository, deps);
    this.services = services;
    // The lists and the entry store need each other. The entry store does not exist yet, so the
    // lists get a function that looks it up when called; it must not be called before the entry
    // store is assigned below.
    this.lists = new ReportListsStore(services, () => this.entry.membersRead());
    this.settings = new ReportSettingsStore(services.preferences);
    this.entry = new ReportEntryStore(services, this.lists, this.settings);
    this.summary = new ReportSummaryStore(services, this.lists, this.entry);
    this.edit = new ReportEditStore(services, this.lists, this.settings, this.summary);
    // The stores are assigned once and never replaced, so only these three changing fields are
    // made observable here.
    makeObservable<DailyReportController>(this, {
      progressIndex: observable,
      isClearingLocal: observable,
      isOnline: observable,
    });
  }

  get repository(): DailyReportRepository {
    return this.services.repository;
  }

  get connectivity(): ConnectivityController {
    return this.services.connectivity;
  }

  get uploads(): DailyReportUploads {
    return this.services.uploads;
  }

  get downloadService(): TableDownloadService {
    return this.services.downloadService;
  }

  // the report pages' start-up sync runs these on a controller of its own
  uploadPendingReports(retry = 0): Promise<void> {
    return this.lists.uploadPendingReports(retry);
  }

  syncEditedReports(): Promise<UploadOutcome> {
    return this.lists.syncEditedReports();
  }

  reloadListsAndSync(): Promise<void> {
    return this.lists.reloadListsAndSync();
  }

  // ---- start, close ----

  onInit(): void {
    // after a zero delay, once the page stands
    this.startTimer = setTimeout(() => {
      // From here on there is no pending timer to cancel; a close during start-up is noticed
      // through closed instead.
      this.startTimer = undefined;
      void this.startUp();
    }, 0);
  }

  private async startUp(): Promise<void> {
    const { repository, downloadService, connectivity } = this.services;
    await repository.databaseService.tryDatabase();
    // The page may have been left while the database opened; nothing is sent or loaded for it
    // then.
    if (this.closed) return;
    // Edits go out before new reports, and both are awaited before the lists are read again below,
    // so the read can already include what was sent.
    if (knownTrue(await repository.hasEditedReports())) await this.lists.syncEditedReports();
    this.lists.readRosterChange();
    await this.lists.uploadPendingReports();
    // Not awaited: the settings load beside the following steps and do not hold back the dates.
    void this.settings.loadEntrySettings();
    const today = todayDateText();
    this.entry.entryDateField.setText(today);
    this.edit.editDateField.setText(today);
    this.summary.summaryToDateField.setText(today);
    // Runs beside the plans download; neither waits for the other.
    void this.lists.reloadListsAndSync();
    await downloadService.downloadTable('plans', '/api/download-plans');
    void this.lists.countPendingReports();
    // Registered last, so a change of connection cannot start a second round of uploads while the
    // first sends of start-up are running. After a close it must be skipped, because onClose has
    // already done its removal and nothing would take the listener off again.
    if (!this.closed) connectivity.addInternetListener(this.onConnectivityChanged);
  }

  onClose(): void {
    this.closed = true;
    clearTimeout(this.startTimer);
    this.services.connectivity.removeInternetListener(this.onConnectivityChanged);
    this.stopProgressTimer();
  }

  /**
   * An arrow function in a field keeps this bound and is one and the same function for adding and
   * removing the listener; a fresh closure at either place would leave the listener registered.
   */
  readonly onConnectivityChanged = async (connected: boolean): Promise<void> => {
    if (connected) {
      log.info('📶 الاتصال بالإنترنت متاح الآن في شاشة التقارير .');
      await this.lists.syncEditedReports();
      await this.lists.uploadPendingReports();
      runInAction(() => {
        this.isOnline = true;
      });
    } else {
      log.info('🚫 الاتصال بالإنترنت مفقود في شاشة التقارير.');
      runInAction(() => {
        this.isOnline = false;
      });
    }
  };

  // ---- the title bar's sync ----

  startProgressTimer(): void {
    // Ends an earlier interval first, or two would advance the text and only the newer one could
    // still be stopped.
    this.stopProgressTimer();
    this.progressTimer = setInterval(() => {
      runInAction(() => {
        // Wraps at the end: with four texts, 3 is followed by 0.
        this.progressIndex = (this.progressIndex + 1) % this.progressTexts.length;
      });
    }, 3000);
  }

  stopProgressTimer(): void {
    if (this.progressTimer !== undefined) clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }

  /** Sends every edit, then empties the local reports and reads them again; nothing waiting is lost. */
  async sendEditsAndClearLocal(): Promise<void> {
    const { connectivity, snackbar, repository } = this.services;
    runInAction(() => {
      this.progressIndex = 0;
    });
    if (!connectivity.hasInternet) {
      snackbar.show({ title: 'ملاحظة', message: 'يجب توفر الاتصال بالإنترنت للمتزامنة' });
      return;
    }
    // The flag is set before the first await, so a second press during a run returns here and two
    // runs never interleave.
    if (this.isClearingLocal) return;
    runInAction(() => {
      this.isClearingLocal = true;
    });
    this.startProgressTimer();
    try {
      // Both kinds of waiting rows are sent first, since a single one left over stops the clearing
      // below.
      await this.lists.syncEditedReports();
      await this.lists.uploadPendingReports();
      const deleted = await repository.clearWhenAllSent();
      // Compared with undefined because 0 is a valid count for an empty table. The throw skips the
      // reload and the success message, and the catch tells the user that the local data is kept.
      if (deleted === undefined) throw new Error('فشل في إرسال بعض التعديلات، لن يتم حذف البيانات المحلية');
      log.info(`تم حذف البيانات المحلية: ${deleted}`);
      await this.lists.reloadListsAndSync();
      snackbar.show({
        title: 'نجاح',
        message: 'تم إرسال البيانات وحفظها بنجاح',
        severity: 'success',
        position: 'bottom',
        durationMs: 3000,
      });
    } catch (error) {
      log.error(`حدث خطأ: ${String(error)}`);
      snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء التحديث، البيانات المحلية محفوظة: ${errorText(error)}`,
        severity: 'error',
        position: 'bottom',
        durationMs: 3000,
      });
    } finally {
      // Runs after success and failure alike. The early returns above lie outside the try, so a
      // refused second press does not reset the flag or the timer of the run in progress.
      runInAction(() => {
        this.isClearingLocal = false;
      });
      this.stopProgressTimer();
    }
  }
}
