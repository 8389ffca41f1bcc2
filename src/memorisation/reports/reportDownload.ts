// Server reports into the local table. The phone's ids are its own and one student may have
// several reports of one type on one day, so a server report is found by its server id, then, for
// a report this phone uploaded before it learnt that id, by the phone's own id the server keeps.
// A row waiting for upload is never touched; while one holds a server report back, the download
// time stays put so the report comes again.
import {
  type DownloadOutcome,
  downloadOutcomeOf,
  localIsoTimestamp,
  type TableDownloadService,
} from '../../core/db/TableDownloadService';
import { isMap, type JsonMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { SYNC_STATE } from '../../core/sync/rowClaims';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import type { DailyReportRepository } from './DailyReportRepository';
import { REPORTS_DOWNLOAD_PATH } from './DailyReportRepository';

const TABLE = 'daily_report';

function value(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
}

const isWaiting = (row: SqlRow) => Number(row.is_synced ?? 0) !== 0 || Number(row.is_sending ?? 0) !== 0;

async function findLocal(tx: SqlExecutor, report: JsonMap): Promise<SqlRow | undefined> {
  const [byServer] = await tx.all('SELECT * FROM daily_report WHERE server_id = ?', [value(report.id)]);
  if (byServer) return byServer;
  const own = value(report.local_id);
  if (own === null || own === '') return undefined;
  const [byLocal] = await tx.all(
    'SELECT * FROM daily_report WHERE id = ? AND server_id IS NULL AND student_id = ? AND date = ?',
    [own, value(report.student_id), value(report.date)],
  );
  return byLocal;
}

/** Stores one server report; false when a waiting local row of it holds it back. */
export async function storeServerReport(tx: SqlExecutor, report: JsonMap): Promise<boolean> {
  if (value(report.id) === null) return true;
  const local = await findLocal(tx, report);
  if (local && isWaiting(local)) return false;
  if (Number(report.is_deleted ?? 0) === 1) {
    if (local) await tx.run('DELETE FROM daily_report WHERE id = ?', [local.id]);
    return true;
  }
  const fields = [
    value(report.student_id),
    value(report.date),
    value(report.type),
    value(report.start_surah_id),
    value(report.start_ayah),
    value(report.end_surah_id),
    value(report.end_ayah),
    value(report.evaluation) ?? 0,
    value(report.notes) ?? '',
    value(report.school_id),
    value(report.session_id),
    value(report.created_at),
    value(report.updated_at),
    value(report.id),
  ];
  if (local) {
    await tx.run(
      `UPDATE daily_report SET student_id = ?, date = ?, type = ?, start_surah_id = ?, start_ayah = ?, end_surah_id = ?,
         end_ayah = ?, evaluation = ?, notes = ?, school_id = ?, session_id = ?, created_at = ?, updated_at = ?,
         server_id = ?, is_synced = ${SYNC_STATE.synced}, is_sending = 0, is_deleted = 0, old_data = NULL
       WHERE id = ?`,
      [...fields, local.id],
    );
  } else {
    await tx.run(
      `INSERT INTO daily_report (student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah, evaluation,
         notes, school_id, session_id, created_at, updated_at, server_id, is_synced, is_sending, is_deleted)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${SYNC_STATE.synced}, 0, 0)`,
      fields,
    );
  }
  return true;
}

/**
 * The full list the server holds for this user: stores each report and removes the synced local
 * reports the list does not hold. Returns how many were held back by waiting rows.
 */
export async function mirrorServerReports(
  repository: DailyReportRepository,
  list: readonly unknown[],
): Promise<number> {
  const reports = list.filter(isMap);
  const db = await repository.databaseService.database();
  return db.transaction(async (tx) => {
    let held = 0;
    for (const report of reports) if (!(await storeServerReport(tx, report))) held++;
    const kept = new Set(reports.map((r) => String(value(r.id))));
    const synced = await tx.all(
      `SELECT id, server_id FROM daily_report WHERE is_synced = ${SYNC_STATE.synced} AND is_sending = 0`,
    );
    for (const row of synced) {
      if (row.server_id === null || !kept.has(String(row.server_id))) {
        await tx.run(
          `DELETE FROM daily_report WHERE id = ? AND is_synced = ${SYNC_STATE.synced} AND is_sending = 0`,
          [row.id],
        );
      }
    }
    return held;
  });
}

/** The since-last-download read of reports. Failures are logged, never raised. */
export async function downloadReportChanges(service: TableDownloadService): Promise<DownloadOutcome> {
  if (!service.connectivity.hasNetwork) return 'skipped';
  try {
    const answer = await service.fetchChanges(TABLE, REPORTS_DOWNLOAD_PATH);
    if (!answer.ok) {
      const outcome = downloadOutcomeOf(answer.status);
      if (outcome === 'failed') log.error(`❌ خطأ أثناء تحميل الجدول '${TABLE}': ${answer.status}`);
      return outcome;
    }
    const list = answer.data[TABLE];
    if (!Array.isArray(list)) return 'skipped';
    const reports = list.filter(isMap);
    log.info(`📥 تم تحميل ${reports.length} تقرير`);
    const db = await service.localDatabase.database();
    const held = await db.transaction(async (tx) => {
      let n = 0;
      for (const report of reports) if (!(await storeServerReport(tx, report))) n++;
      return n;
    });
    if (held > 0) {
      log.warn(`⚠️ لم يتم تحديث وقت آخر تحميل للجدول '${TABLE}': ${held} سجل بانتظار الرفع`);
      return 'held';
    }
    await db.run('INSERT OR REPLACE INTO sync_info (table_name, last_sync) VALUES (?, ?)', [
      TABLE,
      localIsoTimestamp(),
    ]);
    return 'downloaded';
  } catch (error) {
    log.error(`❌ خطأ أثناء تحميل الجدول '${TABLE}': ${String(error)}`);
    return 'failed';
  }
}
