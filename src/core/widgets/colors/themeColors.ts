import { appContainer } from '../../di/container';
import { argbToCss } from '../../theme/colors';
import { argbFromHexCss, textOn } from '../../theme/contrast';
import { DEFAULT_PRIMARY, DEFAULT_SECONDARY, ThemeColorsController } from '../../theme/themeControllers';

/** The registered colours controller, if the root app has registered it. */
export function themeColors(): ThemeColorsController | undefined {
  return appContainer.tryFind(ThemeColorsController);
}

/** The user's main colour as ARGB; read inside an observer view to follow changes. */
export function primaryArgb(): number {
  return themeColors()?.primary ?? DEFAULT_PRIMARY;
}

export function secondaryArgb(): number {
  return themeColors()?.secondary ?? DEFAULT_SECONDARY;
}

/** The user's main colour as a CSS colour. */
export function primaryCss(): string {
  return argbToCss(primaryArgb());
}

/** A colour given as ARGB or already as CSS text. */
export function cssColor(color: number | string): string {
  return typeof color === 'number' ? argbToCss(color) : color;
}

/** The text colour that reads on the user's main colour (white where it reads, else black). */
export function onPrimaryCss(): string {
  return argbToCss(textOn(primaryArgb()));
}

/** The text colour that reads on a surface given as ARGB or "#rrggbb". */
export function textOnCss(surface: number | string): string {
  const argb = typeof surface === 'number' ? surface : argbFromHexCss(surface);
  return argb === undefined ? '#ffffff' : argbToCss(textOn(argb));
}
