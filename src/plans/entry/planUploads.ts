// The plan upload on the upload machinery: every waiting plan in one batch, each item carrying its
// local_id and each result matched by it. Accepted (or already held) plans stop waiting and keep
// the server's id. A plan the server refused for good stays on the phone, held back with the
// server's reason until the teacher corrects or deletes it; any other refusal leaves the plan
// waiting, and the run counts as failed so that it goes again. Only this run's claims are released.
import type { CallOptions } from '../../core/api/ApiClient';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { type JsonMap, textForm, textOrEmpty } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { showLocalNotification } from '../../core/notifications/generalChannel';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import {
  type BatchTally,
  type BatchTiming,
  BatchUpload,
  outcomeOf,
  type UploadOutcome,
} from '../../core/sync/BatchUpload';
import { type ItemVerdict, pairResults } from '../../core/sync/batchResults';
import { kindBatch } from '../../core/sync/kindBatch';
import { ColumnClaims } from '../../core/sync/rowClaims';
import type { SyncKindCode, SyncService } from '../../core/sync/syncKinds';
import type { SyncScope } from '../../core/sync/syncScope';
import { withTimeLimit } from '../../core/sync/syncScope';
import { nextWriteOrder } from '../../core/sync/writeOrder';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { PLAN_REFUSED, PlansRepository } from '../PlansRepository';
import { planTypeOnWire } from '../planRecord';
import { PLAN_SYNC_NAMES } from './planSyncNames';

export const SEND_PLANS_TASK = PLAN_SYNC_NAMES.task;
export const SEND_PLANS_UNIQUE_NAME = 'send_plans_task';
export const PLANS_NOTIFICATION_TITLE = 'مزامنة الخطط';
export const UNKNOWN_REASON = 'سبب غير معروف';

/** The refusals that sending the same plan again cannot change: the plan is held back. */
export const PLAN_REFUSALS_FOR_GOOD: readonly string[] = [
  'يوجد خطة سابقة',
  'فشل الإدخال',
  'يوجد تداخل في خطة الطالب',
];

export const isPlanRefusedForGood = (reason: string): boolean =>
  PLAN_REFUSALS_FOR_GOOD.some((text) => reason.includes(text));

/** The batch's time limit. */
export const PLAN_POST_TIMEOUT_MS = 30_000;

/** Retries after (n + 1) × 5 s for n = 0..4: five at most. */
export const DEFAULT_PLAN_TIMING: BatchTiming = {
  retryDelayMs: (attempt) => (attempt + 1) * 5000,
  maxRetries: 5,
  jobWaitMs: 60_000,
  jobPollMs: 200,
};

/** A column as the server takes it: its text, or JSON null when empty. */
const wire = (v: unknown): string | null => (v === null || v === undefined ? null : textForm(v));

/** One batch item of a `plans` row; the type as the server's code, empty values as JSON null. */
export function planToBatchJson(row: SqlRow, batchId: number): JsonMap {
  return {
    local_id: String(row.id),
    student_id: wire(row.student_id),
    school_id: wire(row.school_id),
    plan_type: planTypeOnWire(wire(row.plan_type)),
    from_sura: wire(row.from_sura),
    from_ayah: wire(row.from_ayah),
    to_sura: wire(row.to_sura),
    to_ayah: wire(row.to_ayah),
    start_date: wire(row.start_date),
    end_date: wire(row.end_date),
    notes: wire(row.notes) ?? '',
    state_plan: wire(row.state_plan) ?? '0',
    created_at: wire(row.created_at),
    batch_id: String(batchId),
  };
}

/** "success" stored; "success" marked duplicate was held already; anything else refused. */
export function planVerdictOf(result: JsonMap): ItemVerdict {
  const status = textOrEmpty(result.status);
  if (status === 'duplicate' || (status === 'success' && result.duplicate === true)) return 'present';
  if (status === 'success') return 'sent';
  return 'refused';
}

const serverIdOf = (result: JsonMap): number | undefined => {
  const n = Number(textOrEmpty(result.server_id));
  return Number.isInteger(n) && n > 0 ? n : undefined;
};

export interface PlanUploadsDeps {
  repository: PlansRepository;
  preferences: PreferencesService;
  connectivity: Pick<ConnectivityController, 'hasInternet'>;
  scope: SyncScope;
  notify?: (title: string, body: string) => Promise<void>;
  timing?: Partial<BatchTiming>;
  now?: () => number;
}

interface Refusal {
  id: number;
  reason: string;
}

export class PlanUploads {
  readonly repository: PlansRepository;
  readonly batch: BatchUpload;
  /** The refusals for good of the answer being read, written with its accepted plans. */
  private refusals: Refusal[] = [];
  /** The other refusals: those plans wait and go again. */
  private passing: Refusal[] = [];
  private sentIds: string[] = [];

