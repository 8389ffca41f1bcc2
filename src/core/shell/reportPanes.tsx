// The report pages that other features' screens show in place: the attendance screen a circle's
// attendance report, the daily-report screen its achievement report, the students list its report
// menu. They come as panes of the shell's contributions, so those features show the reports
// without importing them.
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, Suspense } from 'react';
import { shell } from './shell';

/** The pane registered as name, loading in place; fallback when none is registered. */
export function ReportPane({ name, fallback }: { name: string; fallback?: ReactNode }) {
  const Pane = shell.pane(name);
  if (!Pane) return <>{fallback ?? null}</>;
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
          <CircularProgress size={32} />
        </Box>
      }
    >
      <Pane />
    </Suspense>
  );
}
