// The one state holder of student attendance: the lists of the attendance screen, taking,
// editing and deleting attendance on the phone. Rows are stored locally first (the repository
// holds every statement); the uploads that bring them to the server are the upload machinery's
// (studentAttendanceUploads), called here under the operations' own names. A row waiting for
// upload is never lost or overwritten by a read from the server.
//
// The screen installs its saved dialog with `setUi({ showSavedDialog })`, passes its own
// `isSyncing` box to `syncAndReload`, and changes the observable maps through the setters.

import { type IObservableValue, makeObservable, observable, runInAction } from 'mobx';
import type { CircleMemberRecord, CircleRecord, StudentRecord } from '../../circles/records';
import { StatusRequest } from '../../core/api/StatusRequest';
import { registerPeriodicUploadTask } from '../../core/background/runBackgroundTask';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import type { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { TableDownloadService } from '../../core/db/TableDownloadService';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { ensureSchoolChosen } from '../../core/home/schoolChoice';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { syncScopeOf } from '../../core/sync/syncScope';
import { PROGRESS_TEXTS } from '../../core/ui/progressTexts';
import { snackbar as appSnackbar } from '../../core/ui/snackbar';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { FormController } from '../../core/widgets/forms/AppForm';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import type { SqlDatabase } from '../../platform/sql/sqlDatabase';
import {
  ATTENDANCE_STATE_OPTIONS,
  type AttendanceStateOption,
  attendanceStateLabel,
  StudentAttendanceRecord,
} from '../attendanceRecords';
import { rosterChanged, safeDnsLookup, text } from '../attendanceShared';
import { type AttendanceUi, defaultAttendanceUi } from './attendanceDialogs';
import { downloadAttendanceChanges } from './attendanceDownload';
import type { StudentAttendanceRepository } from './StudentAttendanceRepository';
import { deleteCircleDay, deleteStudentDay } from './studentAttendanceDeletes';
import {
  loadAttendanceData,
  readRows,
  refreshAttendanceRecords,
  syncAndReload,
} from './studentAttendanceLoading';
import type { DeleteOutcome, StudentAttendanceSnackbar } from './studentAttendancePage';
import {
  saveAttendance,
  saveAttendanceLocally,
  saveEditedAttendance,
  storeEditsLocally,
} from './studentAttendanceSaving';
import {
  type AttendanceTiming,
  type AttendanceUploadOutcome,
  CALLER_BACKGROUND,
  CALLER_INIT,
  type EditSyncOutcome,
  StudentAttendanceUploads,
} from './uploads/studentAttendanceUploads';
import { onWaitingRowsChanged } from './uploads/waitingRows';

export { AsyncLock } from '../attendanceShared';
export {
  type AttendanceTiming,
  type AttendanceUploadOutcome,
  CALLER_BACKGROUND,
  CALLER_INIT,
  CALLER_MONTHLY_REPORT,
  CALLER_PUSH,
  CALLER_RETRY,
  CALLER_SAVE_ONLINE,
  CALLER_SYNC_BUTTON,
  CALLER_UNSENT_BANNER,
  DEFAULT_ATTENDANCE_TIMING,
  type EditSyncOutcome,
  SEND_ATTENDANCE_TASK,
  SEND_ATTENDANCE_UNIQUE_NAME,
  SEND_EDIT_ATTENDANCE_TASK,
  SEND_EDIT_ATTENDANCE_UNIQUE_NAME,
  type UploadOutcomeKind,
} from './uploads/studentAttendanceUploads';

export { PROGRESS_TEXTS };

type Snackbar = StudentAttendanceSnackbar;

export interface StudentAttendanceDeps {
  /** The scope whose preferences and connectivity the controller uses. */
  container?: Container;
  /** Given by scopes that hand them over without registering them. */
  preferences?: PreferencesService;
  connectivity?: ConnectivityController;
  snackbar?: Snackbar;
  ui?: Partial<AttendanceUi>;
  notify?: (title: string, body: string) => Promise<void>;
  timing?: Partial<AttendanceTiming>;
  /** The online test of the student-day delete. */
  hasInternetByDnsLookup?: () => Promise<boolean>;
  registerTask?: (uniqueName: string, taskName: string) => Promise<boolean>;
  now?: () => number;
  /** The start-up check that a school is chosen (an administrator without one is asked to). */
  chooseSchool?: () => Promise<void>;
}

export type { DeleteOutcome };

export type ReportRow = { student_id: string; date: string; state: string; notes: string | null };

const UI_KEYS = ['confirm', 'alert', 'showProgress', 'showSavedDialog', 'pickDay'] as const;

/** The base's dialogs with those that over gives (class instances included), bound to their owner. */
function mergeUi(base: AttendanceUi, over: Partial<AttendanceUi> | undefined): AttendanceUi {
  const out = { ...base };
  for (const key of UI_KEYS) {
    const fn = over?.[key];
    if (typeof fn === 'function') (out as Record<string, unknown>)[key] = fn.bind(over);
  }
  return out;
}

export class StudentAttendanceController implements Lifecycle {
  status: StatusRequest = StatusRequest.none;
  readonly localDb: LocalDatabaseService;
  readonly takeDayField = new TextFieldController();
  readonly editDayField = new TextFieldController();
  readonly reportFromField = new TextFieldController();
  readonly reportToField = new TextFieldController();
  readonly formKey = new FormController();
  progressIndex = 0;
  progressTimer: ReturnType<typeof setInterval> | undefined = undefined;
  readonly progressTexts: readonly string[] = PROGRESS_TEXTS;
  readonly preferences: PreferencesService;
  readonly connectivity: ConnectivityController;
  reportStudentId = '';
  editCircleId = '';
  takeCircleId = '';
  reportCircleId = '';
  circleMembers: CircleMemberRecord[] = [];
  circles: CircleRecord[] = [];
  reportStudents: CircleMemberRecord[] = [];
  takeMembers: CircleMemberRecord[] = [];
  attendanceRecords: StudentAttendanceRecord[] = [];
  students: StudentRecord[] = [];
  editRecords: StudentAttendanceRecord[] = [];
  readonly takeStates = new Map<string, string>();
  readonly takeNotes = new Map<string, string>();
  readonly editStates = new Map<string, string>();
  readonly editNotes = new Map<string, string>();
  reportRows: ReportRow[] = [];
  noteFields: TextFieldController[] = [];
  isOnline = true;
  isSaving = false;
  isLoading = false;
  /** The new rows waiting for upload, as the banner shows them; hasUnsentNew while any wait. */
  unsentCount = 0;
  hasUnsentNew = false;
  /** The local tables hold no circle and no read from the server has filled them yet. */
  noLocalData = false;
  readonly stateOptions: readonly AttendanceStateOption[] = ATTENDANCE_STATE_OPTIONS;
  readonly downloadService: TableDownloadService;
  readonly repository: StudentAttendanceRepository;
  readonly uploads: StudentAttendanceUploads;
  database: SqlDatabase | undefined = undefined;
  rosterChanged: boolean | undefined = undefined;

  /** The screen's dialogs; a screen may install its own (the saved dialog). */
  ui: AttendanceUi;
  readonly snackbar: Snackbar;
  readonly dnsLookup: () => Promise<boolean>;
  /** Why the last delete of a circle's day failed, for the error snack bar. */
  deleteFailure = '';
  readonly registerTask: (uniqueName: string, taskName: string) => Promise<boolean>;
  private readonly container: Container;
  private readonly chooseSchool: () => Promise<void>;
  private schoolCheck: ReturnType<typeof setTimeout> | undefined;
  private stopWatchingWaiting: (() => void) | undefined;

  constructor(repository: StudentAttendanceRepository, deps: StudentAttendanceDeps = {}) {
    this.container = deps.container ?? appContainer;
    this.localDb = repository.localDb;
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
      repository.localDb,
      repository.api,
    );
    this.repository = repository;
    this.uploads = new StudentAttendanceUploads({
      repository,
      preferences: this.preferences,
      connectivity: this.connectivity,
      scope: syncScopeOf(this.container),
      notify: deps.notify,
      timing: deps.timing,
      now: deps.now,
    });
    this.ui = mergeUi(defaultAttendanceUi, deps.ui);
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.dnsLookup = deps.hasInternetByDnsLookup ?? safeDnsLookup;
    this.chooseSchool =
      deps.chooseSchool ?? (() => ensureSchoolChosen(this.preferences, { container: this.container }));
    this.registerTask =
      deps.registerTask ??
      ((unique, task) =>
        registerPeriodicUploadTask(unique, task, {
          replace: true,
          inputData: { caller: CALLER_BACKGROUND },
        }));
    makeObservable<StudentAttendanceController>(this, {
      status: observable,
      progressIndex: observable,
      reportStudentId: observable,
      editCircleId: observable,
      takeCircleId: observable,
      reportCircleId: observable,
      circleMembers: observable.ref,
      circles: observable.ref,
      reportStudents: observable.ref,
      takeMembers: observable.ref,
      attendanceRecords: observable.ref,
      students: observable.ref,
      editRecords: observable.ref,
      takeStates: observable,
      takeNotes: observable,
      editStates: observable,
      editNotes: observable,
      reportRows: observable.ref,
      noteFields: observable.ref,
      isOnline: observable,
      isSaving: observable,
      isLoading: observable,
      unsentCount: observable,
      hasUnsentNew: observable,
      noLocalData: observable,
    });
  }

  /** Lets the screen install its own dialogs. */
  setUi(ui: Partial<AttendanceUi>): void {
    this.ui = mergeUi(this.ui, ui);
  }

  // ---- start, close, loading ----

  async onInit(): Promise<void> {
    // after a zero delay, once the page stands
    this.schoolCheck = setTimeout(() => {
      this.schoolCheck = undefined;
      void this.chooseSchool();
    }, 0);
    this.rosterChanged = rosterChanged(this.preferences, 'students');
    this.database = await this.localDb.tryDatabase();
    const today = todayDateText();
    this.takeDayField.setText(today);
    this.editDayField.setText(today);
    this.reportToField.setText(today);
    // the banner follows the waiting rows whoever sends them: this screen, the home page or a job
    this.stopWatchingWaiting ??= onWaitingRowsChanged(() => void this.refreshHasUnsent());
    await this.loadAttendanceData();
    this.connectivity.addInternetListener(this.onConnectivityChanged);
    if (await this.repository.hasPendingNewRows()) await this.uploadPendingAttendance(CALLER_INIT);
    if (await this.repository.hasPendingEdits()) await this.sendEditedAttendance();
    await this.refreshHasUnsent();
  }

  onClose(): void {
    clearTimeout(this.schoolCheck);
    this.stopWatchingWaiting?.();
    this.stopWatchingWaiting = undefined;
    this.connectivity.removeInternetListener(this.onConnectivityChanged);
    this.stopProgressTimer();
  }

  /**
   * The lists from the local tables, then from the server: the changes since the last download,
   * or everything when a list is empty, the roster changed or fullRead asks for it.
   */
  loadAttendanceData(options: { fullRead?: boolean } = {}): Promise<void> {
    return loadAttendanceData(this, options);
  }

  /** The rows changed on the server since the last download (matched by student, circle and day). */
  async downloadAttendanceSinceLastSync(): Promise<void> {
    await this.uploads.whileUploadsPaused(() => downloadAttendanceChanges(this.downloadService));
  }

  /** The local rows, then the server's when it is reachable (waiting rows are kept). */
  refreshAttendanceRecords(): Promise<void> {
    return refreshAttendanceRecords(this);
  }

  async refreshHasUnsent(): Promise<void> {
    const waiting = await this.repository.countPendingNewRows().catch(() => undefined);
    if (waiting === undefined) return;
    runInAction(() => {
      this.unsentCount = waiting;
      this.hasUnsentNew = waiting > 0;
    });
  }

  readonly onConnectivityChanged = (online: boolean): void => {
    if (online) {
      log.info('📶 الاتصال بالإنترنت متاح الآن في التحضير  .');
      runInAction(() => {
        this.isOnline = true;
      });
      return;
    }
    void this.loadAttendanceData();
    log.info('🚫 الاتصال بالإنترنت مفقود في شاشة التحضير.');
    runInAction(() => {
      this.isOnline = false;
    });
  };

  // ---- uploads ----

  /**
   * Sends every waiting new row as one batch and marks each accepted one synced. Never raises:
   * failures are logged, notified where the user should know, and retried.
   */
  uploadPendingAttendance(callerLabel = '', attempt = 0): Promise<AttendanceUploadOutcome> {
    return this.uploads.uploadPendingAttendance(callerLabel, attempt);
  }

  sendEditedAttendance(): Promise<EditSyncOutcome> {
    return this.uploads.sendEditedAttendance();
  }

  /** The next try of a failed run: after 5, 10 and 15 seconds, then no more. */
  scheduleUploadRetry(attempt: number): void {
    this.uploads.batch.scheduleRetry(attempt);
  }

  /** Stops the pending retries (tests, a scope that ends for good). */
  cancelUploadRetries(): void {
    this.uploads.cancelRetries();
  }

  get isSending(): boolean {
    return this.uploads.isSending;
  }

  get isSendingEdits(): boolean {
    return this.uploads.isSendingEdits;
  }

  get currentBatchId(): number | undefined {
    return this.uploads.currentBatchId;
  }

  // ---- take tab ----

  selectTakeCircle(circleId: string): void {
    runInAction(() => {
      this.takeCircleId = circleId;
      this.takeMembers = this.circleMembers.filter((m) => m.session_id === circleId);
      this.noteFields = this.takeMembers.map(() => new TextFieldController());
    });
  }

  setTakeState(studentId: string, code: string): void {
    runInAction(() => this.takeStates.set(studentId, code));
  }

  setTakeNote(studentId: string, note: string): void {
    runInAction(() => this.takeNotes.set(studentId, note));
  }

  saveAttendance(): Promise<void> {
    return saveAttendance(this);
  }

  /** Stores one row per member not yet recorded that day; the number stored, undefined on failure. */
  saveAttendanceLocally(): Promise<number | undefined> {
    return saveAttendanceLocally(this);
  }

  async showAttendanceSavedDialog(inserted: number): Promise<void> {
    try {
      await this.ui.showSavedDialog(inserted);
    } catch (error) {
      log.warn(`⚠️ تعذر عرض نافذة الحفظ: ${String(error)}`);
    }
  }

  resetTakeForm(): void {
    runInAction(() => {
      this.takeDayField.clear();
      this.takeStates.clear();
      this.takeNotes.clear();
      for (const f of this.noteFields) f.dispose();
      this.noteFields = [];
      this.reportStudents = [];
      this.takeMembers = [];
    });
  }

  // ---- edit tab ----

  setEditCircleId(circleId: string): void {
    runInAction(() => {
      this.editCircleId = circleId;
    });
  }

  setEditState(studentId: string, code: string): void {
    runInAction(() => this.editStates.set(studentId, code));
  }

  setEditNote(studentId: string, note: string): void {
    runInAction(() => this.editNotes.set(studentId, note));
  }

  async pickEditDay(field: TextFieldController = this.editDayField): Promise<void> {
    if (!(await this.ui.pickDay(field))) return;
    await this.loadEditRows(this.editCircleId, field.text);
  }

  async loadEditRows(circleId: string, day: string): Promise<void> {
    runInAction(() => {
      this.editRecords = [];
      this.editStates.clear();
      // a note typed for another day must not be saved onto this day's row
      this.editNotes.clear();
    });
    const rows = await this.repository.readCircleDay(circleId, day);
    runInAction(() => {
      this.editRecords = readRows(rows, StudentAttendanceRecord.fromJson, 'حضور');
    });
  }

  saveEditedAttendance(): Promise<void> {
    return saveEditedAttendance(this);
  }

  storeEditsLocally(): Promise<void> {
    return storeEditsLocally(this);
  }

  // ---- report tab ----

  setReportStudentId(studentId: string): void {
    runInAction(() => {
      this.reportStudentId = studentId;
    });
  }

  selectReportCircle(circleId: string): void {
    runInAction(() => {
      this.reportCircleId = circleId;
      this.reportStudentId = '';
      this.reportStudents = this.circleMembers.filter((m) => m.session_id === circleId);
    });
    const first = this.reportStudents[0];
    if (first) log.info(` data:${first.student_name}`);
    else log.info(`Error fetching students for session ${circleId}: لا يوجد طلاب`);
  }

  /** The Arabic label of a state code; "غير محدد" for any other. */
  stateLabelOf(code: string): string {
    return attendanceStateLabel(code);
  }

  async reloadStudentReport(): Promise<void> {
    const rows = await this.repository.readStudentAttendanceBetween(
      this.reportStudentId,
      this.reportFromField.text,
      this.reportToField.text,
    );
    runInAction(() => {
      this.reportRows = rows.map((r) => ({
        student_id: text(r.student_id),
        date: text(r.date_day),
        state: text(r.state),
        notes: r.notes === null || r.notes === undefined ? null : text(r.notes),
      }));
    });
  }

  async deleteStudentDay(studentId: string, day: string): Promise<void> {
    await deleteStudentDay(this, studentId, day);
    await this.refreshHasUnsent();
  }

  // ---- app bar ----

  async deleteCircleDay(): Promise<void> {
    await deleteCircleDay(this);
    // a waiting row deleted with its day no longer counts
    await this.refreshHasUnsent();
  }

  hasSyncedRowsOfCircleDay(day: string): Promise<boolean> {
    return this.repository.hasSyncedRowsOfCircleDay(day, this.takeCircleId);
  }

  /** keepClaimed leaves the rows a running batch holds to its answer. */
  async deleteLocalCircleDay(day: string, keepClaimed = false): Promise<DeleteOutcome> {
    try {
      const changes = await this.repository.deleteLocalCircleDay(day, this.takeCircleId, keepClaimed);
      return changes > 0 ? 'deleted' : 'nothing';
    } catch (error) {
      log.error(`خطأ في حذف السجلات المحلية: ${String(error)}`);
      this.deleteFailure = String(error);
      return 'failed';
    }
  }

  async deleteCircleDayOnServer(day: string, keepClaimed = false): Promise<DeleteOutcome> {
    try {
      const answer = await this.repository.deleteRemoteCircleDay(this.takeCircleId, day);
      if (!answer.ok || answer.data.status !== 'success') throw new Error('فشل حذف من السيرفر');
      const local = await this.deleteLocalCircleDay(day, keepClaimed);
      // the server's rows are gone even when no local row was left to delete
      return local === 'failed' ? 'failed' : 'deleted';
    } catch (error) {
      log.error(`خطأ في حذف السجلات المتزامنة: ${String(error)}`);
      this.deleteFailure = 'فشل حذف من السيرفر';
      return 'failed';
    }
  }

  /**
   * The app-bar sync: uploads what waits, then reads everything from the server again. The
   * server's rows replace the synced local ones; rows still waiting, or written meanwhile, stay.
   */
  syncAndReload(isSyncing: IObservableValue<boolean> = observable.box(false)): Promise<void> {
    return syncAndReload(this, isSyncing);
  }

  stopProgressTimer(): void {
    if (this.progressTimer !== undefined) clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }
}

/** The circle options of the shared pickers (the first use starts the first download). */
export { loadLocalCircles } from '../../core/widgets/circleOptions';
