// The plans the server refused for good. They stay on the phone with the server's reason, are
// not sent again as they are, and wait for the teacher: a corrected plan waits again as new and
// goes with the next upload; a deleted one goes from the phone only, since the server never held it.
import { action, makeObservable, observable } from 'mobx';
import { registerPeriodicUploadTask } from '../../core/background/runBackgroundTask';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { log } from '../../core/log/logger';
import type { UploadOutcome } from '../../core/sync/BatchUpload';
import type { SyncScope } from '../../core/sync/syncScope';
import type { SnackbarPort } from '../../core/ui/snackbar';
import { SurahTable } from '../../quran/surahTable';
import { PlanUploads, SEND_PLANS_TASK, SEND_PLANS_UNIQUE_NAME } from '../entry/planUploads';
import { isDay, OVERLAP_MESSAGE, OVERLAP_TITLE } from '../PlansController';
import type { PlansRepository } from '../PlansRepository';
import { MEMORISATION_PLAN_CODE, PlanRecord, REVIEW_PLAN_CODE } from '../planRecord';

export const HELD_BACK_TITLE = 'خطط لم يقبلها الخادم';
export const HELD_BACK_HINT = 'لن تُرسل هذه الخطط حتى تُصحَّح أو تُحذف.';
export const HELD_BACK_DELETED = 'تم حذف الخطة من الهاتف.';
export const HELD_BACK_CORRECTED = 'تم حفظ التصحيح، وستُرسل الخطة من جديد.';
export const HELD_BACK_GONE = 'لم تعد هذه الخطة بانتظار التصحيح.';
export const BAD_DAYS = 'يرجى التأكد من إدخال تاريخ صالح.';
export const END_NOT_AFTER_START = 'تاريخ النهاية يجب أن يكون بعد تاريخ البداية.';
export const BAD_VERSES = 'يرجى التأكد من السورة والآية.';
export const RANGE_BACKWARDS = 'نهاية المقطع قبل بدايته.';

/** What the correction dialog gives: the plan's own fields as typed. */
export interface PlanCorrection {
  plan_type: string;
  from_sura: string;
  from_ayah: string;
  to_sura: string;
  to_ayah: string;
  start_date: string;
  end_date: string;
  notes: string;
}

/** A verse of the mushaf: the surah's number and one of its verses. */
function verseOf(surahText: string, ayahText: string): { surah: number; ayah: number } | undefined {
  const surah = Number(surahText);
  const ayah = Number(ayahText.trim());
  const found = SurahTable.find((s) => s.id === surah);
  if (!found || !Number.isInteger(ayah) || ayah < 1 || ayah > found.total_ayat) return undefined;
  return { surah, ayah };
}

/** Why the correction cannot be stored, or undefined when it can. */
export function correctionProblem(c: PlanCorrection): string | undefined {
  if (!isDay(c.start_date) || !isDay(c.end_date)) return BAD_DAYS;
  if (c.end_date <= c.start_date) return END_NOT_AFTER_START;
  const from = verseOf(c.from_sura, c.from_ayah);
  const to = verseOf(c.to_sura, c.to_ayah);
  if (!from || !to) return BAD_VERSES;
  if (to.surah < from.surah || (to.surah === from.surah && to.ayah < from.ayah)) return RANGE_BACKWARDS;
  if (c.plan_type !== MEMORISATION_PLAN_CODE && c.plan_type !== REVIEW_PLAN_CODE) return BAD_VERSES;
  return undefined;
}

export interface HeldBackPlansDeps {
  repository: PlansRepository;
  connectivity: Pick<ConnectivityController, 'hasInternet'>;
  snackbar: SnackbarPort;
  scope: SyncScope;
  /** Registers the periodic "send_plans" task after an offline correction. */
  registerTask?: () => Promise<boolean>;
  notify?: (title: string, body: string) => Promise<void>;
  uploads?: PlanUploads;
}

export class HeldBackPlans {
  plans: PlanRecord[] = [];
  private readonly repository: PlansRepository;
  private readonly snackbar: SnackbarPort;
  private readonly connectivity: Pick<ConnectivityController, 'hasInternet'>;
  private readonly registerTask: () => Promise<boolean>;
  readonly uploads: PlanUploads;

