// How the teacher attendance uploads are named and speak: read by the uploads themselves and by
// the app's list of kinds.
import type { SyncNames } from '../../../core/sync/syncKinds';

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export const TEACHER_ATTENDANCE_SYNC_NAMES = {
  task: 'send_teacher_attendance',
  editTask: 'send_edit_teacher_attendance',
  label: 'حضور المدرسين',
  texts: {
    called: (id) => `🆔 بدء مزامنة حضور المدرسين (Batch ${id})`,
    busy: '⛔ عملية مزامنة أخرى قيد التنفيذ',
    offline: () => '🌐 لا يوجد اتصال بالإنترنت',
    lockTaken: '⛔ عملية مزامنة أخرى قيد التنفيذ',
    noDatabase: () => '❌ قاعدة البيانات غير متاحة',
    staleReleased: undefined,
    nothing: () => '✅ لا توجد بيانات حضور مدرسين للإرسال',
    sending: (_id, n) => `📤 إرسال ${n} حضور مدرس دفعة واحدة`,
    failed: (_id, error) => `🔴 خطأ في مزامنة حضور المدرسين: ${reason(error)}`,
    releaseFailed: (error) => `⚠️ تعذر تحرير سجلات حضور المدرسين: ${reason(error)}`,
    finished: (id) => `🏁 انتهاء Batch ${id}`,
    retriesExhausted: undefined,
  },
} satisfies SyncNames;
