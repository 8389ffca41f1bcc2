// A child's memorisation and review reports between two days, from the server (kept as a local
// copy) or, offline, from that copy.
import { action, makeObservable, observable } from 'mobx';
import { ApiClient } from '../../core/api/ApiClient';
import { hasInternetByDnsLookup } from '../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { appContainer, type Lifecycle } from '../../core/di/container';
import { isMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { snackbar as appSnackbar, type SnackbarService } from '../../core/ui/snackbar';
import { pickDate } from '../../core/widgets/dates/datePickers';
import { formatDay, todayDateText } from '../../core/widgets/dates/dateText';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { DailyReportRecord } from '../../memorisation/dailyReportRecords';
import { REPORT_TYPE_OPTIONS, type ReportTypeOption } from '../../memorisation/reportOptions';
import { findSurahByIdText, UNKNOWN_SURAH_NAME } from '../../quran/surahTable';
import { GREEN, type ParentScreenDeps, RED } from './ChildAttendanceController';
import { mirrorChildReports } from './childCopies';
import { rowsOfChildren, storedChildIds } from './parentChildren';
import { ChildReportsRepository } from './parentSessionApi';

export interface RangeSummary {
  startSurah: string;
  startAyah: string;
  endSurah: string;
  endAyah: string;
}

export interface ReportSummary {
  memorization: RangeSummary;
  revision: RangeSummary;
}

const NONE = 'غير محدد';
/**
 * One object serves all empty ranges, so treat it as read-only: a write through one summary would
 * show up in the others.
 */
const EMPTY_RANGE: RangeSummary = { startSurah: NONE, startAyah: NONE, endSurah: NONE, endAyah: NONE };

export function surahName(number: string): string {
  const surah = findSurahByIdText(number);
  // The id is compared with the text again, so only the plain form of a number counts: '2' can
  // give a name, while '02' gives the unknown name even if the lookup accepts it.
  return surah && String(surah.id) === number ? surah.name : UNKNOWN_SURAH_NAME;
}

function rangeOf(reports: DailyReportRecord[], type: string): RangeSummary {
  // filter returns a new array, so the in-place sort leaves the caller's list in its order. Days
  // compare as text, which follows the calendar only when they are zero-padded and start with the
  // year. The sort is stable, so reports of one day keep their incoming order: for days 3, 1, 3
  // the range starts at the second report and ends at the third.
  const group = reports
    .filter((r) => r.type === type)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  if (group.length === 0) return EMPTY_RANGE;
  const first = group[0];
  const last = group[group.length - 1];
  return {
    startSurah: surahName(first.start_surah_id),
    startAyah: first.start_ayah,
    endSurah: surahName(last.end_surah_id),
    endAyah: last.end_ayah,
  };
}

/** Where memorisation and review started and ended over the reports. */
export function summariseReports(reports: DailyReportRecord[]): ReportSummary {
  return { memorization: rangeOf(reports, '1'), revision: rangeOf(reports, '2') };
}

const GRADES: Readonly<Record<string, string>> = {
  '1': 'ضعيف',
  '2': 'مقبول',
  '3': 'جيد',
  '4': 'جيد جداً',
  '5': 'ممتاز',
};

export function reportsGradeWord(evaluation: string): string {
  // A grade outside '1' to '5' gets the placeholder, for example '0', the value the local copy
  // stores for a report without an evaluation.
  return GRADES[evaluation] ?? NONE;
}

/**
 * loadReports fixes the child and the days, then goes either to the server or to the local copy.
 * Both paths end in setRows, and only if that child is still the chosen one, so a late answer
 * cannot put one child's reports under another.
 */
export class ChildReportsController implements Lifecycle {
  readonly repository: ChildReportsRepository;
  isLoading = false;
  selectedStudentId = '';
  readonly dateFromController = new TextFieldController();
  readonly dateToController = new TextFieldController();
  reportRows: DailyReportRecord[] = [];
  readonly reportTypes: readonly ReportTypeOption[] = REPORT_TYPE_OPTIONS;
  /**
   * Counts the loads in progress, so overlapping ones can share isLoading: with two running, the
   * first end leaves 1 and the flag stays true, the second leaves 0 and clears it.
   */
  private running = 0;
  private readonly snackbar: Pick<SnackbarService, 'show'>;
  private readonly hasInternet: () => Promise<boolean>;

  constructor(repository?: ChildReportsRepository, deps: ParentScreenDeps = {}) {
    const container = deps.container ?? appContainer;
    const prefs = container.find(PreferencesService);
    this.repository =
      repository ?? new ChildReportsRepository(new ApiClient(prefs), prefs, new LocalDatabaseService());
    this.snackbar = deps.snackbar ?? appSnackbar;
    this.hasInternet = deps.hasInternet ?? (() => hasInternetByDnsLookup());
    // Private members are not part of keyof, so their names have to be given in the type argument.
    // reportRows is tracked by reference: assigning a new array notifies observers, changing the
    // array in place does not.
    makeObservable<ChildReportsController, 'begin' | 'end' | 'setRows'>(this, {
      isLoading: observable,
      selectedStudentId: observable,
      reportRows: observable.ref,
      setSelectedStudentId: action,
      begin: action,
      end: action,
      setRows: action,
    });
  }

  onInit(): void {
    // Only the end day gets a default. A start day left blank acts as an open lower bound when the
    // copy is replaced.
    this.dateToController.setText(todayDateText());
  }

  onClose(): void {
    this.dateFromController.dispose();
    this.dateToController.dispose();
  }

  setSelectedStudentId(id: string | undefined): void {
    if (id !== undefined && id !== '') this.selectedStudentId = id;
  }

  private setRows(rows: DailyReportRecord[]): void {
    this.reportRows = rows;
  }

  private begin(): void {
    this.running++;
    this.isLoading = true;
  }

  private end(): void {
    this.running = Math.max(0, this.running - 1);
    this.isLoading = this.running > 0;
  }

  typeLabel(type: string): string {
    return this.reportTypes.find((t) => t.id === type)?.type ?? NONE;
  }

  async loadReports(): Promise<void> {
    // Child and days are read before the first await, so edits made during the load cannot make
    // the request and the replaced part of the copy differ.
    const id = this.selectedStudentId;
    const from = this.dateFromController.text;
    const to = this.dateToController.text;
    // no request for no child, nor for a child outside the stored list
    if (id === '' || !storedChildIds(this.repository.preferences).has(id)) {
      this.snackbar.show({ title: 'خطأ', message: 'الرجاء اختيار الطالب' });
      return;
    }
    this.begin();
    try {
      // The connectivity test alone picks the path. A server failure after it shows a message and
      // leaves the rows on screen, without turning to the local copy.
      if (await this.hasInternet()) await this.loadFromServer(id, from, to);
      else await this.loadLocal(id, from, to);
    } finally {
      this.end();
    }
  }

  private async loadFromServer(id: string, from: string, to: string): Promise<void> {
    try {
      const answer = await this.repository.readReports(id, from, to);
      const list = answer.ok && answer.data.status === 'success' ? answer.data.dataReports : undefined;
      // a success without its list says nothing about the reports: not a success
      if (!Array.isArray(list)) {
        this.show('خطأ', 'لم يتم تحديث البيانات من الخادم.', RED);
        return;
      }
      // rowsOfChildren drops entries that are not objects, and mirrorChildReports deletes covered
      // rows missing from its list. Stopping here keeps a malformed entry from being taken for a
      // report the server no longer has.
      if (!list.every(isMap)) throw new TypeError('a report is not an object');
      const rows = rowsOfChildren(list, new Set([id]));
      // Comes before the check of the choice: the rows belong to the requested child, so the copy
      // is brought up to date even when another child has been chosen meanwhile.
      await this.storeCopy(rows, id, from, to);
      if (this.selectedStudentId !== id) return;
      this.setRows(rows.map((r) => DailyReportRecord.fromJson(r)));
      this.show('نجاح', 'تم تحديث البيانات من الخادم.', GREEN);
    } catch (error) {
      this.show('خطأ', `حدث خطأ أثناء مزامنة البيانات: ${String(error)}`, RED);
    }
  }

  private async storeCopy(rows: ReturnType<typeof rowsOfChildren>, id: string, from: string, to: string) {
    // A failure is logged and goes no further, so loadFromServer still shows the rows the server
    // sent.
    try {
      const db = await this.repository.database.database();
      // The cover repeats the child and days of the request, so settled rows outside them stay. An
      // empty list removes the settled rows inside them.
      await db.transaction((tx) => mirrorChildReports(tx, rows, { studentIds: [id], from, to }));
    } catch (error) {
      log.error(`خطأ أثناء المزامنة: ${String(error)}`);
    }
  }

  private async loadLocal(id: string, from: string, to: string): Promise<void> {
    try {
      const rows = await this.repository.getLocalReports(id, from, to);
      if (this.selectedStudentId !== id) return;
      this.setRows(rows.filter(isMap).map((r) => DailyReportRecord.fromJson(r)));
    } catch (error) {
      this.show('خطأ', `حدث خطأ أثناء جلب التقارير من قاعدة البيانات المحلية: ${String(error)}`, RED);
    }
  }

  async pickDate(field: TextFieldController): Promise<void> {
    const picked = await pickDate({
      initial: new Date(),
      first: new Date(2000, 0, 1),
      last: new Date(2100, 0, 1),
    });
    // A picker closed without a choice leaves the field as it was.
    if (picked) field.setText(formatDay(picked));
  }

  private show(title: string, message: string, background: string): void {
    this.snackbar.show({ title, message, background });
  }
}
