// Marks as the criteria dialog reads them and as they travel: typed with Arabic or Latin digits
// and either decimal separator, sent as decimal text with at least one decimal.
import { textForm } from '../../core/json/jsonReaders';

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
// a decimal keyboard gives "٫" in Arabic and "," in some other languages
const SEPARATORS = /[\u066B,]/g;
const REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The typed text in Latin digits with "." as its separator. */
export function latinDecimal(typed: string): string {
  return typed
    .trim()
    .replace(ARABIC_DIGITS, (d) => String(d.charCodeAt(0) & 0xf))
    .replace(SEPARATORS, '.');
}

/** The number typed, or undefined when the text is no decimal number (empty text included). */
export function parseDecimal(typed: string): number | undefined {
  const text = latinDecimal(typed);
  if (!REAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Shortest decimal text with at least one decimal: 20 → "20.0", 2.5 → "2.5"; never an exponent. */
export function decimalText(n: number): string {
  let text = String(n);
  if (/e/i.test(text)) {
    text = n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** A stored mark as text: a number as a real (20.0), anything else as it came. */
export function markRawText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? decimalText(value) : textForm(value);
}

/** A mark on a card: two decimals when it reads as a number (20.00), otherwise its text. */
export function markDisplayText(value: unknown): string {
  const raw = markRawText(value);
  const n = Number(raw.trim());
  return raw.trim() !== '' && REAL.test(raw.trim()) && Number.isFinite(n) ? n.toFixed(2) : raw;
}
