// Readers of JSON maps: a server answer item or a row of a local table, which carries the same keys.

export type JsonMap = Record<string, unknown>;

/** A read that met a value of the wrong kind; the caller reports it as its own loading failure. */
export class RecordReadError extends Error {
  override name = 'RecordReadError';
}

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The text form of a value: text as it is, whole numbers as plain digits, true/false. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The text form of a value, with null or absent as empty text. */
export function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

export function readText(map: JsonMap, key: string, fallback = ''): string {
  const v = map[key];
  return v === undefined || v === null ? fallback : textForm(v);
}

export function readStrictText(map: JsonMap, key: string, fallback = ''): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new RecordReadError(`${key} is not text: ${textForm(v)}`);
  return v;
}

export function readOptionalStrictText(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RecordReadError(`${key} is not text: ${textForm(v)}`);
  return v;
}

/** Whole number from the value's text form; anything else counts as 0. */
export function readInteger(map: JsonMap, key: string): number {
  const text = textForm(map[key]).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

export function readFlag(map: JsonMap, key: string): boolean {
  const v = map[key];
  return v === 1 || v === '1' || v === true;
}

function requireMap(item: unknown, what: string): JsonMap {
  if (!isMap(item)) throw new RecordReadError(`${what}: an item is not a map`);
  return item;
}

/** Reads every item of a list; one bad item fails the whole list. */
export function readList<T>(value: unknown, read: (map: JsonMap) => T, what = 'list'): T[] {
  if (!Array.isArray(value)) throw new RecordReadError(`${what} is not a list`);
  return value.map((item) => read(requireMap(item, what)));
}
