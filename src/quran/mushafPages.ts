// The amount of a stretch of verses in pages ("faces") of the 604-page Mushaf, worded in Arabic in
// quarter pages. Plans, daily reports, period reports and the parents' screens all show this text.
import {
  type AyahNo,
  findAyahIdBySurah,
  findPage,
  getAyahCountInSurah,
  getPageMeta,
  type Page,
  type Surah,
} from 'quran-meta/hafs';

export const BAD_SURAH_MESSAGE = 'رقم السورة غير صحيح (يجب بين 1 و 114)';
export const BAD_AYAH_MESSAGE = 'رقم الآية غير صحيح';
export const CALCULATION_ERROR_PREFIX = 'حدث خطأ في الحساب: ';
export const NOTHING_RECITED = 'لم يتم التسميع بعد';

const SURAH_COUNT = 114;
const PAGE_COUNT = 604;

/** Whether a verse position opens the stretch or closes it; matters only on a one-verse page. */
export type PositionRole = 'start' | 'end';

function isSurahNumber(surah: number): boolean {
  return Number.isInteger(surah) && surah >= 1 && surah <= SURAH_COUNT;
}

/** The verses of a surah; throws for a surah outside 1..114. */
export function verseCount(surah: number): number {
  return getAyahCountInSurah(surah as Surah);
}

/** The page of a verse; throws for a surah outside 1..114 or an ayah beyond the surah. */
export function pageOf(surah: number, ayah: number): number {
  return findPage(surah as Surah, ayah as AyahNo);
}

function isReversed(startAyah: number, startSurah: number, endAyah: number, endSurah: number): boolean {
  return endSurah < startSurah || (endSurah === startSurah && endAyah < startAyah);
}

export function firstPageOfSurah(surah: number): number {
  return isSurahNumber(surah) ? pageOf(surah, 1) : 1;
}

export function lastPageOfSurah(surah: number): number {
  return isSurahNumber(surah) ? pageOf(surah, verseCount(surah)) : PAGE_COUNT;
}

/** The verse's place in the whole Mushaf (1..6236), i.e. reading order: surah, then ayah. */
function verseIndex(surah: number, ayah: number): number {
  return findAyahIdBySurah(surah as Surah, ayah as AyahNo);
}

/**
 * Where a verse stands on its page, 0 (first verse) to 1 (last), by its place in reading order among
 * the page's verses, whichever surahs share the page. A verse alone on its page (2:282) fills it: it
 * starts at 0 and ends at 1.
 */
export function ayahPositionInPage(surah: number, ayah: number, role: PositionRole = 'start'): number {
  const { firstAyahId, lastAyahId } = getPageMeta(pageOf(surah, ayah) as Page);
  const span = lastAyahId - firstAyahId;
  if (span === 0) return role === 'end' ? 1 : 0;
  return (verseIndex(surah, ayah) - firstAyahId) / span;
}

/** Pages of a stretch in Mushaf order: the rest of the first page, the pages between, part of the last. */
export function countPagesBetween(
  startAyah: number,
  startSurah: number,
  endAyah: number,
  endSurah: number,
): number {
  if (isReversed(startAyah, startSurah, endAyah, endSurah)) {
    return countPagesBetweenReversed(startAyah, startSurah, endAyah, endSurah);
  }
  const p1 = pageOf(startSurah, startAyah);
  const p2 = pageOf(endSurah, endAyah);
  const q1 = ayahPositionInPage(startSurah, startAyah, 'start');
  const q2 = ayahPositionInPage(endSurah, endAyah, 'end');
  if (p1 === p2) return q2 - q1;
  return 1 - q1 + (p2 - p1 - 1) + q2;
}

type Verse = readonly [surah: number, ayah: number];

/**
 * Pages of a stretch whose end lies before its start: the start surah from the start verse to its
 * end, the surahs between whole, then the end surah from its first verse to the end verse; each run
 * of the Mushaf read is measured forward and runs that meet are measured as one, so a page read in
 * full counts 1 whatever order its surahs were read in. An end on a surah's first verse stops at the
 * end of the surah read before it: the next one in the Mushaf, or the start surah's own tail.
 */
