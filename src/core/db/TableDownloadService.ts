// Delta download of one table: asks the server for the rows changed since the table's last
// download and stores them. A row that waits for upload is never overwritten; while one holds a
// downloaded row back, the table's download time stays put so the row comes again next time.
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { ApiClient, type CallOptions } from '../api/ApiClient';
import { type FailureStatus, type ServerResult, StatusRequest } from '../api/StatusRequest';
import { ConnectivityController } from '../connectivity/ConnectivityController';
import { appContainer, type Container, type TypeKey } from '../di/container';
import { log, logText } from '../log/logger';
import { PreferencesService } from '../preferences/PreferencesService';
import { LocalDatabaseService } from './LocalDatabaseService';
import { DOWNLOAD_SHAPES, type DownloadShape } from './schema';
import {
  type CleanRow,
  insertSql,
  isWaiting,
  keepTableColumns,
  quoteIdent,
  ROWID,
  readTableInfo,
  type ServerRow,
  type TableInfo,
  toSqlValue,
  updateByRowidSql,
  withoutRowid,
} from './tableInfo';

export const NEVER_DOWNLOADED = '2000-01-01 00:00:00';

/**
 * downloaded: rows stored and the download time moved on; held: some rows were kept back by
 * rows waiting for upload, so the time stays; skipped: no network or nothing usable in the
 * answer; failed: an error, logged.
 */
export type DownloadOutcome = 'downloaded' | 'held' | 'skipped' | 'failed';

/** The phone's local time as 2025-03-01T10:15:30.123. */
export function localIsoTimestamp(d: Date = new Date()): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** A download that got no answer to store: failed when the request broke, skipped otherwise. */
export function downloadOutcomeOf(status: FailureStatus): DownloadOutcome {
  return status === StatusRequest.connectionError || status === StatusRequest.serverException
    ? 'failed'
    : 'skipped';
}

export class TableDownloadService {
  readonly connectivity: ConnectivityController;
  readonly localDatabase: LocalDatabaseService;
  readonly preferences: PreferencesService;
  readonly api: ApiClient;

  constructor(
    container: Container = appContainer,
    localDatabase: LocalDatabaseService = new LocalDatabaseService(),
    api?: ApiClient,
  ) {
    this.connectivity = container.find(ConnectivityController);
    this.localDatabase = localDatabase;
    this.preferences = container.find(PreferencesService);
    this.api = api ?? new ApiClient(this.preferences);
  }

  /** A service on the preferences and connectivity a controller was given, the rest from its scope. */
  static forScope(
    container: Container,
    preferences: PreferencesService,
    connectivity: ConnectivityController,
    localDatabase: LocalDatabaseService,
    api: ApiClient,
  ): TableDownloadService {
    const find = <T>(type: TypeKey<T>): T => {
      if ((type as unknown) === PreferencesService) return preferences as T;
      if ((type as unknown) === ConnectivityController) return connectivity as T;
      return container.find(type);
    };
    return new TableDownloadService({ find } as unknown as Container, localDatabase, api);
  }

  /** Asks the server for the rows of table changed since its last download. */
  async fetchChanges(table: string, url: string, options?: CallOptions): Promise<ServerResult> {
    return this.api.postDownload(
      url,
      {
        school_id: this.preferences.getString('schoolId') ?? null,
        role: this.preferences.getString('role') ?? null,
        teacher_id: this.preferences.getString('teacherId') ?? null,
        last_sync: await this.readLastSync(table),
        user_id: this.preferences.getString('userId') ?? null,
      },
      options,
    );
  }

