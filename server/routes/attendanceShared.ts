// What the student and teacher attendance routes share: the day and state checks, the school of a
// batch and the walk over a batch's items. How each stores a row stays in its own module.
import type Database from 'better-sqlite3';
import { schoolScope } from '../auth';
import type { AuthUser } from '../http';
import { text } from './students';

export const DAY = /^\d{4}-\d{2}-\d{2}$/;
export const STATES = new Set(['1', '2', '3', '4']);

/** The school of the batch: the items name it; staff of a school are held to their own. */
export function batchSchool(user: AuthUser, body: Record<string, unknown>, items: unknown[]): number {
  const first = items.find((i) => i && typeof i === 'object') as Record<string, unknown> | undefined;
  return schoolScope(user, { school_id: first?.school_id ?? body.school_id });
}

export interface BatchItemResult {
  local_id: string | null;
  status: 'success' | 'error';
  message: string;
}

/**
 * Stores every item in one transaction. storeItem answers with the item's result, or with the
 * reason it cannot be stored. Gives the results and the answer's message.
 */
export function storeBatch<R extends BatchItemResult>(
  db: Database.Database,
  items: unknown[],
  storeItem: (fields: Record<string, unknown>, local_id: string | null) => R | string,
): { results: (R | BatchItemResult)[]; message: string } {
  const results = db.transaction(() =>
    items.map((item: unknown): R | BatchItemResult => {
      if (!item || typeof item !== 'object' || Array.isArray(item)) {
        return { local_id: null, status: 'error', message: 'عنصر غير صالح' };
      }
      const fields = item as Record<string, unknown>;
      const local_id = fields.local_id === undefined ? null : text(fields.local_id);
      const result = storeItem(fields, local_id);
      return typeof result === 'string' ? { local_id, status: 'error', message: result } : result;
    }),
  )();
  const stored = results.filter((r) => r.status === 'success').length;
  return { results, message: `تم استلام ${stored} من ${results.length}` };
}
