// Colours are held as 32-bit ARGB whole numbers (AARRGGBB), as they are stored in preferences.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 … 255 */
  a: number;
}

export function argbFromRgba({ r, g, b, a }: Rgba): number {
  const c = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((c(a) << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0;
}

export function rgbaFromArgb(argb: number): Rgba {
  return { a: (argb >>> 24) & 0xff, r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

/** 32-bit ARGB as a CSS colour. */
export function argbToCss(argb: number): string {
  const { r, g, b, a } = rgbaFromArgb(argb);
  return a === 255
    ? `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`
    : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** "AARRGGBB" in upper case, as the colour is written in the settings. */
export function argbToHex(argb: number): string {
  return (argb >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

/** Relative luminance (0 dark … 1 light) of the colour's sRGB channels. */
export function relativeLuminance(argb: number): number {
  const { r, g, b } = rgbaFromArgb(argb);
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export interface Hsv {
  /** 0 … 360 */
  h: number;
  /** 0 … 1 */
  s: number;
  /** 0 … 1 */
  v: number;
}

export function hsvFromArgb(argb: number): Hsv {
  const { r, g, b } = rgbaFromArgb(argb);
  const [rf, gf, bf] = [r / 255, g / 255, b / 255];
  const max = Math.max(rf, gf, bf);
  const d = max - Math.min(rf, gf, bf);
  let h = 0;
  if (d > 0) {
    if (max === rf) h = 60 * (((gf - bf) / d + 6) % 6);
    else if (max === gf) h = 60 * ((bf - rf) / d + 2);
    else h = 60 * ((rf - gf) / d + 4);
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** An opaque colour from hue, saturation and value. */
export function argbFromHsv({ h, s, v }: Hsv): number {
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return v - v * s * Math.max(0, Math.min(k, 4 - k, 1));
  };
  return argbFromRgba({ r: f(5) * 255, g: f(3) * 255, b: f(1) * 255, a: 255 });
}
