// What the table services need to know about a table before server data goes into SQL:
// its real columns, which of them are numeric, and its unique keys.
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { isSecretKey, logText } from '../log/logger';

/** is_synced values of rows that wait for upload: new, edited, deleted. */
export const WAITING_STATES: readonly number[] = [1, 2, 3];

export function isWaiting(row: Record<string, unknown>): boolean {
  const state = row.is_synced;
  return state !== null && state !== undefined && WAITING_STATES.includes(Number(state));
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export interface TableInfo {
  table: string;
  /** Column names in table order; empty when the table does not exist. */
  columns: string[];
  names: ReadonlySet<string>;
  /** Columns with INTEGER, REAL or NUMERIC affinity: '5' and 5 are the same value there. */
  numeric: ReadonlySet<string>;
  /** The INTEGER PRIMARY KEY column, which is the rowid itself. */
  rowidColumn?: string;
  /** Column sets that no two rows may share (primary key and UNIQUE constraints). */
  uniqueSets: string[][];
}

function hasNumericAffinity(declared: string): boolean {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return true;
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT') || t.includes('BLOB') || t === '')
    return false;
  return true;
}

export async function readTableInfo(db: SqlExecutor, table: string): Promise<TableInfo> {
  const cols = await db.all('SELECT name, type, pk FROM pragma_table_info(?) ORDER BY cid', [table]);
  const columns = cols.map((c) => String(c.name));
  const numeric = new Set(
    cols.filter((c) => hasNumericAffinity(String(c.type ?? ''))).map((c) => String(c.name)),
  );
  const pk = cols.filter((c) => Number(c.pk) > 0);
  const rowidColumn =
    pk.length === 1 && String(pk[0].type ?? '').toUpperCase() === 'INTEGER' ? String(pk[0].name) : undefined;
  const uniqueSets: string[][] = rowidColumn ? [[rowidColumn]] : [];
  const indexes = await db.all('SELECT name FROM pragma_index_list(?) WHERE "unique" = 1 AND partial = 0', [
    table,
  ]);
  for (const index of indexes) {
    const parts = await db.all('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [String(index.name)]);
    // an expression index has a part without a name; it cannot be checked by column values
    if (parts.length > 0 && parts.every((p) => p.name !== null))
      uniqueSets.push(parts.map((p) => String(p.name)));
  }
  return { table, columns, names: new Set(columns), numeric, rowidColumn, uniqueSets };
}

/** A JSON value as SQLite stores it. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  return JSON.stringify(value);
}

export type ServerRow = Record<string, unknown>;
export type CleanRow = Record<string, SqlValue>;

export interface KeptRows {
  rows: CleanRow[];
  /** The columns of each row, in its order; rows of one shape share one array. */
  columns: string[][];
  unknown: Set<string>;
  used: Set<string>;
}

/**
 * Keeps only the members that are columns of the table and reports the others. With markSynced,
 * a table that has is_synced gets it as 0 in every row.
 */
export function keepTableColumns(rows: readonly ServerRow[], info: TableInfo, markSynced = false): KeptRows {
  const unknown = new Set<string>();
  const used = new Set<string>();
  const synced = markSynced && info.names.has('is_synced');
  // rows decoded from one answer nearly always share their keys; work out each shape once
  const shapes = new Map<string, string[]>();
  const out: KeptRows = { rows: [], columns: [], unknown, used };
  let lastKeys: string[] = [];
  let lastCols: string[] = [];
  for (const row of rows) {
    const keys = Object.keys(row);
    let cols = sameKeys(keys, lastKeys) ? lastCols : shapes.get(keys.join('\u0000'));
    if (!cols) {
      cols = keys.filter((k) => info.names.has(k));
      for (const k of keys) if (!info.names.has(k)) unknown.add(k);
      for (const k of cols) used.add(k);
      if (synced && !cols.includes('is_synced')) cols.push('is_synced');
      shapes.set(keys.join('\u0000'), cols);
    }
    lastKeys = keys;
    lastCols = cols;
    const clean: CleanRow = {};
    for (const c of cols) clean[c] = toSqlValue(row[c]);
    if (synced) clean.is_synced = 0;
    out.rows.push(clean);
    out.columns.push(cols);
  }
  return out;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Text of a row for a log line; secret columns (only users has one) are left out. */
export function rowLogText(info: TableInfo): (row: Record<string, unknown>) => string {
  if (info.columns.some(isSecretKey)) return (row) => logText(row);
  return (row) => {
    try {
      return JSON.stringify(row);
    } catch {
      return logText(row);
    }
  };
}

/** Text of one value for matching; numeric columns compare as numbers, as SQLite does. */
export function valueKey(value: unknown, numeric: boolean): string {
  if (value === null || value === undefined) return 'null';
  if (numeric && typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return String(n);
  }
  return String(value);
}

/** The values of cols turned into text and joined by "-". */
export function rowKey(
  row: Record<string, unknown>,
  cols: readonly string[],
  info: TableInfo,
  separator = '-',
): string {
  let key = valueKey(row[cols[0]], info.numeric.has(cols[0]));
  for (let i = 1; i < cols.length; i++) key += separator + valueKey(row[cols[i]], info.numeric.has(cols[i]));
  return key;
}

/** A separator no value holds, so that ("1-2", "3") and ("1", "2-3") stay apart. */
export const EXACT = '\u0000';

/** Like an exact rowKey, but undefined when a value is missing: NULLs never clash on a unique key. */
export function uniqueKey(
  row: Record<string, unknown>,
  cols: readonly string[],
  info: TableInfo,
): string | undefined {
  for (const c of cols) if (row[c] === null || row[c] === undefined) return undefined;
  return rowKey(row, cols, info, EXACT);
}

export function insertSql(table: string, cols: readonly string[], conflict = ''): string {
  const names = cols.map(quoteIdent).join(', ');
  const marks = cols.map(() => '?').join(', ');
  return `INSERT ${conflict}INTO ${quoteIdent(table)} (${names}) VALUES (${marks})`;
}

export function updateByRowidSql(table: string, cols: readonly string[]): string {
  return `UPDATE ${quoteIdent(table)} SET ${cols.map((c) => `${quoteIdent(c)} = ?`).join(', ')} WHERE rowid = ?`;
}

/** Name under which local rows carry their rowid while the services work on them. */
export const ROWID = '__rowid__';

export function withoutRowid(row: SqlRow): SqlRow {
  const { [ROWID]: _, ...rest } = row;
  return rest;
}
