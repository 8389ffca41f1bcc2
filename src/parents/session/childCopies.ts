// A parent's copies of his children's rows in the staff tables `attendance` and `daily_report`.
// Staff may use the same phone, so a row waiting for upload (is_synced 1/2/3 or is_sending 1) is
// never removed or changed, and a server row it holds back is not stored. Reports carry the
// server's id in server_id, as the staff download stores them, so both find the same row.
import { type JsonMap, textOrEmpty } from '../../core/json/jsonReaders';
import { SYNC_STATE } from '../../core/sync/rowClaims';
import type { SqlExecutor, SqlValue } from '../../platform/sql/sqlDatabase';

const SETTLED = `COALESCE(is_synced, ${SYNC_STATE.synced}) = ${SYNC_STATE.synced} AND COALESCE(is_sending, 0) = 0`;
const WAITING = `NOT (${SETTLED})`;

function value(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

/** Which local rows a copy replaces: these children, optionally from one day to another. */
export interface CopyCover {
  studentIds: readonly string[];
  from?: string;
  to?: string;
}

function coverWhere(cover: CopyCover, dayColumn: string): { sql: string; params: SqlValue[] } {
  const parts = [`student_id IN (${cover.studentIds.map(() => '?').join(', ') || 'NULL'})`];
  const params: SqlValue[] = [...cover.studentIds];
  if (cover.from !== undefined && cover.from !== '') {
    parts.push(`${dayColumn} >= ?`);
    params.push(cover.from);
  }
  if (cover.to !== undefined) {
    parts.push(`${dayColumn} <= ?`);
    params.push(cover.to);
  }
  return { sql: parts.join(' AND '), params };
}

function inCover(row: JsonMap, cover: CopyCover, dayColumn: string): boolean {
  const day = textOrEmpty(row[dayColumn]);
  return (
    cover.studentIds.includes(textOrEmpty(row.student_id)) &&
    (cover.from === undefined || day >= cover.from) &&
    (cover.to === undefined || day <= cover.to)
  );
}

const ATTENDANCE_KEY = 'session_id = ? AND student_id = ? AND date_day = ?';
const attendanceKey = (r: JsonMap): SqlValue[] => [
  value(r.session_id),
  value(r.student_id),
  value(r.date_day),
];
const attendanceFields = (r: JsonMap): SqlValue[] => [
  value(r.student_id),
  value(r.session_id),
  value(r.date_day),
  value(r.state),
  value(r.notes) ?? '',
  value(r.school_id),
  value(r.created_at),
  value(r.updated_at),
];
const INSERT_ATTENDANCE = `INSERT INTO attendance (student_id, session_id, date_day, state, notes, school_id,
  created_at, updated_at, is_synced, is_sending, is_deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${SYNC_STATE.synced}, 0, 0)`;

async function attendanceHeldBack(tx: SqlExecutor, row: JsonMap): Promise<boolean> {
  const held = await tx.all(
    `SELECT 1 FROM attendance WHERE ${ATTENDANCE_KEY} AND ${WAITING} LIMIT 1`,
    attendanceKey(row),
  );
  return held.length > 0;
}

/**
 * Mirrors server attendance rows into the covered part of `attendance`, keyed by circle, child and
 * day: new rows are inserted, changed ones updated, covered settled rows the server no longer
 * has are removed. Rows outside the cover are neither stored nor touched.
 */
export async function mirrorChildAttendance(
  tx: SqlExecutor,
  rows: readonly JsonMap[],
  cover: CopyCover,
): Promise<void> {
  const kept = rows.filter((r) => inCover(r, cover, 'date_day'));
  const keys = new Set<string>();
  for (const row of kept) {
    keys.add(attendanceKey(row).map(String).join('-'));
    if (await attendanceHeldBack(tx, row)) continue;
    const changed = await tx.run(
      `UPDATE attendance SET student_id = ?, session_id = ?, date_day = ?, state = ?, notes = ?, school_id = ?,
         created_at = ?, updated_at = ?, is_synced = ${SYNC_STATE.synced}, is_sending = 0, is_deleted = 0
       WHERE ${ATTENDANCE_KEY}`,
      [...attendanceFields(row), ...attendanceKey(row)],
    );
    if (changed.changes === 0) await tx.run(INSERT_ATTENDANCE, attendanceFields(row));
  }
  const where = coverWhere(cover, 'date_day');
  const local = await tx.all(
    `SELECT id, session_id, student_id, date_day FROM attendance WHERE ${where.sql} AND ${SETTLED}`,
    where.params,
  );
  for (const row of local) {
    if (!keys.has([row.session_id, row.student_id, row.date_day].map(String).join('-'))) {
      await tx.run(`DELETE FROM attendance WHERE id = ? AND ${SETTLED}`, [row.id]);
    }
  }
}

const reportFields = (r: JsonMap): SqlValue[] => [
  value(r.student_id),
  value(r.date),
  value(r.type),
  value(r.start_surah_id),
  value(r.start_ayah),
  value(r.end_surah_id),
  value(r.end_ayah),
  value(r.evaluation) ?? 0,
  value(r.notes) ?? '',
  value(r.school_id),
  value(r.session_id),
  value(r.created_at),
  value(r.updated_at),
  value(r.id),
];
const INSERT_REPORT = `INSERT INTO daily_report (student_id, date, type, start_surah_id, start_ayah, end_surah_id,
  end_ayah, evaluation, notes, school_id, session_id, created_at, updated_at, server_id, is_synced, is_sending,
  is_deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${SYNC_STATE.synced}, 0, 0)`;

/** Stores one server report by its server id; false when a waiting local row of it holds it back. */
async function storeReport(tx: SqlExecutor, report: JsonMap): Promise<boolean> {
  const local = await tx.all('SELECT id, is_synced, is_sending FROM daily_report WHERE server_id = ?', [
    value(report.id),
  ]);
  if (local.some((r) => Number(r.is_synced ?? 0) !== 0 || Number(r.is_sending ?? 0) !== 0)) return false;
  if (local.length > 0) {
    await tx.run(
      `UPDATE daily_report SET student_id = ?, date = ?, type = ?, start_surah_id = ?, start_ayah = ?,
         end_surah_id = ?, end_ayah = ?, evaluation = ?, notes = ?, school_id = ?, session_id = ?, created_at = ?,
         updated_at = ?, server_id = ?, is_synced = ${SYNC_STATE.synced}, is_sending = 0, is_deleted = 0, old_data = NULL
       WHERE server_id = ?`,
      [...reportFields(report), value(report.id)],
    );
  } else {
    await tx.run(INSERT_REPORT, reportFields(report));
  }
  return true;
}

/**
 * Mirrors server reports into the covered part of `daily_report`: each is stored under its server
 * id, and covered settled reports the server did not send are removed.
 */
export async function mirrorChildReports(
  tx: SqlExecutor,
  reports: readonly JsonMap[],
  cover: CopyCover,
): Promise<void> {
  const kept = reports.filter((r) => value(r.id) !== null && inCover(r, cover, 'date'));
  for (const report of kept) await storeReport(tx, report);
  const ids = new Set(kept.map((r) => String(value(r.id))));
  const where = coverWhere(cover, 'date');
  const local = await tx.all(
    `SELECT id, server_id FROM daily_report WHERE ${where.sql} AND ${SETTLED}`,
    where.params,
  );
  for (const row of local) {
    if (row.server_id === null || !ids.has(String(row.server_id))) {
      await tx.run(`DELETE FROM daily_report WHERE id = ? AND ${SETTLED}`, [row.id]);
    }
  }
}

/**
 * Replaces one child's copy with the dashboard's answer: the child's settled rows go, the answer's
 * rows of that child come in, except those a waiting row holds back. Call it inside one
 * transaction, so that a failure leaves the old copy whole.
 */
export async function replaceChildCopy(
  tx: SqlExecutor,
  studentId: string,
  attendance: readonly JsonMap[],
  reports: readonly JsonMap[],
): Promise<void> {
  const own = (r: JsonMap) => textOrEmpty(r.student_id) === studentId;
  await tx.run(`DELETE FROM attendance WHERE student_id = ? AND ${SETTLED}`, [studentId]);
  for (const row of attendance.filter(own)) {
    if (!(await attendanceHeldBack(tx, row))) await tx.run(INSERT_ATTENDANCE, attendanceFields(row));
  }
  await tx.run(`DELETE FROM daily_report WHERE student_id = ? AND ${SETTLED}`, [studentId]);
  for (const report of reports.filter(own)) {
    if (value(report.id) !== null) await storeReport(tx, report);
  }
}
