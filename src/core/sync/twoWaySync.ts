// Two-way sync of a user's rows that live both here and on the server (notes, tasks). A run
// sends the user's waiting rows one request each (new: POST, edited: PUT, deleted: DELETE, by the
// server's id), then reads the server's list of the user's rows and merges it in: rows new there
// are added, synced rows follow the server's copy or go when the server no longer has them, and a
// row still waiting here is never overwritten or removed by the list.
//
// Every row carries a key made on the phone (client_key, see clientKey.ts) that the server keeps with it. A POST whose answer
// was lost is recognised by it: the server answers "Duplicate" with its id, or the list shows the
// key, and the row takes that id instead of being sent again. A deletion of a row that has no
// server id is settled against the list: dropped when the server has no row of its key, sent as a
// DELETE when it has one.
//
// When both sides changed a row, the phone's edit goes up over the server's; when one side deleted
// it, the delete wins: a PUT or DELETE answered "not found" removes the row here.
import { makeObservable, observable, runInAction } from 'mobx';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import type { CallOptions } from '../api/ApiClient';
import type { ServerResult } from '../api/StatusRequest';
import { withJobLockWaiting } from '../background/jobLock';
import type { LocalDatabaseService } from '../db/LocalDatabaseService';
import { quoteIdent } from '../db/tableInfo';
import { isMap, type JsonMap, textForm } from '../json/jsonReaders';
import { log } from '../log/logger';
import { outcomeOf, type UploadOutcome } from './BatchUpload';
import { RowSender, type RowSendFeature, type RowSendTiming } from './RowSender';
import { SYNC_STATE } from './rowClaims';
import { ScopeClosedError, type SyncScope } from './syncScope';

/** A server id as the tables keep it: the decimal text of a positive integer; undefined otherwise. */
export function serverIdOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? String(n) : undefined;
}

/** The server's id of a created or found row in an answer: "data"."id", else "id". */
export function answerServerId(answer: JsonMap): string | undefined {
  const data = answer.data;
  return serverIdOf(isMap(data) ? data.id : undefined) ?? serverIdOf(answer.id);
}

/** What the server said of one request. */
export type Answer =
  | { kind: 'accepted'; serverId?: string }
  /** A POST of a row the server already holds (its answer was lost); with the server's id when given. */
  | { kind: 'duplicate'; serverId?: string }
  /** The server holds no such row: it was deleted there. */
  | { kind: 'notFound' }
  | { kind: 'refused'; reason: string };

/** How a feature's answers read: accepted only on "status" "success". */
export function readStatusAnswer(result: ServerResult): Answer {
  if (!result.ok) return { kind: 'refused', reason: result.status };
  const answer = result.data;
  if (answer.status === 'success') return { kind: 'accepted', serverId: answerServerId(answer) };
  // the server holds a newer write of the row: this one is done, the list brings the newer
  if (answer.status === 'superseded') return { kind: 'accepted', serverId: undefined };
  const message = textForm(answer.message ?? '');
  if (answer.code === 'not_found') return { kind: 'notFound' };
  if (answer.code === 'duplicate' || /Duplicate|1062|23000/.test(message)) {
    return { kind: 'duplicate', serverId: answerServerId(answer) };
  }
  return { kind: 'refused', reason: message || textForm(answer.status) };
}

/** One table of a two-way sync. Columns user_id, is_synced, server_id and client_key are fixed. */
export interface TwoWayTable {
  table: string;
  /** Names the table in log lines. */
  label: string;
  /**
   * The columns an edit here writes: a row whose values differ from those read changed while its
   * request was out, and stays waiting. The merge writes them from the server's copy.
   */
  contentColumns: readonly string[];
  /** Server columns the merge also takes when it adds a row (dates). */
  extraColumns?: readonly string[];
  /** The body of a POST or PUT; undefined when the row cannot go yet (what it points to waits). */
  body(db: SqlExecutor, row: SqlRow, verb: 'POST' | 'PUT'): Promise<JsonMap | undefined>;
  add(body: JsonMap, options: CallOptions): Promise<ServerResult>;
  update(serverId: number, body: JsonMap, options: CallOptions): Promise<ServerResult>;
  remove(serverId: number, options: CallOptions): Promise<ServerResult>;
  /** The server's rows of this table in the list answer; undefined when the answer lacks them. */
  serverRows(answer: JsonMap): JsonMap[] | undefined;
  /** The local values of a server row's content columns (ids of other tables turned local). */
  fromServer(db: SqlExecutor, row: JsonMap, userId: string): Promise<Record<string, SqlValue>>;
}

