// The daily-report data source: the server's report endpoints and every statement on the local
// tables the report screens read and write.
import { readCircleAttendanceOfDay, readStudentStateOfDay } from '../../attendance/attendanceQueries';
import { ApiClient, type CallOptions } from '../../core/api/ApiClient';
import type { JsonMap, ServerResult } from '../../core/api/StatusRequest';
import {
  LocalDatabaseService,
  readLocalCircles,
  readLocalStudents,
} from '../../core/db/LocalDatabaseService';
import { type LocalRead, readLocal, readLocalRows } from '../../core/db/localRead';
import { appContainer, type Container } from '../../core/di/container';
import { log, logText } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { SYNC_STATE } from '../../core/sync/rowClaims';
import { readPlansHoldingOn } from '../../plans/planQueries';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';

export const REPORTS_READ_PATH = '/api/daily-reports/read';
export const REPORTS_DOWNLOAD_PATH = '/api/daily-reports/download';
export const REPORTS_DELETE_PATH = '/api/daily-reports/delete';
export const REPORTS_ADD_PATH = '/api/daily-reports/add';
export const REPORTS_EDIT_PATH = '/api/daily-reports/edit';
export const PLANS_BY_DATE_PATH = '/api/find-plans-by-date';
export const PLANS_DOWNLOAD_PATH = '/api/download-plans';

/** The values of a report the edit sync sends before and after: old_data holds these. */
export const EDITED_FIELDS = [
  'type',
  'start_surah_id',
  'start_ayah',
  'end_surah_id',
  'end_ayah',
  'evaluation',
  'notes',
] as const;

/** One report to store, as the entry tab's save gives it. */
export interface NewReport {
  student_id: string;
  date: string;
  type: string;
  session_id: string;
  school_id: string | null;
  notes: string;
  start_surah_id: string;
  start_ayah: string;
  end_surah_id: string;
  end_ayah: string;
  evaluation: string;
}

/** A stored report's new values, as the edit screen gives them. */
export interface ReportChange {
  id: string;
  student_id: string;
  type: string;
  date: string;
  start_surah_id: string;
  start_ayah: string;
  end_surah_id: string;
  end_ayah: string;
  evaluation: string;
  notes: string;
}

export type EditStored = 'edited' | 'missing';

/** What names one stored report: the phone's id, the server's once known, and its student, day and type. */
export interface ReportIdentity {
  id: string;
  server_id: string;
  student_id: string;
  date: string;
  type: string;
}

/** How a report stands for its deletion: not on the phone, on its way to the server, or where it is. */
export type ReportPlace = 'missing' | 'sending' | 'phoneOnly' | 'server';

const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/** old_data as stored: what the server holds of the row, every value as text. */
export function oldDataOf(row: SqlRow): string {
  const old: Record<string, string> = {};
  for (const key of EDITED_FIELDS) old[key] = text(row[key]);
  return JSON.stringify(old);
}