  /**
   * keyColumns name the table's natural key (attendance: student_id, session_id, date_day): a
   * server row whose id is not on the phone then replaces the synced local copy of the same record
   * instead of landing beside it. Failures are logged, never raised.
   */
  async downloadTable(
    table: string,
    url: string,
    keyColumns: readonly string[] = [],
  ): Promise<DownloadOutcome> {
    if (!this.connectivity.hasNetwork) return 'skipped';
    try {
      const answer = await this.fetchChanges(table, url);
      if (!answer.ok) {
        const outcome = downloadOutcomeOf(answer.status);
        if (outcome === 'failed') log.error(`❌ خطأ أثناء تحميل الجدول '${table}': ${answer.status}`);
        return outcome;
      }
      if (!(table in answer.data)) return 'skipped';
      const rows = answer.data[table];
      if (!Array.isArray(rows)) throw new Error(`"${table}" in the answer is not a list`);

      const held = await this.storeServerRows(table, rows, keyColumns);
      if (held > 0) {
        log.warn(`⚠️ لم يتم تحديث وقت آخر تحميل للجدول '${table}': ${held} سجل بانتظار الرفع`);
        return 'held';
      }
      const db = await this.localDatabase.database();
      await db.run('INSERT OR REPLACE INTO sync_info (table_name, last_sync) VALUES (?, ?)', [
        table,
        localIsoTimestamp(),
      ]);
      return 'downloaded';
    } catch (error) {
      log.error(`❌ خطأ أثناء تحميل الجدول '${table}': ${String(error)}`);
      return 'failed';
    }
  }

  async readLastSync(table: string): Promise<string> {
    const rows = await this.localDatabase.rawQuery('SELECT last_sync FROM sync_info WHERE table_name = ?', [
      table,
    ]);
    const stored = rows[0]?.last_sync;
    return stored === null || stored === undefined ? NEVER_DOWNLOADED : String(stored);
  }

  readAuthToken(): Promise<string | undefined> {
    return this.api.readAuthToken();
  }

  async buildHeaders(): Promise<Record<string, string>> {
    return this.api.buildHeaders(await this.readAuthToken());
  }

  /**
   * Stores server rows one by one, as a download does; returns how many were held back by rows
   * waiting for upload. A table with a download shape keeps the server's ids apart from its own.
   */
  async storeServerRows(
    table: string,
    list: readonly unknown[],
    keyColumns: readonly string[] = [],
  ): Promise<number> {
    const db = await this.localDatabase.database();
    const info = await readTableInfo(db, table);
    if (info.columns.length === 0) throw new Error(`no such table: ${table}`);
    const badKeys = keyColumns.filter((k) => !info.names.has(k));
    if (badKeys.length) throw new Error(`${table} has no column ${badKeys.join(', ')}`);
    if (list.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
      throw new Error(`"${table}" in the answer holds an item that is not a row`);
    }
    const shape = Object.hasOwn(DOWNLOAD_SHAPES, table) ? DOWNLOAD_SHAPES[table] : undefined;
    if (shape) return this.storeShapedRows(db, info, shape, list as ServerRow[], keyColumns);
    const { rows, unknown } = keepTableColumns(list as ServerRow[], info, true);
    if (unknown.size) {
      log.warn(`⚠️ تم تجاهل أعمدة غير موجودة في الجدول '${table}': ${logText([...unknown])}`);
    }
    let held = 0;
    for (const row of rows) {
      // look-up and write together, so no other write of this scope slips in between
      const stored = await db.transaction((tx) => storeRow(tx, info, row, keyColumns));
      if (!stored) {
        held++;
        log.warn(`⚠️ سجل بانتظار الرفع، لم يتم استبداله: ${logText(row)}`);
      }
    }
    return held;
  }

  private async storeShapedRows(
    db: SqlDatabase,
    info: TableInfo,
    shape: DownloadShape,
    list: readonly ServerRow[],
    keyColumns: readonly string[],
  ): Promise<number> {
    const taken = shape.columns.filter((c) => info.names.has(c));
    const keys = keyColumns.length > 0 ? keyColumns : shape.keyColumns.filter((c) => info.names.has(c));
    const ignored = new Set<string>();
    let held = 0;
    for (const server of list) {
      for (const k of Object.keys(server)) {
        if (!SHAPE_KEYS.has(k) && !taken.includes(k)) ignored.add(k);
      }
      const serverId = toSqlValue(server.id);
      if (serverId === null) {
        log.warn(`⚠️ سجل بدون معرف من السيرفر، تم تجاهله: ${logText(server)}`);
        continue;
      }
      const row: CleanRow = {};
      for (const c of taken) if (c in server) row[c] = toSqlValue(server[c]);
      row[shape.serverIdColumn] = serverId;
      if (info.names.has('is_synced')) row.is_synced = 0;
      const localId = toSqlValue(server.local_id);
      const deleted = Number(server.is_deleted ?? 0) === 1;
      const stored = await db.transaction((tx) =>
        storeShapedRow(tx, info, shape, row, localId, keys, deleted),
      );
      if (!stored) {
        held++;
        log.warn(`⚠️ سجل بانتظار الرفع، لم يتم استبداله: ${logText(row)}`);
      }
    }
    if (ignored.size) {
      log.warn(`⚠️ تم تجاهل أعمدة غير موجودة في الجدول '${info.table}': ${logText([...ignored])}`);
    }
    return held;
  }
}

