// Makes a local table agree with the rows the server just sent. Rows that wait for upload are
// the phone's own work: they are never overwritten or deleted here.
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { log, logText } from '../log/logger';
import { LocalDatabaseService } from './LocalDatabaseService';
import {
  type CleanRow,
  EXACT,
  insertSql,
  isWaiting,
  keepTableColumns,
  quoteIdent,
  ROWID,
  readTableInfo,
  rowKey,
  rowLogText,
  type ServerRow,
  type TableInfo,
  uniqueKey,
  updateByRowidSql,
  valueKey,
  withoutRowid,
} from './tableInfo';

/**
 * Limits the local rows that may be deleted as missing from the server's list, for callers that
 * send one part of a table (one circle's lessons, one user's notes). where is SQL built by the
 * caller from constants; values go in args.
 */
export interface MirrorScope {
  where: string;
  args?: readonly SqlValue[];
}

interface LocalEntry {
  rowid: number;
  /** Exact row key, set when indexed. */
  key?: string;
  /** Matched or written by this mirror: the server has it. */
  seen: boolean;
  /** The columns this mirror reads, with the rowid under ROWID. */
  row: SqlRow;
  waiting: boolean;
  gone: boolean;
}

/** The local rows of one table, found by row key and, once asked, by each unique key. */
class LocalIndex {
  private readonly byKey = new Map<string, LocalEntry[]>();
  private readonly all: LocalEntry[] = [];
  private unique: Map<string, LocalEntry>[] | undefined;

  constructor(
    private readonly info: TableInfo,
    private readonly keys: readonly string[],
    rows: readonly SqlRow[],
  ) {
    for (const row of rows) {
      this.insert({ rowid: Number(row[ROWID]), row, waiting: isWaiting(row), gone: false, seen: false });
    }
  }

  /** The entries still in the table. */
  entries(): LocalEntry[] {
    return this.all.filter((e) => !e.gone);
  }

  keyOf(row: Record<string, unknown>): string {
    return rowKey(row, this.keys, this.info, EXACT);
  }

  matches(key: string): LocalEntry[] | undefined {
    return this.byKey.get(key);
  }

  /** Rows other than self that share a unique key with values. */
  clashes(values: Record<string, unknown>, self?: LocalEntry): LocalEntry[] {
    const found: LocalEntry[] = [];
    const maps = this.uniqueMaps();
    for (let i = 0; i < maps.length; i++) {
      const k = uniqueKey(values, this.info.uniqueSets[i], this.info);
      const e = k === undefined ? undefined : maps[i].get(k);
      if (e && e !== self && !e.gone && !found.includes(e)) found.push(e);
    }
    return found;
  }

  insert(entry: LocalEntry, key?: string): void {
    this.all.push(entry);
    this.link(entry, key);
  }

  /** The row was replaced by an insert. */
  drop(entry: LocalEntry): void {
    this.unlink(entry);
    entry.gone = true;
  }

  /** unfile, change the values, file: for an entry whose key or unique values change. */
  unfile(entry: LocalEntry): void {
    this.unlink(entry);
  }

  file(entry: LocalEntry): void {
    this.link(entry);
  }

  private link(entry: LocalEntry, key?: string): void {
    const k = key ?? this.keyOf(entry.row);
    entry.key = k;
    const list = this.byKey.get(k);
    if (list) list.push(entry);
    else this.byKey.set(k, [entry]);
    if (this.unique) this.fileUnique(this.unique, entry);
  }

  private unlink(entry: LocalEntry): void {
    const k = entry.key ?? this.keyOf(entry.row);
    const list = this.byKey.get(k);
    if (list) {
      const rest = list.filter((e) => e !== entry);
      if (rest.length) this.byKey.set(k, rest);
      else this.byKey.delete(k);
    }
    if (!this.unique) return;
    for (let i = 0; i < this.unique.length; i++) {
      const u = uniqueKey(entry.row, this.info.uniqueSets[i], this.info);
      if (u !== undefined && this.unique[i].get(u) === entry) this.unique[i].delete(u);
    }
  }

