// Reading request bodies that come as JSON or as a form (multipart, with a picture).
import type { Ctx } from '../../http';
import { HttpError, readJsonBody, requireWellFormed } from '../../http';

export const BAD_FORM = 'بيانات النموذج غير صالحة';

export interface RequestFields {
  fields: Record<string, unknown>;
  files: Record<string, File>;
  multipart: boolean;
}

const FORM_TYPE = /multipart\/form-data|application\/x-www-form-urlencoded/i;

/**
 * A JSON body, or the text fields and files of a form: the last value of a repeated text field,
 * the last non-empty file of a repeated file field. A form that does not parse is a 400.
 */
export async function readFields(c: Ctx): Promise<RequestFields> {
  if (!FORM_TYPE.test(c.req.header('Content-Type') ?? '')) {
    return { fields: await readJsonBody(c), files: {}, multipart: false };
  }
  let body: Record<string, unknown>;
  try {
    body = await c.req.parseBody({ all: true });
  } catch {
    throw new HttpError(400, BAD_FORM);
  }
  const fields: Record<string, unknown> = {};
  const files: Record<string, File> = {};
  for (const [key, value] of Object.entries(body)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      if (typeof v === 'string') fields[key] = v;
      else if (v instanceof File && v.size > 0) files[key] = v;
    }
  }
  requireWellFormed(fields);
  return { fields, files, multipart: true };
}

/** The first of keys that the body carries. */
export function pick(fields: Record<string, unknown>, ...keys: string[]): unknown {
  for (const k of keys) if (fields[k] !== undefined) return fields[k];
  return undefined;
}
