// The edit tab of the student attendance page: a circle's stored day, corrected row by row. The
// edits go into the table first; online they are sent at once, offline the edit task is
// registered for when the network is back.
import { makeObservable, observable, runInAction } from 'mobx';
import { log } from '../../core/log/logger';
import { showIfFree } from '../../core/ui/snackbar';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { StudentAttendanceRecord } from '../attendanceRecords';
import { type AttendanceListsStore, readRows } from './AttendanceListsStore';
import type { AttendanceServices } from './attendanceServices';
import {
  SEND_EDIT_ATTENDANCE_TASK,
  SEND_EDIT_ATTENDANCE_UNIQUE_NAME,
} from './uploads/studentAttendanceUploads';

export class EditAttendanceStore {
  readonly dayField = new TextFieldController();
  circleId = '';
  /** The stored rows of the chosen circle's day. */
  records: StudentAttendanceRecord[] = [];
  /** The last read of a day failed: the tab says so instead of "no students". */
  readFailed = false;
  readonly states = new Map<string, string>();
  readonly notes = new Map<string, string>();

  constructor(
    private readonly services: AttendanceServices,
    readonly lists: AttendanceListsStore,
  ) {
    makeObservable(this, {
      circleId: observable,
      records: observable.ref,
      readFailed: observable,
      states: observable,
      notes: observable,
    });
  }

  setEditCircleId(circleId: string): void {
    runInAction(() => {
      this.circleId = circleId;
    });
  }

  setEditState(studentId: string, code: string): void {
    runInAction(() => this.states.set(studentId, code));
  }

  setEditNote(studentId: string, note: string): void {
    runInAction(() => this.notes.set(studentId, note));
  }

  async pickEditDay(field: TextFieldController = this.dayField): Promise<void> {
    if (!(await this.services.ui.pickDay(field))) return;
    await this.loadEditRows(this.circleId, field.text);
  }

  async loadEditRows(circleId: string, day: string): Promise<void> {
    runInAction(() => {
      this.records = [];
      this.states.clear();
      // a note typed for another day must not be saved onto this day's row
      this.notes.clear();
    });
    const rows = await this.services.repository.readCircleDay(circleId, day);
    runInAction(() => {
      this.readFailed = !rows.ok;
      if (rows.ok) this.records = readRows(rows.value, StudentAttendanceRecord.fromJson, 'حضور');
    });
  }

  async saveEditedAttendance(): Promise<void> {
    const { connectivity, registerTask, snackbar } = this.services;
    await this.storeEditsLocally();
    if (connectivity.hasInternet) {
      await this.lists.sendEditedAttendance();
    } else {
      await registerTask(SEND_EDIT_ATTENDANCE_UNIQUE_NAME, SEND_EDIT_ATTENDANCE_TASK);
      showIfFree(snackbar, {
        title: 'تنبيه',
        message: 'تم تخزين التعديلات محليًا. سيتم إرسالها عند توفر الاتصال بالإنترنت.',
        severity: 'warning',
      });
    }
  }

  async storeEditsLocally(): Promise<void> {
    const { repository, snackbar } = this.services;
    const changed = this.records
      .filter((r) => this.states.has(r.student_id) || this.notes.has(r.student_id))
      .map((r) => ({
        student_id: r.student_id,
        session_id: r.session_id,
        state: this.states.get(r.student_id) ?? r.state,
        notes: this.notes.get(r.student_id) ?? r.notes,
      }));
    try {
      await repository.storeEdits(this.dayField.text, changed);
      snackbar.show({ title: 'تنبيه', message: 'تم تخزين التعديلات محليًا.', severity: 'warning' });
    } catch (error) {
      log.error(`Error: ${String(error)}`);
      snackbar.show({
        title: 'خطأ',
        message: 'حدث خطأ أثناء تخزين التعديلات محليًا.',
        severity: 'error',
      });
    } finally {
      runInAction(() => {
        this.records = [];
      });
    }
  }
}
