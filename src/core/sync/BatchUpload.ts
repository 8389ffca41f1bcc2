// The batch upload of a table's new rows, the same for every feature: claim the waiting rows in
// one transaction, build one item per row carrying its local_id, post the items, match each
// result to its row by local_id, settle the accepted rows, release only this run's claims. One
// run of a kind at a time in the whole app (the job lock); a failed run is retried after the
// feature's delays while its scope is open; the outcome says what really happened.
//
// A feature gives its table (through its claims), its item builder, its endpoint, its answer
// reader, how an accepted row is written, and the texts of its log lines.
import { makeObservable, observable, runInAction } from 'mobx';
import type { SqlExecutor, SqlRow } from '../../platform/sql/sqlDatabase';
import type { CallOptions } from '../api/ApiClient';
import type { ServerResult } from '../api/StatusRequest';
import { withJobLockWaiting } from '../background/jobLock';
import type { LocalDatabaseService } from '../db/LocalDatabaseService';
import type { JsonMap } from '../json/jsonReaders';
import { log } from '../log/logger';
import { AsyncLock } from './asyncLock';
import { HELD_BEFORE, type ItemVerdict, pairResults, SETTLES } from './batchResults';
import { type ClaimStore, chunks, SYNC_STATE } from './rowClaims';
import { ScopeClosedError, type SyncScope } from './syncScope';

export type UploadOutcomeKind = 'sent' | 'nothing' | 'offline' | 'busy' | 'failed' | 'cancelled';

export interface UploadOutcome {
  kind: UploadOutcomeKind;
  sent: number;
  failed: number;
}

export const outcomeOf = (kind: UploadOutcomeKind, sent = 0, failed = 0): UploadOutcome => ({
  kind,
  sent,
  failed,
});

/** Where the next run can take over: the job's outcome for the scheduler is this and nothing waiting. */
export function isSettledOutcome(outcome: UploadOutcome): boolean {
  return outcome.kind === 'sent' || outcome.kind === 'nothing';
}

export interface UploadWait {
  /** How long a run waits while a run of its kind holds the app-wide lock (another scope or tab). */
  jobWaitMs: number;
  jobPollMs: number;
}

/** The pauses and limits of a feature's two uploads: new rows in a batch, edited rows one by one. */
export interface UploadTiming extends UploadWait {
  /** Pause before retry number attempt + 1 of a failed batch. */
  retryDelayMs(attempt: number): number;
  /** Time limit of one edit request. */
  editTryTimeoutMs: number;
  /** Pause between two tries of one edit. */
  editRetryPauseMs: number;
}

export interface BatchTiming extends UploadWait {
  /** Pause before retry number attempt + 1 of a failed run. */
  retryDelayMs(attempt: number): number;
  /** Retries after a failed first run. */
  maxRetries: number;
}

/** What the feature's answer reader made of one answer. */
export interface BatchReading {
  /** The per-item results; undefined when the answer holds no list, so no item is answered. */
  results: readonly unknown[] | undefined;
  verdict(result: JsonMap): ItemVerdict;
  /** Whether an item the server already held (present, superseded) counts as sent in the figures (it settles either way). */
  presentCountsAsSent: boolean;
}

export interface AcceptedItem {
  /** The row's id when claimed. */
  id: number;
  row: SqlRow;
  item: JsonMap;
  result: JsonMap;
  verdict: ItemVerdict;
}

export interface BatchTally {
  batchId: number;
  items: number;
  counts: Record<ItemVerdict, number>;
  /** Items of answers that held no result list. */
  unlisted: number;
  /** Results that named no item, or one item twice. */
  unmatchedResults: number;
  /** Accepted rows that were edited while in flight: they wait as edits now. */
  editedInFlight: number;
  sent: number;
  failed: number;
}

export interface BatchTexts {
  /** Before the run waits for its turn in this scope. */
  called(batchId: number, caller: string | undefined): string;
  started?(batchId: number): string;
  /** A run of this service is already going. */
  busy: string;
  offline(batchId: number): string;
  /** The app-wide lock stayed taken for the whole wait. */
  lockTaken: string;
  noDatabase(batchId: number): string;
  staleReleased?(batchId: number, count: number): string;
  nothing(batchId: number): string;
  sending(batchId: number, count: number): string;
  failed(batchId: number, error: unknown): string;
  releaseFailed(error: unknown): string;
  finished(batchId: number): string;
  retriesExhausted?: string;
}

