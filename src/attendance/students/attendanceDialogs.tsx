// The questions and notes the attendance controller shows, on the UI scope's dialog host.
import {
  type AlertRequest,
  alertDialog,
  type ConfirmRequest,
  confirmDialog,
} from '../../core/widgets/choiceDialogs';
import { FIRST_PICKABLE_DAY, pickDate, startOfDay } from '../../core/widgets/dates/datePickers';
import { formatDay } from '../../core/widgets/dates/dateText';
import { type DialogHandle, showLoadingDialog } from '../../core/widgets/dialogs';
import type { TextFieldController } from '../../core/widgets/forms/TextFieldController';

export { type AlertRequest, alertDialog, type ConfirmRequest, confirmDialog };

/** What the controller asks of the screen; tests pass scripted ones. */
export interface AttendanceUi {
  /** True only for the confirm button; a dismissed dialog is false. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Resolves when the dialog closes. */
  alert(request: AlertRequest): Promise<void>;
  /** A modal progress dialog that neither a tap outside nor the back button closes. */
  showProgress(): DialogHandle;
  /** The dialog after a take was stored, with the number of rows stored. */
  showSavedDialog(inserted: number): void | Promise<void>;
  /** Opens the date picker for the field; true when a day was picked. */
  pickDay(field: TextFieldController): Promise<boolean>;
}

/** Until the screen installs its own saved dialog: the count and what it means, in a plain note. */
function plainSavedDialog(inserted: number): Promise<void> {
  return inserted >= 1
    ? alertDialog({
        title: 'تم بنجاح 🎉',
        message: `تم تحضير ${inserted} طالب/ة بنجاح.\nيمكنك الانتقال للتقارير الآن ✨`,
        buttonLabel: 'موافق',
        tone: 'success',
      })
    : alertDialog({
        title: 'تنبيه هام 📢',
        message: 'جميع الطلاب تم تحضيرهم مسبقًا.\nلا توجد بيانات جديدة.',
        buttonLabel: 'موافق',
        tone: 'warning',
      });
}

export const defaultAttendanceUi: AttendanceUi = {
  confirm: confirmDialog,
  alert: alertDialog,
  showProgress: showLoadingDialog,
  showSavedDialog: plainSavedDialog,
  async pickDay(field) {
    const today = startOfDay(new Date());
    const picked = await pickDate({ initial: today, first: FIRST_PICKABLE_DAY, last: today });
    if (!picked) return false;
    field.setText(formatDay(picked));
    return true;
  },
};

/** For scopes without a screen (background jobs, the push handler): nothing is shown. */
export const silentAttendanceUi: AttendanceUi = {
  confirm: async () => false,
  alert: async () => {},
  showProgress: () => ({ close() {} }),
  showSavedDialog: () => {},
  pickDay: async () => false,
};
