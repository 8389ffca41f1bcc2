// One child's day for the parent: attendance state and reports of a chosen day, and the latest
// days and reports, from the server with the child's local copy as fallback.

import { action, makeObservable, observable } from 'mobx';
import { readLatestStudentAttendance } from '../../attendance/attendanceQueries';
import { StudentAttendanceRecord } from '../../attendance/attendanceRecords';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { appContainer, type Lifecycle } from '../../core/di/container';
import { isMap, type JsonMap } from '../../core/json/jsonReaders';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { snackbar as appSnackbar, type SnackbarService } from '../../core/ui/snackbar';
import { pickDate } from '../../core/widgets/dates/datePickers';
import { ARABIC_WEEKDAYS, formatDay, parseIsoDate, todayDateText } from '../../core/widgets/dates/dateText';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { readLatestStudentReports } from '../../memorisation/dailyReportQueries';
import { DailyReportRecord } from '../../memorisation/dailyReportRecords';
import { describeMemorisedPages } from '../../quran/mushafPages';
import type { ParentScreenDeps } from './ChildAttendanceController';
import { replaceChildCopy } from './childCopies';
import { childText, parseStoredChildren, rowsOfChildren } from './parentChildren';
import { ChildAttendanceApi, containerApiClient } from './parentSessionApi';

/** The weekday, " , ", the day as "yyyy-MM-dd" and a blank. */
export function formatDateWithWeekday(text: string): string {
  if (text === '') return 'غير متوفر';
  const d = parseIsoDate(text);
  if (!d) return 'تاريخ غير صالح';
  // getDay counts from 0 for Sunday, so the weekday table has to start there. The blank at the end
  // is part of the result.
  return `${ARABIC_WEEKDAYS[d.getDay()] ?? 'غير معروف'} , ${formatDay(d)} `;
}

const GRADES: Readonly<Record<string, string>> = {
  '1': 'ضعيف',
  '2': 'مقبول',
  '3': 'جيد',
  '4': 'جيد جدًا',
  '5': 'ممتاز',
};

export function dashboardGradeWord(evaluation: string): string {
  return GRADES[evaluation] ?? 'لا يوجد تقييم';
}

export function recitedAmountText(r: DailyReportRecord): string {
  // In both pairs the ayah goes before its surah, the reverse of the usual way of naming a place.
  return describeMemorisedPages(r.start_ayah, r.start_surah_id, r.end_ayah, r.end_surah_id);
}

/** The day field's text with its "yyyy-MM-dd" kept left to right inside the Arabic line. */
const dayFieldText = (day: string) =>
  formatDateWithWeekday(day).replace(/\d{4}-\d{2}-\d{2}/, '\u2066$&\u2069');

const LOCAL_COPY_NOTE = 'تم تحميل البيانات المحفوظة محلياً';

/**
 * State comes in two layers: attendanceRows and reportRows hold what was loaded for a child, and
 * the day fields are picked out of them for selectedDate. A change of child loads new lists, a
 * change of day only picks again from those at hand.
 */
export class ParentDashboardController implements Lifecycle {
  readonly attendanceApi: ChildAttendanceApi;
  readonly preferences: PreferencesService;
  readonly database: LocalDatabaseService;
  /**
   * True from the start, so the screen counts as loading until the first load has ended.
   */
  isLoading = true;
  selectedStudentId = '';
  /**
   * Kept as plain day text, since pickDayData tests it for equality with the rows' days. The
   * decorated form goes only to dateTextController.
   */
  selectedDate = todayDateText();
  readonly dateTextController = new TextFieldController();
  dayAttendanceState = '';
  dayAttendanceNotes = '';
  dayReports: DailyReportRecord[] = [];
  attendanceRows: StudentAttendanceRecord[] = [];
  reportRows: DailyReportRecord[] = [];
  private running = 0;
  private readonly snackbar: Pick<SnackbarService, 'show'>;

  constructor(
    deps: ParentScreenDeps & { attendanceApi?: ChildAttendanceApi; database?: LocalDatabaseService } = {},
  ) {
    const container = deps.container ?? appContainer;
    this.preferences = container.find(PreferencesService);
    this.attendanceApi =
      deps.attendanceApi ?? new ChildAttendanceApi(containerApiClient(container), this.preferences);
    this.database = deps.database ?? new LocalDatabaseService();
    this.snackbar = deps.snackbar ?? appSnackbar;
    makeObservable<ParentDashboardController, 'begin' | 'end' | 'setLists'>(this, {
      isLoading: observable,
      selectedStudentId: observable,
      selectedDate: observable,
      dayAttendanceState: observable,
      dayAttendanceNotes: observable,
      dayReports: observable.ref,
      attendanceRows: observable.ref,
      reportRows: observable.ref,
      begin: action,
      end: action,
      setLists: action,
      pickDayData: action,
      chooseChild: action,
      setDay: action,
    });
  }

  onInit(): void {
    this.dateTextController.setText(dayFieldText(this.selectedDate));
    // Not awaited: loadInitialData catches a failed load itself and tells the user.
    void this.loadInitialData();
  }

  private begin(): void {
    this.running++;
    this.isLoading = true;
  }

  private end(): void {
    this.running = Math.max(0, this.running - 1);
    this.isLoading = this.running > 0;
  }

  private setLists(attendance: StudentAttendanceRecord[], reports: DailyReportRecord[]): void {
    // Both lists change within one action, so observers never see new attendance beside old
    // reports.
    this.attendanceRows = attendance;
    this.reportRows = reports;
  }

