// What a plan's cells show, alike in the two tabs and in the report: the type word, the surah
// names and the amount in pages.
import type { StudentRecord } from '../../circles/records';
import { describeMemorisedPages } from '../../quran/mushafPages';
import { surahNameById } from '../../quran/surahTable';
import { isMemorisationPlanType, type PlanRecord } from '../planRecord';

export const MEMORISATION_WORD = 'حفظ';
export const REVIEW_WORD = 'مراجعة';

/** Old rows hold the entered label, newer ones the server's code: both read. */
export function planTypeWord(planType: string | null): string {
  return isMemorisationPlanType(planType) ? MEMORISATION_WORD : REVIEW_WORD;
}

/** The Arabic name of a surah number; a missing or unreadable number counts as 1. */
export function planSurahName(sura: string | null): string {
  const n = Number(sura ?? '1');
  return surahNameById(Number.isInteger(n) ? n : 1);
}

/** The amount in pages, each missing position given as "1"; the reason's text when it cannot be measured. */
export function planAmount(plan: PlanRecord): string {
  return describeMemorisedPages(
    plan.from_ayah ?? '1',
    plan.from_sura ?? '1',
    plan.to_ayah ?? '1',
    plan.to_sura ?? '1',
  );
}

export function studentNameOf(
  students: readonly StudentRecord[],
  studentId: string | null,
): string | undefined {
  return students.find((s) => s.student_id === studentId)?.student_name;
}

export const orDash = (value: string | null | undefined): string =>
  value === null || value === undefined || value === '' ? '-' : value;
