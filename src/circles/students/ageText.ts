// The age shown for a student or a teacher, from the stored birth date.
import { parseDayText } from '../../core/widgets/dates/dateText';

export const AGE_UNKNOWN = 'غير متوفر';

/**
 * Whole years, " سنة و ", months, " شهر". The years count the day of the month; the months do not
 * (a birthday later this month still gives 0 months).
 */
export function formatAgeYearsMonths(birthDate: string, today: Date = new Date()): string {
  if (birthDate === '') return AGE_UNKNOWN;
  const born = parseDayText(birthDate);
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
  const born = parseDayText(birthDate);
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
