// The verse choices of one surah: the number, and the number with the verse's text.
import { verseTexts } from './quranText';
import { SurahTable } from './surahTable';

/** One verse choice: its number, and the number with the opening of the verse's text. */
export interface AyahChoice {
  number: string;
  text: string;
}

/** One choice per verse of the surah, in order; the count is the surah table's. */
export async function buildAyahOptions(surah: number): Promise<AyahChoice[]> {
  const texts = await verseTexts(surah);
  const count = SurahTable.find((s) => s.id === surah)?.total_ayat ?? 0;
  return Array.from({ length: count }, (_, i) => ({
    number: String(i + 1),
    text: `${i + 1}. ${texts[i] ?? ''}`,
  }));
}
