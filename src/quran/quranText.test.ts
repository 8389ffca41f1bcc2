/*
 * Runs the verse loader over the real chapter data, comparing its counts with the surah table,
 * then checks caching, rejection of bad numbers and the removal of end-of-verse marks.
 */
import { describe, expect, it } from 'vitest';
import { verseTexts, withoutVerseEndMark } from './quranText';
import { SurahTable } from './surahTable';

describe('verseTexts', () => {
  it('gives every surah as many verses as the surah table, each a non-empty text', async () => {
    // Collects the failures so that one run names every surah that disagrees, not just the first.
    const mismatches: string[] = [];
    for (const s of SurahTable) {
      const texts = await verseTexts(s.id);
      if (texts.length !== s.total_ayat || texts.some((t) => t === '')) {
        mismatches.push(`${s.id}: ${texts.length} verses`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('puts verse 1 first and keeps a loaded surah', async () => {
    const fatiha = await verseTexts(1);
    expect(fatiha).toHaveLength(7);
    // NFC on both sides: editors may store the marks over one letter in another order
    expect([fatiha[0], fatiha[3]].map((t) => t.normalize('NFC'))).toEqual(
      ['بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ', 'مَٰلِكِ يَوۡمِ ٱلدِّينِ'].map((t) => t.normalize('NFC')),
    );
    expect(await verseTexts(2)).toHaveLength(286);
    // Compares identity, not content: the second call must resolve to the same array, even after
    // another surah was loaded.
    expect(await verseTexts(1)).toBe(fatiha);
  });

  it.each([0, -1, 115, 2.5, Number.NaN])('rejects surah %s', async (n) => {
    await expect(verseTexts(n)).rejects.toThrow(/surah numbers run from 1 to 114/);
  });
});

describe('withoutVerseEndMark', () => {
  // The rows cover bare text, mark with digit, mark alone, digit alone, and a digit from the
  // second range, U+06F0 to U+06F9.
  it.each([
    ['قُلۡ هُوَ ٱللَّهُ أَحَدٌ', 'قُلۡ هُوَ ٱللَّهُ أَحَدٌ'],
    ['قُلۡ هُوَ ٱللَّهُ أَحَدٌ ۝١', 'قُلۡ هُوَ ٱللَّهُ أَحَدٌ'],
    ['ٱللَّهُ ٱلصَّمَدُ ۝', 'ٱللَّهُ ٱلصَّمَدُ'],
    ['لَمۡ يَلِدۡ وَلَمۡ يُولَدۡ ٣', 'لَمۡ يَلِدۡ وَلَمۡ يُولَدۡ'],
    ['وَلَمۡ يَكُن لَّهُۥ كُفُوًا أَحَدُۢ ۝۴', 'وَلَمۡ يَكُن لَّهُۥ كُفُوًا أَحَدُۢ'],
  ])('%s', (text, bare) => {
    expect(withoutVerseEndMark(text)).toBe(bare);
  });
});
