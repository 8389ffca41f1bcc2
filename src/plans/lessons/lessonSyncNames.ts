// How the lessons' upload is named and speaks: read by the upload itself and by the app's list of kinds.
import type { SyncNames } from '../../core/sync/syncKinds';

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export const LESSON_SYNC_NAMES = {
  task: 'sync_lessons',
  label: 'الدروس',
  one: 'درس',
  texts: {
    busy: '⛔ عملية إرسال أخرى جارية - يتم تجاهل الطلب',
    offline: () => '🌐 لا يوجد اتصال بالإنترنت',
    noDatabase: () => '🔴 خطأ أثناء مزامنة الدروس: قاعدة البيانات غير متوفرة',
    nothing: () => '✅ لا توجد دروس غير متزامنة',
    failed: (_id, error) => `🔴 خطأ أثناء مزامنة الدروس: ${reason(error)}`,
  },
} satisfies SyncNames;
