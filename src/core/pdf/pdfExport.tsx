// What every PDF report's button shares: the progress dialog around the export and the outcome
// snack bar.
import { Box, CircularProgress, Dialog } from '@mui/material';
import { snackbar as appSnackbar, type SnackbarService } from '../ui/snackbar';
import { dialogs } from '../widgets/dialogs';

export type ReportSnack = Pick<SnackbarService, 'show'>;

/** An export's outcome: 3 s at the top of the screen in the colour of its kind. */
export function showReportSnack(
  s: ReportSnack | undefined,
  kind: 'success' | 'warning' | 'error',
  title: string,
  message: string,
): void {
  (s ?? appSnackbar).show({ title, message, severity: kind, position: 'top', durationMs: 3000 });
}

function ProgressOnly({ close }: { close: () => void }) {
  return (
    <Dialog
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'hidden' } } }}
    >
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }} data-testid="pdf-progress">
        <CircularProgress />
      </Box>
    </Dialog>
  );
}

/**
 * Runs an export under a progress dialog (a tap outside closes it). The export may close it
 * early through the function it is given; it is closed at the end otherwise, at most once, and
 * never takes the outcome's snack bar with it.
 */
export async function runWithPdfProgress(
  exportPdf: (closeProgress: () => void) => Promise<void>,
): Promise<void> {
  const { handle } = dialogs.show<void>((close) => <ProgressOnly close={close} />, { dismissible: true });
  try {
    await exportPdf(() => handle.close());
  } finally {
    // closing an already closed dialog does nothing
    handle.close();
  }
}