export type TwoWayOutcomeKind = UploadOutcome['kind'] | 'recent';

export interface TwoWayOutcome {
  kind: TwoWayOutcomeKind;
  /** Rows the server took, changed or deleted. */
  sent: number;
  /** Rows that still wait because their request failed (reported in the log). */
  failed: number;
  /** Whether the run changed the user's rows here (the list merged in, rows settled). */
  changed: boolean;
}

export interface TwoWayTexts {
  busy(source: string): string;
  recent: string;
  offline: string;
  started(source: string): string;
  noDatabase: string;
  count(table: string, n: number): string;
  summary(sent: number, failed: number): string;
  listFailed(reason: string): string;
  failed(error: unknown): string;
  ended: string;
}

export interface TwoWaySyncConfig {
  /** Names the app-wide lock of the sync. */
  kind: string;
  localDb: LocalDatabaseService;
  /** The signed-in user: only this user's rows are sent, listed and merged. */
  userId(): string;
  isOnline(): boolean;
  /** In upload order: a table whose rows others point to goes first. */
  tables: readonly TwoWayTable[];
  /** The server's list of the user's rows of every table. */
  fetchList(options: CallOptions): Promise<ServerResult>;
  timing: RowSendTiming;
  /** An unforced run this soon after a run that found rows is skipped. */
  quietMs: number;
  texts: TwoWayTexts;
  now?(): number;
  /** The order an edit carries (batch_id): a try given up on that lands late is older than the next one. */
  writeOrder?(): number;
}

const WAITING = `is_synced IN (${SYNC_STATE.new}, ${SYNC_STATE.edited}, ${SYNC_STATE.deleted})`;
const NO_SERVER_ID = "(server_id IS NULL OR TRIM(server_id) = '')";

/** How many upload-and-merge passes a run makes at most: a second one sends rows the list linked. */
const PASSES = 2;

export class TwoWaySync {
  isSyncing = false;
  private lastRunWithRows: number | undefined;
  private readonly now: () => number;

  constructor(
    private readonly config: TwoWaySyncConfig,
    readonly scope: SyncScope,
  ) {
    this.now = config.now ?? Date.now;
    makeObservable(this, { isSyncing: observable });
  }

  /** One run; never raises. source only names the caller in the log. */
  async run(source: string, options: { force?: boolean } = {}): Promise<TwoWayOutcome> {
    const c = this.config;
    if (this.isSyncing) {
      log.info(c.texts.busy(source));
      return { ...outcomeOf('busy'), changed: false };
    }
    const last = this.lastRunWithRows;
    if (!options.force && last !== undefined && this.now() - last < c.quietMs) {
      log.info(c.texts.recent);
      return { kind: 'recent', sent: 0, failed: 0, changed: false };
    }
    if (!c.isOnline()) {
      log.info(c.texts.offline);
      return { ...outcomeOf('offline'), changed: false };
    }
    this.setSyncing(true);
    try {
      log.info(c.texts.started(source));
      const ran = await withJobLockWaiting(c.kind, () => this.passes(), {
        ...c.timing,
        signal: this.scope.signal,
      });
      if (ran) return ran.value;
      return { ...outcomeOf(this.scope.isClosed ? 'cancelled' : 'busy'), changed: false };
    } catch (error) {
      log.error(c.texts.failed(error));
      return { ...outcomeOf(this.scope.isClosed ? 'cancelled' : 'failed'), changed: false };
    } finally {
      this.setSyncing(false);
      log.info(c.texts.ended);
    }
  }

  private setSyncing(value: boolean): void {
    runInAction(() => {
      this.isSyncing = value;
    });
  }

