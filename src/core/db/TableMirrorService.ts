// Makes a local table agree with the rows the server just sent. Rows that wait for upload are
// the phone's own work: they are never overwritten or deleted here.
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { log, logText } from '../log/logger';
import { LocalDatabaseService } from './LocalDatabaseService';
import { WriteBatches } from './mirrorWrites';
import {
  type CleanRow,
  EXACT,
  isWaiting,
  keepTableColumns,
  quoteIdent,
  ROWID,
  readTableInfo,
  rowKey,
  rowLogText,
  type ServerRow,
  type TableInfo,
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
  /** Undefined for a row inserted in a batch: nothing later in the same answer targets it. */
  rowid: number | undefined;
  /** Matched or written by this mirror: the server has it. */
  seen: boolean;
  /** The columns this mirror reads, with the rowid under ROWID. */
  row: SqlRow;
  waiting: boolean;
  gone: boolean;
}

type KeyPart = string | number;

/**
 * One column's value as the key maps hold it: two values get the same part exactly when
 * valueKey gives them the same text. Safe integers stay numbers, which the maps find fastest.
 */
function keyPart(value: unknown, numeric: boolean): KeyPart {
  if (typeof value === 'string') {
    if (!numeric || value.trim() === '') return value;
    const n = Number(value);
    if (!Number.isFinite(n)) return value;
    return Number.isSafeInteger(n) ? n : String(n);
  }
  if (typeof value === 'number') return numeric && Number.isSafeInteger(value) ? value : String(value);
  if (value === null || value === undefined) return 'null';
  if (numeric && typeof value === 'bigint') {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
  }
  return String(value);
}

/** Items found by the values of several columns, one map level per column. */
class ColumnsMap<T> {
  private readonly root = new Map<KeyPart, unknown>();
  private readonly cols: readonly string[];
  private readonly numeric: boolean[];

  constructor(cols: readonly string[], info: TableInfo) {
    // ids last: they have the most values, so the inner levels stay few and wide
    this.cols = [...cols.filter((c) => !info.numeric.has(c)), ...cols.filter((c) => info.numeric.has(c))];
    this.numeric = this.cols.map((c) => info.numeric.has(c));
  }

  get(row: Record<string, unknown>): T | undefined {
    const last = this.cols.length - 1;
    let level = this.root;
    for (let i = 0; i < last; i++) {
      const next = level.get(keyPart(row[this.cols[i]], this.numeric[i])) as
        | Map<KeyPart, unknown>
        | undefined;
      if (!next) return undefined;
      level = next;
    }
    return level.get(keyPart(row[this.cols[last]], this.numeric[last])) as T | undefined;
  }

  set(row: Record<string, unknown>, item: T): void {
    const last = this.cols.length - 1;
    let level = this.root;
    for (let i = 0; i < last; i++) {
      const part = keyPart(row[this.cols[i]], this.numeric[i]);
      let next = level.get(part) as Map<KeyPart, unknown> | undefined;
      if (!next) {
        next = new Map();
        level.set(part, next);
      }
      level = next;
    }
    level.set(keyPart(row[this.cols[last]], this.numeric[last]), item);
  }

  delete(row: Record<string, unknown>): void {
    const last = this.cols.length - 1;
    let level = this.root;
    for (let i = 0; i < last; i++) {
      const next = level.get(keyPart(row[this.cols[i]], this.numeric[i])) as
        | Map<KeyPart, unknown>
        | undefined;
      if (!next) return;
      level = next;
    }
    level.delete(keyPart(row[this.cols[last]], this.numeric[last]));
  }
}

/** A unique set: rows with a missing value in it never clash. */
class UniqueMap {
  readonly map: ColumnsMap<LocalEntry>;

  constructor(
    private readonly cols: readonly string[],
    info: TableInfo,
  ) {
    this.map = new ColumnsMap(cols, info);
  }

  applies(row: Record<string, unknown>): boolean {
    for (const c of this.cols) if (row[c] === null || row[c] === undefined) return false;
    return true;
  }
}

const NONE: readonly LocalEntry[] = [];

/** The local rows of one table, found by row key and, once asked, by each unique key. */
class LocalIndex {
  private readonly byKey: ColumnsMap<LocalEntry[]>;
  private readonly all: LocalEntry[] = [];
  private unique: UniqueMap[] | undefined;

