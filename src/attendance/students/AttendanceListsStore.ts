// The lists every tab of the student attendance page reads, kept in step with the server: the
// local tables first, then the server's changes since the last download, or everything (the full
// read). Every read that replaces local rows waits for the uploads of attendance, so an answer read
// before a batch or an edit was accepted cannot undo it. The uploads themselves are the upload
// machinery's (studentAttendanceUploads), called here under the operations' own names; the unsent
// banner follows the rows still waiting, whoever sends them.
import { makeObservable, observable, runInAction } from 'mobx';
import { CircleMemberRecord, CircleRecord, StudentRecord } from '../../circles/records';
import { StatusRequest } from '../../core/api/StatusRequest';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { knownTrue } from '../../core/db/localRead';
import type { JsonMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { showIfFree } from '../../core/ui/snackbar';
import type { SqlDatabase } from '../../platform/sql/sqlDatabase';
import {
  ATTENDANCE_STATE_OPTIONS,
  type AttendanceStateOption,
  attendanceStateLabel,
  StudentAttendanceRecord,
} from '../attendanceRecords';
import { readEachRow, rosterChanged } from '../attendanceShared';
import { downloadAttendanceChanges } from './attendanceDownload';
import type { AttendanceServices } from './attendanceServices';
import { readAllAttendance, readAttendanceRows } from './studentAttendanceFullRead';
import {
  type AttendanceUploadOutcome,
  CALLER_INIT,
  type EditSyncOutcome,
} from './uploads/studentAttendanceUploads';
import { onWaitingRowsChanged } from './uploads/waitingRows';

/** Reads each row; a row that does not read is logged and left out. */
export function readRows<T>(rows: readonly unknown[], read: (m: JsonMap) => T, what: string): T[] {
  return readEachRow(rows, read, (error) => log.warn(`⚠️ تعذر قراءة سجل ${what}: ${String(error)}`));
}

export class AttendanceListsStore {
  status: StatusRequest = StatusRequest.none;
  circles: CircleRecord[] = [];
  circleMembers: CircleMemberRecord[] = [];
  students: StudentRecord[] = [];
  attendanceRecords: StudentAttendanceRecord[] = [];
  isLoading = false;
  isOnline = true;
  /** The new rows waiting for upload, as the banner shows them; hasUnsentNew while any wait. */
  unsentCount = 0;
  hasUnsentNew = false;
  /** The local tables hold no circle and no read from the server has filled them yet. */
  noLocalData = false;
  /** The last read of the local tables failed: the tabs say so instead of "no students". */
  localReadFailed = false;
  database: SqlDatabase | undefined = undefined;
  rosterChanged: boolean | undefined = undefined;
  readonly stateOptions: readonly AttendanceStateOption[] = ATTENDANCE_STATE_OPTIONS;
  readonly connectivity: ConnectivityController;
  private stopWatchingWaiting: (() => void) | undefined;

  constructor(private readonly services: AttendanceServices) {
    this.connectivity = services.connectivity;
    makeObservable(this, {
      status: observable,
      circles: observable.ref,
      circleMembers: observable.ref,
      students: observable.ref,
      attendanceRecords: observable.ref,
      isLoading: observable,
      isOnline: observable,
      unsentCount: observable,
      hasUnsentNew: observable,
      noLocalData: observable,
      localReadFailed: observable,
    });
  }

  /** Whether the roster changed since the last full read, and the database, before the first load. */
  async prepare(): Promise<void> {
    this.rosterChanged = rosterChanged(this.services.preferences, 'students');
    await this.openDatabase();
  }

  /**
   * The page's start: the lists, the connectivity listener, then what waits for upload; the
   * banner follows the waiting rows whoever sends them: this page, the home page or a job.
   */
  async start(): Promise<void> {
    this.stopWatchingWaiting ??= onWaitingRowsChanged(() => void this.refreshHasUnsent());
    await this.loadAttendanceData();
    this.connectivity.addInternetListener(this.onConnectivityChanged);
    const { repository } = this.services;
    if (knownTrue(await repository.hasPendingNewRows())) await this.uploadPendingAttendance(CALLER_INIT);
    if (knownTrue(await repository.hasPendingEdits())) await this.sendEditedAttendance();
    await this.refreshHasUnsent();
  }

  stop(): void {
    this.stopWatchingWaiting?.();
    this.stopWatchingWaiting = undefined;
    this.connectivity.removeInternetListener(this.onConnectivityChanged);
  }

  async openDatabase(): Promise<SqlDatabase | undefined> {
    this.database = await this.services.localDb.tryDatabase();
    return this.database;
  }

  setStatus(status: StatusRequest): void {
    runInAction(() => {
      this.status = status;
    });
  }

  /** The members of one circle, in list order. */
  membersOf(circleId: string): CircleMemberRecord[] {
    return this.circleMembers.filter((m) => m.session_id === circleId);
  }

  /** The Arabic label of a state code; "غير محدد" for any other. */
  stateLabelOf(code: string): string {
    return attendanceStateLabel(code);
  }

  /**
   * The lists from the local tables, then from the server: the changes since the last download,
   * or everything when a list is empty, the roster changed or fullRead asks for it.
   */
  async loadAttendanceData(options: { fullRead?: boolean } = {}): Promise<void> {
    const { repository, snackbar } = this.services;
    runInAction(() => {
      this.status = StatusRequest.loading;
      this.isLoading = true;
    });
    try {
      await this.openDatabase();
      const [students, circles, members, attendance] = await Promise.all([
        repository.readLocalStudents(),
        repository.readLocalCircles(),
        repository.readLocalCircleStudentLinks(),
        repository.readLocalAttendance(),
      ]);
      const read = students.ok && circles.ok && members.ok && attendance.ok;
      runInAction(() => {
        this.localReadFailed = !read;
      });
      // the lists stay as they were: a table that cannot be read is no sign that nothing is stored
      if (students.ok && circles.ok && members.ok && attendance.ok) {
        this.showLocalLists(students.value, circles.value, members.value, attendance.value);
      }

      if (this.connectivity.hasNetwork) {
        // lists that could not be read are not known to be filled: the full read brings them
        const filled =
          read &&
          this.attendanceRecords.length > 0 &&
          this.circleMembers.length > 0 &&
          this.students.length > 0 &&
          this.circles.length > 0;
        if (!options.fullRead && this.rosterChanged !== true && filled) {
          void this.downloadAttendanceSinceLastSync();
        } else {
          await this.fullRead();
        }
      } else {
        showIfFree(snackbar, {
          title: 'ملاحظة',
          message: 'لا يوجد اتصال بالانترنت سيتم التعامل مع البيانات المحليه',
          severity: 'warning',
          position: 'bottom',
        });
      }
    } catch (error) {
      log.error(`❌ خطأ أثناء تحميل بيانات الحضور: ${String(error)}`);
    } finally {
      runInAction(() => {
        this.isLoading = false;
        this.status = StatusRequest.success;
      });
    }
  }

  private showLocalLists(
    students: readonly unknown[],
    circles: readonly unknown[],
    members: readonly unknown[],
    attendance: readonly unknown[],
  ): void {
    runInAction(() => {
      this.students = readRows(students, StudentRecord.fromJson, 'طالب');
      this.circles = readRows(circles, CircleRecord.fromJson, 'حلقة');
      this.circleMembers = readRows(members, CircleMemberRecord.fromJson, 'ربط');
      this.attendanceRecords = readRows(attendance, StudentAttendanceRecord.fromJson, 'حضور');
      this.noLocalData = this.circles.length === 0;
      if (this.circles.length > 0) this.status = StatusRequest.success;
    });
  }

  /** The rows changed on the server since the last download (matched by student, circle and day). */
  async downloadAttendanceSinceLastSync(): Promise<void> {
    const { uploads, downloadService } = this.services;
    await uploads.whileUploadsPaused(() => downloadAttendanceChanges(downloadService));
  }

  /** The local rows, then the server's when it is reachable (waiting rows are kept). */
  async refreshAttendanceRecords(): Promise<void> {
    const { repository, uploads } = this.services;
    const local = await repository.readLocalAttendance();
    if (local.ok) {
      runInAction(() => {
        this.attendanceRecords = readRows(local.value, StudentAttendanceRecord.fromJson, 'حضور');
      });
    }
    await readAttendanceRows(
      uploads,
      () => this.connectivity.hasInternet,
      (rows) =>
        runInAction(() => {
          this.attendanceRecords = readRows(rows, StudentAttendanceRecord.fromJson, 'حضور');
        }),
    );
  }

  async refreshHasUnsent(): Promise<void> {
    // a table that cannot be read leaves the banner as it was
    const waiting = await this.services.repository.countPendingNewRows();
    if (!waiting.ok) return;
    runInAction(() => {
      this.unsentCount = waiting.value;
      this.hasUnsentNew = waiting.value > 0;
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

  /**
   * Sends every waiting new row as one batch and marks each accepted one synced. Never raises:
   * failures are logged, notified where the user should know, and retried.
   */
  uploadPendingAttendance(callerLabel = '', attempt = 0): Promise<AttendanceUploadOutcome> {
    return this.services.uploads.uploadPendingAttendance(callerLabel, attempt);
  }

  sendEditedAttendance(): Promise<EditSyncOutcome> {
    return this.services.uploads.sendEditedAttendance();
  }

  /** The next try of a failed run: after 5, 10 and 15 seconds, then no more. */
  scheduleUploadRetry(attempt: number): void {
    this.services.uploads.batch.scheduleRetry(attempt);
  }

  /** Stops the pending retries (tests, a scope that ends for good). */
  cancelUploadRetries(): void {
    this.services.uploads.cancelRetries();
  }

  get isSending(): boolean {
    return this.services.uploads.isSending;
  }

  get isSendingEdits(): boolean {
    return this.services.uploads.isSendingEdits;
  }

  get currentBatchId(): number | undefined {
    return this.services.uploads.currentBatchId;
  }

  private async fullRead(): Promise<void> {
    const { uploads, preferences, snackbar } = this.services;
    const lists = await readAllAttendance(uploads, preferences, CALLER_INIT, (read) => {
      runInAction(() => {
        this.status = StatusRequest.success;
        this.circles = readRows(read.dataSession, CircleRecord.fromJson, 'حلقة');
        this.students = readRows(read.dataStudent, StudentRecord.fromJson, 'طالب');
        this.circleMembers = readRows(read.dataStudentAll, CircleMemberRecord.fromJson, 'ربط');
        this.attendanceRecords = readRows(read.dataAttendance, StudentAttendanceRecord.fromJson, 'حضور');
        this.noLocalData = false;
      });
    });
    if (lists) return;
    snackbar.show({
      title: 'خطأ',
      message: 'لم يتم تحميل بيانات الطلاب.',
      severity: 'error',
      position: 'bottom',
    });
  }
}
