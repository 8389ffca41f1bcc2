// The daily_report table as the upload machinery sees it: its claims in the is_sending column,
// its items, how one result of the batch answer reads, and how an accepted row is written.
import { isMap, type JsonMap, textForm } from '../../../core/json/jsonReaders';
import type { AcceptedItem } from '../../../core/sync/BatchUpload';
import type { ItemVerdict } from '../../../core/sync/batchResults';
import { ColumnClaims, chunks, placeholders, SYNC_STATE } from '../../../core/sync/rowClaims';
import type { SqlExecutor, SqlRow, SqlValue } from '../../../platform/sql/sqlDatabase';

export const reportClaims = new ColumnClaims('daily_report');

/** The server's words for a report it held before this item came. */
export const ALREADY_PRESENT_TEXT = 'موجود مسبقاً';

const valueText = (v: SqlValue | undefined): string => (v === null || v === undefined ? 'null' : String(v));

/** One item per claimed row, every value as text; a missing value goes as "null", missing notes as "". */
export function buildReportItems(rows: readonly SqlRow[], batchId: number): JsonMap[] {
  return rows.map((row) => ({
    local_id: valueText(row.id),
    id: valueText(row.id),
    client_key: `${valueText(row.student_id)}_${valueText(row.date)}_${valueText(row.type)}`,
    student_id: valueText(row.student_id),
    type: valueText(row.type),
    school_id: valueText(row.school_id),
    session_id: valueText(row.session_id),
    date: valueText(row.date),
    start_surah_id: valueText(row.start_surah_id),
    start_ayah: valueText(row.start_ayah),
    end_surah_id: valueText(row.end_surah_id),
    end_ayah: valueText(row.end_ayah),
    evaluation: valueText(row.evaluation),
    notes: row.notes === null || row.notes === undefined ? '' : String(row.notes),
    batch_id: String(batchId),
  }));
}

const resultText = (v: unknown): string => (v === null || v === undefined ? '' : textForm(v));

/**
 * "success" is sent; "superseded" says the server holds a newer state; any other result whose
 * message says the report is already there is present; a result that only names its report
 * (no status, no message) in an answer of success is sent; the rest is refused.
 */
export function reportVerdictOf(result: JsonMap): ItemVerdict {
  const status = resultText(result.status);
  const message = resultText(result.message);
  if (status === 'success') return 'sent';
  if (status === 'superseded') return 'superseded';
  if (message.includes(ALREADY_PRESENT_TEXT)) return 'present';
  if (status === '' && message === '') return 'sent';
  return 'refused';
}

/** The server's id of the report a result names, when it carries a usable one. */
export function serverIdOf(result: JsonMap): number | undefined {
  const raw = resultText(result.server_id).trim();
  if (!/^\d{1,15}$/.test(raw)) return undefined;
  const n = Number(raw);
  return n > 0 ? n : undefined;
}

/**
 * The per-item results of an answer; undefined when it holds no list. A result names its report
 * by local_id, or by id, the same local id under the key older servers answer with.
 */
export function resultsOf(answer: JsonMap): unknown[] | undefined {
  if (!Array.isArray(answer.results)) return undefined;
  return answer.results.map((r: unknown) =>
    isMap(r) && (r.local_id === undefined || r.local_id === null) && r.id !== undefined && r.id !== null
      ? { ...r, local_id: r.id }
      : r,
  );
}

const SERVER_ID_CHUNK = 400;

/**
 * Writes each accepted row's server id, then marks the rows synced unless edited while in flight
 * (those wait as edits of the report the server now holds). Only rows this run still holds get
 * a server id. Returns how many accepted rows wait as edits.
 */
export async function settleAcceptedReports(
  tx: SqlExecutor,
  accepted: readonly AcceptedItem[],
): Promise<number> {
  const named = accepted.flatMap((a) => {
    const sid = serverIdOf(a.result);
    return sid === undefined ? [] : [[a.id, sid] as const];
  });
  for (const part of chunks(named, SERVER_ID_CHUNK)) {
    const cases = part.map(() => 'WHEN ? THEN ?').join(' ');
    await tx.run(
      `UPDATE daily_report SET server_id = CASE id ${cases} END
       WHERE is_sending = 1 AND id IN (${placeholders(part.length)})`,
      [...part.flat(), ...part.map(([id]) => id)],
    );
  }
  const ids = accepted.map((a) => a.id);
  const edited = await reportClaims.markAccepted(tx, ids);
  // a correction turned back to new went out with its new values: its old ones are moot
  for (const part of chunks(ids)) {
    await tx.run(
      `UPDATE daily_report SET old_data = NULL
       WHERE is_synced = ${SYNC_STATE.synced} AND old_data IS NOT NULL AND id IN (${placeholders(part.length)})`,
      part,
    );
  }
  return edited;
}
