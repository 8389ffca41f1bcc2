// The report tab's two ways out: one student's attendance between two days as a PDF written to
// the documents folder and opened, and as a WhatsApp text. Both only read the report state.

import { format } from 'date-fns';
import { ar } from 'date-fns/locale/ar';
import type { CircleMemberRecord, StudentRecord } from '../../../circles/records';
import { config } from '../../../config';
import { log } from '../../../core/log/logger';
import { loadArabicPdfFonts } from '../../../core/pdf/arabicPdf';
import { runWithPdfProgress, showReportSnack } from '../../../core/pdf/pdfExport';
import { plainFileName, savePdfAndOpen } from '../../../core/pdf/pdfFiles';
import type { PreferencesService } from '../../../core/preferences/PreferencesService';
import {
  openWhatsAppShare,
  whatsAppDate,
  whatsAppShareLink,
  whatsAppSpan,
} from '../../../core/share/whatsApp';
import type { SnackbarService } from '../../../core/ui/snackbar';
import { parseDayText } from '../../../core/widgets/dates/dateText';
import type { TextFieldController } from '../../../core/widgets/forms/TextFieldController';
import { APP_LOGO_ASSET, schoolHeaderPicture } from '../../schoolHeaderPicture';
import { type AttendanceReportRow, countState, renderStudentAttendancePdf } from './studentAttendancePdf';

/** What the two outputs read of the attendance controller. */
export interface AttendanceReportState {
  readonly reportRows: readonly AttendanceReportRow[];
  readonly reportStudentId: string;
  readonly reportStudents: readonly CircleMemberRecord[];
  readonly students: readonly StudentRecord[];
  readonly reportFromField: TextFieldController;
  readonly reportToField: TextFieldController;
  readonly preferences: PreferencesService;
  stateLabelOf(code: string): string;
}

export { APP_LOGO_ASSET, whatsAppShareLink, whatsAppSpan };
export const STUDENT_ATTENDANCE_PDF_PREFIX = 'تقرير_حضور_الطالب';

/** The WhatsApp share link the text is appended to; set at build time. */
export const WHATSAPP_SHARE_PREFIX = config.whatsappSharePrefix;

type Snackbar = Pick<SnackbarService, 'show'>;

export interface ExportDeps {
  snackbar?: Snackbar;
  /** Told once the document's pages are built (the progress dialog closes then). */
  onPagesBuilt?: () => void;
  /** Writes and opens the finished file. */
  saveAndOpen?: (name: string, bytes: Uint8Array) => Promise<void>;
}

function membershipOf(state: AttendanceReportState): CircleMemberRecord | undefined {
  return state.reportStudents.find((m) => m.student_id === state.reportStudentId);
}

/** "تقرير_حضور_الطالب" + the student's name + ".pdf", as one plain file name. */
export function studentAttendancePdfName(studentName: string): string {
  return `${STUDENT_ATTENDANCE_PDF_PREFIX}${plainFileName(studentName)}.pdf`;
}

/** Builds, writes and opens the PDF; the outcome is told in a snack bar. */
export async function exportStudentAttendancePdf(
  state: AttendanceReportState,
  deps: ExportDeps = {},
): Promise<void> {
  const s = deps.snackbar;
  if (state.reportRows.length === 0) {
    showReportSnack(s, 'warning', 'تحذير', 'لا توجد بيانات لعرضها');
    return;
  }
  try {
    const membership = membershipOf(state);
    const fonts = await loadArabicPdfFonts();
    if (!fonts) throw new Error('تعذر تحميل الخط');
    const picture = await schoolHeaderPicture(state.preferences);
    const bytes = await renderStudentAttendancePdf(
      fonts,
      {
        schoolName: state.preferences.getString('schoolNameAr') ?? 'اسم المدرسة غير محدد',
        circleName: membership?.session_name ?? 'غير محدد',
        studentName: membership?.student_name ?? 'غير محدد',
        from: state.reportFromField.text,
        to: state.reportToField.text,
        rows: state.reportRows,
        stateLabelOf: (code) => state.stateLabelOf(code),
      },
      picture,
    );
    deps.onPagesBuilt?.();
    const student = state.students.find((st) => st.student_id === state.reportStudentId);
    if (!student) throw new Error('الطالب غير موجود في قائمة الطلاب');
    const name = studentAttendancePdfName(student.student_name);
    const saveAndOpen = deps.saveAndOpen ?? savePdfAndOpen;
    await saveAndOpen(name, bytes);
    showReportSnack(s, 'success', 'نجاح', 'تم تصدير تقرير الحضور إلى PDF بنجاح.');
  } catch (error) {
    log.error(`❌ خطأ في تصدير تقرير الحضور: ${String(error)}`);
    showReportSnack(s, 'error', 'خطأ', `حدث خطأ أثناء تصدير تقرير الحضور: ${String(error)}`);
  }
}

