// How far a student's daily reports have covered a plan, in distinct Mushaf pages, and the texts the
// progress page shows and shares. Pure: the rows come from the local tables, read elsewhere.
import { whatsAppDate } from '../../core/share/whatsApp';
import { arabicWeekdayName } from '../../core/widgets/dates/dateText';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { pageOf, verseCount } from '../../quran/mushafPages';
import { surahNameById } from '../../quran/surahTable';
import { isMemorisationPlanType, type PlanRecord } from '../planRecord';

/** The report type that counts for a plan: "1" memorisation, "2" review. */
const MEMORISATION_REPORT_TYPE = '1';
const REVIEW_REPORT_TYPE = '2';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function planKindLabel(plan: PlanRecord): string {
  return isMemorisationPlanType(plan.plan_type) ? 'حفظ' : 'مراجعة';
}

/** Arabic name of a surah number written as text; "غير معروفة" for anything else. */
export function surahNameOf(surah: string | null | undefined): string {
  return surahNameById(Number(surah ?? '1'));
}

/** A whole number read from a plan or report field; a missing value counts as 1. */
function position(value: unknown): number {
  const t = text(value).trim();
  if (t === '') return 1;
  if (!/^\d+$/.test(t)) throw new Error(`not a whole number: "${t}"`);
  return Number(t);
}

function addPages(pages: Set<number>, from: number, to: number): void {
  for (let p = from; p <= to; p++) pages.add(p);
}

/**
 * The distinct pages a plan's range covers. A reversed plan runs from its start to the end of its
 * surah, through the surahs between, backwards, and from the start of its end surah to its end.
 */
export function countPlanPages(plan: PlanRecord): number {
  const s1 = position(plan.from_sura);
  const a1 = position(plan.from_ayah);
  const s2 = position(plan.to_sura);
  const a2 = position(plan.to_ayah);
  if (s1 === s2 && a1 === a2) return 0;
  const pages = new Set<number>();
  if (s2 > s1 || (s2 === s1 && a2 > a1)) {
    addPages(pages, pageOf(s1, a1), pageOf(s2, a2));
  } else {
    addPages(pages, pageOf(s1, a1), pageOf(s1, verseCount(s1)));
    for (let s = s1 - 1; s > s2; s--) addPages(pages, pageOf(s, 1), pageOf(s, verseCount(s)));
    addPages(pages, pageOf(s2, 1), pageOf(s2, a2));
  }
  return pages.size;
}

/** The reports of the plan's kind among the student's reports of the plan's period. */
export function reportsOfPlan(rows: readonly SqlRow[], plan: PlanRecord): SqlRow[] {
  const wanted = isMemorisationPlanType(plan.plan_type) ? MEMORISATION_REPORT_TYPE : REVIEW_REPORT_TYPE;
  return rows.filter((r) => text(r.type) === wanted);
}

/** Distinct pages the reports recited; a page recited twice counts once, pages outside the plan too. */
export function countReportedPages(reports: readonly SqlRow[]): number {
  const pages = new Set<number>();
  for (const r of reports) {
    addPages(
      pages,
      pageOf(position(r.start_surah_id), position(r.start_ayah)),
      pageOf(position(r.end_surah_id), position(r.end_ayah)),
    );
  }
  return pages.size;
}

/** Whole percent of the required pages done; not capped, as a student may be ahead of the plan. */
export function progressPercent(required: number, done: number): number {
  return required < 1 ? 0 : Math.round((done / required) * 100);
}

/** The percentage on screen, in steps of ten. */
export function shownPercent(percent: number): number {
  return Math.round(percent / 10) * 10;
}

export interface ReportDisplayRow {
  /** The row's id in the table, for the screen's list. */
  key: string;
  day: string;
  date: string;
  type: string;
  from: string;
  to: string;
  notes: string;
}

function versePlace(surah: unknown, ayah: unknown): string {
  if (surah === null || surah === undefined) return '-';
  return `سورة ${surahNameOf(text(surah))} - آية ${text(ayah) || '-'}`;
}

export function reportDisplayRow(row: SqlRow): ReportDisplayRow {
  const date = text(row.date);
  return {
    key: text(row.id),
    day: arabicWeekdayName(date),
    date: date || '-',
    type: text(row.type) === MEMORISATION_REPORT_TYPE ? 'حفظ' : 'مراجعه',
    from: versePlace(row.start_surah_id, row.start_ayah),
    to: versePlace(row.end_surah_id, row.end_ayah),
    notes: text(row.notes) || '-',
  };
}

/** A date kept in order inside right-to-left text; "-" when missing. */
function ltrDate(date: string | null): string {
  return date ? whatsAppDate(date) : '-';
}

export interface PlanProgressFigures {
  plan: PlanRecord;
  required: number;
  done: number;
}

const SEPARATOR = '-'.repeat(33);

/** The WhatsApp summary of every plan of the student, in list order. */
export function progressShareText(studentName: string, figures: readonly PlanProgressFigures[]): string {
  let out = `تقرير تقدم الطالب: ${studentName}\nتفاصيل جميع الخطط:\n`;
  for (const { plan, required, done } of figures) {
    out += `نوع الخطة: ${planKindLabel(plan)}\n`;
    out += `من سورة: ${surahNameOf(plan.from_sura)} - آية: ${plan.from_ayah ?? '1'}\n`;
    out += `إلى سورة: ${surahNameOf(plan.to_sura)} - آية: ${plan.to_ayah ?? '1'}\n`;
    out += `المدة: من ${ltrDate(plan.start_date)} إلى ${ltrDate(plan.end_date)}\n`;
    out += `✅ الأوجه المطلوبة: ${required}\n`;
    out += `📖 الأوجه المنجزة: ${done}\n`;
    out += `📊 نسبة التقدم: ${progressPercent(required, done)}%\n`;
    out += `\n${SEPARATOR}\n\n`;
  }
  return out;
}

/** The plans of the student whose period holds the day ("yyyy-MM-dd" texts compare as text). */
export function plansOfStudentOn(rows: readonly SqlRow[], studentId: string, day: string): SqlRow[] {
  return rows.filter(
    (r) => text(r.student_id) === studentId && text(r.start_date) <= day && day <= text(r.end_date),
  );
}
