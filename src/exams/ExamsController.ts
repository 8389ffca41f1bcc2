// The one state holder of the exam screens: the add-exam form, the questions being entered, the
// viewer's lists and filter, and the exam save and upload. The upload lives in ExamUploads, which
// the background jobs build on their own; nothing the upload does touches the form.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { registerPeriodicUploadTask } from '../core/background/runBackgroundTask';
import { ConnectivityController } from '../core/connectivity/ConnectivityController';
import { readLocalCircles, readLocalStudents } from '../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT, type LocalRead } from '../core/db/localRead';
import { appContainer, type Container, type Lifecycle } from '../core/di/container';
import { isMap } from '../core/json/jsonReaders';
import { log } from '../core/log/logger';
import { PreferencesService } from '../core/preferences/PreferencesService';
import type { BatchTiming, UploadOutcome } from '../core/sync/BatchUpload';
import { syncScopeOf } from '../core/sync/syncScope';
import { snackbar as appSnackbar, type SnackbarService } from '../core/ui/snackbar';
import { TextFieldController } from '../core/widgets/forms/TextFieldController';
import type { SqlRow } from '../platform/sql/sqlDatabase';
import { buildAyahOptions } from '../quran/ayahOptions';
import type { ExamsRepository } from './ExamsRepository';
import {
  type CriterionEntryRow,
  criterionEntryRow,
  type ExamDetailMap,
  type ExamQuestionDraft,
  type QuestionResult,
} from './examRecords';
import { ExamUploads, SEND_EXAMS_TASK, SEND_EXAMS_UNIQUE_NAME } from './examUploads';

export const MONTH_NAMES: readonly string[] = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

export const UNKNOWN_STUDENT = 'غير معروف';

const RED = '#d32f2f';
const GREEN = '#2e7d32';
const BRICK = '#b23c17';
const ORANGE = '#ef6c00';

type SettableField =
  | 'selectedCircleId'
  | 'selectedStudentId'
  | 'selectedExamTypeId'
  | 'examMonth'
  | 'fromSurahId'
  | 'fromAyah'
  | 'toSurahId'
  | 'toAyah'
  | 'questionSurahId'
  | 'questionAyah'
  | 'fromAyahOptions'
  | 'toAyahOptions'
  | 'questionDrafts'
  | 'questionResults'
  | 'questionCounter'
  | 'studentTabCircleId'
  | 'studentTabStudentId'
  | 'circleTabCircleId'
  | 'examFilter'
  | 'filteredExams'
  | 'circleExams'
  | 'studentExams'
  | 'circleStudents'
  | 'localReadFailed';

const ayahOptionsOf = (surahId: string) => {
  const n = Number(surahId);
  return Number.isInteger(n) && n >= 1 && n <= 114 ? buildAyahOptions(n) : Promise.resolve([]);
};

export interface ExamsControllerDeps {
  container?: Container;
  preferences?: PreferencesService;
  connectivity?: ConnectivityController;
  snackbar?: Pick<SnackbarService, 'show'>;
  notify?: (title: string, body: string) => Promise<void>;
  /** One page back on the navigator. */
  closePage?: () => void;
  registerTask?: () => Promise<boolean>;
  /**
   * Takes the server's list into the local table (the types and criteria screens' fetch); quiet
   * when the table has rows to fall back on, so a failed refresh tells nobody.
   */
  downloadExamTypes?: (quiet: boolean) => Promise<void>;
  downloadCriteria?: (quiet: boolean) => Promise<void>;
  timing?: Partial<BatchTiming>;
}

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "yyyy-MM-dd" day as its own text, or undefined when it is no real day. */
function dayOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const m = DATE_FORM.exec(value.trim());
  if (!m) return undefined;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (
    d.getUTCFullYear() !== Number(m[1]) ||
    d.getUTCMonth() !== Number(m[2]) - 1 ||
    d.getUTCDate() !== Number(m[3])
  )
    return undefined;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

export class ExamsController implements Lifecycle {
  readonly repository: ExamsRepository;
  readonly uploads: ExamUploads;
  readonly preferences: PreferencesService;
  readonly connectivity: ConnectivityController;
  readonly monthNames = MONTH_NAMES;

