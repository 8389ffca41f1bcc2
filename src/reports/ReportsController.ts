// The one state holder of the circle report pages: the period reports page and the attendance and
// achievement report panes (with their student pages) all hold the same registered instance, so
// the circle, the dates, the computed rows and the period kind follow the user between them.
// The report computations live beside their pages as functions over this controller; they set
// its fields through `set`, which changes them in one action.
import { action, makeObservable, observable } from 'mobx';
import {
  ATTENDANCE_STATE_OPTIONS,
  type AttendanceStateOption,
  StudentAttendanceRecord,
} from '../attendance/attendanceRecords';
import { CircleMemberRecord, CircleRecord, StudentRecord } from '../circles/records';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { appContainer, type Container, type Lifecycle } from '../core/di/container';
import { log } from '../core/log/logger';
import { Navigator } from '../core/navigation/Navigator';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { bringBeforeReport } from '../core/sync/syncKinds';
import { TextFieldController } from '../core/widgets/forms/TextFieldController';
import {
  GRADE_COLOURS,
  REPORT_GRADE_OPTIONS,
  REPORT_TYPE_OPTIONS,
  type ReportGradeOption,
  type ReportTypeOption,
} from '../memorisation/reportOptions';
import { SurahTable, UNKNOWN_SURAH_NAME } from '../quran/surahTable';
import { ReportsRepository } from './ReportsRepository';

export type ReportRow = Record<string, unknown>;

/** The filter of the achievement details page. */
export type DetailsFilter = 'all' | 'memorize' | 'review';

/** The period kind chosen in the period menu; it names the PDF files and nothing else. */
export type ReportKind = 'الأسبوعي' | 'الشهري' | 'السنوي' | 'الدوري';

export const DEFAULT_REPORT_KIND: ReportKind = 'الدوري';

/** The caller tag the attendance upload logs for the report pages. */
export const REPORTS_UPLOAD_CALLER = 'شاشة تقرير الشهري';

/** The columns of a daily report that the achievement details page reads, in this order. */
export const STUDENT_REPORT_KEYS = [
  'student_id',
  'date',
  'type',
  'start_surah_id',
  'start_ayah',
  'end_surah_id',
  'end_ayah',
  'evaluation',
  'notes',
] as const;

/** Grade id → its main colour. */
const GRADE_MAIN_COLOURS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(GRADE_COLOURS).map(([id, family]) => [id, family[500].toUpperCase()])),
);

/** The fields the report operations may change through `set`. */
export type ReportsState = Pick<
  ReportsController,
  | 'circles'
  | 'students'
  | 'attendanceRecords'
  | 'detailsFilter'
  | 'circleMembers'
  | 'attendanceReportRows'
  | 'achievementRows'
  | 'achievementCircleId'
  | 'attendanceCircleId'
  | 'reportKind'
  | 'isExporting'
  | 'isLoadingAchievement'
  | 'studentReports'
>;

export interface ReportsDeps {
  /** The scope the pre-sync's uploads and downloads run in. */
  container?: Container;
  preferences?: PreferencesService;
}

export class ReportsController implements Lifecycle {
  circles: CircleRecord[] = [];
  students: StudentRecord[] = [];
  attendanceRecords: StudentAttendanceRecord[] = [];
  detailsFilter: DetailsFilter = 'all';
  circleMembers: CircleMemberRecord[] = [];
  readonly repository: ReportsRepository;
  attendanceReportRows: ReportRow[] = [];
  readonly gradeOptions: readonly ReportGradeOption[] = REPORT_GRADE_OPTIONS;
  readonly gradeColours: Readonly<Record<string, string>> = GRADE_MAIN_COLOURS;
  /** Plain: the page shows it after isLoadingAchievement falls. */
  achievementRows: ReportRow[] = [];
  achievementCircleId = '';
  readonly achievementDateFrom = new TextFieldController();
  readonly achievementDateTo = new TextFieldController();
  attendanceCircleId = '';
  readonly attendanceDateFrom = new TextFieldController();
  readonly attendanceDateTo = new TextFieldController();
  readonly preferences: PreferencesService;
  readonly reportTypes: readonly ReportTypeOption[] = REPORT_TYPE_OPTIONS;
  /** Plain: the menu reads it each time it opens, the PDFs when they are written. */
  reportKind: ReportKind = DEFAULT_REPORT_KIND;
  readonly attendanceStates: readonly AttendanceStateOption[] = ATTENDANCE_STATE_OPTIONS;
  isExporting = false;
  isLoadingAchievement = false;
  studentReports: ReportRow[] = [];

