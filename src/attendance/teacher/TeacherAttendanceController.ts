// The state holder of teacher attendance: the lists of the four tabs, taking a day's attendance
// of all teachers, corrections, the period summary and the two upload jobs (new rows in one batch,
// corrected rows one by one). Rows are stored locally first; a row waiting for upload is never
// lost or overwritten by a read from the server.

import { makeObservable, observable, runInAction } from 'mobx';
import { TeacherRecord } from '../../circles/records';
import { statusText } from '../../core/api/StatusRequest';
import { registerPeriodicUploadTask, registerUploadTask } from '../../core/background/runBackgroundTask';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import type { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { TableDownloadService } from '../../core/db/TableDownloadService';
import { TableMirrorService } from '../../core/db/TableMirrorService';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { isMap, type JsonMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { showLocalNotification } from '../../core/notifications/generalChannel';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { snackbar as appSnackbar } from '../../core/ui/snackbar';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { FormController } from '../../core/widgets/forms/AppForm';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import {
  ATTENDANCE_STATE_OPTIONS,
  type AttendanceStateOption,
  attendanceStateLabel,
} from '../attendanceRecords';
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
} from '../attendanceShared';
import {
  TEACHER_ATTENDANCE_DOWNLOAD_PATH,
  type TeacherAttendanceRepository,
} from './TeacherAttendanceRepository';
import { exportTeacherAttendancePdf } from './teacherAttendanceExport';
import {
  TeacherAttendanceRecord,
  type TeacherReportRow,
  type TeacherSummaryRow,
} from './teacherAttendanceRecords';
import {
  buildBatchItems,
  claimRows,
  isAcceptedBatchResult,
  pairBatchResults,
  releaseRows,
  settleAcceptedRow,
  settleSentEdit,
} from './teacherAttendanceSync';

export { AsyncLock } from '../attendanceShared';

export const SEND_TEACHER_ATTENDANCE_TASK = 'send_teacher_attendance';
export const SEND_TEACHER_ATTENDANCE_UNIQUE_NAME = 'send_teacher_attendance_task';
export const SEND_EDIT_TEACHER_ATTENDANCE_TASK = 'send_edit_teacher_attendance';
export const SEND_EDIT_TEACHER_ATTENDANCE_UNIQUE_NAME = 'send_edit_teacher_attendance_task';

const TEACHER_ATTENDANCE_KEYS = ['teacher_id', 'date_day'] as const;
const MAX_UPLOAD_RETRIES = 3;
const EDIT_TRIES = 3;

export interface TeacherAttendanceTiming {
  /** Pause before the retry of a failed batch. */
  retryDelayMs: number;
  editTryTimeoutMs: number;
  editRetryPauseMs: number;
  /** How long a run waits while a run of its kind holds the app-wide lock (another scope or tab). */
  jobWaitMs: number;
  jobPollMs: number;
}

export const DEFAULT_TEACHER_ATTENDANCE_TIMING: TeacherAttendanceTiming = {
  retryDelayMs: 3000,
  editTryTimeoutMs: 15_000,
  editRetryPauseMs: 2000,
  jobWaitMs: 60_000,
  jobPollMs: 200,
};

type Snackbar = AttendanceSnackbar;

export interface TeacherAttendanceDeps {
  /** The scope whose preferences and connectivity the controller uses. */
  container?: Container;
  snackbar?: Snackbar;
  notify?: (title: string, body: string) => Promise<void>;
  timing?: Partial<TeacherAttendanceTiming>;
  hasInternetByDnsLookup?: () => Promise<boolean>;
  /** The scheduler's registrations; kind says which of the three. */
  registerTask?: (kind: 'oneOffUpload' | 'periodicUpload' | 'periodicEdit') => Promise<boolean>;
  now?: () => number;
}

/** How a run ended; the background job reports failure while rows still wait. */
export type TeacherUploadOutcome = 'sent' | 'nothing' | 'offline' | 'busy' | 'failed';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readRows<T>(rows: readonly unknown[], read: (m: JsonMap) => T): T[] {
  return readEachRow(rows, read, (error) => log.warn(`⚠️ تعذر قراءة سجل: ${errorText(error)}`));
}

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

export class TeacherAttendanceController implements Lifecycle {
  readonly repository: TeacherAttendanceRepository;
  readonly localDb: LocalDatabaseService;
  readonly connectivity: ConnectivityController;
  reportTeacherId = '';
  attendanceRecords: TeacherAttendanceRecord[] = [];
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
  readonly uploadLock = new AsyncLock();
  readonly editLock = new AsyncLock();
  isSending = false;
  teachers: TeacherRecord[] = [];
  readonly takeStates = new Map<string, string>();
  readonly takeNotes = new Map<string, string>();
  readonly editStates = new Map<string, string>();
  readonly editNotes = new Map<string, string>();
  reportRows: TeacherReportRow[] = [];
  periodDays: TeacherAttendanceRecord[] = [];
  readonly downloadService: TableDownloadService;
  rosterChanged: boolean | undefined = undefined;
  /** The start-up hook's run, for callers that must not race it (the background jobs). */
  ready: Promise<void> = Promise.resolve();

  private readonly snackbar: Snackbar;
  private readonly notify: (title: string, body: string) => Promise<void>;
  private readonly timing: TeacherAttendanceTiming;
  private readonly dnsLookup: () => Promise<boolean>;
  private readonly registerTask: TeacherAttendanceDeps['registerTask'] & {};
  private readonly now: () => number;
  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();
  private oneOffRegistration: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(repository: TeacherAttendanceRepository, deps: TeacherAttendanceDeps = {}) {
    const container = deps.container ?? appContainer;
    this.repository = repository;
    this.localDb = repository.localDb;
    this.preferences = container.find(PreferencesService);
    this.connectivity =
      container.tryFind(ConnectivityController) ??
      container.putIfAbsent(ConnectivityController, () => new ConnectivityController(), { permanent: true });
    this.downloadService = new TableDownloadService(container, repository.localDb);
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.notify = deps.notify ?? ((title, body) => showLocalNotification(title, body));
    this.timing = { ...DEFAULT_TEACHER_ATTENDANCE_TIMING, ...deps.timing };
    this.dnsLookup = deps.hasInternetByDnsLookup ?? safeDnsLookup;
    this.registerTask = deps.registerTask ?? defaultRegisterTask;
    this.now = deps.now ?? Date.now;
    makeObservable<TeacherAttendanceController>(this, {
      reportTeacherId: observable,
      attendanceRecords: observable.ref,
      editRecords: observable.ref,
      isExportingPdf: observable,
      summaryRows: observable.ref,
      isSaving: observable,
      isSending: observable,
      teachers: observable.ref,
      takeStates: observable,
      takeNotes: observable,
      editStates: observable,
      editNotes: observable,
      reportRows: observable.ref,
      periodDays: observable.ref,
    });
  }

  // ---- start, close, loading ----

  onInit(): Promise<void> {
    this.ready = this.start();
    return this.ready;
  }

  private async start(): Promise<void> {
    this.rosterChanged = this.preferences.getBool('changeSchool');
    const today = todayDateText();
    this.takeDayField.setText(today);
    this.editDayField.setText(today);
    await this.loadTeacherAttendanceData();
    if (this.closed) return;
    this.connectivity.addInternetListener(this.onConnectivityChanged);
    await this.uploadPendingTeacherAttendance();
    await this.sendEditedTeacherAttendance();
  }

  onClose(): void {
    this.closed = true;
    this.connectivity.removeInternetListener(this.onConnectivityChanged);
    this.cancelUploadRetries();
  }

  private setTeachers(rows: readonly unknown[]): void {
    runInAction(() => {
      this.teachers = readRows(rows, TeacherRecord.fromJson);
    });
  }

  async loadTeacherAttendanceData(): Promise<void> {
    try {
      const localTeachers = await this.repository.readLocalTeachers();
      this.setTeachers(localTeachers);
      log.info(`👨‍🏫 المدرسون المحليون: ${localTeachers.length}`);
      const local = await this.repository.readLocalTeacherAttendance();
      runInAction(() => {
        this.attendanceRecords = readRows(local, TeacherAttendanceRecord.fromJson);
      });
      const online = await this.dnsLookup();
      if (
        online &&
        this.attendanceRecords.length > 0 &&
        this.rosterChanged !== true &&
        localTeachers.length > 0
      ) {
        void this.downloadTeacherAttendanceSinceLastSync();
        return;
      }
      if (online) {
        await this.fullRead();
        return;
      }
      if (!this.snackbar.isShowing) {
        this.snackbar.show({
          title: 'ملاحظة',
          message: 'سيتم التعامل  مع التخزين المحلي والمزامنة عند توفر اتصال بالإنترنت',
          severity: 'warning',
          position: 'bottom',
        });
      }
    } catch (error) {
      log.error(`❌ خطأ أثناء تحميل حضور المدرسين: ${errorText(error)}`);
    }
  }

  private async fullRead(): Promise<void> {
    if ((await this.repository.countWaiting(1)) > 0) await this.uploadPendingTeacherAttendance();
    if ((await this.repository.countWaiting(2)) > 0) await this.sendEditedTeacherAttendance();
    log.info('📥 قاعدة البيانات المحلية فارغة، سيتم تحميل للتحضير المدرسين من السيرفر لأول مرة...');
    const answer = await this.repository.fetchTeacherAttendanceData();
    if (!answer.ok || answer.data.status !== 'success') {
      if (!this.snackbar.isShowing) {
        this.snackbar.show({
          title: 'خطأ',
          message: 'لم يتم تحميل بيانات المدرسين.',
          severity: 'error',
          position: 'bottom',
        });
      }
      return;
    }
    const list = (key: string): JsonMap[] =>
      Array.isArray(answer.data[key]) ? (answer.data[key] as unknown[]).filter(isMap) : [];
    const serverTeachers = list('dataTeacher');
    const serverAttendance = list('dataAttendance');
    this.setTeachers(serverTeachers);
    runInAction(() => {
      this.attendanceRecords = readRows(serverAttendance, TeacherAttendanceRecord.fromJson);
    });
    const mirror = new TableMirrorService(this.localDb);
    await mirror.mirrorServerRows('teacher', serverTeachers, ['id']);
    await mirror.mirrorServerRows('teacher_attendance', serverAttendance, TEACHER_ATTENDANCE_KEYS);
    this.setTeachers(await this.repository.readLocalTeachers());
  }

  async downloadTeacherAttendanceSinceLastSync(): Promise<void> {
    await this.downloadService.downloadTable(
      'teacher_attendance',
      TEACHER_ATTENDANCE_DOWNLOAD_PATH,
      TEACHER_ATTENDANCE_KEYS,
    );
  }

  readonly onConnectivityChanged = async (online: boolean): Promise<void> => {
    if (online) {
      log.info('📶  الاتصال بالإنترنت متاح الآن في التحضير المدرسين  .');
      await this.uploadPendingTeacherAttendance();
      await this.sendEditedTeacherAttendance();
      return;
    }
    void this.loadTeacherAttendanceData();
    log.info('🚫  الاتصال بالإنترنت مفقود في شاشة التحضير المدرسين.');
  };

  // ---- taking a day ----

  async saveTeacherAttendance(): Promise<void> {
    if (!this.formKey.validate()) {
      if (!this.snackbar.isShowing) {
        this.snackbar.show({ title: 'خطأ', message: 'تأكد من أنك قمت بتعبئة الحقول المطلوبة' });
      }
      return;
    }
    if (this.isSaving) return;
    runInAction(() => {
      this.isSaving = true;
    });
    try {
      await this.saveTeacherAttendanceLocally();
      if (this.connectivity.hasInternet) {
        await this.uploadPendingTeacherAttendance();
      } else {
        // what stays registered is the periodic task, after the one-off one
        const oneOff = this.oneOffRegistration;
        void oneOff.then(() => this.registerTask('periodicUpload'));
      }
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
  }

  async saveTeacherAttendanceLocally(): Promise<void> {
    const db = await this.localDb.database();
    const day = this.takeDayField.text;
    const school = this.preferences.getString('schoolId') ?? null;
    const teachers = [...this.teachers];
    const stored = await db.transaction(async (tx) => {
      let count = 0;
      for (const teacher of teachers) {
        const id = teacher.id;
        const state = this.takeStates.get(id) ?? '1';
        const notes = this.takeNotes.get(id) ?? '';
        const taken = await tx.all(
          'SELECT 1 FROM teacher_attendance WHERE date_day = ? AND teacher_id = ? LIMIT 1',
          [day, id],
        );
        if (taken.length > 0) {
          log.info(`تم تجاهل المدرس ${id} لأنه محضر مسبقًا.`);
          continue;
        }
        await tx.run(
          'INSERT INTO teacher_attendance (teacher_id, date_day, state, notes, school_id, is_synced) VALUES (?, ?, ?, ?, ?, 1)',
          [id, day, state, notes, school],
        );
        count++;
        log.info(`تم تخزين بيانات الحضور محليًا للمدرس ${id}`);
      }
      return count;
    });
    if (stored === 0) {
      this.snackbar.show({
        title: 'تنبيه',
        message: 'جميع المدرسين محضرين مسبقًا.',
        severity: 'warning',
        durationMs: 3000,
      });
    } else {
      this.snackbar.show({
        title: 'نجاح',
        message: `تم تحضير ${stored} مدرس/ة بنجاح وتخزين البيانات محليًا.`,
        severity: 'success',
        durationMs: 2000,
      });
    }
    // the list stays: the summary and the correction tab name the teachers from it
    if (!this.connectivity.hasInternet) {
      this.oneOffRegistration = this.registerTask('oneOffUpload').catch(() => false);
    }
  }

  resetTakeForm(): void {
    runInAction(() => {
      this.takeStates.clear();
      this.takeNotes.clear();
    });
    this.takeDayField.clear();
  }

  // ---- corrections ----

  async saveEditedTeacherAttendance(): Promise<void> {
    await this.storeEditsLocally();
    if (this.connectivity.hasInternet) {
      await this.sendEditedTeacherAttendance();
      // a correction of a row that never went up travels with the next batch
      if ((await this.repository.countWaiting(1)) > 0) await this.uploadPendingTeacherAttendance();
      return;
    }
    void this.registerTask('periodicEdit');
    void this.registerTask('periodicUpload');
    if (!this.snackbar.isShowing) {
      this.snackbar.show({
        title: 'تنبيه',
        message: 'تم تخزين تعديلات المدرسين محليًا. سيتم إرسالها عند توفر الاتصال بالإنترنت.',
        severity: 'warning',
        durationMs: 3000,
      });
    }
  }

  async storeEditsLocally(): Promise<void> {
    const changed = this.editRecords.filter(
      (r) => this.editStates.has(r.teacher_id) || this.editNotes.has(r.teacher_id),
    );
    const day = this.editDayField.text;
    const school = this.preferences.getString('schoolId') ?? null;
    try {
      const db = await this.localDb.database();
      await db.transaction(async (tx) => {
        for (const row of changed) {
          const teacherId = row.teacher_id;
          const state = this.editStates.get(teacherId) ?? row.state;
          const notes = this.editNotes.get(teacherId) ?? row.notes;
          const found = await tx.all(
            'SELECT is_synced FROM teacher_attendance WHERE teacher_id = ? AND date_day = ?',
            [teacherId, day],
          );
          if (found.length > 0) {
            const old = Number(found[0].is_synced ?? 0);
            const next = old === 1 ? 1 : 2;
            await tx.run(
              'UPDATE teacher_attendance SET state = ?, notes = ?, is_synced = ? WHERE teacher_id = ? AND date_day = ?',
              [state, notes, next, teacherId, day],
            );
            log.info(`تم تعديل سجل الحضور للمدرس ${teacherId} (is_synced من ${old} إلى ${next})`);
          } else {
            // the server has no row for that day: it goes up as new
            await tx.run(
              'INSERT INTO teacher_attendance (teacher_id, state, notes, school_id, date_day, is_synced) VALUES (?, ?, ?, ?, ?, 1)',
              [teacherId, state, notes, school, day],
            );
            log.info(`تم إدخال سجل حضور جديد للمدرس ${teacherId}`);
          }
        }
      });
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
      runInAction(() => {
        this.editRecords = [];
        this.editStates.clear();
        this.editNotes.clear();
      });
    }
  }

  async loadEditRows(day: string): Promise<void> {
    try {
      const rows = await this.repository.readTeacherAttendanceOfDay(day);
      runInAction(() => {
        this.editRecords = readRows(rows, TeacherAttendanceRecord.fromJson);
      });
    } catch (error) {
      log.error(`Error fetching students for session ${errorText(error)}`);
    }
  }

  async reloadTeacherReport(teacherId: string, from: string, to: string): Promise<void> {
    const rows = await this.repository.readTeacherAttendanceBetween(teacherId, from, to);
    runInAction(() => {
      this.reportRows = rows.map((r) => ({
        date: text(r.date_day),
        state: text(r.state),
        notes: r.notes === null || r.notes === undefined ? null : String(r.notes),
      }));
    });
  }

  async loadTeacherPeriodDays(teacherId: string, from: string, to: string): Promise<void> {
    const rows = await this.repository.readTeacherAttendanceBetween(teacherId, from, to);
    runInAction(() => {
      this.periodDays = readRows(rows, TeacherAttendanceRecord.fromJson);
    });
  }

  setTakeState(teacherId: string, code: string): void {
    runInAction(() => this.takeStates.set(teacherId, code));
  }

  setTakeNote(teacherId: string, note: string): void {
    runInAction(() => this.takeNotes.set(teacherId, note));
  }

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

  teacherName(teacherId: string): string | undefined {
    return this.teachers.find((t) => t.id === teacherId)?.tech_name;
  }

  // ---- summary ----

  hasSummaryPeriod(): boolean {
    return this.summaryFromField.text !== '' && this.summaryToField.text !== '';
  }

  async buildMonthlySummary(): Promise<void> {
    if (!this.hasSummaryPeriod()) return;
    const from = this.summaryFromField.text;
    const to = this.summaryToField.text;
    runInAction(() => {
      this.summaryRows = [];
    });
    try {
      for (const teacher of [...this.teachers]) {
        const s = await this.repository.summariseTeacherPeriod(teacher.id, from, to);
        if (!('teacher_id' in s)) continue;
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

  exportTeacherAttendancePdf(): Promise<void> {
    return exportTeacherAttendancePdf(this);
  }

  setExportingPdf(value: boolean): void {
    runInAction(() => {
      this.isExportingPdf = value;
    });
  }

  // ---- batch upload of new rows ----

  /** Never raises: failures are logged and retried 3 s later, at most three times. */
  async uploadPendingTeacherAttendance(attempt = 0): Promise<TeacherUploadOutcome> {
    const batchId = this.now();
    log.info(`🆔 بدء مزامنة حضور المدرسين (Batch ${batchId})`);
    return this.uploadLock.run(async () => {
      if (this.isSending) {
        log.warn('⛔ عملية مزامنة أخرى قيد التنفيذ');
        return 'busy';
      }
      runInAction(() => {
        this.isSending = true;
      });
      try {
        const db = await this.localDb.tryDatabase();
        if (!this.connectivity.hasNetwork) {
          log.info('🌐 لا يوجد اتصال بالإنترنت');
          return 'offline';
        }
        if (!db) throw new Error('❌ قاعدة البيانات غير متاحة');
        const ran = await withJobLockWaiting(
          SEND_TEACHER_ATTENDANCE_TASK,
          async () => {
            const rows = await db.transaction((tx) => claimRows(tx, 1));
            const ids = rows.map((r) => Number(r.id));
            try {
              return await this.runBatch(db, rows, batchId);
            } finally {
              releaseRows(ids);
            }
          },
          this.timing.jobWaitMs,
          this.timing.jobPollMs,
        );
        if (!ran) throw new Error('⛔ عملية مزامنة أخرى قيد التنفيذ');
        return ran.value;
      } catch (error) {
        log.error(`🔴 خطأ في مزامنة حضور المدرسين: ${errorText(error)}`);
        this.scheduleUploadRetry(attempt);
        return 'failed';
      } finally {
        runInAction(() => {
          this.isSending = false;
        });
        log.info(`🏁 انتهاء Batch ${batchId}`);
      }
    });
  }

  private async runBatch(
    db: Awaited<ReturnType<LocalDatabaseService['database']>>,
    rows: SqlRow[],
    batchId: number,
  ): Promise<TeacherUploadOutcome> {
    if (rows.length === 0) {
      log.info('✅ لا توجد بيانات حضور مدرسين للإرسال');
      return 'nothing';
    }
    const items = buildBatchItems(rows, this.preferences.getString('schoolId') ?? 'null', batchId);
    log.info(`📤 إرسال ${items.length} حضور مدرس دفعة واحدة`);
    const answer = await this.repository.postTeacherAttendanceBatch(items);
    if (!answer || !isMap(answer)) throw new Error(`⚠️ [Batch ${batchId}] نوع الاستجابة غير متوقع`);
    if (answer.status !== 'success') throw new Error('❌ فشل الاستجابة من السيرفر');
    const results = Array.isArray(answer.results) ? answer.results : [];
    const paired = pairBatchResults(
      items.map((i) => String(i.local_id)),
      results,
    );
    let sent = 0;
    let failed = 0;
    let editedInFlight = 0;
    const renamed = new Map<number, number>();
    await db.transaction(async (tx) => {
      for (const item of items) {
        const result = paired.get(String(item.local_id));
        if (!result) continue;
        if (!isAcceptedBatchResult(result)) {
          failed++;
          continue;
        }
        const settled = await settleAcceptedRow(tx, item, result, renamed);
        sent++;
        if (settled === 'edited') editedInFlight++;
      }
    });
    log.info('📊 نتائج مزامنة حضور المدرسين:');
    log.info(`✔️ تم الإرسال: ${sent}`);
    log.info(`❌ فشل: ${failed}`);
    if (sent >= 1) {
      await this.notify(
        'مزامنة حضور المدرسين',
        `تم إرسال ${sent} حضور${failed > 0 ? `\nفشل ${failed}` : ''}`,
      );
    }
    // a correction made while its row was in flight goes to the row the server now holds
    if (editedInFlight > 0) void this.sendEditedTeacherAttendance();
    return sent === items.length ? 'sent' : 'failed';
  }

  scheduleUploadRetry(attempt: number): void {
    if (attempt >= MAX_UPLOAD_RETRIES || this.closed) return;
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      void this.uploadPendingTeacherAttendance(attempt + 1);
    }, this.timing.retryDelayMs);
    this.retryTimers.add(timer);
  }

  cancelUploadRetries(): void {
    for (const t of this.retryTimers) clearTimeout(t);
    this.retryTimers.clear();
  }

  // ---- corrections, one request each ----

  async sendEditedTeacherAttendance(): Promise<TeacherUploadOutcome> {
    return this.editLock.run(async () => {
      try {
        if (!this.connectivity.hasNetwork) {
          log.info('🌐 لا يوجد اتصال بالإنترنت، سيتم الإيقاف.');
          return 'offline';
        }
        log.info('🟡 بدء عملية إرسال تعديلات حضور المدرسين...');
        const db = await this.localDb.tryDatabase();
        if (!db) throw new Error('❌ قاعدة البيانات غير متاحة.');
        const ran = await withJobLockWaiting(
          SEND_EDIT_TEACHER_ATTENDANCE_TASK,
          async () => {
            const rows = await db.transaction((tx) => claimRows(tx, 2));
            try {
              return await this.runEditSync(db, rows);
            } finally {
              releaseRows(rows.map((r) => Number(r.id)));
            }
          },
          this.timing.jobWaitMs,
          this.timing.jobPollMs,
        );
        if (!ran) throw new Error('⛔ عملية مزامنة أخرى قيد التنفيذ');
        return ran.value;
      } catch (error) {
        log.error(`🔴 خطأ أثناء تنفيذ المزامنة: ${errorText(error)}`);
        await this.notify('خطأ في المزامنة', 'حدث خطأ أثناء إرسال تعديلات المدرسين. يرجى المحاولة لاحقًا.');
        return 'failed';
      }
    });
  }

  private async runEditSync(
    db: Awaited<ReturnType<LocalDatabaseService['database']>>,
    rows: SqlRow[],
  ): Promise<TeacherUploadOutcome> {
    if (rows.length === 0) {
      log.info('✅ لا توجد تعديلات غير متزامنة لإرسالها.');
      return 'nothing';
    }
    const school = this.preferences.getString('schoolId') ?? 'null';
    let sent = 0;
    let failed = 0;
    for (const row of rows) {
      const id = text(row.id);
      const state = text(row.state);
      const notes = text(row.notes);
      let tries = 0;
      let done = false;
      while (!done && tries < EDIT_TRIES) {
        try {
          const result = await withTimeout(
            this.repository.sendEditedTeacherRecord(
              id,
              text(row.teacher_id),
              state,
              school,
              text(row.date_day),
              notes,
            ),
            this.timing.editTryTimeoutMs,
          );
          if (!result.ok) throw new Error(`❌ استجابة غير متوقعة من السيرفر: ${statusText(result.status)}`);
          const status = text(result.data.status);
          const message = text(result.data.message);
          if (status === 'success') {
            await db.transaction((tx) => settleSentEdit(tx, Number(id), { state, notes }));
            log.info(`✅ تم تحديث حضور المدرس (local ID: ${id}) بنجاح.`);
          } else if (EDIT_NO_CHANGE_TEXTS.some((t) => message.includes(t))) {
            await db.transaction((tx) => settleSentEdit(tx, Number(id), { state, notes }));
            log.info(`ℹ️ الخادم قال لا تغيير — تم وسم السجل محليًا كمتزامن (local ID: ${id}).`);
          } else {
            throw new Error(`❌ استجابة فاشلة من السيرفر: ${message}`);
          }
          sent++;
          done = true;
        } catch (error) {
          tries++;
          log.warn(`🔁 فشل في الإرسال (ID: ${id}). المحاولة رقم ${tries}. الخطأ: ${errorText(error)}`);
          if (tries >= EDIT_TRIES) {
            log.error(`❌ فشل نهائي بعد 3 محاولات (ID: ${id}).`);
            failed++;
          } else {
            await sleep(this.timing.editRetryPauseMs);
          }
        }
      }
    }
    await this.notify(
      'مزامنة تعديلات المدرسين',
      `تم إرسال ${sent} تعديل بنجاح${failed > 0 ? `، وفشل ${failed} تعديل` : ''}.`,
    );
    log.info(`🎯 النتائج النهائية: تم إرسال ${sent} تعديل بنجاح، وفشل ${failed} تعديل.`);
    return failed === 0 ? 'sent' : 'failed';
  }
}
