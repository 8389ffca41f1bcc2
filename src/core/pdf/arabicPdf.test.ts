/*
 * Checks how a line that mixes Arabic, Latin and digits is split into runs in drawing order, and
 * how a free text becomes a plain file name. Most cases are table rows of an input and its exact
 * result.
 */
import { describe, expect, it } from 'vitest';
import { visualRuns } from './arabicPdf';
import { plainFileName } from './pdfFiles';

describe('visualRuns: a line as runs from left to right on a right-to-left page', () => {
  it.each([
    ['Arabic alone is one right-to-left run', 'تقرير حضور الطالب', [['تقرير حضور الطالب', true]]],
    [
      'a day after Arabic keeps its own order and stands left of the label',
      'الفترة: 2025-03-01',
      [
        ['2025-03-01', false],
        ['الفترة: ', true],
      ],
    ],
    [
      'a Latin name inside Arabic reads left to right, the first Arabic word at the right',
      'الطالب Ahmed Ali رقم 12',
      [
        ['12', false],
        [' رقم ', true],
        ['Ahmed Ali', false],
        ['الطالب ', true],
      ],
    ],
    ['brackets of a right-to-left run are mirrored', 'اسم (نص)', [['اسم )نص(', true]]],
    ['a right-to-left run without letters is drawn as given from the left', 'أ - ب', [['أ - ب', true]]],
    ['digits alone stay left to right', '40', [['40', false]]],
    ['an empty line has no runs', '', []],
  ])('%s', (_name, line, runs) => {
    expect(visualRuns(line).map((r) => [r.text, r.rtl])).toEqual(runs);
  });

  it('keeps every character except the direction marks it adds', () => {
    const line = 'من 2025-03-01 إلى 2025-03-31 (Ahmed)';
    const drawn = visualRuns(line)
      .map((r) => r.text)
      .join('');
    // Both sides are sorted because drawing order differs from reading order; what must match is
    // how often each character occurs.
    expect([...drawn].sort()).toEqual([...line.replace('(', ')').replace(')', '(')].sort());
    // U+2066 to U+2069 are the Unicode isolate marks, which must not reach the drawn text.
    expect(drawn).not.toMatch(/[\u2066-\u2069]/);
  });
});

describe('plainFileName', () => {
  // Each forbidden character gets its own underscore, so seven in a row give seven, while repeated
  // spaces shrink to one.
  it.each([
    ['أحمد محمد', 'أحمد محمد'],
    ['../../vexa.db', '.._.._vexa.db'],
    ['a/b\\c', 'a_b_c'],
    ['x:*?"<>|y', 'x_______y'],
    ['line\nbreak\ttab\u0000', 'line_break_tab_'],
    ['..', '__'],
    ['  spaced   out  ', 'spaced out'],
    ['\u202eevil', '_evil'],
  ])('%j -> %j', (input, expected) => {
    expect(plainFileName(input)).toBe(expected);
  });

  it('cuts a very long name', () => {
    // Array.from counts code points rather than UTF-16 units.
    expect(Array.from(plainFileName('ب'.repeat(500)))).toHaveLength(120);
  });
});
