// The warnings and confirmations of the organisation screens, over the app's dialog host.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { dialogs as appDialogs, type DialogService } from '../../core/widgets/dialogs';

/**
 * Both promises resolve without a value, so a caller cannot learn from them whether the user
 * agreed or backed out. What has to follow an agreement belongs inside the action.
 */
export interface OrgDialogs {
  alert(title: string, message: string): Promise<void>;
  /** Asks; "موافق" runs the action, and the dialog closes only when the action reports true. */
  confirmAction(title: string, message: string, action: () => Promise<boolean>): Promise<void>;
}

/**
 * One component serves both kinds of dialog: without an action it is a plain warning with a single
 * button, with one it also gets the cancel button and runs the action first.
 */
function ConfirmDialog(props: {
  title: string;
  message: string;
  action?: () => Promise<boolean>;
  close: () => void;
}) {
  // Disables the agree button while the action runs, so a second click cannot send the same
  // request twice.
  const [busy, setBusy] = useState(false);
  return (
    <Dialog open onClose={props.close} dir="rtl">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>{props.message}</DialogContent>
      <DialogActions>
        <Button
          disabled={busy}
          onClick={async () => {
            if (!props.action) return props.close();
            setBusy(true);
            const done = await props.action();
            // Cleared whether the action reported true or false: after false the dialog stays
            // open, and the button must work again for another try.
            setBusy(false);
            if (done) props.close();
          }}
        >
          موافق
        </Button>
        {props.action && <Button onClick={props.close}>إلغاء</Button>}
      </DialogActions>
    </Dialog>
  );
}

export function appOrgDialogs(service: DialogService = appDialogs): OrgDialogs {
  return {
    async alert(title, message) {
      await service.show<void>((close) => <ConfirmDialog title={title} message={message} close={close} />)
        .result;
    },
    async confirmAction(title, message, action) {
      await service.show<void>((close) => (
        <ConfirmDialog title={title} message={message} action={action} close={close} />
      )).result;
    },
  };
}
