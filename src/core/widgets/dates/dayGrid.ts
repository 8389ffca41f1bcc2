// The month grid of the date picker and how its keys move between days.

export type PickerLanguage = 'ar' | 'en';

/** Saturday starts the week in Arabic, Sunday in English. */
export const FIRST_WEEKDAY: Record<PickerLanguage, number> = { ar: 6, en: 0 };

/** Arabic with the digits the app shows everywhere. */
export const intlLocale = (l: PickerLanguage) => (l === 'ar' ? 'ar-u-nu-latn' : 'en');

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export function clampDay(d: Date, first: Date, last: Date): Date {
  if (d < first) return first;
  if (d > last) return last;
  return d;
}

export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const daysInMonth = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

/** The same day of another month; the 31st becomes that month's last day when it is shorter. */
export function sameDayOfMonth(d: Date, year: number, month: number): Date {
  const start = new Date(year, month, 1);
  const y = start.getFullYear();
  const m = start.getMonth();
  return new Date(y, m, Math.min(d.getDate(), daysInMonth(y, m)));
}

/** The days of a month, and how many weekday columns stay empty before the 1st. */
export function monthGrid(year: number, month: number, firstWeekday: number): { lead: number; days: Date[] } {
  const lead = (new Date(year, month, 1).getDay() - firstWeekday + 7) % 7;
  return {
    lead,
    days: Array.from({ length: daysInMonth(year, month) }, (_, d) => new Date(year, month, d + 1)),
  };
}

/** The month as rows of seven cells; empty cells before the 1st and after the last day. */
export function monthWeeks(year: number, month: number, firstWeekday: number): (Date | null)[][] {
  const { lead, days } = monthGrid(year, month, firstWeekday);
  const cells: (Date | null)[] = [...Array<null>(lead).fill(null), ...days];
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
}

export interface GridMoves {
  /** Right to left: the next day sits to the left. */
  rtl: boolean;
  firstWeekday: number;
  first: Date;
  last: Date;
}

/**
 * The day a key moves to from `day`, kept within first..last: the arrows by day as the row
 * reads and by week, Home and End to the week's ends, PageUp and PageDown by month.
 * Other keys: undefined.
 */
export function dayAfterKey(day: Date, key: string, moves: GridMoves): Date | undefined {
  const ahead = moves.rtl ? 'ArrowLeft' : 'ArrowRight';
  const back = moves.rtl ? 'ArrowRight' : 'ArrowLeft';
  const column = (day.getDay() - moves.firstWeekday + 7) % 7;
  let to: Date;
  switch (key) {
    case ahead:
      to = addDays(day, 1);
      break;
    case back:
      to = addDays(day, -1);
      break;
    case 'ArrowDown':
      to = addDays(day, 7);
      break;
    case 'ArrowUp':
      to = addDays(day, -7);
      break;
    case 'Home':
      to = addDays(day, -column);
      break;
    case 'End':
      to = addDays(day, 6 - column);
      break;
    case 'PageDown':
      to = sameDayOfMonth(day, day.getFullYear(), day.getMonth() + 1);
      break;
    case 'PageUp':
      to = sameDayOfMonth(day, day.getFullYear(), day.getMonth() - 1);
      break;
    default:
      return undefined;
  }
  return clampDay(to, moves.first, moves.last);
}

/** A day as it is read aloud: "الثلاثاء، 15 ديسمبر 2026", "Tuesday, December 15, 2026". */
export function spokenDay(d: Date, language: PickerLanguage): string {
  return spokenDayFormat(language).format(d);
}

const spokenFormats = new Map<PickerLanguage, Intl.DateTimeFormat>();
function spokenDayFormat(language: PickerLanguage): Intl.DateTimeFormat {
  let f = spokenFormats.get(language);
  if (!f) {
    f = new Intl.DateTimeFormat(intlLocale(language), {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    spokenFormats.set(language, f);
  }
  return f;
}
