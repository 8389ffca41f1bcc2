// Reading the server's answers: success means a JSON object whose "status" is "success".
import { type JsonMap, type ServerResult, statusText } from '../core/api/StatusRequest';
import { isMap } from '../core/json/jsonReaders';

export function answerMap(result: ServerResult | undefined): JsonMap | undefined {
  return result?.ok ? result.data : undefined;
}

export function isSuccessAnswer(result: ServerResult | undefined): boolean {
  return result?.ok === true && result.data.status === 'success';
}

/** The answer's "message" when it is text, else empty text. */
export function messageText(map: JsonMap | undefined): string {
  const m = map?.message;
  return typeof m === 'string' ? m : '';
}

/** A value written the way the school's logs show maps and lists: {key: value, ...}. */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (isMap(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${mapText(v)}`)
      .join(', ')}}`;
  return String(value);
}

/** A failure reads "StatusRequest.<member>", an answer its map text. */
export function answerText(result: ServerResult): string {
  return result.ok ? mapText(result.data) : statusText(result.status);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A refusal in the server's own words: an upload's error body decoded, else its message. */
export function refusalText(map: JsonMap, fallback?: string): string {
  const body = map.body;
  if (typeof body === 'string') {
    try {
      return mapText(JSON.parse(body));
    } catch {
      return body;
    }
  }
  return messageText(map) || (fallback ?? mapText(map));
}
