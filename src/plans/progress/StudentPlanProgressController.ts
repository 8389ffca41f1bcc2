// The progress page's state: the student, their plans of the report day, the chosen plan and its
// figures, the open sections, and the WhatsApp summary of all the plans.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import type { Container } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { openWhatsAppShare } from '../../core/share/whatsApp';
import { snackbar as appSnackbar, type SnackbarPort } from '../../core/ui/snackbar';
import { PlansRepository } from '../PlansRepository';
import type { PlanRecord } from '../planRecord';
import {
  countPlanPages,
  countReportedPages,
  type PlanProgressFigures,
  progressShareText,
  type ReportDisplayRow,
  reportDisplayRow,
  reportsOfPlan,
} from './planProgress';
import { type PlanProgressArgs, type ProgressStudent, readPlanProgressArgs } from './planProgressRoute';
import { LocalPlanProgressSource, type PlanProgressSource } from './planProgressSource';

/** A figure being worked out, worked out, or failed with the error's text. */
export type Figure<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: string };

export type SectionKey = 'planDetails' | 'progressDetails' | 'dailyReports';

export interface PlanProgressDeps {
  snackbar?: Pick<SnackbarPort, 'show'>;
  /** Opens the text in WhatsApp. */
  share?: (text: string) => Promise<void>;
}

const LOADING = { state: 'loading' } as const;

function failed(error: unknown): { state: 'failed'; error: string } {
  return { state: 'failed', error: error instanceof Error ? error.message : String(error) };
}

export class StudentPlanProgressController {
  student: ProgressStudent;
  readonly students: readonly ProgressStudent[];
  readonly date: string;
  plans: PlanRecord[] = [];
  chosenPlan: PlanRecord | undefined = undefined;
  expanded: Record<string, boolean> = { planDetails: true, progressDetails: true, dailyReports: true };
  isLoadingPlans = false;
  requiredPages: Figure<number> = LOADING;
  donePages: Figure<number> = LOADING;
  reports: Figure<ReportDisplayRow[]> = LOADING;
  /** Bumped by every change of student or plan, so a late answer for the previous one is dropped. */
  private turn = 0;
  private readonly snackbar: Pick<SnackbarPort, 'show'>;
  private readonly share: (text: string) => Promise<void>;

  constructor(
    args: PlanProgressArgs,
    private readonly source: PlanProgressSource,
    deps: PlanProgressDeps = {},
  ) {
    this.student = { id: args.studentId, name: args.studentName };
    this.students = args.students;
    this.date = args.date;
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.share = deps.share ?? ((text) => openWhatsAppShare(text));
    makeObservable<this, 'setFigures'>(this, {
      student: observable.ref,
      plans: observable.ref,
      chosenPlan: observable.ref,
      expanded: observable.ref,
      isLoadingPlans: observable,
      requiredPages: observable.ref,
      donePages: observable.ref,
      reports: observable.ref,
      choosePlan: action,
      toggleSection: action,
      setFigures: action,
    });
  }

  /** The page's controller over the local tables of the scope. */
  static create(container: Container, routeArgs: unknown): StudentPlanProgressController {
    return new StudentPlanProgressController(
      readPlanProgressArgs(routeArgs),
      new LocalPlanProgressSource(PlansRepository.create(container), new LocalDatabaseService()),
    );
  }

  /** The first plan is chosen when the page opens. */
  async onInit(): Promise<void> {
    await this.loadPlans(true);
  }

  isExpanded(key: SectionKey): boolean {
    return this.expanded[key] ?? true;
  }

  toggleSection(key: SectionKey): void {
    this.expanded = { ...this.expanded, [key]: !this.isExpanded(key) };
  }

  /** Another student: the previous one's plans go at once; no plan is chosen until one is picked. */
  async chooseStudent(id: string): Promise<void> {
    const entry = this.students.find((s) => s.id === id);
    if (!entry || entry.id === this.student.id) return;
    runInAction(() => {
      this.student = entry;
      this.plans = [];
    });
    this.choosePlan(undefined);
    await this.loadPlans(false);
  }

  choosePlan(plan: PlanRecord | undefined): void {
    this.chosenPlan = plan;
    void this.refresh();
  }

  /** Works the chosen plan's figures out again. */
  async refresh(): Promise<void> {
    const turn = ++this.turn;
    const plan = this.chosenPlan;
    this.setFigures(turn, { requiredPages: LOADING, donePages: LOADING, reports: LOADING });
    if (!plan) return;
    let required: Figure<number>;
    try {
      required = { state: 'done', value: countPlanPages(plan) };
    } catch (error) {
      required = failed(error);
    }
    this.setFigures(turn, { requiredPages: required });
    try {
      const kept = await this.loadPlanReports(plan);
      this.setFigures(turn, {
        donePages: { state: 'done', value: countReportedPages(kept) },
        reports: { state: 'done', value: kept.map(reportDisplayRow) },
      });
    } catch (error) {
      this.setFigures(turn, { donePages: failed(error), reports: failed(error) });
    }
  }

  /** The current student's reports of the plan's kind within its period. */
  async loadPlanReports(plan: PlanRecord) {
    const rows = await this.source.reportsBetween(
      this.student.id,
      plan.start_date ?? '',
      plan.end_date ?? '',
    );
    return reportsOfPlan(rows, plan);
  }

  /** Every plan's figures in one WhatsApp text; a failed count shares nothing. */
  async shareProgressReport(): Promise<void> {
    if (this.plans.length === 0) {
      this.snackbar.show({ title: 'تنبيه', message: 'لا توجد خطط للمشاركة' });
      return;
    }
    const name = this.student.name;
    const figures: PlanProgressFigures[] = [];
    try {
      for (const plan of this.plans) {
        const required = countPlanPages(plan);
        const done = countReportedPages(await this.loadPlanReports(plan));
        figures.push({ plan, required, done });
      }
    } catch (error) {
      log.warn(`progress summary not shared: ${String(error)}`);
      return;
    }
    await this.share(progressShareText(name, figures));
  }

  private async loadPlans(chooseFirst: boolean): Promise<void> {
    const studentId = this.student.id;
    runInAction(() => {
      this.isLoadingPlans = true;
    });
    try {
      const plans = studentId === '' ? [] : await this.source.plansOn(studentId, this.date);
      if (this.student.id !== studentId) return;
      runInAction(() => {
        this.plans = plans;
      });
      if (chooseFirst) this.choosePlan(plans[0]);
    } catch (error) {
      log.error(`خطأ في قراءة الخطط: ${String(error)}`);
    } finally {
      if (this.student.id === studentId) {
        runInAction(() => {
          this.isLoadingPlans = false;
        });
      }
    }
  }

  private setFigures(
    turn: number,
    figures: Partial<Pick<this, 'requiredPages' | 'donePages' | 'reports'>>,
  ): void {
    if (turn !== this.turn) return;
    Object.assign(this, figures);
  }
}
