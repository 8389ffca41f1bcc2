import { createTheme, type Theme } from '@mui/material/styles';
import { argbToCss } from './themeControllers';

export interface ThemeInput {
  dark: boolean;
  direction: 'rtl' | 'ltr';
  primary: number;
  secondary: number;
  background: number;
}

/** The app's light and dark themes, painted with the user's colours. */
export function buildAppTheme(t: ThemeInput): Theme {
  return createTheme({
    direction: t.direction,
    palette: {
      mode: t.dark ? 'dark' : 'light',
      primary: { main: argbToCss(t.primary) },
      secondary: { main: argbToCss(t.secondary) },
      background: t.dark ? {} : { default: argbToCss(t.background) },
    },
    typography: { fontFamily: '"Cairo", "Tajawal", system-ui, sans-serif' },
    shape: { borderRadius: 12 },
  });
}
