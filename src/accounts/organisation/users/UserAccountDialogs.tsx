// The accounts tab's dialogs: the organisation screens' warnings and confirmations, and the
// server's refusal of a new account shown as a red error title.
import ErrorIcon from '@mui/icons-material/Error';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { dialogs as appDialogs, type DialogService } from '../../../core/widgets/dialogs';
import { appOrgDialogs, type OrgDialogs } from '../orgDialogs';

export interface UserAccountDialogs extends OrgDialogs {
  /** The server's message followed by "⚠️ خطأ", in bold red, with one button "حسناً". */
  refusal(message: string): Promise<void>;
}

export function appUserAccountDialogs(service: DialogService = appDialogs): UserAccountDialogs {
  return {
    ...appOrgDialogs(service),
    async refusal(message) {
      await service.show<void>((close) => (
        <Dialog open onClose={() => close()} dir="rtl">
          <DialogTitle sx={{ color: 'error.ink', fontWeight: 700 }}>{`${message}⚠️ خطأ`}</DialogTitle>
          <DialogContent sx={{ textAlign: 'center' }}>
            <ErrorIcon color="error" sx={{ fontSize: 48 }} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>حسناً</Button>
          </DialogActions>
        </Dialog>
      )).result;
    },
  };
}
