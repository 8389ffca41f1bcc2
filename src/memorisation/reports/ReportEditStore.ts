// The edit tab: a circle's stored reports of one day, their corrections, and the deletion of one
// report, which the summary tab offers too. A correction is stored on the phone first and goes to the
// server through the edit upload; a deletion asks the server first.
import { makeObservable, observable, runInAction } from 'mobx';
import { type ServerResult, success } from '../../core/api/StatusRequest';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { localIsoTimestamp } from '../../core/db/TableDownloadService';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import { isSettledOutcome } from '../../core/sync/BatchUpload';
import { nextWriteOrder } from '../../core/sync/writeOrder';
import { closingOnce } from '../../core/widgets/dialogs';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { DailyReportRecord } from '../dailyReportRecords';
import type { DailyReportServices } from './DailyReportServices';
import type { ReportListsStore } from './ReportListsStore';
import type { ReportSettingsStore } from './ReportSettingsStore';
import type { ReportSummaryStore } from './ReportSummaryStore';

export class ReportEditStore {
  readonly editDateField = new TextFieldController();
  editCircleId = '';
  dayReports: DailyReportRecord[] = [];
  /** The server's reasons for corrections of the day's reports it refused for good, by report id. */
  dayRefusals: Record<string, string> = {};
  /** The last read of the day's reports failed: the tab says so instead of "no reports". */
  dayReadFailed = false;

  /** summary: the period a deletion reads again. */
  constructor(
    readonly services: DailyReportServices,
    readonly lists: ReportListsStore,
    readonly settings: ReportSettingsStore,
    private readonly summary: ReportSummaryStore,
  ) {
    makeObservable<ReportEditStore>(this, {
      editCircleId: observable,
      dayReports: observable.ref,
      dayRefusals: observable.ref,
      dayReadFailed: observable,
    });
  }

  chooseCircle(circleId: string): void {
    runInAction(() => {
      this.editCircleId = circleId;
    });
  }

  async loadCircleDayReports(): Promise<void> {
    const { repository, snackbar } = this.services;
    const date = this.editDateField.text;
    if (date === '' || this.editCircleId === '') {
      snackbar.show({ title: 'انتباه', message: 'يجب اختيار الحلقه وادخال التاريخ ', severity: 'warning' });
      return;
    }
    const circle = Number.parseInt(this.editCircleId, 10);
    if (!Number.isFinite(circle)) throw new Error(`رقم الحلقة غير صالح: ${this.editCircleId}`);
    const rows = await repository.getCircleDayReports(date, circle);
    const refusals = rows.ok ? await repository.refusedEdits(rows.value.map((r) => String(r.id))) : rows;
    if (!rows.ok || !refusals.ok) {
      // another day's list must not stand for this one's
      runInAction(() => {
        this.dayReports = [];
        this.dayRefusals = {};
        this.dayReadFailed = true;
      });
      return;
    }
    if (rows.value.length === 0) {
      this.services.showIfFree({ title: 'ملاحظة', message: 'لا يوجد  تقارير في نفس هذا التحديد' });
    }
    runInAction(() => {
      this.dayReports = rows.value.map(DailyReportRecord.fromJson);
      this.dayRefusals = refusals.value;
      this.dayReadFailed = false;
    });
  }

  /** True when the correction is stored on the phone (it goes to the server now or later). */
  async saveReportEdit(record: DailyReportRecord): Promise<boolean> {
    const { repository, snackbar, connectivity, now } = this.services;
    return this.lists.whileSaving(async () => {
      log.info(`🟡 بدء عملية تعديل التقرير ${record.id}`);
      try {
        const stored = await repository.saveReportEdit(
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
          localIsoTimestamp(new Date(now())),
        );
        if (stored === 'missing') {
          snackbar.show({
            title: 'خطأ',
            message: 'لم يتم العثور على التقرير',
            severity: 'error',
          });
          return false;
        }
        if (connectivity.hasInternet) {
          log.info('🌐 اتصال متاح - بدء المزامنة الفورية');
          // a row never uploaded is still new: the batch upload takes it with its new values
          const outcome = await this.lists.syncEditedReports();
          // a sync already running read the rows before this edit: the task sends it later
          if (!isSettledOutcome(outcome)) await this.scheduleEditedReportsSync();
        } else {
          log.info('📴 لا يوجد اتصال - تم حفظ التعديل محلياً');
          snackbar.show({
            title: 'تم الحفظ',
            message: 'تم حفظ التعديلات محلياً وسيتم إرسالها عند توفر الإنترنت',
            severity: 'warning',
          });
          await this.scheduleEditedReportsSync();
          await this.lists.registerUploadTask();
        }
        return true;
      } catch (error) {
        log.error(`❌ خطأ في تعديل التقرير: ${String(error)}`);
        snackbar.show({
          title: 'خطأ',
          message: `فشل في حفظ التعديل: ${errorText(error)}`,
          severity: 'error',
        });
        return false;
      }
    });
  }