export interface BatchFeature<R extends BatchReading = BatchReading> {
  /** The task name of the upload, and the name of its app-wide lock. */
  kind: string;
  localDb: LocalDatabaseService;
  claims: ClaimStore;
  timing: BatchTiming;
  texts: BatchTexts;
  /** Items per request; all in one when absent. */
  batchSize?: number;
  /** What a run does when the lock stayed taken: report busy, or fail (both retry). */
  lockTaken: 'busy' | 'failed';
  /** The caller label of a retry. */
  retryCaller?: string;
  /** The run's batch id, which its items carry as their order: larger than any this phone gave before. */
  nextBatchId(): number;
  isOnline(): boolean;
  /** One item per row, in the rows' order, each carrying the row's id as local_id. */
  buildItems(rows: readonly SqlRow[], batchId: number): JsonMap[];
  post(items: JsonMap[], options: CallOptions): Promise<ServerResult>;
  /** Reads one answer; throws when the answer refuses the batch as a whole (the run then fails). */
  readAnswer(answer: ServerResult, batchId: number, itemCount: number): R;
  /** Writes the accepted rows in one transaction; returns how many were edited while in flight. */
  settle(tx: SqlExecutor, accepted: readonly AcceptedItem[]): Promise<number>;
  /** Logs and tells the run's figures; the run's outcome. */
  report(tally: BatchTally): Promise<UploadOutcome>;
  /** An accepted row edited while in flight waits as an edit: the feature sends it. */
  afterEditedInFlight?(): void;
}

export class BatchUpload<R extends BatchReading = BatchReading> {
  isSending = false;
  currentBatchId: number | undefined = undefined;
  private readonly lock = new AsyncLock();
  private readonly retryTimers = new Map<ReturnType<typeof setTimeout>, () => void>();
  /** Retries scheduled or running: each resolves when its run is over or it is cancelled. */
  private readonly retries = new Set<Promise<void>>();
  private last: UploadOutcome | undefined;
  private retriesStopped = false;
  private readonly onScopeClosed = () => this.cancelRetries();

  constructor(
    private readonly feature: BatchFeature<R>,
    readonly scope: SyncScope,
  ) {
    makeObservable(this, { isSending: observable, currentBatchId: observable });
  }

  /** One run; never raises. A failed run schedules its retry while the scope is open. */
  async run(attempt = 0, caller?: string): Promise<UploadOutcome> {
    const { texts, timing } = this.feature;
    const batchId = this.feature.nextBatchId();
    log.info(texts.called(batchId, caller));
    const outcome = await this.lock.run(async () => {
      if (this.isSending) {
        log.warn(texts.busy);
        return outcomeOf('busy');
      }
      if (this.scope.isClosed) return outcomeOf('cancelled');
      this.setSending(batchId);
      try {
        if (texts.started) log.info(texts.started(batchId));
        if (!this.feature.isOnline()) {
          log.info(texts.offline(batchId));
          return outcomeOf('offline');
        }
        const ran = await withJobLockWaiting(this.feature.kind, () => this.batch(batchId), {
          ...timing,
          signal: this.scope.signal,
        });
        if (ran) return ran.value;
        if (this.scope.isClosed) return outcomeOf('cancelled');
        if (this.feature.lockTaken === 'failed') throw new Error(texts.lockTaken);
        log.warn(texts.lockTaken);
        this.scheduleRetry(attempt);
        return outcomeOf('busy');
      } catch (error) {
        log.error(texts.failed(batchId, error));
        this.scheduleRetry(attempt);
        return outcomeOf(this.scope.isClosed ? 'cancelled' : 'failed');
      } finally {
        this.setSending(undefined);
        log.info(texts.finished(batchId));
      }
    });
    this.last = outcome;
    return outcome;
  }

  /**
   * The outcome once the retries that runs scheduled are over: the last run's. A job reports
   * this, so that a passing failure is retried after the feature's delays while the job's scope
   * is open, and only then left to the scheduler's back-off.
   */
  async afterRetries(first: UploadOutcome): Promise<UploadOutcome> {
    let outcome = first;
    while (this.retries.size > 0) {
      await Promise.all([...this.retries]);
      if (this.last) outcome = this.last;
    }
    return outcome;
  }

  /** Stops the pending retries (a test, a screen that asks for it). */
  cancelRetries(): void {
    for (const [t, done] of this.retryTimers) {
      clearTimeout(t);
      done();
    }
    this.retryTimers.clear();
    this.scope.signal.removeEventListener('abort', this.onScopeClosed);
  }

  /** Stops the pending retries and schedules none after this (the screen that ran them closed). */
  stopRetrying(): void {
    this.retriesStopped = true;
    this.cancelRetries();
  }

  /** The outcome of the latest run that ended. */
  get lastOutcome(): UploadOutcome | undefined {
    return this.last;
  }

