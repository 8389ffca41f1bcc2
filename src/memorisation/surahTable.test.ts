/*
 * Compares the app's surah table with the Hafs data of the quran-meta package, then pins down the
 * lookups by id and by id text. The lookups answer a wrong id with the placeholder name or
 * undefined, so callers need no range check of their own.
 */
import { getAyahCountInSurah, meta, type Surah } from 'quran-meta/hafs';
import { describe, expect, it } from 'vitest';
import { findSurahByIdText, SurahTable, surahNameById, UNKNOWN_SURAH_NAME } from './surahTable';

describe('SurahTable', () => {
  it('holds 114 surahs, surah n at position n−1', () => {
    expect(SurahTable).toHaveLength(114);
    SurahTable.forEach((s, i) => {
      expect(s.id).toBe(i + 1);
      expect(s.name).not.toBe('');
    });
    // A Set drops duplicates, so a size of 114 means no two surahs share a name.
    expect(new Set(SurahTable.map((s) => s.name)).size).toBe(114);
  });

  it('has the Hafs verse count of every surah', () => {
    // Collecting the wrong rows first lets a failure print them together instead of stopping at
    // the first.
    const mismatches = SurahTable.filter((s) => s.total_ayat !== getAyahCountInSurah(s.id as Surah));
    expect(mismatches).toEqual([]);
    expect(SurahTable.reduce((sum, s) => sum + s.total_ayat, 0)).toBe(meta.numAyahs);
    expect(meta.numAyahs).toBe(6236);
    expect(SurahTable[1]).toEqual({ id: 2, name: 'البقرة', total_ayat: 286 });
  });

  // Screens list it in other orders; a sort in place would renumber every later lookup.
  it('cannot be changed by a caller', () => {
    // The casts only get past the readonly types; the throw has to come at run time.
    expect(() => (SurahTable as unknown as unknown[]).push({})).toThrow();
    expect(() => {
      (SurahTable[0] as { name: string }).name = 'x';
    }).toThrow();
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
    expect(surahNameById('2' as unknown as number)).toBe(UNKNOWN_SURAH_NAME);
    expect(surahNameById(undefined as unknown as number)).toBe(UNKNOWN_SURAH_NAME);
  });

  // The text must be the id's plain decimal form: "02" and " 2" would both parse to 2, yet find
  // nothing.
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
