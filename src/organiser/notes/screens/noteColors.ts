// The colours of categories: read from the "#RRGGBB" text a category carries, written back the same way.
import { primaryArgb } from '../../../core/widgets/colors/themeColors';

const HEX = /^[0-9a-fA-F]{1,8}$/;

/**
 * A chip's or a card's colour: "#" dropped, six digits made opaque. A text that is not a colour
 * (the server may send anything) gives the main colour, as the other readers do.
 */
export function noteColorFromHex(text: string): number {
  let hex = text.replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  return HEX.test(hex) ? Number.parseInt(hex, 16) >>> 0 : primaryArgb();
}

/** The dot of a category in the note form's list: the length is measured with its "#". */
export function categoryDotColor(text: string): number {
  let hex = text;
  if (hex.length === 6 || hex.length === 7) hex = `ff${hex}`;
  hex = hex.replaceAll('#', '');
  return HEX.test(hex) ? Number.parseInt(hex, 16) >>> 0 : primaryArgb();
}

/** A chosen colour as a category stores it: "#RRGGBB" in upper case, the alpha left out. */
export function categoryColorText(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** The ten colours a category may be given, in their order. */
export const NOTE_CATEGORY_PALETTE: readonly number[] = [
  0xff7c3aed, 0xff10b981, 0xfff59e0b, 0xffef4444, 0xff3b82f6, 0xff8b5cf6, 0xff06b6d4, 0xff84cc16, 0xfff43f5e,
  0xff8b4513,
];
