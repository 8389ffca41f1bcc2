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
  pageOf,
  verseCount,
} from './mushafPages';

// What the library must hold: each page's segments (surah, first ayah, last ayah).
const ANCHOR_PAGES: [page: number, segments: [number, number, number][]][] = [
  [1, [[1, 1, 7]]],
  [2, [[2, 1, 5]]],
  [3, [[2, 6, 16]]],
  [48, [[2, 282, 282]]],
  [49, [[2, 283, 286]]],
  [50, [[3, 1, 9]]],
  [
    602,
    [
      [106, 1, 4],
      [107, 1, 7],
      [108, 1, 3],
    ],
  ],
  [
    604,
    [
      [112, 1, 4],
      [113, 1, 5],
      [114, 1, 6],
    ],
  ],
];

describe('anchor pages', () => {
  it.each(ANCHOR_PAGES)('page %d holds exactly its verses', (page, segments) => {
    for (const [surah, first, last] of segments) {
      for (let ayah = first; ayah <= last; ayah++) expect(pageOf(surah, ayah)).toBe(page);
    }
    // the verse before the page and the verse after it lie on the neighbouring pages
    const [s1, a1] = segments[0];
    const [s2, , a2] = segments[segments.length - 1];
    if (page > 1) {
      const before: [number, number] = a1 > 1 ? [s1, a1 - 1] : [s1 - 1, verseCount(s1 - 1)];
      expect(pageOf(...before)).toBe(page - 1);
    }
    if (page < 604) {
      const after: [number, number] = a2 < verseCount(s2) ? [s2, a2 + 1] : [s2 + 1, 1];
      expect(pageOf(...after)).toBe(page + 1);
    }
  });

  // start ayah, start surah, end ayah, end surah: a whole anchor page, then stretches across surahs
  it.each([
    ['1', '1', '7', '1', 'وجه كامل'],
    ['1', '2', '5', '2', 'وجه كامل'],
    ['6', '2', '16', '2', 'وجه كامل'],
    ['282', '2', '282', '2', 'وجه كامل'],
    ['283', '2', '286', '2', 'وجه كامل'],
    ['1', '3', '9', '3', 'وجه كامل'],
    ['1', '112', '6', '114', 'وجه كامل'],
    ['1', '1', '5', '2', 'وجهان'],
    ['283', '2', '9', '3', 'وجهان'],
    ['282', '2', '9', '3', '3 أوجه'],
    ['1', '106', '6', '114', '3 أوجه'],
  ])('(%s, %s, %s, %s) → %s', (a1, s1, a2, s2, words) => {
    expect(describeMemorisedPages(a1, s1, a2, s2)).toBe(words);
  });
});

// Arguments in call order: start ayah, start surah, end ayah, end surah.
describe('describeMemorisedPages', () => {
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

  // Page 604 in reading order: 112:1-4 at 0..3/14, 113:1-5 at 4..8/14, 114:1-6 at 9..14/14.
  it.each([
    // 114, 113 and 112 whole: all of page 604
    ['1', '114', '4', '112', 'وجه كامل'],
    // an end on a surah's first verse stops at the end of the surah after it: 114:1-6 is 5/14
    ['1', '114', '1', '113', 'ربع وجه'],
    // 114 and 113 whole, one run 113:1-114:6: 10/14
    ['1', '114', '1', '112', 'ثلاثة أرباع وجه'],
    // page 599 holds 98:8-100:9 (18 verses), page 600 starts at 100:10 (21 verses):
    // 100:1-11 is 8/17 + 1/20, then 99:1-5 is 4/17
    ['1', '100', '5', '99', 'ثلاثة أرباع وجه'],
    // 2:10 to the end of surah 2, then the start of surah 2 up to 2:5
    ['10', '2', '5', '2', '47 وجه ونصف'],
    // within one surah an end on its first verse leaves the tail 2:10-286 alone: 49 - 2.4
    ['10', '2', '1', '2', '46 وجه ونصف'],
    // 2:4 to the end, then 2:1-3: the whole surah
    ['4', '2', '3', '2', '48 وجه'],
  ])('reversed (%s, %s, %s, %s) → %s', (a1, s1, a2, s2, words) => {
    expect(describeMemorisedPages(a1, s1, a2, s2)).toBe(words);
  });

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
    // 2:282-286 (pages 48 and 49), then 2:1-5 (page 2)
    ['282', '2', '5', '2', '3 أوجه'],
    ['1', '3', '282', '2', '74 وجه'],
  ])('counts the one-verse page (%s, %s, %s, %s) → %s', (a1, s1, a2, s2, words) => {
    expect(describeMemorisedPages(a1, s1, a2, s2)).toBe(words);
  });
});

