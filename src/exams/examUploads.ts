// The exam upload on the upload machinery: every waiting exam in one batch, each item carrying its
// local_id, each result matched by it; only exams the server accepted (or already held) stop
// waiting. An exam the server refused keeps the server's reason and is held back until the teacher
// corrects or deletes it; one left without an answer goes again. The upload never touches an exam
// being entered.
import { failure, type ServerResult, StatusRequest } from '../core/api/StatusRequest';
import type { ConnectivityController } from '../core/connectivity/ConnectivityController';
import { type JsonMap, textForm } from '../core/json/jsonReaders';
import { log } from '../core/log/logger';
import { showLocalNotification } from '../core/notifications/generalChannel';
import type { PreferencesService } from '../core/preferences/PreferencesService';
import {
  type BatchTally,
  type BatchTiming,
  BatchUpload,
  outcomeOf,
  type UploadOutcome,
} from '../core/sync/BatchUpload';
import { type ItemVerdict, pairResults } from '../core/sync/batchResults';
import { kindBatch } from '../core/sync/kindBatch';
import type { Claim, ClaimStore } from '../core/sync/rowClaims';
import type { SyncKindCode, SyncService } from '../core/sync/syncKinds';
import type { SyncScope } from '../core/sync/syncScope';
import { nextWriteOrder } from '../core/sync/writeOrder';
import type { SqlDatabase, SqlExecutor } from '../platform/sql/sqlDatabase';
import { ExamsRepository, readWaitingExams } from './ExamsRepository';
import { EXAM_SYNC_NAMES } from './examSyncNames';

export const SEND_EXAMS_TASK = EXAM_SYNC_NAMES.task;
export const SEND_EXAMS_UNIQUE_NAME = 'send_exams_task';

export const SEND_FAILED_TEXT = 'فشل إرسال البيانات إلى السيرفر';

export const EXAMS_NOTIFICATION_TITLE = 'ارسال ومزامنة الاختبارات ';

export const UNKNOWN_REFUSAL = 'سبب غير معروف';

/** What the teacher is told of exams the server refused for good. */
export const heldBackText = (count: number, reasons: readonly string[]): string =>
  `رفض السيرفر ${count} اختبارًا (${[...new Set(reasons)].join('، ')}). لن يُعاد إرسالها حتى تُصحَّح أو تُحذف من «إدارة الاختبارات».`;

export const DEFAULT_EXAM_TIMING: BatchTiming = {
  retryDelayMs: () => 2000,
  maxRetries: 3,
  jobWaitMs: 60_000,
  jobPollMs: 200,
};

/** What the user is told of an answer that refused exams; the rows wait meanwhile. */
export type RefusalReporter = (message: string) => void;

const text = (v: unknown): string => (v === null || v === undefined ? '' : textForm(v));

/**
 * Claims held in memory by exam_id (the exam tables have no is_sending column): they hold for
 * every scope of this tab, and the app-wide job lock keeps other tabs out.
 */
class ExamClaims implements ClaimStore {
  readonly table = 'exams';
  private readonly held = new Set<number>();

  async claim(tx: SqlExecutor): Promise<Claim> {
    const rows = (await readWaitingExams(tx)).filter((r) => !this.held.has(Number(r.exam_id)));
    const ids = rows.map((r) => Number(r.exam_id));
    for (const id of ids) this.held.add(id);
    return { rows, ids, staleReleased: 0 };
  }

  async release(_db: SqlDatabase, ids: readonly number[]): Promise<void> {
    for (const id of ids) this.held.delete(id);
  }
}

const examClaims = new ExamClaims();

/** "success" is stored; "duplicate" (or success marked duplicate) says the server held it already; the rest refused. */
export function examVerdictOf(result: JsonMap): ItemVerdict {
  const status = text(result.status);
  if (status === 'duplicate' || (status === 'success' && result.duplicate === true)) return 'present';
  if (status === 'success') return 'sent';
  return 'refused';
}

/** An item the server answered "error" on: it will say the same of it next time. */
const isRefusedForGood = (result: JsonMap): boolean =>
  examVerdictOf(result) === 'refused' && text(result.status) === 'error';

const serverIdOf = (result: JsonMap): number | undefined => {
  const n = Number(text(result.server_id ?? result.exam_id));
  return Number.isInteger(n) && n > 0 ? n : undefined;
};

export interface ExamUploadsDeps {
  repository: ExamsRepository;
  preferences: PreferencesService;
  connectivity: Pick<ConnectivityController, 'hasInternet'>;
  scope: SyncScope;
  notify?: (title: string, body: string) => Promise<void>;
  /** Where refusals are shown; a background job only logs them. */
  onRefused?: RefusalReporter;
  timing?: Partial<BatchTiming>;
  now?: () => number;
}

interface Refusal {
  examId: number;
  reason: string;
}

export class ExamUploads {
  readonly repository: ExamsRepository;
  readonly batch: BatchUpload;
  /** The refusals of the answer being read, written with its accepted exams. */
  private refusals: Refusal[] = [];
  private sentIds: string[] = [];

