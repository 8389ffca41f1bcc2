// Matching a batch answer's results with the items sent, and what one result says of its item.
import { isMap, type JsonMap, textForm } from '../json/jsonReaders';

/**
 * What the server said of one item: it stored it (sent), it already held it (present), it holds
 * a newer state written after this one (superseded), or it refused it. A new answer of the server
 * is a new verdict here and a line in SETTLES: the compiler then asks every reader and settler for it.
 */
export type ItemVerdict = 'sent' | 'present' | 'superseded' | 'refused';

/**
 * Whether a verdict settles its row: it stops waiting; the others leave it waiting. A superseded
 * row settles as the server holds it, newer: the settler still keeps a row edited meanwhile waiting.
 */
export const SETTLES: Readonly<Record<ItemVerdict, boolean>> = {
  sent: true,
  present: true,
  superseded: true,
  refused: false,
};

/** Whether a verdict says the server holds the row already (as sent, or newer). */
export const HELD_BEFORE: Readonly<Record<ItemVerdict, boolean>> = {
  sent: false,
  present: true,
  superseded: true,
  refused: false,
};

export interface PairedResults {
  /** local id → its one result. */
  byId: Map<string, JsonMap>;
  /** Results naming no item of this batch, or naming one twice (that item then has none). */
  unmatched: number;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : textForm(v));

/**
 * A result belongs to the item whose local id it carries. Without one it is taken by position
 * only when the answer holds exactly one result per item; otherwise it matches nothing.
 */
export function pairResults(localIds: readonly string[], results: readonly unknown[]): PairedResults {
  const known = new Set(localIds);
  const byPosition = results.length === localIds.length;
  const found = new Map<string, JsonMap | null>();
  let unmatched = 0;
  results.forEach((result, i) => {
    if (!isMap(result)) {
      unmatched++;
      return;
    }
    const carried = text(result.local_id).trim();
    const id = carried !== '' ? carried : byPosition ? localIds[i] : undefined;
    if (id === undefined || !known.has(id)) {
      unmatched++;
      return;
    }
    if (found.has(id)) {
      // two answers for one item: neither can be trusted
      if (found.get(id) !== null) unmatched++;
      unmatched++;
      found.set(id, null);
      return;
    }
    found.set(id, result);
  });
  const byId = new Map<string, JsonMap>();
  for (const [id, r] of found) if (r) byId.set(id, r);
  return { byId, unmatched };
}