/** The "PDF" button: a progress dialog (a tap outside closes it) around the export, closed once. */
export function runPdfExportAction(state: AttendanceReportState, deps: ExportDeps = {}): Promise<void> {
  return runWithPdfProgress((closeProgress) =>
    exportStudentAttendancePdf(state, {
      ...deps,
      onPagesBuilt: () => {
        closeProgress();
        deps.onPagesBuilt?.();
      },
    }),
  );
}

function dayOf(date: string): Date {
  const d = parseDayText(date);
  if (!d || !/^\d{4}-\d{2}-\d{2}/.test(date.trim())) throw new RangeError(`تاريخ غير صالح: ${date}`);
  return new Date(d.year, d.month - 1, d.day);
}

/** The WhatsApp summary of the report state. Throws on a row whose day does not read. */
export function buildStudentAttendanceWhatsAppText(state: AttendanceReportState): string {
  const membership = membershipOf(state);
  let out = '📚 *تقرير ملخص لحضور الطالب*\n\n';
  if (membership) {
    out += `👤 *الاسم:* ${membership.student_name}\n`;
    out += `📅 *الفترة:* من ${whatsAppDate(state.reportFromField.text)} إلى ${whatsAppDate(state.reportToField.text)}\n`;
    out += '────────────────────────\n';
  }
  out += '📌 *تفاصيل الحضور اليومي:*\n';
  for (const row of state.reportRows) {
    const d = dayOf(row.date);
    out += `🗓️ ${format(d, 'EEEE', { locale: ar })} - ${whatsAppDate(format(d, 'yyyy-MM-dd'))}\n`;
    out += `▪️ الحالة: ${state.stateLabelOf(row.state)}`;
    if (row.notes !== undefined && row.notes !== null && row.notes !== '')
      out += `\n📝 ملاحظة: ${whatsAppSpan(row.notes, '_')}`;
    out += '\n\n';
  }
  out += '📊 *إحصائيات:*\n';
  out += `✅ الحضور: ${countState(state.reportRows, '1')}\n`;
  out += `❌ الغياب: ${countState(state.reportRows, '2')}\n`;
  out += `⏰ المتأخرون: ${countState(state.reportRows, '3')}\n`;
  out += `📄 المستأذنون: ${countState(state.reportRows, '4')}\n`;
  out += '\n📤 تم إنشاء هذا التقرير تلقائيًا عبر  تطبيق تارفيلو.\n';
  return out;
}

/** Opens WhatsApp with the summary. */
export async function shareStudentAttendanceOnWhatsApp(
  state: AttendanceReportState,
  deps: { snackbar?: Snackbar; launch?: (url: string) => Promise<boolean> } = {},
): Promise<void> {
  if (state.reportRows.length === 0) {
    showReportSnack(deps.snackbar, 'warning', 'تحذير', 'لا توجد بيانات لعرضها');
    return;
  }
  let text: string;
  try {
    text = buildStudentAttendanceWhatsAppText(state);
  } catch (error) {
    // a day that does not read: nothing opens
    log.error(`❌ تعذر بناء نص الواتس: ${String(error)}`);
    return;
  }
  await openWhatsAppShare(text, deps);
}
