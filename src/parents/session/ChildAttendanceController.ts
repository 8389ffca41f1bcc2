// A child's attendance between two days: the start-up refresh of the children's copy, then
// reports from the server with the local copy as fallback.
import { action, makeObservable, observable } from 'mobx';
import {
  ATTENDANCE_STATE_OPTIONS,
  type AttendanceStateOption,
  StudentAttendanceRecord,
} from '../../attendance/attendanceRecords';
import { hasInternetByDnsLookup } from '../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { isMap, type JsonMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { snackbar as appSnackbar, type SnackbarService } from '../../core/ui/snackbar';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { mirrorChildAttendance } from './childCopies';
import { childText, rowsOfChildren, storedChildIds } from './parentChildren';
import { containerApiClient, ParentSessionRepository } from './parentSessionApi';

/**
 * What can be replaced from outside; every member left out falls back to the app's own in the
 * constructor.
 */
export interface ParentScreenDeps {
  container?: Container;
  snackbar?: Pick<SnackbarService, 'show'>;
  hasInternet?: () => Promise<boolean>;
}

export const GREEN = '#4CAF50';
export const RED = '#F44336';
export const ORANGE = '#FF9800';

/** The attendance list of a success answer, or undefined for any other answer. */
function attendanceList(data: JsonMap): unknown[] | undefined {
  // An empty list still counts as an answer. The start-up refresh then stores it like any other,
  // whereas undefined makes it report a failed load.
  return data.status === 'success' && Array.isArray(data.dataAttendance) ? data.dataAttendance : undefined;
}

export class ChildAttendanceController implements Lifecycle {
  readonly preferences: PreferencesService;
  readonly repository: ParentSessionRepository;
  readonly database: LocalDatabaseService;
  /**
   * Observed by reference only: a new array from setRows redraws the report, but pushing into the
   * existing one would go unnoticed.
   */
  reportRows: StudentAttendanceRecord[] = [];
  readonly dateFrom = new TextFieldController();
  readonly dateTo = new TextFieldController();
  selectedStudentId = '';
  readonly attendanceStates: readonly AttendanceStateOption[] = ATTENDANCE_STATE_OPTIONS;
  isLoading = false;
  /**
   * Number of loads under way; begin and end keep isLoading in step with it.
   */
  private running = 0;
  private readonly snackbar: Pick<SnackbarService, 'show'>;
  private readonly hasInternet: () => Promise<boolean>;

  constructor(repository?: ParentSessionRepository, deps: ParentScreenDeps = {}) {
    const container = deps.container ?? appContainer;
    this.preferences = container.find(PreferencesService);
    // A given repository brings its own database, so that storeCopy writes to the same copy the
    // repository's local reads use.
    this.database = repository?.database ?? new LocalDatabaseService();
    this.repository =
      repository ??
      new ParentSessionRepository(containerApiClient(container), this.preferences, this.database);
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.hasInternet = deps.hasInternet ?? (() => hasInternetByDnsLookup());
    // The private names begin and end must be listed in the type argument, because TypeScript
    // hides them from makeObservable otherwise.
    makeObservable<ChildAttendanceController, 'begin' | 'end'>(this, {
      reportRows: observable.ref,
      selectedStudentId: observable,
      isLoading: observable,
      setSelectedStudentId: action,
      begin: action,
      end: action,
      setRows: action,
    });
  }

  /**
   * The refresh is not awaited, so the end date is filled in at once. The start date stays empty,
   * and showReport refuses until the user has chosen one.
   */
  onInit(): void {
    void this.loadAttendance();
    this.dateTo.setText(todayDateText());
  }

  onClose(): void {
    this.dateFrom.dispose();
    this.dateTo.dispose();
  }

  /**
   * No choice is kept as an empty string, the value showReport tests for.
   */
  setSelectedStudentId(id: string | undefined): void {
    this.selectedStudentId = id ?? '';
  }

  /**
   * An action of its own because its callers reach it after an await, where MobX no longer counts
   * them as part of an action.
   */
  setRows(rows: StudentAttendanceRecord[]): void {
    this.reportRows = rows;
  }

  // loads overlap (the start-up refresh and a report); the flag stays up until the last ends
  private begin(): void {
    this.running++;
    this.isLoading = true;
  }

  /**
   * With the refresh and a report both running the count is 2; the first to finish makes it 1 and
   * the flag stays up, the second makes it 0 and lowers it. The count never drops below zero.
   */
  private end(): void {
    this.running = Math.max(0, this.running - 1);
    this.isLoading = this.running > 0;
  }

