/*
 * Checks the calendar arithmetic behind the date picker without rendering it: where a key moves
 * the active day, how a month is cut into weeks, and how a day is read out. Arabic and English run
 * through the same function and differ only in reading direction and first weekday.
 */
import { describe, expect, it } from 'vitest';
import { formatDay } from './dateText';
import { dayAfterKey, FIRST_WEEKDAY, monthWeeks, spokenDay } from './dayGrid';

/**
 * Built from its parts to get local midnight; Date would read a bare "yyyy-MM-dd" string as UTC,
 * which can be another local day.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
};

/**
 * Wide enough that no move in the first table is clamped, so those rows show the plain arithmetic.
 */
const WIDE = { first: day('1900-01-01'), last: day('2100-12-31') };
const AR = { rtl: true, firstWeekday: FIRST_WEEKDAY.ar, ...WIDE };
const EN = { rtl: false, firstWeekday: FIRST_WEEKDAY.en, ...WIDE };

describe('dayAfterKey', () => {
  // 2026-12-15 is a Tuesday: in Arabic its week runs Sat 12 .. Fri 18, in English Sun 13 .. Sat 19
  it.each([
    ['Arabic', AR, '2026-12-15', 'ArrowLeft', '2026-12-16'],
    ['Arabic', AR, '2026-12-15', 'ArrowRight', '2026-12-14'],
    ['Arabic', AR, '2026-12-15', 'ArrowDown', '2026-12-22'],
    ['Arabic', AR, '2026-12-15', 'ArrowUp', '2026-12-08'],
    ['Arabic', AR, '2026-12-15', 'Home', '2026-12-12'],
    ['Arabic', AR, '2026-12-15', 'End', '2026-12-18'],
    ['Arabic', AR, '2026-12-12', 'Home', '2026-12-12'],
    ['Arabic', AR, '2026-12-18', 'End', '2026-12-18'],
    ['Arabic', AR, '2026-12-15', 'PageDown', '2027-01-15'],
    ['Arabic', AR, '2026-12-15', 'PageUp', '2026-11-15'],
    ['English', EN, '2026-12-15', 'ArrowRight', '2026-12-16'],
    ['English', EN, '2026-12-15', 'ArrowLeft', '2026-12-14'],
    ['English', EN, '2026-12-15', 'Home', '2026-12-13'],
    ['English', EN, '2026-12-15', 'End', '2026-12-19'],
    // month and year edges
    ['Arabic', AR, '2026-12-31', 'ArrowLeft', '2027-01-01'],
    ['Arabic', AR, '2027-01-01', 'ArrowRight', '2026-12-31'],
    ['English', EN, '2026-03-01', 'ArrowLeft', '2026-02-28'],
    ['Arabic', AR, '2026-11-28', 'ArrowDown', '2026-12-05'],
    ['Arabic', AR, '2026-12-03', 'ArrowUp', '2026-11-26'],
    // the week of 1 December 2026 (a Tuesday) starts in November
    ['Arabic', AR, '2026-12-01', 'Home', '2026-11-28'],
    ['English', EN, '2026-11-30', 'End', '2026-12-05'],
    // a longer month's last day becomes the shorter month's last
    ['English', EN, '2027-01-31', 'PageDown', '2027-02-28'],
    ['English', EN, '2024-03-31', 'PageUp', '2024-02-29'],
    ['English', EN, '2026-12-31', 'PageDown', '2027-01-31'],
  ])('%s: %s from %s goes to %s', (_lang, moves, from, key, to) => {
    expect(formatDay(dayAfterKey(day(from), key, moves)!)).toBe(to);
  });

  it.each([
    ['ArrowRight', '2026-12-27', '2026-12-27'],
    ['ArrowDown', '2026-12-25', '2026-12-27'],
    ['PageDown', '2026-12-03', '2026-12-27'],
    ['End', '2026-12-27', '2026-12-27'],
    ['ArrowLeft', '2026-12-01', '2026-12-01'],
    ['ArrowUp', '2026-12-05', '2026-12-01'],
    ['PageUp', '2026-12-25', '2026-12-01'],
    ['Home', '2026-12-03', '2026-12-01'],
  ])('stays within the pickable days: %s from %s goes to %s', (key, from, to) => {
    // The move is worked out first and then clamped. Down from 25 December would be 1 January and
    // becomes the 27th; Home from Thursday the 3rd would be Sunday 29 November and becomes the
    // 1st.
    const moves = { ...EN, first: day('2026-12-01'), last: day('2026-12-27') };
    expect(formatDay(dayAfterKey(day(from), key, moves)!)).toBe(to);
  });

  it('leaves other keys to the cell', () => {
    // The undefined result is what lets the grid's key handler return early, so that Enter and
    // Space can still pick a day.
    for (const key of ['Enter', ' ', 'Tab', 'a'])
      expect(dayAfterKey(day('2026-12-15'), key, AR)).toBeUndefined();
  });
});

describe('monthWeeks', () => {
  it('lays the month out in whole weeks from the language’s first weekday', () => {
    // Places outside the month are null and are shown as 0 here. Month 11 is December.
    const ar = monthWeeks(2026, 11, FIRST_WEEKDAY.ar).map((w) => w.map((d) => d?.getDate() ?? 0));
    // 1 December 2026 is a Tuesday, so a week from Saturday has three empty places before it, and
    // one from Sunday has two.
    expect(ar[0]).toEqual([0, 0, 0, 1, 2, 3, 4]);
    expect(ar.at(-1)).toEqual([26, 27, 28, 29, 30, 31, 0]);
    const en = monthWeeks(2026, 11, FIRST_WEEKDAY.en).map((w) => w.map((d) => d?.getDate() ?? 0));
    expect(en[0]).toEqual([0, 0, 1, 2, 3, 4, 5]);
    // Two empty places and 31 days make 33, which fill five weeks of seven.
    expect(en).toHaveLength(5);
  });
});

describe('spokenDay', () => {
  it.each([
    ['ar', 'الثلاثاء، 15 ديسمبر 2026'],
    ['en', 'Tuesday, December 15, 2026'],
  ] as const)('names the day in %s', (language, name) => {
    expect(spokenDay(day('2026-12-15'), language)).toBe(name);
  });
});
