// The state of "/ViewPlansScreen": one student's plans from the phone's table, a circle's plans
// over a period (the server's when the internet is there, else the table's), the deletes of a
// student's plans, and the report form. The first load of the table runs at start-up.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { CircleMemberRecord, CircleRecord, StudentRecord } from '../../circles/records';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT, readLocalRows } from '../../core/db/localRead';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { isMap, type JsonMap, textForm } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { SYNC_STATE } from '../../core/sync/rowClaims';
import { syncScopeOf } from '../../core/sync/syncScope';
import { snackbar as appSnackbar, type SnackbarPort } from '../../core/ui/snackbar';
import { type DialogHandle, showLoadingDialog } from '../../core/widgets/dialogs';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { loadInitialPlans, PlansDownloadService } from '../download/plansDownload';
import { PlansRepository } from '../PlansRepository';
import { PlanRecord } from '../planRecord';
import { HeldBackPlans, type HeldBackPlansDeps } from './heldBackPlans';
import {
  type PlansReportInput,
  type PlansReportKind,
  plansInPeriod,
  type ReportRow,
  reportColumnsOf,
  reportRowsOf,
  reportTitleOf,
} from './plansReport';
import { writePlansReportPdf } from './plansReportPdf';
import { PlansStudentDataReader, readStudentPlans, typeCondition } from './planViewQueries';

export const STUDENT_PLANS_LOADED = 'تم تحميل الخطط من البيانات المحلية.';
export const NO_PLANS_AVAILABLE = 'لا توجد خطط متاحة.';
export const FILL_CIRCLE_SEARCH = 'يجب اولاَ أدخال البيانات المطلوبه';
export const ONLINE_NEEDED_TO_DELETE = 'يجب الاتصال بالإنترنت لحذف الخطط المتزامنة';
export const SYNCED_DELETED = 'تم حذف الخطط المتزامنة بنجاح';
export const SYNCED_NOT_FOUND = 'لم يتم العثور على الخطه متزامنة للحذف';
export const LOCAL_DELETED = 'تم حذف الخطط المحلية بنجاح';
export const LOCAL_NOT_FOUND = 'لم يتم العثور على خطط محلية للحذف';
export const SERVER_DELETE_FAILED = 'فشل حذف من السيرفر';

/** The lists the start-up fills, and what fills them. */
export interface PlansInitialLoadTarget {
  allPlans: PlanRecord[];
  localCircleMembers: CircleMemberRecord[];
  localStudents: StudentRecord[];
  localCircles: CircleRecord[];
}

export interface PlansViewControllerDeps {
  container?: Container;
  connectivity?: ConnectivityController;
  snackbar?: SnackbarPort;
  /** The first load or the delta download of the table; gives the full plan list. */
  initialPlans?: (controller: PlansViewController) => Promise<PlanRecord[]>;
  /** Asks the platform whether a network is there (the first load's check). */
  hasNetworkConnection?: () => Promise<boolean>;
  /** The spinner the deletes run under; the back button and a tap outside leave it open. */
  showProgress?: () => DialogHandle;
  /** Writes and opens the report's PDF; false when it could not. */
  writeReport?: (input: PlansReportInput) => Promise<boolean | undefined | void>;
  /** The held-back plans' upload and task, for tests. */
  heldBack?: Partial<Pick<HeldBackPlansDeps, 'registerTask' | 'notify' | 'uploads'>>;
}

export const PLANS_REPORT_WRITTEN = 'تم تصدير تقرير الخطط إلى PDF بنجاح.';
export const PLANS_REPORT_FAILED = 'حدث خطأ أثناء إنشاء تقرير الخطط.';

export class PlansViewController implements Lifecycle, PlansInitialLoadTarget {
  readonly localDatabase = new LocalDatabaseService();
  readonly studentDataReader = new PlansStudentDataReader();
  readonly connectivity: ConnectivityController;
  readonly plansDownloader: PlansDownloadService;
  /** The plans the server refused for good, shown apart with the server's reason. */
  readonly heldBack: HeldBackPlans;

  isLoading = false;
  studentPlans: PlanRecord[] = [];
  circlePlans: PlanRecord[] = [];
  /** The circle tab's last read of the table failed: it says so instead of "no plans". */
  circleReadFailed = false;
  localStudents: StudentRecord[] = [];
  localCircles: CircleRecord[] = [];
  localCircleMembers: CircleMemberRecord[] = [];
  chosenStudentId = '';
  chosenCircleId = '';
  reportCircleId = '';
  reportStudentId = '';
  reportType: PlansReportKind | '' = '';
  readonly reportFromDate = new TextFieldController();
  readonly reportToDate = new TextFieldController();
  readonly circleFromDate = new TextFieldController();
  readonly circleToDate = new TextFieldController();
  allPlans: PlanRecord[] = [];

