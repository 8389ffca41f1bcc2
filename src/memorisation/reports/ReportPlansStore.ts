// The plans of the student chosen on the entry tab for the report day: asked of the server when
// online, read from the local plans otherwise, and shown as text on demand.
import { makeObservable, observable, runInAction } from 'mobx';
import type { ServerResult } from '../../core/api/StatusRequest';
import { isMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { PlanRecord } from '../../plans/planRecord';
import type { DailyReportServices } from './DailyReportServices';
import { planSummaryText } from './entryTexts';

/** The plans of the server's answer: one under "plan", more under "plans"; none for a refusal. */
function plansOfAnswer(answer: ServerResult): PlanRecord[] {
  const status = answer.ok ? String(answer.data.status ?? '') : '';
  if (!answer.ok || (status !== 'found' && status !== 'success')) return [];
  const data = answer.data;
  const found: PlanRecord[] = [];
  if ('plan' in data && isMap(data.plan)) found.push(PlanRecord.fromJson(data.plan));
  if (Array.isArray(data.plans)) for (const p of data.plans.filter(isMap)) found.push(PlanRecord.fromJson(p));
  return found;
}

export class ReportPlansStore {
  /** The last plans found; a search that finds none leaves them, hasPlans says whether they hold. */
  studentPlans: PlanRecord[] = [];
  isLoadingPlans = false;
  hasPlans = false;
  /** Offline, the local plans could not be read: the block says so instead of "no plan". */
  plansReadFailed = false;
  isPlanShown = false;
  planText = '';

  constructor(private readonly services: DailyReportServices) {
    makeObservable<ReportPlansStore>(this, {
      studentPlans: observable.ref,
      isLoadingPlans: observable,
      hasPlans: observable,
      plansReadFailed: observable,
      isPlanShown: observable,
      planText: observable,
    });
  }

  async loadPlansForReportDate(studentId: string, date: string): Promise<void> {
    runInAction(() => {
      this.isLoadingPlans = true;
      this.isPlanShown = false;
      this.hasPlans = false;
      this.plansReadFailed = false;
      this.planText = '';
    });
    const show = (plans: PlanRecord[]) =>
      runInAction(() => {
        if (plans.length > 0) this.studentPlans = plans;
        this.hasPlans = plans.length > 0;
      });
    const { repository, connectivity } = this.services;
    try {
      if (connectivity.hasInternet) {
        show(plansOfAnswer(await repository.findPlansByDate(studentId, date)));
      } else {
        const read = await repository.readPlansOn(studentId, date);
        if (!read.ok) {
          runInAction(() => {
            this.plansReadFailed = true;
          });
        }
        show(read.ok ? read.value.map(PlanRecord.fromJson) : []);
      }
    } catch (error) {
      log.error(`خطأ في جلب الخطط: ${String(error)}`);
      show([]);
    } finally {
      runInAction(() => {
        this.isLoadingPlans = false;
      });
    }
  }

  togglePlanShown(): void {
    runInAction(() => {
      if (this.isPlanShown) {
        this.isPlanShown = false;
      } else {
        this.isPlanShown = true;
        this.planText = this.studentPlans.map(planSummaryText).join('\n');
      }
    });
  }
}
