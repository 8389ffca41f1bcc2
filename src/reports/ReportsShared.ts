// What every circle report pane reads: the local lists, the period kind chosen in the menu, the
// fixed option tables, and the busy flag of the one PDF export that runs at a time. The panes'
// own stores take it in their constructor, so a choice made on one tab is there on the other.
import { makeObservable, observable, runInAction } from 'mobx';
import { ATTENDANCE_STATE_OPTIONS, type AttendanceStateOption } from '../attendance/attendanceRecords';
import { CircleMemberRecord, CircleRecord, StudentRecord } from '../circles/records';
import { LOCAL_READ_FAILED_TEXT } from '../core/db/localRead';
import type { PreferencesService } from '../core/preferences/PreferencesService';
import {
  GRADE_COLOURS,
  REPORT_GRADE_OPTIONS,
  REPORT_TYPE_OPTIONS,
  type ReportGradeOption,
  type ReportTypeOption,
} from '../memorisation/reportOptions';
import { SurahTable, UNKNOWN_SURAH_NAME } from '../quran/surahTable';
import type { ReportsRepository } from './ReportsRepository';

export type ReportRow = Record<string, unknown>;

/** The filter of the achievement details page. */
export type DetailsFilter = 'all' | 'memorize' | 'review';

/** The period kind chosen in the period menu; it names the PDF files and nothing else. */
export type ReportKind = 'الأسبوعي' | 'الشهري' | 'السنوي' | 'الدوري';

export const DEFAULT_REPORT_KIND: ReportKind = 'الدوري';

/** Grade id → its main colour. */
export const GRADE_MAIN_COLOURS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(GRADE_COLOURS).map(([id, family]) => [id, family[500].toUpperCase()])),
);

/** The surah's name for its number as text; "غير معروفة" for a text no surah has. */
export function surahNameByIdText(idText: string): string {
  return SurahTable.find((s) => String(s.id) === idText)?.name ?? UNKNOWN_SURAH_NAME;
}

export class ReportsShared {
  circles: CircleRecord[] = [];
  students: StudentRecord[] = [];
  circleMembers: CircleMemberRecord[] = [];
  /** A list of the last load could not be read: the panes say so instead of showing no report. */
  localReadFailed = false;
  /** Plain: the menu reads it each time it opens, the PDFs when they are written. */
  reportKind: ReportKind = DEFAULT_REPORT_KIND;
  isExporting = false;
  readonly gradeOptions: readonly ReportGradeOption[] = REPORT_GRADE_OPTIONS;
  readonly gradeColours: Readonly<Record<string, string>> = GRADE_MAIN_COLOURS;
  readonly reportTypes: readonly ReportTypeOption[] = REPORT_TYPE_OPTIONS;
  readonly attendanceStates: readonly AttendanceStateOption[] = ATTENDANCE_STATE_OPTIONS;
  private membersRead = true;

  constructor(
    readonly repository: ReportsRepository,
    readonly preferences: PreferencesService,
  ) {
    makeObservable(this, {
      circles: observable.shallow,
      students: observable.shallow,
      circleMembers: observable.shallow,
      localReadFailed: observable,
      isExporting: observable,
    });
  }

  /**
   * students, circles and circleMembers from the local tables, each replaced as a whole; a list
   * that cannot be read keeps what it held, and the failure is kept beside them.
   */
  async loadLocalLists(): Promise<void> {
    const students = await this.repository.readLocalStudents();
    if (students.ok) {
      const list = students.value.map((r) => StudentRecord.fromJson(r));
      runInAction(() => {
        this.students = list;
      });
    }
    const circles = await this.repository.readLocalCircles();
    if (circles.ok) {
      const list = circles.value.map((r) => CircleRecord.fromJson(r));
      runInAction(() => {
        this.circles = list;
      });
    }
    const links = await this.repository.readStudentCircleLinks();
    runInAction(() => {
      if (links.ok) this.circleMembers = links.value.map((r) => CircleMemberRecord.fromJson(r));
      this.localReadFailed = !students.ok || !circles.ok || !links.ok;
    });
    this.membersRead = links.ok;
  }

  /** The members of one circle, in list order; links that could not be read are no empty circle. */
  membersOf(circleId: string): CircleMemberRecord[] {
    if (!this.membersRead) throw new Error(LOCAL_READ_FAILED_TEXT);
    return this.circleMembers.filter((m) => m.session_id === circleId);
  }

  /** The period menu's choice: it names what is produced and reloads nothing. */
  setReportKind(kind: ReportKind): void {
    this.reportKind = kind;
  }

  /** Runs an export with the busy flag raised; the flag falls however it ends. */
  async whileExporting<T>(work: () => Promise<T>): Promise<T> {
    runInAction(() => {
      this.isExporting = true;
    });
    try {
      return await work();
    } finally {
      runInAction(() => {
        this.isExporting = false;
      });
    }
  }
}
