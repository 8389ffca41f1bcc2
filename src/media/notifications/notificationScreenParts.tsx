// Pieces the inbox and details screens share: the app bar, the received time, the confirmation.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { ar } from 'date-fns/locale';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { appContainer } from '../../core/di/container';
import { Navigator } from '../../core/navigation/Navigator';
import { LanguageController } from '../../core/theme/themeControllers';

/**
 * Case matters in date-fns patterns: mm is minutes and MM the month. hh is the 12-hour clock, so
 * 13:05 gives 01:05 and needs the marker a to be told from the morning.
 */
export const RECEIVED_AT_PATTERN = 'hh:mm a | dd/MM/yyyy';

/** "01:05 م | 02/03/2025"; the period marker follows the interface language. */
export function formatReceivedAt(date: Date, language: 'ar' | 'en' = 'ar'): string {
  // Without a locale option date-fns falls back to its English one.
  return format(date, RECEIVED_AT_PATTERN, language === 'ar' ? { locale: ar } : undefined);
}

/**
 * A locale other than 'en', or a container with no LanguageController, gives 'ar'. Nothing is
 * cached: a call reads the locale afresh.
 */
export function useLanguage(): 'ar' | 'en' {
  return appContainer.tryFind(LanguageController)?.locale === 'en' ? 'en' : 'ar';
}

/**
 * The icon grows with the text: 14 beside a caption, 18 beside body2.
 */
export function ReceivedAt({ date, variant = 'caption' }: { date: Date; variant?: 'caption' | 'body2' }) {
  const language = useLanguage();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
      <AccessTimeIcon sx={{ fontSize: variant === 'caption' ? 14 : 18 }} />
      <Typography variant={variant} component="span" data-testid="received-at">
        {formatReceivedAt(date, language)}
      </Typography>
    </Box>
  );
}

/** The app bar in the theme's primary colour, with a back button while there is a page below. */
export const ScreenAppBar = observer(function ScreenAppBar({
  title,
  actions,
}: {
  title: string;
  actions?: ReactNode;
}) {
  // With no Navigator registered the stack counts as 0 pages, so the bar still renders, without a
  // back button.
  const navigator = appContainer.tryFind(Navigator);
  // Back points against the reading direction: to the right in a right-to-left theme, which is why
  // ArrowForwardIcon serves there.
  const theme = useTheme();
  // The current page is on the stack too, so a length of 1 means there is nothing to go back to.
  const canGoBack = (navigator?.stack.length ?? 0) > 1;
  return (
    <AppBar position="sticky" color="primary" elevation={1}>
      <Toolbar>
        {canGoBack && (
          <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={() => navigator?.back()}>
            {theme.direction === 'rtl' ? <ArrowForwardIcon /> : <ArrowBackIcon />}
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
});

/**
 * The dialog holds no state and does not close itself: the owner must set open to false in both
 * callbacks. Escape and a click on the backdrop arrive through onClose and count as a cancel.
 */
export function ConfirmDialog({
  open,
  title,
  message,
  onConfirm,
  onCancel,
}: {
  open: boolean;
  title: string;
  message: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>إلغاء</Button>
        <Button variant="contained" color="error" sx={{ color: '#fff' }} onClick={onConfirm}>
          نعم
        </Button>
      </DialogActions>
    </Dialog>
  );
}
