import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './mobileNumber';

describe('isMobileNumber', () => {
  it.each([
    ['0551234567', true],
    ['+966551234567', true],
    ['00966551234567', true],
    ['055 123 4567', true],
    ['+966 (55) 123-4567', true],
    ['771234567', true],
    ['01012345678', true],
    ['', false],
    ['12345', false],
    ['055123456789012', false],
    ['+0551234567', false],
    ['000551234567', false],
    ['+9665512345678901', false],
    ['05512345ab', false],
    ['٠٥٥١٢٣٤٥٦٧', false],
    ['+', false],
    ['   ', false],
    ['966+551234567', false],
    ['+44 7911 123456', true],
  ])('"%s" → %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected);
  });
});
