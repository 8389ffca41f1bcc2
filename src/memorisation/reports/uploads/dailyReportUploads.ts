// The daily report uploads on the upload machinery: new reports in one batch, corrected reports
// one by one, and the pause that the full download waits for. The screen controller, the
// background jobs, the push "sync" and the home page all run these; none needs the controller.
import {
  failure,
  isRefusedForGood,
  type ServerResult,
  StatusRequest,
  success,
} from '../../../core/api/StatusRequest';
import { pause } from '../../../core/background/jobLock';
import type { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { valueOrThrow } from '../../../core/db/localRead';
import { isMap, textForm } from '../../../core/json/jsonReaders';
import { log } from '../../../core/log/logger';
import { showLocalNotification } from '../../../core/notifications/generalChannel';
import {
  type BatchTally,
  BatchUpload,
  outcomeOf,
  type UploadOutcome,
  type UploadTiming,
} from '../../../core/sync/BatchUpload';
import { kindBatch } from '../../../core/sync/kindBatch';
import { RowRefusedError, RowSender, type RowVerdict } from '../../../core/sync/RowSender';
import { type SyncScope, TimeLimitError, withTimeLimit } from '../../../core/sync/syncScope';
import { whileUploadsPaused } from '../../../core/sync/uploadPause';
import { nextWriteOrder, type WriteOrderStore } from '../../../core/sync/writeOrder';
import type { SnackbarPort } from '../../../core/ui/snackbar';
import type { SqlRow, SqlValue } from '../../../platform/sql/sqlDatabase';
import type { DailyReportRepository } from '../DailyReportRepository';
import {
  buildReportItems,
  reportClaims,
  reportVerdictOf,
  resultsOf,
  settleAcceptedReports,
} from './reportBatch';
import { REPORT_SYNC_NAMES } from './reportSyncNames';

export const SEND_REPORTS_TASK = REPORT_SYNC_NAMES.task;
export const SEND_REPORTS_UNIQUE_NAME = 'send_reports_task';
export const SYNC_REPORTS_EDIT_TASK = REPORT_SYNC_NAMES.editTask;
export const SYNC_REPORTS_UNIQUE_NAME = 'sync_reports_task';

export const REPORTS_NOTIFICATION_TITLE = 'مزامنة التقارير';
export const EDIT_NO_CHANGE_TEXT = 'لم يتم تعديل أي بيانات';

export interface DailyReportTiming extends UploadTiming {
  /** Pause before the batch runs again after reports the server did not take. */
  rerunDelayMs: number;
  /** Time limit of one batch request. */
  batchTimeoutMs: number;
  /** Pause between two edited reports, which keeps the edit requests one after another. */
  editGapMs: number;
}

export const DEFAULT_REPORT_TIMING: DailyReportTiming = {
  retryDelayMs: (attempt) => (attempt + 1) * 5000,
  rerunDelayMs: 3000,
  batchTimeoutMs: 30_000,
  editTryTimeoutMs: 20_000,
  editRetryPauseMs: 2000,
  editGapMs: 500,
  jobWaitMs: 60_000,
  jobPollMs: 200,
};

const MAX_UPLOAD_RETRIES = 5;
const MAX_RERUNS = 3;
const EDIT_TRIES = 3;
/** Items per request: the server takes at most 1,000. */
const BATCH_SIZE = 500;
/** The client's own limit stays behind the batch's, so a time-out is told as one. */
const CLIENT_SLACK_MS = 1000;

const EDITS_BUSY = '⏳ عملية مزامنة أخرى قيد التنفيذ...';

export interface DailyReportUploadsDeps {
  repository: DailyReportRepository;
  /** Where the order of this phone's writes is kept. */
  preferences: WriteOrderStore;
  connectivity: Pick<ConnectivityController, 'hasInternet' | 'hasNetwork'>;
  /** The scope the uploads run in; its closing ends them and their retries. */
  scope: SyncScope;
  notify?: (title: string, body: string) => Promise<void>;
  timing?: Partial<DailyReportTiming>;
  /** The clock the writes' order starts from. */
  now?: () => number;
  /** Edited reports that stayed unsent after their tries (the screen shows it). */
  onEditsFailed?: (failed: number) => void;
  /** A correction the server refused for good, kept back with its reason (the screen shows it). */
  onEditRefused?: (reason: string) => void;
  /** The edit sync failed as a whole (the screen shows it). */
  onEditSyncError?: (error: unknown) => void;
}

/** What a page tells the user of the report edits: the screen and the reports' pre-sync show these. */
export function reportUploadNotices(
  snackbar: SnackbarPort,
): Pick<DailyReportUploadsDeps, 'onEditsFailed' | 'onEditRefused' | 'onEditSyncError'> {
  return {
    onEditsFailed: (failed) =>
      snackbar.show({
        title: 'انتباه',
        message: `فشل إرسال ${failed} تقرير، سيتم المحاولة لاحقاً`,
        severity: 'warning',
      }),
    onEditRefused: (reason) =>
      snackbar.show({ title: 'خطأ', message: `رفض الخادم تعديل التقرير: ${reason}`, severity: 'error' }),
    onEditSyncError: (error) =>
      snackbar.show({ title: 'خطأ في المزامنة', message: `حدث خطأ: ${String(error)}`, severity: 'error' }),
  };
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : textForm(v));
const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class DailyReportUploads {
  readonly repository: DailyReportRepository;
  readonly batch: BatchUpload;
  readonly edits: RowSender;
  private readonly timing: DailyReportTiming;
  private readonly scope: SyncScope;
  private syncingEdits = false;
  private readonly reruns = new Map<ReturnType<typeof setTimeout>, () => void>();
  private rerunsStopped = false;
  /** Runs started without their caller waiting: an edit sync's batch, an in-flight edit's sync. */
  private readonly started = new Set<Promise<unknown>>();

  constructor(deps: DailyReportUploadsDeps) {
    const { repository, preferences, connectivity, scope } = deps;
    this.repository = repository;
    this.scope = scope;
    this.timing = { ...DEFAULT_REPORT_TIMING, ...deps.timing };
    const timing = this.timing;
    const notify = deps.notify ?? ((title, body) => showLocalNotification(title, body));
    const clock = deps.now ?? Date.now;
    const nextOrder = () => nextWriteOrder(preferences, clock);

    this.batch = new BatchUpload(
      kindBatch(REPORT_SYNC_NAMES, {
        localDb: repository.localDb,
        claims: reportClaims,
        timing: { ...timing, maxRetries: MAX_UPLOAD_RETRIES },
        batchSize: BATCH_SIZE,
        nextBatchId: nextOrder,
        isOnline: () => connectivity.hasInternet,
        buildItems: buildReportItems,
        post: async (items, options): Promise<ServerResult> => {
          try {
            const answer = await withTimeLimit(timing.batchTimeoutMs, options.signal, (signal) =>
              repository.postReportsBatch(items, {
                signal,
                timeoutMs: timing.batchTimeoutMs + CLIENT_SLACK_MS,
              }),
            );
            return answer ? success(answer) : failure(StatusRequest.serverFailure);
          } catch (error) {
            if (error instanceof TimeLimitError) {
              await notify('انتهت المهلة', 'تم تجاوز وقت انتظار مزامنة التقارير');
            }
            throw error;
          }
        },
        readAnswer: (answer, batchId) => {
          if (!answer.ok) throw new Error(`⚠️ [Batch ${batchId}] نوع الاستجابة غير متوقع`);
          const results = resultsOf(answer.data);
          if (answer.data.status !== 'success' || !results) {
            throw new Error(`⚠️ [Batch ${batchId}] فشل في المزامنة: ${text(answer.data.message)}`);
          }
          return { results, verdict: reportVerdictOf, presentCountsAsSent: true };
        },
        settle: settleAcceptedReports,
        report: async (tally: BatchTally) => {
          const { batchId } = tally;
          const stored = tally.sent;
          // a report without an accepted result of its own waits, and counts failed
          const failed = tally.items - stored;
          if (tally.unmatchedResults > 0) {
            log.warn(`⚠️ [Batch ${batchId}] نتائج لا تطابق أي تقرير: ${tally.unmatchedResults}`);
          }
          log.info(`✅ [Batch ${batchId}] تم إرسال ${stored} تقرير وفشل ${failed}`);
          if (stored > 0) {
            await notify(
              REPORTS_NOTIFICATION_TITLE,
              `تمت مزامنة ${stored} تقرير${failed > 0 ? `\nفشل ${failed} تقرير` : ''}`,
            );
          }
          return outcomeOf(stored > 0 ? 'sent' : 'failed', stored, failed);
        },
        // a correction made while its report was in flight goes out as an edit now that the server holds it
        afterEditedInFlight: () => this.track(this.syncEditedReports()),
      }),
      scope,
    );

    // the row whose tries are under way, so the gap comes between two reports and not between tries
    let current: SqlValue | undefined;
    // corrections of this run the server refused for good: they wait for the teacher, not for a retry
    let refused = 0;
    this.edits = new RowSender(
      {
        kind: SYNC_REPORTS_EDIT_TASK,
        localDb: repository.localDb,
        timing: {
          tries: EDIT_TRIES,
          tryTimeoutMs: timing.editTryTimeoutMs,
          retryPauseMs: timing.editRetryPauseMs,
          jobWaitMs: timing.jobWaitMs,
          jobPollMs: timing.jobPollMs,
        },
        lockTaken: 'busy',
        isOnline: () => connectivity.hasNetwork,
        texts: {
          busy: EDITS_BUSY,
          offline: '🌐 لا يوجد اتصال بالشبكة، سيتم إرسال التعديلات لاحقاً',
          started: '🟡 بدء عملية مزامنة التقارير المعدلة...',
          noDatabase: '❌ قاعدة البيانات غير متوفرة',
          lockTaken: EDITS_BUSY,
          nothing: '✅ لا توجد تقارير تحتاج مزامنة',
          failed: (error) => `❌ خطأ عام في المزامنة: ${reason(error)}`,
          tryFailed: (id, n, error) => `🔁 فشل المحاولة ${n} للتقرير ${id}: ${reason(error)}`,
          gaveUp: (id) => `❌ فشل نهائي في مزامنة التقرير ${id}`,
        },
        pick: async () => {
          current = undefined;
          refused = 0;
          // a report still held by a batch is settled by that batch's answer, then sent as an edit;
          // a table that cannot be read fails the run, so that its job is tried again
          const rows = valueOrThrow(await repository.readWaitingEdits()).filter(
            (r) => Number(r.is_sending ?? 0) !== 1,
          );
          log.info(`📊 عدد التقارير غير المتزامنة: ${rows.length}`);
          return { rows, release: async () => {} };
        },
        request: async (row: SqlRow, options) => {
          if (row.id !== current) {
            if (current !== undefined) await pause(timing.editGapMs, options.signal);
            current = row.id;
            log.info(`\n--- معالجة التقرير ${text(row.id)} ---`);
          }
          const old: unknown = JSON.parse(text(row.old_data));
          if (!isMap(old)) throw new Error('old_data ليست كائن JSON');
          log.info(
            `🔄 النوع: ${text(old.type)} ← ${text(row.type)}، التقييم: ${text(old.evaluation)} ← ${text(row.evaluation)}`,
          );
          // each try its own order: a try given up on that lands late is older than the next one
          return repository.sendEditedReport(row, nextOrder(), options);
        },
        readAnswer: (answer): RowVerdict => {
          if (!answer.ok) throw new Error(`نوع استجابة غير متوقع: ${answer.status}`);
          if (isRefusedForGood(answer)) throw new RowRefusedError(text(answer.data.message));
          const status = text(answer.data.status);
          if (status === 'superseded') return 'superseded';
          if (text(answer.data.message).includes(EDIT_NO_CHANGE_TEXT)) return 'unchanged';
          if (status === 'success') return 'sent';
          throw new Error(`استجابة غير ناجحة: ${text(answer.data.message) || 'Unknown error'}`);
        },
        settle: async (_db, row, verdict) => {
          await repository.settleSentEdit(row);
          log.info(
            verdict === 'superseded'
              ? `ℹ️ الخادم يحمل حالة أحدث للتقرير ${text(row.id)}`
              : `✅ تمت مزامنة التقرير ${text(row.id)} بنجاح`,
          );
        },
        refuse: async (_db, row, reason) => {
          refused++;
          await repository.refuseEdit(row, reason);
          log.warn(`⛔ رفض الخادم تعديل التقرير ${text(row.id)}: ${reason}`);
          deps.onEditRefused?.(reason);
        },
        report: async (sent, failed) => {
          log.info(`    🎯 نتائج المزامنة:\n    ✅ الناجحة: ${sent}\n    ❌ الفاشلة: ${failed}\n    `);
          if (sent > 0) await notify(REPORTS_NOTIFICATION_TITLE, `تمت مزامنة ${sent} تعديلاَ`);
          const retried = failed - refused;
          if (retried > 0) deps.onEditsFailed?.(retried);
          return outcomeOf(sent > 0 || retried === 0 ? 'sent' : 'failed', sent, failed);
        },
        onFailure: async (error) => deps.onEditSyncError?.(error),
      },
      scope,
    );
  }

  /**
   * Sends every waiting new report and settles each one the server took. Never raises: a batch
   * that fails as a whole is retried after (n + 1) × 5 s, at most five times; one whose reports
   * were not all taken runs again after 3 s, at most three times.
   */
  async uploadPendingReports(retry = 0): Promise<UploadOutcome> {
    const outcome = await this.batch.run(retry);
    if (outcome.failed > 0) this.scheduleRerun(retry);
    return outcome;
  }

  /**
   * Starts the batch of new reports, then sends every corrected report one by one. A second call
   * while one runs returns busy at once.
   */
  async syncEditedReports(): Promise<UploadOutcome> {
    this.track(this.uploadPendingReports());
    if (this.syncingEdits) {
      log.warn(EDITS_BUSY);
      return outcomeOf('busy');
    }
    this.syncingEdits = true;
    try {
      return await this.edits.run();
    } finally {
      this.syncingEdits = false;
      log.info('🟢 انتهت عملية المزامنة');
    }
  }

  /**
   * Runs fn while no report upload runs anywhere; after the wait it runs anyway, told so
   * (paused false), and must then leave the rows a running upload holds alone.
   */
  whileUploadsPaused<T>(fn: (paused: boolean) => Promise<T>): Promise<T> {
    return whileUploadsPaused([SEND_REPORTS_TASK, SYNC_REPORTS_EDIT_TASK], fn, {
      jobWaitMs: this.timing.jobWaitMs,
      jobPollMs: this.timing.jobPollMs,
      signal: this.scope.signal,
      onBusy: () => log.warn('⚠️ مزامنة التقارير ما زالت جارية، سيتم التحميل دون انتظارها'),
    });
  }

  /**
   * Resolves once the runs these uploads started on their own are over, the batch's retries and
   * re-runs included (a job waits for them); the latest batch outcome, or first when none ran.
   */
  async idle(first?: UploadOutcome): Promise<UploadOutcome | undefined> {
    let outcome = first;
    for (;;) {
      outcome = await this.batch.afterRetries(outcome ?? outcomeOf('nothing'));
      if (this.started.size === 0) break;
      await Promise.allSettled([...this.started]);
    }
    return this.batch.lastOutcome ?? outcome;
  }

  get isSending(): boolean {
    return this.batch.isSending;
  }

  get isSendingEdits(): boolean {
    return this.syncingEdits || this.edits.isSending;
  }

  get currentBatchId(): number | undefined {
    return this.batch.currentBatchId;
  }

  get hasPendingRetry(): boolean {
    return this.batch.hasPendingRetry || this.reruns.size > 0;
  }

  /** Stops the pending retries and re-runs. */
  cancelRetries(): void {
    this.batch.cancelRetries();
    for (const [t, done] of this.reruns) {
      clearTimeout(t);
      done();
    }
    this.reruns.clear();
  }

  /** Stops them and schedules none after this (the screen that ran them closed). */
  stopRetrying(): void {
    this.rerunsStopped = true;
    this.batch.stopRetrying();
    this.cancelRetries();
  }

  private scheduleRerun(retry: number): void {
    if (retry >= MAX_RERUNS || this.rerunsStopped || this.scope.isClosed) return;
    let done = () => {};
    this.track(
      new Promise<void>((resolve) => {
        done = resolve;
      }),
    );
    const timer = setTimeout(() => {
      this.reruns.delete(timer);
      if (this.scope.isClosed) done();
      else void this.uploadPendingReports(retry + 1).finally(done);
    }, this.timing.rerunDelayMs);
    this.reruns.set(timer, done);
  }

  private track(run: Promise<unknown>): void {
    this.started.add(run);
    const done = () => this.started.delete(run);
    run.then(done, done);
  }
}
