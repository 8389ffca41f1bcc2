// The state of the circle day report: the chosen circle, day, exit time, send mode and extra
// lesson titles, and the message built from the phone's own tables. Online, the school's daily
// reports and attendance and the circle's lessons are brought first, so that a lesson taken on
// another phone is in the message; offline the report is built from what the phone holds. Only the
// chosen circle's rows count, never a row marked deleted, and never a student the phone no longer
// holds: a link left behind by a deleted student must not put a name on the parents' list. A table
// that cannot be read stops the message: it would tell the parents that nobody came.

import { action, makeObservable, observable, runInAction } from 'mobx';
import { readNamedStudentDay } from '../../attendance/attendanceQueries';
import { ABSENT, EXCUSED, LATE, PRESENT } from '../../attendance/attendanceRecords';
import { CircleMemberRecord, CircleRecord } from '../../circles/records';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT, type LocalRead, readLocal, readLocalRows } from '../../core/db/localRead';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { textOrEmpty } from '../../core/json/jsonReaders';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { bringBeforeReport } from '../../core/sync/syncKinds';
import { snackbar as appSnackbar, type SnackbarPort } from '../../core/ui/snackbar';
import { ARABIC_WEEKDAYS, parseDayText, todayDateText } from '../../core/widgets/dates/dateText';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { readNamedStudentDayReports } from '../../memorisation/dailyReportQueries';
import { REPORT_TYPE_OPTIONS } from '../../memorisation/reportOptions';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { ReportsRepository } from '../ReportsRepository';
import {
  composeDayReportText,
  type DayLesson,
  LESSON_ONLY,
  lessonLine,
  REPORT_ONLY,
  reportsSectionText,
  type SendMode,
  UNKNOWN_TEXT,
} from './dayReportText';

export { formatNumberedLines, gradeWord } from './dayReportText';

const LESSONS_SQL = `SELECT * FROM lessons WHERE session_id = ? AND lesson_date = ?
  ORDER BY lesson_date DESC, id`;

/** The weekday of a "yyyy-MM-dd" day; a text that is no day throws, so nothing is built. */
export function weekdayOf(day: string): string {
  const parsed = parseDayText(day);
  if (!parsed) throw new Error(`تاريخ غير صالح: ${day}`);
  return ARABIC_WEEKDAYS[new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day)).getUTCDay()];
}

/** The caller tag the attendance upload logs for this report. */
export const DAY_REPORT_CALLER = 'شاشة التقرير اليومي';

/** Rows read one by one: a row that does not read is left out and logged, the rest stay. */
function readRows<T>(rows: readonly SqlRow[], read: (row: SqlRow) => T, what: string): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(read(row));
    } catch (error) {
      log.warn(`⚠️ ${what}: ${errorText(error)}`);
    }
  }
  return out;
}

/** The value of a read of the phone's tables; its failure, in the words the user reads, otherwise. */
function found<T>(read: LocalRead<T>): T {
  if (!read.ok) throw new Error(LOCAL_READ_FAILED_TEXT, { cause: read.error });
  return read.value;
}

export interface SendReportControllerDeps {
  /** The attendance, report and lesson queries; a new service unless told. */
  database?: LocalDatabaseService;
  snackbar?: SnackbarPort;
  today?: () => string;
  /** The scope the steps that bring the day's data run in. */
  container?: Container;
  /** Brings the day's data of the circle into the local tables before the report reads them. */
  bringDayData?: (circleId: string) => Promise<void>;
}

/** The synced kinds a circle's day report reads; each sees the network for itself, and does nothing offline. */
async function bringDayKinds(container: Container, circleId: string): Promise<void> {
  await bringBeforeReport(container, { read: 'circleDay', caller: DAY_REPORT_CALLER, circleId });
}

export class SendReportController implements Lifecycle {
  readonly database: LocalDatabaseService;
  readonly reportsRepository: ReportsRepository;
  sendMode: SendMode = REPORT_ONLY;
  readonly reportDate = new TextFieldController();
  reportText = '';
  isBuilding = false;
  selectedCircleId = '';
  circles: CircleRecord[] = [];
  exitTimeEnabled = false;
  readonly exitTime = new TextFieldController();
  lessonEntryShown = false;
  lessonTitleFields: TextFieldController[] = [];
  circleLinks: CircleMemberRecord[] = [];
  circleMembers: CircleMemberRecord[] = [];
  readonly reportTypes = REPORT_TYPE_OPTIONS;
  /** The ids of the students the phone holds, as text. */
  private studentIds: ReadonlySet<string> = new Set();
  private readonly snackbar: SnackbarPort;
  private readonly today: () => string;
  private readonly bringDayData: (circleId: string) => Promise<void>;

