// How the student attendance uploads are named and speak: read by the uploads themselves and by
// the app's list of kinds. The batch's rows are "سجل" and "بيانات", as the made texts have them.
import type { SyncNames } from '../../../core/sync/syncKinds';

const BUSY = '⛔ عملية إرسال أخرى جارية بالفعل - يتم تجاهل الطلب';

export const ATTENDANCE_SYNC_NAMES = {
  task: 'send_attendance',
  editTask: 'send_edit_attendance',
  label: 'الحضور',
  texts: {
    called: (_id, caller) => `تم الاستدعاء من ${caller ?? ''}`,
    started: (id) => `🆔 بدء دفعة جديدة (ID: ${id})`,
    busy: BUSY,
    lockTaken: BUSY,
    failed: (id, error) => `❌ [Batch ${id}] خطأ: ${error instanceof Error ? error.message : String(error)}`,
    releaseFailed: (error) => `⚠️ خطأ في إعادة تعيين is_sending للحضور: ${String(error)}`,
    finished: (id) => `🏁 [Batch ${id}] انتهت العملية`,
  },
} satisfies SyncNames;