  constructor(
    private readonly info: TableInfo,
    private readonly keys: readonly string[],
    rows: readonly SqlRow[],
  ) {
    this.byKey = new ColumnsMap(keys, info);
    for (const row of rows) {
      const entry = { rowid: Number(row[ROWID]), row, waiting: isWaiting(row), gone: false, seen: false };
      this.all.push(entry);
      this.link(entry);
    }
  }

  /** The entries read from the table and still in it. */
  entries(): LocalEntry[] {
    return this.all.filter((e) => !e.gone);
  }

  keyOf(row: Record<string, unknown>): string {
    return rowKey(row, this.keys, this.info, EXACT);
  }

  /** The entries whose row key is the row's. */
  matches(row: Record<string, unknown>): LocalEntry[] | undefined {
    return this.byKey.get(row);
  }

  /** Rows other than self that share a unique key with values. */
  clashes(values: Record<string, unknown>, self?: LocalEntry): readonly LocalEntry[] {
    let found: LocalEntry[] | undefined;
    for (const u of this.uniqueMaps()) {
      const e = u.applies(values) ? u.map.get(values) : undefined;
      if (!e || e === self || e.gone) continue;
      if (!found) found = [e];
      else if (!found.includes(e)) found.push(e);
    }
    return found ?? NONE;
  }

  /**
   * A row this mirror has just inserted under a row key that no entry holds. Being seen, it is
   * never a candidate for deletion, so only the lookups need it.
   */
  written(entry: LocalEntry): void {
    this.byKey.set(entry.row, [entry]);
    this.fileUnique(this.uniqueMaps(), entry);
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

  private link(entry: LocalEntry): void {
    const list = this.byKey.get(entry.row);
    if (list) list.push(entry);
    else this.byKey.set(entry.row, [entry]);
    if (this.unique) this.fileUnique(this.unique, entry);
  }

  private unlink(entry: LocalEntry): void {
    const list = this.byKey.get(entry.row);
    if (list) {
      const rest = list.filter((e) => e !== entry);
      if (rest.length) this.byKey.set(entry.row, rest);
      else this.byKey.delete(entry.row);
    }
    if (!this.unique) return;
    for (const u of this.unique) {
      if (u.applies(entry.row) && u.map.get(entry.row) === entry) u.map.delete(entry.row);
    }
  }

  // built on the first clash check: a mirror that only updates never needs it
  private uniqueMaps(): UniqueMap[] {
    if (!this.unique) {
      const maps = this.info.uniqueSets.map((cols) => new UniqueMap(cols, this.info));
      for (const e of this.all) if (!e.gone) this.fileUnique(maps, e);
      this.unique = maps;
    }
    return this.unique;
  }

  private fileUnique(maps: readonly UniqueMap[], entry: LocalEntry): void {
    for (const u of maps) if (u.applies(entry.row)) u.map.set(entry.row, entry);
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
      for (const e of index.entries()) if (!e.waiting && !e.seen) candidates.push(Number(e.rowid));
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
    // the INTEGER PRIMARY KEY is the rowid itself: read once
    const alias = info.rowidColumn;
    if (alias) wanted.delete(alias);
    const local = await readLocalRows(tx, info.table, [...wanted]);
    if (alias) for (const row of local) row[alias] = row[ROWID];
    const index = new LocalIndex(info, keys, local);
    const writes = new WriteBatches(tx, info.table);
    const text = rowLogText(info);
    const guarded = new Set([...keys, ...info.uniqueSets.flat()]);
    let repeated: Set<string> | undefined;

    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      const cols = columns[r];
      const matches = index.matches(row);

      if (!matches) {
        const clashing = index.clashes(row);
        if (clashing.some((e) => e.waiting)) {
          log.warn(`⚠️ سجل بانتظار الرفع، لم يتم استبداله: ${text(row)}`);
          continue;
        }
        const given = alias === undefined ? undefined : row[alias];
        let rowid = typeof given === 'number' && Number.isSafeInteger(given) ? given : undefined;
        // a row whose key comes again later in the answer is updated then by its rowid
        if (rowid === undefined) repeated ??= repeatedKeys(rows, index);
        if (rowid === undefined && repeated?.has(index.keyOf(row))) {
          rowid = (await writes.single('insert', cols, undefined, row)).lastInsertRowid;
        } else {
          const written = writes.insert(cols, row);
          if (written) await written;
        }
        // REPLACE removed the synced rows it clashed with
        for (const e of clashing) index.drop(e);
        index.written({ rowid, row, waiting: false, gone: false, seen: true });
        writes.logAfter(`تم إدخال سجل جديد: ${text(row)}`);
        continue;
      }

      let first: LocalEntry | undefined;
      for (const e of matches) {
        e.seen = true;
        if (!first && !e.waiting) first = e;
      }
      if (!first) continue;
      // values the row does not already hold; nothing else can differ or move
      const firstChanged = notThere(row, cols, first.row);
      if (!differs(row, firstChanged, first.row)) continue;
      let updated = false;
      for (const target of matches) {
        if (target.waiting || target.rowid === undefined) continue;
        const changed = target === first ? firstChanged : notThere(row, cols, target.row);
        // a key or unique column that changes may now clash with another row
        const moves = changesGuarded(row, changed, target.row, guarded, info);
        if (moves && index.clashes({ ...target.row, ...row }, target).some((e) => e.waiting)) {
          log.warn(`⚠️ سجل بانتظار الرفع، لم يتم استبداله: ${text(row)}`);
          continue;
        }
        // a moving row is written alone, so that its unique checks meet the rows in order
        if (moves) await writes.single('update', changed, target.rowid, row);
        else if (changed.length > 0) {
          const written = writes.update(changed, target.rowid, row);
          if (written) await written;
        }
        if (moves) index.unfile(target);
        Object.assign(target.row, row);
        if (alias && row[alias] != null) target.rowid = Number(row[alias]);
        if (moves) index.file(target);
        updated = true;
      }
      if (updated) writes.logAfter(`تم تحديث السجل: ${text(row)}`);
    }
    await writes.flush();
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
      // another writer may have changed a row since it was read
      const gone = rows.filter((row) => !isWaiting(row) && !serverKeys.has(rowKey(row, keys, info)));
      if (gone.length === 0) continue;
      await tx.run(
        `DELETE FROM ${table} WHERE rowid IN (${gone.map(() => '?').join(', ')})`,
        gone.map((row) => row[ROWID]),
      );
      for (const row of gone) log.info(`سيتم حذف السجل غير الموجود على السيرفر: ${text(withoutRowid(row))}`);
    }
  }
}