  async scheduleEditedReportsSync(): Promise<void> {
    await this.lists.registerEditSyncTask();
  }

  /**
   * The server first, then the phone: a deletion refused or failing changes nothing here. One
   * report is deleted, named by its identity; a report that never left the phone is deleted here.
   */
  async deleteReport(reportId: string): Promise<void> {
    const { repository, snackbar, ui, dnsLookup, preferences, now } = this.services;
    const read = await repository.reportIdentity(reportId);
    if (!read.ok) {
      snackbar.show({ title: 'خطأ', message: LOCAL_READ_FAILED_TEXT, severity: 'error', position: 'bottom' });
      return;
    }
    const found = read.value;
    if (found.place === 'missing' || !found.report) {
      snackbar.show({
        title: 'خطأ',
        message: 'لم يتم العثور على التقرير',
        severity: 'error',
        position: 'bottom',
      });
      return;
    }
    if (found.place === 'sending') {
      snackbar.show({
        title: 'تنبيه',
        message: 'التقرير قيد الإرسال إلى الخادم الآن، حاول حذفه بعد لحظات',
        severity: 'warning',
        position: 'bottom',
      });
      return;
    }
    const report = found.report;
    const online = await dnsLookup();
    if (!online && found.place !== 'phoneOnly') {
      snackbar.show({
        title: 'خطأ',
        message: 'لا يوجد اتصال بالإنترنت، حذف التقرير يحتاج إلى الاتصال بالخادم',
        severity: 'error',
        position: 'bottom',
      });
      return;
    }
    const sure = await ui.confirm({
      title: 'تحذير',
      message: 'هل أنت متأكد من حذف هذا التقرير؟ سيتم حذفه من الخادم ومن الجهاز.',
      confirmLabel: 'موافق',
      cancelLabel: 'إلغاء',
      danger: true,
    });
    if (!sure) return;
    const close = closingOnce(ui.showProgress());
    try {
      // offline, a report the server never took is the phone's alone; online the server may still
      // hold it under this phone's id (an answer lost), so it is asked first
      const answer: ServerResult = online
        ? await repository.deleteReport(report, nextWriteOrder(preferences, now))
        : success({ status: 'success' });
      close();
      if (answer.ok && answer.data.status === 'success') {
        if ((await repository.deleteLocalReport(report.id)) === 0) {
          // an upload claimed the row after it was read: its answer settles it, the deletion waits
          throw new Error('التقرير قيد الإرسال');
        }
        await ui.alert({
          title: 'نجاح',
          message: 'تم حذف التقرير بنجاح!',
          buttonLabel: 'موافق',
          tone: 'success',
        });
        runInAction(() => {
          this.dayReports = this.dayReports.filter((r) => r.id !== report.id);
        });
        await this.summary.loadStudentReportsBetween();
        await this.lists.countPendingReports();
      } else {
        const message = answer.ok && typeof answer.data.message === 'string' ? answer.data.message : '';
        snackbar.show({
          title: 'خطأ',
          message: message !== '' ? `لم يتم حذف التقرير: ${message}` : 'رفض الخادم حذف التقرير',
          severity: 'error',
          position: 'bottom',
        });
      }
    } catch (error) {
      close();
      log.error(`خطأ في حذف التقرير: ${String(error)}`);
      snackbar.show({
        title: 'خطأ',
        message: 'حدث خطأ أثناء محاولة الحذف. يرجى المحاولة مرة أخرى.',
        severity: 'error',
        position: 'bottom',
      });
    }
  }
}
