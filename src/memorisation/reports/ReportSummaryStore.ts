// The summary tab: one student's reports between two days. Its circle choice fills the student list
// it shares with the entry tab, and its student choice clears the entry tab's.
import { makeObservable, observable, runInAction } from 'mobx';
import type { CircleMemberRecord } from '../../circles/records';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import type { DailyReportServices } from './DailyReportServices';
import type { ReportEntryStore } from './ReportEntryStore';
import type { ReportListsStore } from './ReportListsStore';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export class ReportSummaryStore {
  readonly summaryFromDateField = new TextFieldController();
  readonly summaryToDateField = new TextFieldController();
  summaryCircleId = '';
  summaryStudentId = '';
  /** One report as the table holds it: every value as text. */
  summaryReports: Record<string, string>[] = [];
  /** The last read of the reports failed: the tab says so instead of "no reports". */
  summaryReadFailed = false;

  constructor(
    readonly services: DailyReportServices,
    readonly lists: ReportListsStore,
    private readonly entry: ReportEntryStore,
  ) {
    makeObservable<ReportSummaryStore>(this, {
      summaryCircleId: observable,
      summaryStudentId: observable,
      summaryReports: observable.ref,
      summaryReadFailed: observable,
    });
  }

  get circleStudents(): CircleMemberRecord[] {
    return this.entry.circleStudents;
  }

  get preferences(): PreferencesService {
    return this.services.preferences;
  }

  /** The circle choice: the chosen student goes, the circle's students come in their order. */
  chooseSummaryCircle(circleId: string): void {
    runInAction(() => {
      this.summaryCircleId = circleId;
      this.summaryStudentId = '';
      try {
        this.entry.showCircleStudents(this.lists.circleMembers.filter((m) => m.session_id === circleId));
      } catch (error) {
        log.error(`تعذر تصفية طلاب الحلقة: ${String(error)}`);
      }
    });
  }

  /** The student choice; the entry tab's student (the same list) is cleared. */
  chooseSummaryStudent(studentId: string): void {
    runInAction(() => {
      this.entry.clearStudentChoice();
      this.summaryStudentId = studentId;
    });
  }

  /** The chosen student's reports of the period; none, and said so, when the table cannot be read. */
  async loadStudentReportsBetween(): Promise<void> {
    const read = await this.services.repository.getStudentReportsBetween(
      this.summaryStudentId,
      this.summaryFromDateField.text,
      this.summaryToDateField.text,
    );
    const rows = read.ok ? read.value : [];
    runInAction(() => {
      this.summaryReadFailed = !read.ok;
      this.summaryReports = rows.map((row) => ({
        id: text(row.id),
        student_id: text(row.student_id),
        date: text(row.date),
        type: text(row.type),
        start_surah_id: text(row.start_surah_id),
        start_ayah: text(row.start_ayah),
        end_surah_id: text(row.end_surah_id),
        end_ayah: text(row.end_ayah),
        evaluation: text(row.evaluation),
        notes: text(row.notes),
      }));
    });
  }
}
