// The confirmation question and the note with one button, on the UI scope's dialog host.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { dialogs, modalProps } from './dialogs';

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  /** The confirm button in red (deletions). */
  danger?: boolean;
  /** The answer of a dialog closed by a tap outside or the back button; false when absent. */
  dismissedAnswer?: boolean;
}

export interface AlertRequest {
  title: string;
  message: string;
  buttonLabel: string;
  /**
   * Sets the colour of the button only; without it the button has the success colour.
   */
  tone?: 'success' | 'warning' | 'error';
}

/**
 * as const keeps the values as literal types, which the button's color property accepts where a
 * plain string would not compile.
 */
const TONES = { success: 'success', warning: 'warning', error: 'error' } as const;

/**
 * The two buttons have fixed answers, and dismissedAnswer counts only for a dismissal. With
 * dismissedAnswer true, a tap outside resolves to true while the cancel button still gives false.
 */
export function confirmDialog(request: ConfirmRequest): Promise<boolean> {
  const { result } = dialogs.show<boolean>((close) => (
    <Dialog {...modalProps(() => close(request.dismissedAnswer ?? false), true)} dir="rtl">
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{request.message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{request.cancelLabel}</Button>
        <Button
          variant="contained"
          color={request.danger ? 'error' : 'primary'}
          onClick={() => close(true)}
          data-testid="confirm-yes"
        >
          {request.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Any result other than true, undefined included, counts as a no, so callers get a plain
  // boolean.
  return result.then((answer) => answer === true);
}

/**
 * Resolves once the note is closed, by its button or by a dismissal. The caller can wait for that
 * but does not learn which of the two it was.
 */
export async function alertDialog(request: AlertRequest): Promise<void> {
  const { result } = dialogs.show<void>((close) => (
    <Dialog {...modalProps(() => close(), true)} dir="rtl">
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{request.message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" color={TONES[request.tone ?? 'success']} onClick={() => close()}>
          {request.buttonLabel}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  await result;
}
