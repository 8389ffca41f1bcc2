// The one state holder of student attendance: the lists of the attendance screen, taking,
// editing and deleting attendance on the phone, and the two upload jobs that bring the rows to
// the server (new rows in one batch, edited rows one by one). Rows are stored locally first;
// a row waiting for upload is never lost or overwritten by a read from the server.
//
// The screen installs its saved dialog with `setUi({ showSavedDialog })`, passes its own
// `isSyncing` box to `syncAndReload`, and changes the observable maps through the setters.

import { type IObservableValue, makeObservable, observable, runInAction } from 'mobx';
import { CircleMemberRecord, CircleRecord, StudentRecord } from '../circles/records';
import { StatusRequest } from '../core/api/StatusRequest';
import { registerPeriodicUploadTask } from '../core/background/runBackgroundTask';
import { ConnectivityController } from '../core/connectivity/ConnectivityController';
import type { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { TableDownloadService } from '../core/db/TableDownloadService';
import { TableMirrorService } from '../core/db/TableMirrorService';
import { appContainer, type Container, type Lifecycle, type TypeKey } from '../core/di/container';
import { isMap, type JsonMap } from '../core/json/jsonReaders';
import { log, logText } from '../core/log/logger';
import { showLocalNotification } from '../core/notifications/generalChannel';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { snackbar as appSnackbar } from '../core/ui/snackbar';
import { todayDateText } from '../core/widgets/dates/dateText';
import { FormController } from '../core/widgets/forms/AppForm';
import { TextFieldController } from '../core/widgets/forms/TextFieldController';
import type { SqlDatabase, SqlRow } from '../platform/sql/sqlDatabase';
import {
  buildUploadItems,
  claimWaitingRows,
  markAccepted,
  pairResults,
  pickResultList,
  releaseClaims,
  verdictOf,
} from './attendanceBatch';
import { type AttendanceUi, defaultAttendanceUi } from './attendanceDialogs';
import { downloadAttendanceChanges } from './attendanceDownload';
import {
  ATTENDANCE_STATE_OPTIONS,
  type AttendanceStateOption,
  attendanceStateLabel,
  PRESENT,
  StudentAttendanceRecord,
} from './attendanceRecords';
import {
  AsyncLock,
  type AttendanceSnackbar,
  EDIT_NO_CHANGE_TEXTS,
  readEachRow,
  safeDnsLookup,
  sleep,
  text,
  withJobLockWaiting,
  withTimeout,
} from './attendanceShared';
import type { StudentAttendanceRepository } from './StudentAttendanceRepository';

export { AsyncLock } from './attendanceShared';

/**
 * The two *_TASK names serve twice: registerTask gets them as the background task's name, and
 * withJobLockWaiting gets them as the lock name. Uploads and server reads exclude each other
 * through these exact strings, so each pair of uses must change together. The *_UNIQUE_NAME values
 * are used here just to register the task.
 */
export const SEND_ATTENDANCE_TASK = 'send_attendance';
export const SEND_ATTENDANCE_UNIQUE_NAME = 'send_attendance_task';
export const SEND_EDIT_ATTENDANCE_TASK = 'send_edit_attendance';
export const SEND_EDIT_ATTENDANCE_UNIQUE_NAME = 'send_edit_attendance_task';

/**
 * Caller labels tell log readers who started an upload. uploadPendingAttendance writes its label
 * into the log and takes no branch on it, so the wording has no effect on the upload itself.
 */
export const CALLER_INIT = 'في التهيئه حق شاشة التحضير';
export const CALLER_SAVE_ONLINE = 'اثناء الحفظ النت شغال';
export const CALLER_SYNC_BUTTON = 'دالة تحديد البيانات في الاب بار';
export const CALLER_BACKGROUND = 'تنفيذ المهمه في الخلفيه';
export const CALLER_PUSH = 'مزامنة عن بعد إشعار خفي';
export const CALLER_RETRY = ' في866 عند التكرار ';
export const CALLER_MONTHLY_REPORT = 'شاشة تقرير الشهري';
export const CALLER_UNSENT_BANNER = 'شريط التحضيرات غير المتزامنة';

/**
 * syncAndReload steps through these texts by index and wraps at the list's length, so a text can
 * be added or removed without touching the timer. The array is frozen because every controller
 * points at this same one.
 */
export const PROGRESS_TEXTS: readonly string[] = Object.freeze([
  'جارِ مزامنة البيانات...',
  'يتم حفظ الحضور...',
  'جارِ إرسال البيانات...',
  'يتم تحديث المعلومات...',
  'قيد معالجة الطلب...',
  'الرجاء الانتظار قليلًا...',
]);

/**
 * These columns identify an attendance row on both sides, since the phone's id differs from the
 * server's. saveAttendanceLocally tests the same three before it inserts, which keeps one row per
 * student, circle and day.
 */
const ATTENDANCE_KEYS = ['session_id', 'student_id', 'date_day'] as const;
/**
 * Counts the retries after the first run. Attempts 0, 1 and 2 each schedule another run and
 * attempt 3 stops, so one failing upload runs at most four times.
 */
const MAX_UPLOAD_RETRIES = 3;
/**
 * Counts all tries, the first included, unlike MAX_UPLOAD_RETRIES. Three tries have two pauses
 * between them.
 */
const EDIT_TRIES = 3;

export interface AttendanceTiming {
  /** Pause before retry number attempt + 1 of a failed batch. */
  retryDelayMs(attempt: number): number;
  /** Time limit of one edit request. */
  editTryTimeoutMs: number;
  /** Pause between two tries of one edit. */
  editRetryPauseMs: number;
  /** How long a run waits while an upload of its kind runs elsewhere (another scope or tab). */
  jobWaitMs: number;
  jobPollMs: number;
}

export const DEFAULT_ATTENDANCE_TIMING: AttendanceTiming = {
  // attempt counts from 0, hence the + 1: without it the first retry would fire with no pause at
  // all.
  retryDelayMs: (attempt) => (attempt + 1) * 5000,
  editTryTimeoutMs: 15_000,
  editRetryPauseMs: 2000,
  jobWaitMs: 60_000,
  jobPollMs: 200,
};

/**
 * syncAndReload needs dismiss on top of the shared snack bar type, to clear a message still on
 * show before it puts up its own offline notice.
 */
type Snackbar = AttendanceSnackbar & { dismiss(id?: number): void };

export interface StudentAttendanceDeps {
  /** The scope whose preferences and connectivity the controller uses. */
  container?: Container;
  /** Given by scopes that hand them over without registering them (the home page's uploads). */
  preferences?: PreferencesService;
  connectivity?: ConnectivityController;
  snackbar?: Snackbar;
  /**
   * Dialogs left out here come from defaultAttendanceUi, so a test or screen can supply one and
   * keep the others.
   */
  ui?: Partial<AttendanceUi>;
  notify?: (title: string, body: string) => Promise<void>;
  /**
   * These values are spread over the defaults. Leave out a key that should keep its default: a key
   * present with the value undefined would replace it.
   */
  timing?: Partial<AttendanceTiming>;
  /** The online test of the student-day delete. */
  hasInternetByDnsLookup?: () => Promise<boolean>;
  registerTask?: (uniqueName: string, taskName: string) => Promise<boolean>;
  /**
   * Source of the batch id, in milliseconds by default. A fixed clock makes the ids predictable.
   */
  now?: () => number;
}

export type UploadOutcomeKind = 'sent' | 'nothing' | 'offline' | 'busy' | 'failed';

/**
 * sent and failed count rows. The kinds busy, offline and nothing carry zeros, while sent may
 * carry failures too: 3 rows taken and 2 refused give kind sent with sent 3 and failed 2.
 */
export interface AttendanceUploadOutcome {
  kind: UploadOutcomeKind;
  sent: number;
  failed: number;
}

/**
 * Has the same shape as the batch outcome, but here each row read is counted in exactly one of the
 * two numbers, so for a finished run sent + failed is the number of edits it found.
 */
export interface EditSyncOutcome {
  kind: 'sent' | 'nothing' | 'offline' | 'busy' | 'failed';
  sent: number;
  failed: number;
}

/** deleted: rows went; nothing: there was nothing to delete; failed: the delete did not happen. */
export type DeleteOutcome = 'deleted' | 'nothing' | 'failed';

/**
 * The report's view of a stored row. notes keeps null apart from the empty string, while the other
 * columns are turned into text.
 */
export type ReportRow = { student_id: string; date: string; state: string; notes: string | null };

/** Reads each row; a row that does not read is logged and left out. */
function readRows<T>(rows: readonly unknown[], read: (m: JsonMap) => T, what: string): T[] {
  return readEachRow(rows, read, (error) => log.warn(`⚠️ تعذر قراءة سجل ${what}: ${String(error)}`));
}

/** Server rows of attendance without the server's id: the phone's id column is its own. */
function withoutServerId(rows: readonly unknown[]): JsonMap[] {
  // Destructuring builds a new object per row, so the answer's own rows keep their id. Entries
  // that are not maps are dropped before they could reach the table.
  return rows.filter(isMap).map(({ id: _id, ...rest }) => rest);
}

/** The scope as the download service reads it, with the preferences and watcher this controller uses. */
function scopeWith(
  container: Container,
  prefs: PreferencesService,
  connectivity: ConnectivityController,
): Container {
  // Two types are answered from the arguments, compared by identity, and any other goes to the
  // real container. This matters when the preferences or the watcher were handed over without
  // being registered, because a plain container lookup would not give the same instances.
  const find = <T>(type: TypeKey<T>): T => {
    if ((type as unknown) === PreferencesService) return prefs as T;
    if ((type as unknown) === ConnectivityController) return connectivity as T;
    return container.find(type);
  };
  // The cast hides that this object has find and nothing else. Code given this scope must not call
  // tryFind or putIfAbsent on it.
  return { find } as unknown as Container;
}

/** Closes the progress dialog the first time it is called; later calls do nothing. */
function closingOnce(progress: { close(): void }): () => void {
  // The delete methods close the dialog as soon as the answer is there and again in their catch
  // block, which also runs when a step after the first close fails. The flag makes the second call
  // harmless. It is set after close returns, so a close that threw can be tried again.
  let closed = false;
  return () => {
    if (!closed) progress.close();
    closed = true;
  };
}

/**
 * mergeUi copies just the dialogs named here. A dialog added to AttendanceUi must be added to this
 * list too, or a screen's own version of it would be ignored without an error.
 */
const UI_KEYS = ['confirm', 'alert', 'showProgress', 'showSavedDialog', 'pickDay'] as const;

/** The base's dialogs with those that over gives (class instances included), bound to their owner. */
function mergeUi(base: AttendanceUi, over: Partial<AttendanceUi> | undefined): AttendanceUi {
  // Works on a copy, so installing a screen's dialog does not change the shared default object for
  // other controllers.
  const out = { ...base };
  // Looking each dialog up by name also finds methods that sit on a class prototype, which
  // spreading the object would miss.
  for (const key of UI_KEYS) {
    const fn = over?.[key];
    // Without bind, a method taken off its object would lose its this when called through the
    // controller's ui.
    if (typeof fn === 'function') (out as Record<string, unknown>)[key] = fn.bind(over);
  }
  return out;
}

/**
 * Each attendance row carries its upload state. is_synced is 1 for a new row the server lacks, 2
 * for a waiting edit and 0 once it agrees with the server; is_sending is 1 while a batch holds the
 * row. Saving writes 1, editing may turn a row into 2, and the two upload jobs bring rows to 0. A
 * row that fails to upload keeps its 1 or 2, so a later run finds it again with no separate queue.
 */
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
  /**
   * Id of the batch this controller is running, undefined between batches. Just the run that set
   * it clears it.
   */
  currentBatchId: number | undefined = undefined;
  circleMembers: CircleMemberRecord[] = [];
  circles: CircleRecord[] = [];
  reportStudents: CircleMemberRecord[] = [];
  takeMembers: CircleMemberRecord[] = [];
  attendanceRecords: StudentAttendanceRecord[] = [];
  students: StudentRecord[] = [];
  editRecords: StudentAttendanceRecord[] = [];
  /**
   * Keyed by student id. A student with no entry is stored as PRESENT with an empty note, so the
   * teacher needs to mark the exceptions alone.
   */
  readonly takeStates = new Map<string, string>();
  readonly takeNotes = new Map<string, string>();
  /**
   * The presence of a key, not its value, marks a row as edited in storeEditsLocally. Choosing the
   * state a student already had therefore still counts as an edit.
   */
  readonly editStates = new Map<string, string>();
  readonly editNotes = new Map<string, string>();
  reportRows: ReportRow[] = [];
  noteFields: TextFieldController[] = [];
  /**
   * Follows the connectivity events for display. The methods that decide whether to upload ask the
   * connectivity controller itself.
   */
  isOnline = true;
  isSaving = false;
  isLoading = false;
  isSendingEdits = false;
  hasUnsentNew = false;
  /**
   * The two locks order the runs within this controller; the job locks taken inside them by task
   * name cover other scopes and tabs. New rows and edits have separate locks, so one kind does not
   * block the other here.
   */
  readonly uploadLock = new AsyncLock();
  readonly editLock = new AsyncLock();
  isSending = false;
  readonly stateOptions: readonly AttendanceStateOption[] = ATTENDANCE_STATE_OPTIONS;
  readonly downloadService: TableDownloadService;
  readonly repository: StudentAttendanceRepository;
  /**
   * The handle from the latest tryDatabase call, undefined when the database could not be opened.
   * Methods that need it fall back to opening it again instead of relying on onInit.
   */
  database: SqlDatabase | undefined = undefined;
  /**
   * Copy of the changeSchool preference taken by onInit. The value true makes loadAttendanceData
   * read everything; false and undefined both allow the smaller download.
   */
  rosterChanged: boolean | undefined = undefined;

  /** The screen's dialogs; a screen may install its own (the saved dialog). */
  ui: AttendanceUi;
  private readonly container: Container;
  private readonly snackbar: Snackbar;
  private readonly notify: (title: string, body: string) => Promise<void>;
  private readonly timing: AttendanceTiming;
  private readonly dnsLookup: () => Promise<boolean>;
  private readonly registerTask: (uniqueName: string, taskName: string) => Promise<boolean>;
  private readonly now: () => number;
  /**
   * Holds the retries that have not fired yet. Each timer removes itself when it fires, so the set
   * does not grow over the controller's life.
   */
  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Why the last delete of a circle's day failed, for the error snack bar. */
  private deleteFailure = '';

  constructor(repository: StudentAttendanceRepository, deps: StudentAttendanceDeps = {}) {
    this.container = deps.container ?? appContainer;
    this.localDb = repository.localDb;
    this.preferences = deps.preferences ?? this.container.find(PreferencesService);
    // Tries the given watcher, then a registered one, then registers a new one as permanent, so
    // that controllers made later from the same container share it instead of each watching the
    // network separately.
    this.connectivity =
      deps.connectivity ??
      this.container.tryFind(ConnectivityController) ??
      this.container.putIfAbsent(ConnectivityController, () => new ConnectivityController(), {
        permanent: true,
      });
    // Must come after preferences and connectivity are set, since scopeWith captures both values
    // at this moment.
    this.downloadService = new TableDownloadService(
      scopeWith(this.container, this.preferences, this.connectivity),
      repository.localDb,
    );
    this.repository = repository;
    this.ui = mergeUi(defaultAttendanceUi, deps.ui);
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.notify = deps.notify ?? ((title, body) => showLocalNotification(title, body));
    this.timing = { ...DEFAULT_ATTENDANCE_TIMING, ...deps.timing };
    this.dnsLookup = deps.hasInternetByDnsLookup ?? safeDnsLookup;
    // The background run gets its caller label and the register flag as plain input data. A given
    // registerTask replaces this whole function and so has to supply its own input data.
    this.registerTask =
      deps.registerTask ??
      ((unique, task) =>
        registerPeriodicUploadTask(unique, task, {
          replace: true,
          // the dispatcher's run registers its controller and names itself in the log
          inputData: { caller: CALLER_BACKGROUND, register: true },
        }));
    this.now = deps.now ?? Date.now;
    // Lists are observable.ref: observers notice a new array, not a push or splice into the old
    // one, so every change must assign a fresh array. The four maps are deeply observable, so set
    // and clear are noticed. Fields missing from this table, such as ui, currentBatchId and
    // rosterChanged, do not redraw the screen when they change.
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
      isSendingEdits: observable,
      hasUnsentNew: observable,
      isSending: observable,
    });
  }

  /** Lets the screen install its own dialogs. */
  setUi(ui: Partial<AttendanceUi>): void {
    // Merges over the current dialogs, not the defaults, so an earlier screen's dialog stays until
    // another one replaces it.
    this.ui = mergeUi(this.ui, ui);
  }

  // ---- start, close, loading ----

  async onInit(): Promise<void> {
    // Read before the first load, because a successful full read sets the preference back to
    // false. The connectivity listener is added after that load, so an offline event cannot start
    // a second load beside it.
    this.rosterChanged = this.preferences.getBool('changeSchool');
    this.database = await this.localDb.tryDatabase();
    const today = todayDateText();
    this.takeDayField.setText(today);
    this.editDayField.setText(today);
    this.reportToField.setText(today);
    await this.loadAttendanceData();
    this.connectivity.addInternetListener(this.onConnectivityChanged);
    // New rows go first, then edits. The upload reports its failures as an outcome and does not
    // throw, so a failed batch does not keep the edits from being sent.
    if (await this.repository.hasPendingNewRows()) await this.uploadPendingAttendance(CALLER_INIT);
    if (await this.repository.hasPendingEdits()) await this.sendEditedAttendance();
    await this.refreshHasUnsent();
  }

  onClose(): void {
    // Removes the listener and the progress timer but leaves pending upload retries alone, so rows
    // saved just before the screen closed still get their next try. Call cancelUploadRetries to
    // stop those as well.
    this.connectivity.removeInternetListener(this.onConnectivityChanged);
    this.stopProgressTimer();
  }

  /**
   * The lists from the local tables, then from the server: the changes since the last download,
   * or everything when a list is empty, the roster changed or fullRead asks for it.
   */
  async loadAttendanceData(options: { fullRead?: boolean } = {}): Promise<void> {
    runInAction(() => {
      this.status = StatusRequest.loading;
      this.isLoading = true;
    });
    try {
      this.database = await this.localDb.tryDatabase();
      // All four reads must succeed before a list is assigned. If one fails, the catch block logs
      // it and the screen keeps the lists it had.
      const [students, circles, members, attendance] = await Promise.all([
        this.repository.readLocalStudents(),
        this.repository.readLocalCircles(),
        this.repository.readLocalCircleStudentLinks(),
        this.repository.readLocalAttendance(),
      ]);
      // One action for all four assignments, so observers do not see new circles beside old
      // members.
      runInAction(() => {
        this.students = readRows(students, StudentRecord.fromJson, 'طالب');
        this.circles = readRows(circles, CircleRecord.fromJson, 'حلقة');
        this.circleMembers = readRows(members, CircleMemberRecord.fromJson, 'ربط');
        this.attendanceRecords = readRows(attendance, StudentAttendanceRecord.fromJson, 'حضور');
        // Local circles are enough to show the screen, so the status turns to success before any
        // server read. isLoading stays true until the finally block.
        if (this.circles.length > 0) this.status = StatusRequest.success;
      });

      if (this.connectivity.hasNetwork) {
        // One empty list is enough for a full read: 40 students in 3 circles with no attendance
        // row yet still gives false.
        const filled =
          this.attendanceRecords.length > 0 &&
          this.circleMembers.length > 0 &&
          this.students.length > 0 &&
          this.circles.length > 0;
        if (!options.fullRead && this.rosterChanged !== true && filled) {
          // Not awaited: the local lists are already usable, so loading ends without waiting for
          // the changes. The full read below is awaited because the local lists may be empty or
          // belong to another roster.
          void this.downloadAttendanceSinceLastSync();
        } else {
          await this.fullRead();
        }
      } else if (!this.snackbar.isShowing) {
        this.snackbar.show({
          title: 'ملاحظة',
          message: 'لا يوجد اتصال بالانترنت سيتم التعامل مع البيانات المحليه',
          severity: 'warning',
          position: 'bottom',
        });
      }
    } catch (error) {
      log.error(`❌ خطأ أثناء تحميل بيانات الحضور: ${String(error)}`);
    } finally {
      // Runs after a failure too, so the screen shows whatever rows it has instead of a loading
      // state that does not end.
      runInAction(() => {
        this.isLoading = false;
        this.status = StatusRequest.success;
      });
    }
  }

  private async fullRead(): Promise<void> {
    // Has to happen before withUploadsPaused. That helper holds the lock this upload needs, so an
    // upload started and awaited inside it would wait for its own caller until the time limit.
    if (await this.repository.hasPendingNewRows()) await this.uploadPendingAttendance(CALLER_INIT);
    log.info('📥 قاعدة البيانات المحلية فارغة، سيتم تحميل لتقرير من السيرفر لأول مرة...');
    const stored = await this.withUploadsPaused(async () => {
      const answer = await this.repository.fetchAttendanceData();
      // A refused answer leaves the lists and tables as they are. The false it returns also keeps
      // changeSchool set, so the next start asks for everything again.
      if (!answer.ok || answer.data.status !== 'success') {
        this.snackbar.show({
          title: 'خطأ',
          message: 'لم يتم تحميل بيانات الطلاب.',
          severity: 'error',
          position: 'bottom',
        });
        return false;
      }
      const data = answer.data;
      // A key that is missing or is not an array reads as an empty list, so one absent part of the
      // answer does not stop the others.
      const list = (key: string): unknown[] => (Array.isArray(data[key]) ? (data[key] as unknown[]) : []);
      runInAction(() => {
        this.status = StatusRequest.success;
        this.circles = readRows(list('dataSession'), CircleRecord.fromJson, 'حلقة');
        this.students = readRows(list('dataStudent'), StudentRecord.fromJson, 'طالب');
        this.circleMembers = readRows(list('dataStudentAll'), CircleMemberRecord.fromJson, 'ربط');
        this.attendanceRecords = readRows(list('dataAttendance'), StudentAttendanceRecord.fromJson, 'حضور');
      });
      const mirror = new TableMirrorService(this.repository.localDb);
      await mirror.mirrorServerRows('student', list('dataStudent') as JsonMap[], ['student_id']);
      await mirror.mirrorServerRows('session_create', list('dataSession') as JsonMap[], ['session_id']);
      await mirror.mirrorServerRows('view_student_sessions', list('dataStudentAll') as JsonMap[], [
        'session_id',
        'student_id',
      ]);
      // Attendance is matched by circle, student and day and goes in without the server's id. The
      // three tables above use the server's own ids as their keys.
      await mirror.mirrorServerRows('attendance', withoutServerId(list('dataAttendance')), ATTENDANCE_KEYS);
      return true;
    });
    // Reached with true once all four tables are written. A mirror that throws skips the line
    // below, so the roster change is not marked as handled while a table may be incomplete.
    if (!stored) return;
    await this.preferences.setBool('changeSchool', false);
  }

  /** The rows changed on the server since the last download (matched by student, circle and day). */
  async downloadAttendanceSinceLastSync(): Promise<void> {
    await this.withUploadsPaused(() => downloadAttendanceChanges(this.downloadService));
  }

  /** The local rows, then the server's when it is reachable (waiting rows are kept). */
  async refreshAttendanceRecords(): Promise<void> {
    // The local list is shown first and stays when the phone is offline or the server refuses, so
    // a failed refresh does not empty the screen.
    const local = await this.repository.readLocalAttendance();
    runInAction(() => {
      this.attendanceRecords = readRows(local, StudentAttendanceRecord.fromJson, 'حضور');
    });
    if (!this.connectivity.hasInternet) return;
    await this.withUploadsPaused(async () => {
      const answer = await this.repository.fetchAttendanceData();
      if (!answer.ok || answer.data.status !== 'success') return;
      const rows = Array.isArray(answer.data.dataAttendance) ? (answer.data.dataAttendance as unknown[]) : [];
      runInAction(() => {
        this.attendanceRecords = readRows(rows, StudentAttendanceRecord.fromJson, 'حضور');
      });
      await new TableMirrorService(this.repository.localDb).mirrorServerRows(
        'attendance',
        withoutServerId(rows),
        ATTENDANCE_KEYS,
      );
    });
  }

  /**
   * Runs a server read and its mirror while no upload of attendance runs anywhere: an answer read
   * before a batch or an edit was accepted would otherwise undo it here. After the wait it runs anyway.
   */
  private async withUploadsPaused<T>(fn: () => Promise<T>): Promise<T> {
    // Takes the new-row lock first and the edit lock inside it. Each upload job takes just one of
    // the two, so this nesting cannot deadlock with them. Each lock is waited for separately, so
    // with the default 60 seconds the read may start as late as about two minutes after the call.
    const { jobWaitMs, jobPollMs } = this.timing;
    const underEditLock = async () => {
      const r = await withJobLockWaiting(SEND_EDIT_ATTENDANCE_TASK, fn, jobWaitMs, jobPollMs);
      // The lock helper wraps the result, which keeps a lock that was not obtained apart from a
      // result of false, such as fullRead's refused answer. Without the edit lock fn still runs,
      // under the new-row lock alone.
      return r ? r.value : fn();
    };
    const r = await withJobLockWaiting(SEND_ATTENDANCE_TASK, underEditLock, jobWaitMs, jobPollMs);
    if (r) return r.value;
    log.warn('⚠️ عملية رفع الحضور ما زالت جارية، سيتم التحميل دون انتظارها');
    return fn();
  }

  async refreshHasUnsent(): Promise<void> {
    // A failed check counts as nothing waiting, since this drives a display and should not raise.
    // Edits that wait are not included.
    const waiting = await this.repository.hasPendingNewRows().catch(() => false);
    runInAction(() => {
      this.hasUnsentNew = waiting;
    });
  }

  /**
   * An arrow field, not a method, so that addInternetListener and removeInternetListener receive
   * the same function and removal works. Coming online changes just the flag here and starts no
   * upload; going offline reloads the lists from the phone.
   */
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

  // ---- batch upload of new rows ----

  /**
   * Sends every waiting new row as one batch and marks each accepted one synced. Never raises:
   * failures are logged, notified where the user should know, and retried.
   */
  async uploadPendingAttendance(callerLabel = '', attempt = 0): Promise<AttendanceUploadOutcome> {
    // Taken before waiting for the lock, so the id tells when the upload was asked for, which may
    // be earlier than when it began.
    const batchId = this.now();
    log.info(`تم الاستدعاء من ${callerLabel}`);
    return this.uploadLock.run(async () => {
      this.database = await this.localDb.tryDatabase();
      // No await lies between this test and setting the flag, so two runs cannot both pass. The
      // return sits before the try block on purpose: inside it, finally would clear the flag of
      // the run still going.
      if (this.isSending) {
        log.warn('⛔ عملية إرسال أخرى جارية بالفعل - يتم تجاهل الطلب');
        return { kind: 'busy', sent: 0, failed: 0 };
      }
      runInAction(() => {
        this.isSending = true;
      });
      // Tells finally whether this run set currentBatchId. A run turned away as busy must not
      // clear the id of the batch that turned it away.
      let ownsBatch = false;
      try {
        if (this.currentBatchId !== undefined) {
          log.warn(`⛔ Batch قيد التنفيذ بالفعل (ID: ${this.currentBatchId})، يتم تجاهل الطلب`);
          return { kind: 'busy', sent: 0, failed: 0 };
        }
        this.currentBatchId = batchId;
        ownsBatch = true;
        log.info(`🆔 بدء دفعة جديدة (ID: ${batchId})`);
        // Being offline schedules no retry. The rows keep is_synced 1 and go out with the next
        // upload call, whoever makes it.
        if (!this.connectivity.hasInternet) {
          log.info(`🌐 [Batch ${batchId}] لا يوجد اتصال بالإنترنت`);
          return { kind: 'offline', sent: 0, failed: 0 };
        }
        const ran = await withJobLockWaiting(
          SEND_ATTENDANCE_TASK,
          () => this.runBatch(batchId),
          this.timing.jobWaitMs,
          this.timing.jobPollMs,
        );
        // Another scope or tab still held the lock after the full wait. Unlike the two busy
        // answers above, this one schedules a retry, since that other run may have claimed its
        // rows before these were saved.
        if (!ran) {
          log.warn('⛔ عملية إرسال أخرى جارية بالفعل - يتم تجاهل الطلب');
          this.scheduleUploadRetry(attempt);
          return { kind: 'busy', sent: 0, failed: 0 };
        }
        return ran.value;
      } catch (error) {
        log.error(`❌ [Batch ${batchId}] خطأ: ${error instanceof Error ? error.message : String(error)}`);
        // Passes on the attempt number unchanged; scheduleUploadRetry adds the one. Adding it here
        // as well would skip a delay and cut the number of retries.
        this.scheduleUploadRetry(attempt);
        return { kind: 'failed', sent: 0, failed: 0 };
      } finally {
        if (ownsBatch && this.currentBatchId === batchId) this.currentBatchId = undefined;
        runInAction(() => {
          this.isSending = false;
        });
        log.info(`🏁 [Batch ${batchId}] انتهت العملية`);
      }
    });
  }

  /** One batch under the app-wide lock; a batch-level failure throws after releasing its claims. */
  private async runBatch(batchId: number): Promise<AttendanceUploadOutcome> {
    const db = this.database ?? (await this.localDb.tryDatabase());
    if (!db) throw new Error(`⚠️ [Batch ${batchId}] فشل في الاتصال بقاعدة البيانات`);
    // Claiming runs in a transaction, so a failure halfway leaves no partial claim. The returned
    // rows and ids are parallel: ids[i] is the local id of rows[i], and the marking below depends
    // on that.
    const claim = await db.transaction((tx) => claimWaitingRows(tx));
    if (claim.staleReleased > 0) log.warn(`⚠️ [Batch ${batchId}] تم تحرير ${claim.staleReleased} سجل عالق`);
    if (claim.rows.length === 0) {
      log.info(`✅ [Batch ${batchId}] لا توجد بيانات غير متزامنة`);
      return { kind: 'nothing', sent: 0, failed: 0 };
    }
    // Counts accepted rows that were edited while the batch was out. Their edit sync is started
    // after the claims are released, because it skips rows with is_sending 1, and without await,
    // so the batch does not stay open for it.
    let editedInFlight = 0;
    let sent = 0;
    let failed = 0;
    try {
      // Built in claim order, one item per row. The index of an item later picks its id from
      // claim.ids, so sorting or filtering the items would mark the wrong rows as synced.
      const items = buildUploadItems(claim.rows, batchId, this.preferences.getString('schoolId') ?? 'null');
      log.info(`📤 [Batch ${batchId}] جاهز للإرسال: ${items.length} سجل`);
      const answer = await this.repository.postAttendanceBatch(items);
      // Throwing here, or on a status other than success, leads through the finally block that
      // frees the claims and then to the catch in uploadPendingAttendance, which schedules the
      // retry.
      if (!answer || !isMap(answer)) throw new Error(`⚠️ [Batch ${batchId}] نوع الاستجابة غير متوقع`);
      if (answer.status !== 'success') {
        throw new Error(`⚠️ [Batch ${batchId}] فشل في المزامنة: ${text(answer.message)}`);
      }
      const picked = pickResultList(answer);
      // An answer without a result list counts every row as failed, and none is marked. The run
      // still ends normally, so no retry timer is set, and the rows wait for the next upload.
      if (!picked) {
        failed = claim.rows.length;
      } else {
        const localIds = items.map((i) => String(i.local_id));
        // Results are paired with rows by local id, so the server may answer in another order or
        // leave rows out. Results that fit no row are counted and logged, nothing more.
        const { byId, unmatched } = pairResults(localIds, picked.list);
        if (picked.list.length > localIds.length) {
          log.warn(
            picked.mode === 'details'
              ? `⚠️ [Batch ${batchId}] عدد نتائج الخادم أكبر من عدد السجلات المحلية.`
              : `⚠️ [Batch ${batchId}] عدد نتائج الخادم أكبر من عدد السجلات المحلية (results).`,
          );
        }
        if (unmatched > 0) log.warn(`⚠️ [Batch ${batchId}] نتائج لا تطابق أي سجل: ${unmatched}`);
        // Collects the rows to mark as synced, which is not the same as those counted as sent. A
        // verdict that is neither refused nor sent still puts its row here, so it is not uploaded
        // again, yet in details mode it adds to failed.
        const accepted: number[] = [];
        localIds.forEach((localId, index) => {
          const result = byId.get(localId);
          // A row without a result is counted nowhere and stays waiting. With 5 rows, of which 3
          // are sent, 1 is refused and 1 has no answer, 3 are marked and the outcome is sent 3,
          // failed 1.
          if (!result) return;
          // Caught per row, so one unreadable result leaves that row waiting without losing the
          // answers for the others.
          try {
            const verdict = verdictOf(result);
            if (verdict === 'refused') {
              failed++;
              return;
            }
            accepted.push(claim.ids[index]);
            if (verdict === 'sent' || picked.mode === 'results') sent++;
            else failed++;
          } catch (error) {
            log.error(
              picked.mode === 'details'
                ? `🔴 [Batch ${batchId}] خطأ في معالجة نتيجة العنصر index ${index}: ${String(error)}`
                : `🔴 [Batch ${batchId}] خطأ في معالجة نتيجة البديل index ${index}: ${String(error)}`,
            );
          }
        });
        // Marks all accepted rows in one transaction, before the finally block frees the claims.
        editedInFlight = await db.transaction((tx) => markAccepted(tx, accepted));
      }
    } finally {
      // only this run's claims; rows another run claimed are not touched
      try {
        // Runs after success, refusal and error alike; without it a failed row would stay claimed
        // and be passed over. An error here is logged and swallowed, so that it does not hide the
        // batch's own result or exception.
        await db.transaction((tx) => releaseClaims(tx, claim.ids));
      } catch (error) {
        log.warn(`⚠️ خطأ في إعادة تعيين is_sending للحضور: ${String(error)}`);
      }
    }
    log.info(`📊 [Batch ${batchId}] النتائج:\n- تم إرسال: ${sent}\n- فشل في إرسال: ${failed}\n`);
    // The user is told when at least one row went through. A batch in which every row failed shows
    // up in the log and in the outcome alone.
    if (sent >= 1) {
      await this.notify(
        'مزامنة الحضور',
        `تم إرسال ${sent} حضورًا${failed !== 0 ? `\nفشل ${failed} حضورًا` : ''}`,
      );
    }
    // an edit made while its row was in flight goes out as an edit now that the server holds the row
    if (editedInFlight > 0) void this.sendEditedAttendance();
    // The kind is failed when nothing was sent and something failed. A batch whose rows all went
    // unanswered has both numbers at 0 and so reports sent with a count of 0.
    return { kind: sent > 0 || failed === 0 ? 'sent' : 'failed', sent, failed };
  }

  /** The next try of a failed run: after 5, 10 and 15 seconds, then no more. */
  scheduleUploadRetry(attempt: number): void {
    if (attempt >= MAX_UPLOAD_RETRIES) {
      log.warn('⚠️ تم تجاوز الحد الأقصى من المحاولات.');
      return;
    }
    // The retry goes through uploadPendingAttendance and claims afresh, so if another call has
    // sent the rows meanwhile it finds nothing and ends there.
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      void this.uploadPendingAttendance(CALLER_RETRY, attempt + 1);
    }, this.timing.retryDelayMs(attempt));
    this.retryTimers.add(timer);
  }

  /** Stops the pending retries (tests, a scope that ends for good). */
  cancelUploadRetries(): void {
    for (const t of this.retryTimers) clearTimeout(t);
    this.retryTimers.clear();
  }

  // ---- sync of edited rows ----

  async sendEditedAttendance(): Promise<EditSyncOutcome> {
    // Follows the same pattern as the batch upload: the controller's lock, the busy flag, then the
    // job lock shared with other scopes. The flag test is again before the try block, so a refused
    // call does not reset it.
    return this.editLock.run(async () => {
      if (this.isSendingEdits) {
        log.warn('⛔ عملية إرسال تعديلات الحضور قيد التنفيذ بالفعل.');
        return { kind: 'busy', sent: 0, failed: 0 };
      }
      this.database = await this.localDb.tryDatabase();
      // The edits keep is_synced 2 and are picked up by the next call.
      if (!this.connectivity.hasNetwork) {
        log.info('🌐 لا يوجد اتصال بالإنترنت، سيتم الإيقاف.');
        return { kind: 'offline', sent: 0, failed: 0 };
      }
      runInAction(() => {
        this.isSendingEdits = true;
      });
      try {
        const ran = await withJobLockWaiting(
          SEND_EDIT_ATTENDANCE_TASK,
          () => this.runEditSync(),
          this.timing.jobWaitMs,
          this.timing.jobPollMs,
        );
        // No retry timer is set here, unlike for new rows. The next call reads every row still at
        // 2, so nothing has to be remembered.
        if (!ran) {
          log.warn('⛔ عملية إرسال تعديلات الحضور قيد التنفيذ بالفعل.');
          return { kind: 'busy', sent: 0, failed: 0 };
        }
        return ran.value;
      } catch (error) {
        // Failures of single edits do not get this far, since sendOneEdit turns them into false.
        // What arrives is a failure of the whole run, such as a database that did not open or a
        // query that failed.
        log.error(`🔴 خطأ أثناء تنفيذ المزامنة: ${error instanceof Error ? error.message : String(error)}`);
        await this.notify('خطأ في المزامنة', 'حدث خطأ أثناء إرسال التعديلات. يرجى المحاولة لاحقًا.');
        return { kind: 'failed', sent: 0, failed: 0 };
      } finally {
        runInAction(() => {
          this.isSendingEdits = false;
        });
      }
    });
  }

  private async runEditSync(): Promise<EditSyncOutcome> {
    log.info('🟡 بدء عملية إرسال تعديلات الحضور...');
    const db = this.database ?? (await this.localDb.tryDatabase());
    if (!db) throw new Error('❌ قاعدة البيانات غير متاحة.');
    // a row still inside a batch is sent once that batch has answered
    const rows = await db.all('SELECT * FROM attendance WHERE is_synced = 2 AND is_sending = 0 ORDER BY id');
    if (rows.length === 0) {
      log.info('✅ لا توجد تعديلات غير متزامنة لإرسالها.');
      return { kind: 'nothing', sent: 0, failed: 0 };
    }
    let sent = 0;
    let failed = 0;
    // One row after another, each with its own tries. With the default timing, a row whose
    // requests all time out takes 3 × 15 s plus 2 × 2 s, so 49 seconds pass before the next row
    // starts.
    for (const row of rows) {
      if (await this.sendOneEdit(db, row)) sent++;
      else failed++;
    }
    // One success is enough for the success message, which leaves out the failures; their number
    // goes to the log and the outcome.
    if (sent === 0) {
      await this.notify('مزامنة التعديلات', `فشل إرسال ${failed} تعديل، سيتم المحاولة لاحقًا.`);
    } else {
      await this.notify('مزامنة التعديلات', `تم إرسال ${sent} تعديل بنجاح.`);
    }
    log.info(`🎯 النتائج النهائية: تم إرسال ${sent} تعديل بنجاح، وفشل ${failed} تعديل.`);
    return { kind: sent > 0 || failed === 0 ? 'sent' : 'failed', sent, failed };
  }

  /** Up to three tries; true once the server took the edit or had nothing to change. */
  private async sendOneEdit(db: SqlDatabase, row: SqlRow): Promise<boolean> {
    const id = text(row.id);
    // Taken once, so every try sends the same values and the UPDATE below can compare against
    // them. If note A was sent and the teacher typed B meanwhile, the UPDATE matches no row,
    // is_synced stays 2 and the next run sends B. COALESCE lets a column holding NULL match a
    // value sent as empty text.
    const values = {
      student_id: text(row.student_id),
      session_id: text(row.session_id),
      state: text(row.state),
      school_id: text(row.school_id),
      date_day: text(row.date_day),
      notes: text(row.notes),
    };
    for (let n = 1; n <= EDIT_TRIES; n++) {
      try {
        const answer = await withTimeout(
          this.repository.sendEditedRecord(
            values.student_id,
            values.session_id,
            values.state,
            values.school_id,
            values.date_day,
            values.notes,
          ),
          this.timing.editTryTimeoutMs,
        );
        // Thrown inside the try block so that a bad status, a timeout and a refused edit all take
        // the same path: log, pause, try again.
        if (!answer.ok) throw new Error(`❌ استجابة غير متوقعة من السيرفر: ${answer.status}`);
        const status = text(answer.data.status);
        const message = text(answer.data.message);
        // The server may say the row already holds these values, for example when an earlier try
        // arrived but its answer was lost. Treating that as a failure would send the same edit
        // again on every run.
        const noChange = EDIT_NO_CHANGE_TEXTS.some((t) => message.includes(t));
        if (status === 'success' || noChange) {
          // only what was sent: an edit made meanwhile stays waiting
          await db.run(
            `UPDATE attendance SET is_synced = 0 WHERE id = ? AND is_synced = 2 AND is_sending = 0
               AND COALESCE(state, '') = ? AND COALESCE(notes, '') = ?`,
            [row.id, values.state, values.notes],
          );
          log.info(
            status === 'success'
              ? `✅ تم تحديث الحضور (local ID: ${id}) بنجاح.`
              : `ℹ️ الخادم قال لا تغيير — تم وسم السجل محليًا كمتزامن (local ID: ${id}).`,
          );
          return true;
        }
        throw new Error(`❌ استجابة فاشلة من السيرفر: ${logText(answer.data)}`);
      } catch (error) {
        log.warn(
          `🔁 فشل في الإرسال (ID: ${id}). المحاولة رقم ${n}. الخطأ: ${error instanceof Error ? error.message : String(error)}`,
        );
        // No pause after the last try, so the next row is not held up for nothing.
        if (n < EDIT_TRIES) await sleep(this.timing.editRetryPauseMs);
      }
    }
    log.error(`❌ فشل نهائي بعد 3 محاولات (ID: ${id}).`);
    return false;
  }

  // ---- take tab ----

  selectTakeCircle(circleId: string): void {
    runInAction(() => {
      this.takeCircleId = circleId;
      // Filters the member list already in memory, so no database read is needed. Each member gets
      // one note field at the same index.
      this.takeMembers = this.circleMembers.filter((m) => m.session_id === circleId);
      this.noteFields = this.takeMembers.map(() => new TextFieldController());
    });
  }

  /**
   * The code is taken as given and reaches the row unchanged when the form is saved; a second
   * choice for the same student replaces the first.
   */
  setTakeState(studentId: string, code: string): void {
    runInAction(() => this.takeStates.set(studentId, code));
  }

  setTakeNote(studentId: string, note: string): void {
    runInAction(() => this.takeNotes.set(studentId, note));
  }

  async saveAttendance(): Promise<void> {
    const day = this.takeDayField.text;
    const circleId = this.takeCircleId;
    if (!this.formKey.validate() || day === '' || circleId === '') {
      // the teacher's marks stay for a second try
      if (!this.snackbar.isShowing) {
        this.snackbar.show({
          title: 'خطأ',
          message: 'تأكد من أنك قمت بتعبئة الحقول المطلوبة',
          severity: 'error',
        });
      }
      return;
    }
    if (this.isSaving) return;
    this.database = await this.localDb.tryDatabase();
    try {
      // Looks for any row of this circle and day. Answering yes does not overwrite those rows:
      // with 20 members and 18 already recorded, saving adds the 2 that are missing.
      const existing = await this.localDb.rawQuery(
        'SELECT 1 FROM attendance WHERE date_day = ? AND session_id = ? LIMIT 1',
        [day, circleId],
      );
      if (existing.length > 0) {
        const yes = await this.ui.confirm({
          title: 'تحذير',
          message: 'تم تحضير هذه الحلقة لهذا اليوم سابقًا. هل تريد المتابعة؟',
          confirmLabel: 'نعم',
          cancelLabel: 'لا',
        });
        if (!yes) return;
      }
    } catch (error) {
      // A failed check does not stop the save, because saveAttendanceLocally tests each student
      // again before inserting.
      log.warn(`⚠️ فشل في فحص السجلات الحالية: ${String(error)}`);
    }
    // Declared outside the try block because a later step may fail after the rows were stored, and
    // the form must then still be cleared. undefined means the storing failed; 0 means everyone
    // was already recorded, which counts as success.
    let stored: number | undefined;
    try {
      runInAction(() => {
        this.isSaving = true;
        this.status = StatusRequest.loading;
      });
      stored = await this.saveAttendanceLocally();
      runInAction(() => {
        this.status = StatusRequest.success;
      });
      if (this.connectivity.hasInternet) {
        // Not awaited, so the form is free again at once while the batch runs. The unsent flag is
        // refreshed a second time when the upload ends, since the refresh at the end of this
        // method may come too early to see the result.
        void this.uploadPendingAttendance(CALLER_SAVE_ONLINE).then(() => this.refreshHasUnsent());
      } else {
        // Offline, the background task takes over the upload, so the rows can go out without the
        // teacher pressing anything.
        await this.registerTask(SEND_ATTENDANCE_UNIQUE_NAME, SEND_ATTENDANCE_TASK);
      }
    } catch (error) {
      this.snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء معالجة البيانات: ${String(error)}`,
        severity: 'error',
      });
      log.error(`❌ خطأ في addAttendance: ${String(error)}`);
    } finally {
      runInAction(() => {
        this.isSaving = false;
      });
    }
    // nothing stored: the marks stay on the form
    if (stored !== undefined) this.resetTakeForm();
    await this.refreshHasUnsent();
  }

  /** Stores one row per member not yet recorded that day; the number stored, undefined on failure. */
  async saveAttendanceLocally(): Promise<number | undefined> {
    // Returns undefined for failure instead of throwing, after telling the user itself. The caller
    // needs that to decide whether the marks stay on the form.
    const db = this.database ?? (await this.localDb.tryDatabase());
    if (!db) {
      this.snackbar.show({ title: 'خطأ', message: 'فشل الاتصال بقاعدة البيانات.', severity: 'error' });
      return undefined;
    }
    const day = this.takeDayField.text;
    const circleId = this.takeCircleId;
    const schoolId = this.preferences.getString('schoolId') ?? '';
    // Day, circle and members are fixed before the inserts begin, so choosing another circle
    // meanwhile does not change whose rows are written.
    const members = [...this.takeMembers];
    try {
      // All students go into one transaction, so an error halfway does not leave part of the
      // circle recorded.
      const insertedIds = await db.transaction(async (tx) => {
        const ids: string[] = [];
        for (const m of members) {
          const there = await tx.all(
            'SELECT 1 FROM attendance WHERE date_day = ? AND session_id = ? AND student_id = ? LIMIT 1',
            [day, circleId, m.student_id],
          );
          // An existing row stays as it is and the mark on the form is dropped for that student.
          // Changing a recorded day is the edit tab's work.
          if (there.length > 0) {
            log.info(`⚠️ الطالب ${m.student_id} مسجل مسبقًا.`);
            continue;
          }
          // The 1 at the end is the new-row state that the batch upload looks for.
          const result = await tx.run(
            `INSERT INTO attendance (student_id, session_id, date_day, state, notes, school_id, is_synced)
             VALUES (?, ?, ?, ?, ?, ?, 1)`,
            [
              m.student_id,
              circleId,
              day,
              this.takeStates.get(m.student_id) ?? PRESENT,
              this.takeNotes.get(m.student_id) ?? '',
              schoolId,
            ],
          );
          if (result.lastInsertRowid < 1) log.error(`❌ فشل في إدخال بيانات الطالب ${m.student_id}`);
          else ids.push(m.student_id);
        }
        return ids;
      });
      // Takes the stored students off the form; those already recorded remain in the list.
      const inserted = new Set(insertedIds);
      runInAction(() => {
        this.takeMembers = this.takeMembers.filter((m) => !inserted.has(m.student_id));
      });
      // Not awaited, so saving ends and the upload can start while the dialog is still open.
      void this.showAttendanceSavedDialog(insertedIds.length);
      return insertedIds.length;
    } catch (error) {
      log.error(`❌ خطأ أثناء تخزين الحضور محليًا: ${String(error)}`);
      this.snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء تخزين الحضور: ${String(error)}`,
        severity: 'error',
      });
      return undefined;
    }
  }

  async showAttendanceSavedDialog(inserted: number): Promise<void> {
    // The rows are stored by now, so a dialog that fails is logged and must not make the save look
    // failed.
    try {
      await this.ui.showSavedDialog(inserted);
    } catch (error) {
      log.warn(`⚠️ تعذر عرض نافذة الحفظ: ${String(error)}`);
    }
  }

  resetTakeForm(): void {
    runInAction(() => {
      // Clearing the day makes saveAttendance refuse until a date is chosen again. The chosen
      // circle's id is kept, though its member list is emptied.
      this.takeDayField.clear();
      this.takeStates.clear();
      this.takeNotes.clear();
      // Each field is disposed before the array is dropped, since afterwards nothing here could
      // reach it.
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
    // Without a picked day the rows and unsaved edits on screen stay untouched.
    if (!(await this.ui.pickDay(field))) return;
    await this.loadEditRows(this.editCircleId, field.text);
  }

  async loadEditRows(circleId: string, day: string): Promise<void> {
    // Emptied before the read, so the previous day's rows cannot be edited under the new date
    // while the query runs.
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

  async saveEditedAttendance(): Promise<void> {
    // Stored first, then sent. The sending step reads every waiting edit from the table, so it
    // also takes edits left over from earlier days, not just the ones saved now.
    await this.storeEditsLocally();
    if (this.connectivity.hasInternet) {
      await this.sendEditedAttendance();
    } else {
      await this.registerTask(SEND_EDIT_ATTENDANCE_UNIQUE_NAME, SEND_EDIT_ATTENDANCE_TASK);
      if (!this.snackbar.isShowing) {
        this.snackbar.show({
          title: 'تنبيه',
          message: 'تم تخزين التعديلات محليًا. سيتم إرسالها عند توفر الاتصال بالإنترنت.',
          severity: 'warning',
        });
      }
    }
  }

  async storeEditsLocally(): Promise<void> {
    // Untouched rows are left out; writing them would turn synced rows into waiting edits and
    // upload them for nothing.
    const changed = this.editRecords.filter(
      (r) => this.editStates.has(r.student_id) || this.editNotes.has(r.student_id),
    );
    const day = this.editDayField.text;
    try {
      const db = this.database ?? (await this.localDb.database());
      await db.transaction(async (tx) => {
        for (const record of changed) {
          const id = record.student_id;
          // A student may have just a new state or just a new note; the other value then comes
          // from the loaded record.
          const state = this.editStates.get(id) ?? record.state;
          const note = this.editNotes.get(id) ?? record.notes;
          const rows = await tx.all(
            'SELECT id, is_synced, is_sending FROM attendance WHERE student_id = ? AND session_id = ? AND date_day = ?',
            [id, record.session_id, day],
          );
          // The row may have been deleted since the list was loaded. It is skipped and not
          // inserted, so an edit cannot bring back a deleted day.
          if (rows.length === 0) {
            log.info(`لم يتم العثور على السجل للطالب ${id}، لم يتم إدخال بيانات جديدة.`);
            continue;
          }
          for (const row of rows) {
            // A new row not being sent stays 1, because the batch will carry the changed values
            // anyway. A new row inside a batch becomes 2, since its old values are already on the
            // way. A synced row goes from 0 to 2 and a waiting edit stays 2. A missing value reads
            // as 0 and so becomes 2.
            const old = Number(row.is_synced ?? 0);
            // a new row inside a running batch becomes an edit, so the batch's answer cannot drop it
            const next = old === 1 && Number(row.is_sending ?? 0) !== 1 ? 1 : 2;
            await tx.run('UPDATE attendance SET state = ?, notes = ?, is_synced = ? WHERE id = ?', [
              state,
              note,
              next,
              row.id,
            ]);
            log.info(`تم تعديل سجل الحضور للطالب ${id} (is_synced من ${old} إلى ${next})`);
          }
        }
      });
      this.snackbar.show({ title: 'تنبيه', message: 'تم تخزين التعديلات محليًا.', severity: 'warning' });
    } catch (error) {
      log.error(`Error: ${String(error)}`);
      this.snackbar.show({
        title: 'خطأ',
        message: 'حدث خطأ أثناء تخزين التعديلات محليًا.',
        severity: 'error',
      });
    } finally {
      // The list is emptied after a failure too, so the day has to be loaded again before further
      // edits.
      runInAction(() => {
        this.editRecords = [];
      });
    }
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
      // The chosen student belonged to the previous circle, so the choice is cleared before the
      // new member list appears.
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
    // Reads the phone's table, so the report works offline and includes rows still waiting for
    // upload.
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
    // Checked before the question, so the user is not asked to confirm a delete that cannot be
    // carried out.
    if (!(await this.dnsLookup())) {
      this.snackbar.show({
        title: 'خطأ',
        message: 'يجب توفر الاتصال بالإنترنت لحذف الطالب.',
        severity: 'error',
        position: 'bottom',
      });
      return;
    }
    const yes = await this.ui.confirm({
      title: 'تحذير',
      message: 'هل تريد الاستمرار في حذف الطالب؟',
      confirmLabel: 'موافق',
      cancelLabel: 'إلغاء',
      danger: true,
    });
    if (!yes) return;
    const close = closingOnce(this.ui.showProgress());
    try {
      const answer = await this.repository.deleteRemoteStudentDay(studentId, day);
      // Closed before the result is handled, so the progress dialog does not cover the message. If
      // the local delete then fails, the catch block's second close does nothing.
      close();
      if (answer.ok && answer.data.status === 'success') {
        // The phone's row goes after the server has confirmed. In the other order, a refused
        // delete would leave the phone without a row that the server still has.
        await this.repository.deleteLocalStudentDay(studentId, day);
        // Not awaited, so the report behind the message refreshes without waiting for the user to
        // close it.
        void this.ui.alert({
          title: 'نجاح',
          message: 'تم حذف التقرير بنجاح!',
          buttonLabel: 'موافق',
          tone: 'success',
        });
        await this.reloadStudentReport();
        return;
      }
      this.snackbar.show({
        title: 'خطأ',
        message: 'لم يتم حذف الطالب. حاول مرة أخرى.',
        severity: 'error',
        position: 'bottom',
      });
    } catch (error) {
      close();
      log.error(`❌ خطأ أثناء الحذف: ${String(error)}`);
      this.snackbar.show({
        title: 'خطأ',
        message: 'حدث خطأ أثناء محاولة الحذف. يرجى المحاولة مرة أخرى.',
        severity: 'error',
        position: 'bottom',
      });
    }
  }

  // ---- app bar ----

  async deleteCircleDay(): Promise<void> {
    // Works on the day and circle chosen in the take tab. Each missing choice gets its own
    // message, and nothing is touched before the user confirms.
    const day = this.takeDayField.text;
    if (day === '') {
      this.snackbar.show({ title: 'تحذير', message: 'يجب تحديد تاريخ أولاً', severity: 'warning' });
      return;
    }
    if (this.takeCircleId === '') {
      this.snackbar.show({ title: 'تحذير', message: 'يجب تحديد الحلقة أولاً', severity: 'warning' });
      return;
    }
    const circle = this.circles.find((c) => c.session_id === this.takeCircleId);
    // the circle list was replaced since the choice: nothing is deleted
    if (!circle) {
      this.snackbar.show({ title: 'تحذير', message: 'يجب تحديد الحلقة أولاً', severity: 'warning' });
      return;
    }
    const yes = await this.ui.confirm({
      title: 'تأكيد الحذف',
      message: `هل أنت متأكد من حذف تقرير الحضور لحلقة ${circle.session_name} ليوم ${day}؟`,
      confirmLabel: 'نعم',
      cancelLabel: 'لا',
    });
    if (!yes) return;
    const close = closingOnce(this.ui.showProgress());
    try {
      let result: DeleteOutcome;
      // One synced row is enough to require the server. With 18 synced and 2 waiting rows, the
      // server is asked first and then all 20 go from the phone. With waiting rows alone, the
      // delete works offline.
      if (await this.hasSyncedRowsOfCircleDay(day)) {
        if (!this.connectivity.hasInternet) {
          close();
          this.snackbar.show({
            title: 'ملاحظة',
            message: 'يجب الاتصال بالإنترنت لحذف التقارير المتزامنة',
            severity: 'info',
          });
          return;
        }
        result = await this.deleteCircleDayOnServer(day);
      } else {
        result = await this.deleteLocalCircleDay(day);
      }
      close();
      if (result === 'deleted') {
        this.snackbar.show({ title: 'نجاح', message: 'تم الحذف بنجاح', severity: 'success' });
        // Read again so that the lists on screen lose the deleted rows as well.
        await this.loadAttendanceData();
      } else if (result === 'nothing') {
        this.snackbar.show({
          title: 'تحذير',
          message: 'لم يتم العثور على بيانات للحذف',
          severity: 'warning',
        });
      } else {
        this.snackbar.show({
          title: 'خطأ',
          message: `حدث خطأ أثناء الحذف: ${this.deleteFailure}`,
          severity: 'error',
        });
      }
    } catch (error) {
      close();
      this.snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء الحذف: ${String(error)}`,
        severity: 'error',
      });
    }
  }

  async hasSyncedRowsOfCircleDay(day: string): Promise<boolean> {
    const rows = await this.localDb.rawQuery(
      'SELECT 1 FROM attendance WHERE date_day = ? AND session_id = ? AND is_synced = 0 LIMIT 1',
      [day, this.takeCircleId],
    );
    return rows.length > 0;
  }

  async deleteLocalCircleDay(day: string): Promise<DeleteOutcome> {
    try {
      const db = this.database ?? (await this.localDb.database());
      // Deletes by day and circle whatever the upload state, so rows still waiting go too. The
      // number of changed rows tells deleted from nothing.
      const result = await db.run('DELETE FROM attendance WHERE date_day = ? AND session_id = ?', [
        day,
        this.takeCircleId,
      ]);
      return result.changes > 0 ? 'deleted' : 'nothing';
    } catch (error) {
      log.error(`خطأ في حذف السجلات المحلية: ${String(error)}`);
      // Errors are returned as failed with the reason kept in this field, because the outcome type
      // has no room for a text and deleteCircleDay shows it to the user.
      this.deleteFailure = String(error);
      return 'failed';
    }
  }

  async deleteCircleDayOnServer(day: string): Promise<DeleteOutcome> {
    try {
      const answer = await this.repository.deleteRemoteCircleDay(this.takeCircleId, day);
      // A refusal is thrown so that it shares the catch block with a failed request; both give the
      // same message, and the local rows stay.
      if (!answer.ok || answer.data.status !== 'success') throw new Error('فشل حذف من السيرفر');
      const local = await this.deleteLocalCircleDay(day);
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
  async syncAndReload(isSyncing: IObservableValue<boolean> = observable.box(false)): Promise<void> {
    // Starts the progress texts from the first one on every press, even when the offline check
    // ends the call.
    runInAction(() => {
      this.progressIndex = 0;
    });
    if (!this.connectivity.hasInternet) {
      this.snackbar.dismiss();
      this.snackbar.show({
        title: 'ملاحظة',
        message: 'يجب توفر الاتصال بالإنترنت للمتزامنة',
        severity: 'info',
      });
      return;
    }
    // The screen owns this box, so its button can follow it. No await lies between the test and
    // the set, so a second press during a sync returns at once.
    if (isSyncing.get()) return;
    runInAction(() => isSyncing.set(true));
    // Clears a timer that may still be running; two of them would advance the text twice as fast.
    this.stopProgressTimer();
    this.progressTimer = setInterval(() => {
      runInAction(() => {
        // The remainder wraps the index: with six texts, (5 + 1) % 6 is 0, so the first follows
        // the last.
        this.progressIndex = (this.progressIndex + 1) % this.progressTexts.length;
      });
    }, 3000);
    try {
      // The member lists are about to be replaced, so the choice made from the old ones is
      // dropped.
      runInAction(() => {
        this.takeCircleId = '';
        this.takeMembers = [];
      });
      // Uploading comes first so that the full read can already contain these rows. Its outcome is
      // not examined; the table is asked afterwards instead.
      await this.uploadPendingAttendance(CALLER_SYNC_BUTTON);
      await this.loadAttendanceData({ fullRead: true });
      // Asks the table, so rows saved while the sync was running count as well. It covers new
      // rows; waiting edits do not change the message.
      const waiting = await this.repository.hasPendingNewRows();
      if (waiting) {
        this.snackbar.show({
          title: 'تنبيه',
          message: 'تم تحديث البيانات، ولا تزال بعض التحضيرات بانتظار الإرسال',
          severity: 'warning',
          position: 'bottom',
        });
      } else {
        this.snackbar.show({
          title: 'نجاح',
          message: 'تم إرسال البيانات وحفظها بنجاح',
          severity: 'success',
          position: 'bottom',
          durationMs: 3000,
        });
      }
      await this.refreshHasUnsent();
    } catch (error) {
      this.snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء التحديث: ${String(error)}`,
        severity: 'error',
        position: 'bottom',
        durationMs: 3000,
      });
      log.error(`حدث خطأ: ${String(error)}`);
    } finally {
      // Runs on every way out of the try block; otherwise the screen would stay in its syncing
      // state and refuse the next press.
      runInAction(() => isSyncing.set(false));
      this.stopProgressTimer();
    }
  }

  private stopProgressTimer(): void {
    // May be called with no timer running, which happens when the screen closes without a sync.
    if (this.progressTimer !== undefined) clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }
}

/** The circle options of the shared pickers (the first use starts the first download). */
export { loadLocalCircles } from '../core/widgets/circleOptions';
