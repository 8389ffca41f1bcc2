// The dashboard's state: the cached copy at once, then the server's; the best students reloaded
// when a filter changes. The copy belongs to one school's session: it goes at logout and when
// the school is switched.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { needsSchoolChoice } from '../../core/home/schoolChoice';
import { isMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { onSchoolDataReset } from '../../core/preferences/schoolDataReset';
import { type SnackbarPort, snackbar } from '../../core/ui/snackbar';
import { DashboardApi, type TopStudentsFilter } from './DashboardApi';
import { studentSortKey } from './dashboardFigures';
import { DashboardData, type DashboardTopStudent } from './dashboardRecords';

/**
 * The key carries no school id, so one slot serves whichever school is current. It therefore has
 * to be emptied on a switch, or the next school would open with the previous one's figures.
 */
export const DASHBOARD_CACHE_KEY = 'dashboard_cache';

/** Removes the cached copy; run at logout and on a school switch. */
export async function clearDashboardCache(prefs: PreferencesService): Promise<void> {
  await prefs.remove(DASHBOARD_CACHE_KEY);
}

/**
 * These literals are also the values of the screen's toggle buttons, so a change here must be made
 * there too.
 */
export type CircleScope = 'كل' | 'حلقة';

/**
 * Only the preferences are required; the constructor falls back to a real DashboardApi and the
 * shared snackbar, and tests pass their own.
 */
export interface DashboardControllerDeps {
  preferences: PreferencesService;
  api?: DashboardApi;
  snackbar?: SnackbarPort;
}

export class DashboardController {
  readonly preferences: PreferencesService;
  readonly api: DashboardApi;
  isLoading = false;
  isTopStudentsLoading = false;
  topStudentsFilter: TopStudentsFilter = 'all';
  /**
   * An empty string means that no circle is chosen.
   */
  selectedCircleId = '';
  circleScope: CircleScope = 'كل';
  /**
   * Kept apart from dashboard.topStudents because a filter or circle choice replaces this list
   * alone.
   */
  topStudents: DashboardTopStudent[] = [];
  dashboard: DashboardData | undefined = undefined;
  /** The last load asked nothing: an administrator has not chosen a school yet. */
  schoolMissing = false;

  private readonly bar: SnackbarPort;
  /**
   * Ends the subscription made in the constructor; onClose calls it.
   */
  private readonly stopReset: () => void;

  constructor(deps: DashboardControllerDeps) {
    this.preferences = deps.preferences;
    this.api = deps.api ?? new DashboardApi(deps.preferences);
    this.bar = deps.snackbar ?? snackbar;
    // The two ref fields react to reassignment only, so lists and records are replaced and not
    // edited in place. The async fetches are not marked as actions, because code after an await
    // runs outside the action; they wrap their writes in runInAction instead.
    makeObservable(this, {
      isLoading: observable,
      isTopStudentsLoading: observable,
      topStudentsFilter: observable,
      selectedCircleId: observable,
      circleScope: observable,
      topStudents: observable.ref,
      dashboard: observable.ref,
      schoolMissing: observable,
      loadFromCache: action,
      setCircleScope: action,
      chooseFilter: action,
      chooseCircle: action,
      forgetSchool: action,
    });
    // a copy on screen must go with the school it shows, as the stored one does
    this.stopReset = onSchoolDataReset(() => this.forgetSchool());
  }

  async onInit(): Promise<void> {
    this.loadFromCache();
    await this.fetchAndCacheDashboard();
  }

  onClose(): void {
    this.stopReset();
  }

  /**
   * Absent or empty text returns early. The field is assigned after fromJson has succeeded, so a
   * copy that cannot be read is logged and leaves the current figures as they were.
   */
  loadFromCache(): void {
    const text = this.preferences.getString(DASHBOARD_CACHE_KEY);
    if (!text) return;
    try {
      const value: unknown = JSON.parse(text);
      // Valid JSON such as [1] gets past the parser and is stopped here.
      if (!isMap(value)) throw new TypeError('the cached dashboard is not an object');
      this.dashboard = DashboardData.fromJson(value);
      log.info('✅ Dashboard loaded from cache');
    } catch (error) {
      log.warn(`⚠️ Dashboard loadFromCache error: ${String(error)}`);
    }
  }

  /**
   * Does not reject when the request or the reading fails: it logs, shows a notice and keeps the
   * earlier figures on screen.
   */
  async fetchAndCacheDashboard(): Promise<void> {
    const missing = needsSchoolChoice(this.preferences);
    runInAction(() => {
      this.schoolMissing = missing;
      this.isLoading = !missing;
    });
    if (missing) return;
    // Taken before the await, so that it can be compared with the school in force when the answer
    // arrives.
    const school = this.preferences.getString('schoolId');
    try {
      const answer = await this.api.fetchSchoolDashboard();
      const data = answer?.data;
      // an answer that arrives after a switch to another school is not that school's
      if (answer?.status === 'success' && isMap(data) && school === this.preferences.getString('schoolId')) {
        // Reading comes before any write, so data that cannot be read changes neither the screen
        // nor the cache.
        const dashboard = DashboardData.fromJson(data);
        runInAction(() => {
          this.dashboard = dashboard;
          this.topStudents = [...dashboard.topStudents];
        });
        // Stores the raw data and not the record, so the cached copy goes through the same
        // fromJson as a fresh answer.
        await this.preferences.setString(DASHBOARD_CACHE_KEY, JSON.stringify(data));
        log.info('✅ Dashboard data fetched and cached successfully');
      } else {
        // Reached for no answer, another status, data that is not an object, or a school changed
        // meanwhile.
        this.showError('تعذر تحميل بيانات لوحة المعلومات');
      }
    } catch (error) {
      log.warn(`⚠️ fetchAndCache error: ${String(error)}`);
      this.showError('حدث خطأ أثناء الاتصال بالخادم');
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * A failure is only logged, with no notice, and the previous list stays.
   */
  async fetchTopStudentsOnly(): Promise<void> {
    runInAction(() => {
      this.isTopStudentsLoading = true;
    });
    try {
      const school = this.preferences.getString('schoolId') ?? '';
      // The empty string becomes undefined, so the request names no circle.
      const circle = this.selectedCircleId === '' ? undefined : this.selectedCircleId;
      const students = await this.api.fetchTopStudentsByCircle(this.topStudentsFilter, school, circle);
      runInAction(() => {
        this.topStudents = students;
        this.sortTopStudents();
      });
      log.info(`✅ تم جلب أعلى الطلاب (${students.length}) بنجاح`);
    } catch (error) {
      log.warn(`⚠️ fetchTopStudentsOnly error: ${String(error)}`);
    } finally {
      runInAction(() => {
        this.isTopStudentsLoading = false;
      });
    }
  }

  sortTopStudents(): void {
    if (this.topStudents.length === 0) return;
    const filter = this.topStudentsFilter;
    // Sorts a copy in descending order, for example 98 before 92. Sorting in place would keep the
    // same array, and a ref field would not report the change.
    this.topStudents = [...this.topStudents].sort(
      (a, b) => studentSortKey(b, filter) - studentSortKey(a, filter),
    );
  }

  setCircleScope(scope: CircleScope): void {
    this.circleScope = scope;
  }

  /** A measure button: in the all-circles scope it also forgets the chosen circle. */
  chooseFilter(filter: TopStudentsFilter): Promise<void> {
    this.topStudentsFilter = filter;
    // Must come before the fetch, which reads selectedCircleId synchronously.
    if (this.circleScope === 'كل') this.selectedCircleId = '';
    return this.fetchTopStudentsOnly();
  }

  chooseCircle(circleId: string | undefined): Promise<void> {
    this.selectedCircleId = circleId ?? '';
    return this.fetchTopStudentsOnly();
  }

  /** Drops what is shown of the previous school or session. */
  forgetSchool(): void {
    // The filter and the scope are kept, as they do not belong to a school.
    this.dashboard = undefined;
    this.topStudents = [];
    this.selectedCircleId = '';
  }

  private showError(message: string): void {
    this.bar.show({ title: 'خطأ', message, position: 'bottom', severity: 'error', background: '#F44336' });
  }
}