  private readonly container: Container;

  constructor(repository: ReportsRepository, deps: ReportsDeps = {}) {
    this.repository = repository;
    this.container = deps.container ?? appContainer;
    this.preferences = deps.preferences ?? repository.preferences;
    makeObservable<ReportsController>(this, {
      circles: observable.shallow,
      students: observable.shallow,
      attendanceRecords: observable.shallow,
      detailsFilter: observable,
      circleMembers: observable.shallow,
      attendanceReportRows: observable.shallow,
      achievementCircleId: observable,
      attendanceCircleId: observable,
      isExporting: observable,
      isLoadingAchievement: observable,
      studentReports: observable.shallow,
      set: action,
      loadLocalLists: action,
    });
  }

  /** Changes the given fields in one action. */
  set(values: Partial<ReportsState>): void {
    Object.assign(this, values);
  }

  onInit(): Promise<void> {
    return this.loadReportData().catch((error) => {
      // the sync steps report their own failures; the pages go on with what the tables hold
      log.warn(`⚠️ تعذر تجهيز بيانات التقارير: ${String(error)}`);
    });
  }

  /** The start-up hook: the local lists, then the synced kinds the report pages read, one after another. */
  async loadReportData(): Promise<void> {
    await this.loadLocalLists();
    await bringBeforeReport(this.container, { read: 'reportPages', caller: REPORTS_UPLOAD_CALLER });
  }

  /** students, circles and circleMembers from the local tables, each replaced as a whole. */
  async loadLocalLists(): Promise<void> {
    const students = (await this.repository.readAllLocalStudents()).map((r) => StudentRecord.fromJson(r));
    this.set({ students });
    const circles = (await this.repository.readAllLocalCircles()).map((r) => CircleRecord.fromJson(r));
    this.set({ circles });
    const links = await this.repository.readStudentCircleLinks();
    this.set({ circleMembers: links.map((r) => CircleMemberRecord.fromJson(r)) });
  }

  /** One student's attendance rows of a period in the report's circle, for the attendance details page. */
  async loadStudentAttendanceBetween(
    studentId: string,
    from: string,
    to: string,
    circleId = this.attendanceCircleId,
  ): Promise<void> {
    const rows = await this.repository.readStudentAttendanceBetween(studentId, from, to, circleId);
    this.set({ attendanceRecords: rows.map((r) => StudentAttendanceRecord.fromJson(r)) });
  }

  /** One student's daily reports of a period, for the achievement details page. */
  async loadStudentReportsBetween(studentId: string, from: string, to: string): Promise<void> {
    const rows = await this.repository.readStudentReportsBetween(studentId, from, to);
    const studentReports = rows.map((row) => {
      const out: ReportRow = {};
      for (const key of STUDENT_REPORT_KEYS) out[key] = row[key] ?? null;
      return out;
    });
    this.set({ studentReports });
  }

  /** The surah's name for its number as text; "غير معروفة" for a text no surah has. */
  surahNameByIdText(idText: string): string {
    return SurahTable.find((s) => String(s.id) === idText)?.name ?? UNKNOWN_SURAH_NAME;
  }

  /** The period menu's choice: it names what is produced and reloads nothing. */
  setReportKind(kind: ReportKind): void {
    this.reportKind = kind;
  }
}

/**
 * The controller a report page holds: the one registered in container, or a new one registered
 * there now, whose start-up hook then runs. Later pages receive the same instance.
 */
export function attachReportsController(container: Container = appContainer): ReportsController {
  return container.putIfAbsent(ReportsController, () => {
    const preferences = container.find(PreferencesService);
    const repository = new ReportsRepository(preferences, new LocalDatabaseService());
    return new ReportsController(repository, { container, preferences });
  });
}

/**
 * attachReportsController for a tab of another feature's screen: a new controller belongs to the
 * page on top of the stack and goes when that page leaves, as the period page's does.
 */
export function attachToCurrentPage(container: Container = appContainer): ReportsController {
  const page = container.tryFind(Navigator)?.current;
  if (!page) return attachReportsController(container);
  return container.withOwner(page.key, () => attachReportsController(container));
}
