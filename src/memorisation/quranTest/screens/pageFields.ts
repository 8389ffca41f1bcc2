// The two page fields of the setup screen: what a typed text stores, and the checks at the start.
import { PAGE_COUNT } from '../quranLibrary';

export const EMPTY_PAGE_MESSAGE = 'يجب إدخال رقم الصفحة';
export const NOT_INTEGER_MESSAGE = 'يجب إدخال رقم صحيح';
export const OUT_OF_RANGE_MESSAGE = `يجب أن يكون بين 1 و ${PAGE_COUNT}`;

/** The integer a text writes, signs and surrounding spaces allowed; undefined for anything else. */
function integerOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The page a typed text stands for, when it is a whole number within 1..604 ("007" is 7). */
export function typedPage(text: string): number | undefined {
  const n = integerOf(text);
  return n !== undefined && n >= 1 && n <= PAGE_COUNT ? n : undefined;
}

function checkPage(text: string): string | undefined {
  if (text === '') return EMPTY_PAGE_MESSAGE;
  const n = integerOf(text);
  if (n === undefined) return NOT_INTEGER_MESSAGE;
  if (n < 1 || n > PAGE_COUNT) return OUT_OF_RANGE_MESSAGE;
  return undefined;
}

/** The "من" field's message, if any; toPage is the last valid page typed into the other field. */
export function checkFromPage(text: string, toPage: number): string | undefined {
  const error = checkPage(text);
  if (error) return error;
  return integerOf(text)! > toPage ? `يجب أن يكون ≤ ${toPage}` : undefined;
}

/** The "إلى" field's message, if any; fromPage is the last valid page typed into the other field. */
export function checkToPage(text: string, fromPage: number): string | undefined {
  const error = checkPage(text);
  if (error) return error;
  return integerOf(text)! < fromPage ? `يجب أن يكون ≥ ${fromPage}` : undefined;
}
