// One student's reports as a WhatsApp text: the days in order, each day's reports with their
// ranges and notes, and how many memorisation and review reports there were.
import { type ReportSnack, showReportSnack } from '../../../../core/pdf/pdfExport';
import { openWhatsAppShare, whatsAppSpan } from '../../../../core/share/whatsApp';
import { arabicWeekdayName } from '../../../../core/widgets/dates/dateText';
import { MEMORISATION_TYPE, REVIEW_TYPE } from '../../../reportOptions';
import { chosenStudent, getSurahName, hasNotes, type SummaryRow, type SummaryState } from './summaryRows';

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';

/** The number in decimal with Arabic-Indic digits; a text that is no number stays as it is. */
export function toArabicIndicDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (d) => ARABIC_INDIC[Number(d)]);
}

/** A zero-width joiner before each hyphen of a y-m-d text keeps the date in order inside Arabic text. */
export function protectDateHyphens(text: string): string {
  const parts = text.split('-');
  return parts.length === 3 ? `${parts[0]}\u200D-${parts[1]}\u200D-${parts[2]}` : text;
}

function groupByDate(rows: readonly SummaryRow[]): [string, SummaryRow[]][] {
  const days = new Map<string, SummaryRow[]>();
  for (const row of rows) {
    const date = row.date ?? '';
    const day = days.get(date);
    if (day) day.push(row);
    else days.set(date, [row]);
  }
  return [...days.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

export function buildSummaryWhatsAppText(state: SummaryState): string {
  const student = chosenStudent(state);
  let out = '📖 *تقرير حفظ ومراجعة الطالب*\n\n';
  if (student) {
    out += `👤 *الاسم:* ${student.student_name}\n`;
    out += `📅 *الفترة:* ${protectDateHyphens(state.summaryFromDateField.text)} ➔ ${protectDateHyphens(state.summaryToDateField.text)}\n`;
    out += `${'─'.repeat(24)}\n`;
  }
  for (const [date, rows] of groupByDate(state.summaryReports)) {
    out += `🗓️ *${arabicWeekdayName(date)} - ${protectDateHyphens(date)}*\n`;
    for (const row of rows) {
      out += row.type === MEMORISATION_TYPE ? '📗 حفظ' : '📘 مراجعة';
      out += ':\n';
      out += `  - البداية: ${getSurahName(row.start_surah_id)} - آية ${toArabicIndicDigits(row.start_ayah ?? '')}\n`;
      out += `  - النهاية: ${getSurahName(row.end_surah_id)} - آية ${toArabicIndicDigits(row.end_ayah ?? '')}\n`;
      if (hasNotes(row)) out += `  📝 ملاحظة: ${whatsAppSpan(row.notes, '_')}\n`;
    }
    out += '\n';
  }
  const memorised = state.summaryReports.filter((r) => r.type === MEMORISATION_TYPE).length;
  const reviewed = state.summaryReports.filter((r) => r.type === REVIEW_TYPE).length;
  out += '📊 *الإحصائيات*\n';
  out += `✅ أيام الحفظ: ${toArabicIndicDigits(memorised)}\n`;
  out += `🔄 أيام المراجعة: ${toArabicIndicDigits(reviewed)}\n`;
  out += `📈 المجموع: ${toArabicIndicDigits(memorised + reviewed)} يوم\n\n`;
  out += '\n📤 تم إنشاء هذا التقرير تلقائيًا عبر تطبيق تارفيلو.\n';
  return out;
}

/** Opens WhatsApp with the summary; an empty list is told instead. */
export async function shareSummaryWhatsApp(
  state: SummaryState,
  deps: { snackbar?: ReportSnack; launch?: (url: string) => Promise<boolean> } = {},
): Promise<void> {
  if (state.summaryReports.length === 0) {
    showReportSnack(deps.snackbar, 'warning', 'تحذير', 'لا توجد بيانات لعرضها');
    return;
  }
  await openWhatsAppShare(buildSummaryWhatsAppText(state), deps);
}