  private readonly snackbar: SnackbarPort;
  private readonly initialPlans: (controller: PlansViewController) => Promise<PlanRecord[]>;
  private readonly showProgress: () => DialogHandle;
  private readonly writeReport: (input: PlansReportInput) => Promise<boolean | undefined | void>;
  /** Bumped by every student load and every change of student: a late answer for an earlier one is dropped. */
  private studentTurn = 0;
  private studentLoadRunning = false;
  /** The last read of the circle links failed: a circle then has no members to go by. */
  private membersReadFailed = false;

  constructor(
    readonly plansRepository: PlansRepository,
    deps: PlansViewControllerDeps = {},
  ) {
    const container = deps.container ?? appContainer;
    this.connectivity = deps.connectivity ?? container.find(ConnectivityController);
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.plansDownloader = new PlansDownloadService(container, plansRepository.apiClient);
    this.initialPlans =
      deps.initialPlans ??
      ((c) =>
        loadInitialPlans({
          repository: c.plansRepository,
          download: c.plansDownloader,
          hasNetworkConnection: deps.hasNetworkConnection,
        }));
    this.showProgress = deps.showProgress ?? showLoadingDialog;
    this.writeReport = deps.writeReport ?? writePlansReportPdf;
    this.heldBack = new HeldBackPlans({
      repository: plansRepository,
      connectivity: this.connectivity,
      snackbar: this.snackbar,
      scope: syncScopeOf(container),
      ...deps.heldBack,
    });
    makeObservable(this, {
      isLoading: observable,
      studentPlans: observable.ref,
      circlePlans: observable.ref,
      circleReadFailed: observable,
      localStudents: observable.ref,
      localCircles: observable.ref,
      localCircleMembers: observable.ref,
      chosenStudentId: observable,
      chosenCircleId: observable,
      reportCircleId: observable,
      reportStudentId: observable,
      reportType: observable,
      chooseStudent: action,
      chooseCircle: action,
      chooseReportType: action,
      chooseReportCircle: action,
      chooseReportStudent: action,
      clearCirclePlans: action,
      clearStudentPlans: action,
      setLoading: action,
    });
  }

  onInit(): Promise<void> {
    return this.loadInitialData();
  }

  onClose(): void {
    this.heldBack.stop();
  }

  /**
   * The first download or the delta download of `plans`, then the local lists. The lists are
   * filled even when the download fails: without them the tabs and the report have no names.
   */
  async loadInitialData(): Promise<void> {
    try {
      this.allPlans = await this.initialPlans(this);
    } catch (error) {
      log.error(`❌ خطأ أثناء تحميل الخطط: ${String(error)}`);
    }
    try {
      await this.loadLocalLists();
    } catch (error) {
      log.error(`❌ خطأ أثناء قراءة الطلاب والحلقات: ${String(error)}`);
    }
    await this.heldBack.load();
  }

  /** A held-back plan's delete, from its card or its row in the student tab. */
  async deleteHeldBackPlan(plan: PlanRecord): Promise<void> {
    if (!(await this.heldBack.delete(plan))) return;
    runInAction(() => {
      this.studentPlans = this.studentPlans.filter((p) => p !== plan && p.id !== plan.id);
    });
  }

  /** The student's name for a card; the id when the phone does not know the student. */
  studentNameOf(studentId: string | null): string {
    return this.localStudents.find((s) => s.student_id === studentId)?.student_name ?? studentId ?? '';
  }

  /**
   * Members, students and circles from the local tables, each list replaced; a list that cannot be
   * read keeps what it held, and the red snack bar says so.
   */
  async loadLocalLists(): Promise<void> {
    const r = this.studentDataReader;
    const members = await r.readStudentCircleLinks();
    const students = await r.readLocalStudents();
    const circles = await r.readLocalCircles();
    const memberList = members.ok ? members.value.map((row) => CircleMemberRecord.fromJson(row)) : undefined;
    const studentList = students.ok ? students.value.map((row) => StudentRecord.fromJson(row)) : undefined;
    const circleList = circles.ok ? circles.value.map((row) => CircleRecord.fromJson(row)) : undefined;
    runInAction(() => {
      if (memberList) this.localCircleMembers = memberList;
      if (studentList) this.localStudents = studentList;
      if (circleList) this.localCircles = circleList;
    });
    this.membersReadFailed = !members.ok;
    if (!members.ok || !students.ok || !circles.ok) this.showError(LOCAL_READ_FAILED_TEXT);
  }

