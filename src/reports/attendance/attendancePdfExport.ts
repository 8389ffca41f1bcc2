// "تصدير PDF" of the attendance report: the computed rows as "تقرير الحضور.pdf", handed to the
// file opener. Only a report whose computation ended whole is exported, and the user learns the
// real outcome: success once the file was handed over, otherwise why not.
import { log } from '../../core/log/logger';
import { loadArabicPdfFonts, type PdfFonts } from '../../core/pdf/arabicPdf';
import { schoolHeaderPicture } from '../../core/pdf/schoolHeaderPicture';
import { showNoteSnackbar } from '../../core/ui/noteSnackbar';
import { snackbar as appSnackbar, type SnackbarService } from '../../core/ui/snackbar';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { fileOpener } from '../../platform/fileOpener';
import type { ReportsController } from '../ReportsController';
import { type AttendancePdfData, renderAttendanceReportPdf } from './attendancePdf';
import { attendanceReportStatus } from './attendanceReport';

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

async function openWithPlatform(name: string, bytes: Uint8Array): Promise<OpenOutcome> {
  const opened = await fileOpener().open(name, bytes, 'application/pdf');
  return opened ? { opened } : { opened, message: name };
}

/** The header, table and period as the controller holds them now. */
export function attendancePdfData(c: ReportsController, today: string): AttendancePdfData {
  const circle = c.circles.find((x) => x.session_id === c.attendanceCircleId);
  if (!circle) throw new Error(`الحلقة غير موجودة: ${c.attendanceCircleId}`);
  return {
    schoolName: c.preferences.getString('schoolNameAr') ?? 'اسم المدرسة غير محدد',
    schoolAddress: c.preferences.getString('schoolAddress') ?? 'العنوان غير محدد',
    circleName: circle.session_name,
    today,
    title: ` تقرير الحضور ${c.reportKind}`,
    from: c.attendanceDateFrom.text,
    to: c.attendanceDateTo.text,
    rows: c.attendanceReportRows,
  };
}

export async function exportAttendancePdf(
  c: ReportsController,
  deps: AttendanceExportDeps = {},
): Promise<void> {
  const bar = deps.snackbar ?? appSnackbar;
  const unlessShowing = (title: string, message: string) => {
    if (!bar.isShowing) bar.show({ title, message });
  };
  const status = attendanceReportStatus(c);
  if (status === 'running' || status === 'failed') {
    // said even over the computation's own error, which may still be showing
    bar.show({ title: 'خطأ', message: status === 'running' ? RUNNING_REPORT_TEXT : INCOMPLETE_REPORT_TEXT });
    return;
  }
  if (c.attendanceReportRows.length === 0) {
    showNoteSnackbar(EMPTY_REPORT_TEXT, bar);
    return;
  }
  c.set({ isExporting: true });
  try {
    const fonts = await (deps.fonts ?? loadArabicPdfFonts)();
    if (!fonts) throw new Error('تعذر تحميل الخط');
    const logo = await schoolHeaderPicture(c.preferences);
    const data = attendancePdfData(c, (deps.today ?? todayDateText)());
    const bytes = await renderAttendanceReportPdf(fonts, data, logo);
    const outcome = await (deps.open ?? openWithPlatform)(ATTENDANCE_REPORT_PDF_NAME, bytes);
    if (outcome.opened) {
      unlessShowing('نجاح', EXPORTED_TEXT);
    } else {
      // the real outcome, in place of whatever is showing
      bar.show({ title: 'خطأ', message: `${OPEN_FAILED_PREFIX}${outcome.message ?? ''}` });
    }
  } catch (error) {
    log.error(`حدث خطأ أثناء تصدير تقرير الحضور: ${String(error)}`);
    unlessShowing('خطأ', EXPORT_FAILED_TEXT);
  } finally {
    c.set({ isExporting: false });
  }
}
