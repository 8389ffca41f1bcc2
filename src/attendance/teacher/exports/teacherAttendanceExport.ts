// The summary PDF: built from the summary rows, kept as "تقرير الحضور.pdf" (an earlier one is
// replaced) and handed to the file opener. The outcome is told in a snack bar.
import { log } from '../../../core/log/logger';
import { loadArabicPdfFonts } from '../../../core/pdf/arabicPdf';
import type { PreferencesService } from '../../../core/preferences/PreferencesService';
import { todayDateText } from '../../../core/widgets/dates/dateText';
import { documentsFolder } from '../../../platform/documents';
import { fileOpener } from '../../../platform/fileOpener';
import type { AttendanceSnackbar } from '../../attendanceShared';
import { APP_LOGO_ASSET, schoolHeaderPicture } from '../../schoolHeaderPicture';
import type { TeacherSummaryRow } from '../teacherAttendanceRecords';
import { renderTeacherAttendancePdf, TEACHER_ATTENDANCE_PDF_NAME } from './teacherAttendancePdf';

export { APP_LOGO_ASSET };

/** What the export reads and tells of the teacher attendance page. */
export interface TeacherAttendanceExportPage {
  readonly preferences: PreferencesService;
  readonly summaryRows: readonly TeacherSummaryRow[];
  /**
   * Only the text is asked for, so any object with a text will do and the export does not depend
   * on the form's field class.
   */
  readonly summaryFromField: { readonly text: string };
  readonly summaryToField: { readonly text: string };
  readonly isSnackbarShowing: boolean;
  showTeacherAttendanceError(message: string): void;
  showSnack(m: Parameters<AttendanceSnackbar['show']>[0]): void;
  setExportingPdf(value: boolean): void;
}

/** The stored text, or the fallback when it is absent or empty. */
function stored(c: TeacherAttendanceExportPage, key: string, fallback: string): string {
  const v = c.preferences.getString(key);
  return v === undefined || v === null || v === '' ? fallback : v;
}

/**
 * Works from the summary rows already on the page and runs no query, so the summary has to be
 * built first. Errors are caught and shown here; the caller gets a promise that resolves either
 * way.
 */
export async function exportTeacherAttendancePdf(c: TeacherAttendanceExportPage): Promise<void> {
  // Without rows it returns before the exporting flag is set, so the page never shows a running
  // export for an empty summary.
  if (c.summaryRows.length === 0) {
    if (!c.isSnackbarShowing) {
      c.showTeacherAttendanceError('تقرير الحضور لا يزال خاليًا، قم باستخراج التقرير أولاً.');
    }
    return;
  }
  c.setExportingPdf(true);
  try {
    const fonts = await loadArabicPdfFonts();
    // Fonts that could not be loaded are turned into an error, so this case ends in the same catch
    // as any other failure.
    if (!fonts) throw new Error('تعذر تحميل الخط');
    const bytes = await renderTeacherAttendancePdf(
      fonts,
      {
        schoolName: stored(c, 'schoolNameAr', 'اسم المدرسة غير محدد'),
        schoolAddress: stored(c, 'schoolAddress', 'العنوان غير محدد'),
        today: todayDateText(),
        from: c.summaryFromField.text,
        to: c.summaryToField.text,
        rows: c.summaryRows,
      },
      await schoolHeaderPicture(c.preferences),
    );
    // Written before it is opened, so the report is kept even if no application can show it.
    await documentsFolder().write(TEACHER_ATTENDANCE_PDF_NAME, bytes);
    // A message already on screen is left to finish and this one is dropped, not queued.
    if (!c.isSnackbarShowing) {
      c.showSnack({
        title: 'نجاح',
        message: 'تم تصدير تقرير الحضور إلى PDF بنجاح.',
        severity: 'success',
      });
    }
    // An opener that answers false is not an export failure: the file is already written, so only
    // a message about opening follows.
    const opened = await fileOpener().open(TEACHER_ATTENDANCE_PDF_NAME, bytes, 'application/pdf');
    if (!opened && !c.isSnackbarShowing) {
      c.showSnack({ title: 'خطأ', message: 'تعذر فتح الملف: لم يتم فتح الملف', severity: 'error' });
    }
  } catch (error) {
    // The details go to the log, while the user sees a fixed text.
    log.error(`حدث خطأ أثناء تصدير تقرير الحضور: ${String(error)}`);
    if (!c.isSnackbarShowing) {
      c.showSnack({ title: 'خطأ', message: 'حدث خطأ أثناء تصدير تقرير الحضور.', severity: 'error' });
    }
  } finally {
    // Runs after success and failure alike, so the page cannot stay stuck in its exporting state.
    c.setExportingPdf(false);
  }
}