  // ---- the pickers ----

  /** A new student (or circle) in the student tab: what the previous one showed goes at once. */
  chooseStudent(circleId: string | undefined, studentId: string | undefined): void {
    this.chosenCircleId = circleId ?? '';
    const next = studentId ?? '';
    if (next !== this.chosenStudentId) {
      this.studentTurn++;
      this.studentPlans = [];
      if (this.studentLoadRunning) this.isLoading = false;
    }
    this.chosenStudentId = next;
  }

  chooseCircle(circleId: string | undefined): void {
    this.chosenCircleId = circleId ?? '';
  }

  clearCirclePlans(): void {
    this.circlePlans = [];
  }

  setLoading(loading: boolean): void {
    this.isLoading = loading;
  }

  clearStudentPlans(): void {
    this.studentPlans = [];
  }

  /** The screen's "تنبيه" snack bar. */
  warn(message: string): void {
    this.snackbar.show({ title: 'تنبيه', message, severity: 'warning' });
  }

  /** The red "خطأ" snack bar, unless one is already showing. */
  showError(message: string): void {
    if (this.snackbar.isShowing) return;
    this.snackbar.show({ title: 'خطأ', message, severity: 'error' });
  }

  chooseReportType(kind: PlansReportKind): void {
    this.reportType = kind;
  }

  chooseReportCircle(circleId: string | undefined): void {
    this.reportCircleId = circleId ?? '';
  }

  chooseReportStudent(circleId: string | undefined, studentId: string | undefined): void {
    this.reportCircleId = circleId ?? '';
    this.reportStudentId = studentId ?? '';
  }

  // ---- the student tab ----

  private showQueryError(error: unknown): void {
    this.showError(`حدث خطأ أثناء جلب الخطط: ${String(error)}`);
  }

  /** The student's plans, newest first, in the period when from is given; the snack bar says what came. */
  async queryLocalPlans(
    studentId: string,
    options: { from?: string; to?: string } = {},
  ): Promise<PlanRecord[]> {
    const read = await readStudentPlans(this.localDatabase, studentId, options.from, options.to);
    if (!read.ok) {
      this.showQueryError(read.error);
      return [];
    }
    this.showLocalPlansResult(read.value);
    return read.value;
  }

  showLocalPlansResult(plans: PlanRecord[]): void {
    if (plans.length > 0) {
      this.snackbar.show({ title: 'نجاح', message: STUDENT_PLANS_LOADED, position: 'bottom' });
      runInAction(() => {
        this.studentPlans = plans;
      });
    } else {
      this.snackbar.show({ title: 'ملاحظة', message: NO_PLANS_AVAILABLE, position: 'bottom' });
    }
  }

  /** The search of the student tab; an answer that comes after another student was chosen is dropped. */
  async loadStudentPlans(studentId: string): Promise<void> {
    const turn = ++this.studentTurn;
    this.studentLoadRunning = true;
    runInAction(() => {
      this.isLoading = true;
    });
    const read = await readStudentPlans(this.localDatabase, studentId);
    if (turn !== this.studentTurn) return;
    this.studentLoadRunning = false;
    if (read.ok) this.showLocalPlansResult(read.value);
    else this.showQueryError(read.error);
    runInAction(() => {
      this.isLoading = false;
    });
  }

  // ---- the circle tab ----

  /** The circle's members from the local list; links that could not be read are no empty circle. */
  async studentsOfCircle(circleId: string): Promise<CircleMemberRecord[]> {
    if (this.membersReadFailed) throw new Error(LOCAL_READ_FAILED_TEXT);
    return this.localCircleMembers.filter((m) => m.session_id === circleId);
  }

  /** Server plan objects in the circle tab's period; a plan without a day, or no period, passes. */
  filterPlansByDateRange(plans: readonly JsonMap[]): JsonMap[] {
    const from = this.circleFromDate.text;
    const to = this.circleToDate.text;
    return plans.filter((p) => {
      if (from === '' || to === '') return true;
      const start = p.start_date;
      const end = p.end_date;
      if (start === undefined || start === null || end === undefined || end === null) return true;
      const s = textForm(start);
      const e = textForm(end);
      return (from <= s && s <= to) || (from <= e && e <= to);
    });
  }