/** Server keys a shaped table reads besides its columns. */
const SHAPE_KEYS: ReadonlySet<string> = new Set(['id', 'local_id', 'is_deleted', 'is_synced']);

/**
 * A row of a shaped table: found by its server id, else as the phone's own copy whose server id
 * is not known yet (by the local id the server carries, then by the key columns); that copy must
 * agree on the key columns, so a local id of another phone finds nothing. A waiting row is never
 * replaced.
 */

async function storeShapedRow(
  tx: SqlExecutor,
  info: TableInfo,
  shape: DownloadShape,
  row: CleanRow,
  localId: SqlValue,
  keys: readonly string[],
  deleted: boolean,
): Promise<boolean> {
  const table = quoteIdent(info.table);
  const serverCol = quoteIdent(shape.serverIdColumn);
  const select = `SELECT rowid AS ${quoteIdent(ROWID)}, * FROM ${table} WHERE `;
  const sameKeys = keys.map((c) => ` AND ${quoteIdent(c)} = ?`).join('');
  const keyArgs = keys.map((k) => row[k] ?? null);

  let [target] = await tx.all(`${select}${serverCol} = ?`, [row[shape.serverIdColumn]]);
  if (!target && localId !== null && info.rowidColumn) {
    [target] = await tx.all(
      `${select}${quoteIdent(info.rowidColumn)} = ? AND ${serverCol} IS NULL${sameKeys}`,
      [localId, ...keyArgs],
    );
  }
  if (!target && keys.length > 0) {
    const same = await tx.all(`${select}${serverCol} IS NULL${sameKeys}`, keyArgs);
    target = same.find(isWaiting) ?? same[0];
  }
  if (target && isWaiting(target)) return false;
  if (deleted) {
    if (target) await tx.run(`DELETE FROM ${table} WHERE rowid = ?`, [target[ROWID]]);
    return true;
  }

  const cols = Object.keys(row);
  const args = cols.map((c) => row[c]);
  if (target) await tx.run(updateByRowidSql(info.table, cols), [...args, target[ROWID]]);
  else await tx.run(insertSql(info.table, cols), args);
  return true;
}

/** Inserts or updates one downloaded row; false when a waiting row stands in its way. */
async function storeRow(
  tx: SqlExecutor,
  info: TableInfo,
  row: CleanRow,
  keys: readonly string[],
): Promise<boolean> {
  const table = quoteIdent(info.table);
  const select = `SELECT rowid AS ${quoteIdent(ROWID)}, * FROM ${table} WHERE `;
  const where = (cols: readonly string[]) => cols.map((c) => `${quoteIdent(c)} = ?`).join(' AND ');

  let target: SqlRow | undefined;
  if (info.names.has('id') && row.id !== null && row.id !== undefined) {
    const [byId] = await tx.all(`${select}"id" = ?`, [row.id]);
    if (byId && isWaiting(byId)) return false;
    target = byId;
  }
  if (!target && keys.length > 0) {
    const same = await tx.all(
      select + where(keys),
      keys.map((k) => row[k] ?? null),
    );
    if (same.some(isWaiting)) return false;
    target = same[0];
  }

  const merged: Record<string, unknown> = target ? { ...withoutRowid(target), ...row } : row;
  for (const cols of info.uniqueSets) {
    if (cols.some((c) => merged[c] === null || merged[c] === undefined)) continue;
    const others = await tx.all(`${select}${where(cols)} AND rowid IS NOT ?`, [
      ...cols.map((c) => merged[c] as SqlValue),
      target ? target[ROWID] : null,
    ]);
    if (others.some(isWaiting)) return false;
  }

  const cols = Object.keys(row);
  const args = cols.map((c) => row[c]);
  if (target) await tx.run(updateByRowidSql(info.table, cols), [...args, target[ROWID]]);
  else await tx.run(insertSql(info.table, cols), args);
  return true;
}
