// The texts of one achievement row as the page and the PDF show them: a position is the surah's
// name and the verse, and the page marks a range that ends on a surah's last verse.
import { getAyahCountInSurah, type Surah } from 'quran-meta/hafs';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { surahNameByIdText } from '../ReportsShared';
import type { AchievementRow } from './achievementReport';

export const NOT_RECITED = 'لم يسمع';
export const NONE_IN_PDF = 'لا يوجد';
export const UNKNOWN_STUDENT = 'غير معروف';
export const SURAH_END_MARK = '(نهاية السورة)';
export const REVIEW_END_MARK = ' (الخ)';

/** Whether the verse is the last of its surah; false for a surah outside 1..114. */
export function isLastVerseOfSurah(surah: unknown, ayah: unknown): boolean {
  const s = Number(surah);
  if (!Number.isInteger(s) || s < 1 || s > 114) return false;
  return Number(ayah) === getAyahCountInSurah(s as Surah);
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "surah name - verse" of a row's start or end. */
export function positionText(row: Readonly<Record<string, unknown>>, end: 'start' | 'end'): string {
  const surah = end === 'start' ? row.start_surah_id : row.end_surah_id;
  const ayah = end === 'start' ? row.start_ayah : row.end_ayah;
  return `${surahNameByIdText(textOf(surah))} - ${textOf(ayah)}`;
}

export interface PageCell {
  text: string;
  /** Shown in red: nothing was recited. */
  missing: boolean;
}

/** The page's from and to cells of one kind; both need a first and a last report. */
function pageRange(
  firstRows: SqlRow[] | undefined,
  lastRows: SqlRow[] | undefined,
  endMark: string,
): [PageCell, PageCell] {
  const start = firstRows?.[0];
  const end = lastRows?.[0];
  if (!start || !end) {
    return [
      { text: NOT_RECITED, missing: true },
      { text: NOT_RECITED, missing: true },
    ];
  }
  const mark = isLastVerseOfSurah(end.end_surah_id, end.end_ayah) ? endMark : '';
  return [
    { text: positionText(start, 'start'), missing: false },
    { text: `${positionText(end, 'end')}${mark}`, missing: false },
  ];
}

export interface AchievementPageCells {
  name: string;
  memorisationFrom: PageCell;
  memorisationTo: PageCell;
  memorisationAmount: PageCell;
  reviewFrom: PageCell;
  reviewTo: PageCell;
  reviewAmount: PageCell;
}

const amountCell = (amount: string | undefined, none: string): PageCell => ({
  text: amount ?? none,
  missing: amount === undefined || amount === none,
});

export function achievementPageCells(row: AchievementRow, noAmount: string): AchievementPageCells {
  const [memorisationFrom, memorisationTo] = pageRange(
    row.firstRecitation,
    row.lastRecitation,
    SURAH_END_MARK,
  );
  const [reviewFrom, reviewTo] = pageRange(row.firstReview, row.lastReview, REVIEW_END_MARK);
  return {
    name: row.student_name || UNKNOWN_STUDENT,
    memorisationFrom,
    memorisationTo,
    memorisationAmount: amountCell(row.memorization_amount, noAmount),
    reviewFrom,
    reviewTo,
    reviewAmount: amountCell(row.review_amount, noAmount),
  };
}

/** A PDF position cell: the first row's position, or "لا يوجد" (red) without one. */
export function pdfPositionCell(rows: SqlRow[] | undefined, end: 'start' | 'end'): PageCell {
  const row = rows?.[0];
  const surah = end === 'start' ? row?.start_surah_id : row?.end_surah_id;
  if (!row || surah === undefined || surah === null) return { text: NONE_IN_PDF, missing: true };
  return { text: positionText(row, end), missing: false };
}
