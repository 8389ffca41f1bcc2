// The lesson upload on the upload machinery: the waiting lessons one request each, in table
// order, each answer settling only its own lesson. An accepted lesson (or one the server already
// held) stops waiting and keeps the server's id. A lesson the server refused for good (it
// answered and turned the lesson down) is held back with the server's reason until the teacher
// corrects or deletes it; after a passing failure (no answer, a server fault) the lesson waits
// and the run counts as failed, so that it goes again.
import type { CallOptions } from '../../core/api/ApiClient';
import { isRefusedForGood, type ServerResult } from '../../core/api/StatusRequest';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { type JsonMap, textOrEmpty } from '../../core/json/jsonReaders';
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
import type { ItemVerdict } from '../../core/sync/batchResults';
import { kindBatch } from '../../core/sync/kindBatch';
import { MemoryClaims } from '../../core/sync/rowClaims';
import type { SyncScope } from '../../core/sync/syncScope';
import { nextWriteOrder } from '../../core/sync/writeOrder';
import type { SnackbarPort } from '../../core/ui/snackbar';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { LESSON_REFUSED, type LessonsRepository } from './LessonsRepository';
import { LESSON_SYNC_NAMES } from './lessonSyncNames';

export const SYNC_LESSONS_TASK = LESSON_SYNC_NAMES.task;
export const SYNC_LESSONS_UNIQUE_NAME = 'sync_lessons_task';
export const LESSONS_NOTIFICATION_TITLE = 'مزامنة الدروس';
export const RETRIES_EXHAUSTED = '⚠️ تم تجاوز الحد الأقصى من المحاولات.';
export const ALL_LESSONS_SENT_TEXT = 'تمت مزامنة جميع الدروس بنجاح.';

/** What the user is told when a run sent every lesson it held, unless another message shows. */
export function allLessonsSentNotice(snackbar: SnackbarPort): () => void {
  return () => {
    if (!snackbar.isShowing)
      snackbar.show({ title: 'نجاح', message: ALL_LESSONS_SENT_TEXT, background: '#2e7d32' });
  };
}
export const UNKNOWN_LESSON_REASON = 'سبب غير معروف';

/** Retries after (n + 1) × 5 s for n = 0..4: five at most. */
export const DEFAULT_LESSON_TIMING: BatchTiming = {
  retryDelayMs: (attempt) => (attempt + 1) * 5000,
  maxRetries: 5,
  jobWaitMs: 60_000,
  jobPollMs: 200,
};

/** One item of a waiting row: what the add request sends, under the row's local id. */
export function lessonToItem(row: SqlRow): JsonMap {
  return {
    local_id: String(row.id),
    sessionId: textOrEmpty(row.session_id),
    bookId: textOrEmpty(row.book_id),
    lessonTitle: textOrEmpty(row.lesson_title),
    content: textOrEmpty(row.content),
    lessonDate: textOrEmpty(row.lesson_date),
    notes: textOrEmpty(row.notes),
  };
}

/** "success" stored it; "success" marked duplicate says the server held it already; anything else refused. */
export function lessonVerdictOf(result: JsonMap): ItemVerdict {
  if (textOrEmpty(result.status) !== 'success') return 'refused';
  return result.duplicate === true ? 'present' : 'sent';
}

/** The one result of one add answer, under the local id it was sent for. */
export function lessonResultOf(answer: ServerResult, localId: string): JsonMap {
  if (!answer.ok) return { local_id: localId, status: 'error', message: answer.status };
  const data = answer.data;
  const lesson = data.data;
  const serverId = lesson !== null && typeof lesson === 'object' ? (lesson as JsonMap).id : undefined;
  return {
    local_id: localId,
    status: textOrEmpty(data.status),
    duplicate: data.duplicate === true,
    server_id: serverId,
    message: textOrEmpty(data.message),
  };
}

const serverIdOf = (result: JsonMap): number | undefined => {
  const n = Number(textOrEmpty(result.server_id));
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
};

/** Offline counts as a failed run here: it is tried again after the same delays. */
class LessonBatch extends BatchUpload {
  override async run(attempt = 0, caller?: string): Promise<UploadOutcome> {
    const outcome = await super.run(attempt, caller);
    if (outcome.kind === 'offline') this.scheduleRetry(attempt);
    return outcome;
  }
}

