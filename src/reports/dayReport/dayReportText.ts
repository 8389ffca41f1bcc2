// The circle day report as one WhatsApp text: the heading, the day, the four attendance lists,
// who did not recite, the lessons taken and each student's reports. Pure: it only joins what the
// controller read from the local tables.

import { textOrEmpty } from '../../core/json/jsonReaders';
import { whatsAppDate } from '../../core/share/whatsApp';
import { MEMORISATION_TYPE, REPORT_TYPE_OPTIONS } from '../../memorisation/reportOptions';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { findSurahByIdText, UNKNOWN_SURAH_NAME } from '../../quran/surahTable';

export const REPORT_ONLY = 'التقرير فقط';
export const LESSON_ONLY = 'الدرس فقط';
export const LESSON_AND_REPORT = 'الدرس والتقرير';
export type SendMode = typeof REPORT_ONLY | typeof LESSON_ONLY | typeof LESSON_AND_REPORT;

export const NONE_TEXT = 'لا يوجد';
export const NO_REPORTS_TEXT = 'لا يوجد تقارير لهذا اليوم';
export const UNKNOWN_TEXT = 'غير معروف';
export const REPORT_SEPARATOR = `${'─'.repeat(20)}\n`;
export const CLOSING_TEXT = '\n🌟تم اصدار التقرير عبر تطبيق تارفيلو🌟\nوفقكم الله وسدد خطاكم ...... 🌹';
export const LESSONS_HEADING = `${'ـ'.repeat(10)} 🌟الدروس والمواضيع المأخوذة🌟${'ـ'.repeat(9)}`;
export const REPORTS_HEADING = `\n\n${'ـ'.repeat(10)} 🌟التقارير🌟${'ـ'.repeat(9)}\n\n`;

const GRADE_WORDS: Readonly<Record<string, string>> = {
  '1': 'ضعيف',
  '2': 'مقبول',
  '3': 'جيد',
  '4': 'جيد جداً',
  '5': 'ممتاز',
};

/* The word of a grade "1" to "5"; anything else, a stored 0 among them, has none. */
export function gradeWord(grade: string): string {
  return GRADE_WORDS[grade] ?? 'لا يوجد تقييم';
}

/* "1. first", "2. second", … one a line, no line break after the last. */
export function formatNumberedLines(texts: readonly string[]): string {
  return texts.map((t, i) => `${i + 1}. ${t}`).join('\n');
}

const listOrNone = (entries: readonly string[]) =>
  entries.length === 0 ? NONE_TEXT : formatNumberedLines(entries);

/* A lesson of the day, as read from the local table `lessons`. */
export interface DayLesson {
  lesson_title: string;
  content: string;
  book_id: string;
}

export function lessonLine(lesson: DayLesson, bookTitles: ReadonlyMap<string, string>): string {
  const book = bookTitles.get(lesson.book_id) ?? UNKNOWN_TEXT;
  return `📖 ${lesson.lesson_title} من كتاب ${book} \n ${lesson.content}`;
}

function surahName(value: unknown): string {
  return findSurahByIdText(textOrEmpty(value))?.name ?? UNKNOWN_SURAH_NAME;
}

function typeWord(type: unknown): string {
  const option = REPORT_TYPE_OPTIONS.find((o) => o.id === textOrEmpty(type));
  return option?.id === MEMORISATION_TYPE && option.type === 'حفظ' ? 'حفظ' : 'مراجعة';
}

/* One student's reports of the day, in table order. */
export interface MemberReports {
  student_name: string;
  reports: readonly SqlRow[];
}

/* The reports part: each student with reports, then a separator; a day without any says so. */
export function reportsSectionText(members: readonly MemberReports[]): string {
  let out = '';
  for (const member of members) {
    if (member.reports.length === 0) continue;
    out += ` 🌟${member.student_name}:\n`;
    for (const r of member.reports) {
      out += `    -${typeWord(r.type)}:\n`;
      out += `        من: ${surahName(r.start_surah_id)} - ${textOrEmpty(r.start_ayah)}\n`;
      out += `        إلى: ${surahName(r.end_surah_id)} - ${textOrEmpty(r.end_ayah)}\n`;
      const grade = textOrEmpty(r.evaluation).trim();
      if (grade !== '') out += `        التقييم: ${gradeWord(grade)}\n`;
      const notes = textOrEmpty(r.notes).trim();
      if (notes !== '') out += `        ملاحظات: ${notes}\n`;
    }
    out += REPORT_SEPARATOR;
  }
  return out === '' ? NO_REPORTS_TEXT : out;
}

export interface DayReportParts {
  circleName: string;
  /* The day as entered. */
  date: string;
  weekday: string;
  /* undefined: the exit time is off. */
  exitTime: string | undefined;
  mode: SendMode;
  absent: readonly string[];
  present: readonly string[];
  late: readonly string[];
  excused: readonly string[];
  notRecited: readonly string[];
  lessonLines: readonly string[];
  /* The extra titles typed in, when the lesson entry is shown. */
  otherLessons: readonly string[];
  reportsSection: string;
}

/* "لحلقة …" before the circle's name, unless the name already begins with the word. */
export function forCircle(circleName: string): string {
  return /^حلقة\s/.test(circleName) ? `ل${circleName}` : `لحلقة ${circleName}`;
}

/* The whole message, piece by piece. */
export function composeDayReportText(p: DayReportParts): string {
  const withReports = p.mode !== LESSON_ONLY;
  let out = `🔘 *متابعة الطلاب ${forCircle(p.circleName)}* 🔘\n\n📅   التاريخ :  ${whatsAppDate(p.date)}`;
  out += `\n🕑   اليوم :   ${p.weekday}\n`;
  if (p.exitTime !== undefined) out += `🕓 تم الخروج الساعة : ${p.exitTime}`;
  out += `\n🛑 *الغياب* 🛑\n${listOrNone(p.absent)}`;
  out += `\n\n✅ *الحاضرين* ✅\n${listOrNone(p.present)}`;
  out += `\n\n🕒 *المتأخرين* 🕒\n${listOrNone(p.late)}`;
  out += `\n\n📝 *المستأذنين* 📝\n${listOrNone(p.excused)}`;
  out += '\n ';
  if (withReports && p.notRecited.length > 0)
    out += `🚫 *الطلاب الذين لم يسمعوا* 🚫\n${formatNumberedLines(p.notRecited)}`;
  out += '\n';
  if (p.lessonLines.length > 0) out += LESSONS_HEADING;
  out += '\n';
  if (p.lessonLines.length > 0) out += formatNumberedLines(p.lessonLines);
  if (p.otherLessons.length > 0) out += `\n🌟 دروس ومواضيع أخرى 🌟\n${formatNumberedLines(p.otherLessons)}`;
  if (withReports) out += `${REPORTS_HEADING}${p.reportsSection}`;
  return out + CLOSING_TEXT;
}