  isLoading = false;
  exams: SqlRow[] = [];
  students: SqlRow[] = [];
  circleStudents: SqlRow[] = [];
  circles: SqlRow[] = [];
  studentTabCircleId = '';
  circleTabCircleId = '';
  studentTabStudentId = '';
  examFilter: 'all' | 'date_range' = 'all';
  filteredExams: ExamDetailMap[] = [];
  readonly filterFromDateController = new TextFieldController();
  readonly filterToDateController = new TextFieldController();
  examTypes: SqlRow[] = [];
  criteria: SqlRow[] = [];
  evaluationRows: CriterionEntryRow[] = [];
  selectedCircleId = '';
  selectedStudentId = '';
  selectedExamTypeId = '';
  fromSurahId = '';
  questionSurahId = '';
  toSurahId = '';
  fromAyah = '';
  questionAyah = '';
  toAyah = '';
  readonly examDateController = new TextFieldController();
  examMonth = '';
  fromAyahOptions: { number: string; text: string }[] = [];
  toAyahOptions: { number: string; text: string }[] = [];
  questionDrafts: ExamQuestionDraft[] = [];
  questionCounter = 1;
  questionResults: QuestionResult[] = [];
  isSaving = false;
  studentExams: ExamDetailMap[] = [];
  circleExams: ExamDetailMap[] = [];
  /** Exams the server refused for good, with the reason in upload_refusal. */
  heldBackExams: SqlRow[] = [];
  /** The viewer's last read of the exam tables failed: it says so instead of "no exams". */
  localReadFailed = false;

  private readonly snackbar: Pick<SnackbarService, 'show'>;
  // the surah last chosen wins when its verses come after a later choice's
  private fromTicket = 0;
  private toTicket = 0;
  private readonly closePage: () => void;
  private readonly registerTask: () => Promise<boolean>;
  private readonly downloadExamTypes: (quiet: boolean) => Promise<void>;
  private readonly downloadCriteria: (quiet: boolean) => Promise<void>;

  constructor(repository: ExamsRepository, deps: ExamsControllerDeps = {}) {
    const container = deps.container ?? appContainer;
    this.repository = repository;
    this.preferences = deps.preferences ?? container.find(PreferencesService);
    this.connectivity =
      deps.connectivity ??
      container.tryFind(ConnectivityController) ??
      container.putIfAbsent(ConnectivityController, () => new ConnectivityController(), { permanent: true });
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.closePage = deps.closePage ?? (() => window.history.back());
    this.registerTask =
      deps.registerTask ?? (() => registerPeriodicUploadTask(SEND_EXAMS_UNIQUE_NAME, SEND_EXAMS_TASK));
    this.downloadExamTypes = deps.downloadExamTypes ?? (async () => {});
    this.downloadCriteria = deps.downloadCriteria ?? (async () => {});
    this.uploads = new ExamUploads({
      repository,
      preferences: this.preferences,
      connectivity: this.connectivity,
      scope: syncScopeOf(container),
      notify: deps.notify,
      onRefused: (message) => {
        this.show('خطأ', message, RED);
        void this.loadHeldBackExams();
      },
      timing: deps.timing,
    });
    makeObservable<ExamsController>(this, {
      isLoading: observable,
      exams: observable.ref,
      students: observable.ref,
      circleStudents: observable.ref,
      circles: observable.ref,
      studentTabCircleId: observable,
      circleTabCircleId: observable,
      studentTabStudentId: observable,
      examFilter: observable,
      filteredExams: observable.ref,
      examTypes: observable.ref,
      criteria: observable.ref,
      evaluationRows: observable.ref,
      selectedCircleId: observable,
      selectedStudentId: observable,
      selectedExamTypeId: observable,
      fromSurahId: observable,
      questionSurahId: observable,
      toSurahId: observable,
      fromAyah: observable,
      questionAyah: observable,
      toAyah: observable,
      examMonth: observable,
      fromAyahOptions: observable.ref,
      toAyahOptions: observable.ref,
      questionDrafts: observable.ref,
      questionCounter: observable,
      questionResults: observable.ref,
      isSaving: observable,
      studentExams: observable.ref,
      circleExams: observable.ref,
      heldBackExams: observable.ref,
      localReadFailed: observable,
      resetExamForm: action,
      filterExamsByDateRange: action,
      set: action,
    });
  }

  get isUploading(): boolean {
    return this.uploads.isUploading;
  }