  private childIds(): Set<string> {
    // Read from the preferences at each call, so a change to the stored children counts from the
    // next choice or load.
    return new Set(
      parseStoredChildren(this.preferences.getString('students')).map((c) => childText(c, 'student_id')),
    );
  }

  async loadInitialData(): Promise<void> {
    this.begin();
    try {
      const id = await this.loadChildren();
      if (id !== undefined) {
        // load is false because the awaited call below does the loading: its failure then reaches
        // this catch, whereas a load started by chooseChild drops it. The count in running goes 1,
        // 2, 1, 0, so isLoading holds throughout.
        this.chooseChild(id, false);
        await this.loadChildData(id);
      }
    } catch {
      this.snackbar.show({ title: 'خطأ', message: 'حدث خطأ أثناء تحميل البيانات الأولية' });
    } finally {
      this.end();
    }
  }

  /** The first stored child's id; nothing without children. */
  async loadChildren(): Promise<string | undefined> {
    const [first] = parseStoredChildren(this.preferences.getString('students'));
    return first ? childText(first, 'student_id') : undefined;
  }

  /** A choice in the child list; load false only sets the choice. */
  chooseChild(id: string | undefined, load = true): void {
    if (id === undefined || id === '' || !this.childIds().has(id)) return;
    this.selectedStudentId = id;
    // Nobody awaits this load, so the catch keeps a failure from ending as an unhandled rejection.
    if (load) void this.loadChildData(id).catch(() => undefined);
  }

  async loadChildData(id: string): Promise<void> {
    if (!this.childIds().has(id)) return;
    this.begin();
    try {
      let fallBack = false;
      const answer = await this.attendanceApi.getStudentAttendance(id);
      // An answer that arrived without success changes neither the lists nor the copy. The
      // fallback is for a failed request or an answer that cannot be used. The finally block still
      // ends the load.
      if (answer.ok && answer.data.status !== 'success') return;
      if (!answer.ok) fallBack = true;
      else {
        try {
          const own = new Set([id]);
          const attendance = rowsOfChildren(answer.data.attendance, own);
          const reports = rowsOfChildren(answer.data.reports, own);
          // rowsOfChildren turns anything but an array into an empty list, so a missing list would
          // pass for a child without rows and cacheChildData would delete the settled copy.
          // Throwing leads to the fallback instead.
          if (!Array.isArray(answer.data.attendance) || !Array.isArray(answer.data.reports)) {
            throw new TypeError('the answer lacks its lists');
          }
          const shown = this.selectedStudentId === id;
          if (shown) {
            this.setLists(
              attendance.map((r) => StudentAttendanceRecord.fromJson(r)),
              reports.map((r) => DailyReportRecord.fromJson(r)),
            );
          }
          // Also runs for a child no longer chosen, since the copy is kept per child. If it fails,
          // the catch below leads to the local copy, which then replaces the lists just shown.
          await this.cacheChildData(id, { attendance, reports });
          // The choice is tested again because it may have changed while the copy was being
          // written.
          if (this.selectedStudentId === id) this.pickDayData(id);
        } catch {
          fallBack = true;
        }
      }
      if (fallBack) {
        await this.loadLocalChildData(id);
        if (this.selectedStudentId === id) this.snackbar.show({ title: 'تحذير', message: LOCAL_COPY_NOTE });
      }
    } finally {
      this.end();
    }
  }

  /** Replaces the child's settled rows with the answer's, all or nothing. */
  async cacheChildData(id: string, answer: JsonMap): Promise<void> {
    const db = await this.database.database();
    // Filtering by child again lets a caller pass an unfiltered answer. A list that is not an
    // array counts as empty here and clears the settled rows, so the caller has to check for
    // arrays first.
    const own = new Set([id]);
    await db.transaction((tx) =>
      replaceChildCopy(tx, id, rowsOfChildren(answer.attendance, own), rowsOfChildren(answer.reports, own)),
    );
  }

  async loadLocalChildData(id: string): Promise<void> {
    const db = await this.database.database();
    const attendance = await readLatestStudentAttendance(db, id);
    const reports = await readLatestStudentReports(db, id);
    // a late read for a child no longer chosen is not shown
    if (this.selectedStudentId !== id) return;
    this.setLists(
      attendance.filter(isMap).map((r) => StudentAttendanceRecord.fromJson(r)),
      reports.filter(isMap).map((r) => DailyReportRecord.fromJson(r)),
    );
    // Has to follow setLists, because it picks from the lists set there.
    this.pickDayData(id);
  }

  pickDayData(id: string): void {
    const day = this.selectedDate;
    // find stops at the first match, so if the child has several rows on that day, the first in
    // the list decides.
    const row = this.attendanceRows.find((r) => r.date_day === day && r.student_id === id);
    // '0' is the state for a day without a row; the empty text exists only until the first pick.
    this.dayAttendanceState = row ? row.state : '0';
    this.dayAttendanceNotes = row ? row.notes : '';
    this.dayReports = this.reportRows.filter((r) => r.date === day);
  }

  setDay(day: Date): void {
    this.selectedDate = formatDay(day);
    this.dateTextController.setText(dayFieldText(this.selectedDate));
    // No request is made: the day is looked up in the lists already loaded, so a day they do not
    // cover gives state '0', no notes and no reports.
    if (this.selectedStudentId !== '') this.pickDayData(this.selectedStudentId);
  }

  async pickDay(): Promise<void> {
    const today = new Date();
    // Today is both the starting day and the upper limit, so no later day is on offer.
    const picked = await pickDate({ initial: today, first: new Date(2000, 0, 1), last: today });
    if (picked) this.setDay(picked);
  }
}
