// Reading an answer's body the way the client decodes it, and writing it into a log line without
// its secret members.
import type { JsonMap } from '../json/jsonReaders';
import { errorText } from '../log/errorText';
import { logText } from '../log/logger';

/** A failure of the HTTP layer itself: refused, reset or broken connection. */
export class ClientError extends Error {
  override name = 'ClientException';
}

/** An HTTP-layer failure reads as the fault under it, named, with that fault's own cause. */
export function clientErrorText(error: unknown): string {
  const e = error instanceof ClientError && error.cause !== undefined ? error.cause : error;
  return errorText(e, { withName: true, withCause: true });
}

function charsetOf(contentType: string | null): string | undefined {
  return /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
}

/** One character per byte, as ISO-8859-1 reads it (not windows-1252, which remaps 0x80–0x9F). */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/**
 * The body as the HTTP layer reads it: UTF-8 when the answer says so, otherwise byte for byte,
 * which keeps the bytes so that the UTF-8 repair of parseJson can still read them.
 */
export function bodyText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  return charset === 'utf-8' || charset === 'utf8' ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
}

function charsAsBytes(text: string): Uint8Array | undefined {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) return undefined;
    bytes[i] = c;
  }
  return bytes;
}

export function invalidJsonAnswer(text: string): JsonMap {
  const chars = Array.from(text);
  return {
    error: 'Invalid JSON',
    status: 'error',
    message: 'استجابة غير صالحة من الخادم',
    raw_body: chars.length > 200 ? `${chars.slice(0, 200).join('')}...` : text,
  };
}

/**
 * The parsed JSON value of text, or undefined when neither reading parses. The text is first read
 * back as bytes and decoded as UTF-8, which repairs Arabic read as Latin-1 for want of a charset.
 */
export function parseJson(text: string): { value: unknown } | undefined {
  const bytes = charsAsBytes(text);
  if (bytes) {
    try {
      return { value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) };
    } catch {
      // not UTF-8 bytes: read the text as it stands
    }
  }
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/** A body for a log line: JSON with its secret members left out, anything else as text. */
export function bodyForLog(text: string, parsed: { value: unknown } | undefined = parseJson(text)): string {
  return parsed ? logText(parsed.value) : text;
}

export async function readBytes(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw error instanceof TypeError ? new ClientError(error.message, { cause: error }) : error;
  }
}