  private async passes(): Promise<TwoWayOutcome> {
    const c = this.config;
    const db = await c.localDb.tryDatabase();
    if (!db) throw new Error(c.texts.noDatabase);
    const userId = c.userId();
    let sent = 0;
    let failed = 0;
    let changed = false;
    let hadRows = false;
    for (let pass = 0; pass < PASSES; pass++) {
      for (const table of c.tables) {
        const rows = await this.sendableRows(db, table, userId);
        if (rows.length === 0) continue;
        hadRows = true;
        log.info(c.texts.count(table.label, rows.length));
        const outcome = await new RowSender(this.rowFeature(table, rows), this.scope).run();
        if (outcome.kind === 'cancelled') throw new ScopeClosedError();
        sent += outcome.sent;
        failed += outcome.failed;
        changed ||= outcome.sent > 0;
      }
      if (this.scope.isClosed) throw new ScopeClosedError();
      const list = await c.fetchList({ signal: this.scope.signal });
      if (!list.ok || list.data.status !== 'success') {
        const reason = list.ok ? textForm(list.data.message ?? list.data.status) : list.status;
        log.warn(c.texts.listFailed(reason));
        failed += 1;
        break;
      }
      let linked = 0;
      for (const table of c.tables) {
        const serverRows = table.serverRows(list.data);
        if (!serverRows) continue;
        const merged = await db.transaction((tx) => this.merge(tx, table, serverRows, userId));
        linked += merged.linked;
        hadRows ||= merged.resolved > 0;
        changed ||= merged.changed;
      }
      if (linked === 0) break;
    }
    if (hadRows) this.lastRunWithRows = this.now();
    log.info(c.texts.summary(sent, failed));
    const kind = failed > 0 ? 'failed' : hadRows ? 'sent' : 'nothing';
    return { kind, sent, failed, changed };
  }

  /** The user's waiting rows that can go now: deletions without a server id wait for the list. */
  private sendableRows(db: SqlDatabase, table: TwoWayTable, userId: string): Promise<SqlRow[]> {
    return db.all(
      `SELECT * FROM ${quoteIdent(table.table)} WHERE user_id = ? AND ${WAITING}
         AND NOT (is_synced = ${SYNC_STATE.deleted} AND ${NO_SERVER_ID})
       ORDER BY id`,
      [userId],
    );
  }

  private rowFeature(table: TwoWayTable, rows: SqlRow[]): RowSendFeature {
    const c = this.config;
    const answers = new WeakMap<SqlRow, Answer>();
    const name = quoteIdent(table.table);
    return {
      kind: `${c.kind}:${table.table}`,
      localDb: c.localDb,
      timing: c.timing,
      lockTaken: 'busy',
      isOnline: c.isOnline,
      texts: {
        busy: c.texts.busy(table.label),
        offline: c.texts.offline,
        started: `📤 ${table.label}`,
        noDatabase: c.texts.noDatabase,
        lockTaken: c.texts.busy(table.label),
        nothing: c.texts.count(table.label, 0),
        failed: c.texts.failed,
        tryFailed: (id, n, e) =>
          `⚠️ ${table.label} id=${id}: ${n}: ${e instanceof Error ? e.message : String(e)}`,
        gaveUp: (id, n) => `❌ ${table.label} id=${id}: ${n}`,
      },
      pick: async () => ({ rows, release: async () => {} }),
      request: async (row, options) => {
        const answer = await this.send(table, row, options);
        answers.set(row, answer);
        return { ok: true, data: {} };
      },
      readAnswer: (_result, row) => {
        const answer = answers.get(row);
        if (!answer || answer.kind === 'refused') throw new Error(answer?.reason ?? 'no answer');
        return 'sent';
      },
      settle: async (db, row) => {
        const answer = answers.get(row);
        if (!answer) return;
        await db.transaction((tx) => settleRow(tx, name, table, row, answer));
      },
      report: async (sent, failed) => outcomeOf(failed > 0 ? 'failed' : 'sent', sent, failed),
      onFailure: async () => {},
    };
  }