  get hasPendingRetry(): boolean {
    return this.retryTimers.size > 0;
  }

  /** The next try of a failed run after the feature's delay, while retries remain and the scope is open. */
  scheduleRetry(attempt: number): void {
    if (this.scope.isClosed || this.retriesStopped) return;
    if (attempt >= this.feature.timing.maxRetries) {
      if (this.feature.texts.retriesExhausted) log.warn(this.feature.texts.retriesExhausted);
      return;
    }
    let done = () => {};
    const retry = new Promise<void>((resolve) => {
      done = resolve;
    });
    this.retries.add(retry);
    void retry.then(() => this.retries.delete(retry));
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      if (this.retryTimers.size === 0) this.scope.signal.removeEventListener('abort', this.onScopeClosed);
      // the run schedules its own retry before it ends, so a waiting job sees the next one
      void this.run(attempt + 1, this.feature.retryCaller).finally(done);
    }, this.feature.timing.retryDelayMs(attempt));
    // the scope is listened to only while a retry waits, so a long-lived scope keeps no old uploads
    if (this.retryTimers.size === 0)
      this.scope.signal.addEventListener('abort', this.onScopeClosed, { once: true });
    this.retryTimers.set(timer, done);
  }

  private setSending(batchId: number | undefined): void {
    runInAction(() => {
      this.isSending = batchId !== undefined;
      this.currentBatchId = batchId;
    });
  }

  /** One run under the app-wide lock; a failure of the batch throws after releasing its claims. */
  private async batch(batchId: number): Promise<UploadOutcome> {
    const f = this.feature;
    const db = await f.localDb.tryDatabase();
    if (!db) throw new Error(f.texts.noDatabase(batchId));
    const claim = await db.transaction((tx) => f.claims.claim(tx, SYNC_STATE.new));
    if (claim.staleReleased > 0 && f.texts.staleReleased) {
      log.warn(f.texts.staleReleased(batchId, claim.staleReleased));
    }
    if (claim.rows.length === 0) {
      log.info(f.texts.nothing(batchId));
      return outcomeOf('nothing');
    }
    const tally: BatchTally = {
      batchId,
      items: claim.rows.length,
      counts: { sent: 0, present: 0, superseded: 0, refused: 0 },
      unlisted: 0,
      unmatchedResults: 0,
      editedInFlight: 0,
      sent: 0,
      failed: 0,
    };
    try {
      const items = f.buildItems(claim.rows, batchId);
      items.forEach((item, i) => {
        if (String(item.local_id) !== String(claim.ids[i]))
          throw new Error(`item ${i} does not carry its local_id`);
      });
      log.info(f.texts.sending(batchId, items.length));
      let from = 0;
      for (const part of chunks(items, f.batchSize ?? Math.max(items.length, 1))) {
        if (this.scope.isClosed) throw new ScopeClosedError();
        const answer = await f.post(part, { signal: this.scope.signal });
        const reading = f.readAnswer(answer, batchId, part.length);
        const accepted = this.match(reading, part, claim.rows.slice(from), claim.ids.slice(from), tally);
        tally.editedInFlight += await db.transaction((tx) => f.settle(tx, accepted));
        from += part.length;
      }
    } finally {
      // only this run's claims; rows another run claimed are not touched
      try {
        await f.claims.release(db, claim.ids);
      } catch (error) {
        log.warn(f.texts.releaseFailed(error));
      }
    }
    const outcome = await f.report(tally);
    if (tally.editedInFlight > 0) f.afterEditedInFlight?.();
    return outcome;
  }

  private match(
    reading: R,
    items: readonly JsonMap[],
    rows: readonly SqlRow[],
    ids: readonly number[],
    tally: BatchTally,
  ): AcceptedItem[] {
    if (reading.results === undefined) {
      tally.unlisted += items.length;
      tally.failed += items.length;
      return [];
    }
    const localIds = items.map((i) => String(i.local_id));
    const { byId, unmatched } = pairResults(localIds, reading.results);
    tally.unmatchedResults += unmatched;
    const accepted: AcceptedItem[] = [];
    items.forEach((item, k) => {
      const result = byId.get(localIds[k]);
      // a row without its own result stays waiting
      if (!result) return;
      const verdict = reading.verdict(result);
      tally.counts[verdict]++;
      if (verdict === 'sent' || (HELD_BEFORE[verdict] && reading.presentCountsAsSent)) tally.sent++;
      else tally.failed++;
      if (SETTLES[verdict]) accepted.push({ id: ids[k], row: rows[k], item, result, verdict });
    });
    return accepted;
  }
}