  // built on the first clash check: a mirror that only updates never needs it
  private uniqueMaps(): Map<string, LocalEntry>[] {
    if (!this.unique) {
      const maps = this.info.uniqueSets.map(() => new Map<string, LocalEntry>());
      for (const e of this.all) if (!e.gone) this.fileUnique(maps, e);
      this.unique = maps;
    }
    return this.unique;
  }

  private fileUnique(maps: Map<string, LocalEntry>[], entry: LocalEntry): void {
    for (let i = 0; i < maps.length; i++) {
      const u = uniqueKey(entry.row, this.info.uniqueSets[i], this.info);
      if (u !== undefined) maps[i].set(u, entry);
    }
  }
}

/** Statement text per column list; the rows of one answer nearly always share one list. */
class StatementCache {
  private readonly texts = new Map<string, string>();
  private lastCols: string[] = [];
  private lastText = '';

  constructor(private readonly build: (cols: string[]) => string) {}

  get(cols: string[]): string {
    if (cols === this.lastCols) return this.lastText;
    const last = this.lastCols;
    if (last.length === cols.length && last.every((c, i) => c === cols[i])) return this.lastText;
    const k = cols.join('\u0000');
    let text = this.texts.get(k);
    if (!text) {
      text = this.build(cols);
      this.texts.set(k, text);
    }
    this.lastCols = cols;
    this.lastText = text;
    return text;
  }
}

const DELETE_CHUNK = 500;

export class TableMirrorService {
  constructor(readonly localDatabase: LocalDatabaseService = new LocalDatabaseService()) {}

  /** Never fails towards the caller: every error is logged. */
  async mirrorServerRows(
    table: string,
    serverRows: readonly ServerRow[],
    keyColumns: readonly string[],
    scope?: MirrorScope,
  ): Promise<void> {
    const db = await this.localDatabase.tryDatabase();
    if (!db) {
      log.error('خطأ: قاعدة البيانات غير متوفرة');
      return;
    }
    try {
      const info = await readTableInfo(db, table);
      if (info.columns.length === 0) throw new Error(`no such table: ${table}`);
      if (keyColumns.length === 0) throw new Error(`no key columns given for ${table}`);
      const badKeys = keyColumns.filter((k) => !info.names.has(k));
      if (badKeys.length) throw new Error(`${table} has no column ${badKeys.join(', ')}`);

      const { rows, columns, unknown, used } = keepTableColumns(serverRows, info, true);
      if (unknown.size) {
        log.warn(`⚠️ تم تجاهل أعمدة غير موجودة في الجدول '${table}': ${logText([...unknown])}`);
      }
      const index = await db.transaction((tx) =>
        this.writeServerRows(tx, info, rows, columns, used, keyColumns),
      );
      log.info('تم مزامنة بيانات الشاشة بنجاح');

      // the rows just read tell which may have to go; they are read again under the deleting transaction
      const candidates: number[] = [];
      for (const e of index.entries()) if (!e.waiting && !e.seen) candidates.push(e.rowid);
      if (candidates.length > 0) {
        const serverKeys = new Set(rows.map((r) => rowKey(r, keyColumns, info)));
        await db.transaction((tx) =>
          this.deleteMissingRows(tx, info, candidates, serverKeys, keyColumns, scope),
        );
      }
    } catch (error) {
      log.error(`خطأ أثناء المزامنة: ${String(error)}`);
    }
  }

