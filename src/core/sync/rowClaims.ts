// Which waiting rows a run holds. A run claims the rows it sends in one transaction and
// releases only those; one run of a kind holds the app-wide job lock at a time, so a claim found
// in the table when a run starts was left by a run that died (a closed tab) and is released.
import type { SqlDatabase, SqlExecutor, SqlRow } from '../../platform/sql/sqlDatabase';
import { quoteIdent } from '../db/tableInfo';

/** is_synced of a row: on the server as it is here, or waiting as new, as an edit or as a deletion. */
export const SYNC_STATE = { synced: 0, new: 1, edited: 2, deleted: 3 } as const;
export type WaitingState = 1 | 2 | 3;

export interface Claim {
  rows: SqlRow[];
  /** The rows' ids when claimed; the claim is released by these, whatever ids the rows carry later. */
  ids: number[];
  /** Claims of an earlier run that ended without releasing them. */
  staleReleased: number;
}

export interface ClaimStore {
  readonly table: string;
  /** In one transaction: the waiting rows of state that no other run holds, now held by the caller. */
  claim(tx: SqlExecutor, state: WaitingState): Promise<Claim>;
  /** Releases these rows of the caller's claim; rows another run holds are not touched. */
  release(db: SqlDatabase, ids: readonly number[]): Promise<void>;
}

const CHUNK = 500;

export function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(',');

/**
 * Claims kept in the table's is_sending column, so they outlive the tab that made them. A claimed
 * row edited meanwhile carries is_synced 2 and is_sending 1; released without an accepted result
 * it goes back to new (1): the server may not hold it, so it is sent as new.
 */
export class ColumnClaims implements ClaimStore {
  private readonly name: string;
  private static readonly RELEASE_SET =
    `is_sending = 0, is_synced = CASE WHEN is_synced = ${SYNC_STATE.edited} THEN ${SYNC_STATE.new} ELSE is_synced END`;

  /**
   * heldBack: an SQL condition of our own (never outside input) on rows that wait but are not to be
   * sent, e.g. rows the server refused.
   */
  constructor(
    readonly table: string,
    private readonly options: { heldBack?: string } = {},
  ) {
    this.name = quoteIdent(table);
  }

  async claim(tx: SqlExecutor, state: WaitingState): Promise<Claim> {
    const stale = await tx.run(`UPDATE ${this.name} SET ${ColumnClaims.RELEASE_SET} WHERE is_sending = 1`);
    const heldBack = this.options.heldBack ? ` AND NOT (${this.options.heldBack})` : '';
    const rows = await tx.all(
      `SELECT * FROM ${this.name} WHERE is_synced = ? AND is_sending = 0${heldBack} ORDER BY id`,
      [state],
    );
    const ids = rows.map((r) => Number(r.id));
    for (const part of chunks(ids)) {
      await tx.run(`UPDATE ${this.name} SET is_sending = 1 WHERE id IN (${placeholders(part.length)})`, part);
    }
    return { rows, ids, staleReleased: stale.changes };
  }

  async release(db: SqlDatabase, ids: readonly number[]): Promise<void> {
    await db.transaction((tx) => this.releaseIn(tx, ids));
  }

  async releaseIn(tx: SqlExecutor, ids: readonly number[]): Promise<void> {
    for (const part of chunks(ids)) {
      await tx.run(
        `UPDATE ${this.name} SET ${ColumnClaims.RELEASE_SET} WHERE is_sending = 1 AND id IN (${placeholders(part.length)})`,
        part,
      );
    }
  }

  /**
   * Marks the accepted rows synced, unless edited while in flight: they stay 2, waiting as edits
   * of a row the server now holds. Returns how many accepted rows wait as edits.
   */
  async markAccepted(tx: SqlExecutor, ids: readonly number[]): Promise<number> {
    let edited = 0;
    for (const part of chunks(ids)) {
      const list = placeholders(part.length);
      await tx.run(
        `UPDATE ${this.name} SET is_synced = CASE WHEN is_synced = ${SYNC_STATE.new} THEN ${SYNC_STATE.synced} ELSE is_synced END, is_sending = 0
         WHERE is_sending = 1 AND id IN (${list})`,
        part,
      );
      const left = await tx.all(
        `SELECT COUNT(*) AS n FROM ${this.name} WHERE is_synced = ${SYNC_STATE.edited} AND id IN (${list})`,
        part,
      );
      edited += Number(left[0]?.n ?? 0);
    }
    return edited;
  }
}

const held = new Map<string, Set<number>>();

/**
 * Claims kept in memory, for a table without an is_sending column: they hold for every scope of
 * this tab; the job lock keeps other tabs out, and a claim dies with its tab.
 */
export class MemoryClaims implements ClaimStore {
  private readonly ids: Set<number>;
  private readonly name: string;

  /** heldBack: as for ColumnClaims, an SQL condition of our own on waiting rows not to be sent. */
  constructor(
    readonly table: string,
    private readonly options: { heldBack?: string } = {},
  ) {
    this.name = quoteIdent(table);
    this.ids = held.get(table) ?? new Set<number>();
    held.set(table, this.ids);
  }

  async claim(tx: SqlExecutor, state: WaitingState): Promise<Claim> {
    const heldBack = this.options.heldBack ? ` AND NOT (${this.options.heldBack})` : '';
    const rows = await tx.all(`SELECT * FROM ${this.name} WHERE is_synced = ?${heldBack} ORDER BY id`, [
      state,
    ]);
    const mine = rows.filter((r) => !this.ids.has(Number(r.id)));
    for (const r of mine) this.ids.add(Number(r.id));
    return { rows: mine, ids: mine.map((r) => Number(r.id)), staleReleased: 0 };
  }

  async release(_db: SqlDatabase, ids: readonly number[]): Promise<void> {
    for (const id of ids) this.ids.delete(id);
  }

  /** What is held now (tests). */
  claimedIds(): number[] {
    return [...this.ids];
  }
}
