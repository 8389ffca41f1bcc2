// The teacher attendance table as the upload machinery sees it. The table has no is_sending column
// and no unique key, so a run's rows are claimed in memory, for every scope of this tab; the job
// lock keeps other tabs out and one run of a kind at a time. A row the server accepted takes the
// server's id, so that a later correction is sent to a row the server knows and a download finds
// the same row again.
import type { JsonMap } from '../../../core/json/jsonReaders';
import { textForm } from '../../../core/json/jsonReaders';
import type { ItemVerdict } from '../../../core/sync/batchResults';
import { MemoryClaims, SYNC_STATE } from '../../../core/sync/rowClaims';
import type { SqlExecutor, SqlRow, SqlValue } from '../../../platform/sql/sqlDatabase';

export const teacherAttendanceClaims = new MemoryClaims('teacher_attendance');

const text = (v: SqlValue | unknown): string => (v === null || v === undefined ? '' : textForm(v));

/** For tests: what is held now. */
export function claimedRowIds(): number[] {
  return teacherAttendanceClaims.claimedIds();
}

export function buildBatchItems(rows: readonly SqlRow[], schoolId: string, batchId: number): JsonMap[] {
  return rows.map((row) => ({
    local_id: text(row.id),
    teacher_id: text(row.teacher_id),
    state: text(row.state),
    school_id: schoolId,
    date_day: text(row.date_day),
    notes: text(row.notes),
    batch_id: String(batchId),
  }));
}

/** "success", "superseded", or a message saying the server already has the row. */
export function isAcceptedBatchResult(result: JsonMap): boolean {
  return teacherVerdictOf(result) !== 'refused';
}

export function teacherVerdictOf(result: JsonMap): ItemVerdict {
  if (text(result.status) === 'success') return 'sent';
  if (text(result.status) === 'superseded') return 'superseded';
  const message = text(result.message);
  return message.includes('مسبق') || message.includes('موجود') ? 'present' : 'refused';
}

function serverIdOf(result: JsonMap): number | undefined {
  const n = Number(text(result.id));
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

export type Settled = 'synced' | 'edited' | 'gone';

/**
 * Writes an accepted result: the row takes the server's id and becomes synced, or, when it was
 * corrected while its batch was in flight, waits as a correction of that server row.
 * renamed follows rows whose id this run changed.
 */
export async function settleAcceptedRow(
  tx: SqlExecutor,
  sent: JsonMap,
  result: JsonMap,
  renamed: Map<number, number>,
): Promise<Settled> {
  const sentId = Number(sent.local_id);
  const localId = renamed.get(sentId) ?? sentId;
  const [row] = await tx.all('SELECT * FROM teacher_attendance WHERE id = ?', [localId]);
  if (!row) return 'gone';
  const unchanged =
    Number(row.is_synced) === 1 &&
    text(row.state) === text(sent.state) &&
    text(row.notes) === text(sent.notes) &&
    text(row.teacher_id) === text(sent.teacher_id) &&
    text(row.date_day) === text(sent.date_day);
  const synced = unchanged ? 0 : 2;
  const serverId = serverIdOf(result);
  let targetId = localId;
  if (serverId !== undefined && serverId !== localId) {
    const [occupant] = await tx.all('SELECT * FROM teacher_attendance WHERE id = ?', [serverId]);
    if (occupant) {
      const sameDay =
        text(occupant.teacher_id) === text(row.teacher_id) && text(occupant.date_day) === text(row.date_day);
      if (sameDay && Number(occupant.is_synced) === 0) {
        // an earlier download's copy of this very row
        await tx.run('DELETE FROM teacher_attendance WHERE id = ?', [serverId]);
      } else {
        // a row whose id is only the phone's: it moves aside, keeping everything else
        const [top] = await tx.all('SELECT MAX(id) AS m FROM teacher_attendance');
        const freeId = Math.max(Number(top?.m ?? 0), serverId) + 1;
        await tx.run('UPDATE teacher_attendance SET id = ? WHERE id = ?', [freeId, serverId]);
        for (const [from, to] of renamed) if (to === serverId) renamed.set(from, freeId);
        if (!renamed.has(serverId)) renamed.set(serverId, freeId);
      }
    }
    targetId = serverId;
  }
  await tx.run('UPDATE teacher_attendance SET id = ?, is_synced = ? WHERE id = ?', [
    targetId,
    synced,
    localId,
  ]);
  if (targetId !== localId) renamed.set(sentId, targetId);
  return unchanged ? 'synced' : 'edited';
}

/**
 * Marks a sent correction synced unless it was corrected again meanwhile; true when marked.
 */
export async function settleSentEdit(
  tx: SqlExecutor,
  id: number,
  sent: { state: string; notes: string },
): Promise<boolean> {
  const result = await tx.run(
    `UPDATE teacher_attendance SET is_synced = ${SYNC_STATE.synced} WHERE id = ? AND is_synced = ${SYNC_STATE.edited} AND state = ? AND COALESCE(notes, '') = ?`,
    [id, sent.state, sent.notes],
  );
  return result.changes > 0;
}