  async onInit(): Promise<void> {
    await this.uploadPendingExams();
    await this.loadCircles();
    await this.loadStudents();
    await this.loadExams();
    await this.loadExamTypes();
    await this.loadCriteria();
    await this.loadHeldBackExams();
    this.connectivity.addInternetListener(this.onConnectivityChanged);
  }

  onClose(): void {
    this.connectivity.removeInternetListener(this.onConnectivityChanged);
    this.uploads.cancelRetries();
  }

  readonly onConnectivityChanged = async (online: boolean): Promise<void> => {
    if (online) {
      log.info('📶  الاتصال بالإنترنت متاح الآن في  الاختبارات  .');
      await this.uploadPendingExams();
    } else {
      log.info('🚫  الاتصال بالإنترنت مفقود في شاشة  الاختبارات.');
    }
  };

  /** The circles of the pickers; a table that cannot be read leaves them and says so. */
  async loadCircles(): Promise<void> {
    const rows = this.found(await readLocalCircles(this.repository.localDb));
    if (!rows) return;
    runInAction(() => {
      this.circles = rows;
    });
  }

  async loadStudents(): Promise<void> {
    const rows = this.found(await readLocalStudents(this.repository.localDb));
    if (!rows) return;
    runInAction(() => {
      this.students = rows;
    });
  }

