// The mirror's writes as multi-row statements, in the order the mirror decided them.
import type { RunResult, SqlExecutor, SqlValue } from '../../platform/sql/sqlDatabase';
import { log } from '../log/logger';
import { type CleanRow, quoteIdent } from './tableInfo';

/** Most rows one statement carries; fewer for a wide table, so that no host's parameter limit is met. */
const MAX_BATCH_ROWS = 64;
const MAX_PARAMS = 999;
/** Alias of the server values in a batched update. */
const SERVER = quoteIdent('__server__');

type WriteKind = 'insert' | 'update';

/**
 * The mirror's writes, in their order, sent as multi-row statements: in the browser every
 * statement is a round trip to the database worker. A batch goes out in chunks of a power of two
 * rows, so that a table needs only a few statement texts. A log line waits for its rows.
 */
export class WriteBatches {
  private kind: WriteKind = 'insert';
  private cols: readonly string[] = [];
  /** The queued rows' parameters, one row after another; an update's start with its target rowid. */
  private params: SqlValue[] = [];
  private rows = 0;
  private readonly targets = new Set<number>();
  private lines: string[] = [];
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly tx: SqlExecutor,
    private readonly table: string,
  ) {}

  /** Queues an INSERT OR REPLACE of row's cols; a promise when queued rows had to be written. */
  insert(cols: readonly string[], row: CleanRow): Promise<void> | undefined {
    return this.add('insert', cols, undefined, row);
  }

  /** Queues the update of the row at rowid to row's cols; a promise when queued rows had to be written. */
  update(cols: readonly string[], rowid: number, row: CleanRow): Promise<void> | undefined {
    return this.add('update', cols, rowid, row);
  }

  /** Writes what is queued, then this statement alone: for a caller that needs its answer. */
  async single(
    kind: WriteKind,
    cols: readonly string[],
    rowid: number | undefined,
    row: CleanRow,
  ): Promise<RunResult> {
    await this.flush();
    const params: SqlValue[] = rowid === undefined ? [] : [rowid];
    for (const c of cols) params.push(row[c]);
    return this.tx.run(this.text(kind, cols, 1), params);
  }

  /** Logged once the rows queued so far are written. */
  logAfter(line: string): void {
    if (this.rows === 0) log.info(line);
    else this.lines.push(line);
  }

  async flush(): Promise<void> {
    const width = this.cols.length + (this.kind === 'update' ? 1 : 0);
    let at = 0;
    while (this.rows > 0) {
      const n = chunkRows(this.rows, width);
      const whole = at === 0 && n * width === this.params.length;
      await this.tx.run(
        this.text(this.kind, this.cols, n),
        whole ? this.params : this.params.slice(at, at + n * width),
      );
      at += n * width;
      this.rows -= n;
    }
    this.params = [];
    this.targets.clear();
    const lines = this.lines;
    this.lines = [];
    for (const line of lines) log.info(line);
  }

  // synchronous while nothing has to be written: most rows only join the queue
  private add(
    kind: WriteKind,
    cols: readonly string[],
    rowid: number | undefined,
    row: CleanRow,
  ): Promise<void> | undefined {
    const joins =
      this.rows === 0 ||
      (kind === this.kind &&
        sameColumns(cols, this.cols) &&
        (rowid === undefined || !this.targets.has(rowid)));
    if (!joins) return this.flush().then(() => this.add(kind, cols, rowid, row));
    this.kind = kind;
    this.cols = cols;
    if (rowid !== undefined) {
      this.params.push(rowid);
      this.targets.add(rowid);
    }
    for (let i = 0; i < cols.length; i++) this.params.push(row[cols[i]]);
    this.rows++;
    return this.rows >= maxRows(cols.length + (rowid === undefined ? 0 : 1)) ? this.flush() : undefined;
  }

  private text(kind: WriteKind, cols: readonly string[], rows: number): string {
    const k = `${kind}|${rows}|${cols.join('\u0000')}`;
    let text = this.texts.get(k);
    if (text === undefined) {
      text =
        kind === 'insert' ? batchInsertSql(this.table, cols, rows) : batchUpdateSql(this.table, cols, rows);
      this.texts.set(k, text);
    }
    return text;
  }
}

function maxRows(width: number): number {
  let n = MAX_BATCH_ROWS;
  while (n > 1 && n * width > MAX_PARAMS) n /= 2;
  return n;
}

/** The largest power of two no greater than what is queued and what one statement may carry. */
function chunkRows(queued: number, width: number): number {
  let n = maxRows(width);
  while (n > queued) n /= 2;
  return n;
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function valueRows(width: number, rows: number): string {
  const one = `(${new Array(width).fill('?').join(', ')})`;
  return new Array(rows).fill(one).join(', ');
}

function batchInsertSql(table: string, cols: readonly string[], rows: number): string {
  const names = cols.map(quoteIdent).join(', ');
  return `INSERT OR REPLACE INTO ${quoteIdent(table)} (${names}) VALUES ${valueRows(cols.length, rows)}`;
}

/** One UPDATE for several rows: each VALUES row holds the target rowid, then the new values. */
function batchUpdateSql(table: string, cols: readonly string[], rows: number): string {
  const t = quoteIdent(table);
  const set = cols.map((c, i) => `${quoteIdent(c)} = ${SERVER}.column${i + 2}`).join(', ');
  const values = valueRows(cols.length + 1, rows);
  return `UPDATE ${t} SET ${set} FROM (VALUES ${values}) AS ${SERVER} WHERE ${t}.rowid = ${SERVER}.column1`;
}