  /** Each student's plans of the period from the table; false, with none added, when a read fails. */
  async loadLocalPlansOfStudents(studentIds: readonly string[], target: PlanRecord[]): Promise<boolean> {
    const found: PlanRecord[] = [];
    for (const id of studentIds) {
      const read = await readStudentPlans(
        this.localDatabase,
        id,
        this.circleFromDate.text,
        this.circleToDate.text,
      );
      if (!read.ok) return false;
      found.push(...read.value);
    }
    target.push(...found);
    return true;
  }

  /** One request for all plans, then each student's in the period, in the order of the ids. */
  async loadServerPlansOfStudents(studentIds: readonly string[], target: PlanRecord[]): Promise<void> {
    const answer = await this.plansRepository.fetchPlans();
    if (!answer.ok || answer.data.status !== 'success') return;
    const all = Array.isArray(answer.data.plans) ? answer.data.plans.filter(isMap) : [];
    for (const id of studentIds) {
      const own = all.filter((p) => textForm(p.student_id) === id);
      target.push(...this.filterPlansByDateRange(own).map((p) => PlanRecord.fromJson(p)));
    }
  }

  async loadCirclePlans(circleId: string): Promise<void> {
    if (circleId === '' || this.circleFromDate.text === '' || this.circleToDate.text === '') {
      this.snackbar.show({ title: 'خطأ', message: FILL_CIRCLE_SEARCH, severity: 'error' });
      return;
    }
    runInAction(() => {
      this.isLoading = true;
    });
    const list: PlanRecord[] = [];
    // without the circle's members there is nobody to find plans for, online or not
    let failed = this.membersReadFailed;
    try {
      if (!failed) {
        const ids = (await this.studentsOfCircle(circleId)).map((m) => m.student_id);
        if (this.connectivity.hasInternet) await this.loadServerPlansOfStudents(ids, list);
        else failed = !(await this.loadLocalPlansOfStudents(ids, list));
      }
    } finally {
      runInAction(() => {
        this.circlePlans = list;
        this.circleReadFailed = failed;
        this.isLoading = false;
      });
    }
  }

  // ---- deletes ----

  /** Whether such a plan reached the server; a table that cannot be read throws, and nothing is deleted. */
  async hasSyncedPlans(studentId: string, startDate: string, planType: string): Promise<boolean> {
    const type = typeCondition(planType);
    const read = await readLocalRows(
      this.localDatabase,
      'الخطط',
      `SELECT id FROM plans WHERE student_id = ? AND start_date = ? AND ${type.sql} AND is_synced = ${SYNC_STATE.synced} LIMIT 1`,
      [studentId, startDate, ...type.args],
    );
    if (!read.ok) throw new Error(LOCAL_READ_FAILED_TEXT, { cause: read.error });
    return read.value.length > 0;
  }

  /** Deletes the student's plans of that type starting that day; true when any row went. */
  async deleteLocalPlans(studentId: string, startDate: string, planType: string): Promise<boolean> {
    try {
      const db = await this.localDatabase.database();
      const type = typeCondition(planType);
      const result = await db.run(
        `DELETE FROM plans WHERE student_id = ? AND start_date = ? AND ${type.sql}`,
        [studentId, startDate, ...type.args],
      );
      return result.changes > 0;
    } catch (error) {
      log.error(`خطأ في حذف السجلات المحلية: ${String(error)}`);
      return false;
    }
  }

  /** The server's delete first; the local rows go only once the server has deleted. */
  async deleteSyncedPlans(studentId: string, startDate: string, planType: string): Promise<boolean> {
    try {
      const answer = await this.plansRepository.deletePlanOnServer(studentId, startDate, planType);
      if (!answer.ok || answer.data.status !== 'success') throw new Error(SERVER_DELETE_FAILED);
      return await this.deleteLocalPlans(studentId, startDate, planType);
    } catch (error) {
      log.error(`خطأ في حذف السجلات المتزامنة: ${String(error)}`);
      return false;
    }
  }

