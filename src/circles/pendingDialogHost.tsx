// The controllers of this feature ask their questions through PendingDialogs; this puts each
// open question on the app's dialog host and hands the tapped answer back.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { reaction } from 'mobx';
import { primaryCss } from '../core/widgets/colors/themeColors';
import { dialogs as appDialogs, type DialogService } from '../core/widgets/dialogs';
import {
  type AlertRequest,
  type ConfirmRequest,
  type OpenDialog,
  type PendingDialogs,
  pendingDialogs,
} from './dialogs';

function PendingDialog({ dialog, close }: { dialog: OpenDialog; close: (yes: boolean) => void }) {
  const confirm = dialog.kind === 'confirm' ? (dialog.request as ConfirmRequest) : undefined;
  const alert = dialog.kind === 'alert' ? (dialog.request as AlertRequest) : undefined;
  return (
    <Dialog open onClose={() => close(false)} dir="rtl" aria-labelledby={`pending-dialog-${dialog.id}`}>
      <DialogTitle id={`pending-dialog-${dialog.id}`} sx={{ fontWeight: 700 }}>
        {dialog.request.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{dialog.request.message}</Typography>
      </DialogContent>
      <DialogActions>
        {confirm && (
          <>
            <Button onClick={() => close(false)}>{confirm.cancelLabel}</Button>
            <Button variant="contained" sx={{ bgcolor: primaryCss() }} onClick={() => close(true)}>
              {confirm.confirmLabel}
            </Button>
          </>
        )}
        {alert && (
          <Button variant="contained" sx={{ bgcolor: primaryCss() }} onClick={() => close(true)}>
            {alert.buttonLabel}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

let installed = false;

/**
 * Shows every question of `pending` on `service` as it is asked. A dialog closed without a
 * button (a tap outside, Escape) answers no. Returns the function that stops it.
 */
export function showPendingDialogs(
  pending: PendingDialogs = pendingDialogs,
  service: DialogService = appDialogs,
): () => void {
  const shown = new Set<number>();
  return reaction(
    () => pending.open.slice(),
    (open) => {
      for (const d of open) {
        if (shown.has(d.id)) continue;
        shown.add(d.id);
        void service
          .show<boolean>((close) => <PendingDialog dialog={d} close={(yes) => close(yes)} />)
          .result.then((answer) => {
            shown.delete(d.id);
            d.answer(answer === true);
          });
      }
    },
    { fireImmediately: true },
  );
}

/** Once per app: the feature's questions appear on the app's dialog host. */
export function installPendingDialogs(): void {
  if (installed) return;
  installed = true;
  showPendingDialogs();
}