  constructor(reportsRepository: ReportsRepository, deps: SendReportControllerDeps = {}) {
    this.reportsRepository = reportsRepository;
    this.database = deps.database ?? new LocalDatabaseService();
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.today = deps.today ?? (() => todayDateText());
    const container = deps.container ?? appContainer;
    this.bringDayData = deps.bringDayData ?? ((circleId) => bringDayKinds(container, circleId));
    makeObservable<SendReportController, 'studentIds'>(this, {
      sendMode: observable,
      reportText: observable,
      isBuilding: observable,
      selectedCircleId: observable,
      circles: observable.ref,
      exitTimeEnabled: observable,
      lessonEntryShown: observable,
      lessonTitleFields: observable.ref,
      circleLinks: observable.ref,
      circleMembers: observable.ref,
      studentIds: observable.ref,
      chooseCircle: action,
      chooseMode: action,
      setExitTimeEnabled: action,
      addLessonTitleField: action,
    });
  }

  onInit(): void {
    this.reportDate.setText(this.today());
    void this.loadLocalLists();
  }

  onClose(): void {
    this.reportDate.dispose();
    this.exitTime.dispose();
    for (const field of this.lessonTitleFields) field.dispose();
  }

  /**
   * Circles, circle links and the students the phone holds; each list replaced whole. Lists that
   * cannot be read stay as they were, and the red snack bar says so.
   */
  async loadLocalLists(): Promise<void> {
    try {
      await this.readLocalLists();
    } catch (error) {
      log.error(`Error loading local lists: ${errorText(error)}`);
      this.snackbar.show({ title: 'خطأ', message: LOCAL_READ_FAILED_TEXT, severity: 'error' });
    }
  }

  /** loadLocalLists' work; a list that cannot be read throws and none is replaced. */
  private async readLocalLists(): Promise<void> {
    const [circleRows, linkRows, studentRows] = (
      await Promise.all([
        this.reportsRepository.readLocalCircles(),
        this.reportsRepository.readStudentCircleLinks(),
        this.reportsRepository.readLocalStudents(),
      ])
    ).map(found);
    const circles = readRows(circleRows, CircleRecord.fromJson, 'حلقة غير مقروءة');
    const links = readRows(linkRows, CircleMemberRecord.fromJson, 'ربط طالب غير مقروء');
    const ids = new Set(studentRows.map((r) => textOrEmpty(r.student_id)));
    runInAction(() => {
      this.circles = circles;
      this.circleLinks = links;
      this.studentIds = ids;
    });
  }

  chooseCircle(circleId: string | undefined): void {
    this.selectedCircleId = circleId ?? '';
  }

  /** "التقرير فقط" hides the lesson entry, the other two show it; the fields keep their texts. */
  chooseMode(mode: SendMode): void {
    if (mode === this.sendMode) return;
    this.sendMode = mode;
    this.lessonEntryShown = mode !== REPORT_ONLY;
  }

  setExitTimeEnabled(on: boolean): void {
    this.exitTimeEnabled = on;
  }

  addLessonTitleField(): void {
    this.lessonTitleFields = [...this.lessonTitleFields, new TextFieldController()];
  }

  /** The circle's students that the phone still holds, in link order. */
  membersOfCircle(circleId: string): CircleMemberRecord[] {
    return this.circleLinks.filter((l) => l.session_id === circleId && this.studentIds.has(l.student_id));
  }

  /** The student's attendance row of the day in the chosen circle; {} when there is none. */
  async readStudentDayAttendance(date: string, studentId: string): Promise<SqlRow> {
    const rows = found(
      await readLocal(this.database, 'حضور اليوم', (db) =>
        readNamedStudentDay(db, date, studentId, this.selectedCircleId),
      ),
    );
    return rows[0] ?? {};
  }

