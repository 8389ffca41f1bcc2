// The looks the form fields share: the label's and the hint's.
import { TESVANI_FONT_FAMILY } from '../../theme/languageThemes';

export const FIELD_LABEL_SX = { fontFamily: TESVANI_FONT_FAMILY, fontWeight: 600 } as const;
/** The hint's look, for an input's sx. */
export function hintSx() {
  const look = { ...FIELD_HINT_SX, opacity: 1 };
  // the prefixed forms only: the style engine's prefixer fails on a plain ::placeholder rule
  return { '&::-webkit-input-placeholder': look, '&::-moz-placeholder': look };
}

export const FIELD_HINT_SX = {
  fontFamily: TESVANI_FONT_FAMILY,
  fontWeight: 600,
  fontSize: 14,
  color: 'grey.600',
} as const;
