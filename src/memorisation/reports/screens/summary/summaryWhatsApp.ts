// One student's reports as a WhatsApp text: the days in order, each day's reports with their
// ranges and notes, and how many memorisation and review reports there were.
import { type ReportSnack, showReportSnack } from '../../../../core/pdf/pdfExport';
import { openWhatsAppShare, whatsAppDate, whatsAppSpan } from '../../../../core/share/whatsApp';
import { arabicWeekdayName } from '../../../../core/widgets/dates/dateText';
import { MEMORISATION_TYPE, REVIEW_TYPE } from '../../../reportOptions';
import { chosenStudent, getSurahName, hasNotes, type SummaryRow, type SummaryState } from './summaryRows';

/** The period as chosen; an open end is said in words, and no dates at all give no line. */
export function periodText(from: string, to: string): string | undefined {
  // Trimming first makes a field holding only spaces count as an open end.
  const [start, end] = [from.trim(), to.trim()];
  if (start !== '' && end !== '') return `${whatsAppDate(start)} ➔ ${whatsAppDate(end)}`;
  if (end !== '') return `حتى ${whatsAppDate(end)}`;
  if (start !== '') return `من ${whatsAppDate(start)}`;
  return undefined;
}

/**
 * A Map collects the rows under their date, and pushing keeps the order they had within a day. A
 * row without a date goes under the empty string, which sorts ahead of the other days.
 */
function groupByDate(rows: readonly SummaryRow[]): [string, SummaryRow[]][] {
  const days = new Map<string, SummaryRow[]>();
  for (const row of rows) {
    const date = row.date ?? '';
    const day = days.get(date);
    if (day) day.push(row);
    else days.set(date, [row]);
  }
  // The keys are compared as plain text, so the days come out in time order only while dates are
  // written year first with padded parts: 2025-02-03 sorts before 2025-02-10.
  return [...days.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Builds the message by appending to one string, so the order of the statements is the order of
 * the text. Single asterisks are WhatsApp's bold markers and must stay in pairs around each title.
 */
export function buildSummaryWhatsAppText(state: SummaryState): string {
  const student = chosenStudent(state);
  let out = '📖 *تقرير حفظ ومراجعة الطالب*\n\n';
  // Without a chosen student the name, period and divider are left out, but the days and the
  // totals still follow.
  if (student) {
    out += `👤 *الاسم:* ${student.student_name}\n`;
    const period = periodText(state.summaryFromDateField.text, state.summaryToDateField.text);
    if (period !== undefined) out += `📅 *الفترة:* ${period}\n`;
    out += `${'─'.repeat(24)}\n`;
  }
  for (const [date, rows] of groupByDate(state.summaryReports)) {
    out += `🗓️ *${arabicWeekdayName(date)} - ${whatsAppDate(date)}*\n`;
    for (const row of rows) {
      out += row.type === MEMORISATION_TYPE ? '📗 حفظ' : '📘 مراجعة';
      out += ':\n';
      // A missing ayah leaves nothing after its label instead of printing null or undefined.
      out += `  - البداية: ${getSurahName(row.start_surah_id)} - آية ${row.start_ayah ?? ''}\n`;
      out += `  - النهاية: ${getSurahName(row.end_surah_id)} - آية ${row.end_ayah ?? ''}\n`;
      // The underscore is WhatsApp's italic marker, so the note stands apart from the ranges above
      // it.
      if (hasNotes(row)) out += `  📝 ملاحظة: ${whatsAppSpan(row.notes, '_')}\n`;
    }
    out += '\n';
  }
  const memorised = state.summaryReports.filter((r) => r.type === MEMORISATION_TYPE).length;
  const reviewed = state.summaryReports.filter((r) => r.type === REVIEW_TYPE).length;
  out += '📊 *الإحصائيات*\n';
  out += `✅ أيام الحفظ: ${memorised}\n`;
  out += `🔄 أيام المراجعة: ${reviewed}\n`;
  out += `📈 المجموع: ${memorised + reviewed} يوم\n\n`;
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
