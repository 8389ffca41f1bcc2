// The student achievement details page opened from a row of the achievement report: that
// student's daily reports over the report's days, and the filter of the page.
import { makeObservable, observable, runInAction } from 'mobx';
import type { DetailsFilter, ReportRow, ReportsShared } from '../ReportsShared';

/** The columns of a daily report that the page reads, in this order. */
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

export class AchievementDetailsStore {
  studentReports: ReportRow[] = [];
  detailsFilter: DetailsFilter = 'all';
  /** The last read failed: the page says so instead of "no reports". */
  localReadFailed = false;

  constructor(readonly shared: ReportsShared) {
    makeObservable(this, {
      studentReports: observable.shallow,
      detailsFilter: observable,
      localReadFailed: observable,
    });
  }

  setDetailsFilter(filter: DetailsFilter): void {
    runInAction(() => {
      this.detailsFilter = filter;
    });
  }

  /** One student's daily reports of a period; none when they cannot be read. */
  async loadStudentReportsBetween(studentId: string, from: string, to: string): Promise<void> {
    const read = await this.shared.repository.readStudentReportsBetween(studentId, from, to);
    const studentReports = (read.ok ? read.value : []).map((row) => {
      const out: ReportRow = {};
      for (const key of STUDENT_REPORT_KEYS) out[key] = row[key] ?? null;
      return out;
    });
    runInAction(() => {
      this.studentReports = studentReports;
      this.localReadFailed = !read.ok;
    });
  }
}
