/*
 * Wraps page content in touch handlers that turn a downward drag from the top of the window into a
 * reload. A touch is followed only if it begins at scroll position 0; its distance, kept between 0
 * and 120 px, drives the progress ring, and the release decides whether onRefresh runs.
 */
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';

const TRIGGER = 70;

/** The page's content; pulled down from the top of the page, it reloads. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  return (
    <Box
      sx={{ flex: 1 }}
      onTouchStart={(e) => {
        start.current = window.scrollY <= 0 ? e.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(e) => {
        const y = e.touches[0]?.clientY;
        if (start.current !== undefined && y !== undefined)
          setPull(Math.max(0, Math.min(120, y - start.current)));
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = undefined;
        setPull(0);
        // A drag of 69 px springs back and one of 70 reloads. While busy, further pulls are
        // ignored; finally ends that state after a failed reload too.
        if (pulled < TRIGGER || busy) return;
        setBusy(true);
        void onRefresh().finally(() => setBusy(false));
      }}
    >
      {(busy || pull > 20) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={24}
            aria-label="جار التحديث"
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER) * 100)}
            sx={{ color: 'primary.ink' }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
