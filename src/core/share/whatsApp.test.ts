/*
 * Pins down how phone numbers in many spellings become the digits of a chat link, and how dates
 * are prepared for Arabic text. The expected values rest on the configured country code being 966.
 */
import { describe, expect, it } from 'vitest';
import { whatsAppChatLink, whatsAppDate, whatsAppNumber } from './whatsApp';

describe('whatsAppNumber', () => {
  // Length decides when no prefix does: '501000001' has 9 digits and gets 966 in front, while
  // '966501000001' has 12, more than the national limit of 10, and stays as it is.
  it.each([
    ['a local mobile number', '0501000001', '966501000001'],
    ['with "+" and the country code', '+966501000001', '966501000001'],
    ['with "00" and the country code', '00966501000001', '966501000001'],
    ['the country code without "+"', '966501000001', '966501000001'],
    ['a local number without its trunk 0', '501000001', '966501000001'],
    ['blanks and dashes', '050 100-0001', '966501000001'],
    ['brackets, dots and direction marks', '\u200E+966 (50) 100.0001', '966501000001'],
    ['Arabic-Indic digits', '٠٥٠١٠٠٠٠٠١', '966501000001'],
    ['Persian digits', '۰۵۰۱۰۰۰۰۰۱', '966501000001'],
    ['another country with "+"', '+20 100 123 4567', '201001234567'],
    ['another country with "00"', '00447700900123', '447700900123'],
    ['another country without "+"', '447700900123', '447700900123'],
  ])('%s: %s → %s', (_, phone, digits) => {
    expect(whatsAppNumber(phone)).toBe(digits);
  });

  // The given country only fills a gap: '01001234567' loses its 0 and gains 20, but a number with
  // "+" keeps its own code.
  it('takes numbers without a country code to be in the given country', () => {
    expect(whatsAppNumber('01001234567', '20')).toBe('201001234567');
    expect(whatsAppNumber('+966501000001', '20')).toBe('966501000001');
  });

  // Accepted results have 8 to 15 digits: '0501' becomes '966501' with 6, and the long one has 16.
  it.each([
    ['nothing', ''],
    ['letters', 'غير متوفر'],
    ['too short', '0501'],
    ['too long', '+9665010000011234'],
    ['a country code starting with 0', '+0501000001'],
  ])('is no number for %s', (_, phone) => {
    expect(whatsAppNumber(phone)).toBeUndefined();
  });
});

describe('whatsAppChatLink', () => {
  it('appends the digits to the click-to-chat address, and gives none without a number', () => {
    expect(whatsAppChatLink('0501000001')).toBe('https://wa.me/966501000001');
    // The dash is stripped as a separator, leaving only the country code, which is too short.
    expect(whatsAppChatLink('-')).toBeUndefined();
  });
});

describe('whatsAppDate', () => {
  it('keeps the date plain behind a left-to-right mark, and an empty date empty', () => {
    expect(whatsAppDate('2026-12-27')).toBe('\u200E2026-12-27');
    expect(whatsAppDate('')).toBe('');
  });
});
