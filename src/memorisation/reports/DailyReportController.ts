// The one state holder of daily reports: the lists and entry form of the report screen, and the
// owner of the two report uploads. Reports are stored locally first (the repository holds every
// statement); the uploads are the upload machinery's (dailyReportUploads), called here under the
// operations' own names. A report waiting for upload is never lost or overwritten by a read.
import { makeObservable, observable, runInAction } from 'mobx';
import type { CircleMemberRecord, CircleRecord, StudentRecord } from '../../circles/records';
import { registerPeriodicUploadTask } from '../../core/background/runBackgroundTask';
import {
  ConnectivityController,
  hasInternetByDnsLookup,
} from '../../core/connectivity/ConnectivityController';
import { TableDownloadService } from '../../core/db/TableDownloadService';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import type { UploadOutcome } from '../../core/sync/BatchUpload';
import { syncScopeOf } from '../../core/sync/syncScope';
import { PROGRESS_TEXTS } from '../../core/ui/progressTexts';
import { snackbar as appSnackbar } from '../../core/ui/snackbar';
import { alertDialog, confirmDialog } from '../../core/widgets/choiceDialogs';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { showLoadingDialog } from '../../core/widgets/dialogs';
import { FormController } from '../../core/widgets/forms/AppForm';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import type { PlanRecord } from '../../plans/planRecord';
import type { SqlDatabase } from '../../platform/sql/sqlDatabase';
import { buildAyahOptions } from '../../quran/ayahOptions';
import { SurahAyahChoice } from '../choice/surahAyahChoice';
import type { DailyReportRecord, ReportDraft } from '../dailyReportRecords';
import {
  GRADE_COLOURS,
  NO_GRADE,
  REPORT_GRADE_OPTIONS,
  REPORT_TYPE_OPTIONS,
  type ReportGradeOption,
  type ReportTypeOption,
} from '../reportOptions';
import type { DailyReportRepository } from './DailyReportRepository';
import type { ReportSnackbar, ReportUi } from './dailyReportPage';
import {
  deleteReport,
  saveReportEdit,
  scheduleEditedReportsSync,
  sendEditsAndClearLocal,
} from './reportChanges';
import { addDraft, insertReports, prefillNextStart, saveAllReports } from './reportEntry';
import {
  downloadInitialData,
  loadCircleDayReports,
  loadPlansForReportDate,
  loadStudentReportsBetween,
  reloadListsAndSync,
  syncAndDownloadReports,
} from './reportLoading';
import {
  type DailyReportTiming,
  DailyReportUploads,
  reportUploadNotices,
  SEND_REPORTS_TASK,
  SEND_REPORTS_UNIQUE_NAME,
  SYNC_REPORTS_EDIT_TASK,
  SYNC_REPORTS_UNIQUE_NAME,
} from './uploads/dailyReportUploads';

export { PROGRESS_TEXTS };

/** The four entry settings, each kept under the preference of its own name. */
export const ENTRY_SETTINGS = [
  'useSearchableDropdown',
  'sortFromBaqara',
  'useChipEvaluation',
  'complementAuto',
] as const;
export type EntrySetting = (typeof ENTRY_SETTINGS)[number];

export type { ReportSnackbar, ReportUi };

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

export class DailyReportController implements Lifecycle {
  readonly repository: DailyReportRepository;
  readonly entryFormKey = new FormController();
  readonly preferences: PreferencesService;
  readonly connectivity: ConnectivityController;
  /** The recited range of the entry form and its verse lists. */
  readonly range = new SurahAyahChoice(buildAyahOptions);
  useSearchableDropdown = true;
  sortFromBaqara = true;
  useChipEvaluation = true;
  complementAuto = true;
  readonly entryDateField = new TextFieldController();
  readonly editDateField = new TextFieldController();
  readonly summaryFromDateField = new TextFieldController();
  readonly summaryToDateField = new TextFieldController();
  readonly notesField = new TextFieldController();
  isAddingDraft = false;
  isOnline = false;
  editEndAyah = '';
  editStartAyah = '';
  reportTypeId = '';
  entryStudentId = '';
  summaryStudentId = '';
  editCircleId = '';
  gradeId = NO_GRADE;
  editGradeId = NO_GRADE;
  entryCircleId = '';
  summaryCircleId = '';
  readonly downloadService: TableDownloadService;
  dayReports: DailyReportRecord[] = [];
  /** The server's reasons for corrections of the day's reports it refused for good, by report id. */
  dayRefusals: Record<string, string> = {};
  studentPlans: PlanRecord[] = [];
  summaryReports: Record<string, string>[] = [];
  drafts: ReportDraft[] = [];
  circleStudents: CircleMemberRecord[] = [];
  /** Operations that store reports now (saving the list, saving an edit); isSaving while any runs. */
  savingCount = 0;
  isLoadingLists = false;
  circles: CircleRecord[] = [];
  students: StudentRecord[] = [];
  circleMembers: CircleMemberRecord[] = [];
  allReports: DailyReportRecord[] = [];
  hasPendingReports = false;
  attendanceTaken = false;
  progressIndex = 0;
  progressTimer: ReturnType<typeof setInterval> | undefined = undefined;
  readonly progressTexts: readonly string[] = PROGRESS_TEXTS;
  readonly reportTypes: readonly ReportTypeOption[] = REPORT_TYPE_OPTIONS;
  readonly grades: readonly ReportGradeOption[] = REPORT_GRADE_OPTIONS;
  readonly gradeColours = GRADE_COLOURS;
  isPlanShown = false;
  planText = '';
  isLoadingPlans = false;
  hasPlans = false;
  isGroupMode = false;
  selectedStudentIds: string[] = [];
  databaseHandle: SqlDatabase | undefined = undefined;
  rosterChanged: boolean | undefined = undefined;
  /** saveAllReports is running: a second one returns at once. */
  savingAll = false;
  /** The menu action that sends every edit and clears the local reports is running. */
  isClearingLocal = false;

