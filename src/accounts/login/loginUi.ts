// What the sign-in shows besides its own screen: snack bars and modal dialogs. The controller talks
// to this port, so tests run it without a screen and the app shows the dialogs over any page.
import { snackbar } from '../../core/ui/snackbar';

export type DialogIcon = 'error' | 'warning' | 'question' | 'success';
export type DialogTransition = 'slideUp' | 'scale' | 'fade';

export interface DialogHandle {
  readonly id: number;
  /** Settles with the value the dialog was closed with (undefined for a tap outside). */
  readonly closed: Promise<unknown>;
  readonly isOpen: boolean;
  close(value?: unknown): void;
}

export interface DialogAction {
  label: string;
  color?: 'primary' | 'error' | 'success' | 'inherit';
  /** Runs on a press; the action closes the dialog itself when it should. */
  onPress(dialog: DialogHandle): void;
}

export interface DialogRequest {
  title: string;
  text: string;
  icon?: DialogIcon;
  transition?: DialogTransition;
  actions: DialogAction[];
  /** A tap outside or the back key closes it; true unless said otherwise. */
  dismissible?: boolean;
}

export interface SnackRequest {
  title: string;
  message: string;
  position?: 'top' | 'bottom';
  durationMs?: number;
  severity?: 'error' | 'success' | 'warning' | 'info';
}

export interface LoginUi {
  snack(request: SnackRequest): void;
  openDialog(request: DialogRequest): DialogHandle;
  /** Closes the dialog on top, if there is one. */
  closeTopDialog(): void;
}

/** The button of a dialog that only tells something. */
export const OK_ACTION: DialogAction = { label: 'موافق', onPress: (d) => d.close() };

/** Snack bars through the app's snack bar; dialogs through the host set with setDialogPresenter. */
export const appLoginUi: LoginUi = {
  snack: (r) => snackbar.show(r),
  openDialog: (r) => presenter().openDialog(r),
  closeTopDialog: () => presenter().closeTopDialog(),
};

type Presenter = Pick<LoginUi, 'openDialog' | 'closeTopDialog'>;
let current: Presenter | undefined;

export function setDialogPresenter(p: Presenter): void {
  current = p;
}

function presenter(): Presenter {
  if (!current) throw new Error('no dialog host is mounted');
  return current;
}