  /** The delete button of a student-tab row. */
  async deleteStudentPlans(studentId: string, startDate: string, planType: string): Promise<void> {
    const progress = this.showProgress();
    try {
      if (await this.hasSyncedPlans(studentId, startDate, planType)) {
        if (!this.connectivity.hasNetwork) {
          progress.close();
          this.snackbar.show({ title: 'ملاحظة', message: ONLINE_NEEDED_TO_DELETE });
          return;
        }
        const deleted = await this.deleteSyncedPlans(studentId, startDate, planType);
        progress.close();
        if (deleted) this.snackbar.show({ title: 'نجاح', message: SYNCED_DELETED });
        else this.snackbar.show({ title: 'تحذير', message: SYNCED_NOT_FOUND, severity: 'warning' });
        return;
      }
      const deleted = await this.deleteLocalPlans(studentId, startDate, planType);
      progress.close();
      if (deleted) {
        // the teacher searches again to see what remains
        runInAction(() => {
          this.studentPlans = [];
        });
        this.snackbar.show({ title: 'نجاح', message: LOCAL_DELETED });
      } else {
        this.snackbar.show({ title: 'تحذير', message: LOCAL_NOT_FOUND, severity: 'warning' });
      }
    } catch (error) {
      progress.close();
      this.snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء عملية الحذف: ${String(error)}`,
        severity: 'error',
      });
      log.error(`خطأ في عملية الحذف: ${String(error)}`);
    }
  }

  // ---- the report ----

  /** A student's plans of the period; a failed read refuses the report rather than leave plans out. */
  private async reportPlansOf(studentId: string, from: string, to: string): Promise<PlanRecord[]> {
    const read = await readStudentPlans(this.localDatabase, studentId, from, to);
    if (!read.ok) throw new Error(LOCAL_READ_FAILED_TEXT, { cause: read.error });
    return read.value;
  }

  async loadLocalCirclePlans(circleId: string, from: string, to: string): Promise<PlanRecord[]> {
    const out: PlanRecord[] = [];
    for (const member of await this.studentsOfCircle(circleId)) {
      out.push(...(await this.reportPlansOf(member.student_id, from, to)));
    }
    return out;
  }

  /** The plans of the report; throws, so that no report is written, when the table cannot be read. */
  loadReportPlans(): Promise<PlanRecord[]> {
    const from = this.reportFromDate.text;
    const to = this.reportToDate.text;
    if (this.reportType === 'student') return this.reportPlansOf(this.reportStudentId, from, to);
    return this.loadLocalCirclePlans(this.reportCircleId, from, to);
  }

  private get reportKind(): PlansReportKind {
    return this.reportType === 'student' ? 'student' : 'session';
  }

  plansInReport(plans: readonly PlanRecord[]): PlanRecord[] {
    return plansInPeriod(plans, this.reportFromDate.text, this.reportToDate.text);
  }

  reportRows(plans: readonly PlanRecord[]): ReportRow[] {
    return reportRowsOf(plans, this.localStudents);
  }

  get reportColumns(): readonly string[] {
    return reportColumnsOf(this.reportKind);
  }

  /** The student's or the circle's name; a choice missing from the local lists is an error. */
  get reportSubjectName(): string {
    if (this.reportKind === 'student') {
      const student = this.localStudents.find((s) => s.student_id === this.reportStudentId);
      if (!student) throw new Error(`الطالب غير موجود: ${this.reportStudentId}`);
      return student.student_name;
    }
    const circle = this.localCircles.find((c) => c.session_id === this.reportCircleId);
    if (!circle) throw new Error(`الحلقة غير موجودة: ${this.reportCircleId}`);
    return circle.session_name;
  }

  async exportPlansReport(plans: readonly PlanRecord[]): Promise<void> {
    const kind = this.reportKind;
    const written = await this.writeReport({
      rows: this.reportRows(this.plansInReport(plans)),
      columns: this.reportColumns,
      kind,
      title: reportTitleOf(kind),
      subject: this.reportSubjectName,
      from: this.reportFromDate.text,
      to: this.reportToDate.text,
    });
    // the file opens in another window or just downloads: the page says what happened
    if (written === false) {
      this.snackbar.show({ title: 'خطأ', message: PLANS_REPORT_FAILED, severity: 'error' });
    } else {
      this.snackbar.show({ title: 'نجاح', message: PLANS_REPORT_WRITTEN, severity: 'success' });
    }
  }
}

/** What the route of the screen registers: a new repository and the controller on it (a registered one stays). */
export function registerPlansViewController(container: Container = appContainer): PlansViewController {
  return container.putIfAbsent(
    PlansViewController,
    () => new PlansViewController(PlansRepository.create(container), { container }),
  );
}
