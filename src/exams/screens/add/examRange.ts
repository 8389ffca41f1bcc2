// The recited range of a new exam: which way it runs, and the surahs it covers.
import { rangeVersesProblem, SurahTable } from '../../../quran/surahTable';

export const RANGE_BACKWARDS_TEXT = 'نهاية المقطع قبل بدايته';

export interface ExamRange {
  fromSurahId: string;
  fromAyah: string;
  toSurahId: string;
  toAyah: string;
}

/** The refusal of a range whose end comes before its start; undefined while it runs forwards or is unfinished. */
export function backwardsRangeText(range: ExamRange): string | undefined {
  const [fromSurah, fromAyah, toSurah, toAyah] = [
    range.fromSurahId,
    range.fromAyah,
    range.toSurahId,
    range.toAyah,
  ].map((v) => (v === '' ? Number.NaN : Number(v)));
  if (Number.isNaN(fromSurah) || Number.isNaN(toSurah)) return undefined;
  if (toSurah < fromSurah) return RANGE_BACKWARDS_TEXT;
  if (toSurah === fromSurah && toAyah < fromAyah) return RANGE_BACKWARDS_TEXT;
  return undefined;
}

/** Why the range cannot be examined: a verse outside its surah, or an end before the start; undefined when it can. */
export function examRangeProblem(range: ExamRange): string | undefined {
  return (
    rangeVersesProblem({
      startSurahId: range.fromSurahId,
      startAyah: range.fromAyah,
      endSurahId: range.toSurahId,
      endAyah: range.toAyah,
    }) ?? backwardsRangeText(range)
  );
}

/** The ids, as text and in table order, of every surah from the first to the last, both included. */
export function rangeSurahIds(fromSurahId: string, toSurahId: string): string[] {
  const from = Number(fromSurahId);
  const to = Number(toSurahId);
  return SurahTable.filter((s) => s.id >= from && s.id <= to).map((s) => String(s.id));
}
