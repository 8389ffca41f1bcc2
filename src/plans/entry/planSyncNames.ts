// How the plans' upload is named and speaks: read by the upload itself and by the app's list of kinds.
import type { SyncNames } from '../../core/sync/syncKinds';

export const PLAN_SYNC_NAMES = {
  task: 'send_plans',
  label: 'الخطط',
  one: 'خطة',
  some: 'خطط',
  texts: {
    started: (id) => `🆔 بدء دفعة خطط جديدة (ID: ${id})`,
    busy: '⛔ عملية إرسال خطط أخرى جارية - يتم تجاهل الطلب',
    staleReleased: (id, n) => `⚠️ [Batch ${id}] تحرير ${n} خطة بقيت محجوزة من عملية سابقة`,
  },
} satisfies SyncNames;
