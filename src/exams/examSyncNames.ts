// How the exams' upload is named and speaks: read by the upload itself and by the app's list of kinds.
import type { SyncNames } from '../core/sync/syncKinds';

export const EXAM_SYNC_NAMES = {
  task: 'send_exams',
  label: 'الاختبارات',
  some: 'اختبارات',
  texts: {
    noDatabase: (id) => `❌ [Batch ${id}] فشل الاتصال بقاعدة البيانات`,
    sending: (id, n) => `📤 [Batch ${id}] إرسال ${n} اختبار`,
    failed: (id, error) => `❌ [Batch ${id}] ${error instanceof Error ? error.message : String(error)}`,
    finished: (id) => `🏁 [Batch ${id}] انتهى رفع الاختبارات`,
    retriesExhausted: '⚠️ تم تجاوز الحد الأقصى من المحاولات لرفع الاختبارات.',
  },
} satisfies SyncNames;
