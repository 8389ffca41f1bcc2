// A kind's batch on the upload machinery: the parts its feature writes (claims of its table, items,
// endpoint, answer reader, settlement, report) with what every kind's batch has alike: its task as
// the name of the run and of its lock, and log texts made from its names, which a kind overrides
// where its own differ.
import type { BatchFeature, BatchReading, BatchTexts } from './BatchUpload';
import type { SyncNames } from './syncKinds';

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The texts of a kind's batch: those made from its names, with its own in their place. */
export function batchTexts(names: SyncNames): BatchTexts {
  const { label } = names;
  const one = names.one ?? 'سجل';
  const some = names.some ?? 'بيانات';
  return {
    called: (id, caller) => `📝 [Batch ${id}] رفع ${label} ${caller ?? ''}`,
    busy: `⛔ رفع ${label} جارٍ بالفعل`,
    offline: (id) => `🌐 [Batch ${id}] لا يوجد اتصال بالإنترنت`,
    lockTaken: `⛔ رفع ${label} جارٍ في مكان آخر`,
    noDatabase: (id) => `⚠️ [Batch ${id}] فشل في الاتصال بقاعدة البيانات`,
    staleReleased: (id, n) => `⚠️ [Batch ${id}] تم تحرير ${n} ${one} عالق`,
    nothing: (id) => `✅ [Batch ${id}] لا توجد ${some} غير متزامنة`,
    sending: (id, n) => `📤 [Batch ${id}] جاهز للإرسال: ${n} ${one}`,
    failed: (id, error) => `🔴 [Batch ${id}] خطأ غير متوقع: ${message(error)}`,
    releaseFailed: (error) => `⚠️ تعذر تحرير ${label} المحجوزة: ${String(error)}`,
    finished: (id) => `🏁 [Batch ${id}] انتهت عملية مزامنة ${label}`,
    retriesExhausted: '⚠️ تم تجاوز الحد الأقصى من المحاولات.',
    ...names.texts,
  };
}

export type KindBatchParts<R extends BatchReading> = Omit<BatchFeature<R>, 'kind' | 'texts' | 'lockTaken'> & {
  /** What a run does when the lock stayed taken; busy unless told. */
  lockTaken?: BatchFeature<R>['lockTaken'];
};

/** The batch of a kind's new rows: its parts under its task and texts. */
export function kindBatch<R extends BatchReading = BatchReading>(
  names: SyncNames,
  parts: KindBatchParts<R>,
): BatchFeature<R> {
  if (names.task === undefined) throw new Error(`${names.label} has no task to upload under`);
  return { lockTaken: 'busy', ...parts, kind: names.task, texts: batchTexts(names) };
}
