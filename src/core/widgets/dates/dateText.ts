// Date texts as the app writes them: days travel as "yyyy-MM-dd".
import { isValid, parseISO } from 'date-fns';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local calendar day as "yyyy-MM-dd". */
export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * A local date and time as "yyyy-MM-ddTHH:mm:ss.SSS", the form the inbox and the alarms store;
 * written by hand so that the start of the app carries no date-formatting library for it. Years
 * before 1 count as eras do (0 is 1). An invalid date throws, as a formatter would.
 */
export function localDateTimeText(d: Date): string {
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid time value');
  const year = d.getFullYear() > 0 ? d.getFullYear() : 1 - d.getFullYear();
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  const day = `${String(year).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return `${day}T${time}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** Today's local date as "yyyy-MM-dd". */
export function todayDateText(now: Date = new Date()): string {
  return formatDay(now);
}

/** Year, month and day first, as the server and the local tables write days. */
const DAY_FIRST = /^[+-]?\d{4,6}-?\d\d-?\d\d(?:[T ]|$)/;
/** A time followed by a zone: "Z" or an offset. */
const ZONED = /[T ]\d\d.*(?:Z|[+-]\d\d(?::?\d\d)?)$/i;

/**
 * The instant of an ISO-8601 day or date-time text ("2025-03-07", "2025-03-07 10:30:00",
 * "2025-03-07T10:30:00Z", "20250307"); a text without a zone is local time. A day that the
 * calendar does not have (2025-02-30) does not parse.
 */
export function parseIsoDate(text: string): Date | undefined {
  const t = text.trim().replace(/\s+(?=[+-]\d\d(?::?\d\d)?$)/, '');
  if (!DAY_FIRST.test(t)) return undefined;
  const d = parseISO(t);
  return isValid(d) ? d : undefined;
}

export interface ParsedDay {
  year: number;
  month: number;
  day: number;
}

/** The day of an ISO-8601 text, as written; with a zone, the UTC day of that instant. */
export function parseDayText(text: string): ParsedDay | undefined {
  const d = parseIsoDate(text);
  if (!d) return undefined;
  return ZONED.test(text.trim())
    ? { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
    : { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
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
