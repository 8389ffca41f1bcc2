// Reading the server's answers: success means a JSON object whose "status" is "success".
import { type JsonMap, type ServerResult, statusText } from '../core/api/StatusRequest';
import { refusalMessage } from '../core/json/refusalMessage';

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

/**
 * What a failed call says: a refusal in the server's own words, else fallback; a failure with no
 * answer reads "StatusRequest.<member>".
 */
export function answerText(result: ServerResult, fallback: string): string {
  return result.ok ? inArabic(refusalMessage(result.data, fallback)) : statusText(result.status);
}

/** The server's refusal of a request that names no school, which an administrator's may not. */
const NO_SCHOOL_REFUSAL = 'school_id is required.';
export const CHOOSE_SCHOOL_FIRST = 'يجب اختيار المدرسة أولاً قبل المتابعة';

/** The server's words as the user reads them: its English refusals in the app's Arabic. */
function inArabic(message: string): string {
  return message === NO_SCHOOL_REFUSAL ? CHOOSE_SCHOOL_FIRST : message;
}

/** A refusal in the server's own words (an upload's error body read through), else fallback. */
export function refusalText(map: JsonMap, fallback = ''): string {
  return inArabic(refusalMessage(map, fallback));
}
