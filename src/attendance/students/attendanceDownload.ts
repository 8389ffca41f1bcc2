// The since-last-download read of attendance. The phone's row ids are its own, not the server's,
// so a downloaded row is found by its student, circle and day; a row the server marks deleted
// removes the phone's synced copy. A row waiting for upload is never touched, and while one holds
// a downloaded row back the download time stays, so the row comes again next time.
import {
  type DownloadOutcome,
  downloadOutcomeOf,
  localIsoTimestamp,
  type TableDownloadService,
} from '../../core/db/TableDownloadService';
import { log } from '../../core/log/logger';
import { SYNC_STATE } from '../../core/sync/rowClaims';
import type { SqlExecutor, SqlValue } from '../../platform/sql/sqlDatabase';
import { ATTENDANCE_DOWNLOAD_PATH } from './StudentAttendanceRepository';

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function value(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
}

/** Stores one server row; false when a waiting row of the same record holds it back. */
async function storeRow(tx: SqlExecutor, row: Record<string, unknown>): Promise<boolean> {
  const key = [value(row.student_id), value(row.session_id), value(row.date_day)];
  const local = await tx.all(
    'SELECT id, is_synced FROM attendance WHERE student_id = ? AND session_id = ? AND date_day = ?',
    key,
  );
  if (local.some((r) => r.is_synced === 1 || r.is_synced === 2)) return false;
  if (Number(row.is_deleted ?? 0) === 1) {
    for (const r of local) await tx.run('DELETE FROM attendance WHERE id = ?', [r.id]);
    return true;
  }
  const fields = [
    value(row.state),
    value(row.notes) ?? '',
    value(row.school_id),
    value(row.created_at),
    value(row.updated_at),
  ];
  if (local.length === 0) {
    await tx.run(
      `INSERT INTO attendance (student_id, session_id, date_day, state, notes, school_id, created_at, updated_at,
         is_synced, is_sending, is_deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${SYNC_STATE.synced}, 0, 0)`,
      [...key, ...fields],
    );
    return true;
  }
  for (const r of local) {
    await tx.run(
      `UPDATE attendance SET state = ?, notes = ?, school_id = ?, created_at = ?, updated_at = ?, is_synced = ${SYNC_STATE.synced},
         is_sending = 0 WHERE id = ?`,
      [...fields, r.id],
    );
  }
  return true;
}

/** Failures are logged, never raised. */
export async function downloadAttendanceChanges(service: TableDownloadService): Promise<DownloadOutcome> {
  if (!service.connectivity.hasNetwork) return 'skipped';
  try {
    const answer = await service.fetchChanges('attendance', ATTENDANCE_DOWNLOAD_PATH);
    if (!answer.ok) {
      const outcome = downloadOutcomeOf(answer.status);
      if (outcome === 'failed') log.error(`❌ خطأ أثناء تحميل الجدول 'attendance': ${answer.status}`);
      return outcome;
    }
    if (!Array.isArray(answer.data.attendance)) return 'skipped';
    const rows = answer.data.attendance.filter(isMap);
    log.info(`📥 تم تحميل ${rows.length} سجل حضور`);
    const db = await service.localDatabase.database();
    const held = await db.transaction(async (tx) => {
      let n = 0;
      for (const row of rows) if (!(await storeRow(tx, row))) n++;
      return n;
    });
    if (held > 0) {
      log.warn(`⚠️ لم يتم تحديث وقت آخر تحميل للجدول 'attendance': ${held} سجل بانتظار الرفع`);
      return 'held';
    }
    await db.run('INSERT OR REPLACE INTO sync_info (table_name, last_sync) VALUES (?, ?)', [
      'attendance',
      localIsoTimestamp(),
    ]);
    return 'downloaded';
  } catch (error) {
    log.error(`❌ خطأ أثناء تحميل الجدول 'attendance': ${String(error)}`);
    return 'failed';
  }
}
