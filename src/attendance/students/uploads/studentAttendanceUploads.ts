// The student attendance uploads on the upload machinery: new rows in one batch, edited rows one
// by one, and the pause that reads and deletes of the table wait for. The screen controller, the
// background jobs and the home page all run these; none of them needs the screen's controller.
import { failure, type ServerResult, StatusRequest, success } from '../../../core/api/StatusRequest';
import type { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { valueOrThrow } from '../../../core/db/localRead';
import { log, logText } from '../../../core/log/logger';
import { showLocalNotification } from '../../../core/notifications/generalChannel';
import type { PreferencesService } from '../../../core/preferences/PreferencesService';
import {
  type BatchTally,
  BatchUpload,
  outcomeOf,
  type UploadOutcome,
  type UploadTiming,
} from '../../../core/sync/BatchUpload';
import { kindBatch } from '../../../core/sync/kindBatch';
import { RowSender, type RowVerdict } from '../../../core/sync/RowSender';
import type { SyncScope } from '../../../core/sync/syncScope';
import { whileUploadsPaused } from '../../../core/sync/uploadPause';
import { nextWriteOrder } from '../../../core/sync/writeOrder';
import type { SqlRow } from '../../../platform/sql/sqlDatabase';
import { EDIT_NO_CHANGE_TEXTS, EDIT_TRY_TEXTS, errorMessage, text } from '../../attendanceShared';
import type { StudentAttendanceRepository } from '../StudentAttendanceRepository';
import { attendanceClaims, buildUploadItems, pickResultList, verdictOf } from './attendanceBatch';
import { ATTENDANCE_SYNC_NAMES } from './attendanceSyncNames';
import { waitingRowsChanged } from './waitingRows';

export const SEND_ATTENDANCE_TASK = ATTENDANCE_SYNC_NAMES.task;
export const SEND_ATTENDANCE_UNIQUE_NAME = 'send_attendance_task';
export const SEND_EDIT_ATTENDANCE_TASK = ATTENDANCE_SYNC_NAMES.editTask;
export const SEND_EDIT_ATTENDANCE_UNIQUE_NAME = 'send_edit_attendance_task';

export const CALLER_INIT = 'في التهيئه حق شاشة التحضير';
export const CALLER_SAVE_ONLINE = 'اثناء الحفظ النت شغال';
export const CALLER_SYNC_BUTTON = 'دالة تحديد البيانات في الاب بار';
export const CALLER_BACKGROUND = 'تنفيذ المهمه في الخلفيه';
export const CALLER_PUSH = 'مزامنة عن بعد إشعار خفي';
export const CALLER_RETRY = ' في866 عند التكرار ';
export const CALLER_MONTHLY_REPORT = 'شاشة تقرير الشهري';
export const CALLER_UNSENT_BANNER = 'شريط التحضيرات غير المتزامنة';

export type AttendanceTiming = UploadTiming;

export const DEFAULT_ATTENDANCE_TIMING: AttendanceTiming = {
  retryDelayMs: (attempt) => (attempt + 1) * 5000,
  editTryTimeoutMs: 15_000,
  editRetryPauseMs: 2000,
  jobWaitMs: 60_000,
  jobPollMs: 200,
};

const MAX_UPLOAD_RETRIES = 3;
const EDIT_TRIES = 3;

export type { UploadOutcomeKind } from '../../../core/sync/BatchUpload';
export type { UploadOutcome as AttendanceUploadOutcome, UploadOutcome as EditSyncOutcome };

export interface StudentAttendanceUploadsDeps {
  repository: StudentAttendanceRepository;
  preferences: PreferencesService;
  connectivity: ConnectivityController;
  /** The scope the uploads run in; its closing ends them and their retries. */
  scope: SyncScope;
  notify?: (title: string, body: string) => Promise<void>;
  timing?: Partial<AttendanceTiming>;
  /** The clock the writes' order starts from. */
  now?: () => number;
}

export class StudentAttendanceUploads {
  readonly repository: StudentAttendanceRepository;
  readonly batch: BatchUpload;
  readonly edits: RowSender;
  private readonly timing: AttendanceTiming;
  private readonly notify: (title: string, body: string) => Promise<void>;

  constructor(deps: StudentAttendanceUploadsDeps) {
    const { repository, preferences, connectivity, scope } = deps;
    this.repository = repository;
    this.timing = { ...DEFAULT_ATTENDANCE_TIMING, ...deps.timing };
    this.notify = deps.notify ?? ((title, body) => showLocalNotification(title, body));
    const timing = this.timing;
    const notify = this.notify;
    const clock = deps.now ?? Date.now;
    const nextOrder = () => nextWriteOrder(preferences, clock);

    this.batch = new BatchUpload(
      kindBatch(ATTENDANCE_SYNC_NAMES, {
        localDb: repository.localDb,
        claims: attendanceClaims,
        timing: { ...timing, maxRetries: MAX_UPLOAD_RETRIES },
        retryCaller: CALLER_RETRY,
        nextBatchId: nextOrder,
        isOnline: () => connectivity.hasInternet,
        buildItems: (rows, batchId) =>
          buildUploadItems(rows, batchId, preferences.getString('schoolId') ?? 'null'),
        post: async (items, options): Promise<ServerResult> => {
          const answer = await repository.postAttendanceBatch(items, options);
          return answer ? success(answer) : failure(StatusRequest.serverFailure);
        },
        readAnswer: (answer, batchId, itemCount) => {
          if (!answer.ok) throw new Error(`⚠️ [Batch ${batchId}] نوع الاستجابة غير متوقع`);
          if (answer.data.status !== 'success') {
            throw new Error(`⚠️ [Batch ${batchId}] فشل في المزامنة: ${text(answer.data.message)}`);
          }
          const picked = pickResultList(answer.data);
          if (!picked) return { results: undefined, verdict: verdictOf, presentCountsAsSent: false };
          if (picked.list.length > itemCount) {
            log.warn(
              picked.mode === 'details'
                ? `⚠️ [Batch ${batchId}] عدد نتائج الخادم أكبر من عدد السجلات المحلية.`
                : `⚠️ [Batch ${batchId}] عدد نتائج الخادم أكبر من عدد السجلات المحلية (results).`,
            );
          }
          // in the "details" form an item the server already held is synced but counted failed
          return { results: picked.list, verdict: verdictOf, presentCountsAsSent: picked.mode === 'results' };
        },
        settle: (tx, accepted) =>
          attendanceClaims.markAccepted(
            tx,
            accepted.map((a) => a.id),
          ),
        report: async (tally: BatchTally) => {
          const { batchId, sent, failed } = tally;
          if (tally.unmatchedResults > 0) {
            log.warn(`⚠️ [Batch ${batchId}] نتائج لا تطابق أي سجل: ${tally.unmatchedResults}`);
          }
          log.info(`📊 [Batch ${batchId}] النتائج:\n- تم إرسال: ${sent}\n- فشل في إرسال: ${failed}\n`);
          // the rows are settled and released: whoever shows the count reads it again
          waitingRowsChanged();
          if (sent >= 1) {
            await notify(
              'مزامنة الحضور',
              `تم إرسال ${sent} حضورًا${failed !== 0 ? `\nفشل ${failed} حضورًا` : ''}`,
            );
          }
          return outcomeOf(sent > 0 || failed === 0 ? 'sent' : 'failed', sent, failed);
        },
        // an edit made while its row was in flight goes out as an edit now that the server holds the row
        afterEditedInFlight: () => void this.sendEditedAttendance(),
      }),
      scope,
    );

    this.edits = new RowSender(
      {
        kind: SEND_EDIT_ATTENDANCE_TASK,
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
          busy: '⛔ عملية إرسال تعديلات الحضور قيد التنفيذ بالفعل.',
          offline: '🌐 لا يوجد اتصال بالإنترنت، سيتم الإيقاف.',
          started: '🟡 بدء عملية إرسال تعديلات الحضور...',
          noDatabase: '❌ قاعدة البيانات غير متاحة.',
          lockTaken: '⛔ عملية إرسال تعديلات الحضور قيد التنفيذ بالفعل.',
          nothing: '✅ لا توجد تعديلات غير متزامنة لإرسالها.',
          failed: (error) => `🔴 خطأ أثناء تنفيذ المزامنة: ${errorMessage(error)}`,
          ...EDIT_TRY_TEXTS,
        },
        // a table that cannot be read fails the run, so that its job is tried again
        pick: async () => ({
          rows: valueOrThrow(await repository.readWaitingEdits()),
          release: async () => {},
        }),
        request: (row: SqlRow, options) =>
          repository.sendEditedRecord(
            text(row.student_id),
            text(row.session_id),
            text(row.state),
            text(row.school_id),
            text(row.date_day),
            text(row.notes),
            // each try its own order: a try given up on that lands late is older than the next one
            nextOrder(),
            options,
          ),
        readAnswer: (answer): RowVerdict => {
          if (!answer.ok) throw new Error(`❌ استجابة غير متوقعة من السيرفر: ${answer.status}`);
          if (text(answer.data.status) === 'success') return 'sent';
          if (text(answer.data.status) === 'superseded') return 'superseded';
          const message = text(answer.data.message);
          if (EDIT_NO_CHANGE_TEXTS.some((t) => message.includes(t))) return 'unchanged';
          throw new Error(`❌ استجابة فاشلة من السيرفر: ${logText(answer.data)}`);
        },
        settle: async (_db, row, verdict) => {
          await repository.settleSentEdit(row);
          const id = text(row.id);
          log.info(
            verdict === 'sent'
              ? `✅ تم تحديث الحضور (local ID: ${id}) بنجاح.`
              : verdict === 'superseded'
                ? `ℹ️ الخادم يحمل حالة أحدث لهذا السجل (local ID: ${id}).`
                : `ℹ️ الخادم قال لا تغيير — تم وسم السجل محليًا كمتزامن (local ID: ${id}).`,
          );
        },
        report: async (sent, failed) => {
          if (sent === 0) {
            await notify('مزامنة التعديلات', `فشل إرسال ${failed} تعديل، سيتم المحاولة لاحقًا.`);
          } else {
            await notify('مزامنة التعديلات', `تم إرسال ${sent} تعديل بنجاح.`);
          }
          log.info(`🎯 النتائج النهائية: تم إرسال ${sent} تعديل بنجاح، وفشل ${failed} تعديل.`);
          return outcomeOf(sent > 0 || failed === 0 ? 'sent' : 'failed', sent, failed);
        },
        onFailure: () => notify('خطأ في المزامنة', 'حدث خطأ أثناء إرسال التعديلات. يرجى المحاولة لاحقًا.'),
      },
      scope,
    );
  }

  /**
   * Sends every waiting new row as one batch and marks each accepted one synced. Never raises:
   * failures are logged, notified where the user should know, and retried.
   */
  async uploadPendingAttendance(callerLabel = '', attempt = 0): Promise<UploadOutcome> {
    const outcome = await this.batch.run(attempt, callerLabel);
    if (outcome.kind === 'nothing') waitingRowsChanged();
    return outcome;
  }

  sendEditedAttendance(): Promise<UploadOutcome> {
    return this.edits.run();
  }

  /**
   * Runs fn while no upload of attendance runs anywhere; after the wait it runs anyway, told so
   * (paused false), and must then leave the rows a running batch holds alone.
   */
  whileUploadsPaused<T>(fn: (paused: boolean) => Promise<T>): Promise<T> {
    return whileUploadsPaused([SEND_ATTENDANCE_TASK, SEND_EDIT_ATTENDANCE_TASK], fn, {
      jobWaitMs: this.timing.jobWaitMs,
      jobPollMs: this.timing.jobPollMs,
      signal: this.batch.scope.signal,
      onBusy: () => log.warn('⚠️ عملية رفع الحضور ما زالت جارية، سيتم التحميل دون انتظارها'),
    });
  }

  get isSending(): boolean {
    return this.batch.isSending;
  }

  get isSendingEdits(): boolean {
    return this.edits.isSending;
  }

  get currentBatchId(): number | undefined {
    return this.batch.currentBatchId;
  }

  cancelRetries(): void {
    this.batch.cancelRetries();
  }
}