  private async writeServerRows(
    tx: SqlExecutor,
    info: TableInfo,
    rows: readonly CleanRow[],
    columns: readonly string[][],
    used: ReadonlySet<string>,
    keys: readonly string[],
  ): Promise<LocalIndex> {
    // only what matching, comparing and the unique checks need
    const wanted = new Set([...used, ...keys, ...info.uniqueSets.flat()]);
    if (info.names.has('is_synced')) wanted.add('is_synced');
    const select = [...wanted].map(quoteIdent).join(', ');
    const local = await tx.all(
      `SELECT rowid AS ${quoteIdent(ROWID)}, ${select} FROM ${quoteIdent(info.table)}`,
    );
    const index = new LocalIndex(info, keys, local);
    const inserts = new StatementCache((cols) => insertSql(info.table, cols, 'OR REPLACE '));
    const updates = new StatementCache((cols) => updateByRowidSql(info.table, cols));
    const text = rowLogText(info);
    const guarded = new Set([...keys, ...info.uniqueSets.flat()]);

    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      const cols = columns[r];
      const key = index.keyOf(row);
      const matches = index.matches(key);
      const args: SqlValue[] = new Array(cols.length);
      for (let i = 0; i < cols.length; i++) args[i] = row[cols[i]];

      if (!matches) {
        const clashing = index.clashes(row);
        if (clashing.some((e) => e.waiting)) {
          log.warn(`⚠️ سجل بانتظار الرفع، لم يتم استبداله: ${text(row)}`);
          continue;
        }
        const result = await tx.run(inserts.get(cols), args);
        // REPLACE removed the synced rows it clashed with
        for (const e of clashing) index.drop(e);
        index.insert({ rowid: result.lastInsertRowid, row, waiting: false, gone: false, seen: true }, key);
        log.info(`تم إدخال سجل جديد: ${text(row)}`);
        continue;
      }

      let first: LocalEntry | undefined;
      for (const e of matches) {
        e.seen = true;
        if (!first && !e.waiting) first = e;
      }
      if (!first || !differs(row, cols, first.row)) continue;
      let updated = false;
      for (const target of matches) {
        if (target.waiting) continue;
        // a key or unique column that changes may now clash with another row
        const moves = changesGuarded(row, cols, target.row, guarded, info);
        if (moves && index.clashes({ ...target.row, ...row }, target).some((e) => e.waiting)) {
          log.warn(`⚠️ سجل بانتظار الرفع، لم يتم استبداله: ${text(row)}`);
          continue;
        }
        const targetArgs = args.slice();
        targetArgs.push(target.rowid);
        await tx.run(updates.get(cols), targetArgs);
        if (moves) index.unfile(target);
        Object.assign(target.row, row);
        if (info.rowidColumn && row[info.rowidColumn] != null) target.rowid = Number(row[info.rowidColumn]);
        if (moves) index.file(target);
        updated = true;
      }
      if (updated) log.info(`تم تحديث السجل: ${text(row)}`);
    }
    return index;
  }

  private async deleteMissingRows(
    tx: SqlExecutor,
    info: TableInfo,
    candidates: readonly number[],
    serverKeys: ReadonlySet<string>,
    keys: readonly string[],
    scope: MirrorScope | undefined,
  ): Promise<void> {
    const table = quoteIdent(info.table);
    const inScope = scope ? ` AND (${scope.where})` : '';
    const text = rowLogText(info);
    for (let i = 0; i < candidates.length; i += DELETE_CHUNK) {
      const chunk = candidates.slice(i, i + DELETE_CHUNK);
      const rows = await tx.all(
        `SELECT rowid AS ${quoteIdent(ROWID)}, * FROM ${table} WHERE rowid IN (${chunk.map(() => '?').join(', ')})${inScope}`,
        [...chunk, ...(scope?.args ?? [])],
      );
      for (const row of rows) {
        // another writer may have changed it since it was read
        if (isWaiting(row) || serverKeys.has(rowKey(row, keys, info))) continue;
        await tx.run(`DELETE FROM ${table} WHERE rowid = ?`, [row[ROWID]]);
        log.info(`سيتم حذف السجل غير الموجود على السيرفر: ${text(withoutRowid(row))}`);
      }
    }
  }
}

function changesGuarded(
  row: CleanRow,
  cols: readonly string[],
  local: SqlRow,
  guarded: ReadonlySet<string>,
  info: TableInfo,
): boolean {
  for (const c of cols) {
    if (!guarded.has(c)) continue;
    const numeric = info.numeric.has(c);
    if (valueKey(row[c], numeric) !== valueKey(local[c], numeric)) return true;
  }
  return false;
}

/** Some server column other than "id" differs as trimmed text; a missing value equals only a missing one. */
function differs(server: CleanRow, cols: readonly string[], local: SqlRow): boolean {
  for (const col of cols) {
    if (col === 'id') continue;
    const value = server[col];
    const there = local[col];
    if (value === null || there === null || there === undefined) {
      if ((value === null) !== (there === null || there === undefined)) return true;
      continue;
    }
    if (String(value).trim() !== String(there).trim()) return true;
  }
  return false;
}