export class DailyReportRepository {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferences: PreferencesService,
    readonly databaseService: LocalDatabaseService = new LocalDatabaseService(),
  ) {}

  /** A new client on the scope's preferences, those preferences and a new database service. */
  static create(container: Container = appContainer): DailyReportRepository {
    const preferences = container.find(PreferencesService);
    return new DailyReportRepository(new ApiClient(preferences), preferences, new LocalDatabaseService());
  }

  get localDb(): LocalDatabaseService {
    return this.databaseService;
  }

  private pref(key: string): string {
    return this.preferences.getString(key) ?? 'null';
  }

  // ---- the server ----

  fetchReportsFromServer(): Promise<ServerResult> {
    return this.apiClient.postData(REPORTS_READ_PATH, {
      school_id: this.pref('schoolId'),
      role: this.pref('role'),
      teacher_id: this.pref('teacherId'),
    });
  }

  findPlansByDate(student_id: string, date: string): Promise<ServerResult> {
    return this.apiClient.postData(PLANS_BY_DATE_PATH, {
      school_id: this.pref('schoolId'),
      student_id,
      date,
    });
  }

  /**
   * The deletion of one report: its student, day and type, and its identity (the server's
   * id once known, else this phone's id under which it was uploaded), so that one passage of
   * several on a day is the only one deleted.
   */
  deleteReport(report: ReportIdentity, batchId: number): Promise<ServerResult> {
    const body: JsonMap = {
      studentId: report.student_id,
      date: report.date,
      type: report.type,
      report_id: report.id,
      batch_id: String(batchId),
    };
    if (report.server_id) body.server_id = report.server_id;
    return this.apiClient.postData(REPORTS_DELETE_PATH, body);
  }

  /** The edit of one row: its values before (old_data) and now, and the order of this write. */
  sendEditedReport(row: SqlRow, batchId: number, options?: CallOptions): Promise<ServerResult> {
    const old = JSON.parse(text(row.old_data)) as Record<string, unknown>;
    const value = (v: unknown) => (v === null || v === undefined ? 'null' : String(v));
    return this.apiClient.postData(
      REPORTS_EDIT_PATH,
      {
        report_id: value(row.id),
        // the report's identity on the server: the values before the change only find it on older servers
        ...(row.server_id === null || row.server_id === undefined ? {} : { server_id: value(row.server_id) }),
        student_id: value(row.student_id),
        date: value(row.date),
        old_type: value(old.type),
        old_start_surah_id: value(old.start_surah_id),
        old_start_ayah: value(old.start_ayah),
        old_end_surah_id: value(old.end_surah_id),
        old_end_ayah: value(old.end_ayah),
        old_evaluation: value(old.evaluation),
        old_notes: text(old.notes as SqlValue),
        new_type: value(row.type),
        new_start_surah_id: value(row.start_surah_id),
        new_start_ayah: value(row.start_ayah),
        new_end_surah_id: value(row.end_surah_id),
        new_end_ayah: value(row.end_ayah),
        new_evaluation: value(row.evaluation),
        new_notes: text(row.notes),
        school_id: value(row.school_id),
        session_id: value(row.session_id),
        batch_id: String(batchId),
      },
      options,
    );
  }

  /** {"reports": items}; the answer object, or undefined when the batch failed in any way. */
  async postReportsBatch(items: JsonMap[], options?: CallOptions): Promise<JsonMap | undefined> {
    const answer = await this.apiClient.postRowsBatch(REPORTS_ADD_PATH, 'reports', items, options);
    return answer.ok ? answer.data : undefined;
  }

  // ---- reading the local tables ----
  // Each read says when the database failed, so that a page never shows a broken table as empty
  // and an upload never takes it for nothing left to send.

  readLocalStudents(): Promise<LocalRead<SqlRow[]>> {
    return readLocalStudents(this.databaseService);
  }

  readLocalCircles(): Promise<LocalRead<SqlRow[]>> {
    return readLocalCircles(this.databaseService);
  }

  readStudentCircleLinks(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.databaseService,
      'روابط الطلاب بالحلقات',
      'SELECT * FROM view_student_sessions',
    );
  }

  readAllReports(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(this.databaseService, 'التقارير', 'SELECT * FROM daily_report');
  }

  hasNewReports(): Promise<LocalRead<boolean>> {
    return this.any(
      'التقارير غير المرسلة',
      `SELECT 1 FROM daily_report WHERE is_synced = ${SYNC_STATE.new} LIMIT 1`,
    );
  }

  hasEditedReports(): Promise<LocalRead<boolean>> {
    return this.any(
      'التقارير المعدلة',
      `SELECT 1 FROM daily_report WHERE is_synced = ${SYNC_STATE.edited} AND upload_refusal IS NULL LIMIT 1`,
    );
  }

  async getStudentReportsBetween(student_id: string, from: string, to: string): Promise<LocalRead<SqlRow[]>> {
    const read = await readLocalRows(
      this.databaseService,
      'تقارير الطالب',
      'SELECT * FROM daily_report WHERE student_id = ? AND date BETWEEN ? AND ? ORDER BY date ASC',
      [student_id, from, to],
    );
    if (read.ok) log.info(`التقرير ${logText(read.value)}`);
    return read;
  }

  getCircleDayReports(date: string, circleId: number): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.databaseService,
      'تقارير الحلقة',
      'SELECT * FROM daily_report WHERE date = ? AND session_id = ?',
      [date, String(circleId)],
    );
  }

  async getReportOfDay(date: string, student_id: string, type: string): Promise<boolean> {
    const db = await this.databaseService.database();
    const rows = await db.all(
      'SELECT 1 FROM daily_report WHERE student_id = ? AND type = ? AND date = ? LIMIT 1',
      [student_id, type, date],
    );
    return rows.length > 0;
  }

  getCircleAttendanceOfDay(date: string, circleId: number): Promise<LocalRead<boolean>> {
    return readLocal(
      this.databaseService,
      'تحضير الحلقة',
      async (db) => (await readCircleAttendanceOfDay(db, date, circleId)).length > 0,
    );
  }

  /** The student's latest reports of one type, newest first. */
  lastReportsOf(student_id: string, type: string, limit: number): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.databaseService,
      'آخر تقارير الطالب',
      'SELECT * FROM daily_report WHERE student_id = ? AND type = ? ORDER BY date DESC, id DESC LIMIT ?',
      [student_id, type, limit],
    );
  }

  /** Local plans of the student that hold on the day. */
  readPlansOn(student_id: string, date: string): Promise<LocalRead<SqlRow[]>> {
    return readLocal(this.databaseService, 'خطط الطالب', (db) => readPlansHoldingOn(db, student_id, date));
  }

  /** Whether the query finds a row. */
  private any(what: string, sql: string, args: readonly SqlValue[] = []): Promise<LocalRead<boolean>> {
    return readLocal(this.databaseService, what, async (db) => (await db.all(sql, args)).length > 0);
  }

  // ---- writing ----

  /** Whether the same recitation is stored already: same student, day, type and start. */
  hasSameReport(r: NewReport): Promise<LocalRead<boolean>> {
    return this.any(
      'التقارير المحفوظة',
      `SELECT 1 FROM daily_report WHERE student_id = ? AND date = ? AND type = ? AND start_surah_id = ?
         AND start_ayah = ? AND end_surah_id = ? LIMIT 1`,
      [r.student_id, r.date, r.type, r.start_surah_id, r.start_ayah, r.end_surah_id],
    );
  }

  /** The student's attendance state on the day, "" when none is stored. */
  attendanceStateOf(student_id: string, date: string): Promise<LocalRead<string>> {
    return readLocal(this.databaseService, 'حضور الطالب', async (db) =>
      text((await readStudentStateOfDay(db, student_id, date))[0]?.state),
    );
  }

  async insertReport(r: NewReport, now: string): Promise<void> {
    const db = await this.databaseService.database();
    await db.run(
      `INSERT INTO daily_report (student_id, date, type, session_id, school_id, notes, start_surah_id, start_ayah,
         end_surah_id, end_ayah, evaluation, is_synced, is_sending, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${SYNC_STATE.new}, 0, ?, ?)`,
      [
        r.student_id,
        r.date,
        r.type,
        r.session_id,
        r.school_id,
        r.notes,
        r.start_surah_id,
        r.start_ayah,
        r.end_surah_id,
        r.end_ayah,
        r.evaluation,
        now,
        now,
      ],
    );
  }

  /**
   * Stores a correction in one transaction. A row the server holds waits as an edit (2) with what
   * the server last saw in old_data: kept from an earlier edit not yet sent, else the stored values.
   * A row never uploaded stays new (1) and goes out with its new values. A row in flight may reach
   * the server as sent: it waits as an edit of those values (the claim turns it back to new if not).
   */
  async saveReportEdit(change: ReportChange, now: string): Promise<EditStored> {
    const db = await this.databaseService.database();
    return db.transaction(async (tx) => {
      const [row] = await tx.all('SELECT * FROM daily_report WHERE id = ?', [change.id]);
      if (!row) {
        log.error(`❌ لم يتم العثور على التقرير ${change.id}`);
        return 'missing';
      }
      const synced = Number(row.is_synced ?? 0);
      const inFlight = Number(row.is_sending ?? 0) === 1;
      const state = synced === 1 && !inFlight ? 1 : 2;
      const oldData = synced === 2 && row.old_data ? text(row.old_data) : state === 2 ? oldDataOf(row) : null;
      await tx.run(
        `UPDATE daily_report SET student_id = ?, type = ?, date = ?, start_surah_id = ?, start_ayah = ?,
           end_surah_id = ?, end_ayah = ?, evaluation = ?, notes = ?, is_synced = ?, old_data = ?, updated_at = ?,
           upload_refusal = NULL
         WHERE id = ?`,
        [
          change.student_id,
          change.type,
          change.date,
          change.start_surah_id,
          change.start_ayah,
          change.end_surah_id,
          change.end_ayah,
          change.evaluation,
          change.notes,
          state,
          oldData,
          now,
          change.id,
        ],
      );
      return 'edited';
    });
  }

  /** The report as it stands now, with its identity. */
  reportIdentity(id: string): Promise<LocalRead<{ place: ReportPlace; report?: ReportIdentity }>> {
    return readLocal(this.databaseService, 'التقرير', async (db) => {
      const [row] = await db.all(
        'SELECT id, server_id, student_id, date, type, is_synced, is_sending FROM daily_report WHERE id = ?',
        [id],
      );
      if (!row) return { place: 'missing' };
      const report: ReportIdentity = {
        id: text(row.id),
        server_id: text(row.server_id),
        student_id: text(row.student_id),
        date: text(row.date),
        type: text(row.type),
      };
      if (Number(row.is_sending ?? 0) === 1) return { place: 'sending', report };
      // a new row without a server id may still be on the server (an answer lost): only the server can say
      const neverSent = Number(row.is_synced ?? 0) === 1 && report.server_id === '';
      return { place: neverSent ? 'phoneOnly' : 'server', report };
    });
  }

  /** Deletes one report of the phone; a row an upload claimed meanwhile stays (its answer settles it). */
  async deleteLocalReport(id: string): Promise<number> {
    const db = await this.databaseService.database();
    const { changes } = await db.run('DELETE FROM daily_report WHERE id = ? AND is_sending = 0', [id]);
    return changes;
  }

  /** The reasons the server gave for refusing corrections for good, by report id. */
  refusedEdits(ids: readonly string[]): Promise<LocalRead<Record<string, string>>> {
    if (ids.length === 0) return Promise.resolve({ ok: true, value: {} });
    return readLocal(this.databaseService, 'التعديلات المرفوضة', async (db) => {
      const rows = await db.all(
        `SELECT id, upload_refusal FROM daily_report WHERE upload_refusal IS NOT NULL AND id IN (${ids.map(() => '?').join(', ')})`,
        [...ids],
      );
      return Object.fromEntries(rows.map((r) => [text(r.id), text(r.upload_refusal)]));
    });
  }

  /** Keeps a correction the server refused for good back, unless it changed since it was read. */
  async refuseEdit(row: SqlRow, reason: string): Promise<void> {
    const db = await this.databaseService.database();
    await db.run(
      `UPDATE daily_report SET upload_refusal = ?
       WHERE id = ? AND is_synced = ${SYNC_STATE.edited} AND updated_at IS ? AND old_data IS ?`,
      [reason === '' ? 'رفض الخادم التعديل' : reason, row.id, row.updated_at ?? null, row.old_data ?? null],
    );
  }

  /** The rows that wait as edits, oldest first. */
  readWaitingEdits(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.databaseService,
      'التقارير المعدلة',
      'SELECT * FROM daily_report WHERE is_synced = ? AND old_data IS NOT NULL AND upload_refusal IS NULL ORDER BY id',
      [SYNC_STATE.edited],
    );
  }

  /** Marks a sent edit synced, unless the row changed again since it was read. */
  async settleSentEdit(row: SqlRow): Promise<void> {
    const db = await this.databaseService.database();
    await db.run(
      `UPDATE daily_report SET is_synced = ${SYNC_STATE.synced}, old_data = NULL
       WHERE id = ? AND is_synced = ${SYNC_STATE.edited} AND updated_at IS ? AND old_data IS ?`,
      [row.id, row.updated_at ?? null, row.old_data ?? null],
    );
  }

  /**
   * Empties the local reports when none waits for upload; the check and the delete are one
   * transaction, so a row written in between is never lost. Undefined when rows wait.
   */
  async clearWhenAllSent(): Promise<number | undefined> {
    const db = await this.databaseService.database();
    return db.transaction(async (tx: SqlExecutor) => {
      const waiting = await tx.all(
        `SELECT 1 FROM daily_report WHERE is_synced != ${SYNC_STATE.synced} OR is_sending != 0 LIMIT 1`,
      );
      if (waiting.length > 0) return undefined;
      const { changes } = await tx.run('delete from daily_report');
      return changes;
    });
  }
}
