// Mobile numbers as people type them: local (0551234567, or 771234567 without the trunk 0) or
// with a country code written as +966… or 00966…. Blanks, dashes, dots and brackets between the
// digits are allowed.
const SEPARATORS = /[\s\-().]/g;

/** What a phone field says when isMobileNumber refuses its text. */
export const INVALID_MOBILE_TEXT = 'رقم الهاتف غير صحيح';

/** True when the text is a plausible mobile number, with or without a country code. */
export function isMobileNumber(text: string): boolean {
  const compact = text.trim().replace(SEPARATORS, '');
  const international = compact.startsWith('+') || compact.startsWith('00');
  const digits = compact.startsWith('+') ? compact.slice(1) : international ? compact.slice(2) : compact;
  if (!/^\d+$/.test(digits)) return false;
  // E.164 allows at most 15 digits; a country code never starts with 0
  if (international) return digits[0] !== '0' && digits.length >= 8 && digits.length <= 15;
  return digits.length >= 9 && digits.length <= 12;
}