  constructor(deps: ExamUploadsDeps) {
    const { repository, preferences, connectivity, scope } = deps;
    this.repository = repository;
    const notify = deps.notify ?? ((title, body) => showLocalNotification(title, body));
    const refused = deps.onRefused ?? (() => {});
    const clock = deps.now ?? Date.now;

    this.batch = new BatchUpload(
      kindBatch(EXAM_SYNC_NAMES, {
        localDb: repository.localDb,
        claims: examClaims,
        timing: { ...DEFAULT_EXAM_TIMING, ...deps.timing },
        nextBatchId: () => nextWriteOrder(preferences, clock),
        isOnline: () => connectivity.hasInternet,
        // the machinery builds its items synchronously: they name the claimed exams, and post
        // reads each exam's questions and results when it sends them
        buildItems: (rows) => rows.map((r) => ({ local_id: String(r.exam_id), exam_id: r.exam_id })),
        post: async (items, options): Promise<ServerResult> => {
          this.sentIds = items.map((i) => String(i.local_id));
          const db = await repository.localDb.tryDatabase();
          if (!db) return failure(StatusRequest.offlineFailure);
          const rows = await db.all(
            `SELECT * FROM exams WHERE exam_id IN (${items.map(() => '?').join(',')}) ORDER BY exam_id`,
            items.map((i) => Number(i.local_id)),
          );
          const full = await repository.buildUploadItems(db, rows, this.batch.currentBatchId ?? clock());
          return repository.postExams(full, options);
        },
        readAnswer: (answer, batchId) => {
          this.refusals = [];
          if (!answer.ok) throw new Error(`فشل الطلب: ${answer.status}`);
          const status = text(answer.data.status);
          if (status !== 'success') {
            // a refusal of the whole batch: every exam waits and the user is told why
            const message =
              status === 'error' ? text(answer.data.message) || SEND_FAILED_TEXT : SEND_FAILED_TEXT;
            log.warn(`⚠️ [Batch ${batchId}] لم يقبل السيرفر الاختبارات: ${message}`);
            refused(message);
            throw new Error(message);
          }
          const results = Array.isArray(answer.data.results) ? answer.data.results : undefined;
          if (results) {
            for (const [id, result] of pairResults(this.sentIds, results).byId) {
              if (isRefusedForGood(result)) {
                this.refusals.push({ examId: Number(id), reason: text(result.message) || UNKNOWN_REFUSAL });
              }
            }
          }
          return { results, verdict: examVerdictOf, presentCountsAsSent: true };
        },
        settle: async (tx, accepted) => {
          await repository.markExamsSynced(
            tx,
            accepted.map((a) => ({ examId: a.id, serverId: serverIdOf(a.result) })),
          );
          await repository.markExamsRefused(tx, this.refusals);
          return 0;
        },
        report: async (tally: BatchTally) => {
          const { batchId, sent } = tally;
          const held = this.refusals;
          this.refusals = [];
          const waiting = tally.items - sent - held.length;
          log.info(`📊 [Batch ${batchId}] اختبارات: أُرسل ${sent}، رُفض ${held.length}، بقي ${waiting}`);
          if (sent > 0) await notify(EXAMS_NOTIFICATION_TITLE, `تم إرسال ${sent} امتحانًا بنجاح`);
          if (held.length > 0) {
            refused(
              heldBackText(
                held.length,
                held.map((r) => r.reason),
              ),
            );
          }
          if (waiting > 0) {
            refused(`لم يُقبل ${waiting} اختبارًا وسيُعاد إرسالها لاحقًا`);
            // the exams without an answer are tried again with the run's retries
            throw new Error(`⚠️ [Batch ${batchId}] بقي ${waiting} اختبارًا بلا رد`);
          }
          return outcomeOf('sent', sent, held.length);
        },
      }),
      scope,
    );
  }

  /** One run and its retries; resolves with what the first run really did. */
  uploadPendingExams(attempt = 0, caller?: string): Promise<UploadOutcome> {
    return this.batch.run(attempt, caller);
  }

  get isUploading(): boolean {
    return this.batch.isSending;
  }

  cancelRetries(): void {
    this.batch.cancelRetries();
  }
}

/** The job's run on given uploads: the run with its retries, then whether an exam still waits. */
export function examService(uploads: ExamUploads): SyncService {
  return {
    send: async () => uploads.batch.afterRetries(await uploads.uploadPendingExams(0, 'background')),
    waiting: () => uploads.repository.hasWaitingExams(),
  };
}

/** The exams' upload service in a scope of the dispatcher or a sync message. */
export const examSyncCode: SyncKindCode = {
  service: (s) =>
    examService(
      new ExamUploads({
        repository: new ExamsRepository(s.api, s.prefs, s.localDb),
        preferences: s.prefs,
        connectivity: s.connectivity,
        scope: s.sync,
      }),
    ),
};
