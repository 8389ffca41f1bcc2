// The messages a long sync shows in turn, every few seconds, while the user waits.
export const PROGRESS_TEXTS: readonly string[] = Object.freeze([
  'جارِ مزامنة البيانات...',
  'يتم حفظ الحضور...',
  'جارِ إرسال البيانات...',
  'يتم تحديث المعلومات...',
  'قيد معالجة الطلب...',
  'الرجاء الانتظار قليلًا...',
]);
