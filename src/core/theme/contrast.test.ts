/*
 * Checks the contrast arithmetic and the text and ink colours chosen from it, first on plain ARGB
 * numbers and then in built themes. The ratio tests come first because the later groups measure
 * their results with contrastRatio itself. Most expectations are bounds, such as at least AA_TEXT,
 * so a shade may shift a little without breaking them. Theme colours arrive as CSS strings and go
 * back through argbFromHexCss before they are measured.
 */
import { describe, expect, it } from 'vitest';
import { buildAppTheme, inkCss } from './appTheme';
import { rgbaFromArgb } from './colors';
import {
  AA_TEXT,
  argbFromHexCss,
  BLACK,
  blend,
  contrastRatio,
  contrastTextCss,
  inkOn,
  quietestAlpha,
  textOn,
  WHITE,
} from './contrast';

/**
 * Hue in degrees, worked out on the 0 to 255 channels, since the scale cancels in the divisions.
 * For 0xffff5722 the channels are 255, 87 and 34, so d is 221 and the hue is 60 * 53 / 221, about
 * 14.4. Adding 6 before the remainder keeps a red with more blue than green from going negative.
 */
const hue = (c: number) => {
  const { r, g, b } = rgbaFromArgb(c);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has no hue; returning 0 here avoids dividing by zero below.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
};