  /** The row's request by its state; a POST answered "Duplicate" follows with a PUT of this edit. */
  private async send(table: TwoWayTable, row: SqlRow, options: CallOptions): Promise<Answer> {
    const state = Number(row.is_synced);
    const serverId = serverIdOf(row.server_id);
    if (state === SYNC_STATE.deleted) {
      if (serverId === undefined) return { kind: 'refused', reason: 'no server id' };
      return readStatusAnswer(await table.remove(Number(serverId), options));
    }
    if (serverId !== undefined) {
      const body = await this.bodyOf(table, row, 'PUT');
      if (!body) return { kind: 'refused', reason: 'waits for what it points to' };
      return readStatusAnswer(await table.update(Number(serverId), body, options));
    }
    const body = await this.bodyOf(table, row, 'POST');
    if (!body) return { kind: 'refused', reason: 'waits for what it points to' };
    const answer = readStatusAnswer(await table.add(body, options));
    if (answer.kind !== 'duplicate' || answer.serverId === undefined) return answer;
    // the server kept an earlier send of this row: bring it to this one
    const edit = await this.bodyOf(table, row, 'PUT');
    if (!edit) return answer;
    const updated = readStatusAnswer(await table.update(Number(answer.serverId), edit, options));
    if (updated.kind === 'accepted') return { kind: 'accepted', serverId: answer.serverId };
    if (updated.kind === 'notFound') return updated;
    // the id is known now; the edit waits for the next run
    return { kind: 'duplicate', serverId: answer.serverId };
  }

  private async bodyOf(table: TwoWayTable, row: SqlRow, verb: 'POST' | 'PUT'): Promise<JsonMap | undefined> {
    const db = await this.config.localDb.database();
    const body = await table.body(db, row, verb);
    const order = verb === 'PUT' && body ? this.config.writeOrder?.() : undefined;
    return order === undefined || !body ? body : { ...body, batch_id: String(order) };
  }

