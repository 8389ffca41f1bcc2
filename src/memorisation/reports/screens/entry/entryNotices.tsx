// The notices above the entry form: lists loading, reports not yet uploaded, and a circle whose
// attendance of the day is missing.
import EventBusy from '@mui/icons-material/EventBusy';
import Sync from '@mui/icons-material/Sync';
import SyncProblem from '@mui/icons-material/SyncProblem';
import { Box, ButtonBase, keyframes, type Theme, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { appContainer } from '../../../../core/di/container';
import { log } from '../../../../core/log/logger';
import { Navigator } from '../../../../core/navigation/Navigator';
import type { ReportEntryStore } from '../../ReportEntryStore';
import type { ReportListsStore } from '../../ReportListsStore';

/**
 * The target of the attendance warning. When the navigator can't open it, the warning is still
 * shown, but as a notice that can't be pressed.
 */
export const ATTENDANCE_ROUTE = '/attendanceScreen';

/** Whether this user may open the route in this build of the app: else the way there is left out. */
export function canOpenRoute(name: string, navigator = appContainer.tryFind(Navigator)): boolean {
  // With no navigator registered the answer is false, so callers hide the button or disable the
  // notice. The default argument is looked up at each call, so a navigator registered later is
  // found, and a caller can pass its own.
  return navigator?.canOpen(name) ?? false;
}

/**
 * Asks canOpen again and doesn't rely on the caller having done so. A refused route, or no
 * navigator at all, ends in a log warning: nothing is thrown and the screen stays where it is.
 */
export function openRoute(name: string, args?: unknown): void {
  const navigator = appContainer.tryFind(Navigator);
  if (navigator?.canOpen(name)) navigator.toNamed(name, args);
  else log.warn(`unknown route: ${name}`);
}

/**
 * A full turn ends where it began, so the endless linear run has no visible jump.
 */
const spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

/**
 * The status role lets screen readers announce the loading without moving the focus. Users who ask
 * their system for reduced motion get a still icon next to the same text.
 */
export const LoadingRow = observer(function LoadingRow({ lists }: { lists: ReportListsStore }) {
  if (!lists.isLoadingLists) return null;
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.ink', mt: 1 }}>
      <Sync
        sx={{
          animation: `${spin} 2s linear infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      />
      <Typography>جاري تجهيز البيانات...</Typography>
    </Box>
  );
});

/**
 * The shared look of the pending and attendance notices: a full-width button that turns into a
 * plain notice when it has no action.
 */
function NoticeButton({
  tone,
  icon,
  onClick,
  children,
}: {
  /**
   * The tone is used directly as a palette key, so a further tone must be a palette entry with
   * main, light and dark shades.
   */
  tone: 'warning' | 'error';
  icon: ReactNode;
  /**
   * Leaving this out disables the button, so it takes neither clicks nor focus.
   */
  onClick?: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      disabled={onClick === undefined}
      sx={(t: Theme) => {
        // Background and border are both tints of the main shade. In dark mode that means an 18%
        // background with the light shade for text, in light mode 10% with the dark shade, so the
        // text keeps its contrast in both.
        const main = t.palette[tone].main;
        return {
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'start',
          gap: 1,
          p: 1.25,
          mt: 1,
          borderRadius: 2,
          bgcolor: alpha(main, t.palette.mode === 'dark' ? 0.18 : 0.1),
          color: t.palette.mode === 'dark' ? t.palette[tone].light : t.palette[tone].dark,
          border: `1px solid ${alpha(main, 0.6)}`,
        };
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{children}</Typography>
    </ButtonBase>
  );
}

/** A tap looks again; uploads run by themselves. */
export const PendingBanner = observer(function PendingBanner({ lists }: { lists: ReportListsStore }) {
  // Reading the flag inside an observer makes the banner come and go with it, without a reload of
  // the tab.
  if (!lists.hasPendingReports) return null;
  return (
    <NoticeButton
      tone="warning"
      icon={<SyncProblem fontSize="small" />}
      onClick={() => {
        // The network is looked up at the moment of the tap, not when the banner was drawn.
        // Offline, nothing is counted and the user gets a message instead.
        if (lists.services.connectivity.hasNetwork) void lists.countPendingReports();
        else {
          lists.services.showIfFree({
            title: 'ملاحظه',
            message: 'لا يتوفر انترنت حاول مرة اخرى عند توفر الانترنت',
          });
        }
      }}
    >
      يوجد تقارير غير متزامنة - اضغط للمزامنة
    </NoticeButton>
  );
});

/**
 * Pressing leads to the attendance screen if this user may open it; otherwise the warning is only
 * read.
 */
export const AttendanceWarning = observer(function AttendanceWarning({ c }: { c: ReportEntryStore }) {
  // An empty id means that no circle is chosen yet, and there is no attendance to miss; without
  // this check the warning could stand there before the first choice.
  if (c.entryCircleId === '' || c.attendanceTaken) return null;
  const canTake = canOpenRoute(ATTENDANCE_ROUTE);
  return (
    <NoticeButton
      tone="error"
      icon={<EventBusy fontSize="small" />}
      onClick={canTake ? () => openRoute(ATTENDANCE_ROUTE) : undefined}
    >
      لم يتم تحضير الطلاب لهذا اليوم - اضغط لإجراء التحضير الآن
    </NoticeButton>
  );
});

/**
 * A real h2, so the form has an outline for screen readers, with its size set apart from the
 * heading level.
 */
export function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mt: 2, mb: 0.5 }}>
      {children}
    </Typography>
  );
}
