// Text shades that stay readable on the surfaces they sit on (WCAG AA: 4.5:1 for body text).
// Surfaces keep their colours; only the ink is chosen.
import { argbFromRgba, argbToCss, relativeLuminance, rgbaFromArgb } from './colors';

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;
/** WCAG AA for body text; large text (24 px, or 18.7 px bold) needs only 3:1. */
export const AA_TEXT = 4.5;
const MARGIN = 0.05;

export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `top` laid over `under` at `alpha` (0 … 1), as an opaque colour. */
export function blend(top: number, under: number, alpha: number): number {
  const t = rgbaFromArgb(top);
  const u = rgbaFromArgb(under);
  const mix = (a: number, b: number) => a * alpha + b * (1 - alpha);
  return argbFromRgba({ r: mix(t.r, u.r), g: mix(t.g, u.g), b: mix(t.b, u.b), a: 255 });
}

/**
 * The text colour for a surface: the first of `candidates` that reaches `min` on it, else the one
 * that comes nearest. White before black, so a dark surface keeps its white text.
 */
export function textOn(
  surface: number,
  min = AA_TEXT,
  candidates: readonly number[] = [WHITE, BLACK],
): number {
  const found = candidates.find((c) => contrastRatio(c, surface) >= min);
  if (found !== undefined) return found;
  return candidates.reduce((best, c) =>
    contrastRatio(c, surface) > contrastRatio(best, surface) ? c : best,
  );
}

/** `textOn` as a CSS colour. */
export function contrastTextCss(surface: number): string {
  return argbToCss(textOn(surface));
}

/**
 * `ink` itself where it reaches `min` on every one of `surfaces`, else the nearest shade of its hue
 * that does: darkened towards black on light surfaces, lightened towards white on dark ones.
 */
export function inkOn(ink: number, surfaces: readonly number[], min = AA_TEXT): number {
  const reads = (c: number) => surfaces.every((s) => contrastRatio(c, s) >= min);
  if (reads(ink)) return ink;
  // the surfaces are all light or all dark; the darkest (lightest) of them decides
  const light = surfaces.every((s) => contrastRatio(BLACK, s) >= contrastRatio(WHITE, s));
  const towards = light ? BLACK : WHITE;
  if (!reads(towards)) return towards;
  // a little over the mark, so that rounding in a browser's arithmetic cannot take it under
  const clears = (c: number) => surfaces.every((s) => contrastRatio(c, s) >= min + MARGIN);
  let [lo, hi] = [0, 1];
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (clears(blend(towards, ink, mid))) hi = mid;
    else lo = mid;
  }
  return blend(towards, ink, hi);
}

/**
 * The least opacity at which `text` over `surface` still reaches `min` (a quieter label, such as
 * an unselected tab), never below `floor`.
 */
export function quietestAlpha(text: number, surface: number, min = AA_TEXT, floor = 0.6): number {
  const clears = (alpha: number) => contrastRatio(blend(text, surface, alpha), surface) >= min + MARGIN;
  if (clears(floor)) return floor;
  let [lo, hi] = [floor, 1];
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (clears(mid)) hi = mid;
    else lo = mid;
  }
  return Math.ceil(hi * 100) / 100;
}

/**
 * The shade a pressed or hovered surface takes: darkened by up to `most`, but no further than
 * `text` still reads on it, so a button under the pointer keeps its text readable.
 */
export function pressedShade(surface: number, text: number, most = 0.3, min = AA_TEXT): number {
  const reads = (alpha: number) => contrastRatio(text, blend(BLACK, surface, alpha)) >= min + MARGIN;
  if (reads(most)) return blend(BLACK, surface, most);
  let [lo, hi] = [0, most];
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (reads(mid)) lo = mid;
    else hi = mid;
  }
  return blend(BLACK, surface, Math.floor(lo * 100) / 100);
}

/** "#rrggbb" or "#rgb" as opaque ARGB; undefined for any other CSS colour. */
export function argbFromHexCss(css: string): number | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(css.trim());
  if (!m) return undefined;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return (0xff000000 | Number.parseInt(hex, 16)) >>> 0;
}
