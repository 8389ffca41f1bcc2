// The snack bar's message, in the colour of its kind.
import { Alert, AlertTitle, Snackbar } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { snackbar } from '../core/ui/snackbar';
import { textOnCss } from '../core/widgets/colors/themeColors';

/** The one message of the snack bar, shown while there is one. */
export default observer(function SnackbarView() {
  const m = snackbar.current;
  const severity = m?.severity ?? 'info';
  return (
    <Snackbar
      key={m?.id}
      open={m !== undefined}
      autoHideDuration={m?.durationMs}
      onClose={() => snackbar.dismiss(m?.id)}
      anchorOrigin={{ vertical: m?.position ?? 'top', horizontal: 'center' }}
    >
      {/* the message's colour stays; its text is the one that reads on it */}
      <Alert
        severity={severity}
        variant="filled"
        sx={{
          width: '100%',
          color: (t) => (m?.background ? textOnCss(m.background) : t.palette[severity].contrastText),
          '& .MuiAlert-icon': { color: 'inherit' },
          ...(m?.background ? { bgcolor: m.background } : {}),
        }}
      >
        <AlertTitle>{m?.title}</AlertTitle>
        {m?.message}
      </Alert>
    </Snackbar>
  );
});
