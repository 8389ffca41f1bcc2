// The report tab of the student attendance page: one student's days between two dates, and the
// delete of one of those days. The delete runs while no upload of attendance runs: a row deleted
// while a batch holds it would be stored by the server all the same and come back with the next
// download. When the wait runs out, the rows a running batch holds are left to it.
import { makeObservable, observable, runInAction } from 'mobx';
import type { CircleMemberRecord } from '../../circles/records';
import { log } from '../../core/log/logger';
import { closingOnce } from '../../core/widgets/dialogs';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { text } from '../attendanceShared';
import type { AttendanceListsStore } from './AttendanceListsStore';
import type { AttendanceServices } from './attendanceServices';
import type { AttendanceReportState } from './exports/studentAttendanceExports';

export type ReportRow = { student_id: string; date: string; state: string; notes: string | null };

export class StudentAttendanceReportStore {
  readonly fromField = new TextFieldController();
  readonly toField = new TextFieldController();
  circleId = '';
  studentId = '';
  /** The chosen circle's members, for the student picker. */
  members: CircleMemberRecord[] = [];
  rows: ReportRow[] = [];
  /** The last read of the student's days failed: the tab says so instead of "no attendance". */
  readFailed = false;

  constructor(
    private readonly services: AttendanceServices,
    readonly lists: AttendanceListsStore,
  ) {
    makeObservable(this, {
      circleId: observable,
      studentId: observable,
      members: observable.ref,
      rows: observable.ref,
      readFailed: observable,
    });
  }

  setReportStudentId(studentId: string): void {
    runInAction(() => {
      this.studentId = studentId;
    });
  }

  selectReportCircle(circleId: string): void {
    runInAction(() => {
      this.circleId = circleId;
      this.studentId = '';
      this.members = this.lists.membersOf(circleId);
    });
    const first = this.members[0];
    if (first) log.info(` data:${first.student_name}`);
    else log.info(`Error fetching students for session ${circleId}: لا يوجد طلاب`);
  }

  /** The student picker empties with the take form's reset. */
  clearMembers(): void {
    runInAction(() => {
      this.members = [];
    });
  }

  /** The student's days of the period; none, and said so, when the table cannot be read. */
  async reloadStudentReport(): Promise<void> {
    const read = await this.services.repository.readStudentAttendanceBetween(
      this.studentId,
      this.fromField.text,
      this.toField.text,
    );
    const rows = read.ok ? read.value : [];
    runInAction(() => {
      this.readFailed = !read.ok;
      this.rows = rows.map((r) => ({
        student_id: text(r.student_id),
        date: text(r.date_day),
        state: text(r.state),
        notes: r.notes === null || r.notes === undefined ? null : text(r.notes),
      }));
    });
  }

  /** What the PDF and the WhatsApp text read of the tab, as it stands now. */
  exportState(): AttendanceReportState {
    return {
      reportRows: this.rows,
      reportStudentId: this.studentId,
      reportStudents: this.members,
      students: this.lists.students,
      reportFromField: this.fromField,
      reportToField: this.toField,
      preferences: this.services.preferences,
      stateLabelOf: (code) => this.lists.stateLabelOf(code),
    };
  }

  async deleteStudentDay(studentId: string, day: string): Promise<void> {
    await this.deleteDay(studentId, day);
    await this.lists.refreshHasUnsent();
  }

  private async deleteDay(studentId: string, day: string): Promise<void> {
    const { snackbar, ui, uploads, repository } = this.services;
    if (!(await this.services.dnsLookup())) {
      snackbar.show({
        title: 'خطأ',
        message: 'يجب توفر الاتصال بالإنترنت لحذف الطالب.',
        severity: 'error',
        position: 'bottom',
      });
      return;
    }
    const yes = await ui.confirm({
      title: 'تحذير',
      message: 'هل تريد الاستمرار في حذف الطالب؟',
      confirmLabel: 'موافق',
      cancelLabel: 'إلغاء',
      danger: true,
    });
    if (!yes) return;
    const close = closingOnce(ui.showProgress());
    try {
      const deleted = await uploads.whileUploadsPaused(async (paused) => {
        const answer = await repository.deleteRemoteStudentDay(studentId, day);
        if (!answer.ok || answer.data.status !== 'success') return false;
        await repository.deleteLocalStudentDay(studentId, day, !paused);
        return true;
      });
      close();
      if (deleted) {
        void ui.alert({
          title: 'نجاح',
          message: 'تم حذف التقرير بنجاح!',
          buttonLabel: 'موافق',
          tone: 'success',
        });
        await this.reloadStudentReport();
        return;
      }
      snackbar.show({
        title: 'خطأ',
        message: 'لم يتم حذف الطالب. حاول مرة أخرى.',
        severity: 'error',
        position: 'bottom',
      });
    } catch (error) {
      close();
      log.error(`❌ خطأ أثناء الحذف: ${String(error)}`);
      snackbar.show({
        title: 'خطأ',
        message: 'حدث خطأ أثناء محاولة الحذف. يرجى المحاولة مرة أخرى.',
        severity: 'error',
        position: 'bottom',
      });
    }
  }
}
