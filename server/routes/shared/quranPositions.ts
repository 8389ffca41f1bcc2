// The verse count of each of the 114 surahs (Hafs numbering) and the checks of the Quran
// positions and ranges that reports, plans and exams store. The field schemas only bound a surah
// to 1–114 and a verse to 1–286; these checks hold each verse to its own surah.
import { getAyahCountInSurah, getSurahInfo, type Surah } from 'quran-meta/hafs';
import type { z } from 'zod';

export const SURAH_COUNT = 114;

/** The verse count of surah n at position n−1. */
export const VERSE_COUNTS: readonly number[] = Object.freeze(
  Array.from({ length: SURAH_COUNT }, (_, i) => getAyahCountInSurah((i + 1) as Surah)),
);

// the names without their vowel marks; three are written in their everyday spelling
const EVERYDAY: Readonly<Record<number, string>> = { 34: 'سبأ', 42: 'الشورى', 78: 'النبأ' };
const NAMES: readonly string[] = Array.from(
  { length: SURAH_COUNT },
  (_, i) => EVERYDAY[i + 1] ?? String(getSurahInfo((i + 1) as Surah)[4]).replace(/\p{M}/gu, ''),
);

export interface QuranPosition {
  surah: number;
  ayah: number;
}

/** Why the verse is not one of its surah's, the label naming which verse; null when it is. */
export function positionRefusal(p: QuranPosition, label: string): string | null {
  const count = VERSE_COUNTS[p.surah - 1];
  if (count === undefined) return 'رقم السورة غير صحيح (يجب بين 1 و 114)';
  if (Number.isInteger(p.ayah) && p.ayah >= 1 && p.ayah <= count) return null;
  return `${label} (${p.ayah}) غير موجودة في سورة ${NAMES[p.surah - 1]}، عدد آياتها ${count}`;
}

/**
 * Why a recited range cannot be stored; null when it can. Both verses must be in their surahs and,
 * inside one surah, the end may not come before the start. A range may run back across surahs:
 * reviews go from the end of the mushaf towards its start.
 */
export function recitedRangeRefusal(start: QuranPosition, end: QuranPosition): string | null {
  const wrong = rangeVersesRefusal(start, end);
  if (wrong !== null) return wrong;
  if (start.surah === end.surah && end.ayah < start.ayah)
    return `آية النهاية (${end.ayah}) تأتي قبل آية البداية (${start.ayah}) في سورة ${NAMES[start.surah - 1]}`;
  return null;
}

/** Why the range's verses are not in their surahs; null when both are. */
export function rangeVersesRefusal(start: QuranPosition, end: QuranPosition): string | null {
  return positionRefusal(start, 'آية البداية') ?? positionRefusal(end, 'آية النهاية');
}

/** A refinement that turns the refusal found, if any, into the schema's issue (and so a 422). */
export function refusing<T>(find: (value: T) => string | null) {
  return (value: T, ctx: z.RefinementCtx<T>) => {
    const message = find(value);
    if (message !== null) ctx.addIssue({ code: 'custom', message });
  };
}