  constructor(deps: PlanUploadsDeps) {
    const { repository, preferences, connectivity, scope } = deps;
    this.repository = repository;
    const notify = deps.notify ?? ((title, body) => showLocalNotification(title, body));
    const clock = deps.now ?? Date.now;

    this.batch = new BatchUpload(
      kindBatch(PLAN_SYNC_NAMES, {
        localDb: repository.localDatabase,
        // a plan the server refused for good waits, marked, and is not sent again as it is
        claims: new ColumnClaims('plans', { heldBack: PLAN_REFUSED }),
        timing: { ...DEFAULT_PLAN_TIMING, ...deps.timing },
        nextBatchId: () => nextWriteOrder(preferences, clock),
        isOnline: () => connectivity.hasInternet,
        buildItems: (rows, batchId) => rows.map((r) => planToBatchJson(r, batchId)),
        post: (items, options: CallOptions) => {
          this.sentIds = items.map((i) => String(i.local_id));
          return withTimeLimit(PLAN_POST_TIMEOUT_MS, options.signal, (signal) =>
            repository.postPlansBatch(items, { ...options, signal }),
          );
        },
        readAnswer: (answer, batchId) => {
          this.refusals = [];
          this.passing = [];
          if (!answer.ok) throw new Error(`⚠️ [Batch ${batchId}] نوع الاستجابة غير متوقع`);
          const results = Array.isArray(answer.data.results) ? answer.data.results : undefined;
          if (textOrEmpty(answer.data.status) !== 'success' || !results) {
            throw new Error(`⚠️ [Batch ${batchId}] فشل في المزامنة: ${textOrEmpty(answer.data.message)}`);
          }
          for (const [id, result] of pairResults(this.sentIds, results).byId) {
            if (planVerdictOf(result) !== 'refused') continue;
            const refusal = { id: Number(id), reason: textOrEmpty(result.message) || UNKNOWN_REASON };
            (isPlanRefusedForGood(refusal.reason) ? this.refusals : this.passing).push(refusal);
          }
          return { results, verdict: planVerdictOf, presentCountsAsSent: true };
        },
        settle: async (tx, accepted) => {
          await repository.markPlansSynced(
            tx,
            accepted.map((a) => ({ id: a.id, serverId: serverIdOf(a.result) })),
          );
          await repository.markPlansRefused(tx, this.refusals);
          return 0;
        },
        report: async (tally: BatchTally) => this.report(tally, notify),
      }),
      scope,
    );
  }

  private async report(
    tally: BatchTally,
    notify: (title: string, body: string) => Promise<void>,
  ): Promise<UploadOutcome> {
    const { batchId, sent } = tally;
    const refused = this.refusals;
    const passing = this.passing;
    this.refusals = [];
    this.passing = [];
    const unanswered = tally.items - sent - refused.length - passing.length;
    const failed = refused.length + passing.length + unanswered;
    let body = `تمت مزامنة ${sent} خطة`;
    if (failed > 0) {
      const reasons = [...refused, ...passing].map((r) => r.reason);
      if (unanswered > 0) reasons.push(`لم يصل رد على ${unanswered} خطة`);
      body += `\nفشل ${failed} خطة: [${reasons.join(', ')}]`;
    }
    log.info(
      `📊 [Batch ${batchId}] خطط: أُرسل ${sent}، رُفض نهائيًا ${refused.length}، رُفض مؤقتًا ${passing.length}، بلا رد ${unanswered}`,
    );
    await notify(PLANS_NOTIFICATION_TITLE, body);
    // plans the answer did not settle wait; the run counts as failed, so it is tried again
    const waiting = passing.length + unanswered;
    if (waiting > 0) throw new Error(`⚠️ [Batch ${batchId}] بقيت ${waiting} خطة بانتظار إعادة الإرسال`);
    return outcomeOf('sent', sent, refused.length);
  }

  /** One run and its retries; resolves with what the first run really did. */
  uploadPendingPlans(attempt = 0, caller?: string): Promise<UploadOutcome> {
    return this.batch.run(attempt, caller);
  }

  get isUploading(): boolean {
    return this.batch.isSending;
  }
}

/** The job's run on given uploads: the run with its retries, then whether a plan still waits. */
export function planService(uploads: PlanUploads): SyncService {
  return {
    send: async () => uploads.batch.afterRetries(await uploads.uploadPendingPlans(0, 'background')),
    waiting: () => uploads.repository.hasWaitingPlans(),
  };
}

/** The plans' upload service in a scope of the dispatcher, a sync message or home. */
export const planSyncCode: SyncKindCode = {
  service: (s) =>
    planService(
      new PlanUploads({
        repository: new PlansRepository(s.api, s.prefs, s.localDb),
        preferences: s.prefs,
        connectivity: s.connectivity,
        scope: s.sync,
      }),
    ),
};
