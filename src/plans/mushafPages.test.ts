/*
 * Checks how a stretch of verses becomes a number of pages and then Arabic words. The
 * describeMemorisedPages tables go from text input to wording, or to the message returned for bad
 * input. The later tests take the steps apart: position within a page, counts in both directions,
 * the pages of a surah and the rounding to quarters.
 */
import { describe, expect, it } from 'vitest';
import {
  ayahPositionInPage,
  BAD_AYAH_MESSAGE,
  BAD_SURAH_MESSAGE,
  CALCULATION_ERROR_PREFIX,
  countPagesBetween,
  countPagesBetweenReversed,
  describeMemorisedPages,
  firstPageOfSurah,
  lastPageOfSurah,
  NOTHING_RECITED,
  pageAmountInWords,
} from './mushafPages';

// Arguments in call order: start ayah, start surah, end ayah, end surah.
describe('describeMemorisedPages', () => {
  // A count is the difference in pages plus the difference in position within the page. 2:1 to
  // 2:16 runs from the start of page 2 to the end of page 3, so 1 + 1 = 2; 2:5 to 2:5 has no
  // difference at all.
  it.each([
    ['1', '1', '7', '1', 'وجه كامل'],
    ['1', '2', '5', '2', 'وجه كامل'],
    ['1', '2', '16', '2', 'وجهان'],
    ['1', '2', '25', '2', '3 أوجه'],
    ['1', '2', '141', '2', '20 وجه'],
    ['1', '2', '286', '2', '48 وجه'],
    ['1', '1', '286', '2', '49 وجه'],
    ['1', '1', '6', '114', '604 وجه'],
    ['5', '2', '5', '2', NOTHING_RECITED],
    // first verse of a page to the first verse of the next
    ['1', '2', '6', '2', 'وجه كامل'],
  ])('forward (%s, %s, %s, %s) → %s', (a1, s1, a2, s2, words) => {
    expect(describeMemorisedPages(a1, s1, a2, s2)).toBe(words);
  });

  // The words round to quarters: 2:10 to 2:5 is 46.6 + 1 = 47.6 pages, nearer to 47.5 than to
  // 47.75.
  it.each([
    ['1', '114', '4', '112', 'ثلاثة أرباع وجه'],
    // an end on a surah's first verse stops at the end of the surah after it: 114:6, then 113:5
    ['1', '114', '1', '113', 'وجه كامل'],
    ['1', '114', '1', '112', 'وجه كامل وثلاثة أرباع'],
    ['1', '100', '5', '99', 'وجهان ونصف'],
    // 2:10 to the end of surah 2, then the start of surah 2 up to 2:5
    ['10', '2', '5', '2', '47 وجه ونصف'],
  ])('reversed (%s, %s, %s, %s) → %s', (a1, s1, a2, s2, words) => {
    expect(describeMemorisedPages(a1, s1, a2, s2)).toBe(words);
  });

  // The upper limit is the surah's own length: 8 fails in surah 1, which has 7 verses. -1 is an
  // integer, so it gets the range message.
  it.each([
    ['0', '2', '5', '2', BAD_AYAH_MESSAGE],
    ['1', '1', '8', '1', BAD_AYAH_MESSAGE],
    ['287', '2', '1', '3', BAD_AYAH_MESSAGE],
    ['1', '3', '-1', '3', BAD_AYAH_MESSAGE],
    ['1', '115', '1', '1', BAD_SURAH_MESSAGE],
    ['1', '0', '1', '1', BAD_SURAH_MESSAGE],
    ['1', '1', '1', '115', BAD_SURAH_MESSAGE],
    // the surahs are checked before the ayahs
    ['0', '2', '999', '115', BAD_SURAH_MESSAGE],
  ])('rejects (%s, %s, %s, %s)', (a1, s1, a2, s2, message) => {
    expect(describeMemorisedPages(a1, s1, a2, s2)).toBe(message);
  });

  // Number() would accept '2.5', '5e0' and even '' (as 0), so these rows demand a stricter parse.
  it.each([
    ['x', '2', '5', '2'],
    ['1', '2', '5', ''],
    ['1', '2.5', '5', '2'],
    ['1', '2', '5e0', '2'],
    // text is parsed before any range check
    ['x', '115', '1', '1'],
  ])('gives the calculation error for text that is not an integer: %j %j %j %j', (a1, s1, a2, s2) => {
    const result = describeMemorisedPages(a1, s1, a2, s2);
    expect(result.startsWith(CALCULATION_ERROR_PREFIX)).toBe(true);
    expect(result.length).toBeGreaterThan(CALCULATION_ERROR_PREFIX.length);
  });

  it('never throws, even for values that are not text', () => {
    const call = () =>
      describeMemorisedPages(undefined as unknown as string, null as unknown as string, '1', '1');
    expect(call).not.toThrow();
    expect(call().startsWith(CALCULATION_ERROR_PREFIX)).toBe(true);
  });

  // 2:282 is alone on page 48: it fills the page, starting at 0 and ending at 1.
  it.each([
    ['1', '2', '282', '2', '47 وجه'],
    ['282', '2', '286', '2', 'وجهان'],
    ['282', '2', '282', '2', 'وجه كامل'],
    ['282', '2', '5', '2', '48 وجه'],
    ['1', '3', '282', '2', '74 وجه'],
  ])('counts the one-verse page (%s, %s, %s, %s) → %s', (a1, s1, a2, s2, words) => {
    // 3:1 to 2:282 adds the 27 pages of surah 3 to the 47 from 2:1 through page 48, which makes
    // 74.
    expect(describeMemorisedPages(a1, s1, a2, s2)).toBe(words);
  });
});

