// What the organiser's own rows (notes, tasks) share in their two-way sync: the same pacing, and
// how a server value lands in a column.
import type { RowSendTiming } from '../../core/sync/RowSender';
import type { TwoWaySyncConfig } from '../../core/sync/twoWaySync';
import { nextWriteOrder, type WriteOrderStore } from '../../core/sync/writeOrder';
import type { SqlValue } from '../../platform/sql/sqlDatabase';

export const OWN_ROWS_SYNC_TIMING: RowSendTiming = {
  tries: 2,
  tryTimeoutMs: 30_000,
  retryPauseMs: 1_000,
  jobWaitMs: 10_000,
  jobPollMs: 200,
};

/** An unforced sync this soon after one that found rows is skipped. */
export const OWN_ROWS_QUIET_MS = 5_000;

/** A server value as a column takes it. */
export const sqlValue = (v: unknown): SqlValue => {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
};

/** What the page or job running an organiser sync gives the two-way sync; the rest is the feature's. */
export type OwnRowsSyncOptions = Pick<
  TwoWaySyncConfig,
  'isOnline' | 'timing' | 'quietMs' | 'now' | 'writeOrder'
>;

/** The organiser's pacing; edits carry this phone's write order when preferences are given. */
export function ownRowsSyncOptions(
  isOnline: () => boolean,
  preferences?: WriteOrderStore,
): OwnRowsSyncOptions {
  return {
    isOnline,
    timing: OWN_ROWS_SYNC_TIMING,
    quietMs: OWN_ROWS_QUIET_MS,
    writeOrder: preferences ? () => nextWriteOrder(preferences) : undefined,
  };
}