  /** The local exams at once, then the server's, which never replace an exam waiting for upload. */
  async loadExams(): Promise<void> {
    await this.showLocalExams();
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const answer = await this.repository.fetchExams();
      if (answer.ok && answer.data.status === 'success' && isMap(answer.data.data)) {
        await this.repository.storeDownloadedExams(answer.data.data);
        await this.showLocalExams();
      }
    } catch (error) {
      log.error(`Error fetching exams: ${String(error)}`);
      await this.showLocalExams();
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** The table's exams; a table that cannot be read leaves the list and says so on the page. */
  private async showLocalExams(): Promise<void> {
    const rows = await this.repository.readLocalExams();
    runInAction(() => {
      this.localReadFailed = !rows.ok;
    });
    if (!rows.ok) return;
    if (rows.value.length === 0) {
      log.info('لا توجد بيانات اختبارات محفوظة في اللوكل.');
      return;
    }
    runInAction(() => {
      this.exams = rows.value;
    });
  }

  /** The local types, refreshed from the server first when online (or downloaded when there are none). */
  async loadExamTypes(): Promise<void> {
    const stored = await this.repository.readLocalExamTypes();
    const held = stored.ok && stored.value.length > 0;
    if (!held || this.connectivity.hasInternet) await this.downloadExamTypes(held);
    const rows = this.found(await this.repository.readLocalExamTypes());
    if (!rows) return;
    runInAction(() => {
      this.examTypes = rows;
    });
  }

  /** The local criteria, refreshed as the types are; past exams keep the values they were scored with. */
  async loadCriteria(): Promise<void> {
    const stored = await this.repository.readLocalCriteria();
    const held = stored.ok && stored.value.length > 0;
    if (!held || this.connectivity.hasInternet) await this.downloadCriteria(held);
    const rows = this.found(await this.repository.readLocalCriteria());
    if (!rows) return;
    runInAction(() => {
      this.criteria = rows;
      this.evaluationRows = rows.map(criterionEntryRow);
    });
  }

  /** The circle's exams from the first day to the second, both included; none while a bound is empty. */
  filterExamsByDateRange(): void {
    const fromText = this.filterFromDateController.text;
    const toText = this.filterToDateController.text;
    if (fromText.trim() === '' || toText.trim() === '') {
      this.filteredExams = [];
      return;
    }
    const from = dayOf(fromText);
    const to = dayOf(toText);
    if (from === undefined || to === undefined) {
      log.error(`خطأ في تحليل التاريخ: ${from === undefined ? fromText : toText}`);
      this.filteredExams = [];
      return;
    }
    this.filteredExams = this.circleExams.filter((exam) => {
      const day = dayOf(exam.exam_date);
      return day !== undefined && day >= from && day <= to;
    });
  }

  /** Clears the exam being entered; the circle and the student stay chosen for the next exam. */
  resetExamForm(closePage = true): void {
    this.selectedExamTypeId = '';
    this.examMonth = '';
    this.fromSurahId = '';
    this.questionSurahId = '';
    this.toSurahId = '';
    this.fromAyah = '';
    this.questionAyah = '';
    this.toAyah = '';
    this.examDateController.clear();
    this.questionResults = [];
    this.questionDrafts = [];
    this.questionCounter = 1;
    if (closePage) this.closePage();
  }

  /** Sets observable fields in one action (the screens' choices). */
  set(values: Partial<Pick<ExamsController, SettableField>>): void {
    Object.assign(this, values);
  }

  /** The circle's students by name; none for an empty id. The list of the query finishing last stays. */
  async loadCircleStudents(circleId: string): Promise<void> {
    const rows = await this.studentsOfCircle(circleId);
    runInAction(() => {
      this.circleStudents = rows;
    });
  }

  /** The circle's students by name; none for an empty id, and none, said on the page, for an unreadable table. */
  async studentsOfCircle(circleId: string): Promise<SqlRow[]> {
    if (circleId === '') return [];
    return this.found(await this.repository.readCircleStudents(circleId)) ?? [];
  }

  /** The add-exam form's start surah: the end follows it, both ayahs start at 1. */
  async chooseFromSurah(surahId: string): Promise<void> {
    const ticket = ++this.fromTicket;
    const toTicket = ++this.toTicket;
    this.set({ fromSurahId: surahId, toSurahId: surahId });
    const options = await ayahOptionsOf(surahId);
    if (ticket === this.fromTicket)
      this.set({ fromAyahOptions: options, fromAyah: options[0]?.number ?? '' });
    if (toTicket === this.toTicket) this.set({ toAyahOptions: options, toAyah: options[0]?.number ?? '' });
  }

  async chooseToSurah(surahId: string): Promise<void> {
    const ticket = ++this.toTicket;
    this.set({ toSurahId: surahId });
    const options = await ayahOptionsOf(surahId);
    if (ticket === this.toTicket) this.set({ toAyahOptions: options, toAyah: options[0]?.number ?? '' });
  }

  /** The entry screen's question surah: its verses fill the picker and no ayah is chosen. */
  async chooseQuestionSurah(surahId: string): Promise<void> {
    const ticket = ++this.fromTicket;
    this.set({ questionSurahId: surahId, questionAyah: '' });
    const options = await ayahOptionsOf(surahId);
    if (ticket === this.fromTicket) this.set({ fromAyahOptions: options });
  }

  /** Empties the question picker's verses; a surah's verses still loading are dropped. */
  clearQuestionAyahs(): void {
    this.fromTicket++;
    this.set({ fromAyahOptions: [] });
  }

  /** The chosen student's exams from every circle, newest first, each with its questions. */
  async loadStudentExams(): Promise<ExamDetailMap[]> {
    const exams = this.found(await this.repository.readStudentExamDetails(this.studentTabStudentId));
    if (exams?.length === 0) this.show('لا توجد بيانات', 'لم يتم العثور على اختبارات لهذا الطالب', ORANGE);
    this.set({ studentExams: exams ?? [], localReadFailed: !exams });
    return exams ?? [];
  }

  /** Every exam of the chosen circle's present members, newest first, each with its questions. */
  async loadCircleExams(): Promise<ExamDetailMap[]> {
    const circleId = this.circleTabCircleId;
    if (circleId === '') return [];
    const members = this.found(await this.repository.readCircleStudents(circleId));
    if (!members || members.length === 0) {
      if (members) this.show('لا توجد بيانات', 'لم يتم العثور على طلاب لهذه الحلقة', ORANGE);
      this.set({ filteredExams: [], circleExams: [], localReadFailed: !members });
      return [];
    }
    const found = this.found(
      await this.repository.readCircleExamDetails(
        circleId,
        members.map((m) => m.student_id),
      ),
    );
    if (found?.length === 0) {
      this.show('لا توجد بيانات', 'لم يتم العثور على اختبارات لطلاب هذه الحلقة', ORANGE);
    }
    const exams = found ?? [];
    this.set({ filteredExams: exams, circleExams: exams, localReadFailed: !found });
    return exams;
  }

  /**
   * The exam report PDF of the list, headed with the circle chosen on screen; reports its outcome
   * itself and never throws.
   */
  async exportExamReportPdf(exams: readonly ExamDetailMap[], circleId?: string): Promise<void> {
    const { exportExamReport } = await import('./pdf/examReportPdf');
    const circle = this.circles.find((r) => String(r.session_id) === String(circleId ?? ''));
    await exportExamReport(exams, {
      preferences: this.preferences,
      snackbar: this.snackbar,
      circleName: circle ? String(circle.session_name ?? '') : undefined,
    });
  }

  /** The exams the server refused; a table that cannot be read leaves the list as it was. */
  async loadHeldBackExams(): Promise<void> {
    const rows = await this.repository.readHeldBackExams();
    if (!rows.ok) return;
    runInAction(() => {
      this.heldBackExams = rows.value;
    });
  }

  /** Removes an exam the server refused; it was never on the server. */
  async deleteHeldBackExam(examId: number): Promise<void> {
    const done = await this.repository.deleteHeldBackExam(examId);
    if (done) this.show('نجاح', 'تم حذف الاختبار', GREEN);
    else this.show('خطأ', 'تعذر حذف الاختبار', RED);
    await this.loadHeldBackExams();
  }

  /** Gives a refused exam the right student and sends it again. */
  async correctHeldBackExam(examId: number, studentId: string): Promise<void> {
    const done = studentId !== '' && (await this.repository.correctHeldBackExam(examId, studentId));
    await this.loadHeldBackExams();
    if (!done) {
      this.show('خطأ', 'تعذر تصحيح الاختبار', RED);
      return;
    }
    this.show('نجاح', 'تم تصحيح الاختبار وسيُرسل من جديد', GREEN);
    if (this.connectivity.hasInternet) await this.uploadPendingExams();
    else await this.registerTask();
  }

  studentNameById(id: string): string {
    const row = this.students.find((s) => String(s.student_id) === String(id));
    return row ? String(row.student_name ?? '') : UNKNOWN_STUDENT;
  }

  /** The final save: stores the exam, then uploads it at once or leaves it to the periodic task. */
  async submitExam(): Promise<void> {
    if (this.isSaving) return;
    runInAction(() => {
      this.isSaving = true;
    });
    try {
      await this.saveExamLocally();
      if (this.connectivity.hasInternet) await this.uploadPendingExams();
      else await this.registerTask();
    } catch (error) {
      this.show('خطأ', `حدث خطأ: ${error instanceof Error ? error.message : String(error)}`, RED);
    } finally {
      runInAction(() => {
        this.isSaving = false;
      });
    }
  }

  /** Writes the exam of the form in one transaction; a failure stores nothing and is passed on. */
  async saveExamLocally(): Promise<void> {
    const db = await this.repository.localDb.tryDatabase();
    if (!db) {
      this.show('خطأ', 'فشل الاتصال بقاعدة البيانات', RED);
      return;
    }
    try {
      const outcome = await this.repository.saveExam(
        db,
        {
          student_id: this.selectedStudentId,
          school_id: this.preferences.getString('schoolId') ?? null,
          exam_type_id: this.selectedExamTypeId,
          exam_date: this.examDateController.text,
          exam_month: this.examMonth,
          start_surah_id: this.fromSurahId,
          start_ayah: this.fromAyah,
          end_surah_id: this.toSurahId,
          end_ayah: this.toAyah,
        },
        this.questionDrafts,
      );
      if (outcome.kind === 'duplicate') this.show('مكرر', 'تم إضافة الاختبار من قبل', BRICK);
      else this.show('نجاح', 'تم حفظ الاختبار محليًا', GREEN);
      this.resetExamForm(true);
    } catch (error) {
      log.error(`❌ خطأ أثناء التخزين: ${String(error)}`);
      throw error;
    }
  }

  /**
   * One upload run with its retries; a run already going is not started twice. The held-back list
   * is read again after it: a background job may have met the refusals while this run waited.
   */
  async uploadPendingExams(retryCount = 0): Promise<UploadOutcome> {
    const outcome = await this.uploads.uploadPendingExams(retryCount);
    await this.loadHeldBackExams();
    return outcome;
  }

  /** What a read found; for a table that cannot be read the page is told, and nothing comes back. */
  private found<T>(read: LocalRead<T>): T | undefined {
    if (read.ok) return read.value;
    this.show('خطأ', LOCAL_READ_FAILED_TEXT, RED);
    return undefined;
  }

  private show(title: string, message: string, background: string): void {
    this.snackbar.show({ title, message, background });
  }
}
