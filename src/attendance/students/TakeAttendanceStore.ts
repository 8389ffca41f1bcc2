// The take tab of the student attendance page: a circle's day as the teacher marks it. Rows go
// into the table first; online they are uploaded at once, offline the upload task is registered
// for when the network is back.
import { makeObservable, observable, runInAction } from 'mobx';
import type { CircleMemberRecord } from '../../circles/records';
import { StatusRequest } from '../../core/api/StatusRequest';
import { valueOrThrow } from '../../core/db/localRead';
import { log } from '../../core/log/logger';
import { showIfFree } from '../../core/ui/snackbar';
import { FormController } from '../../core/widgets/forms/AppForm';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { PRESENT } from '../attendanceRecords';
import type { AttendanceListsStore } from './AttendanceListsStore';
import type { AttendanceServices } from './attendanceServices';
import type { StudentAttendanceReportStore } from './StudentAttendanceReportStore';
import {
  CALLER_SAVE_ONLINE,
  SEND_ATTENDANCE_TASK,
  SEND_ATTENDANCE_UNIQUE_NAME,
} from './uploads/studentAttendanceUploads';

/**
 * Holds the marks of one circle for one day and turns them into rows of the local attendance
 * table. Choosing a circle fills the member list from the shared lists store; states and notes are
 * then collected by student id until saveAttendance runs. That method checks the form, asks before
 * adding to a day that already has rows, stores locally, and then either starts the upload or
 * registers the task for it. The form is emptied when the local store reports a number, so a
 * failed store leaves the marks in place.
 */
export class TakeAttendanceStore {
  readonly dayField = new TextFieldController();
  readonly formKey = new FormController();
  circleId = '';
  /** The chosen circle's members not yet stored for the day. */
  members: CircleMemberRecord[] = [];
  readonly states = new Map<string, string>();
  readonly notes = new Map<string, string>();
  noteFields: TextFieldController[] = [];
  isSaving = false;

  constructor(
    private readonly services: AttendanceServices,
    readonly lists: AttendanceListsStore,
    /** Its student picker empties with this form's reset. */
    private readonly report: StudentAttendanceReportStore,
  ) {
    // The two arrays are tracked by reference: assigning a new array notifies the screen, while
    // pushing into the old one would not. The maps are observable in depth, so setting one
    // student's mark is enough to notify.
    makeObservable(this, {
      circleId: observable,
      members: observable.ref,
      states: observable,
      notes: observable,
      noteFields: observable.ref,
      isSaving: observable,
    });
  }

  selectTakeCircle(circleId: string): void {
    runInAction(() => {
      this.circleId = circleId;
      this.members = this.lists.membersOf(circleId);
      // One controller per member, in the same order as members.
      this.noteFields = this.members.map(() => new TextFieldController());
    });
  }

  setTakeState(studentId: string, code: string): void {
    runInAction(() => this.states.set(studentId, code));
  }

  setTakeNote(studentId: string, note: string): void {
    runInAction(() => this.notes.set(studentId, note));
  }

  /** No circle chosen: the app-bar sync starts the tab afresh. */
  clearCircle(): void {
    // With circleId empty, saveAttendance stops at its field check until a circle is chosen again.
    // The day and the collected marks are left alone.
    runInAction(() => {
      this.circleId = '';
      this.members = [];
    });
  }