  readonly uploads: DailyReportUploads;
  readonly snackbar: ReportSnackbar;
  ui: ReportUi;
  readonly dnsLookup: () => Promise<boolean>;
  readonly registerTask: (uniqueName: string, taskName: string) => Promise<boolean>;
  readonly now: () => number;
  private readonly container: Container;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(repository: DailyReportRepository, deps: DailyReportDeps = {}) {
    this.container = deps.container ?? appContainer;
    this.repository = repository;
    this.preferences = deps.preferences ?? this.container.find(PreferencesService);
    this.connectivity =
      deps.connectivity ??
      this.container.tryFind(ConnectivityController) ??
      this.container.putIfAbsent(ConnectivityController, () => new ConnectivityController(), {
        permanent: true,
      });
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
    makeObservable<DailyReportController>(this, {
      useSearchableDropdown: observable,
      sortFromBaqara: observable,
      useChipEvaluation: observable,
      complementAuto: observable,
      isAddingDraft: observable,
      isOnline: observable,
      editEndAyah: observable,
      editStartAyah: observable,
      reportTypeId: observable,
      entryStudentId: observable,
      summaryStudentId: observable,
      editCircleId: observable,
      gradeId: observable,
      editGradeId: observable,
      entryCircleId: observable,
      summaryCircleId: observable,
      dayReports: observable.ref,
      dayRefusals: observable.ref,
      studentPlans: observable.ref,
      summaryReports: observable.ref,
      drafts: observable.ref,
      circleStudents: observable.ref,
      savingCount: observable,
      isLoadingLists: observable,
      circles: observable.ref,
      students: observable.ref,
      circleMembers: observable.ref,
      allReports: observable.ref,
      hasPendingReports: observable,
      attendanceTaken: observable,
      progressIndex: observable,
      isPlanShown: observable,
      planText: observable,
      isLoadingPlans: observable,
      hasPlans: observable,
      isGroupMode: observable,
      selectedStudentIds: observable.ref,
      isClearingLocal: observable,
    });
  }

  get isSaving(): boolean {
    return this.savingCount > 0;
  }

  get isSyncingEdits(): boolean {
    return this.uploads.isSendingEdits;
  }

  /** Sets observable fields in one action (the screens' choices). */
  set(values: Partial<DailyReportController>): void {
    runInAction(() => {
      Object.assign(this, values);
      // memberships read after a circle was chosen (the first download) fill its student list
      if ('circleMembers' in values && this.entryCircleId !== '') {
        this.circleStudents = this.circleMembers.filter((m) => m.session_id === this.entryCircleId);
      }
    });
  }

  /** Runs an operation that stores reports; isSaving holds until the last such operation ends. */
  async whileSaving<T>(fn: () => Promise<T>): Promise<T> {
    runInAction(() => this.savingCount++);
    try {
      return await fn();
    } finally {
      runInAction(() => this.savingCount--);
    }
  }

  /** A message shown only when no other snack bar is showing. */
  showIfFree(m: Parameters<ReportSnackbar['show']>[0]): void {
    if (!this.snackbar.isShowing) this.snackbar.show(m);
  }

  // ---- start, close ----