  /**
   * Writes the rows in one transaction, with a cover naming the children, and for a report also
   * the days, they were fetched for. A failure is only logged, so a report that came from the
   * server is still shown when it cannot be stored.
   */
  private async storeCopy(
    rows: JsonMap[],
    cover: Parameters<typeof mirrorChildAttendance>[2],
  ): Promise<void> {
    try {
      const db = await this.database.database();
      await db.transaction((tx) => mirrorChildAttendance(tx, rows, cover));
    } catch (error) {
      log.error(`خطأ أثناء المزامنة: ${String(error)}`);
    }
  }

  /** Refreshes the copy of every stored child's attendance. */
  async loadAttendance(): Promise<void> {
    // Offline, the copy is read only to choose the notice; reportRows stays as it is. The failed
    // read is tested first, since it must not pass for an empty copy.
    if (!(await this.hasInternet())) {
      const read = await this.repository.readLocalAttendance();
      if (!read.ok) {
        this.note('خطأ', LOCAL_READ_FAILED_TEXT, RED);
      } else if (read.value.length > 0) {
        this.note('ملاحظة', 'تم تحميل بيانات الحضور من التخزين المحلي.', '#F0CD64');
      } else {
        this.note('تنبيه', 'لا توجد بيانات حضور متاحة محليًا.', ORANGE);
      }
      return;
    }
    this.begin();
    try {
      const answer = await this.repository.readParentSession();
      const list = answer.ok ? attendanceList(answer.data) : undefined;
      if (list) {
        const ids = storedChildIds(this.preferences);
        // The cover names all stored children, including those for whom the answer held no rows.
        await this.storeCopy(rowsOfChildren(list, ids), { studentIds: [...ids] });
      } else {
        this.note('خطأ', 'لم يتم تحميل بيانات الحضور من السيرفر.', RED);
        await this.repository.readLocalAttendance();
      }
    } finally {
      // In a finally so that a throwing request cannot leave the loading flag up.
      this.end();
    }
  }

  /** The "عرض التقرير" button. */
  async showReport(): Promise<void> {
    // The three inputs are read once, before any await, so changing a field during the load does
    // not alter the report being fetched.
    const id = this.selectedStudentId;
    const from = this.dateFrom.text;
    const to = this.dateTo.text;
    if (id === '' || from === '' || to === '') {
      this.snackbar.show({ title: 'خطأ', message: 'الرجاء اختيار الطالب والتواريخ', position: 'bottom' });
      return;
    }
    // only a child of the stored list is asked about
    if (!storedChildIds(this.preferences).has(id)) return;
    this.begin();
    try {
      // Online, the server is asked first and that path turns to the local copy by itself when it
      // finds no rows.
      if (await this.hasInternet()) await this.fetchAttendanceBetween(id, from, to);
      else await this.loadAttendanceBetween(id, from, to);
    } finally {
      this.end();
    }
  }

  /**
   * The request names neither child nor days, so the answer is narrowed down here.
   */
  async fetchAttendanceBetween(id: string, from: string, to: string): Promise<void> {
    const answer = await this.repository.readParentSession();
    const list = answer.ok ? attendanceList(answer.data) : undefined;
    const rows = rowsOfChildren(list, new Set([id])).filter((r) => {
      const day = childText(r, 'date_day');
      // Both end days are included. The comparison is on text, so it follows the calendar only
      // while all three are written alike, year first and zero-padded: as text "9" sorts after
      // "10", but "09" before it.
      return day >= from && day <= to;
    });
    // A refused answer and one without a day in the range both end here, and nothing is written to
    // the copy.
    if (rows.length === 0) {
      await this.loadAttendanceBetween(id, from, to);
      return;
    }
    // Stored before the check on the chosen child, because the rows are worth keeping even when
    // they are no longer the ones to show.
    await this.storeCopy(rows, { studentIds: [id], from, to });
    // the parent chose another child meanwhile: this answer is not his to see now
    if (this.selectedStudentId !== id) return;
    this.setRows(rows.map((r) => StudentAttendanceRecord.fromJson(r)));
  }

  async loadAttendanceBetween(id: string, from: string, to: string): Promise<void> {
    try {
      const rows = await this.repository.readLocalAttendanceBetween(id, from, to);
      // Leaving here also holds back the notices below, which would otherwise speak about a child
      // no longer selected.
      if (this.selectedStudentId !== id) return;
      // An empty result clears the previous report, whereas an error thrown before this point
      // leaves it on display.
      this.setRows(rows.filter(isMap).map((r) => StudentAttendanceRecord.fromJson(r)));
      if (rows.length > 0) this.note('نجاح', 'تم تحميل تقرير الحضور من البيانات المحلية.', GREEN);
      else this.note('ملاحظة', 'لا توجد بيانات حضور متاحة بين التاريخين المحددين.', ORANGE);
    } catch (error) {
      this.note('خطأ', `حدث خطأ أثناء جلب البيانات: ${String(error)}`, RED);
    }
  }

  private note(title: string, message: string, background: string): void {
    this.snackbar.show({ title, message, background, position: 'bottom' });
  }
}