describe('page arithmetic', () => {
  // Position is index / (entries on the page - 1): the first 5 has index 12 among 15 entries,
  // giving 12/14. Only the verse number is looked up, so 113:1 is 0 though surah 112 opens the
  // page.
  it('places a verse on a page shared by three surahs by the first occurrence of its number', () => {
    // page 604 from surah 113's neighbours: 1,1,1,2,2,2,3,3,3,4,4,4,5,5,6
    expect(ayahPositionInPage(113, 5)).toBeCloseTo(12 / 14);
    expect(ayahPositionInPage(113, 1)).toBe(0);
    expect(ayahPositionInPage(114, 1)).toBe(0);
    expect(ayahPositionInPage(114, 6)).toBe(1);
    expect(ayahPositionInPage(2, 10)).toBeCloseTo(0.4);
  });

  it('keeps the fractions of a page', () => {
    expect(countPagesBetweenReversed(1, 114, 1, 112)).toBeCloseTo(1 + 12 / 14);
    expect(countPagesBetweenReversed(1, 100, 5, 99)).toBeCloseTo(2.47, 2);
    expect(countPagesBetweenReversed(10, 2, 5, 2)).toBeCloseTo(47.6);
  });

  it('hands a stretch of the other direction over', () => {
    expect(countPagesBetween(10, 2, 5, 2)).toBeCloseTo(47.6);
    expect(countPagesBetweenReversed(1, 2, 16, 2)).toBe(2);
  });

  // Surah numbers outside 1 to 114 give the whole range, 1 to 604, instead of failing.
  it.each([
    [1, 1, 1],
    [2, 2, 49],
    [3, 50, 76],
    [106, 602, 602],
    [108, 602, 602],
    [112, 604, 604],
    [114, 604, 604],
    [0, 1, 604],
    [115, 1, 604],
  ])('surah %d spans pages %d to %d', (surah, first, last) => {
    expect(firstPageOfSurah(surah)).toBe(first);
    expect(lastPageOfSurah(surah)).toBe(last);
  });
});

describe('pageAmountInWords', () => {
  // Rounding goes to the nearest quarter, ties upwards: 0.125 becomes a quarter, 0.875 a whole
  // page, and 10.9 carries over to 11. The noun changes form after 10.
  it.each([
    [0, NOTHING_RECITED],
    [-2, NOTHING_RECITED],
    [0.1, 'أقل من ربع وجه'],
    [0.124, 'أقل من ربع وجه'],
    [0.125, 'ربع وجه'],
    [0.3, 'ربع وجه'],
    [0.5, 'نصف وجه'],
    [0.625, 'ثلاثة أرباع وجه'],
    [0.8, 'ثلاثة أرباع وجه'],
    [0.875, 'وجه كامل'],
    [1, 'وجه كامل'],
    [1.25, 'وجه كامل وربع'],
    [1.5, 'وجه كامل ونصف'],
    [1.75, 'وجه كامل وثلاثة أرباع'],
    [1.9, 'وجهان'],
    [2, 'وجهان'],
    [2.25, 'وجهان وربع'],
    [3, '3 أوجه'],
    [10, '10 أوجه'],
    [10.75, '10 أوجه وثلاثة أرباع'],
    [10.9, '11 وجه'],
    [11, '11 وجه'],
    [20.5, '20 وجه ونصف'],
    [603.25, '603 وجه وربع'],
  ])('%d pages → %s', (pages, words) => {
    expect(pageAmountInWords(pages)).toBe(words);
  });
});
