// The texts and collaborators of "تصدير PDF" on the achievement report, which writes the computed
// rows as "التقرير <kind>.pdf" and hands the file to the opener (AchievementReportStore.exportAchievementPdf).
import { log } from '../../core/log/logger';
import { ARABIC_BOLD_PDF_FONT_ASSET, loadPdfKit, type PdfFonts } from '../../core/pdf/arabicPdf';
import { APP_LOGO_ASSET, schoolHeaderPicture } from '../../core/pdf/schoolHeaderPicture';
import { decodePdfImage } from '../../core/pdf/schoolLogoForPdf';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import type { SnackbarService } from '../../core/ui/snackbar';
import { loadAsset } from '../../platform/assets';
import { fileOpener } from '../../platform/fileOpener';

export const CAIRO_PDF_FONT_ASSET = 'assets/fonts/Cairo/Cairo-Regular.ttf';
export const EMPTY_REPORT_TEXT = 'التقرير لا يزال خاليًا، قم باستخراج التقرير أولاً.';
export const INCOMPLETE_REPORT_TEXT =
  'لم يكتمل حساب التقرير بسبب خطأ، فلم يتم التصدير. أعد استخراج التقرير أولاً.';
export const RUNNING_REPORT_TEXT = 'لا يزال التقرير قيد الحساب، انتظر حتى يكتمل ثم أعد التصدير.';
export const EXPORTED_TEXT = 'تم تصدير التقرير إلى PDF بنجاح.';
export const EXPORT_FAILED_TEXT = 'حدث خطأ أثناء تصدير التقرير.';
export const OPEN_FAILED_PREFIX = 'تعذر فتح الملف: ';

/** The file carries the period kind: "التقرير الدوري.pdf" by default. */
export function achievementPdfName(kind: string): string {
  return `التقرير ${kind}.pdf`;
}

/** How handing the file over went; message says why when it did not. */
export interface OpenOutcome {
  opened: boolean;
  message?: string;
}

export interface AchievementExportDeps {
  snackbar?: SnackbarService;
  fonts?: () => Promise<PdfFonts>;
  open?: (name: string, bytes: Uint8Array) => Promise<OpenOutcome>;
  today?: () => string;
}

export async function openWithPlatform(name: string, bytes: Uint8Array): Promise<OpenOutcome> {
  const opened = await fileOpener().open(name, bytes, 'application/pdf');
  return opened ? { opened } : { opened, message: name };
}

/** Cairo for the table and the signatures, Amiri Bold for the header; a missing one fails the export. */
export async function loadReportFonts(): Promise<PdfFonts> {
  await loadPdfKit();
  const [regular, bold] = await Promise.all([
    loadAsset(CAIRO_PDF_FONT_ASSET),
    loadAsset(ARABIC_BOLD_PDF_FONT_ASSET),
  ]);
  return { regular, bold };
}

/** The cached school picture when the PDF builder can read it, else the app's logo. */
export async function headerPicture(preferences: PreferencesService): Promise<Uint8Array | undefined> {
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
