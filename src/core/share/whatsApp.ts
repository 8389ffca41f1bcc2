// Report texts sent out through WhatsApp: its bold and italic markers, dates inside Arabic text,
// the share link, and the click-to-chat link of a phone number.
import { config } from '../../config';
import { launchUrl } from '../../platform/launcher';
import { snackbar as appSnackbar, type SnackbarService } from '../ui/snackbar';

/**
 * Text between WhatsApp's markers ("*" bold, "_" italic), one span per line: a span that crosses
 * a line break is not formatted and shows its markers. Blank lines stay unmarked.
 */
export function whatsAppSpan(text: string, marker: '*' | '_'): string {
  return text
    .split(/\r?\n/)
    .map((line) => (line.trim() === '' ? line : `${marker}${line.trim()}${marker}`))
    .join('\n');
}

/**
 * A y-m-d date inside right-to-left text. After Arabic letters the digits and hyphens of a bare
 * date are laid out right to left (27-12-2026); a left-to-right mark in front keeps them in
 * order. The date itself stays plain, so that it reads, copies and searches as typed.
 */
export function whatsAppDate(date: string): string {
  return date === '' ? '' : `\u200E${date}`;
}

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
// blanks, dashes, dots, brackets and the invisible direction marks a copied number may carry
const NUMBER_SEPARATORS = /[\s\-().\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
/** A local number without its trunk 0 has at most this many digits. */
const LONGEST_NATIONAL_NUMBER = 10;

/**
 * The digits WhatsApp's chat link takes for a phone number: the country code and the number,
 * without "+", "00" or the trunk 0. A number written without a country code is taken to be in
 * the school's country. undefined when the text is no phone number.
 */
export function whatsAppNumber(
  phone: string,
  countryCode: string = config.phoneCountryCode,
): string | undefined {
  const compact = phone
    .replace(ARABIC_DIGITS, (d) => String(d.charCodeAt(0) & 0xf))
    .replace(NUMBER_SEPARATORS, '');
  let digits: string;
  if (compact.startsWith('+')) digits = compact.slice(1);
  else if (compact.startsWith('00')) digits = compact.slice(2);
  else if (compact.startsWith('0')) digits = countryCode + compact.slice(1);
  // longer than any national number: the country code is there, without its "+"
  else if (compact.length > LONGEST_NATIONAL_NUMBER) digits = compact;
  else digits = countryCode + compact;
  // E.164: a country code never starts with 0, and the whole number has at most 15 digits
  return /^[1-9]\d{7,14}$/.test(digits) ? digits : undefined;
}

/** The click-to-chat address of a phone number; undefined when the text is no phone number. */
export function whatsAppChatLink(phone: string): string | undefined {
  const digits = whatsAppNumber(phone);
  return digits === undefined ? undefined : `${config.whatsappChatBase}${digits}`;
}

/** The configured share address (a setting, up to and with its "?text=") and the encoded text. */
export function whatsAppShareLink(text: string): string {
  return `${config.whatsappSharePrefix}${encodeURIComponent(text)}`;
}

export interface WhatsAppShareDeps {
  snackbar?: Pick<SnackbarService, 'show'>;
  launch?: (url: string) => Promise<boolean>;
}

/** Opens WhatsApp with the text; whether it opened is not checked, an error is told. */
export async function openWhatsAppShare(text: string, deps: WhatsAppShareDeps = {}): Promise<void> {
  try {
    await (deps.launch ?? launchUrl)(whatsAppShareLink(text));
  } catch (error) {
    (deps.snackbar ?? appSnackbar).show({
      title: 'خطأ',
      message: `حدث خطأ أثناء المشاركة: ${String(error)}`,
      severity: 'error',
      position: 'top',
      durationMs: 3000,
    });
  }
}
