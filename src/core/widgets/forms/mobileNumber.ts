// Phone numbers as people type them: local (0551234567, or 771234567 without the trunk 0) or
// with a country code written as +966… or 00966…. Blanks, dashes, dots and brackets between the
// digits are allowed.
const SEPARATORS = /[\s\-().]/g;

/** What a phone field says when isMobileNumber refuses its text. */
export const INVALID_MOBILE_TEXT = 'رقم الهاتف غير صحيح';

interface DialledNumber {
  digits: string;
  international: boolean;
}

/** The digits after any country-code prefix; undefined when the text holds anything else. */
function dialled(text: string): DialledNumber | undefined {
  const compact = text.trim().replace(SEPARATORS, '');
  const international = compact.startsWith('+') || compact.startsWith('00');
  const digits = compact.startsWith('+') ? compact.slice(1) : international ? compact.slice(2) : compact;
  if (!/^\d+$/.test(digits)) return undefined;
  // a country code never starts with 0
  if (international && digits[0] === '0') return undefined;
  return { digits, international };
}

/** True when the text is a plausible mobile number, with or without a country code. */
export function isMobileNumber(text: string): boolean {
  const n = dialled(text);
  if (!n) return false;
  // E.164 allows at most 15 digits
  if (n.international) return n.digits.length >= 8 && n.digits.length <= 15;
  return n.digits.length >= 9 && n.digits.length <= 12;
}

/**
 * True for a mobile number and for a landline, whose local number may have as few as 6 digits
 * (an office's phone without its area code).
 */
export function isPhoneNumber(text: string): boolean {
  const n = dialled(text);
  if (!n) return false;
  if (n.international) return n.digits.length >= 8 && n.digits.length <= 15;
  return n.digits.length >= 6 && n.digits.length <= 12;
}
