// How the daily report uploads are named and speak: read by the uploads themselves and by the
// app's list of kinds.
import type { SyncNames } from '../../../core/sync/syncKinds';
import { TimeLimitError } from '../../../core/sync/syncScope';

export const BATCH_BUSY = '⏳ عملية إرسال سابقة لم تكتمل بعد، سيتم تجاهل الطلب الحالي.';

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export const REPORT_SYNC_NAMES = {
  task: 'send_reports',
  editTask: 'sync_reports_edit',
  label: 'التقارير',
  one: 'تقرير',
  some: 'تقارير',
  texts: {
    called: (id) => `🆔  في التقارير بدء دفعة تقارير جديدة (ID: ${id})`,
    busy: BATCH_BUSY,
    lockTaken: BATCH_BUSY,
    failed: (id, error) =>
      error instanceof TimeLimitError
        ? `⏰ [Batch ${id}] انتهى وقت الانتظار للاتصال بالخادم`
        : `🔴 [Batch ${id}] خطأ غير متوقع: ${reason(error)}`,
    releaseFailed: (error) => `⚠️ خطأ في إعادة تعيين is_sending: ${String(error)}`,
  },
} satisfies SyncNames;