export function countPagesBetweenReversed(
  startAyah: number,
  startSurah: number,
  endAyah: number,
  endSurah: number,
): number {
  if (!isReversed(startAyah, startSurah, endAyah, endSurah)) {
    return countPagesBetween(startAyah, startSurah, endAyah, endSurah);
  }
  let s2 = endSurah;
  let a2 = endAyah;
  if (a2 === 1) {
    // within one surah the surah read before its first verse is that surah's own tail
    if (s2 < startSurah) s2 += 1;
    a2 = verseCount(s2);
  }
  // what is left is the start surah's tail alone
  if (startSurah === s2 && startAyah <= a2) return countPagesBetween(startAyah, startSurah, a2, s2);

  // in Mushaf order: the head of the end surah, the surahs between, the tail of the start surah
  const runs: [Verse, Verse][] = [
    [
      [s2, 1],
      [s2, a2],
    ],
  ];
  if (startSurah > s2 + 1)
    runs.push([
      [s2 + 1, 1],
      [startSurah - 1, verseCount(startSurah - 1)],
    ]);
  runs.push([
    [startSurah, startAyah],
    [startSurah, verseCount(startSurah)],
  ]);

  const merged: [Verse, Verse][] = [];
  for (const run of runs) {
    const last = merged[merged.length - 1];
    if (last && verseIndex(...run[0]) <= verseIndex(...last[1]) + 1) {
      if (verseIndex(...run[1]) > verseIndex(...last[1])) last[1] = run[1];
    } else {
      merged.push([run[0], run[1]]);
    }
  }
  let amount = 0;
  for (const [[sa, aa], [sb, ab]] of merged) amount += countPagesBetween(aa, sa, ab, sb);
  return amount;
}

/** The Arabic wording of a page amount, in quarter pages. */
export function pageAmountInWords(pages: number): string {
  if (pages <= 0) return NOTHING_RECITED;
  // Math.round takes halves upwards, which for a positive amount is away from zero.
  const r = Math.round(pages * 4) / 4;
  if (r < 1) {
    if (r >= 0.75) return 'ثلاثة أرباع وجه';
    if (r >= 0.5) return 'نصف وجه';
    if (r >= 0.25) return 'ربع وجه';
    return 'أقل من ربع وجه';
  }
  const n = Math.floor(r);
  const q = r - n;
  const suffix = q >= 0.75 ? ' وثلاثة أرباع' : q >= 0.5 ? ' ونصف' : q >= 0.25 ? ' وربع' : '';
  if (n === 1) return `وجه كامل${suffix}`;
  if (n === 2) return `وجهان${suffix}`;
  if (n <= 10) return `${n} أوجه${suffix}`;
  return `${n} وجه${suffix}`;
}

function parseInteger(text: string): number {
  const trimmed = String(text).trim();
  const n = Number(trimmed);
  if (!/^[+-]?\d+$/.test(trimmed) || !Number.isSafeInteger(n)) {
    throw new Error(`not an integer: "${text}"`);
  }
  return n;
}

/**
 * The page amount between two verse positions as Arabic text. Arguments are texts, ayah before
 * surah, start before end. Never throws: bad input gives one of the error messages.
 */
export function describeMemorisedPages(
  startAyah: string,
  startSurah: string,
  endAyah: string,
  endSurah: string,
): string {
  try {
    const s1 = parseInteger(startSurah);
    const a1 = parseInteger(startAyah);
    const s2 = parseInteger(endSurah);
    const a2 = parseInteger(endAyah);
    if (!isSurahNumber(s1) || !isSurahNumber(s2)) return BAD_SURAH_MESSAGE;
    if (a1 < 1 || a1 > verseCount(s1) || a2 < 1 || a2 > verseCount(s2)) return BAD_AYAH_MESSAGE;
    const amount = isReversed(a1, s1, a2, s2)
      ? countPagesBetweenReversed(a1, s1, a2, s2)
      : countPagesBetween(a1, s1, a2, s2);
    return pageAmountInWords(amount);
  } catch (error) {
    return CALCULATION_ERROR_PREFIX + (error instanceof Error ? error.message : String(error));
  }
}
