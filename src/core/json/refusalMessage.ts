// What a snack bar or dialog says when the server refused: the server's own words, never the
// answer's raw map.
import { isMap } from './jsonReaders';

function decoded(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * The refusal's "message" when it is text that is not blank, else fallback. The refusal is the
 * decoded answer or its JSON text; an upload's failure map that carries the server's answer as
 * text in "body" is read through to that answer.
 */
export function refusalMessage(refusal: unknown, fallback: string): string {
  const map = typeof refusal === 'string' ? decoded(refusal) : refusal;
  if (!isMap(map)) return fallback;
  const message = map.message;
  if (typeof message === 'string' && message.trim() !== '') return message;
  if (typeof map.body === 'string') return refusalMessage(map.body, fallback);
  return fallback;
}
