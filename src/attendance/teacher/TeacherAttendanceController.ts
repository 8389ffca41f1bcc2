// The state holder of teacher attendance: the lists of the four tabs, taking a day's attendance
// of all teachers, corrections and the period summary. Rows are stored locally first (the
// repository holds every statement); the uploads (new rows in one batch, corrected rows one by
// one) are the upload machinery's (teacherAttendanceUploads), called here under the operations'
// own names. A row waiting for upload is never lost or overwritten by a read from the server.

import { makeObservable, observable, runInAction } from 'mobx';
import { TeacherRecord } from '../../circles/records';
import { registerPeriodicUploadTask, registerUploadTask } from '../../core/background/runBackgroundTask';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import type { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { stillWaiting } from '../../core/db/localRead';
import { TableDownloadService } from '../../core/db/TableDownloadService';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { ensureSchoolChosen } from '../../core/home/schoolChoice';
import type { JsonMap } from '../../core/json/jsonReaders';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import type { UploadOutcomeKind } from '../../core/sync/BatchUpload';
import { syncScopeOf } from '../../core/sync/syncScope';
import { snackbar as appSnackbar, showIfFree } from '../../core/ui/snackbar';
import { type AlertRequest, alertDialog } from '../../core/widgets/choiceDialogs';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { FormController } from '../../core/widgets/forms/AppForm';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import {
  ATTENDANCE_STATE_OPTIONS,
  type AttendanceStateOption,
  attendanceStateLabel,
} from '../attendanceRecords';
import {
  type AttendanceSnackbar,
  readEachRow,
  rosterChanged,
  safeDnsLookup,
  text,
} from '../attendanceShared';
import { exportTeacherAttendancePdf } from './exports/teacherAttendanceExport';
import {
  TEACHER_ATTENDANCE_DOWNLOAD_PATH,
  TEACHER_ATTENDANCE_KEYS,
  type TeacherAttendanceRepository,
} from './TeacherAttendanceRepository';
import { readAllTeacherAttendance } from './teacherAttendanceFullRead';
import {
  TeacherAttendanceRecord,
  type TeacherReportRow,
  type TeacherSummaryRow,
} from './teacherAttendanceRecords';
import {
  SEND_EDIT_TEACHER_ATTENDANCE_TASK,
  SEND_EDIT_TEACHER_ATTENDANCE_UNIQUE_NAME,
  SEND_TEACHER_ATTENDANCE_TASK,
  SEND_TEACHER_ATTENDANCE_UNIQUE_NAME,
  type TeacherAttendanceTiming,
  TeacherAttendanceUploads,
} from './uploads/teacherAttendanceUploads';

export { AsyncLock } from '../attendanceShared';
export {
  DEFAULT_TEACHER_ATTENDANCE_TIMING,
  SEND_EDIT_TEACHER_ATTENDANCE_TASK,
  SEND_EDIT_TEACHER_ATTENDANCE_UNIQUE_NAME,
  SEND_TEACHER_ATTENDANCE_TASK,
  SEND_TEACHER_ATTENDANCE_UNIQUE_NAME,
  type TeacherAttendanceTiming,
} from './uploads/teacherAttendanceUploads';

type Snackbar = AttendanceSnackbar;

/**
 * Everything here is optional. The constructor puts the app's own implementation in place of an
 * absent container, snackbar, alert, lookup, registration or school check, while notify, timing
 * and now go on to the uploads as given, absent or not.
 */
export interface TeacherAttendanceDeps {
  /** The scope whose preferences and connectivity the controller uses. */
  container?: Container;
  snackbar?: Snackbar;
  notify?: (title: string, body: string) => Promise<void>;
  timing?: Partial<TeacherAttendanceTiming>;
  /**
   * Decides only whether a load goes on to the read from the server. Saves and corrections ask
   * connectivity.hasInternet instead, so the two answers can differ for a while.
   */
  hasInternetByDnsLookup?: () => Promise<boolean>;
  /** The scheduler's registrations; kind says which of the three. */
  registerTask?: (kind: 'oneOffUpload' | 'periodicUpload' | 'periodicEdit') => Promise<boolean>;
  now?: () => number;
  /** The start-up check that a school is chosen (an administrator without one is asked to). */
  chooseSchool?: () => Promise<void>;
  /** The note after a take, as the students' take has one; resolves when it closes. */
  alert?: (request: AlertRequest) => Promise<void>;
}

/** How a run ended; the background job reports failure while rows still wait. */
export type TeacherUploadOutcome = UploadOutcomeKind;

/**
 * Hands readEachRow a callback that writes the errors it reports to the log as warnings, so a row
 * that cannot be read leaves a trace there.
 */
function readRows<T>(rows: readonly unknown[], read: (m: JsonMap) => T): T[] {
  return readEachRow(rows, read, (error) => log.warn(`⚠️ تعذر قراءة سجل: ${errorText(error)}`));
}

/**
 * The one-off and the periodic upload share one unique name and one task, so the order of
 * registering them matters: saveTeacherAttendance waits for the one-off before it asks for the
 * periodic one. Corrections have a name of their own and can be registered independently of both.
 */
function defaultRegisterTask(kind: 'oneOffUpload' | 'periodicUpload' | 'periodicEdit'): Promise<boolean> {
  switch (kind) {
    case 'oneOffUpload':
      return registerUploadTask(SEND_TEACHER_ATTENDANCE_UNIQUE_NAME, SEND_TEACHER_ATTENDANCE_TASK);
    case 'periodicUpload':
      return registerPeriodicUploadTask(SEND_TEACHER_ATTENDANCE_UNIQUE_NAME, SEND_TEACHER_ATTENDANCE_TASK, {
        replace: true,
      });
    case 'periodicEdit':
      return registerPeriodicUploadTask(
        SEND_EDIT_TEACHER_ATTENDANCE_UNIQUE_NAME,
        SEND_EDIT_TEACHER_ATTENDANCE_TASK,
        { replace: true },
      );
  }
}

/**
 * Marks are not written into the rows on screen: they collect in maps keyed by teacher id until a
 * save joins them with the roster or the loaded day's rows and hands the result to the repository.
 * Uploads then work from the tables, not from this state. The lists shown come from the tables or
 * from the full read, and each is replaced whole.
 */
export class TeacherAttendanceController implements Lifecycle {
  readonly repository: TeacherAttendanceRepository;
  readonly localDb: LocalDatabaseService;
  readonly connectivity: ConnectivityController;
  reportTeacherId = '';
  attendanceRecords: TeacherAttendanceRecord[] = [];
  /**
   * The rows of the day last loaded for correction. Only teachers with a row here can be
   * corrected, since storeEditsLocally starts from this list and not from the maps.
   */
  editRecords: TeacherAttendanceRecord[] = [];
  readonly formKey = new FormController();
  readonly takeDayField = new TextFieldController();
  readonly editDayField = new TextFieldController();
  readonly summaryFromField = new TextFieldController();
  readonly summaryToField = new TextFieldController();
  isExportingPdf = false;
  summaryRows: TeacherSummaryRow[] = [];
  readonly reportFromField = new TextFieldController();
  readonly reportToField = new TextFieldController();
  readonly preferences: PreferencesService;
  isSaving = false;
  readonly stateOptions: readonly AttendanceStateOption[] = ATTENDANCE_STATE_OPTIONS;
  teachers: TeacherRecord[] = [];
  /**
   * Holds only the teachers whose mark was touched. A teacher missing here is stored with state
   * '1', and one missing from takeNotes with an empty note.
   */
  readonly takeStates = new Map<string, string>();
  readonly takeNotes = new Map<string, string>();
  /**
   * A key here or in editNotes is what makes a row count as changed; the half that is missing is
   * filled from the row itself.
   */
  readonly editStates = new Map<string, string>();
  readonly editNotes = new Map<string, string>();
  reportRows: TeacherReportRow[] = [];
  /**
   * Comes from the same query as reportRows but keeps whole records, with a failure flag of its
   * own, so loading one list does not disturb the other.
   */
  periodDays: TeacherAttendanceRecord[] = [];
  readonly downloadService: TableDownloadService;
  readonly uploads: TeacherAttendanceUploads;
  /**
   * Undefined until onInit reads it from the preferences; nothing in this class updates it later.
   */
  rosterChanged: boolean | undefined = undefined;
  /** The local tables hold no teacher and no read from the server has filled them yet. */
  noLocalData = false;
  /** The last read of each list's tables failed: its tab says so instead of "no rows". */
  localReadFailed = false;
  editReadFailed = false;
  reportReadFailed = false;
  periodReadFailed = false;
  summaryReadFailed = false;

  private readonly snackbar: Snackbar;
  private readonly alert: (request: AlertRequest) => Promise<void>;
  private readonly dnsLookup: () => Promise<boolean>;
  private readonly registerTask: TeacherAttendanceDeps['registerTask'] & {};
  /**
   * The latest one-off registration. It starts out resolved, so a save can chain on it even if
   * none was made, and it never rejects because a failure is turned into false where it is
   * assigned.
   */
  private oneOffRegistration: Promise<unknown> = Promise.resolve();
  /**
   * Lets onInit notice, after its long wait for the first load, that the page has been closed in
   * the meantime.
   */
  private closed = false;
  private readonly chooseSchool: () => Promise<void>;
  /**
   * Kept so that onClose can cancel a check that has not started; undefined again once the timer
   * has fired.
   */
  private schoolCheck: ReturnType<typeof setTimeout> | undefined;

  constructor(repository: TeacherAttendanceRepository, deps: TeacherAttendanceDeps = {}) {
    const container = deps.container ?? appContainer;
    this.repository = repository;
    this.localDb = repository.localDb;
    this.preferences = container.find(PreferencesService);
    // A connectivity controller already in the container is reused. Otherwise one is created and
    // registered there as permanent, so it is not tied to the life of this page.
    this.connectivity =
      container.tryFind(ConnectivityController) ??
      container.putIfAbsent(ConnectivityController, () => new ConnectivityController(), { permanent: true });
    this.downloadService = new TableDownloadService(container, repository.localDb, repository.api);
    // Shares this controller's preferences and connectivity, so both judge the school and the
    // connection from the same objects.
    this.uploads = new TeacherAttendanceUploads({
      repository,
      preferences: this.preferences,
      connectivity: this.connectivity,
      scope: syncScopeOf(container),
      notify: deps.notify,
      timing: deps.timing,
      now: deps.now,
    });
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.alert = deps.alert ?? alertDialog;
    this.dnsLookup = deps.hasInternetByDnsLookup ?? safeDnsLookup;
    this.registerTask = deps.registerTask ?? defaultRegisterTask;
    this.chooseSchool = deps.chooseSchool ?? (() => ensureSchoolChosen(this.preferences, { container }));
    // Lists marked observable.ref are tracked by reference only: pushing into one would not redraw
    // anything, so every change must assign a new array. The four mark maps are observable in
    // depth, so set and clear on them are noticed.
    makeObservable<TeacherAttendanceController>(this, {
      reportTeacherId: observable,
      attendanceRecords: observable.ref,
      editRecords: observable.ref,
      isExportingPdf: observable,
      summaryRows: observable.ref,
      isSaving: observable,
      teachers: observable.ref,
      takeStates: observable,
      takeNotes: observable,
      editStates: observable,
      editNotes: observable,
      reportRows: observable.ref,
      periodDays: observable.ref,
      noLocalData: observable,
      localReadFailed: observable,
      editReadFailed: observable,
      reportReadFailed: observable,
      periodReadFailed: observable,
      summaryReadFailed: observable,
    });
  }

  // ---- start, close, loading ----

  async onInit(): Promise<void> {
    // after a zero delay, once the page stands
    this.schoolCheck = setTimeout(() => {
      // Clearing the handle first shows that no timer is pending; the check then runs on its own,
      // and start-up does not wait for its answer.
      this.schoolCheck = undefined;
      void this.chooseSchool();
    }, 0);
    this.rosterChanged = rosterChanged(this.preferences, 'teachers');
    const today = todayDateText();
    this.takeDayField.setText(today);
    this.editDayField.setText(today);
    // Awaited before the listener is added and the uploads begin, so a change of connection during
    // the first load does not start a run from here.
    await this.loadTeacherAttendanceData();
    // onClose may have run during the load and removed a listener that was not there yet. Adding
    // it now would leave a closed page reacting to the connection.
    if (this.closed) return;
    this.connectivity.addInternetListener(this.onConnectivityChanged);
    // New rows go first and corrections after them, one run at a time; onConnectivityChanged keeps
    // the same order.
    await this.uploadPendingTeacherAttendance();
    await this.sendEditedTeacherAttendance();
  }

  /**
   * Sets the flag before anything else so that an onInit still waiting stops at its check. The
   * listener can be removed because onConnectivityChanged is a single function object per
   * controller, the same one that was added.
   */
  onClose(): void {
    this.closed = true;
    clearTimeout(this.schoolCheck);
    this.connectivity.removeInternetListener(this.onConnectivityChanged);
    this.uploads.batch.stopRetrying();
  }

  /**
   * Replaces the roster without touching the mark maps. They are keyed by teacher id, so marks
   * already made survive a reload while the user is filling in the form.
   */
  private setTeachers(rows: readonly unknown[]): void {
    runInAction(() => {
      this.teachers = readRows(rows, TeacherRecord.fromJson);
    });
  }

  /**
   * Shows the local tables first, then goes to the server if the lookup finds a connection. Errors
   * end in the log and not with the caller, so onInit still goes on to the uploads after a failed
   * load.
   */
  async loadTeacherAttendanceData(): Promise<void> {
    try {
      // a list whose table cannot be read stays as it was: that is no sign that nothing is stored
      const localTeachers = await this.repository.readLocalTeachers();
      if (localTeachers.ok) {
        this.setTeachers(localTeachers.value);
        runInAction(() => {
          this.noLocalData = localTeachers.value.length === 0;
        });
        log.info(`👨‍🏫 المدرسون المحليون: ${localTeachers.value.length}`);
      }
      const local = await this.repository.readLocalTeacherAttendance();
      runInAction(() => {
        // Either failed read sets the flag. If the teachers fail and the attendance succeeds, the
        // attendance list is still refreshed, but the tab reports the failure.
        this.localReadFailed = !localTeachers.ok || !local.ok;
        if (local.ok) this.attendanceRecords = readRows(local.value, TeacherAttendanceRecord.fromJson);
      });
      // online the lists come fresh: a teacher added elsewhere (the wizard marks no roster change)
      // is in the take tab and the report picker at once
      if (await this.dnsLookup()) {
        // The full read shows its own error message, so the note about working offline below is
        // only for a lookup that found no connection.
        await this.fullRead();
        return;
      }
      showIfFree(this.snackbar, {
        title: 'ملاحظة',
        message: 'سيتم التعامل  مع التخزين المحلي والمزامنة عند توفر اتصال بالإنترنت',
        severity: 'warning',
        position: 'bottom',
      });
    } catch (error) {
      log.error(`❌ خطأ أثناء تحميل حضور المدرسين: ${errorText(error)}`);
    }
  }

  /**
   * The callback puts the server's lists on screen as soon as they are handed over; the returned
   * value only tells whether the read succeeded.
   */
  private async fullRead(): Promise<void> {
    const lists = await readAllTeacherAttendance(this.uploads, this.preferences, (read) => {
      this.setTeachers(read.teachers);
      runInAction(() => {
        this.attendanceRecords = readRows(read.attendance, TeacherAttendanceRecord.fromJson);
        // Cleared even if the server sent no teachers: the flag stands for "not read yet", and by
        // now the server has answered.
        this.noLocalData = false;
      });
    });
    if (!lists) {
      showIfFree(this.snackbar, {
        title: 'خطأ',
        message: 'لم يتم تحميل بيانات المدرسين.',
        severity: 'error',
        position: 'bottom',
      });
      return;
    }
    // The roster is taken once more from the table, so the list ends up matching what is stored.
    // If the table cannot be read, the list already set stays.
    const teachers = await this.repository.readLocalTeachers();
    if (teachers.ok) this.setTeachers(teachers.value);
  }

  /**
   * The download runs inside whileUploadsPaused, so that it and an upload do not work on the same
   * rows at once. A row is identified by teacher and day together, as TEACHER_ATTENDANCE_KEYS
   * says.
   */
  async downloadTeacherAttendanceSinceLastSync(): Promise<void> {
    await this.uploads.whileUploadsPaused(() =>
      this.downloadService.downloadTable(
        'teacher_attendance',
        TEACHER_ATTENDANCE_DOWNLOAD_PATH,
        TEACHER_ATTENDANCE_KEYS,
      ),
    );
  }

  /**
   * An arrow property and not a method, because adding and removing the listener need the same
   * function object and it must keep its this.
   */
  readonly onConnectivityChanged = async (online: boolean): Promise<void> => {
    if (online) {
      log.info('📶  الاتصال بالإنترنت متاح الآن في التحضير المدرسين  .');
      await this.uploadPendingTeacherAttendance();
      await this.sendEditedTeacherAttendance();
      return;
    }
    // Not awaited: the load catches its own errors, and nothing here depends on its end.
    void this.loadTeacherAttendanceData();
    log.info('🚫  الاتصال بالإنترنت مفقود في شاشة التحضير المدرسين.');
  };

  // ---- taking a day ----

  async saveTeacherAttendance(): Promise<void> {
    if (!this.formKey.validate()) {
      showIfFree(this.snackbar, { title: 'خطأ', message: 'تأكد من أنك قمت بتعبئة الحقول المطلوبة' });
      return;
    }
    // A second tap during a save does nothing. There is no await between this check and setting
    // the flag, so two calls cannot both get past it.
    if (this.isSaving) return;
    runInAction(() => {
      this.isSaving = true;
    });
    // Read now because the finally block empties the field, and the closing note still has to name
    // the day.
    const day = this.takeDayField.text;
    let saved: { stored: number; sent: boolean } | undefined;
    try {
      const stored = await this.saveTeacherAttendanceLocally();
      let sent = false;
      if (this.connectivity.hasInternet) {
        // Any outcome other than 'sent' counts as not sent, and the note then tells the user that
        // sending will be tried again.
        sent = (await this.uploadPendingTeacherAttendance()) === 'sent';
      } else {
        // what stays registered is the periodic task, after the one-off one
        const oneOff = this.oneOffRegistration;
        void oneOff.then(() => this.registerTask('periodicUpload'));
      }
      // Stays undefined if anything above threw, so a failed save shows the error message but no
      // closing note.
      saved = { stored, sent };
    } catch (error) {
      log.error(errorText(error));
      this.snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء معالجة البيانات: ${errorText(error)}`,
        severity: 'error',
      });
    } finally {
      this.resetTakeForm();
      runInAction(() => {
        this.isSaving = false;
      });
    }
    // the form is empty again: the note says what went where, so the reset is not taken for a loss
    if (saved) await this.showTakeSaved(day, saved.stored, saved.sent);
  }

  /**
   * Example: 12 stored, not sent, online gives the success note saying that sending will be
   * repeated; offline the same 12 are said to go up once there is a connection. With 0 stored the
   * warning that all were taken before appears, whatever sent says.
   */
  private async showTakeSaved(day: string, stored: number, sent: boolean): Promise<void> {
    const online = this.connectivity.hasInternet;
    // sent is tested before the connection, so a batch that went up is reported as sent even if
    // the connection dropped right after.
    const where = sent
      ? 'وتم إرساله إلى الخادم.'
      : online
        ? 'وسيُعاد إرساله إلى الخادم تلقائيًا.'
        : 'وسيُرسل إلى الخادم عند توفر الاتصال بالإنترنت.';
    try {
      await this.alert(
        stored >= 1
          ? {
              title: 'تم بنجاح 🎉',
              message: `تم تحضير ${stored} مدرس/ة ليوم ${day} بنجاح.\nحُفظ التحضير على الجهاز ${where}`,
              buttonLabel: 'موافق',
              tone: 'success',
            }
          : {
              title: 'تنبيه هام 📢',
              message: `جميع المدرسين محضرين مسبقًا ليوم ${day}.\nلا توجد بيانات جديدة.`,
              buttonLabel: 'موافق',
              tone: 'warning',
            },
      );
    } catch (error) {
      // By now the rows are stored, so a dialog that cannot be shown is only logged and does not
      // turn the save into a failure.
      log.warn(`⚠️ تعذر عرض نافذة الحفظ: ${errorText(error)}`);
    }
  }

  /** Stores the day's marks; the number of teachers stored (those taken already are left). */
  async saveTeacherAttendanceLocally(): Promise<number> {
    // Null when no school is stored; the rows are then saved with a null school_id.
    const school = this.preferences.getString('schoolId') ?? null;
    // One mark for each teacher of the roster, touched or not. With three teachers and only the
    // second set to '2', the states are '1', '2', '1'.
    const marks = this.teachers.map((t) => ({
      teacher_id: t.id,
      state: this.takeStates.get(t.id) ?? '1',
      notes: this.takeNotes.get(t.id) ?? '',
    }));
    // Teachers who already have a row that day are skipped, not overwritten: 30 marks with 28 rows
    // present store 2 and return 2. Changing an existing row is the correction tab's work.
    const stored = await this.repository.storeTakenDay(this.takeDayField.text, school, marks);
    // the list stays: the summary and the correction tab name the teachers from it
    if (!this.connectivity.hasInternet) {
      // The catch matters: the periodic registration is chained on this promise and would not run
      // after a rejection.
      this.oneOffRegistration = this.registerTask('oneOffUpload').catch(() => false);
    }
    return stored;
  }

  /**
   * Leaves the day field empty, not back at today as onInit sets it, so a day has to be entered
   * before the next take.
   */
  resetTakeForm(): void {
    runInAction(() => {
      this.takeStates.clear();
      this.takeNotes.clear();
    });
    this.takeDayField.clear();
  }

  // ---- corrections ----

  async saveEditedTeacherAttendance(): Promise<void> {
    // Finishes before anything is sent, because the uploads read the corrections from the table
    // and not from the form.
    await this.storeEditsLocally();
    if (this.connectivity.hasInternet) {
      await this.sendEditedTeacherAttendance();
      // a correction of a row that never went up travels with the next batch
      if (stillWaiting(await this.repository.hasWaiting(1))) await this.uploadPendingTeacherAttendance();
      return;
    }
    // Both tasks are needed: a correction of an uploaded row waits as 2 and goes with the edit
    // task, while one of a row never sent, or of a day without a row, waits as 1 and goes with the
    // batch.
    void this.registerTask('periodicEdit');
    void this.registerTask('periodicUpload');
    showIfFree(this.snackbar, {
      title: 'تنبيه',
      message: 'تم تخزين تعديلات المدرسين محليًا. سيتم إرسالها عند توفر الاتصال بالإنترنت.',
      severity: 'warning',
      durationMs: 3000,
    });
  }

  async storeEditsLocally(): Promise<void> {
    // A row with state '1' and note "x" whose state alone was changed to '2' becomes '2' with "x".
    // An emptied note is kept as empty, since ?? falls back only on null or undefined. A teacher
    // found in both maps still gives one mark.
    const changed = this.editRecords
      .filter((r) => this.editStates.has(r.teacher_id) || this.editNotes.has(r.teacher_id))
      .map((r) => ({
        teacher_id: r.teacher_id,
        state: this.editStates.get(r.teacher_id) ?? r.state,
        notes: this.editNotes.get(r.teacher_id) ?? r.notes,
      }));
    const school = this.preferences.getString('schoolId') ?? null;
    try {
      // The day comes from the field and not from the rows, so the field must still hold the day
      // that loadEditRows was called with.
      await this.repository.storeCorrections(this.editDayField.text, school, changed);
      this.snackbar.show({
        title: 'تنبيه',
        message: 'تم تخزين تعديلات المدرسين محليًا.',
        severity: 'warning',
        durationMs: 3000,
      });
    } catch (error) {
      log.error(`Error: ${errorText(error)}`);
      this.snackbar.show({
        title: 'خطأ',
        message: 'حدث خطأ أثناء تخزين تعديلات المدرسين محليًا.',
        severity: 'error',
      });
    } finally {
      // Rows and marks go together. The marks are keyed by teacher id alone, without a day, so any
      // left behind would apply to whichever day is loaded next.
      runInAction(() => {
        this.editRecords = [];
        this.editStates.clear();
        this.editNotes.clear();
      });
    }
  }

  /**
   * A failed read empties the list, unlike the main attendance list, which keeps its old rows:
   * rows of the previous day must not stand under the newly chosen one.
   */
  async loadEditRows(day: string): Promise<void> {
    try {
      const rows = await this.repository.readTeacherAttendanceOfDay(day);
      runInAction(() => {
        this.editReadFailed = !rows.ok;
        this.editRecords = rows.ok ? readRows(rows.value, TeacherAttendanceRecord.fromJson) : [];
      });
    } catch (error) {
      log.error(`Error fetching students for session ${errorText(error)}`);
    }
  }

  /** The teacher's days of the period; none, and said so, when the table cannot be read. */
  async reloadTeacherReport(teacherId: string, from: string, to: string): Promise<void> {
    // Both ends belong to the period, as BETWEEN includes them: from the 1st to the 7th of a month
    // covers seven days. The rows come sorted by day.
    const read = await this.repository.readTeacherAttendanceBetween(teacherId, from, to);
    const rows = read.ok ? read.value : [];
    runInAction(() => {
      this.reportReadFailed = !read.ok;
      // A missing note stays null and an empty one stays an empty text, so the report can tell the
      // two apart.
      this.reportRows = rows.map((r) => ({
        date: text(r.date_day),
        state: text(r.state),
        notes: r.notes === null || r.notes === undefined ? null : String(r.notes),
      }));
    });
  }

  /**
   * Reads the same rows as reloadTeacherReport but turns them into full records and sets only its
   * own flag and list.
   */
  async loadTeacherPeriodDays(teacherId: string, from: string, to: string): Promise<void> {
    const read = await this.repository.readTeacherAttendanceBetween(teacherId, from, to);
    runInAction(() => {
      this.periodReadFailed = !read.ok;
      this.periodDays = read.ok ? readRows(read.value, TeacherAttendanceRecord.fromJson) : [];
    });
  }

  /**
   * Changes only the map; nothing reaches the table before the save, and a later choice for the
   * same teacher replaces the earlier one.
   */
  setTakeState(teacherId: string, code: string): void {
    runInAction(() => this.takeStates.set(teacherId, code));
  }

  setTakeNote(teacherId: string, note: string): void {
    runInAction(() => this.takeNotes.set(teacherId, note));
  }

  /**
   * Picking the code the row already has still counts as a change, because the save asks only
   * whether the key exists. An uploaded row would then wait to be sent again as a correction.
   */
  setEditState(teacherId: string, code: string): void {
    runInAction(() => this.editStates.set(teacherId, code));
  }

  setEditNote(teacherId: string, note: string): void {
    runInAction(() => this.editNotes.set(teacherId, note));
  }

  setReportTeacherId(teacherId: string): void {
    runInAction(() => {
      this.reportTeacherId = teacherId;
    });
  }

  stateLabel(code: string): string {
    return attendanceStateLabel(code);
  }

  /**
   * Undefined when the teacher is not in the present roster, for instance for an attendance row
   * whose teacher has since been removed.
   */
  teacherName(teacherId: string): string | undefined {
    return this.teachers.find((t) => t.id === teacherId)?.tech_name;
  }

  // ---- summary ----

  hasSummaryPeriod(): boolean {
    // Checks only that both ends are filled in, not their order. A start after the end matches no
    // days, so the counts are taken over no rows.
    return this.summaryFromField.text !== '' && this.summaryToField.text !== '';
  }

  /**
   * Goes through the roster one teacher at a time and adds each row as it is ready, so the table
   * on screen grows during the run.
   */
  async buildMonthlySummary(): Promise<void> {
    if (!this.hasSummaryPeriod()) return;
    const from = this.summaryFromField.text;
    const to = this.summaryToField.text;
    // Emptied before the first query, so rows of an earlier period never mix with those of the new
    // one.
    runInAction(() => {
      this.summaryRows = [];
      this.summaryReadFailed = false;
    });
    try {
      // Works on a copy of the roster taken at the start; a load that replaces the teachers
      // meanwhile does not change who is in this summary.
      for (const teacher of [...this.teachers]) {
        const read = await this.repository.summariseTeacherPeriod(teacher.id, from, to);
        if (!read.ok) {
          // a summary short of the teachers it could not read would pass for the whole one
          runInAction(() => {
            this.summaryRows = [];
            this.summaryReadFailed = true;
          });
          return;
        }
        const s = read.value;
        // Absent counts become 0 and an absent rate the text '0', so a row has no gaps for the
        // table or the PDF.
        const row: TeacherSummaryRow = {
          teacher_id: teacher.id,
          teacher_name: teacher.tech_name,
          attendanceCount: s.attendanceCount ?? 0,
          absenceCount: s.absenceCount ?? 0,
          permissionCount: s.permissionCount ?? 0,
          lateCount: s.lateCount ?? 0,
          attendancePercentage: s.attendanceRate ?? '0',
        };
        runInAction(() => {
          // A new array each time, since a push would go unnoticed with observable.ref.
          this.summaryRows = [...this.summaryRows, row];
        });
      }
    } catch (error) {
      this.showTeacherAttendanceError(`حدث خطأ أثناء معالجة البيانات: ${errorText(error)}`);
    }
  }

  showTeacherAttendanceError(message: string): void {
    this.snackbar.show({ title: 'خطأ', message, severity: 'error', durationMs: 3000 });
  }

  get isSnackbarShowing(): boolean {
    return this.snackbar.isShowing;
  }

  showSnack(m: Parameters<Snackbar['show']>[0]): void {
    this.snackbar.show(m);
  }

  /**
   * Inside the body the name means the imported function, not this method, so it does not call
   * itself. The controller passes itself, as it has all the members the export page asks for.
   */
  exportTeacherAttendancePdf(): Promise<void> {
    return exportTeacherAttendancePdf(this);
  }

  setExportingPdf(value: boolean): void {
    runInAction(() => {
      this.isExportingPdf = value;
    });
  }

  // ---- uploads ----

  /** Never raises: failures are logged and retried 3 s later, at most three times. */
  async uploadPendingTeacherAttendance(attempt = 0): Promise<TeacherUploadOutcome> {
    // Passes on only the kind of the outcome. The default attempt of 0 starts a fresh series of
    // retries.
    return (await this.uploads.uploadPendingTeacherAttendance(attempt)).kind;
  }

  /** The retry of a failed run, 3 s later, while fewer than three were made. */
  scheduleUploadRetry(attempt: number): void {
    this.uploads.batch.scheduleRetry(attempt);
  }

  cancelUploadRetries(): void {
    this.uploads.batch.cancelRetries();
  }

  get isSending(): boolean {
    return this.uploads.batch.isSending;
  }

  /**
   * Takes no attempt number, unlike the upload of new rows; here too only the kind of the outcome
   * is handed back.
   */
  async sendEditedTeacherAttendance(): Promise<TeacherUploadOutcome> {
    return (await this.uploads.sendEditedTeacherAttendance()).kind;
  }
}