/**
 * The local rows' rowid and cols. Each row comes as one JSON array, which costs the drivers far
 * less than a row of many columns (JSON keeps REALs exact); a table holding a BLOB, which JSON
 * cannot carry, is read column by column.
 */
async function readLocalRows(tx: SqlExecutor, table: string, cols: readonly string[]): Promise<SqlRow[]> {
  const t = quoteIdent(table);
  const names = cols.map(quoteIdent);
  try {
    const packed = await tx.all(`SELECT json_array(rowid, ${names.join(', ')}) AS j FROM ${t}`);
    const out: SqlRow[] = new Array(packed.length);
    for (let r = 0; r < packed.length; r++) {
      const a = JSON.parse(packed[r].j as string) as SqlValue[];
      const row: SqlRow = { [ROWID]: a[0] };
      for (let i = 0; i < cols.length; i++) row[cols[i]] = a[i + 1];
      out[r] = row;
    }
    return out;
  } catch {
    return tx.all(`SELECT rowid AS ${quoteIdent(ROWID)}, ${names.join(', ')} FROM ${t}`);
  }
}

/** The row keys that occur more than once in the answer. */
function repeatedKeys(rows: readonly CleanRow[], index: LocalIndex): Set<string> {
  const once = new Set<string>();
  const repeated = new Set<string>();
  for (const row of rows) {
    const k = index.keyOf(row);
    if (once.has(k)) repeated.add(k);
    else once.add(k);
  }
  return repeated;
}

const NO_COLUMNS: readonly string[] = [];

/** The columns whose server value is not the very value the local row holds. */
function notThere(row: CleanRow, cols: readonly string[], local: SqlRow): readonly string[] {
  let out: string[] | undefined;
  for (const c of cols) {
    if (row[c] === local[c]) continue;
    if (out) out.push(c);
    else out = [c];
  }
  return out ?? NO_COLUMNS;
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
