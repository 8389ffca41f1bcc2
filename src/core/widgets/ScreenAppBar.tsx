// The title bar of a pushed screen: the back arrow, the title and an end slot. The app is used
// installed, without the browser's own back button, so every pushed screen needs the arrow.
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { AppBar, Box, IconButton, type SxProps, type Theme, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { appContainer } from '../di/container';
import { Navigator } from '../navigation/Navigator';
import { onPrimaryCss, primaryCss } from './colors/themeColors';

/** The back arrow: it points the way the page came in from, so it follows the reading direction. */
export function BackArrowButton({ sx, onClick }: { sx?: SxProps<Theme>; onClick?: () => void }) {
  const theme = useTheme();
  return (
    <IconButton
      color="inherit"
      edge="start"
      aria-label="رجوع"
      onClick={onClick ?? (() => appContainer.tryFind(Navigator)?.back())}
      sx={sx}
    >
      {theme.direction === 'rtl' ? <ArrowForward /> : <ArrowBack />}
    </IconButton>
  );
}

export const ScreenAppBar = observer(function ScreenAppBar(props: {
  title: string;
  /** Buttons at the bar's end. */
  end?: ReactNode;
  /** The title in the middle of the bar (the default) or after the arrow. */
  centerTitle?: boolean;
  /** Overrides of the bar's look; the main colour unless told. */
  sx?: SxProps<Theme>;
  /** What the bar carries under its title row (tabs, a search field). */
  children?: ReactNode;
  /** False on a page the user may not leave (a mandatory update). */
  back?: boolean;
  /** What the arrow does instead of going back (a page that asks before it is left). */
  onBack?: () => void;
}) {
  const center = props.centerTitle ?? true;
  return (
    <AppBar
      position="sticky"
      elevation={1}
      sx={[
        { bgcolor: primaryCss(), color: onPrimaryCss() },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx ?? false]),
      ]}
    >
      <Toolbar>
        {props.back === false ? (
          center && <Box sx={{ width: 40, flexShrink: 0 }} />
        ) : (
          <BackArrowButton onClick={props.onBack} />
        )}
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={{ flexGrow: 1, minWidth: 0, textAlign: center ? 'center' : 'start' }}
        >
          {props.title}
        </Typography>
        {props.end ?? (center && <Box sx={{ width: 40, flexShrink: 0 }} />)}
      </Toolbar>
      {props.children}
    </AppBar>
  );
});
