// What the report operations read and set of the daily-report page, declared below its controller
// so that the controller may call them without the two importing each other.
import type { CircleMemberRecord, CircleRecord, StudentRecord } from '../../circles/records';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import type { TableDownloadService } from '../../core/db/TableDownloadService';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import type { UploadOutcome } from '../../core/sync/BatchUpload';
import type { SnackbarPort } from '../../core/ui/snackbar';
import type { AlertRequest, ConfirmRequest } from '../../core/widgets/choiceDialogs';
import type { DialogHandle } from '../../core/widgets/dialogs';
import type { FormController } from '../../core/widgets/forms/AppForm';
import type { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import type { PlanRecord } from '../../plans/planRecord';
import type { SurahAyahChoice } from '../choice/surahAyahChoice';
import type { DailyReportRecord, ReportDraft } from '../dailyReportRecords';
import type { ReportGradeOption, ReportTypeOption } from '../reportOptions';
import type { DailyReportRepository } from './DailyReportRepository';
import type { DailyReportUploads } from './uploads/dailyReportUploads';

/**
 * Types that let report functions such as saveAllReports and deleteReport work on the daily-report
 * screen as a plain object passed in as their first argument. They read its fields and services,
 * and write results back through set or direct assignment. Questions, alerts and progress go
 * through ReportUi, messages through the snackbar port. A new report travels from the form and
 * range into drafts, through the repository onto the phone, then to the server by
 * uploadPendingReports, or later through a registered task.
 */
export type ReportSnackbar = SnackbarPort;

/** What the controller asks of the screen; tests pass scripted ones. */
export interface ReportUi {
  confirm(request: ConfirmRequest): Promise<boolean>;
  alert(request: AlertRequest): Promise<void>;
  /**
   * The caller owns the returned handle and has to close it on success and failure alike, as
   * deleteReport does.
   */
  showProgress(): DialogHandle;
}

export interface DailyReportPage {
  readonly repository: DailyReportRepository;
  readonly entryFormKey: FormController;
  readonly preferences: PreferencesService;
  readonly connectivity: ConnectivityController;
  readonly range: SurahAyahChoice;
  /**
   * While false, prefillNextStart leaves the chosen range as it is.
   */
  complementAuto: boolean;
  readonly entryDateField: TextFieldController;
  readonly editDateField: TextFieldController;
  readonly summaryFromDateField: TextFieldController;
  readonly summaryToDateField: TextFieldController;
  readonly notesField: TextFieldController;
  isAddingDraft: boolean;
  reportTypeId: string;
  entryStudentId: string;
  summaryStudentId: string;
  editCircleId: string;
  gradeId: string;
  entryCircleId: string;
  readonly downloadService: TableDownloadService;
  dayReports: DailyReportRecord[];
  dayRefusals: Record<string, string>;
  studentPlans: PlanRecord[];
  summaryReports: Record<string, string>[];
  /**
   * Replaced by a new array on each change, never pushed to; insertReports removes stored drafts
   * by object identity, so copying the elements would keep them listed.
   */
  drafts: ReportDraft[];
  circleStudents: CircleMemberRecord[];
  isLoadingLists: boolean;
  circles: CircleRecord[];
  students: StudentRecord[];
  circleMembers: CircleMemberRecord[];
  allReports: DailyReportRecord[];
  progressIndex: number;
  readonly reportTypes: readonly ReportTypeOption[];
  /**
   * A draft keeps the grade's value and a stored report its id, so this list translates both ways.
   */
  readonly grades: readonly ReportGradeOption[];
  isPlanShown: boolean;
  planText: string;
  isLoadingPlans: boolean;
  hasPlans: boolean;
  selectedStudentIds: string[];
  rosterChanged: boolean | undefined;
  /**
   * Guards saveAllReports against a second run while one is still storing the same drafts.
   */
  savingAll: boolean;
  isClearingLocal: boolean;
  readonly uploads: DailyReportUploads;
  readonly snackbar: ReportSnackbar;
  ui: ReportUi;
  /**
   * Asked before a deletion, where connectivity.hasInternet serves the edit and clear operations.
   */
  readonly dnsLookup: () => Promise<boolean>;
  /**
   * Milliseconds, as handed to new Date; timestamps of stored rows come from here, so a test can
   * fix the time.
   */
  readonly now: () => number;
  set(values: Partial<DailyReportPage>): void;
  whileSaving<T>(fn: () => Promise<T>): Promise<T>;
  showIfFree(m: Parameters<ReportSnackbar['show']>[0]): void;
  countPendingReports(): Promise<void>;
  startProgressTimer(): void;
  stopProgressTimer(): void;
  reloadListsAndSync(): Promise<void>;
  loadStudentReportsBetween(): Promise<void>;
  resetEntryForm(): void;
  uploadPendingReports(retry?: number): Promise<void>;
  syncEditedReports(): Promise<UploadOutcome>;
  registerUploadTask(): Promise<void>;
  registerEditSyncTask(): Promise<void>;
}
