/*
 * Pins both age texts to fixed days by passing today as an argument, so no clock has to be faked.
 * The same birth date tells the two functions apart: for 2010-05-20 on 2024-05-10,
 * formatAgeYearsMonths gives 13 years and 0 months, ageTextFromBirthDate 13 years and 11 months.
 */
import { describe, expect, it } from 'vitest';
import { ageTextFromBirthDate, formatAgeYearsMonths } from './ageText';

describe('formatAgeYearsMonths', () => {
  it.each([
    ['2010-03-15', '2024-05-20', '14 سنة و 2 شهر'],
    // the months ignore the day of the month while the years do not
    ['2010-05-20', '2024-05-10', '13 سنة و 0 شهر'],
    ['2010-07-01', '2024-05-10', '13 سنة و 10 شهر'],
    ['2010-05-10', '2024-05-10', '14 سنة و 0 شهر'],
    ['2030-01-01', '2024-05-10', '-6 سنة و 4 شهر'],
    ['2010-03-15 08:30:00', '2024-05-20', '14 سنة و 2 شهر'],
    ['2010-03-15T08:30:00Z', '2024-05-20', '14 سنة و 2 شهر'],
  ])('born %s, on %s: %s', (born, today, text) => {
    // Built from its parts to get local midnight, since the functions read the local year, month
    // and day. Parsing the text directly would mean midnight UTC, which is still the day before
    // west of Greenwich.
    const [y, m, d] = today.split('-').map(Number);
    expect(formatAgeYearsMonths(born, new Date(y, m - 1, d))).toBe(text);
  });

  // The third and fourth values have the right shape but name no real day, so matching the pattern
  // alone is not enough.
  it.each([[''], ['15/03/2010'], ['2010-13-01'], ['2010-02-30'], ['غير']])('%j is not a date', (born) => {
    expect(formatAgeYearsMonths(born, new Date(2024, 4, 10))).toBe('غير متوفر');
  });
});

describe('ageTextFromBirthDate', () => {
  // Born 2010-12-20, on 2024-01-05: the months start at 1 - 12 = -11, the day still to come makes
  // them -12, and adding 12 gives 0 while the years drop from 14 to 13.
  it.each([
    ['2010-03-15', '2024-05-20', '14 سنة و 2 شهر'],
    // a birthday later this month: the calendar answer, unlike the profile's age
    ['2010-05-20', '2024-05-10', '13 سنة و 11 شهر'],
    ['2010-03-25', '2024-05-10', '14 سنة و 1 شهر'],
    ['2010-12-20', '2024-01-05', '13 سنة و 0 شهر'],
    ['2010-05-10', '2024-05-10', '14 سنة و 0 شهر'],
    ['', '2024-05-10', 'غير متوفر'],
    ['15/03/2010', '2024-05-10', 'غير متوفر'],
  ])('born %j, on %s: %s', (born, today, text) => {
    const [y, m, d] = today.split('-').map(Number);
    expect(ageTextFromBirthDate(born, new Date(y, m - 1, d))).toBe(text);
  });
});
