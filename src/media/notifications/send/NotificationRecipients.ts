// The send screen's lists: the circles, and the parents of the chosen circle or the school's
// teachers, each recipient with the server's handle of his device, in memory only.
import { makeObservable, observable, runInAction } from 'mobx';
import { CircleRecord } from '../../../circles/records';
import type { LocalRead } from '../../../core/db/localRead';
import { errorText } from '../../../core/log/errorText';
import { log } from '../../../core/log/logger';
import type { PreferencesService } from '../../../core/preferences/PreferencesService';
import { snackbar } from '../../../core/ui/snackbar';
import type { NotificationApi } from './NotificationApi';

/** "schoolId" as a number: 0 when absent or not a number. */
export function storedSchoolNumber(prefs: PreferencesService): number {
  const n = Number.parseInt(prefs.getString('schoolId') ?? '0', 10);
  return Number.isNaN(n) ? 0 : n;
}

function withoutExceptionWord(error: unknown): string {
  return errorText(error).replaceAll('Exception: ', '');
}

export class NotificationRecipients {
  selectedCircleId = '';
  circles: CircleRecord[] = [];
  /** The last read of the circles failed: the page says so instead of offering none. */
  circlesReadFailed = false;
  circleParents: Record<string, unknown>[] = [];
  isLoadingParents = false;
  schoolTeachers: Record<string, unknown>[] = [];
  isLoadingTeachers = false;

  constructor(
    readonly preferences: PreferencesService,
    private readonly notificationApi: NotificationApi,
    /** The rows of the local circles table, or the failure of the database. */
    private readonly readCircles: () => Promise<LocalRead<Record<string, unknown>[]>>,
  ) {
    makeObservable(this, {
      selectedCircleId: observable,
      circles: observable.ref,
      circlesReadFailed: observable,
      circleParents: observable.ref,
      isLoadingParents: observable,
      schoolTeachers: observable.ref,
      isLoadingTeachers: observable,
    });
  }

  setSelectedCircleId(circleId: string): void {
    runInAction(() => {
      this.selectedCircleId = circleId;
    });
  }

  /** The circles, from the local circles table; a table that cannot be read leaves them as they were. */
  async loadCircles(): Promise<void> {
    try {
      const read = await this.readCircles();
      const circles = read.ok ? read.value.map((row) => CircleRecord.fromJson(row)) : undefined;
      runInAction(() => {
        if (circles) this.circles = circles;
        this.circlesReadFailed = !read.ok;
      });
    } catch (error) {
      log.error(`❌ تعذر قراءة الحلقات: ${errorText(error)}`);
    }
  }

  /** The parents with a push token of one circle. */
  loadCircleParents(circleId: string): Promise<void> {
    return this.loadRecipients({
      setLoading: (v) => {
        this.isLoadingParents = v;
      },
      setList: (list) => {
        this.circleParents = list;
      },
      fetch: (school) => {
        if (circleId === '') throw new Error('Session ID cannot be empty');
        return this.notificationApi.fetchParentsWithTokens(school, circleId);
      },
      fallback: 'فشل في جلب بيانات أولياء الأمور',
      prefix: 'حدث خطأ أثناء جلب بيانات أولياء الأمور: ',
    });
  }

  /** The school's teachers with a push token. */
  loadSchoolTeachers(): Promise<void> {
    return this.loadRecipients({
      setLoading: (v) => {
        this.isLoadingTeachers = v;
      },
      setList: (list) => {
        this.schoolTeachers = list;
      },
      fetch: (school) => this.notificationApi.fetchTeachersWithTokens(school),
      fallback: 'فشل في جلب بيانات المدرسين',
      prefix: 'حدث خطأ أثناء جلب بيانات المدرسين: ',
    });
  }

  private async loadRecipients(o: {
    setLoading: (v: boolean) => void;
    setList: (list: Record<string, unknown>[]) => void;
    fetch: (school: number) => Promise<Record<string, unknown>>;
    fallback: string;
    prefix: string;
  }): Promise<void> {
    try {
      runInAction(() => {
        o.setLoading(true);
        o.setList([]);
      });
      const school = storedSchoolNumber(this.preferences);
      if (school < 1) throw new Error('Invalid school ID');
      const answer = await o.fetch(school);
      if (String(answer.status ?? '').toLowerCase() !== 'success') {
        throw new Error(typeof answer.message === 'string' ? answer.message : o.fallback);
      }
      if (!Array.isArray(answer.data)) throw new Error('Invalid data format received from API');
      const list = answer.data.filter(
        (d): d is Record<string, unknown> => !!d && typeof d === 'object' && !Array.isArray(d),
      );
      runInAction(() => o.setList(list));
    } catch (error) {
      snackbar.show({
        title: '❌ خطأ',
        message: `${o.prefix}${withoutExceptionWord(error)}`,
        position: 'bottom',
        durationMs: 4000,
        severity: 'error',
      });
    } finally {
      runInAction(() => o.setLoading(false));
    }
  }
}
