// "تصدير PDF" of the achievement report: the computed rows as "التقرير <kind>.pdf", handed to the
// file opener. Only a report whose computation ended whole is exported, and the user learns the
// real outcome: success once the file was handed over, otherwise why not.
import { log } from '../../core/log/logger';
import { ARABIC_BOLD_PDF_FONT_ASSET, loadPdfKit, type PdfFonts } from '../../core/pdf/arabicPdf';
import { APP_LOGO_ASSET, schoolHeaderPicture } from '../../core/pdf/schoolHeaderPicture';
import { decodePdfImage } from '../../core/pdf/schoolLogoForPdf';
import { showNoteSnackbar } from '../../core/ui/noteSnackbar';
import { snackbar as appSnackbar, type SnackbarService } from '../../core/ui/snackbar';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { loadAsset } from '../../platform/assets';
import { fileOpener } from '../../platform/fileOpener';
import type { ReportsController } from '../ReportsController';
import { type AchievementPdfHeader, renderAchievementPdf } from './achievementPdf';
import { type AchievementRow, achievementReportStatus } from './achievementReport';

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

async function openWithPlatform(name: string, bytes: Uint8Array): Promise<OpenOutcome> {
  const opened = await fileOpener().open(name, bytes, 'application/pdf');
  return opened ? { opened } : { opened, message: name };
}

/** Cairo for the table and the signatures, Amiri Bold for the header; a missing one fails the export. */
async function loadReportFonts(): Promise<PdfFonts> {
  await loadPdfKit();
  const [regular, bold] = await Promise.all([
    loadAsset(CAIRO_PDF_FONT_ASSET),
    loadAsset(ARABIC_BOLD_PDF_FONT_ASSET),
  ]);
  return { regular, bold };
}

/** The cached school picture when the PDF builder can read it, else the app's logo. */
async function headerPicture(c: ReportsController): Promise<Uint8Array | undefined> {
  const picture = await schoolHeaderPicture(c.preferences);
  if (!picture) return undefined;
  try {
    await decodePdfImage(picture);
    return picture;
  } catch (error) {
    log.error(`خطأ في جلب الصورة المخزنة: ${String(error)}`);
    return loadAsset(APP_LOGO_ASSET).catch(() => undefined);
  }
}

/** The header as the controller holds it now: the circle, days and kind of this moment. */
export function achievementPdfHeader(c: ReportsController, today: string): AchievementPdfHeader {
  const circle = c.circles.find((x) => x.session_id === c.achievementCircleId);
  if (!circle) throw new Error(`الحلقة غير موجودة: ${c.achievementCircleId}`);
  return {
    schoolName: c.preferences.getString('schoolNameAr') || 'اسم المدرسة غير محدد',
    schoolAddress: c.preferences.getString('schoolAddress') || 'العنوان غير محدد',
    circleName: circle.session_name,
    today,
    kind: c.reportKind,
    from: c.achievementDateFrom.text,
    to: c.achievementDateTo.text,
  };
}

export async function exportAchievementPdf(
  c: ReportsController,
  deps: AchievementExportDeps = {},
): Promise<void> {
  const bar = deps.snackbar ?? appSnackbar;
  const unlessShowing = (title: string, message: string) => {
    if (!bar.isShowing) bar.show({ title, message });
  };
  const status = achievementReportStatus(c);
  if (status === 'failed' || status === 'running') {
    // said even over the computation's own error, which may still be showing
    bar.show({ title: 'خطأ', message: status === 'running' ? RUNNING_REPORT_TEXT : INCOMPLETE_REPORT_TEXT });
    return;
  }
  const rows = c.achievementRows as AchievementRow[];
  if (rows.length === 0) {
    showNoteSnackbar(EMPTY_REPORT_TEXT, bar);
    return;
  }
  c.set({ isExporting: true });
  try {
    const fonts = await (deps.fonts ?? loadReportFonts)();
    const picture = await headerPicture(c);
    const header = achievementPdfHeader(c, (deps.today ?? todayDateText)());
    const bytes = await renderAchievementPdf(c, fonts, header, rows, picture);
    const name = achievementPdfName(header.kind);
    const outcome = await (deps.open ?? openWithPlatform)(name, bytes);
    if (outcome.opened) {
      unlessShowing('نجاح', EXPORTED_TEXT);
    } else {
      // the real outcome, in place of whatever is showing
      bar.show({ title: 'خطأ', message: `${OPEN_FAILED_PREFIX}${outcome.message ?? ''}` });
    }
  } catch (error) {
    log.error(`حدث خطأ أثناء تصدير التقرير: ${String(error)}`);
    unlessShowing('خطأ', EXPORT_FAILED_TEXT);
  } finally {
    c.set({ isExporting: false });
  }
}
