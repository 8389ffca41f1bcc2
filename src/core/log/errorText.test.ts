/*
 * Checks the text made from a caught value: an Error gives its message, with name and cause added
 * on request, and other values go through String().
 */
import { describe, expect, it } from 'vitest';
import { type ErrorTextOptions, errorText } from './errorText';

/**
 * Two rows share this error. With withName alone the text ends at "Failed to fetch"; withCause
 * adds "(connection refused)", which works because the cause is itself an Error.
 */
const caused = new TypeError('Failed to fetch', { cause: new Error('connection refused') });

describe('errorText', () => {
  it.each<[string, unknown, ErrorTextOptions, string]>([
    ['an Error reads as its message', new Error('boom'), {}, 'boom'],
    ['a string stays itself', 'offline', {}, 'offline'],
    ['an object with a message is not an Error', { message: 'hidden' }, {}, '[object Object]'],
    ['undefined', undefined, {}, 'undefined'],
    ['a number', 42, {}, '42'],
    ['the name leads when asked', new RangeError('too far'), { withName: true }, 'RangeError: too far'],
    ['a cause is left out unless asked', caused, { withName: true }, 'TypeError: Failed to fetch'],
    [
      'a cause is added when asked',
      caused,
      { withName: true, withCause: true },
      'TypeError: Failed to fetch (connection refused)',
    ],
    ['a cause that is no Error is left out', new Error('x', { cause: 'why' }), { withCause: true }, 'x'],
    ['options do not touch a non-Error', 'plain', { withName: true, withCause: true }, 'plain'],
  ])('%s', (_, error, options, expected) => {
    expect(errorText(error, options)).toBe(expected);
  });
});
