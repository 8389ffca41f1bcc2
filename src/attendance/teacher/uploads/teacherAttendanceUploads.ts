// The teacher attendance uploads on the upload machinery: new rows in one batch, corrected rows
// one by one, and the pause that the reads of the table wait for. The screen controller and the
// background jobs run these; the jobs never build the screen's controller.

import {
  failure,
  type ServerResult,
  StatusRequest,
  statusText,
  success,
} from '../../../core/api/StatusRequest';
import type { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { stillWaiting } from '../../../core/db/localRead';
import { log } from '../../../core/log/logger';
import { showLocalNotification } from '../../../core/notifications/generalChannel';
import type { PreferencesService } from '../../../core/preferences/PreferencesService';
import {
  type BatchReading,
  type BatchTally,
  BatchUpload,
  outcomeOf,
  type UploadOutcome,
} from '../../../core/sync/BatchUpload';
import { kindBatch } from '../../../core/sync/kindBatch';
import { RowSender, type RowVerdict } from '../../../core/sync/RowSender';
import { SYNC_STATE } from '../../../core/sync/rowClaims';
import type { SyncKindCode, SyncService, SyncServiceScope } from '../../../core/sync/syncKinds';
import type { SyncScope } from '../../../core/sync/syncScope';
import { whileUploadsPaused } from '../../../core/sync/uploadPause';
import { nextWriteOrder } from '../../../core/sync/writeOrder';
import { EDIT_NO_CHANGE_TEXTS, EDIT_TRY_TEXTS, errorMessage, text } from '../../attendanceShared';
import { TeacherAttendanceRepository } from '../TeacherAttendanceRepository';
import {
  buildBatchItems,
  settleAcceptedRow,
  settleSentEdit,
  teacherAttendanceClaims,
  teacherVerdictOf,
} from './teacherAttendanceSync';
import { TEACHER_ATTENDANCE_SYNC_NAMES } from './teacherAttendanceSyncNames';

/**
 * Taken from the shared names, so the task that the list of kinds knows and the one that
 * whileUploadsPaused holds back cannot drift apart.
 */
export const SEND_TEACHER_ATTENDANCE_TASK = TEACHER_ATTENDANCE_SYNC_NAMES.task;
export const SEND_TEACHER_ATTENDANCE_UNIQUE_NAME = 'send_teacher_attendance_task';
export const SEND_EDIT_TEACHER_ATTENDANCE_TASK = TEACHER_ATTENDANCE_SYNC_NAMES.editTask;
export const SEND_EDIT_TEACHER_ATTENDANCE_UNIQUE_NAME = 'send_edit_teacher_attendance_task';

/**
 * Counts retries, not attempts: with the first post, a batch may go out four times in all.
 */
const MAX_UPLOAD_RETRIES = 3;
const EDIT_TRIES = 3;

export interface TeacherAttendanceTiming {
  /** Pause before the retry of a failed batch. */
  retryDelayMs: number;
  /**
   * How long one try of a single correction may take before it is given up. The request may still
   * reach the server afterwards, which is why each try carries an order of its own.
   */
  editTryTimeoutMs: number;
  editRetryPauseMs: number;
  /** How long a run waits while a run of its kind holds the app-wide lock (another scope or tab). */
  jobWaitMs: number;
  /**
   * Interval between looks at the lock while waiting. With the defaults, 60 000 ms at 200 ms steps
   * makes about 300 looks.
   */
  jobPollMs: number;
}

export const DEFAULT_TEACHER_ATTENDANCE_TIMING: TeacherAttendanceTiming = {
  retryDelayMs: 3000,
  editTryTimeoutMs: 15_000,
  editRetryPauseMs: 2000,
  jobWaitMs: 60_000,
  jobPollMs: 200,
};

export interface TeacherAttendanceUploadsDeps {
  repository: TeacherAttendanceRepository;
  preferences: PreferencesService;
  connectivity: ConnectivityController;
  /** The scope the uploads run in; its closing ends them and their retries. */
  scope: SyncScope;
  notify?: (title: string, body: string) => Promise<void>;
  /**
   * Laid over the defaults field by field, so a caller names only the values it changes.
   */
  timing?: Partial<TeacherAttendanceTiming>;
  /** The clock the writes' order starts from. */
  now?: () => number;
}

/**
 * Splits the table's unsent rows by is_synced: state 1 goes out through batch, state 2 through
 * edits, and an accepted row ends at 0. The two meet when a row is corrected during its batch:
 * settling leaves it at 2 and the batch then starts the edits. Both draw from one sequence of
 * write orders and one set of claims.
 */
export class TeacherAttendanceUploads {
  readonly repository: TeacherAttendanceRepository;
  /**
   * Public because callers that need the final result must pass a run's outcome through its
   * afterRetries.
   */
  readonly batch: BatchUpload;
  readonly edits: RowSender;
  private readonly timing: TeacherAttendanceTiming;

  constructor(deps: TeacherAttendanceUploadsDeps) {
    const { repository, preferences, connectivity, scope } = deps;
    this.repository = repository;
    const timing = { ...DEFAULT_TEACHER_ATTENDANCE_TIMING, ...deps.timing };
    this.timing = timing;
    const notify = deps.notify ?? ((title, body) => showLocalNotification(title, body));
    // Read again for each batch and each edit request, so a changed school id applies to the next
    // send without rebuilding this object.
    const school = () => preferences.getString('schoolId') ?? 'null';
    const clock = deps.now ?? Date.now;
    // Batches and single corrections take their order from the same source. With separate counters
    // the server could not compare a late batch with a newer correction of one of its rows.
    const nextOrder = () => nextWriteOrder(preferences, clock);

    this.batch = new BatchUpload(
      kindBatch(TEACHER_ATTENDANCE_SYNC_NAMES, {
        localDb: repository.localDb,
        claims: teacherAttendanceClaims,
        timing: { ...timing, retryDelayMs: () => timing.retryDelayMs, maxRetries: MAX_UPLOAD_RETRIES },
        lockTaken: 'failed',
        nextBatchId: nextOrder,
        isOnline: () => connectivity.hasNetwork,
        buildItems: (rows, batchId) => buildBatchItems(rows, school(), batchId),
        // An absent answer becomes a failure result, which readAnswer turns into an error, so a
        // post without an answer is never mistaken for an accepted batch.
        post: async (items, options): Promise<ServerResult> => {
          const answer = await repository.postTeacherAttendanceBatch(items, options);
          return answer ? success(answer) : failure(StatusRequest.serverFailure);
        },
        // Throwing fails the whole batch, whereas refused items only lower the tally. A successful
        // answer without a results array is read as an empty list, so none of its rows is settled.
        // Rows the server says it already has count as sent, as happens when the answer to an
        // earlier post was lost.
        readAnswer: (answer, batchId): BatchReading => {
          if (!answer.ok) throw new Error(`⚠️ [Batch ${batchId}] نوع الاستجابة غير متوقع`);
          if (answer.data.status !== 'success') throw new Error('❌ فشل الاستجابة من السيرفر');
          const results = Array.isArray(answer.data.results) ? answer.data.results : [];
          return { results, verdict: teacherVerdictOf, presentCountsAsSent: true };
        },
        settle: async (tx, accepted) => {
          let edited = 0;
          // Shared by all items of the batch, because settling one row can move another. Say local
          // rows 1 to 16 are sent and row 1 is accepted as id 8: the unsettled row 8 moves to
          // max(16, 8) + 1 = 17 and the map notes 8 to 17, so the item sent as 8 is later found at
          // 17.
          const renamed = new Map<number, number>();
          for (const a of accepted) {
            // Settled strictly one after another, since each step relies on the renames of those
            // before it. Rows deleted from the phone meanwhile come back as 'gone' and are not
            // counted as edited.
            if ((await settleAcceptedRow(tx, a.item, a.result, renamed)) === 'edited') edited++;
          }
          return edited;
        },
        report: async (tally: BatchTally) => {
          const { sent, failed } = tally;
          log.info('📊 نتائج مزامنة حضور المدرسين:');
          log.info(`✔️ تم الإرسال: ${sent}`);
          log.info(`❌ فشل: ${failed}`);
          // A run in which nothing was accepted stays silent towards the user and is only logged.
          if (sent >= 1) {
            await notify(
              'مزامنة حضور المدرسين',
              `تم إرسال ${sent} حضور${failed > 0 ? `\nفشل ${failed}` : ''}`,
            );
          }
          // Partial success counts as failure: 7 of 8 items sent gives 'failed', so that callers
          // do not treat the upload as complete.
          return outcomeOf(sent === tally.items ? 'sent' : 'failed', sent, failed);
        },
        // a correction made while its row was in flight goes to the row the server now holds
        afterEditedInFlight: () => void this.sendEditedTeacherAttendance(),
      }),
      scope,
    );

    this.edits = new RowSender(
      {
        kind: SEND_EDIT_TEACHER_ATTENDANCE_TASK,
        localDb: repository.localDb,
        timing: {
          tries: EDIT_TRIES,
          tryTimeoutMs: timing.editTryTimeoutMs,
          retryPauseMs: timing.editRetryPauseMs,
          jobWaitMs: timing.jobWaitMs,
          jobPollMs: timing.jobPollMs,
        },
        lockTaken: 'failed',
        isOnline: () => connectivity.hasNetwork,
        texts: {
          busy: '⛔ عملية مزامنة أخرى قيد التنفيذ',
          offline: '🌐 لا يوجد اتصال بالإنترنت، سيتم الإيقاف.',
          started: '🟡 بدء عملية إرسال تعديلات حضور المدرسين...',
          noDatabase: '❌ قاعدة البيانات غير متاحة.',
          lockTaken: '⛔ عملية مزامنة أخرى قيد التنفيذ',
          nothing: '✅ لا توجد تعديلات غير متزامنة لإرسالها.',
          failed: (error) => `🔴 خطأ أثناء تنفيذ المزامنة: ${errorMessage(error)}`,
          ...EDIT_TRY_TEXTS,
        },
        pick: async (db) => {
          // Picks only rows in the edited state and claims them inside one transaction. The claim
          // is held in memory for the whole tab, and release gives back just the ids taken here.
          const claim = await db.transaction((tx) => teacherAttendanceClaims.claim(tx, SYNC_STATE.edited));
          return { rows: claim.rows, release: () => teacherAttendanceClaims.release(db, claim.ids) };
        },
        // The row's id is used as the server's id. That holds because settleAcceptedRow gives an
        // accepted row the id the server reported.
        request: (row, options) =>
          repository.sendEditedTeacherRecord(
            text(row.id),
            text(row.teacher_id),
            text(row.state),
            school(),
            text(row.date_day),
            text(row.notes),
            // each try its own order: a try given up on that lands late is older than the next one
            nextOrder(),
            options,
          ),
        // Three answers finish a row: stored, superseded by a newer write, or nothing to change.
        // Sending again would gain nothing in these cases. Anything else throws and so counts as a
        // failed try.
        readAnswer: (answer): RowVerdict => {
          if (!answer.ok) throw new Error(`❌ استجابة غير متوقعة من السيرفر: ${statusText(answer.status)}`);
          if (text(answer.data.status) === 'success') return 'sent';
          if (text(answer.data.status) === 'superseded') return 'superseded';
          const message = text(answer.data.message);
          if (EDIT_NO_CHANGE_TEXTS.some((t) => message.includes(t))) return 'unchanged';
          throw new Error(`❌ استجابة فاشلة من السيرفر: ${message}`);
        },
        // All three verdicts lead to the same update, which matches on the state and notes that
        // were sent. If state '2' was sent and the row has become '4' meanwhile, nothing matches
        // and the row stays at is_synced 2 for the next run.
        settle: async (db, row, verdict) => {
          const id = text(row.id);
          await db.transaction((tx) =>
            settleSentEdit(tx, Number(id), { state: text(row.state), notes: text(row.notes) }),
          );
          log.info(
            verdict === 'sent'
              ? `✅ تم تحديث حضور المدرس (local ID: ${id}) بنجاح.`
              : verdict === 'superseded'
                ? `ℹ️ الخادم يحمل حالة أحدث لهذا السجل (local ID: ${id}).`
                : `ℹ️ الخادم قال لا تغيير — تم وسم السجل محليًا كمتزامن (local ID: ${id}).`,
          );
        },
        report: async (sent, failed) => {
          await notify(
            'مزامنة تعديلات المدرسين',
            `تم إرسال ${sent} تعديل بنجاح${failed > 0 ? `، وفشل ${failed} تعديل` : ''}.`,
          );
          log.info(`🎯 النتائج النهائية: تم إرسال ${sent} تعديل بنجاح، وفشل ${failed} تعديل.`);
          // A single failed correction makes the run 'failed', even when the others were accepted.
          return outcomeOf(failed === 0 ? 'sent' : 'failed', sent, failed);
        },
        onFailure: () =>
          notify('خطأ في المزامنة', 'حدث خطأ أثناء إرسال تعديلات المدرسين. يرجى المحاولة لاحقًا.'),
      },
      scope,
    );
  }

  /** Never raises: failures are logged and retried 3 s later, at most three times. */
  uploadPendingTeacherAttendance(attempt = 0): Promise<UploadOutcome> {
    // The attempt is the number of retries already used: 0 allows the full three, while 3 allows
    // none.
    return this.batch.run(attempt);
  }

  sendEditedTeacherAttendance(): Promise<UploadOutcome> {
    return this.edits.run();
  }

  /**
   * Runs fn while no upload of teacher attendance runs anywhere: a row accepted between a read's
   * answer and its write here would otherwise be dropped from the phone.
   */
  whileUploadsPaused<T>(fn: (paused: boolean) => Promise<T>): Promise<T> {
    // Both tasks are held back, since either can change the state of a row while a read is being
    // written. When the wait runs out the read goes ahead anyway with a warning, and fn learns
    // from its argument whether the pause was obtained.
    return whileUploadsPaused([SEND_TEACHER_ATTENDANCE_TASK, SEND_EDIT_TEACHER_ATTENDANCE_TASK], fn, {
      jobWaitMs: this.timing.jobWaitMs,
      jobPollMs: this.timing.jobPollMs,
      signal: this.batch.scope.signal,
      onBusy: () => log.warn('⚠️ عملية رفع حضور المدرسين ما زالت جارية، سيتم التحميل دون انتظارها'),
    });
  }
}

/** The uploads of a job's scope, on a client and database service of their own. */
export function scopeTeacherUploads(s: SyncServiceScope): TeacherAttendanceUploads {
  // Neither timing nor notify is passed, so jobs run with the default pauses and show real
  // notifications.
  return new TeacherAttendanceUploads({
    repository: new TeacherAttendanceRepository(s.api, s.prefs, s.localDb),
    preferences: s.prefs,
    connectivity: s.connectivity,
    scope: s.sync,
  });
}

/** The jobs' runs on given uploads: each run, then whether rows of its state still wait. */
export function teacherAttendanceService(uploads: TeacherAttendanceUploads): SyncService {
  return {
    // The first run may end while a retry is still due. Waiting for the retries gives the caller
    // the final outcome instead of the first failure.
    send: async () => uploads.batch.afterRetries(await uploads.uploadPendingTeacherAttendance(0)),
    waiting: async () => stillWaiting(await uploads.repository.hasWaiting(1)),
    sendEdits: () => uploads.sendEditedTeacherAttendance(),
    // State 2 marks corrections and state 1 new rows, so each task reports only on the rows that
    // it sends itself.
    editsWaiting: async () => stillWaiting(await uploads.repository.hasWaiting(2)),
  };
}

/**
 * Each call builds new uploads for the given scope, but the claims belong to the module, so two
 * scopes of one tab still see which rows the other holds.
 */
export const teacherAttendanceSyncCode: SyncKindCode = {
  service: (s) => teacherAttendanceService(scopeTeacherUploads(s)),
};