  constructor(deps: HeldBackPlansDeps) {
    this.repository = deps.repository;
    this.snackbar = deps.snackbar;
    this.connectivity = deps.connectivity;
    this.registerTask =
      deps.registerTask ??
      (() => registerPeriodicUploadTask(SEND_PLANS_UNIQUE_NAME, SEND_PLANS_TASK, { replace: true }));
    this.uploads =
      deps.uploads ??
      new PlanUploads({
        repository: deps.repository,
        preferences: deps.repository.preferences,
        connectivity: deps.connectivity,
        scope: deps.scope,
        notify: deps.notify,
      });
    makeObservable(this, { plans: observable.ref, replace: action });
  }

  replace(plans: PlanRecord[]): void {
    this.plans = plans;
  }

  /** Reads the held-back plans again; an unreadable table leaves the list as it was. */
  async load(): Promise<void> {
    const rows = await this.repository.readHeldBackPlans();
    if (!rows.ok) return;
    try {
      this.replace(rows.value.map((r) => PlanRecord.fromJson(r)));
    } catch (error) {
      log.error(`❌ تعذر قراءة الخطط المرفوضة: ${String(error)}`);
    }
  }

  /** Deletes the plan from the phone; the server never held it. */
  async delete(plan: PlanRecord): Promise<boolean> {
    if (plan.id === null) return false;
    try {
      const deleted = await this.repository.deleteHeldBackPlan(plan.id);
      this.snackbar.show(
        deleted
          ? { title: 'نجاح', message: HELD_BACK_DELETED }
          : { title: 'تحذير', message: HELD_BACK_GONE, severity: 'warning' },
      );
      return deleted;
    } catch (error) {
      log.error(`خطأ في حذف الخطة المرفوضة: ${String(error)}`);
      this.snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء عملية الحذف: ${String(error)}`,
        severity: 'error',
      });
      return false;
    } finally {
      await this.load();
    }
  }

  /**
   * Stores the correction unless it is invalid or meets another stored plan of the student and
   * type; the plan then waits as new and is sent at once online, else by the background task.
   * Resolves with false when nothing was stored, so the dialog stays open.
   */
  async correct(plan: PlanRecord, c: PlanCorrection): Promise<boolean> {
    const problem = correctionProblem(c);
    if (problem) {
      this.snackbar.show({ title: 'تنبيه', message: problem, severity: 'warning' });
      return false;
    }
    const id = plan.id;
    if (id === null) return false;
    let stored: boolean | PlanRecord[];
    try {
      const db = await this.repository.localDatabase.database();
      stored = await db.transaction(async (tx) => {
        const others = (
          await this.repository.findOverlappingPlans(
            tx,
            plan.student_id,
            c.plan_type,
            c.start_date,
            c.end_date,
          )
        ).filter((r) => Number(r.id) !== id);
        if (others.length > 0) return others.map((r) => PlanRecord.fromJson(r));
        return this.repository.correctHeldBackPlan(tx, id, {
          student_id: plan.student_id,
          school_id: plan.school_id,
          plan_type: c.plan_type,
          from_sura: Number(c.from_sura),
          from_ayah: Number(c.from_ayah.trim()),
          to_sura: Number(c.to_sura),
          to_ayah: Number(c.to_ayah.trim()),
          start_date: c.start_date,
          end_date: c.end_date,
          notes: c.notes,
        });
      });
    } catch (error) {
      log.error(`خطأ في تصحيح الخطة: ${String(error)}`);
      this.snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء حفظ التصحيح: ${String(error)}`,
        severity: 'error',
      });
      return false;
    }
    if (Array.isArray(stored)) {
      const periods = stored.map((r) => `\n- من ${r.start_date ?? ''} إلى ${r.end_date ?? ''}`).join('');
      this.snackbar.show({ title: OVERLAP_TITLE, message: OVERLAP_MESSAGE + periods, durationMs: 5000 });
      return false;
    }
    if (!stored) {
      this.snackbar.show({ title: 'تحذير', message: HELD_BACK_GONE, severity: 'warning' });
      await this.load();
      return false;
    }
    this.snackbar.show({ title: 'نجاح', message: HELD_BACK_CORRECTED });
    await this.load();
    await this.send();
    return true;
  }

  /** The corrected plan goes now when the internet is there, else with the background task. */
  private async send(): Promise<UploadOutcome | undefined> {
    if (!this.connectivity.hasInternet) {
      await this.registerTask().catch((error) => log.warn(`⚠️ تعذر تسجيل مهمة الخطط: ${String(error)}`));
      return undefined;
    }
    const outcome = await this.uploads.uploadPendingPlans(0, 'تصحيح خطة');
    // refused for good again: it is back in the list, with the new reason
    await this.load();
    return outcome;
  }

  stop(): void {
    this.uploads.batch.stopRetrying();
  }
}
