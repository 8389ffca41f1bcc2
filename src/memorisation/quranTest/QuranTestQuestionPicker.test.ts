/*
 * Drives the picker against hafsQuranLibrary and checks which verses come out of page tests and
 * surah tests, and in what state the draws leave it. Each case builds its own picker, because the
 * recent verses, the distance and the record of asked verses carry over from draw to draw. Seeded
 * sources serve the checks that must hold whatever the order of draws; scripted positions serve
 * those that need one particular verse. The last group fills the recent set by hand and draws
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { verseTexts } from '../../quran/quranText';
import { QuranTestQuestionPicker, RECENT_LIMIT } from './QuranTestQuestionPicker';
import { hafsQuranLibrary } from './quranLibrary';
import { type RandomSource, seededRandom } from './randomSource';

/** The verses of a stretch of one surah, as "surah:ayah". */
const run = (surah: number, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${surah}:${from + i}`);

// the pages of the 604-page mushaf, as printed
const PAGES: Record<number, string[]> = {
  1: run(1, 1, 7),
  2: run(2, 1, 5),
  49: run(2, 283, 286),
  50: run(3, 1, 9),
  106: ['4:176', '5:1', '5:2'],
  604: [...run(112, 1, 4), ...run(113, 1, 5), ...run(114, 1, 6)],
};

/**
 * Same "surah:ayah" form as run and the page table, so drawn questions can be compared with them
 * directly.
 */
const keyOf = (q: { surahNumber: number; ayahNumber: number }) => `${q.surahNumber}:${q.ayahNumber}`;
/**
 * Sorts a copy, leaving the order of draws intact. Duplicates stay in, so a repeated verse makes
 * the comparison fail.
 */
const sorted = (keys: string[]) => [...keys].sort();

/** Picks the candidates at the given positions, in turn. */
function scripted(...positions: number[]): RandomSource {
  // Capped at bound - 1 to stay a valid index; once the positions are used up, the first candidate
  // is taken.
  return { nextInt: (bound) => Math.min(positions.shift() ?? 0, bound - 1) };
}

describe('a page test', () => {
  it.each([
    { name: 'page 1', from: 1, to: 1, seed: 1 },
    { name: 'page 604', from: 604, to: 604, seed: 2 },
    { name: 'the first two pages, across the end of al-Fatiha', from: 1, to: 2, seed: 3 },
    { name: 'pages 49 and 50, across the end of al-Baqarah', from: 49, to: 50, seed: 4 },
    { name: 'page 106, shared by two surahs', from: 106, to: 106, seed: 5 },
  ])('$name: every verse of the range once, then the range again', async ({ from, to, seed }) => {
    // Works only for ranges whose pages are all in the table: a page left out would make the
    // expected round too short.
    const inRange = Object.entries(PAGES)
      .filter(([p]) => Number(p) >= from && Number(p) <= to)
      .flatMap(([, verses]) => verses);
    // One picker serves both rounds: the second starts when the draw finds every verse of the
    // range asked and clears their record.
    const picker = new QuranTestQuestionPicker(hafsQuranLibrary, seededRandom(seed));
    const rounds: string[][] = [];
    for (let round = 0; round < 2; round++) {
      const drawn: string[] = [];
      for (let i = 0; i < inRange.length; i++) {
        const q = await picker.questionsForPages(from, to);
        expect(q.pageNumber).toBeGreaterThanOrEqual(from);
        expect(q.pageNumber).toBeLessThanOrEqual(to);
        expect(PAGES[q.pageNumber]).toContain(keyOf(q));
        drawn.push(keyOf(q));
      }
      rounds.push(drawn);
    }
    expect(rounds.map(sorted)).toEqual([sorted(inRange), sorted(inRange)]);
  });

  it('repeats no verse of the last five pages (81 verses) before each has come', async () => {
    // The recent set holds at most 50 verses, so 81 draws without a repeat depend on the picker's
    // record of asked verses.
    const picker = new QuranTestQuestionPicker(hafsQuranLibrary, seededRandom(6));
    const drawn: string[] = [];
    for (let i = 0; i < 81; i++) {
      const q = await picker.questionsForPages(600, 604);
      expect(q.pageNumber).toBeGreaterThanOrEqual(600);
      drawn.push(keyOf(q));
    }
    expect(new Set(drawn).size).toBe(81);
    expect(drawn).toEqual(expect.arrayContaining(PAGES[604]));
  });

  it('gives the verse with its surah name, its text and its page', async () => {
    // Position 6 among the seven candidates of a fresh picker is verse 7, which is also index 6 in
    // the surah's texts.
    const picker = new QuranTestQuestionPicker(hafsQuranLibrary, scripted(6));
    const q = await picker.questionsForPages(1, 1);
    expect(q).toMatchObject({ surahNumber: 1, surahName: 'الفاتحة', ayahNumber: 7, pageNumber: 1 });
    expect(q.verseText).toBe((await verseTexts(1))[6]);
  });

  it('after the first question of a one-page test lowers the distance to 0 and keeps it there', async () => {
    const picker = new QuranTestQuestionPicker(hafsQuranLibrary, seededRandom(7));
    await picker.questionsForPages(1, 1);
    expect(picker.minDistance).toBe(3);
    // All seven verses share page 1, so their page distance is 0 and fails at 3, 2 and 1. The loop
    // stops at the seventh draw; an eighth would empty the recent set and put the distance back to
    // 3.
    for (let i = 2; i <= 7; i++) {
      await picker.questionsForPages(1, 1);
      expect(picker.minDistance).toBe(0);
    }
  });

  // In order: below the first page, past the last, reversed, and not a whole number.
  it.each([
    [0, 1],
    [605, 605],
    [10, 5],
    [1.5, 3],
  ])('refuses pages %s to %s', async (from, to) => {
    const picker = new QuranTestQuestionPicker(hafsQuranLibrary, seededRandom(8));
    await expect(picker.questionsForPages(from, to)).rejects.toThrow(/pages run from 1 to 604/);
  });
});

describe('a surah test', () => {
  it.each([
    { surah: 114, count: 6 },
    { surah: 108, count: 3 },
    { surah: 1, count: 7 },
  ])(
    'surah $surah: each of its $count verses once, the last one too, then again',
    async ({ surah, count }) => {
      const picker = new QuranTestQuestionPicker(hafsQuranLibrary, seededRandom(surah));
      const drawn: string[] = [];
      for (let i = 0; i < 2 * count; i++) drawn.push(keyOf(await picker.questionsForSurah(surah)));
      expect([sorted(drawn.slice(0, count)), sorted(drawn.slice(count))]).toEqual([
        sorted(run(surah, 1, count)),
        sorted(run(surah, 1, count)),
      ]);
    },
  );

  it('repeats no verse of a long surah within a test, past the 50 verses it spaces from', async () => {
    const picker = new QuranTestQuestionPicker(hafsQuranLibrary, seededRandom(9));
    const drawn = new Set<string>();
    for (let i = 0; i < 200; i++) drawn.add(keyOf(await picker.questionsForSurah(2)));
    expect(drawn.size).toBe(200);
    expect(picker.recentVerses.size).toBeLessThanOrEqual(RECENT_LIMIT);
  });

  // After verse 1, verses 2 and 3 lie 1 and 2 away: none passes at 3, verse 3 passes at 2. After
  // verse 2 both neighbours lie 1 away, so the distance falls to 1.
  it.each([
    { first: 1, distance: 2 },
    { first: 2, distance: 1 },
    { first: 3, distance: 2 },
  ])('surah 108 after verse $first lowers the distance to $distance', async ({ first, distance }) => {
    const picker = new QuranTestQuestionPicker(hafsQuranLibrary, scripted(first - 1, 0));
    expect((await picker.questionsForSurah(108)).ayahNumber).toBe(first);
    await picker.questionsForSurah(108);
    expect(picker.minDistance).toBe(distance);
  });

  it.each([0, 115, 2.5])('refuses surah %s', async (surah) => {
    const picker = new QuranTestQuestionPicker(hafsQuranLibrary, seededRandom(11));
    await expect(picker.questionsForSurah(surah)).rejects.toThrow(/surah numbers run from 1 to 114/);
  });
});

describe('the recent verses', () => {
  it('forget the oldest after 51', () => {
    // A Set keeps insertion order, so the 51st verse pushes out 2:1 and 2:2 becomes the oldest.
    const picker = new QuranTestQuestionPicker(hafsQuranLibrary, seededRandom(12));
    for (let a = 1; a <= 51; a++) picker.rememberVerse(2, a);
    expect(picker.recentVerses.size).toBe(50);
    expect(picker.recentVerses.has('2:1')).toBe(false);
    expect([...picker.recentVerses][0]).toBe('2:2');
  });

  it('keep a new verse away in verses of its surah, and in pages from any surah', () => {
    const picker = new QuranTestQuestionPicker(hafsQuranLibrary, seededRandom(13));
    picker.rememberVerse(2, 10); // page 3
    // At distance 3, verse 12 is 2 away and too near, while 13 is exactly 3 away and passes. Surah
    // 3 passes when no page is given; page 1 is 2 pages from page 3 and fails, page 50 is 47 away.
    expect([
      picker.isFarFromRecent(2, 12),
      picker.isFarFromRecent(2, 13),
      picker.isFarFromRecent(3, 10),
      picker.isFarFromRecent(1, 1, 1),
      picker.isFarFromRecent(3, 1, 50),
    ]).toEqual([false, true, true, false, true]);
  });
});
