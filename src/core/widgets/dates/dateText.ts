// Date texts as the app writes them: days travel as "yyyy-MM-dd".

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local calendar day as "yyyy-MM-dd". */
export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Today's local date as "yyyy-MM-dd". */
export function todayDateText(now: Date = new Date()): string {
  return formatDay(now);
}

const DAY_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

export interface ParsedDay {
  year: number;
  month: number;
  day: number;
}

/**
 * Reads year-month-day with an optional time ("2025-03-07", "2025-03-07 10:30:00",
 * "2025-03-07T10:30:00Z"). A day that the calendar does not have (2025-02-30) does not parse.
 * With a zone offset, the day is the UTC day of that instant.
 */
export function parseDayText(text: string): ParsedDay | undefined {
  const m = DAY_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 59) return undefined;
  const check = utcDate(year, month, day);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  const zone = m[7];
  if (!zone) return { year, month, day };
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
  }
  const instant = utcDate(year, month, day);
  instant.setUTCHours(hour, minute - offsetMin, second, 0);
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}

/** Midnight UTC of a day; years below 100 stay as they are. */
function utcDate(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d;
}

/** Sunday first, as Date.getUTCDay counts. */
export const ARABIC_WEEKDAYS = [
  'الأحد',
  'الاثنين',
  'الثلاثاء',
  'الأربعاء',
  'الخميس',
  'الجمعة',
  'السبت',
] as const;

/** The Arabic name of a day text's weekday. */
export function arabicWeekdayName(text: string): string {
  if (text === '') return 'غير متوفر';
  try {
    const parsed = parseDayText(text);
    if (!parsed) return 'تاريخ غير صالح';
    return ARABIC_WEEKDAYS[utcDate(parsed.year, parsed.month, parsed.day).getUTCDay()];
  } catch {
    return 'غير معروف';
  }
}
