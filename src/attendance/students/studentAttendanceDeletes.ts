// Deleting a circle's day (app bar) and a student's day (report tab). Each delete runs while no
// upload of attendance runs: a row deleted while a batch holds it would be stored by the server
// all the same and come back with the next download. When the wait runs out, the rows a running
// batch holds are left to it.
import { log } from '../../core/log/logger';
import type { DeleteOutcome, StudentAttendancePage } from './studentAttendancePage';

/** Closes the progress dialog the first time it is called; later calls do nothing. */
function closingOnce(progress: { close(): void }): () => void {
  let closed = false;
  return () => {
    if (!closed) progress.close();
    closed = true;
  };
}

export async function deleteStudentDay(c: StudentAttendancePage, studentId: string, day: string) {
  if (!(await c.dnsLookup())) {
    c.snackbar.show({
      title: 'خطأ',
      message: 'يجب توفر الاتصال بالإنترنت لحذف الطالب.',
      severity: 'error',
      position: 'bottom',
    });
    return;
  }
  const yes = await c.ui.confirm({
    title: 'تحذير',
    message: 'هل تريد الاستمرار في حذف الطالب؟',
    confirmLabel: 'موافق',
    cancelLabel: 'إلغاء',
    danger: true,
  });
  if (!yes) return;
  const close = closingOnce(c.ui.showProgress());
  try {
    const deleted = await c.uploads.whileUploadsPaused(async (paused) => {
      const answer = await c.repository.deleteRemoteStudentDay(studentId, day);
      if (!answer.ok || answer.data.status !== 'success') return false;
      await c.repository.deleteLocalStudentDay(studentId, day, !paused);
      return true;
    });
    close();
    if (deleted) {
      void c.ui.alert({
        title: 'نجاح',
        message: 'تم حذف التقرير بنجاح!',
        buttonLabel: 'موافق',
        tone: 'success',
      });
      await c.reloadStudentReport();
      return;
    }
    c.snackbar.show({
      title: 'خطأ',
      message: 'لم يتم حذف الطالب. حاول مرة أخرى.',
      severity: 'error',
      position: 'bottom',
    });
  } catch (error) {
    close();
    log.error(`❌ خطأ أثناء الحذف: ${String(error)}`);
    c.snackbar.show({
      title: 'خطأ',
      message: 'حدث خطأ أثناء محاولة الحذف. يرجى المحاولة مرة أخرى.',
      severity: 'error',
      position: 'bottom',
    });
  }
}

export async function deleteCircleDay(c: StudentAttendancePage): Promise<void> {
  const day = c.takeDayField.text;
  if (day === '') {
    c.snackbar.show({ title: 'تحذير', message: 'يجب تحديد تاريخ أولاً', severity: 'warning' });
    return;
  }
  if (c.takeCircleId === '') {
    c.snackbar.show({ title: 'تحذير', message: 'يجب تحديد الحلقة أولاً', severity: 'warning' });
    return;
  }
  const circle = c.circles.find((x) => x.session_id === c.takeCircleId);
  // the circle list was replaced since the choice: nothing is deleted
  if (!circle) {
    c.snackbar.show({ title: 'تحذير', message: 'يجب تحديد الحلقة أولاً', severity: 'warning' });
    return;
  }
  const yes = await c.ui.confirm({
    title: 'تأكيد الحذف',
    message: `هل أنت متأكد من حذف تقرير الحضور لحلقة ${circle.session_name} ليوم ${day}؟`,
    confirmLabel: 'نعم',
    cancelLabel: 'لا',
  });
  if (!yes) return;
  const close = closingOnce(c.ui.showProgress());
  try {
    // whether the server holds the day is read once no batch can change it
    const result = await c.uploads.whileUploadsPaused(async (paused): Promise<DeleteOutcome | 'offline'> => {
      if (await c.hasSyncedRowsOfCircleDay(day)) {
        if (!c.connectivity.hasInternet) return 'offline';
        return c.deleteCircleDayOnServer(day, !paused);
      }
      return c.deleteLocalCircleDay(day, !paused);
    });
    close();
    if (result === 'offline') {
      c.snackbar.show({
        title: 'ملاحظة',
        message: 'يجب الاتصال بالإنترنت لحذف التقارير المتزامنة',
        severity: 'info',
      });
    } else if (result === 'deleted') {
      c.snackbar.show({ title: 'نجاح', message: 'تم الحذف بنجاح', severity: 'success' });
      await c.loadAttendanceData();
    } else if (result === 'nothing') {
      c.snackbar.show({
        title: 'تحذير',
        message: 'لم يتم العثور على بيانات للحذف',
        severity: 'warning',
      });
    } else {
      c.snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء الحذف: ${c.deleteFailure}`,
        severity: 'error',
      });
    }
  } catch (error) {
    close();
    c.snackbar.show({
      title: 'خطأ',
      message: `حدث خطأ أثناء الحذف: ${String(error)}`,
      severity: 'error',
    });
  }
}
