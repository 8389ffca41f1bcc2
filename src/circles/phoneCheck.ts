// Mobile numbers as people type them: local (0551234567, or 771234567 without the trunk 0) or
// with a country code written as +966… or 00966…. Blanks, dashes, dots and brackets between the
// digits are allowed.
const SEPARATORS = /[\s\-().]/g;

/** True when the text is a plausible mobile number, with or without a country code. */
export function isMobileNumber(text: string): boolean {
  const compact = text.trim().replace(SEPARATORS, '');
  const international = compact.startsWith('+') || compact.startsWith('00');
  const digits = compact.startsWith('+') ? compact.slice(1) : international ? compact.slice(2) : compact;
  if (!/^[0-9]+$/.test(digits)) return false;
  // a country code never starts with 0; the longest numbers have 15 digits in all
  if (international) return digits[0] !== '0' && digits.length >= 8 && digits.length <= 15;
  return digits.length >= 9 && digits.length <= 12;
}
