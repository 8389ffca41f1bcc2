/*
 * Checks both phone rules against one table of typed texts, so each row shows where the mobile and
 * the landline rule agree or part.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber, isPhoneNumber } from './mobileNumber';

describe('isMobileNumber and isPhoneNumber', () => {
  it.each([
    ['0551234567', true, true],
    ['+966551234567', true, true],
    ['00966551234567', true, true],
    ['055 123 4567', true, true],
    ['+966 (55) 123-4567', true, true],
    ['771234567', true, true],
    ['01012345678', true, true],
    // landlines: a local number of 6 to 8 digits, or with its area code
    ['234567', false, true],
    ['4567890', false, true],
    ['45-67-89', false, true],
    ['(011) 456 7890', true, true],
    ['+966 11 456 7890', true, true],
    ['', false, false],
    ['12345', false, false],
    ['055123456789012', false, false],
    ['+0551234567', false, false],
    ['000551234567', false, false],
    ['+9665512345678901', false, false],
    ['05512345ab', false, false],
    ['٠٥٥١٢٣٤٥٦٧', false, false],
    ['+', false, false],
    ['   ', false, false],
    ['966+551234567', false, false],
    ['+44 7911 123456', true, true],
  ])('"%s": mobile %s, phone %s', (text, mobile, phone) => {
    // '234567' has 6 digits: too few for a local mobile (9 to 12), enough for a phone (6 to 12).
    // '(011) 456 7890' shrinks to 10 digits and passes both.
    expect([isMobileNumber(text), isPhoneNumber(text)]).toEqual([mobile, phone]);
  });
});
