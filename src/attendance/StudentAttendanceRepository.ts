// The student attendance data source: the server's attendance endpoints and the local tables
// the attendance screen reads.
import { ApiClient } from '../core/api/ApiClient';
import type { JsonMap, ServerResult } from '../core/api/StatusRequest';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { appContainer, type Container } from '../core/di/container';
import { log, logText } from '../core/log/logger';
import { PreferencesService } from '../core/preferences/PreferencesService';
import type { SqlRow } from '../platform/sql/sqlDatabase';

export const ATTENDANCE_BATCH_PATH = '/api/attendance-students/batch';
export const ATTENDANCE_EDIT_PATH = '/api/attendance-editData';
export const ATTENDANCE_READ_PATH = '/api/attendance-readData';
export const ATTENDANCE_DOWNLOAD_PATH = '/api/download_attendance';
export const ATTENDANCE_DELETE_CIRCLE_DAY_PATH = '/api/attendance-delete_by_session';
export const ATTENDANCE_DELETE_STUDENT_DAY_PATH = '/api/attendance-deleteData';

/**
 * Server calls and local table work stay apart: no method here does both, so deleting a day on
 * both sides takes two calls by the caller. In the local table, is_synced 1 marks a new row
 * waiting for upload, 2 an edited one, and 0 a row the server accepted.
 */
export class StudentAttendanceRepository {
  constructor(
    readonly api: ApiClient,
    readonly preferences: PreferencesService,
    readonly localDb: LocalDatabaseService = new LocalDatabaseService(),
  ) {}

  /** A new client on the scope's preferences, those preferences and a new database service. */
  static create(container: Container = appContainer): StudentAttendanceRepository {
    // One preferences object goes to both the client and the repository, so both read the same
    // stored values.
    const preferences = container.find(PreferencesService);
    return new StudentAttendanceRepository(
      new ApiClient(preferences),
      preferences,
      new LocalDatabaseService(),
    );
  }

  /**
   * A missing school or role is sent as the text "null", a missing teacher as an empty string.
   * Only an absent value is replaced: a stored empty string goes out unchanged.
   */
  fetchAttendanceData(): Promise<ServerResult> {
    return this.api.postData(ATTENDANCE_READ_PATH, {
      school_id: this.preferences.getString('schoolId') ?? 'null',
      role: this.preferences.getString('role') ?? 'null',
      teacher_id: this.preferences.getString('teacherId') ?? '',
    });
  }

  /**
   * The parameter names become the body's keys through the shorthand, so renaming one changes the
   * request.
   */
  sendEditedRecord(
    student_id: string,
    session_id: string,
    state: string,
    school_id: string,
    date_day: string,
    notes: string,
  ): Promise<ServerResult> {
    return this.api.postData(ATTENDANCE_EDIT_PATH, {
      student_id,
      session_id,
      state,
      school_id,
      date_day,
      notes,
    });
  }

  /** {"attendances": items}; the answer object, or undefined when the batch failed in any way. */
  postAttendanceBatch(items: JsonMap[]): Promise<JsonMap | undefined> {
    // Each item should carry its local_id, as buildUploadItems writes it, because pairResults
    // matches the answers to rows by that id first.
    return this.api.postRowsBatch(ATTENDANCE_BATCH_PATH, 'attendances', items);
  }

  deleteRemoteCircleDay(session_id: string, date: string): Promise<ServerResult> {
    return this.api.postData(ATTENDANCE_DELETE_CIRCLE_DAY_PATH, { session_id, date });
  }

  deleteRemoteStudentDay(student_id: string, date: string): Promise<ServerResult> {
    return this.api.postData(ATTENDANCE_DELETE_STUDENT_DAY_PATH, { student_id, date });
  }

  /**
   * Both ends of the range count, so equal dates read a single day and a from after to yields no
   * rows.
   */
  async readStudentAttendanceBetween(student_id: string, from: string, to: string): Promise<SqlRow[]> {
    const rows = await this.localDb.rawQuery(
      'SELECT * FROM attendance WHERE student_id = ? AND date_day BETWEEN ? AND ? ORDER BY date_day ASC',
      [student_id, from, to],
    );
    log.info(`سجلات حضور الطالب: ${logText(rows)}`);
    return rows;
  }

  /**
   * No session is named, so the student's rows for that day go in every circle, including those
   * still waiting for upload.
   */
  deleteLocalStudentDay(student_id: string, date_day: string): Promise<number> {
    return this.localDb.rawDelete('DELETE FROM attendance WHERE student_id = ? And date_day =?', [
      student_id,
      date_day,
    ]);
  }

  readCircleDay(session_id: string, date_day: string): Promise<SqlRow[]> {
    return this.localDb.rawQuery(
      'SELECT * FROM attendance WHERE session_id = ? AND date_day = ? ORDER BY id',
      [session_id, date_day],
    );
  }

  /**
   * Rows claimed by a running upload count too, since is_sending is not checked. If three rows are
   * sent and one is refused, releaseClaims leaves that one at 1, this answers true and
   * runAttendanceUploadJob returns false to be retried.
   */
  async hasPendingNewRows(): Promise<boolean> {
    const rows = await this.localDb.rawQuery('SELECT 1 FROM attendance WHERE is_synced=1 LIMIT 1');
    return rows.length > 0;
  }

  /**
   * A row edited during its upload keeps 2 after markAccepted, so it is found here and waits for
   * the edit job.
   */
  async hasPendingEdits(): Promise<boolean> {
    const rows = await this.localDb.rawQuery('SELECT 1 FROM attendance WHERE is_synced = 2 LIMIT 1');
    return rows.length > 0;
  }

  /**
   * Returns rows in every sync state, and without ORDER BY their order is not guaranteed.
   */
  readLocalAttendance(): Promise<SqlRow[]> {
    return this.localDb.rawQuery('SELECT * FROM attendance');
  }

  readLocalStudents(): Promise<SqlRow[]> {
    return this.localDb.rawQuery('SELECT * FROM student');
  }

  readLocalCircles(): Promise<SqlRow[]> {
    return this.localDb.rawQuery('SELECT * FROM session_create');
  }

  async readLocalCircleStudentLinks(): Promise<SqlRow[]> {
    const rows = await this.localDb.rawQuery('SELECT * FROM view_student_sessions');
    log.info(`روابط الطلاب بالحلقات: ${rows.length}`);
    return rows;
  }
}
