/*
 * Feeds tables of typed texts to the page parser and to the two field checks, comparing the stored
 * page or the exact Arabic message.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFromPage,
  checkToPage,
  EMPTY_PAGE_MESSAGE,
  NOT_INTEGER_MESSAGE,
  OUT_OF_RANGE_MESSAGE,
  typedPage,
} from './pageFields';

describe('a typed page', () => {
  it.each([
    ['007', 7],
    ['1', 1],
    ['604', 604],
    [' 12 ', 12],
    ['0', undefined],
    ['605', undefined],
    ['-3', undefined],
    ['12.5', undefined],
    ['١٢', undefined],
    ['', undefined],
  ])('%j stores %s', (text, page) => {
    expect(typedPage(text)).toBe(page);
  });
});

// The rules apply in order: empty, not an integer, out of 1 to 604, then the comparison with the
// other field. So "605" against 700 gets the range message, and two equal pages pass.
describe('the page checks', () => {
  it.each([
    ['', 10, EMPTY_PAGE_MESSAGE],
    ['abc', 10, NOT_INTEGER_MESSAGE],
    ['2.5', 10, NOT_INTEGER_MESSAGE],
    ['0', 10, OUT_OF_RANGE_MESSAGE],
    ['605', 700, OUT_OF_RANGE_MESSAGE],
    ['10', 5, 'يجب أن يكون ≤ 5'],
    ['5', 5, undefined],
    ['1', 604, undefined],
  ])('"من" %j with "إلى" page %s: %s', (text, toPage, message) => {
    expect(checkFromPage(text, toPage)).toBe(message);
  });

  it.each([
    ['', 1, EMPTY_PAGE_MESSAGE],
    ['x', 1, NOT_INTEGER_MESSAGE],
    ['-1', 1, OUT_OF_RANGE_MESSAGE],
    ['5', 10, 'يجب أن يكون ≥ 10'],
    ['10', 10, undefined],
  ])('"إلى" %j with "من" page %s: %s', (text, fromPage, message) => {
    expect(checkToPage(text, fromPage)).toBe(message);
  });
});
