/*
 * Checks the verse choices against fixed verse counts and the separately loaded texts, and checks
 * that an unknown surah rejects.
 */
import { describe, expect, it } from 'vitest';
import { buildAyahOptions } from './ayahOptions';
import { verseTexts } from './quranText';

describe('buildAyahOptions', () => {
  it.each([
    [1, 7],
    [2, 286],
    [114, 6],
  ])('surah %i gives %i choices, the number then the verse', async (surah, count) => {
    const [options, texts] = await Promise.all([buildAyahOptions(surah), verseTexts(surah)]);
    expect(options).toHaveLength(count);
    expect(options.map((o) => o.number)).toEqual(Array.from({ length: count }, (_, i) => String(i + 1)));
    // For surah 1 this compares options[6] with "7. " and texts[6], so a shift by one between
    // number and text fails.
    expect(options[count - 1].text).toBe(`${count}. ${texts[count - 1]}`);
    expect(options[0].text.startsWith('1. ')).toBe(true);
  });

  it('rejects a surah outside the table', async () => {
    await expect(buildAyahOptions(115)).rejects.toThrow(RangeError);
  });
});