// Pages shared by surahs. Page 602 in reading order: 106:1-4, 107:1-7, 108:1-3 (positions n/13);
// page 603: 109:1-6, 110:1-3, 111:1-5 (n/13); page 604: 112:1-4, 113:1-5, 114:1-6 (n/14).
describe('pages shared by several surahs', () => {
  it.each([
    // the whole page
    ['1', '106', '3', '108', 'وجه كامل'],
    ['1', '112', '6', '114', 'وجه كامل'],
    // across a surah boundary on the page: 1/13 and 1/14, never below nothing
    ['4', '106', '1', '107', 'أقل من ربع وجه'],
    ['4', '112', '1', '113', 'أقل من ربع وجه'],
    // one surah in the middle of the page: 4/13 to 10/13
    ['1', '107', '7', '107', 'نصف وجه'],
    // from 111:1 (9/13 of page 603) to mid-page 604 at 113:2 (5/14): 4/13 + 5/14
    ['1', '111', '2', '113', 'ثلاثة أرباع وجه'],
  ])('(%s, %s, %s, %s) → %s', (a1, s1, a2, s2, words) => {
    expect(describeMemorisedPages(a1, s1, a2, s2)).toBe(words);
  });

  it('places every verse of every page in reading order, the page from 0 to 1', () => {
    const pages = new Map<number, [number, number][]>();
    for (let surah = 1; surah <= 114; surah++) {
      for (let ayah = 1; ayah <= verseCount(surah); ayah++) {
        const page = pageOf(surah, ayah);
        pages.set(page, [...(pages.get(page) ?? []), [surah, ayah]]);
      }
    }
    expect(pages.size).toBe(604);
    for (const [page, verses] of pages) {
      const positions = verses.map(([s, a]) => ayahPositionInPage(s, a));
      for (let i = 1; i < positions.length; i++) {
        if (positions[i] <= positions[i - 1]) throw new Error(`page ${page}: ${verses[i]} out of order`);
      }
      const [s1, a1] = verses[0];
      const [s2, a2] = verses[verses.length - 1];
      expect([page, ayahPositionInPage(s1, a1, 'start'), ayahPositionInPage(s2, a2, 'end')]).toEqual([
        page,
        0,
        1,
      ]);
      expect([page, countPagesBetween(a1, s1, a2, s2)]).toEqual([page, 1]);
    }
  });
});

describe('page arithmetic', () => {
  it('places a verse by its place in reading order among the verses of its page', () => {
    expect(ayahPositionInPage(112, 4)).toBeCloseTo(3 / 14);
    expect(ayahPositionInPage(113, 1)).toBeCloseTo(4 / 14);
    expect(ayahPositionInPage(113, 5)).toBeCloseTo(8 / 14);
    expect(ayahPositionInPage(114, 1)).toBeCloseTo(9 / 14);
    expect(ayahPositionInPage(114, 6)).toBe(1);
    expect(ayahPositionInPage(107, 1)).toBeCloseTo(4 / 13);
    expect(ayahPositionInPage(2, 10)).toBeCloseTo(0.4);
    expect([ayahPositionInPage(2, 282, 'start'), ayahPositionInPage(2, 282, 'end')]).toEqual([0, 1]);
  });

  it('keeps the fractions of a page', () => {
    expect(countPagesBetweenReversed(1, 114, 1, 112)).toBeCloseTo(10 / 14);
    expect(countPagesBetweenReversed(1, 100, 5, 99)).toBeCloseTo(12 / 17 + 1 / 20);
    expect(countPagesBetweenReversed(10, 2, 5, 2)).toBeCloseTo(47.6);
  });

  it('hands a stretch of the other direction over', () => {
    expect(countPagesBetween(10, 2, 5, 2)).toBeCloseTo(47.6);
    expect(countPagesBetweenReversed(1, 2, 16, 2)).toBe(2);
  });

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
