// The report pages that other features' screens show as a tab: the attendance screen shows the
// circle attendance report, the daily-report screen the circle achievement report, the students
// list its report menu. src/app/ registers them, so those features show the reports without
// importing them.
import { Box, CircularProgress } from '@mui/material';
import { type ComponentType, type ReactNode, Suspense } from 'react';

export type ReportPaneName = 'attendanceReport' | 'achievementReport' | 'studentsReportMenu';

const panes = new Map<ReportPaneName, ComponentType>();

/** Registers the page shown under name; returns a remover for tests. */
export function provideReportPane(name: ReportPaneName, pane: ComponentType): () => void {
  panes.set(name, pane);
  return () => {
    if (panes.get(name) === pane) panes.delete(name);
  };
}

/** The registered page of name, loading in place; fallback when none is registered. */
export function ReportPane({ name, fallback }: { name: ReportPaneName; fallback?: ReactNode }) {
  const Pane = panes.get(name);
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
