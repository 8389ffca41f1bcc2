// The texts of the entry tab worked out from values alone: the refusals, what a save says about the
// drafts it stored and those it left out, and a plan as the tab shows it.
import type { SnackbarMessage } from '../../core/ui/snackbar';
import { isMemorisationPlanType, type PlanRecord } from '../../plans/planRecord';
import { surahNameById, UNKNOWN_SURAH_NAME } from '../../quran/surahTable';

export const FILL_FIELDS = 'يرجى التأكد من تعبئة الحقول المطلوبة.';
export const ABSENT_REFUSAL = 'لا يمكن إضافة تقرير لطالب غائب أو مستأذن. تم تخطي الإدخال.';
export const ABSENT_REASON = 'لا يمكن إضافة تقرير لطالب غائب أو مستأذن';
export const DUPLICATE_REASON = 'تقرير مسجل مسبقًا بنفس النوع والتاريخ';

/** "reason: name، name." for the students a round left out; nothing when there are none. */
export function reasonText(reason: string, names: readonly string[]): string {
  return names.length === 0 ? '' : ` ${reason}: ${[...new Set(names)].join('، ')}.`;
}

export interface SaveRound {
  stored: number;
  failed: number;
  /** Names of the drafts left out: the student absent or excused, or the report stored already. */
  absent: readonly string[];
  duplicates: readonly string[];
}

/** One message says it all, the drafts left out and why: a snack bar shows one message at a time. */
export function saveRoundMessage(
  round: SaveRound,
): Pick<SnackbarMessage, 'title' | 'message'> & Partial<SnackbarMessage> {
  const { stored, failed, absent, duplicates } = round;
  const notStored = failed + absent.length + duplicates.length;
  const why = reasonText(ABSENT_REASON, absent) + reasonText(DUPLICATE_REASON, duplicates);
  if (stored === 0) {
    return {
      title: failed > 0 ? 'خطأ' : 'تنبيه',
      message: ` فشلت عملية الإضافة لجميع التقارير.${why}`,
      severity: failed > 0 ? 'error' : 'warning',
      durationMs: why ? 5000 : 3000,
    };
  }
  if (notStored === 0) {
    return { title: 'نجاح', message: 'تم إضافة جميع التقارير بنجاح.', severity: 'success' };
  }
  return {
    title: 'تنبيه',
    message: `تم إضافة ${stored} تقريرًا بنجاح. فشل إضافة ${notStored} تقريرًا.${why}`,
    severity: 'warning',
    durationMs: 5000,
  };
}

function planSurahName(value: string | null): string {
  const text = (value ?? '').trim();
  return /^\d+$/.test(text) ? surahNameById(Number(text)) : UNKNOWN_SURAH_NAME;
}

const orUnknown = (value: string | null): string => (value === null || value === '' ? '؟' : value);

/** One plan as the entry tab shows it. */
export function planSummaryText(plan: PlanRecord): string {
  return (
    '         _____________________\n            📘 خطة الطالب:\n- 📌 النوع: ' +
    (isMemorisationPlanType(plan.plan_type) ? 'حفظ' : 'مراجعة') +
    `\n- 📖 من: سورة ${planSurahName(plan.from_sura)}، آية ${orUnknown(plan.from_ayah)}` +
    ` \n- 📖 إلى: سورة${planSurahName(plan.to_sura)}، آية ${orUnknown(plan.to_ayah)}` +
    `\n- \u{1F5D3}\uFE0F المدة: من ${orUnknown(plan.start_date)} إلى ${orUnknown(plan.end_date)}\n`
  );
}