  /** The student's reports of the day in the chosen circle, in table order. */
  async readStudentDayReports(date: string, studentId: string): Promise<SqlRow[]> {
    return found(
      await readLocal(this.database, 'تقارير اليوم', (db) =>
        readNamedStudentDayReports(db, date, studentId, this.selectedCircleId),
      ),
    );
  }

  /** The chosen circle's lessons of exactly that day. */
  async readCircleLessonsOfDay(date: string): Promise<DayLesson[]> {
    const rows = found(
      await readLocalRows(this.database, 'الدروس', LESSONS_SQL, [this.selectedCircleId, date]),
    );
    return rows.map((r) => ({
      lesson_title: textOrEmpty(r.lesson_title),
      content: textOrEmpty(r.content),
      book_id: textOrEmpty(r.book_id),
    }));
  }

  /** Book id as text → title. */
  async readBookTitles(): Promise<Map<string, string>> {
    const rows = found(await readLocalRows(this.database, 'الكتب', 'SELECT id, title FROM books'));
    return new Map(rows.map((r) => [textOrEmpty(r.id), textOrEmpty(r.title)]));
  }

  /** The typed lesson titles that are not empty, in field order. */
  selectedLessonTitles(): string[] {
    return this.lessonTitleFields.map((f) => f.text).filter((t) => t !== '');
  }

  async buildReportsSection(date: string, members: readonly CircleMemberRecord[]): Promise<string> {
    const withReports = [];
    for (const m of members) {
      const reports = await this.readStudentDayReports(date, m.student_id);
      withReports.push({ student_name: textOrEmpty(reports[0]?.student_name) || m.student_name, reports });
    }
    return reportsSectionText(withReports);
  }

  /** Builds the message of the day into the report text; a failure keeps the last one. */
  async buildCircleDayReportText(date: string): Promise<void> {
    runInAction(() => {
      this.isBuilding = true;
    });
    try {
      const circleId = this.selectedCircleId;
      await this.bringDayData(circleId);
      // the lists as the tables hold them now
      await this.readLocalLists();
      const members = this.membersOfCircle(circleId);
      runInAction(() => {
        this.circleMembers = members;
      });
      const circleName = this.circles.find((c) => c.session_id === circleId)?.session_name ?? UNKNOWN_TEXT;
      const lessons = await this.readCircleLessonsOfDay(date);
      const books = await this.readBookTitles();
      const lists: Record<string, string[]> = { [PRESENT]: [], [ABSENT]: [], [LATE]: [], [EXCUSED]: [] };
      const notRecited: string[] = [];
      for (const m of members) {
        const row = await this.readStudentDayAttendance(date, m.student_id);
        const reports = await this.readStudentDayReports(date, m.student_id);
        const state = textOrEmpty(row.state);
        const notes = textOrEmpty(row.notes);
        lists[state]?.push(notes.trim() === '' ? m.student_name : `${m.student_name} (${notes})`);
        if (reports.length === 0 && state !== ABSENT && state !== EXCUSED) notRecited.push(m.student_name);
      }
      const weekday = weekdayOf(date);
      const withReports = this.sendMode !== LESSON_ONLY;
      const text = composeDayReportText({
        circleName,
        date,
        weekday,
        exitTime: this.exitTimeEnabled ? this.exitTime.text : undefined,
        mode: this.sendMode,
        absent: lists[ABSENT],
        present: lists[PRESENT],
        late: lists[LATE],
        excused: lists[EXCUSED],
        notRecited,
        lessonLines: lessons.map((l) => lessonLine(l, books)),
        otherLessons: this.lessonEntryShown ? this.selectedLessonTitles() : [],
        reportsSection: withReports ? await this.buildReportsSection(date, members) : '',
      });
      runInAction(() => {
        this.reportText = text;
      });
    } catch (error) {
      this.snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء إنشاء التقرير: ${errorText(error)}`,
        severity: 'error',
      });
    } finally {
      runInAction(() => {
        this.isBuilding = false;
      });
    }
  }
}

/** A controller on a new ReportsRepository over the scope's preferences and a new database service. */
export function createSendReportController(container: Container): SendReportController {
  const preferences = container.find(PreferencesService);
  return new SendReportController(new ReportsRepository(preferences, new LocalDatabaseService()));
}
