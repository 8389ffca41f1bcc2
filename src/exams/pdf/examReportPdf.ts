// The viewer's "PDF" button: the shown exams as "تقرير_اختبارات.pdf", kept in the documents folder and
// handed to the file opener (the browser has no external storage; the opener gives the user the
// file). Every outcome is told in a snack bar; nothing is thrown to the caller.
import { log } from '../../core/log/logger';
import { loadArabicPdfFonts, loadPdfKit, type PdfFonts } from '../../core/pdf/arabicPdf';
import { showReportSnack } from '../../core/pdf/pdfExport';
import { savePdfAndOpen } from '../../core/pdf/pdfFiles';
import { loadSchoolLogoForPdf } from '../../core/pdf/schoolLogoForPdf';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import type { SnackbarService } from '../../core/ui/snackbar';
import { todayDateText } from '../../core/widgets/dates/dateText';
import type { ExamDetailMap } from '../examRecords';
import { type ExamReportData, renderExamReportPdf, UNKNOWN_CIRCLE, UNKNOWN_SCHOOL } from './examReportPages';

// its own name: the memorisation summary keeps "تقرير_حفظ.pdf" in the same folder
export const EXAM_REPORT_PDF_NAME = 'تقرير_اختبارات.pdf';
export const NO_EXAMS_TEXT = 'لا توجد بيانات اختبارات للحلقة';
export const FONT_FAILED_TEXT = 'تعذر تحميل الخط العربي';
export const REPORT_DONE_TEXT = 'تم إنشاء التقرير بنجاح';
export const REPORT_FAILED_PREFIX = 'فشل إنشاء التقرير: ';

/** A slow school-image server must not hold the export (the app's logo stands in). */
export const LOGO_DOWNLOAD_TIMEOUT_MS = 10_000;

export interface ExamReportDeps {
  preferences: PreferencesService;
  snackbar: Pick<SnackbarService, 'show'>;
  /** The circle chosen on screen; without one, the circle of the first exam that names one. */
  circleName?: string;
  /** Amiri; undefined when it cannot be loaded. */
  fonts?: () => Promise<PdfFonts | undefined>;
  /** The header's picture; an error ends the export. */
  logo?: () => Promise<Uint8Array>;
  /** Keeps the finished file (replacing an earlier one of the name) and opens it. */
  saveAndOpen?: (name: string, bytes: Uint8Array) => Promise<void>;
  today?: () => string;
}

const timedFetch: typeof fetch = (input, init) =>
  fetch(input, { ...init, signal: AbortSignal.timeout(LOGO_DOWNLOAD_TIMEOUT_MS) });

async function schoolLogo(preferences: PreferencesService): Promise<Uint8Array> {
  return (await loadSchoolLogoForPdf({ preferences, fetch: timedFetch })).bytes;
}

/** The header of the list: the circle chosen on screen, else the first circle an exam names. */
export function examReportData(
  exams: readonly ExamDetailMap[],
  preferences: PreferencesService,
  today: string,
  chosenCircle?: string,
): ExamReportData {
  const named = (v: unknown) =>
    v === undefined || v === null || String(v).trim() === '' ? undefined : String(v);
  const circle = named(chosenCircle) ?? exams.map((e) => named(e.session_name)).find((n) => n !== undefined);
  return {
    circleName: circle ?? UNKNOWN_CIRCLE,
    schoolName: preferences.getString('schoolNameAr') || UNKNOWN_SCHOOL,
    today,
    exams,
  };
}

export async function exportExamReport(exams: readonly ExamDetailMap[], deps: ExamReportDeps): Promise<void> {
  const s = deps.snackbar;
  if (exams.length === 0) {
    showReportSnack(s, 'warning', 'تحذير', NO_EXAMS_TEXT);
    return;
  }
  try {
    const fonts = await (deps.fonts ?? loadArabicPdfFonts)();
    if (!fonts) {
      showReportSnack(s, 'error', 'خطأ', FONT_FAILED_TEXT);
      return;
    }
    await loadPdfKit();
    const logo = await (deps.logo ?? (() => schoolLogo(deps.preferences)))();
    const data = examReportData(exams, deps.preferences, (deps.today ?? todayDateText)(), deps.circleName);
    const bytes = await renderExamReportPdf(fonts, data, logo);
    await (deps.saveAndOpen ?? savePdfAndOpen)(EXAM_REPORT_PDF_NAME, bytes);
    showReportSnack(s, 'success', 'نجاح', REPORT_DONE_TEXT);
  } catch (error) {
    log.error(`Exam report PDF error: ${String(error)}`);
    showReportSnack(s, 'error', 'خطأ', `${REPORT_FAILED_PREFIX}${String(error)}`);
  }
}
