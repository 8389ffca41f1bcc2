// Delta download of one table: asks the server for the rows changed since the table's last
// download and stores them. A row that waits for upload is never overwritten; while one holds a
// downloaded row back, the table's download time stays put so the row comes again next time.
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { ApiClient, type CallOptions } from '../api/ApiClient';
import { type FailureStatus, type ServerResult, StatusRequest } from '../api/StatusRequest';
import { ConnectivityController } from '../connectivity/ConnectivityController';
import { appContainer, type Container, type TypeKey } from '../di/container';
import { log, logText } from '../log/logger';
import { PreferencesService } from '../preferences/PreferencesService';
import { LocalDatabaseService } from './LocalDatabaseService';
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

      const held = await this.storeRows(table, rows, keyColumns);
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

  /** Stores the rows one by one; returns how many were held back by rows waiting for upload. */
  private async storeRows(
    table: string,
    list: readonly unknown[],
    keyColumns: readonly string[],
  ): Promise<number> {
    const db = await this.localDatabase.database();
    const info = await readTableInfo(db, table);
    if (info.columns.length === 0) throw new Error(`no such table: ${table}`);
    const badKeys = keyColumns.filter((k) => !info.names.has(k));
    if (badKeys.length) throw new Error(`${table} has no column ${badKeys.join(', ')}`);
    if (list.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
      throw new Error(`"${table}" in the answer holds an item that is not a row`);
    }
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
