// How much of the Quran a student has memorised, counted from the end of the mushaf backwards:
// the lowest surah in which one of their memorisation reports ends, the juz from there to the
// end, and the label of the category that count falls in.

import { type AyahNo, findJuz, getAyahCountInSurah, type Surah } from 'quran-meta/hafs';
import type { StudentProfileRecord } from '../../circles/records';
import type { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { readMemorisationEnds } from '../../memorisation/dailyReportQueries';
import { surahNameById } from '../../quran/surahTable';

export const NO_SURAH = '-';
export const WHOLE_MUSHAF = 'ختم القرآن';
export const UNDETERMINED = 'غير محدد';
/** A student that a report could not place: a position outside the mushaf, or no entry at all. */
export const UNCLASSIFIED = 'غير مصنف';

export interface MemorisationCategory {
  surah: string;
  juz: number;
  bucket: string;
}

export const categoryOrder: readonly string[] = [
  WHOLE_MUSHAF,
  '26 - 29 جزء',
  '21 - 25 جزء',
  '16 - 20 جزء',
  '11 - 15 جزء',
  '6 - 10 أجزاء',
  '3 - 5 أجزاء',
  'جزئين',
  'جزء',
  UNDETERMINED,
  UNCLASSIFIED,
];

/** The label of n juz memorised; 30 is the whole mushaf. */
export function categoryLabel(n: number): string {
  if (n <= 0) return UNDETERMINED;
  if (n === 1) return 'جزء';
  if (n === 2) return 'جزئين';
  if (n <= 5) return '3 - 5 أجزاء';
  if (n <= 10) return '6 - 10 أجزاء';
  if (n <= 15) return '11 - 15 جزء';
  if (n <= 20) return '16 - 20 جزء';
  if (n <= 25) return '21 - 25 جزء';
  if (n <= 29) return '26 - 29 جزء';
  return WHOLE_MUSHAF;
}

/**
 * The juz (1 to 30) that holds the verse, undefined for a position outside the mushaf. A verse on
 * the line between two juz (9:92) belongs to the earlier one.
 */
export function juzOfPosition(surah: number, verse: number): number | undefined {
  if (!Number.isInteger(surah) || surah < 1 || surah > 114) return undefined;
  if (!Number.isInteger(verse) || verse < 1 || verse > getAyahCountInSurah(surah as Surah)) return undefined;
  return findJuz(surah as Surah, verse as AyahNo);
}

function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isInteger(n) ? n : 0;
}

/** The category of one furthest position (surah and verse as stored). */
export function categoryOfPosition(endSurah: unknown, endVerse: unknown): MemorisationCategory {
  const s = wholeNumber(endSurah);
  const v = wholeNumber(endVerse);
  if (s < 1 || v < 1) return { surah: NO_SURAH, juz: 0, bucket: UNDETERMINED };
  const juz = juzOfPosition(s, v);
  // a verse beyond its surah is no place in the mushaf: it gets no count rather than a made-up one
  if (juz === undefined) return { surah: surahNameById(s), juz: 0, bucket: UNCLASSIFIED };
  const n = 31 - juz;
  return { surah: surahNameById(s), juz: n, bucket: categoryLabel(n) };
}

/**
 * Each student's category by `student_id`, in the list's order, from the local memorisation
 * reports (one query for the whole list). An unavailable database fails the call.
 */
export async function studentMemorisationCategory(
  source: { database: LocalDatabaseService },
  students: readonly Pick<StudentProfileRecord, 'student_id'>[],
): Promise<Map<string, MemorisationCategory>> {
  const result = new Map<string, MemorisationCategory>();
  const ids = students.map((s) => s.student_id);
  if (ids.length === 0) return result;
  const db = await source.database.database();
  if (!db) throw new Error('قاعدة البيانات غير متوفرة');
  const rows = await readMemorisationEnds(db, ids);
  const furthest = new Map<string, { end_surah_id: unknown; end_ayah: unknown }>();
  for (const row of rows) {
    const id = String(row.student_id);
    if (!furthest.has(id)) furthest.set(id, row as { end_surah_id: unknown; end_ayah: unknown });
  }
  for (const id of ids) {
    if (result.has(id)) continue;
    const row = furthest.get(id);
    result.set(
      id,
      row
        ? categoryOfPosition(row.end_surah_id, row.end_ayah)
        : { surah: NO_SURAH, juz: 0, bucket: UNDETERMINED },
    );
  }
  return result;
}

/** A student's label in a report: its category's, or "غير مصنف" when it has none. */
export function labelOf(
  categories: ReadonlyMap<string, Partial<MemorisationCategory>>,
  studentId: string,
): string {
  return categories.get(studentId)?.bucket ?? UNCLASSIFIED;
}

/** (label, count) of the listed students, in the order of `categoryOrder`; unknown labels last. */
export function countByCategory(
  students: readonly Pick<StudentProfileRecord, 'student_id'>[],
  categories: ReadonlyMap<string, Partial<MemorisationCategory>>,
): [string, number][] {
  const counts = new Map<string, number>();
  for (const s of students) {
    const label = labelOf(categories, s.student_id);
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  const rank = (label: string) => {
    const i = categoryOrder.indexOf(label);
    return i === -1 ? categoryOrder.length : i;
  };
  return [...counts.entries()].sort((a, b) => rank(a[0]) - rank(b[0]));
}
