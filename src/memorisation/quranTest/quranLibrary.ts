// What the memorisation test needs to know of the Quran (Hafs text, 114 surahs, 6236 verses, the
// 604-page mushaf). Names and verse counts come from the app's surah table, pages from quran-meta;
// the verse text is fetched surah by surah, only when a verse is asked for.
import { type AyahNo, findPage, type Surah } from 'quran-meta/hafs';
import { verseTexts } from '../../quran/quranText';
import { SurahTable } from '../../quran/surahTable';

export const SURAH_COUNT = 114;
export const PAGE_COUNT = 604;

export interface QuranLibrary {
  /** The Arabic name; throws outside 1..114. */
  surahName(surah: number): string;
  /** Throws outside 1..114. */
  verseCount(surah: number): number;
  /** The mushaf page 1..604; throws for a verse that does not exist. */
  pageOf(surah: number, ayah: number): number;
  /** The verse without its end-of-verse mark; rejects for a verse that does not exist. */
  verseText(surah: number, ayah: number): Promise<string>;
}

function surahRecord(surah: number) {
  const record = Number.isInteger(surah) ? SurahTable[surah - 1] : undefined;
  if (!record) throw new RangeError(`No surah ${surah}: surah numbers run from 1 to ${SURAH_COUNT}`);
  return record;
}

function checkVerse(surah: number, ayah: number): void {
  const count = surahRecord(surah).total_ayat;
  if (!Number.isInteger(ayah) || ayah < 1 || ayah > count) {
    throw new RangeError(`No verse ${surah}:${ayah}: surah ${surah} has ${count} verses`);
  }
}

export const hafsQuranLibrary: QuranLibrary = {
  surahName: (surah) => surahRecord(surah).name,
  verseCount: (surah) => surahRecord(surah).total_ayat,
  pageOf(surah, ayah) {
    checkVerse(surah, ayah);
    return findPage(surah as Surah, ayah as AyahNo);
  },
  async verseText(surah, ayah) {
    checkVerse(surah, ayah);
    const text = (await verseTexts(surah))[ayah - 1];
    if (text === undefined) throw new RangeError(`No text for verse ${surah}:${ayah}`);
    return text;
  },
};
