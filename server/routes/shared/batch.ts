// What every batch write shares: the school of a batch, the walk over its items in one
// transaction, and the order of writes.
//
// Every write may carry the phone's batch_id, an order that grows with each write of a row. The
// server keeps, per row, the order of the write that last changed it; a write with a smaller
// order comes from before that change (a batch held up on the way) and is answered as superseded,
// unapplied. A write without an order (older phones) is applied as it comes and leaves the kept
// order as it was.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { schoolScope } from '../../auth';
import type { AuthUser } from '../../http';
import { check, localKey } from './schemas';

/** The answer to a write older than the row's state; "موجود مسبقاً" lets phones take it as held. */
export const SUPERSEDED = 'موجود مسبقاً بحالة أحدث';

/** True when a write of this order comes from before the row's kept order. */
export function isSuperseded(order: number | null, kept: number | null): boolean {
  return order !== null && kept !== null && order < kept;
}

/** The order a row keeps after a write of this order is applied. */
export function keptOrder(order: number | null, kept: number | null): number | null {
  if (order === null) return kept;
  return kept === null ? order : Math.max(order, kept);
}

/** The school of the batch: the items name it; staff of a school are held to their own. */
export function batchSchool(user: AuthUser, body: Record<string, unknown>, items: unknown[]): number {
  const first = items.find((i) => i && typeof i === 'object') as Record<string, unknown> | undefined;
  return schoolScope(user, { school_id: first?.school_id ?? body.school_id });
}

export interface BatchItemResult {
  local_id: string | null;
  status: 'success' | 'superseded' | 'error';
  message: string;
}

const localId = z
  .union([localKey(), z.null()])
  .optional()
  .transform((v) => v ?? null);

/** The most items one batch may carry; the phone sends up to 500 at a time. */
export const MAX_BATCH_ITEMS = 1000;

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
      const id = check(localId, fields.local_id);
      if (!id.ok) return { local_id: null, status: 'error', message: 'عنصر غير صالح' };
      const result = storeItem(fields, id.value);
      return typeof result === 'string' ? { local_id: id.value, status: 'error', message: result } : result;
    }),
  )();
  const received = results.filter((r) => r.status !== 'error').length;
  return { results, message: `تم استلام ${received} من ${results.length}` };
}
