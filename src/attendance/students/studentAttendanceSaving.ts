// Storing what the teacher marked: a circle's day on the take tab, the edited rows on the edit
// tab. Rows go into the table first; online they are uploaded at once, offline the upload task
// is registered for when the network is back.
import { runInAction } from 'mobx';
import { StatusRequest } from '../../core/api/StatusRequest';
import { log } from '../../core/log/logger';
import { PRESENT } from '../attendanceRecords';
import type { StudentAttendancePage } from './studentAttendancePage';
import {
  CALLER_SAVE_ONLINE,
  SEND_ATTENDANCE_TASK,
  SEND_ATTENDANCE_UNIQUE_NAME,
  SEND_EDIT_ATTENDANCE_TASK,
  SEND_EDIT_ATTENDANCE_UNIQUE_NAME,
} from './uploads/studentAttendanceUploads';

/**
 * Checks the form, asks before adding to a day that already has rows, stores locally, then uploads
 * or registers the upload task. The form is reset only after the rows are in the local table.
 */
export async function saveAttendance(c: StudentAttendancePage): Promise<void> {
  const day = c.takeDayField.text;
  const circleId = c.takeCircleId;
  // validate() stands first so that it runs even when the day or the circle is empty; behind the
  // other tests it would be skipped.
  if (!c.formKey.validate() || day === '' || circleId === '') {
    // the teacher's marks stay for a second try
    if (!c.snackbar.isShowing) {
      c.snackbar.show({
        title: 'خطأ',
        message: 'تأكد من أنك قمت بتعبئة الحقول المطلوبة',
        severity: 'error',
      });
    }
    return;
  }
  // A call made while another one is storing ends here, without a message.
  if (c.isSaving) return;
  c.database = await c.localDb.tryDatabase();
  try {
    if (await c.repository.hasAnyRowOfCircleDay(day, circleId)) {
      const yes = await c.ui.confirm({
        title: 'تحذير',
        message: 'تم تحضير هذه الحلقة لهذا اليوم سابقًا. هل تريد المتابعة؟',
        confirmLabel: 'نعم',
        cancelLabel: 'لا',
      });
      if (!yes) return;
    }
  } catch (error) {
    // The check only decides whether to ask, so when it fails the save goes on without the
    // question.
    log.warn(`⚠️ فشل في فحص السجلات الحالية: ${String(error)}`);
  }
  let stored: number | undefined;
  try {
    runInAction(() => {
      c.isSaving = true;
      c.status = StatusRequest.loading;
    });
    // A failed store comes back as undefined, not as an exception, so the code below still uploads
    // or registers the task for rows that were already waiting.
    stored = await c.saveAttendanceLocally();
    runInAction(() => {
      c.status = StatusRequest.success;
    });
    if (c.connectivity.hasInternet) {
      // The upload is not awaited, so the form is free again while rows are being sent. The flag
      // is refreshed after the upload as well, because the refresh at the end of this method can
      // run before it is done.
      void c.uploadPendingAttendance(CALLER_SAVE_ONLINE).then(() => c.refreshHasUnsent());
    } else {
      await c.registerTask(SEND_ATTENDANCE_UNIQUE_NAME, SEND_ATTENDANCE_TASK);
    }
  } catch (error) {
    c.snackbar.show({
      title: 'خطأ',
      message: `حدث خطأ أثناء معالجة البيانات: ${String(error)}`,
      severity: 'error',
    });
    log.error(`❌ خطأ في addAttendance: ${String(error)}`);
  } finally {
    runInAction(() => {
      c.isSaving = false;
    });
  }
  // nothing stored: the marks stay on the form
  if (stored !== undefined) c.resetTakeForm();
  await c.refreshHasUnsent();
}

/** Stores one row per member not yet recorded that day; the number stored, undefined on failure. */
export async function saveAttendanceLocally(c: StudentAttendancePage): Promise<number | undefined> {
  // Tries once more to open the database when the caller's attempt left none.
  const db = c.database ?? (await c.localDb.tryDatabase());
  if (!db) {
    c.snackbar.show({ title: 'خطأ', message: 'فشل الاتصال بقاعدة البيانات.', severity: 'error' });
    return undefined;
  }
  const day = c.takeDayField.text;
  const circleId = c.takeCircleId;
  const schoolId = c.preferences.getString('schoolId') ?? '';
  // Built from the members still listed, not from the maps. With members A and B and a single mark
  // for B, A is stored as PRESENT with an empty note and B with its mark.
  const marks = c.takeMembers.map((m) => ({
    student_id: m.student_id,
    state: c.takeStates.get(m.student_id) ?? PRESENT,
    notes: c.takeNotes.get(m.student_id) ?? '',
  }));
  try {
    const insertedIds = await c.repository.storeTakenDay(day, circleId, schoolId, marks);
    const inserted = new Set(insertedIds);
    // Members whose row went in leave the list and the others stay: of 20 members with 18 inserted
    // ids, 2 remain.
    runInAction(() => {
      c.takeMembers = c.takeMembers.filter((m) => !inserted.has(m.student_id));
    });
    // Not awaited, so an open dialog does not hold up the upload or the end of the save.
    void c.showAttendanceSavedDialog(insertedIds.length);
    return insertedIds.length;
  } catch (error) {
    log.error(`❌ خطأ أثناء تخزين الحضور محليًا: ${String(error)}`);
    c.snackbar.show({
      title: 'خطأ',
      message: `حدث خطأ أثناء تخزين الحضور: ${String(error)}`,
      severity: 'error',
    });
    return undefined;
  }
}

/**
 * The edits go into the local table before anything is sent. storeEditsLocally handles its own
 * errors, so the sending or the task registration follows in either case.
 */
export async function saveEditedAttendance(c: StudentAttendancePage): Promise<void> {
  await c.storeEditsLocally();
  if (c.connectivity.hasInternet) {
    await c.sendEditedAttendance();
  } else {
    await c.registerTask(SEND_EDIT_ATTENDANCE_UNIQUE_NAME, SEND_EDIT_ATTENDANCE_TASK);
    // A message that is already up, such as the one from storeEditsLocally, is not replaced.
    if (!c.snackbar.isShowing) {
      c.snackbar.show({
        title: 'تنبيه',
        message: 'تم تخزين التعديلات محليًا. سيتم إرسالها عند توفر الاتصال بالإنترنت.',
        severity: 'warning',
      });
    }
  }
}

export async function storeEditsLocally(c: StudentAttendancePage): Promise<void> {
  // Membership is tested with has, so a note cleared to an empty text still counts as an edit, and
  // ?? keeps that empty text. When only the note was changed, the state is taken from the record.
  const changed = c.editRecords
    .filter((r) => c.editStates.has(r.student_id) || c.editNotes.has(r.student_id))
    .map((r) => ({
      student_id: r.student_id,
      session_id: r.session_id,
      state: c.editStates.get(r.student_id) ?? r.state,
      notes: c.editNotes.get(r.student_id) ?? r.notes,
    }));
  try {
    await c.repository.storeEdits(c.editDayField.text, changed);
    c.snackbar.show({ title: 'تنبيه', message: 'تم تخزين التعديلات محليًا.', severity: 'warning' });
  } catch (error) {
    log.error(`Error: ${String(error)}`);
    c.snackbar.show({
      title: 'خطأ',
      message: 'حدث خطأ أثناء تخزين التعديلات محليًا.',
      severity: 'error',
    });
  } finally {
    // This runs after an await, where an enclosing MobX action would no longer apply, so the write
    // needs a runInAction of its own.
    runInAction(() => {
      c.editRecords = [];
    });
  }
}