describe('contrast ratio', () => {
  it.each([
    [WHITE, BLACK, 21],
    [0xffff5722, WHITE, 3.16],
    [0xffff5722, BLACK, 6.64],
    [0xffff9800, WHITE, 2.16],
    [0xfff44336, WHITE, 3.68],
    [0xff2e7d32, BLACK, 4.1],
    [0xff2e7d32, WHITE, 5.13],
  ])('%s against %s is %s:1', (a, b, ratio) => {
    // Two digits means within 0.005 of the listed ratio. White on black is (1 + 0.05) / (0 + 0.05)
    // = 21.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // The order of arguments must not matter, because contrastRatio sorts the two luminances
    // before dividing.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('text on a surface', () => {
  // white wherever it reads: the app's own look; black where only black reaches AA
  it.each([
    [0xffff5722, '#000000'],
    [0xffff9800, '#000000'],
    [0xfff44336, '#000000'],
    [0xff4caf50, '#000000'],
    [0xff2196f3, '#000000'],
    [0xff2e7d32, '#ffffff'],
    [0xff1a68f8, '#ffffff'],
    [0xff3f51b5, '#ffffff'],
    [0xffffffff, '#000000'],
    [0xff000000, '#ffffff'],
  ])('on %s is %s, at AA', (surface, text) => {
    expect(contrastTextCss(surface)).toBe(text);
    // With black and white as candidates AA can be met on any opaque surface: their two ratios
    // multiply to 21, so the larger is at least about 4.58.
    expect(contrastRatio(textOn(surface), surface)).toBeGreaterThanOrEqual(AA_TEXT);
  });

  it('comes nearest when no candidate reaches the mark', () => {
    // On this grey white gives about 4.48 and black about 4.69. Both miss 7, so the larger ratio
    // wins over the order of candidates.
    expect(textOn(0xff777777, 7)).toBe(BLACK);
    // White misses 4.5 by a hair and the lighter grey reaches only about 1.26, so the fallback has
    // to pass over the first candidate.
    expect(textOn(0xff777777, AA_TEXT, [0xff888888, WHITE])).toBe(WHITE);
  });
});

describe('ink of a colour on a page', () => {
  // colours as surfaces give, with the page they are written on
  it.each([
    ['orange on white', 0xffff5722, [WHITE]],
    ['amber on white', 0xffff9800, [WHITE]],
    ['red on white', 0xfff44336, [WHITE]],
    ['green on white', 0xff4caf50, [WHITE]],
    ['present green on black', 0xff2e7d32, [BLACK]],
    ['present green on dark paper', 0xff2e7d32, [BLACK, 0xff121212, 0xff1e1e1e]],
    ['blue on black', 0xff1565c0, [BLACK]],
    ['red on black and its own tint', 0xffd32f2f, [BLACK, blend(0xffd32f2f, BLACK, 0.12)]],
    ['orange on a pale page and its tint', 0xffff5722, [WHITE, 0xfff8f9fd, blend(0xffff5722, WHITE, 0.12)]],
  ])('%s reaches AA in a shade of its own hue', (_, ink, surfaces) => {
    // inkOn searches for AA_TEXT plus its margin of 0.05, so the hardest surface should end near
    // 4.55; the upper bound of 4.7 below leaves room for channel rounding.
    const shade = inkOn(ink, surfaces);
    for (const s of surfaces) expect(contrastRatio(shade, s)).toBeGreaterThanOrEqual(AA_TEXT);
    // Proves that the row needs a change at all; an ink that already reads would come back
    // unchanged.
    expect(shade).not.toBe(ink);
    // Blending towards black or white keeps the hue apart from channel rounding, hence the 3
    // degrees. The difference does not wrap, so an ink close to 0 whose shade lands near 360 would
    // fail here.
    expect(Math.abs(hue(shade) - hue(ink))).toBeLessThan(3);
    // no further than needed: just over the mark on the hardest surface
    expect(Math.min(...surfaces.map((s) => contrastRatio(shade, s)))).toBeLessThan(AA_TEXT + 0.2);
  });

  it.each([
    [0xff2e7d32, WHITE],
    [0xffff5722, BLACK],
    [0xff1a68f8, WHITE],
  ])('%s that already reads on %s stays as it is', (ink, page) => {
    // An ink is kept from 4.5 upwards, without the margin: the green has 5.13 on white and the
    // orange 6.64 on black.
    expect(inkOn(ink, [page])).toBe(ink);
  });

  it('gives black or white when even they miss', () => {
    // Black has about 4.62 on this grey and white about 4.54, so the surface counts as light and
    // black is returned although it misses 7.
    expect(inkOn(0xff808080, [0xff767676], 7)).toBe(BLACK);
  });
});

describe('quiet labels', () => {
  it.each([0xffff5722, 0xffff9800, 0xff3f51b5, 0xff009688])(
    'unselected tabs on %s stay at AA, quieter than the selected one',
    (bar) => {
      const text = textOn(bar);
      // The search relies on the text reading at full opacity, which textOn provides for these
      // bars. The result is rounded up to a hundredth, towards more contrast.
      const alpha = quietestAlpha(text, bar, AA_TEXT, 0.7);
      expect(alpha).toBeGreaterThanOrEqual(0.7);
      expect(contrastRatio(blend(text, bar, alpha), bar)).toBeGreaterThanOrEqual(AA_TEXT);
    },
  );
});

describe('the theme', () => {
  const input = { direction: 'rtl' as const, secondary: 0xff1a68f8, background: 0xfff8f9fd };

  it.each([false, true])(
    'keeps the main colour as the surface and picks readable texts (dark %s)',
    (dark) => {
      const t = buildAppTheme({ ...input, dark, primary: 0xffff5722 });
      expect(t.palette.primary.main).toBe('#ff5722');
      expect(t.palette.primary.contrastText).toBe('#000000');
      expect(t.palette.error.main).toBe('#f44336');
      expect(t.palette.error.contrastText).toBe('#000000');
      // argbFromHexCss gives undefined for anything but hex, so the page and inks must be hex
      // strings for these checks to work.
      const page = argbFromHexCss(t.palette.background.default)!;
      for (const c of ['primary', 'secondary', 'success', 'error', 'warning', 'info'] as const) {
        expect(contrastRatio(argbFromHexCss(t.palette[c].ink)!, page)).toBeGreaterThanOrEqual(AA_TEXT);
      }
      // a hovered button darkens, yet keeps its text readable
      for (const c of ['primary', 'secondary', 'success', 'error', 'warning', 'info'] as const) {
        // Renamed because dark already holds the mode of this run.
        const { main, dark: hovered, contrastText } = t.palette[c];
        expect(hovered, c).not.toBe(main);
        expect(
          contrastRatio(argbFromHexCss(contrastText)!, argbFromHexCss(hovered)!),
          c,
        ).toBeGreaterThanOrEqual(AA_TEXT);
      }
      // orange already reads on black: dark mode writes it as it is
      expect(t.palette.primary.ink === '#ff5722').toBe(dark);
    },
  );

  it('gives status colours a shade that reads on the dark page', () => {
    // This green has only 4.1 on black, below AA, so it cannot stay as it is.
    const present = inkCss(true, '#2E7D32');
    expect(present).not.toBe('#2e7d32');
    expect(contrastRatio(argbFromHexCss(present)!, BLACK)).toBeGreaterThanOrEqual(AA_TEXT);
    // A colour that already reads keeps its value but comes back in lower case.
    expect(inkCss(false, '#0D47A1')).toBe('#0d47a1');
    // A colour that is not hex is handed back as the same string.
    expect(inkCss(false, 'rgba(0, 0, 0, 0.5)')).toBe('rgba(0, 0, 0, 0.5)');
  });
});