  async saveAttendance(): Promise<void> {
    const { snackbar, repository, ui, connectivity } = this.services;
    const day = this.dayField.text;
    const circleId = this.circleId;
    if (!this.formKey.validate() || day === '' || circleId === '') {
      // the teacher's marks stay for a second try
      showIfFree(snackbar, {
        title: 'خطأ',
        message: 'تأكد من أنك قمت بتعبئة الحقول المطلوبة',
        severity: 'error',
      });
      return;
    }
    if (this.isSaving) return;
    await this.lists.openDatabase();
    try {
      // valueOrThrow turns a failed read into an exception, and the catch below only logs it, so
      // saving goes on without the question. That cannot double a student's row, because
      // storeTakenDay skips students already recorded for this day and circle.
      if (valueOrThrow(await repository.hasAnyRowOfCircleDay(day, circleId))) {
        const yes = await ui.confirm({
          title: 'تحذير',
          message: 'تم تحضير هذه الحلقة لهذا اليوم سابقًا. هل تريد المتابعة؟',
          confirmLabel: 'نعم',
          cancelLabel: 'لا',
        });
        if (!yes) return;
      }
    } catch (error) {
      log.warn(`⚠️ فشل في فحص السجلات الحالية: ${String(error)}`);
    }
    // Undefined means the store failed. Zero means it ran but every member already had a row, and
    // the form is reset then too.
    let stored: number | undefined;
    try {
      runInAction(() => {
        this.isSaving = true;
        this.lists.setStatus(StatusRequest.loading);
      });
      stored = await this.saveAttendanceLocally();
      this.lists.setStatus(StatusRequest.success);
      if (connectivity.hasInternet) {
        // Not awaited, so the form is freed while the upload runs; the unsent state is read again
        // once it ends.
        void this.lists.uploadPendingAttendance(CALLER_SAVE_ONLINE).then(() => this.lists.refreshHasUnsent());
      } else {
        await this.services.registerTask(SEND_ATTENDANCE_UNIQUE_NAME, SEND_ATTENDANCE_TASK);
      }
    } catch (error) {
      snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء معالجة البيانات: ${String(error)}`,
        severity: 'error',
      });
      log.error(`❌ خطأ في addAttendance: ${String(error)}`);
    } finally {
      runInAction(() => {
        this.isSaving = false;
      });
    }
    // nothing stored: the marks stay on the form
    if (stored !== undefined) this.resetTakeForm();
    await this.lists.refreshHasUnsent();
  }

  /** Stores one row per member not yet recorded that day; the number stored, undefined on failure. */
  async saveAttendanceLocally(): Promise<number | undefined> {
    const { snackbar, repository, preferences, localDb } = this.services;
    const db = this.lists.database ?? (await localDb.tryDatabase());
    if (!db) {
      snackbar.show({ title: 'خطأ', message: 'فشل الاتصال بقاعدة البيانات.', severity: 'error' });
      return undefined;
    }
    const day = this.dayField.text;
    const circleId = this.circleId;
    const schoolId = preferences.getString('schoolId') ?? '';
    // Members without an entry get defaults: with members 10 and 11 and a state set just for 10,
    // student 11 is stored as PRESENT with an empty note.
    const marks = this.members.map((m) => ({
      student_id: m.student_id,
      state: this.states.get(m.student_id) ?? PRESENT,
      notes: this.notes.get(m.student_id) ?? '',
    }));
    try {
      const insertedIds = await repository.storeTakenDay(day, circleId, schoolId, marks);
      // With members 10, 11 and 12, and 11 already recorded, the ids are 10 and 12: 11 stays in
      // the list and the dialog gets 2.
      const inserted = new Set(insertedIds);
      runInAction(() => {
        this.members = this.members.filter((m) => !inserted.has(m.student_id));
      });
      // Not awaited, so an open dialog does not hold up the save; the method catches its own
      // errors, so nothing is left unhandled.
      void this.showAttendanceSavedDialog(insertedIds.length);
      return insertedIds.length;
    } catch (error) {
      log.error(`❌ خطأ أثناء تخزين الحضور محليًا: ${String(error)}`);
      snackbar.show({
        title: 'خطأ',
        message: `حدث خطأ أثناء تخزين الحضور: ${String(error)}`,
        severity: 'error',
      });
      return undefined;
    }
  }

  async showAttendanceSavedDialog(inserted: number): Promise<void> {
    try {
      await this.services.ui.showSavedDialog(inserted);
    } catch (error) {
      log.warn(`⚠️ تعذر عرض نافذة الحفظ: ${String(error)}`);
    }
  }

  resetTakeForm(): void {
    runInAction(() => {
      this.dayField.clear();
      this.states.clear();
      this.notes.clear();
      for (const f of this.noteFields) f.dispose();
      this.noteFields = [];
      this.report.clearMembers();
      this.members = [];
    });
  }
}
