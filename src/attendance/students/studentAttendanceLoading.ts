// Reading the lists of the attendance screen: the local tables first, then the server's changes
// since the last download, or everything (the full read). Every read that replaces local rows
// waits for the uploads of attendance, so an answer read before a batch or an edit was accepted
// cannot undo it. The app-bar sync uploads what waits and reads everything again.
import { type IObservableValue, runInAction } from 'mobx';
import { CircleMemberRecord, CircleRecord, StudentRecord } from '../../circles/records';
import { StatusRequest } from '../../core/api/StatusRequest';
import type { JsonMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { StudentAttendanceRecord } from '../attendanceRecords';
import { readEachRow } from '../attendanceShared';
import { readAllAttendance, readAttendanceRows } from './studentAttendanceFullRead';
import type { StudentAttendancePage } from './studentAttendancePage';
import { CALLER_INIT, CALLER_SYNC_BUTTON } from './uploads/studentAttendanceUploads';

/** Reads each row; a row that does not read is logged and left out. */
export function readRows<T>(rows: readonly unknown[], read: (m: JsonMap) => T, what: string): T[] {
  return readEachRow(rows, read, (error) => log.warn(`⚠️ تعذر قراءة سجل ${what}: ${String(error)}`));
}

/**
 * The lists from the local tables, then from the server: the changes since the last download,
 * or everything when a list is empty, the roster changed or fullRead asks for it.
 */
export async function loadAttendanceData(
  c: StudentAttendancePage,
  options: { fullRead?: boolean } = {},
): Promise<void> {
  runInAction(() => {
    c.status = StatusRequest.loading;
    c.isLoading = true;
  });
  try {
    c.database = await c.localDb.tryDatabase();
    const [students, circles, members, attendance] = await Promise.all([
      c.repository.readLocalStudents(),
      c.repository.readLocalCircles(),
      c.repository.readLocalCircleStudentLinks(),
      c.repository.readLocalAttendance(),
    ]);
    runInAction(() => {
      c.students = readRows(students, StudentRecord.fromJson, 'طالب');
      c.circles = readRows(circles, CircleRecord.fromJson, 'حلقة');
      c.circleMembers = readRows(members, CircleMemberRecord.fromJson, 'ربط');
      c.attendanceRecords = readRows(attendance, StudentAttendanceRecord.fromJson, 'حضور');
      c.noLocalData = c.circles.length === 0;
      if (c.circles.length > 0) c.status = StatusRequest.success;
    });

    if (c.connectivity.hasNetwork) {
      const filled =
        c.attendanceRecords.length > 0 &&
        c.circleMembers.length > 0 &&
        c.students.length > 0 &&
        c.circles.length > 0;
      if (!options.fullRead && c.rosterChanged !== true && filled) {
        void c.downloadAttendanceSinceLastSync();
      } else {
        await fullRead(c);
      }
    } else if (!c.snackbar.isShowing) {
      c.snackbar.show({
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
      c.isLoading = false;
      c.status = StatusRequest.success;
    });
  }
}

async function fullRead(c: StudentAttendancePage): Promise<void> {
  const lists = await readAllAttendance(c.uploads, c.preferences, CALLER_INIT, (read) => {
    runInAction(() => {
      c.status = StatusRequest.success;
      c.circles = readRows(read.dataSession, CircleRecord.fromJson, 'حلقة');
      c.students = readRows(read.dataStudent, StudentRecord.fromJson, 'طالب');
      c.circleMembers = readRows(read.dataStudentAll, CircleMemberRecord.fromJson, 'ربط');
      c.attendanceRecords = readRows(read.dataAttendance, StudentAttendanceRecord.fromJson, 'حضور');
      c.noLocalData = false;
    });
  });
  if (lists) return;
  c.snackbar.show({
    title: 'خطأ',
    message: 'لم يتم تحميل بيانات الطلاب.',
    severity: 'error',
    position: 'bottom',
  });
}

/** The local rows, then the server's when it is reachable (waiting rows are kept). */
export async function refreshAttendanceRecords(c: StudentAttendancePage): Promise<void> {
  const local = await c.repository.readLocalAttendance();
  runInAction(() => {
    c.attendanceRecords = readRows(local, StudentAttendanceRecord.fromJson, 'حضور');
  });
  await readAttendanceRows(
    c.uploads,
    () => c.connectivity.hasInternet,
    (rows) =>
      runInAction(() => {
        c.attendanceRecords = readRows(rows, StudentAttendanceRecord.fromJson, 'حضور');
      }),
  );
}

/**
 * The app-bar sync: uploads what waits, then reads everything from the server again. The
 * server's rows replace the synced local ones; rows still waiting, or written meanwhile, stay.
 */
export async function syncAndReload(
  c: StudentAttendancePage,
  isSyncing: IObservableValue<boolean>,
): Promise<void> {
  runInAction(() => {
    c.progressIndex = 0;
  });
  if (!c.connectivity.hasInternet) {
    c.snackbar.dismiss();
    c.snackbar.show({
      title: 'ملاحظة',
      message: 'يجب توفر الاتصال بالإنترنت للمتزامنة',
      severity: 'info',
    });
    return;
  }
  if (isSyncing.get()) return;
  runInAction(() => isSyncing.set(true));
  c.stopProgressTimer();
  c.progressTimer = setInterval(() => {
    runInAction(() => {
      c.progressIndex = (c.progressIndex + 1) % c.progressTexts.length;
    });
  }, 3000);
  try {
    runInAction(() => {
      c.takeCircleId = '';
      c.takeMembers = [];
    });
    await c.uploadPendingAttendance(CALLER_SYNC_BUTTON);
    await loadAttendanceData(c, { fullRead: true });
    const waiting = await c.repository.hasPendingNewRows();
    if (waiting) {
      c.snackbar.show({
        title: 'تنبيه',
        message: 'تم تحديث البيانات، ولا تزال بعض التحضيرات بانتظار الإرسال',
        severity: 'warning',
        position: 'bottom',
      });
    } else {
      c.snackbar.show({
        title: 'نجاح',
        message: 'تم إرسال البيانات وحفظها بنجاح',
        severity: 'success',
        position: 'bottom',
        durationMs: 3000,
      });
    }
    await c.refreshHasUnsent();
  } catch (error) {
    c.snackbar.show({
      title: 'خطأ',
      message: `حدث خطأ أثناء التحديث: ${String(error)}`,
      severity: 'error',
      position: 'bottom',
      durationMs: 3000,
    });
    log.error(`حدث خطأ: ${String(error)}`);
  } finally {
    runInAction(() => isSyncing.set(false));
    c.stopProgressTimer();
  }
}
