import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { accessibleComponents } from './accessibleControls';
import { argbToCss } from './colors';
import { argbFromHexCss, BLACK, blend, inkOn, pressedShade, quietestAlpha, textOn, WHITE } from './contrast';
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

declare module '@mui/material/styles' {
  interface PaletteColor {
    /** The colour's shade for text on the page: the colour itself where it reads, else darker or lighter. */
    ink: string;
  }
  interface SimplePaletteColorOptions {
    ink?: string;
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

const DARK_PAPER = 0xff121212;
/** Raised dark surfaces (cards, menus), lighter than the page. */
const DARK_RAISED = 0xff1e1e1e;

/** The surfaces text of a colour meets on a page of the mode, its own light tint among them. */
export function pageSurfaces(dark: boolean, colour: number, background?: number): number[] {
  const base = dark
    ? [BLACK, DARK_PAPER, DARK_RAISED]
    : [WHITE, ...(background === undefined ? [] : [background])];
  return [...base, blend(colour, dark ? DARK_PAPER : WHITE, 0.2)];
}

/** A colour's shade for text on the page of the mode (status colours, headings in the main colour). */
export function inkCss(dark: boolean, colour: number | string): string {
  const argb = typeof colour === 'number' ? colour : argbFromHexCss(colour);
  return argb === undefined ? String(colour) : argbToCss(inkOn(argb, pageSurfaces(dark, argb)));
}

function paletteColour(argb: number, dark: boolean, background?: number) {
  const text = textOn(argb);
  return {
    main: argbToCss(argb),
    // the hovered contained button: its text stays the one chosen for the main colour
    dark: argbToCss(pressedShade(argb, text)),
    contrastText: argbToCss(text),
    ink: argbToCss(inkOn(argb, pageSurfaces(dark, argb, background))),
  };
}

const INKED = ['primary', 'secondary', 'success', 'error', 'warning', 'info'] as const;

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
  const dark = t.dark;
  const background = dark ? undefined : t.background;
  // the green and red of the app's confirmations, snack bars and buttons
  const success = paletteColour(0xff4caf50, dark, background);
  const error = paletteColour(0xfff44336, dark, background);
  const warning = paletteColour(0xffed6c02, dark, background);
  const info = paletteColour(0xff0288d1, dark, background);
  const primary = paletteColour(t.primary, dark, background);
  const secondary = paletteColour(t.secondary, dark, background);
  const inks = { primary, secondary, success, error, warning, info };
  // text of any colour on the page reads in the colour's ink, never in the surface shade
  const inkVariants = <V>(variants: (c: (typeof INKED)[number]) => V[]): V[] => INKED.flatMap(variants);
  // tabs inside a bar of the main colour: the unselected ones quieter, still readable
  const quietTab = quietestAlpha(textOn(t.primary), t.primary, undefined, 0.7);
  return createTheme({
    direction: t.direction,
    palette: {
      mode: base.brightness,
      primary,
      secondary,
      background: {
        default: argbToCss(base.pageBackground),
        ...(t.dark ? {} : { paper: '#ffffff' }),
      },
      text: { primary: argbToCss(base.bodyText) },
      success,
      error,
      warning,
      info,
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
            color: argbToCss(textOn(base.appBarBackground, undefined, [base.appBarForeground, WHITE, BLACK])),
          },
          root: { '& .MuiToolbar-root .MuiTypography-root': appBarTitle },
        },
      },
      // button texts as written, not in capitals
      MuiButton: {
        styleOverrides: { root: { textTransform: 'none' } },
        variants: inkVariants((color) => [
          { props: { variant: 'text', color }, style: { color: inks[color].ink } },
          { props: { variant: 'outlined', color }, style: { color: inks[color].ink } },
        ]),
      },
      MuiTypography: {
        defaultProps: { variantMapping: { displayLarge: 'h1', bodyLarge: 'p' } },
        variants: inkVariants((color) => [{ props: { color }, style: { color: inks[color].ink } }]),
      },
      MuiToggleButton: {
        variants: inkVariants((color) => [
          { props: { color }, style: { '&.Mui-selected': { color: inks[color].ink } } },
        ]),
      },
      MuiChip: {
        variants: inkVariants((color) => [
          { props: { variant: 'outlined', color }, style: { color: inks[color].ink } },
        ]),
      },
      MuiFormLabel: {
        styleOverrides: {
          root: {
            '&.Mui-focused.MuiFormLabel-colorPrimary': { color: primary.ink },
            '&.Mui-focused.MuiFormLabel-colorSecondary': { color: secondary.ink },
            '&.Mui-error': { color: error.ink },
          },
        },
      },
      MuiFormHelperText: { styleOverrides: { root: { '&.Mui-error': { color: error.ink } } } },
      MuiTab: {
        styleOverrides: {
          textColorPrimary: { '&.Mui-selected': { color: primary.ink } },
          textColorSecondary: { '&.Mui-selected': { color: secondary.ink } },
          textColorInherit: { opacity: quietTab, '&.Mui-selected': { opacity: 1 } },
        },
      },
    },
  });
}

/** An `sx` colour: `colour` in the shade that reads on the page of the current mode. */
export function inkSx(colour: string | undefined): (t: Theme) => string {
  return (t) => (colour === undefined ? 'inherit' : inkCss(t.palette.mode === 'dark', colour));
}
