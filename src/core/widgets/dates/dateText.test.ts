/*
 * Fixes the exact texts that dates are written as and the weekday names read back from them. The
 * cases gather at the edges: unusual years, invalid dates, zones and malformed text.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { arabicWeekdayName, localDateTimeText, todayDateText } from './dateText';

describe('localDateTimeText', () => {
  // new Date(y, …) takes years below 100 as 19yy
  const at = (y: number, month: number, day: number, h = 0, min = 0, sec = 0, ms = 0) => {
    // Starts from a valid day in 2000 and then sets year, month and day together, so the year is
    // taken literally. The month is zero-based: at(-5, 5, 1) is a day in June, and year -5 is
    // written as 1 + 5 = 0006.
    const d = new Date(2000, 0, 1, h, min, sec, ms);
    d.setFullYear(y, month, day);
    return d;
  };
  // the text the stored inbox and alarms were written in by date-fns's pattern
  it.each([
    [new Date(2025, 2, 5, 9, 4, 7, 3), '2025-03-05T09:04:07.003'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), '2025-01-01T00:00:00.000'],
    [at(999, 0, 9), '0999-01-09T00:00:00.000'],
    [at(0, 5, 1, 12), '0001-06-01T12:00:00.000'],
    [at(-5, 5, 1), '0006-06-01T00:00:00.000'],
    [at(12345, 1, 3, 4, 5, 6, 70), '12345-02-03T04:05:06.070'],
  ])('%s is %s', (date, text) => {
    // Both texts are compared at once, so the handwritten form cannot drift from the date-fns
    // pattern.
    expect([localDateTimeText(date), format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS")]).toEqual([text, text]);
  });

  it('refuses an invalid date', () => {
    expect(() => localDateTimeText(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('todayDateText', () => {
  it.each([
    [new Date(2025, 2, 5, 23, 59), '2025-03-05'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
    [new Date(999, 0, 9), '999-01-09'],
  ])('%s gives %s', (now, text) => {
    // The year is not padded here, so 999 stays three digits, unlike in localDateTimeText.
    expect(todayDateText(now)).toBe(text);
  });
});

describe('arabicWeekdayName', () => {
  it.each([
    ['2025-03-03', 'الاثنين'],
    ['2025-03-04', 'الثلاثاء'],
    ['2025-03-05', 'الأربعاء'],
    ['2025-03-06', 'الخميس'],
    ['2025-03-07', 'الجمعة'],
    ['2025-03-08', 'السبت'],
    ['2025-03-09', 'الأحد'],
    ['2024-02-29', 'الخميس'],
    ['2025-03-07 23:59:59', 'الجمعة'],
    ['2025-03-07T10:30:00.000', 'الجمعة'],
    ['20250307', 'الجمعة'],
    // an offset moves the instant to its UTC day
    ['2025-03-07T23:30:00-05:00', 'السبت'],
    ['', 'غير متوفر'],
    ['07/03/2025', 'تاريخ غير صالح'],
    ['2025-3-7', 'تاريخ غير صالح'],
    ['2025-02-30', 'تاريخ غير صالح'],
    ['2025-13-01', 'تاريخ غير صالح'],
    ['hello', 'تاريخ غير صالح'],
    [' ', 'تاريخ غير صالح'],
  ])('%j is %s', (text, name) => {
    // In the offset case, 23:30 at -05:00 is 04:30 UTC on 8 March, hence Saturday. An empty text
    // has an answer of its own, while a single space counts as invalid.
    expect(arabicWeekdayName(text)).toBe(name);
  });
});
