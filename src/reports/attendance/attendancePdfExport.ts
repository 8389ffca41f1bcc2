// The texts and collaborators of "تصدير PDF" on the attendance report, which writes the computed
// rows as "تقرير الحضور.pdf" and hands the file to the opener (AttendanceReportStore.exportAttendancePdf).
import type { PdfFonts } from '../../core/pdf/arabicPdf';
import type { SnackbarService } from '../../core/ui/snackbar';
import { fileOpener } from '../../platform/fileOpener';

export const ATTENDANCE_REPORT_PDF_NAME = 'تقرير الحضور.pdf';
export const EMPTY_REPORT_TEXT = 'تقرير الحضور لا يزال خاليًا، قم باستخراج التقرير أولاً.';
export const INCOMPLETE_REPORT_TEXT =
  'لم يكتمل حساب التقرير بسبب خطأ، فلم يتم التصدير. أعد استخراج التقرير أولاً.';
export const RUNNING_REPORT_TEXT = 'لا يزال التقرير قيد الحساب، انتظر حتى يكتمل ثم أعد التصدير.';
export const EXPORTED_TEXT = 'تم تصدير تقرير الحضور إلى PDF بنجاح.';
export const EXPORT_FAILED_TEXT = 'حدث خطأ أثناء تصدير تقرير الحضور.';
export const OPEN_FAILED_PREFIX = 'تعذر فتح الملف: ';

/** How handing the file over went; message says why when it did not. */
export interface OpenOutcome {
  opened: boolean;
  message?: string;
}

export interface AttendanceExportDeps {
  snackbar?: SnackbarService;
  fonts?: () => Promise<PdfFonts | undefined>;
  open?: (name: string, bytes: Uint8Array) => Promise<OpenOutcome>;
  today?: () => string;
}

export async function openWithPlatform(name: string, bytes: Uint8Array): Promise<OpenOutcome> {
  const opened = await fileOpener().open(name, bytes, 'application/pdf');
  return opened ? { opened } : { opened, message: name };
}