  /** Links, resolves and merges the server's rows of one table into the user's rows here. */
  private async merge(
    tx: SqlExecutor,
    table: TwoWayTable,
    serverRows: JsonMap[],
    userId: string,
  ): Promise<{ linked: number; resolved: number; changed: boolean }> {
    const name = quoteIdent(table.table);
    const byId = new Map<string, JsonMap>();
    const byKey = new Map<string, string>();
    for (const s of serverRows) {
      const id = serverIdOf(s.id);
      if (id === undefined) continue;
      byId.set(id, s);
      const key = s.client_key;
      if (typeof key === 'string' && key !== '') byKey.set(key, id);
    }
    let linked = 0;
    let resolved = 0;
    let changed = false;

    // rows the server holds under their key though no answer told us its id
    const unlinked = await tx.all(
      `SELECT id, is_synced, client_key FROM ${name} WHERE user_id = ? AND ${NO_SERVER_ID} AND client_key IS NOT NULL`,
      [userId],
    );
    for (const row of unlinked) {
      const serverId = byKey.get(String(row.client_key));
      const state = Number(row.is_synced);
      if (serverId === undefined) {
        if (state === SYNC_STATE.deleted) {
          await tx.run(`DELETE FROM ${name} WHERE id = ?`, [row.id]);
          resolved++;
          changed = true;
        }
        continue;
      }
      // the server's copy may be older than this row: it goes up as an edit
      const next = state === SYNC_STATE.synced ? SYNC_STATE.synced : Math.max(state, SYNC_STATE.edited);
      await tx.run(`UPDATE ${name} SET server_id = ?, is_synced = ? WHERE id = ?`, [serverId, next, row.id]);
      if (next !== SYNC_STATE.synced) linked++;
      changed = true;
    }
    // deletions of rows that never had a key, nor a server id: nothing to delete there
    const dropped = await tx.run(
      `DELETE FROM ${name} WHERE user_id = ? AND is_synced = ${SYNC_STATE.deleted} AND ${NO_SERVER_ID} AND client_key IS NULL`,
      [userId],
    );
    resolved += dropped.changes;
    changed ||= dropped.changes > 0;

    const local = await tx.all(`SELECT * FROM ${name} WHERE user_id = ? AND NOT ${NO_SERVER_ID}`, [userId]);
    const localByServerId = new Map<string, SqlRow>();
    for (const row of local) {
      const id = serverIdOf(row.server_id);
      if (id !== undefined) localByServerId.set(id, row);
    }
    const columns = [...table.contentColumns, ...(table.extraColumns ?? [])];
    for (const [serverId, s] of byId) {
      const values = await table.fromServer(tx, s, userId);
      const mine = localByServerId.get(serverId);
      if (!mine) {
        const cols = columns.filter((col) => col in values);
        await tx.run(
          `INSERT INTO ${name} (${[...cols, 'user_id', 'server_id', 'client_key', 'is_synced'].map(quoteIdent).join(', ')})
           VALUES (${[...cols, 0, 0, 0, 0].map(() => '?').join(', ')})`,
          [
            ...cols.map((col) => values[col] ?? null),
            userId,
            serverId,
            typeof s.client_key === 'string' ? s.client_key : null,
            SYNC_STATE.synced,
          ],
        );
        changed = true;
        continue;
      }
      // a row waiting here keeps its own values; only its upload's answer settles it
      if (Number(mine.is_synced) !== SYNC_STATE.synced) continue;
      // dates stay the phone's: the server writes its own clock, in a zone its text does not name
      const differing = table.contentColumns.filter(
        (col) => col in values && !sameValue(mine[col], values[col]),
      );
      if (differing.length === 0) continue;
      await tx.run(
        `UPDATE ${name} SET ${differing.map((col) => `${quoteIdent(col)} = ?`).join(', ')}
         WHERE id = ? AND is_synced = ${SYNC_STATE.synced}`,
        [...differing.map((col) => values[col] ?? null), mine.id],
      );
      changed = true;
    }
    // synced rows the server no longer holds were deleted there
    for (const [serverId, mine] of localByServerId) {
      if (byId.has(serverId) || Number(mine.is_synced) !== SYNC_STATE.synced) continue;
      await tx.run(`DELETE FROM ${name} WHERE id = ? AND is_synced = ${SYNC_STATE.synced}`, [mine.id]);
      changed = true;
    }
    return { linked, resolved, changed };
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  const text = (v: unknown) => (v === undefined || v === null ? '' : textForm(v).trim());
  return text(a) === text(b);
}

/** The row as it was read, compared on the columns an edit writes. */
function unchangedSince(table: TwoWayTable, row: SqlRow): { where: string; args: SqlValue[] } {
  const cols = ['is_synced', ...table.contentColumns];
  return {
    where: cols.map((col) => `${quoteIdent(col)} IS ?`).join(' AND '),
    args: cols.map((col) => row[col] ?? null),
  };
}

/** Writes what the server said of the row; a row changed since it was read keeps waiting. */
async function settleRow(tx: SqlExecutor, name: string, table: TwoWayTable, row: SqlRow, answer: Answer) {
  const state = Number(row.is_synced);
  const id = row.id;
  // a delete that went through, or a row deleted on the other side: the delete wins over an edit here
  if (answer.kind === 'notFound' || state === SYNC_STATE.deleted) {
    await tx.run(`DELETE FROM ${name} WHERE id = ?`, [id]);
    return;
  }
  const serverId = answer.kind === 'accepted' || answer.kind === 'duplicate' ? answer.serverId : undefined;
  if (serverId === undefined && serverIdOf(row.server_id) === undefined) {
    // accepted without an id to find it by: it waits, and the list links it by its key
    throw new Error(`no server id in the answer for ${table.label} id=${String(id)}`);
  }
  if (serverId !== undefined) await tx.run(`UPDATE ${name} SET server_id = ? WHERE id = ?`, [serverId, id]);
  if (answer.kind === 'duplicate') {
    // the server holds an older send of it; this edit goes up next run
    await tx.run(`UPDATE ${name} SET is_synced = ? WHERE id = ? AND is_synced = ?`, [
      SYNC_STATE.edited,
      id,
      SYNC_STATE.new,
    ]);
    return;
  }
  const same = unchangedSince(table, row);
  const done = await tx.run(`UPDATE ${name} SET is_synced = ? WHERE id = ? AND ${same.where}`, [
    SYNC_STATE.synced,
    id,
    ...same.args,
  ]);
  if (done.changes === 0) {
    // edited while its request was out: the server has the row now, this edit goes next
    await tx.run(`UPDATE ${name} SET is_synced = ? WHERE id = ? AND is_synced = ?`, [
      SYNC_STATE.edited,
      id,
      SYNC_STATE.new,
    ]);
  }
}
