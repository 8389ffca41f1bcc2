// The note of the circle reports ("export the report first"): a snack bar of its own colour at the
// bottom of the screen.
import { snackbar as appSnackbar, type SnackbarService } from './snackbar';

export const NOTE_SNACKBAR_TITLE = 'ملاحظة';
export const NOTE_SNACKBAR_BACKGROUND = 'rgb(240, 205, 100)';

/** "ملاحظة" with the message, white on (240, 205, 100), unless a snack bar is already showing. */
export function showNoteSnackbar(message: string, bar: SnackbarService = appSnackbar): void {
  if (bar.isShowing) return;
  bar.show({
    title: NOTE_SNACKBAR_TITLE,
    message,
    severity: 'info',
    position: 'bottom',
    background: NOTE_SNACKBAR_BACKGROUND,
  });
}
