// The student attendance table as the upload machinery sees it: its claims in the is_sending
// column, its items, and how the batch answer reads.
import type { JsonMap } from '../../../core/json/jsonReaders';
import { isMap, textForm } from '../../../core/json/jsonReaders';
import type { ItemVerdict } from '../../../core/sync/batchResults';
import { type Claim, ColumnClaims, SYNC_STATE } from '../../../core/sync/rowClaims';
import type { SqlExecutor, SqlRow, SqlValue } from '../../../platform/sql/sqlDatabase';

export { pairResults } from '../../../core/sync/batchResults';

export const attendanceClaims = new ColumnClaims('attendance');

/** In one transaction: frees claims left behind, then claims every waiting new row. */
export function claimWaitingRows(tx: SqlExecutor): Promise<Claim> {
  return attendanceClaims.claim(tx, SYNC_STATE.new);
}

/** Marks the accepted rows synced, unless edited while in flight; how many wait as edits. */
export function markAccepted(tx: SqlExecutor, ids: readonly number[]): Promise<number> {
  return attendanceClaims.markAccepted(tx, ids);
}

/** Releases this run's claims that no accepted result took; they wait for the next batch. */
export function releaseClaims(tx: SqlExecutor, ids: readonly number[]): Promise<void> {
  return attendanceClaims.releaseIn(tx, ids);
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

export type Verdict = ItemVerdict;

/**
 * "success" is sent; "superseded" says the server holds a newer state; a message saying the row is
 * already there is present; anything else refused.
 */
export function verdictOf(result: JsonMap): Verdict {
  const status = result.status === undefined || result.status === null ? '' : textForm(result.status);
  const message = result.message === undefined || result.message === null ? '' : textForm(result.message);
  if (status === 'success') return 'sent';
  if (status === 'superseded') return 'superseded';
  if (message.includes('مسبق') || message.includes('موجود')) return 'present';
  return 'refused';
}
