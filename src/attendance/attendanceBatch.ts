// The table side of the attendance batch upload: claiming the waiting rows, pairing the server's
// results with them and writing the outcome. Only one upload of attendance runs at a time in the
// whole app (the job lock), so a claim found when a run starts was left by a run that died.
import { isMap, type JsonMap, textForm } from '../core/json/jsonReaders';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sql/sqlDatabase';

const CHUNK = 500;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(',');

/**
 * A claimed row edited meanwhile carries is_synced 2 and is_sending 1. Released without an
 * accepted result it goes back to new (1): the server may not hold it, so it is sent as new.
 */
const RELEASE_SET = 'is_sending = 0, is_synced = CASE WHEN is_synced = 2 THEN 1 ELSE is_synced END';

export interface Claim {
  rows: SqlRow[];
  ids: number[];
  /** Claims of an earlier run that ended without releasing them. */
  staleReleased: number;
}

/** In one transaction: frees claims left behind, then claims every waiting new row. */
export async function claimWaitingRows(tx: SqlExecutor): Promise<Claim> {
  const stale = await tx.run(`UPDATE attendance SET ${RELEASE_SET} WHERE is_sending = 1`);
  const rows = await tx.all('SELECT * FROM attendance WHERE is_synced = 1  AND is_sending = 0 ORDER BY id');
  const ids = rows.map((r) => Number(r.id));
  for (const part of chunks(ids)) {
    await tx.run(`UPDATE attendance SET is_sending = 1 WHERE id IN (${marks(part.length)})`, part);
  }
  return { rows, ids, staleReleased: stale.changes };
}

const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/** One item per claimed row; the school is the row's own, the preference only when it has none. */
export function buildUploadItems(
  rows: readonly SqlRow[],
  batchId: number,
  schoolFallback: string,
): JsonMap[] {
  return rows.map((row) => ({
    local_id: text(row.id),
    student_id: text(row.student_id),
    state: text(row.state),
    school_id: text(row.school_id) || schoolFallback,
    session_id: text(row.session_id),
    date_day: text(row.date_day),
    notes: text(row.notes),
    batch_id: String(batchId),
  }));
}

export type ResultMode = 'details' | 'results';

/** "attendance_results"."details", else "results"; undefined when the answer has neither list. */
export function pickResultList(answer: JsonMap): { mode: ResultMode; list: unknown[] } | undefined {
  const nested = answer.attendance_results;
  if (isMap(nested) && Array.isArray(nested.details)) return { mode: 'details', list: nested.details };
  if (Array.isArray(answer.results)) return { mode: 'results', list: answer.results };
  return undefined;
}

export interface PairedResults {
  /** local id → its one result. */
  byId: Map<string, JsonMap>;
  /** Results naming no row of this batch, or naming one twice (that row then has none). */
  unmatched: number;
}

/**
 * A result belongs to the row whose local id it carries. Without one it is taken by position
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
    const carried = result.local_id;
    const id =
      carried !== undefined && carried !== null && textForm(carried) !== ''
        ? textForm(carried).trim()
        : byPosition
          ? localIds[i]
          : undefined;
    if (id === undefined || !known.has(id)) {
      unmatched++;
      return;
    }
    if (found.has(id)) {
      // two answers for one row: neither can be trusted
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

export type Verdict = 'sent' | 'present' | 'refused';

/** "success" is sent; a message saying the row is already there is present; anything else refused. */
export function verdictOf(result: JsonMap): Verdict {
  const status = result.status === undefined || result.status === null ? '' : textForm(result.status);
  const message = result.message === undefined || result.message === null ? '' : textForm(result.message);
  if (status === 'success') return 'sent';
  if (message.includes('مسبق') || message.includes('موجود')) return 'present';
  return 'refused';
}

/**
 * Marks the accepted rows synced, unless edited while in flight (they stay 2, for the edit sync).
 * Returns how many accepted rows wait as edits.
 */
export async function markAccepted(tx: SqlExecutor, ids: readonly number[]): Promise<number> {
  let edited = 0;
  for (const part of chunks(ids)) {
    await tx.run(
      `UPDATE attendance SET is_synced = CASE WHEN is_synced = 1 THEN 0 ELSE is_synced END, is_sending = 0
       WHERE is_sending = 1 AND id IN (${marks(part.length)})`,
      part,
    );
    const left = await tx.all(
      `SELECT COUNT(*) AS n FROM attendance WHERE is_synced = 2 AND id IN (${marks(part.length)})`,
      part,
    );
    edited += Number(left[0]?.n ?? 0);
  }
  return edited;
}

/** Releases this run's claims that no accepted result took; they wait for the next batch. */
export async function releaseClaims(tx: SqlExecutor, ids: readonly number[]): Promise<void> {
  for (const part of chunks(ids)) {
    await tx.run(
      `UPDATE attendance SET ${RELEASE_SET} WHERE is_sending = 1 AND id IN (${marks(part.length)})`,
      part,
    );
  }
}
