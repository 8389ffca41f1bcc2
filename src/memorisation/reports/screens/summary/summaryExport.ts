// The summary's "PDF" button: the report written to the documents folder as "تقرير_حفظ.pdf" and
// handed to the file opener, the outcome told in a snack bar.
import { log } from '../../../../core/log/logger';
import { loadArabicPdfFonts } from '../../../../core/pdf/arabicPdf';
import { type ReportSnack, runWithPdfProgress, showReportSnack } from '../../../../core/pdf/pdfExport';
import { savePdfAndOpen } from '../../../../core/pdf/pdfFiles';
import { ARABIC_PDF_FONT_ASSET } from '../../../../core/pdf/pdfFont';
import { APP_LOGO_ASSET, schoolHeaderPicture } from '../../../../core/pdf/schoolHeaderPicture';
import { decodePdfImage } from '../../../../core/pdf/schoolLogoForPdf';
import type { PreferencesService } from '../../../../core/preferences/PreferencesService';
import { loadAsset } from '../../../../platform/assets';
import { renderSummaryPdf } from './summaryPdf';
import { chosenStudent, type SummaryState } from './summaryRows';

export const SUMMARY_PDF_NAME = 'تقرير_حفظ.pdf';

export interface SummaryExportDeps {
  snackbar?: ReportSnack;
  /** Writes and opens the finished file (an earlier one of the name is replaced). */
  saveAndOpen?: (name: string, bytes: Uint8Array) => Promise<void>;
}

/** The school's picture when the PDF builder can read it, else the app's logo. */
async function headerPicture(preferences: PreferencesService): Promise<Uint8Array | undefined> {
  const picture = await schoolHeaderPicture(preferences);
  if (!picture) return undefined;
  try {
    await decodePdfImage(picture);
    return picture;
  } catch (error) {
    log.error(`خطأ في جلب الصورة المخزنة: ${String(error)}`);
    return loadAsset(APP_LOGO_ASSET).catch(() => undefined);
  }
}

export async function exportSummaryPdf(
  state: SummaryState & { readonly preferences: PreferencesService },
  deps: SummaryExportDeps = {},
): Promise<void> {
  const s = deps.snackbar;
  if (state.summaryReports.length === 0) {
    showReportSnack(s, 'warning', 'تحذير', 'لا توجد بيانات لعرضها');
    return;
  }
  try {
    const student = chosenStudent(state);
    const fonts = await loadArabicPdfFonts();
    if (!fonts) {
      log.error(`Font loading error: ${ARABIC_PDF_FONT_ASSET} could not be read`);
      showReportSnack(s, 'error', 'خطأ', 'تعذر تحميل الخط العربي');
      return;
    }
    const bytes = await renderSummaryPdf(
      fonts,
      {
        studentName: student ? student.student_name || undefined : 'طالب غير معروف',
        circleName: student?.session_name ?? '',
        from: state.summaryFromDateField.text,
        to: state.summaryToDateField.text,
        rows: state.summaryReports,
      },
      await headerPicture(state.preferences),
    );
    await (deps.saveAndOpen ?? savePdfAndOpen)(SUMMARY_PDF_NAME, bytes);
    showReportSnack(s, 'success', 'نجاح', 'تم إنشاء التقرير بنجاح');
  } catch (error) {
    log.error(`PDF Generation Error Details: ${String(error)}`);
    showReportSnack(s, 'error', 'خطأ', `فشل إنشاء التقرير: ${String(error)}`);
  }
}

/** The button: the progress dialog stays up until the export has ended, whatever its outcome. */
export function runSummaryPdfAction(
  state: SummaryState & { readonly preferences: PreferencesService },
  deps: SummaryExportDeps = {},
): Promise<void> {
  return runWithPdfProgress(() => exportSummaryPdf(state, deps));
}
