/*
 * Checks which spellings of a mobile number the rule accepts, local, international or with
 * separators, and which it refuses.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './phoneRule';

describe('isMobileNumber', () => {
  it.each([
    '0551234567',
    '+966551234567',
    '00966551234567',
    '551234567',
    '+966 55 123 4567',
    '055-123-4567',
    '+44 7911 123456',
  ])('accepts %s', (text) => {
    expect(isMobileNumber(text)).toBe(true);
  });

  // The %j in the title prints quotes, so empty and blank inputs stay distinguishable.
  it.each([
    '',
    '   ',
    '12345',
    '05512345678901',
    '+0551234567',
    '+9665512345678901',
    '05a1234567',
    '+',
    '966+551234567',
  ])('refuses %j', (text) => {
    expect(isMobileNumber(text)).toBe(false);
  });
});
