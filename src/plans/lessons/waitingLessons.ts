// Changes to lessons that have not left the phone: they are edited and deleted in the local table,
// offline too. Each change runs while no upload of lessons runs anywhere in the app, so it can
// never be lost under a lesson in flight; a lesson uploaded meanwhile is left to the server's edit.

import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import type { UploadWait } from '../../core/sync/BatchUpload';
import { whileUploadsPaused } from '../../core/sync/uploadPause';
import type { SnackbarPort } from '../../core/ui/snackbar';
import type { LessonEdit, LessonsRepository } from './LessonsRepository';
import type { LessonRecord } from './lessonRecord';
import { SYNC_LESSONS_TASK } from './lessonUploads';

export const LOCAL_EDITED_TEXT = 'تم تعديل الدرس على الهاتف، وسيُرسل إلى الخادم.';
export const LOCAL_DELETED_TEXT = 'تم حذف الدرس من الهاتف.';
export const UPLOADED_MEANWHILE_TEXT = 'رُفع هذا الدرس إلى الخادم للتو، يرجى إعادة المحاولة.';
export const UPLOAD_RUNNING_TEXT = 'جارٍ رفع الدروس، يرجى إعادة المحاولة بعد قليل.';
export const SAME_DAY_TEXT = 'تم إدخال درس لهذا اليوم من نفس الكتاب مسبقًا.';

const RED = '#d32f2f';
const GREEN = '#2e7d32';
const ORANGE = '#ed6c02';

/** What a change needs of the lessons controller. */
export interface WaitingLessonHost {
  repository: LessonsRepository;
  snackbar: SnackbarPort;
  uploadWait: UploadWait;
  setSending(value: boolean): void;
  /** Shows the list again. */
  refresh(): Promise<void>;
  /** Sends the changed lesson now, or leaves it to the background task. */
  send(): Promise<void>;
}

/** fn while no upload of lessons runs; "busy" when one held on for the whole wait. */
function whileNoUpload<T>(host: WaitingLessonHost, fn: () => Promise<T>): Promise<T | 'busy'> {
  return whileUploadsPaused<T | 'busy'>(
    [SYNC_LESSONS_TASK],
    (paused) => (paused ? fn() : Promise.resolve('busy')),
    host.uploadWait,
  );
}

/** A held-back lesson loses its refusal and goes again; the dialog stays open when nothing changed. */
export async function editWaitingLesson(
  host: WaitingLessonHost,
  lesson: LessonRecord,
  edit: LessonEdit,
  closeDialog: () => void,
): Promise<void> {
  const warn = (message: string) => host.snackbar.show({ title: 'تنبيه', message, background: ORANGE });
  host.setSending(true);
  try {
    const done = await whileNoUpload(host, () =>
      host.repository.editWaitingLesson(Number(lesson.localId), edit),
    );
    if (done === 'busy') return warn(UPLOAD_RUNNING_TEXT);
    if (done === 'duplicate') return warn(SAME_DAY_TEXT);
    if (done === 'gone') warn(UPLOADED_MEANWHILE_TEXT);
    else host.snackbar.show({ title: 'نجاح', message: LOCAL_EDITED_TEXT, background: GREEN });
    closeDialog();
    await host.refresh();
    if (done === 'edited') await host.send();
  } catch (error) {
    log.error(`Error editing lesson: ${errorText(error)}`);
    host.snackbar.show({ title: 'خطأ', message: 'حدث خطأ أثناء تعديل الدرس', background: RED });
  } finally {
    host.setSending(false);
  }
}

export async function deleteWaitingLesson(host: WaitingLessonHost, lesson: LessonRecord): Promise<void> {
  host.setSending(true);
  try {
    const done = await whileNoUpload(host, () => host.repository.deleteWaitingLesson(Number(lesson.localId)));
    if (done === 'busy') {
      host.snackbar.show({ title: 'تنبيه', message: UPLOAD_RUNNING_TEXT, background: ORANGE });
      return;
    }
    host.snackbar.show(
      done
        ? { title: 'نجاح', message: LOCAL_DELETED_TEXT }
        : { title: 'تنبيه', message: UPLOADED_MEANWHILE_TEXT, background: ORANGE },
    );
    await host.refresh();
  } catch (error) {
    log.error(`Error deleting lesson: ${errorText(error)}`);
    host.snackbar.show({ title: 'خطأ', message: 'حدث خطأ أثناء حذف الدرس', background: RED });
  } finally {
    host.setSending(false);
  }
}
