// The app bar of the student attendance page: the delete of the take tab's circle day, and the
// sync that uploads what waits and reads everything from the server again. The delete runs while
// no upload of attendance runs: a row deleted while a batch holds it would be stored by the server
// all the same and come back with the next download. When the wait runs out, the rows a running
// batch holds are left to it.

import { type IObservableValue, makeObservable, observable, runInAction } from 'mobx';
import { LOCAL_READ_FAILED_TEXT, type LocalRead, stillWaiting } from '../../core/db/localRead';
import { log } from '../../core/log/logger';
import { PROGRESS_TEXTS } from '../../core/ui/progressTexts';
import { closingOnce } from '../../core/widgets/dialogs';
import type { AttendanceListsStore } from './AttendanceListsStore';
import type { AttendanceServices, DeleteOutcome } from './attendanceServices';
import type { TakeAttendanceStore } from './TakeAttendanceStore';
import { CALLER_SYNC_BUTTON } from './uploads/studentAttendanceUploads';

export class AttendanceAppBarStore {
  /** The sync button's text while it runs, turning every three seconds. */
  progressIndex = 0;
  progressTimer: ReturnType<typeof setInterval> | undefined = undefined;
  readonly progressTexts: readonly string[] = PROGRESS_TEXTS;
  /** Why the last delete of a circle's day failed, for the error snack bar. */
  deleteFailure = '';

  constructor(
    private readonly services: AttendanceServices,
    private readonly lists: AttendanceListsStore,
    /** Whose circle and day the delete takes. */
    private readonly take: TakeAttendanceStore,
  ) {
    makeObservable(this, { progressIndex: observable });
  }

  async deleteCircleDay(): Promise<void> {
    await this.deleteTakenDay();
    // a waiting row deleted with its day no longer counts
    await this.lists.refreshHasUnsent();
  }

  hasSyncedRowsOfCircleDay(day: string): Promise<LocalRead<boolean>> {
    return this.services.repository.hasSyncedRowsOfCircleDay(day, this.take.circleId);
  }

  /** keepClaimed leaves the rows a running batch holds to its answer. */
  async deleteLocalCircleDay(day: string, keepClaimed = false): Promise<DeleteOutcome> {
    try {
      const changes = await this.services.repository.deleteLocalCircleDay(
        day,
        this.take.circleId,
        keepClaimed,
      );
      return changes > 0 ? 'deleted' : 'nothing';
    } catch (error) {
      log.error(`خطأ في حذف السجلات المحلية: ${String(error)}`);
      this.deleteFailure = String(error);
      return 'failed';
    }
  }

  async deleteCircleDayOnServer(day: string, keepClaimed = false): Promise<DeleteOutcome> {
    try {
      const answer = await this.services.repository.deleteRemoteCircleDay(this.take.circleId, day);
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
  async syncAndReload(isSyncing: IObservableValue<boolean> = observable.box(false)): Promise<void> {
    const { connectivity, snackbar, repository } = this.services;
    runInAction(() => {
      this.progressIndex = 0;
    });
    if (!connectivity.hasInternet) {
      snackbar.dismiss();
      snackbar.show({
        title: 'ملاحظة',
        message: 'يجب توفر الاتصال بالإنترنت للمتزامنة',
        severity: 'info',
      });
      return;
    }
    if (isSyncing.get()) return;
    runInAction(() => isSyncing.set(true));
    this.stopProgressTimer();
    this.progressTimer = setInterval(() => {
      runInAction(() => {
        this.progressIndex = (this.progressIndex + 1) % this.progressTexts.length;
      });
    }, 3000);
    try {
      this.take.clearCircle();
      await this.lists.uploadPendingAttendance(CALLER_SYNC_BUTTON);
      await this.lists.loadAttendanceData({ fullRead: true });
      // a table that cannot be read may still hold rows waiting: success is not claimed
      const waiting = stillWaiting(await repository.hasPendingNewRows());
      if (waiting) {
        snackbar.show({
          title: 'تنبيه',
          message: 'تم تحديث البيانات، ولا تزال بعض التحضيرات بانتظار الإرسال',
          severity: 'warning',
          position: 'bottom',
        });
      } else {
        snackbar.show({
          title: 'نجاح',
          message: 'تم إرسال البيانات وحفظها بنجاح',
          severity: 'success',
          position: 'bottom',
          durationMs: 3000,
        });
      }
      await this.lists.refreshHasUnsent();
    } catch (error) {
      snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء التحديث: ${String(error)}`,
        severity: 'error',
        position: 'bottom',
        durationMs: 3000,
      });
      log.error(`حدث خطأ: ${String(error)}`);
    } finally {
      runInAction(() => isSyncing.set(false));
      this.stopProgressTimer();
    }
  }

  stopProgressTimer(): void {
    if (this.progressTimer !== undefined) clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }

  private async deleteTakenDay(): Promise<void> {
    const { snackbar, ui, uploads, connectivity } = this.services;
    const day = this.take.dayField.text;
    const circleId = this.take.circleId;
    if (day === '') {
      snackbar.show({ title: 'تحذير', message: 'يجب تحديد تاريخ أولاً', severity: 'warning' });
      return;
    }
    if (circleId === '') {
      snackbar.show({ title: 'تحذير', message: 'يجب تحديد الحلقة أولاً', severity: 'warning' });
      return;
    }
    const circle = this.lists.circles.find((x) => x.session_id === circleId);
    // the circle list was replaced since the choice: nothing is deleted
    if (!circle) {
      snackbar.show({ title: 'تحذير', message: 'يجب تحديد الحلقة أولاً', severity: 'warning' });
      return;
    }
    const yes = await ui.confirm({
      title: 'تأكيد الحذف',
      message: `هل أنت متأكد من حذف تقرير الحضور لحلقة ${circle.session_name} ليوم ${day}؟`,
      confirmLabel: 'نعم',
      cancelLabel: 'لا',
    });
    if (!yes) return;
    const close = closingOnce(ui.showProgress());
    try {
      // whether the server holds the day is read once no batch can change it
      const result = await uploads.whileUploadsPaused(async (paused): Promise<DeleteOutcome | 'offline'> => {
        const synced = await this.hasSyncedRowsOfCircleDay(day);
        if (!synced.ok) {
          // whether the server holds the day is not known: nothing is deleted on either side
          this.deleteFailure = LOCAL_READ_FAILED_TEXT;
          return 'failed';
        }
        if (synced.value) {
          if (!connectivity.hasInternet) return 'offline';
          return this.deleteCircleDayOnServer(day, !paused);
        }
        return this.deleteLocalCircleDay(day, !paused);
      });
      close();
      if (result === 'offline') {
        snackbar.show({
          title: 'ملاحظة',
          message: 'يجب الاتصال بالإنترنت لحذف التقارير المتزامنة',
          severity: 'info',
        });
      } else if (result === 'deleted') {
        snackbar.show({ title: 'نجاح', message: 'تم الحذف بنجاح', severity: 'success' });
        await this.lists.loadAttendanceData();
      } else if (result === 'nothing') {
        snackbar.show({
          title: 'تحذير',
          message: 'لم يتم العثور على بيانات للحذف',
          severity: 'warning',
        });
      } else {
        snackbar.show({
          title: 'خطأ',
          message: `حدث خطأ أثناء الحذف: ${this.deleteFailure}`,
          severity: 'error',
        });
      }
    } catch (error) {
      close();
      snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء الحذف: ${String(error)}`,
        severity: 'error',
      });
    }
  }
}
