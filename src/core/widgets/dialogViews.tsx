// The app's own modal dialogs as they look: the progress indicators and the exit prompt. Their
// code (and the toolkit's dialog) comes with the first one shown, not with the main script.
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { modalProps } from './modalProps';

/** A centred progress indicator that a tap outside does not close. */
export function LoadingDialog({ close }: { close: () => void }) {
  return (
    <Dialog
      {...modalProps(close, false)}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'hidden' } } }}
    >
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }} data-testid="loading-dialog">
        <CircularProgress />
      </Box>
    </Dialog>
  );
}

/** The long reports' loading card: a progress indicator, "جاري التحميل..." and two lines of remembrance. */
export function ReportLoadingDialog({ close }: { close: () => void }) {
  return (
    <Dialog
      {...modalProps(close, false)}
      // a white card in both themes, with text shades that read on white
      slotProps={{ paper: { sx: { borderRadius: 3, bgcolor: 'common.white', backgroundImage: 'none' } } }}
    >
      <Box
        sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
        data-testid="report-loading"
      >
        <CircularProgress size={32} />
        <Typography sx={{ fontWeight: 700, color: 'grey.900' }}>جاري التحميل...</Typography>
        <Box sx={{ textAlign: 'center', color: 'grey.700', fontStyle: 'italic' }}>
          <Typography variant="body2">استغفر الله العظيم</Typography>
          <Typography variant="body2">سبحان الله وبحمده</Typography>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Asks whether to leave the app. */
export function ExitPrompt({ answer }: { answer: (v: boolean) => void }) {
  return (
    <Dialog {...modalProps(() => answer(false), false)} aria-labelledby="exit-title">
      <DialogTitle
        id="exit-title"
        sx={{ color: 'primary.ink', display: 'flex', alignItems: 'center', gap: 1 }}
      >
        <WarningAmberRounded sx={{ color: 'primary.ink' }} />
        تنبيه
      </DialogTitle>
      <DialogContent>
        <Typography>هل تريد الخروج من التطبيق؟</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" color="success" onClick={() => answer(true)}>
          تأكيد
        </Button>
        <Button variant="contained" color="error" onClick={() => answer(false)}>
          إلغاء
        </Button>
      </DialogActions>
    </Dialog>
  );
}
