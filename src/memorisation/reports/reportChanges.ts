// Corrections and deletions of stored reports, and the menu action that sends every edit and then
// empties the local reports.
import { type ServerResult, success } from '../../core/api/StatusRequest';
import { localIsoTimestamp } from '../../core/db/TableDownloadService';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import { isSettledOutcome } from '../../core/sync/BatchUpload';
import { nextWriteOrder } from '../../core/sync/writeOrder';
import type { DailyReportRecord } from '../dailyReportRecords';
import type { DailyReportPage } from './dailyReportPage';

/** True when the correction is stored on the phone (it goes to the server now or later). */
export async function saveReportEdit(c: DailyReportPage, record: DailyReportRecord): Promise<boolean> {
  return c.whileSaving(async () => {
    log.info(`🟡 بدء عملية تعديل التقرير ${record.id}`);
    try {
      const stored = await c.repository.saveReportEdit(
        {
          id: record.id,
          student_id: record.student_id,
          type: record.type,
          date: record.date,
          start_surah_id: record.start_surah_id,
          start_ayah: record.start_ayah,
          end_surah_id: record.end_surah_id,
          end_ayah: record.end_ayah,
          evaluation: record.evaluation,
          notes: record.notes,
        },
        localIsoTimestamp(new Date(c.now())),
      );
      if (stored === 'missing') {
        c.snackbar.show({ title: 'خطأ', message: 'لم يتم العثور على التقرير', severity: 'error' });
        return false;
      }
      if (c.connectivity.hasInternet) {
        log.info('🌐 اتصال متاح - بدء المزامنة الفورية');
        // a row never uploaded is still new: the batch upload takes it with its new values
        const outcome = await c.syncEditedReports();
        // a sync already running read the rows before this edit: the task sends it later
        if (!isSettledOutcome(outcome)) await scheduleEditedReportsSync(c);
      } else {
        log.info('📴 لا يوجد اتصال - تم حفظ التعديل محلياً');
        c.snackbar.show({
          title: 'تم الحفظ',
          message: 'تم حفظ التعديلات محلياً وسيتم إرسالها عند توفر الإنترنت',
          severity: 'warning',
        });
        await scheduleEditedReportsSync(c);
        await c.registerUploadTask();
      }
      return true;
    } catch (error) {
      log.error(`❌ خطأ في تعديل التقرير: ${String(error)}`);
      c.snackbar.show({
        title: 'خطأ',
        message: `فشل في حفظ التعديل: ${errorText(error)}`,
        severity: 'error',
      });
      return false;
    }
  });
}

export async function scheduleEditedReportsSync(c: DailyReportPage): Promise<void> {
  await c.registerEditSyncTask();
}

/**
 * The server first, then the phone: a deletion refused or failing changes nothing here. One
 * report is deleted, named by its identity; a report that never left the phone is deleted here.
 */
export async function deleteReport(c: DailyReportPage, reportId: string): Promise<void> {
  const found = await c.repository.reportIdentity(reportId);
  if (found.place === 'missing' || !found.report) {
    c.snackbar.show({
      title: 'خطأ',
      message: 'لم يتم العثور على التقرير',
      severity: 'error',
      position: 'bottom',
    });
    return;
  }
  if (found.place === 'sending') {
    c.snackbar.show({
      title: 'تنبيه',
      message: 'التقرير قيد الإرسال إلى الخادم الآن، حاول حذفه بعد لحظات',
      severity: 'warning',
      position: 'bottom',
    });
    return;
  }
  const report = found.report;
  const online = await c.dnsLookup();
  if (!online && found.place !== 'phoneOnly') {
    c.snackbar.show({
      title: 'خطأ',
      message: 'لا يوجد اتصال بالإنترنت، حذف التقرير يحتاج إلى الاتصال بالخادم',
      severity: 'error',
      position: 'bottom',
    });
    return;
  }
  const sure = await c.ui.confirm({
    title: 'تحذير',
    message: 'هل أنت متأكد من حذف هذا التقرير؟ سيتم حذفه من الخادم ومن الجهاز.',
    confirmLabel: 'موافق',
    cancelLabel: 'إلغاء',
    danger: true,
  });
  if (!sure) return;
  const progress = c.ui.showProgress();
  let closed = false;
  const close = () => {
    if (!closed) progress.close();
    closed = true;
  };
  try {
    // offline, a report the server never took is the phone's alone; online the server may still
    // hold it under this phone's id (an answer lost), so it is asked first
    const answer: ServerResult = online
      ? await c.repository.deleteReport(report, nextWriteOrder(c.preferences, c.now))
      : success({ status: 'success' });
    close();
    if (answer.ok && answer.data.status === 'success') {
      if ((await c.repository.deleteLocalReport(report.id)) === 0) {
        // an upload claimed the row after it was read: its answer settles it, the deletion waits
        throw new Error('التقرير قيد الإرسال');
      }
      await c.ui.alert({
        title: 'نجاح',
        message: 'تم حذف التقرير بنجاح!',
        buttonLabel: 'موافق',
        tone: 'success',
      });
      c.set({ dayReports: c.dayReports.filter((r) => r.id !== report.id) });
      await c.loadStudentReportsBetween();
      await c.countPendingReports();
    } else {
      const message = answer.ok && typeof answer.data.message === 'string' ? answer.data.message : '';
      c.snackbar.show({
        title: 'خطأ',
        message: message !== '' ? `لم يتم حذف التقرير: ${message}` : 'رفض الخادم حذف التقرير',
        severity: 'error',
        position: 'bottom',
      });
    }
  } catch (error) {
    close();
    log.error(`خطأ في حذف التقرير: ${String(error)}`);
    c.snackbar.show({
      title: 'خطأ',
      message: 'حدث خطأ أثناء محاولة الحذف. يرجى المحاولة مرة أخرى.',
      severity: 'error',
      position: 'bottom',
    });
  }
}

/** Sends every edit, then empties the local reports and reads them again; nothing waiting is lost. */
export async function sendEditsAndClearLocal(c: DailyReportPage): Promise<void> {
  c.set({ progressIndex: 0 });
  if (!c.connectivity.hasInternet) {
    c.snackbar.show({ title: 'ملاحظة', message: 'يجب توفر الاتصال بالإنترنت للمتزامنة' });
    return;
  }
  if (c.isClearingLocal) return;
  c.set({ isClearingLocal: true });
  c.startProgressTimer();
  try {
    await c.syncEditedReports();
    await c.uploadPendingReports();
    const deleted = await c.repository.clearWhenAllSent();
    if (deleted === undefined) throw new Error('فشل في إرسال بعض التعديلات، لن يتم حذف البيانات المحلية');
    log.info(`تم حذف البيانات المحلية: ${deleted}`);
    await c.reloadListsAndSync();
    c.snackbar.show({
      title: 'نجاح',
      message: 'تم إرسال البيانات وحفظها بنجاح',
      severity: 'success',
      position: 'bottom',
      durationMs: 3000,
    });
  } catch (error) {
    log.error(`حدث خطأ: ${String(error)}`);
    c.snackbar.show({
      title: 'خطأ',
      message: `حدث خطأ أثناء التحديث، البيانات المحلية محفوظة: ${errorText(error)}`,
      severity: 'error',
      position: 'bottom',
      durationMs: 3000,
    });
  } finally {
    c.set({ isClearingLocal: false });
    c.stopProgressTimer();
  }
}
