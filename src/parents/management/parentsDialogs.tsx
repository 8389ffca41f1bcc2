// The guardians screen's dialogs: the delete question, which stays open while its request runs
// and after a refusal, and the notices that only need "موافق".
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
} from '@mui/material';
import { useState } from 'react';
import { dialogs, modalProps } from '../../core/widgets/dialogs';

/** The dialogs of editing and deleting; the screen's are the app's, tests give scripted ones. */
export interface ParentsDialogs {
  /** Asks before deleting; confirm runs the delete and tells whether the dialog may close. */
  confirmDelete(confirm: () => Promise<boolean>): Promise<void>;
  /** An answer the user only acknowledges. */
  notice(title: string, message: string, tone: 'warning' | 'success'): Promise<void>;
}

function ConfirmDelete({ confirm, close }: { confirm: () => Promise<boolean>; close: () => void }) {
  const [busy, setBusy] = useState(false);
  return (
    <Dialog {...modalProps(close, false)} aria-labelledby="delete-parent-title">
      <DialogTitle id="delete-parent-title">تحذير</DialogTitle>
      <DialogContent>
        {busy ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress aria-label="جار الحذف" />
          </Box>
        ) : (
          'هل تريد الاستمرار في حذف ولي الأمر؟'
        )}
      </DialogContent>
      <DialogActions>
        <Button
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            const done = await confirm();
            setBusy(false);
            if (done) close();
          }}
        >
          موافق
        </Button>
        <Button disabled={busy} onClick={close}>
          إلغاء
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export const appParentsDialogs: ParentsDialogs = {
  async confirmDelete(confirm) {
    await dialogs.show<void>((close) => <ConfirmDelete confirm={confirm} close={() => close()} />, {
      dismissible: false,
    }).result;
  },
  async notice(title, message, tone) {
    await dialogs.show<void>((close) => (
      <Dialog {...modalProps(() => close(), true)} aria-labelledby="parent-notice-title">
        <DialogTitle id="parent-notice-title">{title}</DialogTitle>
        <DialogContent>{message}</DialogContent>
        <DialogActions>
          <Button color={tone === 'success' ? 'success' : 'primary'} onClick={() => close()}>
            موافق
          </Button>
        </DialogActions>
      </Dialog>
    )).result;
  },
};
