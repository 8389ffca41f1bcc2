// Request bodies are read through zod schemas built from these fields: ids may come as their
// digits in text (the phone sends most numbers so), text comes as text only, and nothing else is
// turned into text. A refusal is a 422 whose message names the field.
import { z } from 'zod';
import { HttpError, ID_DIGITS } from '../../http';

export const INVALID_DATE = 'التاريخ غير صالح';
export const TOO_LONG = 'النص أطول من المسموح';
const DEFAULT = Symbol('default');

/** Characters that show nothing on their own: spaces, controls, format marks, fillers. */
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Z}\p{M}\u115F\u1160\u2800\u3164\uFFA0]/gu;

export function hasVisible(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}

/** "yyyy-MM-dd" naming a day of the calendar. */
export function isRealDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2199 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/** What the phone sends for a value it has none of, besides leaving the key out. */
const ABSENT = [z.null(), z.literal(''), z.literal('null')] as const;

/** A whole number, or its digits as text ("7"); "1e0", "0x1", "1.0", " 1" and "-1" are none. */
export const id = z
  .union([z.number().int().safe(), z.string().regex(ID_DIGITS).transform(Number)])
  // a check rather than part of the type, so that a field's own range check still names what is wrong
  .refine((n) => n >= 0);

/** An id, or null when the phone sends none ("", "null", null or nothing). */
export const optionalId = z
  .union([id, ...ABSENT])
  .optional()
  .transform((v) => (typeof v === 'number' ? v : null));

/** Text of at most max characters; a number, list or object is not text. */
export const text = (max = 1000) => z.string().max(max, { error: TOO_LONG });

/** The phone's own id of a row, given back in the answer: text, or a whole number as its digits. */
export const localKey = (max = 64) => z.union([text(max), id.transform(String)]);

/** Text that may be left out (""). */
export const optionalText = (max = 1000) =>
  z
    .union([text(max), z.null()])
    .optional()
    .transform((v) => v ?? '');

/** A name: trimmed, and with something to see. */
export const name = (missing: string, max = 150) =>
  z
    .union([text(max), z.null()])
    .optional()
    .transform((v) => (v ?? '').trim())
    .refine(hasVisible, { error: missing });

/** 1 or 0 from 1, "1", true or "true" and the like; fallback when left out. */
export const flag = (fallback = 0) =>
  z
    .union([z.boolean(), z.number(), z.string().max(10), z.null()])
    .optional()
    .transform((v) => {
      if (v === null || v === undefined || v === '') return fallback;
      return v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0;
    });

/** Text naming a day of the calendar as "yyyy-MM-dd". */
export const dayText = z.string().trim().refine(isRealDay, { error: INVALID_DATE });

/** A day of the calendar as "yyyy-MM-dd". */
export const day = z.union([z.string(), z.number()]).transform(String).pipe(dayText);

/** A day, or "" when left out. */
export const optionalDay = z
  .union([day, ...ABSENT])
  .optional()
  .transform((v) => (v === null || v === undefined || v === 'null' ? '' : v));

/** The order a phone gives its writes (its batch_id): digits; null when it sends none. */
export const writeOrder = z
  .union([
    z.number().int().nonnegative().safe(),
    z
      .string()
      .trim()
      .regex(/^\d{1,15}$/, { error: 'رقم الدفعة غير صالح' })
      .transform(Number),
    ...ABSENT,
  ])
  .optional()
  .transform((v) => (typeof v === 'number' ? v : null));

function messageOf(error: z.ZodError): string {
  const first = error.issues[0];
  if (!first) return 'بيانات غير صالحة';
  // the first field refused, in the words of its own check when it has one
  const samePath = (i: z.core.$ZodIssue) => i.path.join('\u0000') === first.path.join('\u0000');
  const issue = error.issues.find((i) => samePath(i) && i.message !== String(DEFAULT)) ?? first;
  if (issue.message !== String(DEFAULT)) return issue.message;
  const field = issue.path.map(String).join('.');
  return field === '' ? 'بيانات غير صالحة' : `قيمة غير صالحة: ${field}`;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** The values the schema reads from body, or the reason it cannot. */
export function check<S extends z.ZodType>(schema: S, body: unknown): Checked<z.output<S>> {
  const result = schema.safeParse(body, { error: () => String(DEFAULT) });
  return result.success ? { ok: true, value: result.data } : { ok: false, message: messageOf(result.error) };
}

/** The values the schema reads from body; a 422 when it cannot. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = check(schema, body);
  if (!result.ok) throw new HttpError(422, result.message);
  return result.value;
}