  onInit(): void {
    // after a zero delay, once the page stands
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      void this.startUp();
    }, 0);
  }

  private async startUp(): Promise<void> {
    this.databaseHandle = await this.repository.databaseService.tryDatabase();
    if (this.closed) return;
    if (await this.repository.hasEditedReports().catch(() => false)) await this.syncEditedReports();
    this.rosterChanged = this.preferences.getBool('changeSchool');
    await this.uploadPendingReports();
    void this.loadEntrySettings();
    const today = todayDateText();
    this.entryDateField.setText(today);
    this.editDateField.setText(today);
    this.summaryToDateField.setText(today);
    void this.reloadListsAndSync();
    await this.downloadService.downloadTable('plans', '/api/download-plans');
    void this.countPendingReports();
    if (!this.closed) this.connectivity.addInternetListener(this.onConnectivityChanged);
  }

  onClose(): void {
    this.closed = true;
    clearTimeout(this.startTimer);
    this.connectivity.removeInternetListener(this.onConnectivityChanged);
    this.stopProgressTimer();
  }

  readonly onConnectivityChanged = async (connected: boolean): Promise<void> => {
    if (connected) {
      log.info('📶 الاتصال بالإنترنت متاح الآن في شاشة التقارير .');
      await this.syncEditedReports();
      await this.uploadPendingReports();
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

  async loadEntrySettings(): Promise<void> {
    const values: Partial<Record<EntrySetting, boolean>> = {};
    for (const key of ENTRY_SETTINGS) values[key] = this.preferences.getBool(key) ?? true;
    this.set(values);
  }

  /** Flips one entry setting and keeps it. */
  async toggleSetting(key: EntrySetting): Promise<void> {
    const next = !this[key];
    this.set({ [key]: next });
    await this.preferences.setBool(key, next);
  }

  async countPendingReports(): Promise<void> {
    const pending = await this.repository.hasNewReports().catch(() => false);
    runInAction(() => {
      this.hasPendingReports = pending;
    });
  }

  startProgressTimer(): void {
    this.stopProgressTimer();
    this.progressTimer = setInterval(() => {
      runInAction(() => {
        this.progressIndex = (this.progressIndex + 1) % this.progressTexts.length;
      });
    }, 3000);
  }

  stopProgressTimer(): void {
    if (this.progressTimer !== undefined) clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }

  // ---- loading ----

  reloadListsAndSync(): Promise<void> {
    return reloadListsAndSync(this);
  }

  downloadInitialData(): Promise<void> {
    return downloadInitialData(this);
  }

  syncAndDownloadReports(): Promise<void> {
    return syncAndDownloadReports(this);
  }

  loadPlansForReportDate(): Promise<void> {
    return loadPlansForReportDate(this);
  }

  loadCircleDayReports(): Promise<void> {
    return loadCircleDayReports(this);
  }

  loadStudentReportsBetween(): Promise<void> {
    return loadStudentReportsBetween(this);
  }

  // ---- entry, edit, delete ----

  /** True when the draft went into the list. */
  addDraft(studentId: string, options: { resetForm?: boolean } = {}): Promise<boolean> {
    return addDraft(this, studentId, options.resetForm ?? false);
  }

  prefillNextStart(studentId: string, type: string): Promise<void> {
    return prefillNextStart(this, studentId, type);
  }

  /** True when every draft was stored. */
  saveAllReports(): Promise<boolean> {
    return saveAllReports(this);
  }

  insertReports(drafts: readonly ReportDraft[]): Promise<void> {
    return insertReports(this, drafts);
  }

  /** True when the correction is stored on the phone. */
  saveReportEdit(record: DailyReportRecord): Promise<boolean> {
    return saveReportEdit(this, record);
  }

  scheduleEditedReportsSync(): Promise<void> {
    return scheduleEditedReportsSync(this);
  }

  /** Deletes the one report of this phone id, never its siblings of the same day and type. */
  deleteReport(reportId: string): Promise<void> {
    return deleteReport(this, reportId);
  }

  sendEditsAndClearLocal(): Promise<void> {
    return sendEditsAndClearLocal(this);
  }

  /** The form reset of the entry tab: student, type, range and notes; the grade back to none. */
  resetEntryForm(): void {
    this.entryFormKey.reset();
    this.range.reset();
    this.notesField.clear();
    this.set({ entryStudentId: '', reportTypeId: '', gradeId: NO_GRADE });
  }

  // ---- uploads ----

  async uploadPendingReports(retry = 0): Promise<void> {
    await this.uploads.uploadPendingReports(retry);
    await this.countPendingReports();
  }

  syncEditedReports(): Promise<UploadOutcome> {
    return this.uploads.syncEditedReports();
  }

  /** Registers "send_reports" (the new reports go when a network is connected). */
  async registerUploadTask(): Promise<void> {
    log.info('تم تسجيل مهمه في الخلفية للتقارير');
    await this.registerTask(SEND_REPORTS_UNIQUE_NAME, SEND_REPORTS_TASK);
  }

  async registerEditSyncTask(): Promise<void> {
    await this.registerTask(SYNC_REPORTS_UNIQUE_NAME, SYNC_REPORTS_EDIT_TASK);
  }
}
