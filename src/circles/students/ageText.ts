// The age shown for a student or a teacher, from the stored birth date.

export const AGE_UNKNOWN = 'غير متوفر';

/** The calendar day of an ISO-8601 date or date-time text, or undefined when it is none. */
function readIsoDay(text: string): { year: number; month: number; day: number } | undefined {
  const m =
    /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i.exec(
      text.trim(),
    );
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > new Date(year, month, 0).getDate()) return undefined;
  return { year, month, day };
}

/**
 * Whole years, " سنة و ", months, " شهر". The years count the day of the month; the months do not
 * (a birthday later this month still gives 0 months).
 */
export function formatAgeYearsMonths(birthDate: string, today: Date = new Date()): string {
  if (birthDate === '') return AGE_UNKNOWN;
  const born = readIsoDay(birthDate);
  if (!born) return AGE_UNKNOWN;
  const month = today.getMonth() + 1;
  const day = today.getDate();
  let years = today.getFullYear() - born.year;
  if (month < born.month || (month === born.month && day < born.day)) years -= 1;
  const months = (((month - born.month) % 12) + 12) % 12;
  return `${years} سنة و ${months} شهر`;
}

/**
 * The students list's age: whole years, " سنة و ", the months since the last birthday, " شهر".
 * Unlike formatAgeYearsMonths, a birthday still to come this month takes a month off.
 */
export function ageTextFromBirthDate(birthDate: string, today: Date = new Date()): string {
  const born = readIsoDay(birthDate);
  if (!born) return AGE_UNKNOWN;
  let years = today.getFullYear() - born.year;
  let months = today.getMonth() + 1 - born.month;
  if (today.getDate() < born.day) months -= 1;
  if (months < 0) {
    months += 12;
    years -= 1;
  }
  return `${years} سنة و ${months} شهر`;
}
