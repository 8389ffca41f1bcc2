// The second half of the upload machinery: rows that wait as edits (and, for features that keep
// them, as deletions) go to the server one request each, each request bounded by its time limit
// and tried a few times. A row is marked synced only as it was sent: changed again meanwhile, it
// keeps waiting. One run of a kind at a time in the whole app; the scope's closing ends the run.
//
// A feature gives the rows to send, the request of one row, how its answer reads and how the
// row is written afterwards. A feature whose rows carry the server's id names it (serverIdOf):
// a row without one never goes out under its local id, it is handed back (withoutServerId),
// typically to wait as new.
import { makeObservable, observable, runInAction } from 'mobx';
import type { SqlDatabase, SqlRow } from '../../platform/sql/sqlDatabase';
import type { CallOptions } from '../api/ApiClient';
import type { ServerResult } from '../api/StatusRequest';
import { pause, withJobLockWaiting } from '../background/jobLock';
import type { LocalDatabaseService } from '../db/LocalDatabaseService';
import { log } from '../log/logger';
import { AsyncLock } from './asyncLock';
import { outcomeOf, type UploadOutcome, type UploadWait } from './BatchUpload';
import { ScopeClosedError, type SyncScope, withTimeLimit } from './syncScope';

export interface RowSendTiming extends UploadWait {
  tries: number;
  /** Time limit of one request; past it the request is aborted. */
  tryTimeoutMs: number;
  /** Pause between two tries of one row. */
  retryPauseMs: number;
}

/**
 * How an answer settles its row: the server took it, it already had it so, or it holds a newer
 * state written after this one (the row is settled only if it has not changed here since).
 */
export type RowVerdict = 'sent' | 'unchanged' | 'superseded';

/**
 * Thrown by a feature's answer reader when the server refused the row for good (it names a record
 * that is gone, or values it will never take): the row is not tried again until it changes.
 */
export class RowRefusedError extends Error {
  override name = 'RowRefusedError';
  constructor(readonly reason: string) {
    super(reason);
  }
}

export interface RowSendTexts {
  busy: string;
  offline: string;
  started: string;
  noDatabase: string;
  lockTaken: string;
  nothing: string;
  failed(error: unknown): string;
  tryFailed(id: string, attempt: number, error: unknown): string;
  gaveUp(id: string, tries: number): string;
}

export interface RowSendFeature {
  /** The task name of the sync, and the name of its app-wide lock. */
  kind: string;
  localDb: LocalDatabaseService;
  timing: RowSendTiming;
  texts: RowSendTexts;
  lockTaken: 'busy' | 'failed';
  isOnline(): boolean;
  /** The rows to send now, and how to let them go when the run ends. */
  pick(db: SqlDatabase): Promise<{ rows: SqlRow[]; release(): Promise<void> }>;
  request(row: SqlRow, options: CallOptions): Promise<ServerResult>;
  /** Throws with the reason when the answer does not settle the row. */
  readAnswer(answer: ServerResult, row: SqlRow): RowVerdict;
  /** Marks the row synced unless it changed since it was read. */
  settle(db: SqlDatabase, row: SqlRow, verdict: RowVerdict): Promise<void>;
  /** Logs and tells the run's figures; the run's outcome. */
  report(sent: number, failed: number): Promise<UploadOutcome>;
  /** Tells of a run that failed as a whole. */
  onFailure(error: unknown): Promise<void>;
  /** Keeps the row back with the server's reason until it changes here (see RowRefusedError). */
  refuse?(db: SqlDatabase, row: SqlRow, reason: string): Promise<void>;
  serverIdOf?(row: SqlRow): string | undefined;
  withoutServerId?(db: SqlDatabase, row: SqlRow): Promise<void>;
}

export class RowSender {
  isSending = false;
  private readonly lock = new AsyncLock();

  constructor(
    private readonly feature: RowSendFeature,
    readonly scope: SyncScope,
  ) {
    makeObservable(this, { isSending: observable });
  }

  /** One run; never raises. */
  async run(): Promise<UploadOutcome> {
    const f = this.feature;
    return this.lock.run(async () => {
      if (this.isSending) {
        log.warn(f.texts.busy);
        return outcomeOf('busy');
      }
      if (this.scope.isClosed) return outcomeOf('cancelled');
      if (!f.isOnline()) {
        log.info(f.texts.offline);
        return outcomeOf('offline');
      }
      this.setSending(true);
      try {
        const ran = await withJobLockWaiting(f.kind, () => this.sendAll(), {
          ...f.timing,
          signal: this.scope.signal,
        });
        if (ran) return ran.value;
        if (this.scope.isClosed) return outcomeOf('cancelled');
        if (f.lockTaken === 'failed') throw new Error(f.texts.lockTaken);
        log.warn(f.texts.lockTaken);
        return outcomeOf('busy');
      } catch (error) {
        log.error(f.texts.failed(error));
        // a closed scope is no failure to tell anyone of: what was not sent still waits
        if (this.scope.isClosed) return outcomeOf('cancelled');
        await f.onFailure(error);
        return outcomeOf('failed');
      } finally {
        this.setSending(false);
      }
    });
  }

  private setSending(value: boolean): void {
    runInAction(() => {
      this.isSending = value;
    });
  }

  private async sendAll(): Promise<UploadOutcome> {
    const f = this.feature;
    log.info(f.texts.started);
    const db = await f.localDb.tryDatabase();
    if (!db) throw new Error(f.texts.noDatabase);
    const picked = await f.pick(db);
    try {
      if (picked.rows.length === 0) {
        log.info(f.texts.nothing);
        return outcomeOf('nothing');
      }
      let sent = 0;
      let failed = 0;
      for (const row of picked.rows) {
        if (this.scope.isClosed) throw new ScopeClosedError();
        if (f.serverIdOf && f.serverIdOf(row) === undefined) {
          // never under its local id: the server does not hold it
          await f.withoutServerId?.(db, row);
          continue;
        }
        if (await this.sendOne(db, row)) sent++;
        else failed++;
      }
      return await f.report(sent, failed);
    } finally {
      await picked.release();
    }
  }

  /** Up to the feature's tries; true once the server took the row or had nothing to change. */
  private async sendOne(db: SqlDatabase, row: SqlRow): Promise<boolean> {
    const f = this.feature;
    const { tries, tryTimeoutMs, retryPauseMs } = f.timing;
    const id = row.id === null || row.id === undefined ? '' : String(row.id);
    for (let n = 1; n <= tries; n++) {
      try {
        if (this.scope.isClosed) throw new ScopeClosedError();
        const answer = await withTimeLimit(tryTimeoutMs, this.scope.signal, (signal) =>
          f.request(row, { signal }),
        );
        await f.settle(db, row, f.readAnswer(answer, row));
        return true;
      } catch (error) {
        if (error instanceof RowRefusedError && f.refuse) {
          log.warn(f.texts.tryFailed(id, n, error));
          await f.refuse(db, row, error.reason);
          return false;
        }
        log.warn(f.texts.tryFailed(id, n, error));
        if (this.scope.isClosed) break;
        if (n < tries) await pause(retryPauseMs, this.scope.signal);
      }
    }
    log.error(f.texts.gaveUp(id, tries));
    return false;
  }
}
