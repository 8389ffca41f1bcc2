import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { accessibleComponents } from './accessibleControls';
import { argbToCss } from './colors';
import { type LanguageThemeData, TESVANI_FONT_FAMILY, type TextStyleData } from './languageThemes';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    displayLarge: CSSProperties;
    bodyLarge: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    bodyLarge?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    bodyLarge: true;
  }
}

export interface AppThemeData {
  brightness: 'light' | 'dark';
  primary: number;
  pageBackground: number;
  appBarBackground: number;
  appBarForeground: number;
  bodyText: number;
}

/** The two fixed base themes. */
export const AppTheme: { readonly light: AppThemeData; readonly dark: AppThemeData } = Object.freeze({
  light: Object.freeze({
    brightness: 'light',
    primary: 0xff2196f3,
    pageBackground: 0xffffffff,
    appBarBackground: 0xff2196f3,
    appBarForeground: 0xffffffff,
    bodyText: 0xff000000,
  }),
  dark: Object.freeze({
    brightness: 'dark',
    primary: 0xff212121,
    pageBackground: 0xff000000,
    appBarBackground: 0xff000000,
    appBarForeground: 0xffffffff,
    bodyText: 0xffffffff,
  }),
});

export const APP_FONT_FAMILY = '"Cairo", "Tajawal", system-ui, sans-serif';
export { TESVANI_FONT_FAMILY };

export interface ThemeInput {
  dark: boolean;
  direction: 'rtl' | 'ltr';
  /** The user's colours: screens paint with them, so the toolkit's primary and secondary are these. */
  primary: number;
  secondary: number;
  background: number;
  /** The language theme that replaced the light theme after a change of language. */
  languageTheme?: LanguageThemeData;
}

function textStyle(s: TextStyleData): CSSProperties {
  return {
    ...(s.color !== undefined && { color: argbToCss(s.color) }),
    ...(s.fontSize !== undefined && { fontSize: `${s.fontSize / 16}rem` }),
    ...(s.fontWeight !== undefined && { fontWeight: s.fontWeight }),
    ...(s.lineHeight !== undefined && { lineHeight: s.lineHeight }),
    ...(s.fontFamily !== undefined && { fontFamily: s.fontFamily }),
  };
}

/** The toolkit theme: the base theme of the mode, with the user's colours and the language theme. */
export function buildAppTheme(t: ThemeInput): Theme {
  const base = t.dark ? AppTheme.dark : AppTheme.light;
  // the dark theme stays the dark theme; a language theme only ever replaces the light one
  const lang = t.dark ? undefined : t.languageTheme;
  const displayLarge: CSSProperties = {
    fontSize: '3.5625rem',
    fontWeight: 400,
    lineHeight: 64 / 57,
    ...(lang && textStyle(lang.displayLarge)),
  };
  const bodyLarge: CSSProperties = {
    fontSize: '1rem',
    fontWeight: 400,
    lineHeight: 1.5,
    ...(lang && textStyle(lang.bodyLarge)),
  };
  const appBarTitle = lang ? textStyle(lang.appBarTitle) : {};
  return createTheme({
    direction: t.direction,
    palette: {
      mode: base.brightness,
      primary: { main: argbToCss(t.primary) },
      secondary: { main: argbToCss(t.secondary) },
      background: {
        default: argbToCss(base.pageBackground),
        ...(t.dark ? {} : { paper: '#ffffff' }),
      },
      text: { primary: argbToCss(base.bodyText) },
      // the green and red of the app's confirmations, snack bars and buttons, always with white text
      success: { main: '#4caf50', contrastText: '#ffffff' },
      error: { main: '#f44336', contrastText: '#ffffff' },
    },
    typography: {
      fontFamily: APP_FONT_FAMILY,
      displayLarge,
      bodyLarge,
    },
    shape: { borderRadius: 12 },
    components: {
      ...accessibleComponents(argbToCss(base.bodyText)),
      MuiAppBar: {
        defaultProps: { color: 'default', enableColorOnDark: true },
        styleOverrides: {
          colorDefault: {
            backgroundColor: argbToCss(base.appBarBackground),
            color: argbToCss(base.appBarForeground),
          },
          root: { '& .MuiToolbar-root .MuiTypography-root': appBarTitle },
        },
      },
      // button texts as written, not in capitals
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiTypography: {
        defaultProps: { variantMapping: { displayLarge: 'h1', bodyLarge: 'p' } },
      },
    },
  });
}
