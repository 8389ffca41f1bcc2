// The sync the organiser's own rows share (notes, tasks): one two-way run at a time over the
// user's rows, with the same pacing, and the service face the pages and jobs call.
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import type { Container } from '../../core/di/container';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import type { RowSendTiming } from '../../core/sync/RowSender';
import { type SyncScope, syncScopeOf } from '../../core/sync/syncScope';
import { type TwoWayOutcome, TwoWaySync, type TwoWaySyncConfig } from '../../core/sync/twoWaySync';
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

export interface OwnRowsSyncDeps {
  isOnline: () => boolean;
  scope: SyncScope;
  /** Where the order of this phone's writes is kept; edits go without one when absent. */
  preferences?: WriteOrderStore;
  timing?: Partial<RowSendTiming>;
  now?: () => number;
}

/** Over the container's connectivity and upload scope. */
export function containerSyncDeps(container: Container): OwnRowsSyncDeps {
  const connectivity = container.find(ConnectivityController);
  return {
    isOnline: () => connectivity.hasInternet,
    scope: syncScopeOf(container),
    preferences: container.tryFind(PreferencesService),
  };
}

export class OwnRowsSync {
  readonly twoWay: TwoWaySync;

  constructor(
    config: Omit<TwoWaySyncConfig, 'isOnline' | 'timing' | 'quietMs' | 'now'>,
    deps: OwnRowsSyncDeps,
  ) {
    this.twoWay = new TwoWaySync(
      {
        ...config,
        isOnline: deps.isOnline,
        timing: { ...OWN_ROWS_SYNC_TIMING, ...deps.timing },
        quietMs: OWN_ROWS_QUIET_MS,
        now: deps.now,
        writeOrder: deps.preferences ? () => nextWriteOrder(deps.preferences!, deps.now) : undefined,
      },
      deps.scope,
    );
  }

  get isSyncing(): boolean {
    return this.twoWay.isSyncing;
  }

  /** Up and down; never raises. */
  sync(source: string, options: { force?: boolean } = {}): Promise<TwoWayOutcome> {
    return this.twoWay.run(source, options);
  }
}