export interface LessonUploadsDeps {
  repository: LessonsRepository;
  preferences: PreferencesService;
  connectivity: Pick<ConnectivityController, 'hasInternet'>;
  scope: SyncScope;
  notify?: (title: string, body: string) => Promise<void>;
  /** Told when a run sent every lesson it held (the screen's snack bar). */
  onAllSent?: () => void;
  timing?: Partial<BatchTiming>;
  now?: () => number;
}

export class LessonUploads {
  readonly repository: LessonsRepository;
  readonly batch: BatchUpload;

  constructor(deps: LessonUploadsDeps) {
    const { repository, preferences, connectivity, scope } = deps;
    this.repository = repository;
    const notify = deps.notify ?? ((title, body) => showLocalNotification(title, body));
    const clock = deps.now ?? Date.now;
    let sentFor = '';
    /** The refusal for good of the answer being read, written with its settlement. */
    let refusal: { id: number; reason: string } | undefined;
    let heldBack = 0;

    this.batch = new LessonBatch(
      kindBatch(LESSON_SYNC_NAMES, {
        localDb: repository.localDatabase,
        // a lesson refused for good waits, marked, and is not sent again as it is
        claims: new MemoryClaims('lessons', { heldBack: LESSON_REFUSED }),
        timing: { ...DEFAULT_LESSON_TIMING, ...deps.timing },
        // one lesson a request, each answered on its own
        batchSize: 1,
        nextBatchId: () => nextWriteOrder(preferences, clock),
        isOnline: () => connectivity.hasInternet,
        buildItems: (rows) => {
          heldBack = 0;
          return rows.map(lessonToItem);
        },
        post: (items, options: CallOptions) => {
          const item = items[0];
          sentFor = textOrEmpty(item.local_id);
          return repository.addLessonOnServer(
            textOrEmpty(item.sessionId),
            textOrEmpty(item.bookId),
            textOrEmpty(item.lessonTitle),
            textOrEmpty(item.content),
            textOrEmpty(item.lessonDate),
            textOrEmpty(item.notes),
            options,
          );
        },
        readAnswer: (answer) => {
          const result = lessonResultOf(answer, sentFor);
          refusal = undefined;
          if (lessonVerdictOf(result) === 'refused') {
            log.warn(`فشل في مزامنة الدرس: ${sentFor}`);
            if (isRefusedForGood(answer)) {
              refusal = { id: Number(sentFor), reason: textOrEmpty(result.message) || UNKNOWN_LESSON_REASON };
            }
          } else log.info(`تمت مزامنة الدرس بنجاح: ${sentFor}`);
          return { results: [result], verdict: lessonVerdictOf, presentCountsAsSent: true };
        },
        settle: async (tx, accepted) => {
          for (const a of accepted) await repository.markLessonSynced(tx, a.id, serverIdOf(a.result));
          if (refusal) {
            await repository.markLessonRefused(tx, refusal.id, refusal.reason);
            heldBack++;
            refusal = undefined;
          }
          return 0;
        },
        report: async (tally: BatchTally) => {
          const failed = tally.items - tally.sent;
          const held = heldBack;
          heldBack = 0;
          let body = `تمت مزامنة ${tally.sent} درس`;
          if (failed > 0) body += `\nفشل ${failed} درس`;
          await notify(LESSONS_NOTIFICATION_TITLE, body);
          if (failed === 0) deps.onAllSent?.();
          // lessons that met a passing failure wait; the run counts as failed, so it is tried again
          const waiting = failed - held;
          if (waiting > 0) throw new Error(`بقي ${waiting} درس بانتظار إعادة الإرسال`);
          return outcomeOf('sent', tally.sent, failed);
        },
      }),
      scope,
    );
  }

  /** One run and its retries; resolves with what the first run really did. */
  uploadPendingLessons(attempt = 0, caller?: string): Promise<UploadOutcome> {
    return this.batch.run(attempt, caller);
  }

  get isUploading(): boolean {
    return this.batch.isSending;
  }
}
