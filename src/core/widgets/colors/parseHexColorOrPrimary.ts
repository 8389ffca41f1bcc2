import { primaryArgb } from './themeColors';

/**
 * A colour text ("#1A68F8", "1A68F8", "80FF0000") as ARGB: six digits are opaque, eight are
 * AARRGGBB. A text that does not parse gives the user's main colour.
 */
export function parseHexColorOrPrimary(text: string): number {
  let hex = text.replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  // only whole 32-bit values: more digits would not be a colour
  if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) return primaryArgb();
  return Number.parseInt(hex, 16) >>> 0;
}
