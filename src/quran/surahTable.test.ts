/*
 * Guards the surah table and the lookups and range checks built on it. The verse counts are
 * compared with the quran-meta package, the same source the page arithmetic uses, so the two
 * cannot drift apart unnoticed. The checks return undefined for a valid input and an Arabic
 * message otherwise, and the tests fix that wording exactly.
 */
import { getAyahCountInSurah, meta, type Surah } from 'quran-meta/hafs';
import { describe, expect, it } from 'vitest';
import {
  findSurahByIdText,
  positionProblem,
  rangeProblem,
  rangeVersesProblem,
  SurahTable,
  surahNameById,
  UNKNOWN_SURAH_NAME,
} from './surahTable';

describe('SurahTable', () => {
  it('holds 114 surahs, surah n at position n−1', () => {
    expect(SurahTable).toHaveLength(114);
    SurahTable.forEach((s, i) => {
      expect(s.id).toBe(i + 1);
      expect(s.name).not.toBe('');
    });
    // A name used twice would shrink the set below 114.
    expect(new Set(SurahTable.map((s) => s.name)).size).toBe(114);
  });

  it('has the Hafs verse count of every surah', () => {
    const mismatches = SurahTable.filter((s) => s.total_ayat !== getAyahCountInSurah(s.id as Surah));
    expect(mismatches).toEqual([]);
    // The total is checked against the package and then against the literal 6236, so a change in
    // the package's own figure also shows.
    expect(SurahTable.reduce((sum, s) => sum + s.total_ayat, 0)).toBe(meta.numAyahs);
    expect(meta.numAyahs).toBe(6236);
    expect(SurahTable[1]).toEqual({ id: 2, name: 'البقرة', total_ayat: 286 });
  });

  // Screens list it in other orders; a sort in place would renumber every later lookup.
  it('cannot be changed by a caller', () => {
    // The casts get past the readonly types, so these lines test protection at run time.
    expect(() => (SurahTable as unknown as unknown[]).push({})).toThrow();
    // Each row needs protection of its own, since freezing an array does not freeze the objects in
    // it. Modules run in strict mode, where assigning to a read-only property throws.
    expect(() => {
      (SurahTable[0] as { name: string }).name = 'x';
    }).toThrow();
    // Sorting a copy is the way to get another order; the spread makes a new array, which stays
    // mutable.
    expect(() => [...SurahTable].sort((a, b) => b.id - a.id)).not.toThrow();
  });
});

describe('surah lookups', () => {
  it.each([
    [1, 'الفاتحة'],
    [38, 'ص'],
    [114, 'الناس'],
    [0, UNKNOWN_SURAH_NAME],
    [-3, UNKNOWN_SURAH_NAME],
    [115, UNKNOWN_SURAH_NAME],
    [2.5, UNKNOWN_SURAH_NAME],
    [Number.NaN, UNKNOWN_SURAH_NAME],
  ])('name of %d → %s', (id, name) => {
    expect(surahNameById(id)).toBe(name);
  });

  it('never throws, even for a value of another kind', () => {
    // A numeric string is not converted: '2' gives the unknown name although surah 2 exists.
    expect(surahNameById('2' as unknown as number)).toBe(UNKNOWN_SURAH_NAME);
    expect(surahNameById(undefined as unknown as number)).toBe(UNKNOWN_SURAH_NAME);
  });

  // The text must match the id's plain decimal form. Number() would read '02', ' 2' and '2.0' all
  // as 2, yet none of them finds a surah.
  it.each([
    ['2', 'البقرة'],
    ['114', 'الناس'],
    ['02', undefined],
    [' 2', undefined],
    ['2.0', undefined],
    ['', undefined],
  ])('by text %j → %s', (text, name) => {
    expect(findSurahByIdText(text)?.name).toBe(name);
  });
});

describe('range and position checks', () => {
  // Takes surah before ayah, the reverse of the argument order in describeMemorisedPages.
  const r = (s1: string, a1: string, s2: string, a2: string) =>
    rangeProblem({ startSurahId: s1, startAyah: a1, endSurahId: s2, endAyah: a2 });
  // Verse order matters only inside one surah: 2:280 to 3:5 and 114:1 to 112:4 both pass, while
  // 2:10 to 2:9 is refused. The bounds come from the verse's own surah, so 1:8 fails against 7.
  it.each([
    ['one verse', ['1', '3', '1', '3'], undefined],
    ['within a surah', ['2', '1', '2', '286'], undefined],
    ['across surahs, end verse below the start one', ['2', '280', '3', '5'], undefined],
    ['no start surah', ['', '1', '2', '5'], 'يرجى اختيار سورة البداية وسورة النهاية.'],
    [
      'start verse beyond its surah',
      ['1', '8', '2', '5'],
      'آية البداية يجب أن تكون بين 1 و 7، عدد آيات سورة الفاتحة.',
    ],
    ['end verse 0', ['2', '1', '2', '0'], 'آية النهاية يجب أن تكون بين 1 و 286، عدد آيات سورة البقرة.'],
    [
      'end verse not a number',
      ['2', '1', '2', ''],
      'آية النهاية يجب أن تكون بين 1 و 286، عدد آيات سورة البقرة.',
    ],
    ['back across surahs, as a review from the end of the mushaf', ['114', '1', '112', '4'], undefined],
    [
      'end verse before the start',
      ['2', '10', '2', '9'],
      'آية النهاية (9) تأتي قبل آية البداية (10) في سورة البقرة.',
    ],
  ])('%s', (_case, [s1, a1, s2, a2], problem) => {
    expect(r(s1, a1, s2, a2)).toBe(problem);
  });
  it.each([
    ['a verse of the surah', ['108', '3'], undefined],
    ['past the surah', ['108', '10'], 'آية السؤال يجب أن تكون بين 1 و 3، عدد آيات سورة الكوثر.'],
    ['verse 0', ['1', '0'], 'آية السؤال يجب أن تكون بين 1 و 7، عدد آيات سورة الفاتحة.'],
    ['no surah', ['', '3'], 'يرجى اختيار السورة.'],
  ])('a question at %s', (_case, [surah, ayah], problem) => {
    // The third argument is the label that opens the out-of-range message; the message for a
    // missing surah does not contain it.
    expect(positionProblem(surah, ayah, 'آية السؤال')).toBe(problem);
  });

  it('leaves the direction to the caller when only the verses are checked', () => {
    // Both verses exist, as surah 78 has 40, so only the direction is wrong: rangeVersesProblem
    // accepts the range and rangeProblem refuses it.
    const range = { startSurahId: '78', startAyah: '40', endSurahId: '78', endAyah: '1' };
    expect(rangeVersesProblem(range)).toBeUndefined();
    expect(rangeProblem(range)).toBe('آية النهاية (1) تأتي قبل آية البداية (40) في سورة النبأ.');
  });
});
