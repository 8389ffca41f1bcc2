// The student attendance data source: the server's attendance endpoints and every statement on
// the local tables the attendance screen reads and writes.
import { readAllStudentRows } from '../../circles/studentQueries';
import { ApiClient, type CallOptions } from '../../core/api/ApiClient';
import type { JsonMap, ServerResult } from '../../core/api/StatusRequest';
import { LocalDatabaseService, readLocalCircles } from '../../core/db/LocalDatabaseService';
import { type LocalRead, readLocal, readLocalRows } from '../../core/db/localRead';
import { TableMirrorService } from '../../core/db/TableMirrorService';
import { appContainer, type Container } from '../../core/di/container';
import { isMap } from '../../core/json/jsonReaders';
import { log, logText } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { chunks, SYNC_STATE } from '../../core/sync/rowClaims';
import type { SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { readAllAttendanceRows } from '../attendanceQueries';
import { text } from '../attendanceShared';

export const ATTENDANCE_BATCH_PATH = '/api/attendance-students/batch';
export const ATTENDANCE_EDIT_PATH = '/api/attendance-editData';
export const ATTENDANCE_READ_PATH = '/api/attendance-readData';
export const ATTENDANCE_DOWNLOAD_PATH = '/api/download_attendance';
export const ATTENDANCE_DELETE_CIRCLE_DAY_PATH = '/api/attendance-delete_by_session';
export const ATTENDANCE_DELETE_STUDENT_DAY_PATH = '/api/attendance-deleteData';

const ATTENDANCE_KEYS = ['session_id', 'student_id', 'date_day'] as const;

/** One member's marks on the take form. */
export interface TakenMark {
  student_id: string;
  state: string;
  notes: string;
}

/** One row of the edit form with the values to store. */
export interface EditedMark {
  student_id: string;
  session_id: string;
  state: string;
  notes: string;
}

/** The lists of the full read, as the server sends them. */
export interface FullReadLists {
  dataStudent: unknown[];
  dataSession: unknown[];
  dataStudentAll: unknown[];
  dataAttendance: unknown[];
}

/** Server rows of attendance without the server's id: the phone's id column is its own. */
function withoutServerId(rows: readonly unknown[]): JsonMap[] {
  return rows.filter(isMap).map(({ id: _id, ...rest }) => rest);
}

/** A row waiting in a running batch is left to the batch's answer, unless the uploads are paused. */
const unclaimed = (keepClaimed: boolean) => (keepClaimed ? ' AND is_sending = 0' : '');

export class StudentAttendanceRepository {
  constructor(
    readonly api: ApiClient,
    readonly preferences: PreferencesService,
    readonly localDb: LocalDatabaseService = new LocalDatabaseService(),
  ) {}

  /** A new client on the scope's preferences, those preferences and a new database service. */
  static create(container: Container = appContainer): StudentAttendanceRepository {
    const preferences = container.find(PreferencesService);
    return new StudentAttendanceRepository(
      new ApiClient(preferences),
      preferences,
      new LocalDatabaseService(),
    );
  }

  // ---- the server ----

  fetchAttendanceData(): Promise<ServerResult> {
    return this.api.postData(ATTENDANCE_READ_PATH, {
      school_id: this.preferences.getString('schoolId') ?? 'null',
      role: this.preferences.getString('role') ?? 'null',
      teacher_id: this.preferences.getString('teacherId') ?? '',
    });
  }

  /** batch_id: the order of this write; the server answers an older one than the row's as superseded. */
  sendEditedRecord(
    student_id: string,
    session_id: string,
    state: string,
    school_id: string,
    date_day: string,
    notes: string,
    batch_id: number,
    options?: CallOptions,
  ): Promise<ServerResult> {
    return this.api.postData(
      ATTENDANCE_EDIT_PATH,
      { student_id, session_id, state, school_id, date_day, notes, batch_id: String(batch_id) },
      options,
    );
  }

  /** {"attendances": items}; the answer object, or undefined when the batch failed in any way. */
  async postAttendanceBatch(items: JsonMap[], options?: CallOptions): Promise<JsonMap | undefined> {
    const answer = await this.api.postRowsBatch(ATTENDANCE_BATCH_PATH, 'attendances', items, options);
    return answer.ok ? answer.data : undefined;
  }

  deleteRemoteCircleDay(session_id: string, date: string): Promise<ServerResult> {
    return this.api.postData(ATTENDANCE_DELETE_CIRCLE_DAY_PATH, { session_id, date });
  }

  deleteRemoteStudentDay(student_id: string, date: string): Promise<ServerResult> {
    return this.api.postData(ATTENDANCE_DELETE_STUDENT_DAY_PATH, { student_id, date });
  }

  // ---- reading the local tables ----
  // Each read says when the database failed, so that a page never shows a broken table as empty
  // and an upload never takes it for nothing left to send.

  async readStudentAttendanceBetween(
    student_id: string,
    from: string,
    to: string,
  ): Promise<LocalRead<SqlRow[]>> {
    const read = await readLocalRows(
      this.localDb,
      'حضور الطالب',
      'SELECT * FROM attendance WHERE student_id = ? AND date_day BETWEEN ? AND ? ORDER BY date_day ASC',
      [student_id, from, to],
    );
    if (read.ok) log.info(`سجلات حضور الطالب: ${logText(read.value)}`);
    return read;
  }

  readCircleDay(session_id: string, date_day: string): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.localDb,
      'حضور الحلقة',
      'SELECT * FROM attendance WHERE session_id = ? AND date_day = ? ORDER BY id',
      [session_id, date_day],
    );
  }

  hasPendingNewRows(): Promise<LocalRead<boolean>> {
    return this.any(
      'الحضور غير المرسل',
      `SELECT 1 FROM attendance WHERE is_synced=${SYNC_STATE.new} LIMIT 1`,
    );
  }

  /** The new rows waiting for upload. */
  countPendingNewRows(): Promise<LocalRead<number>> {
    return readLocal(this.localDb, 'الحضور غير المرسل', async (db) => {
      const rows = await db.all(`SELECT COUNT(*) AS n FROM attendance WHERE is_synced = ${SYNC_STATE.new}`);
      return Number(rows[0]?.n ?? 0);
    });
  }

  hasPendingEdits(): Promise<LocalRead<boolean>> {
    return this.any(
      'تعديلات الحضور',
      `SELECT 1 FROM attendance WHERE is_synced = ${SYNC_STATE.edited} LIMIT 1`,
    );
  }

  hasAnyRowOfCircleDay(date_day: string, session_id: string): Promise<LocalRead<boolean>> {
    return this.any('حضور الحلقة', 'SELECT 1 FROM attendance WHERE date_day = ? AND session_id = ? LIMIT 1', [
      date_day,
      session_id,
    ]);
  }

  /** Whether the server holds rows of the day: a synced row is there. */
  hasSyncedRowsOfCircleDay(date_day: string, session_id: string): Promise<LocalRead<boolean>> {
    return this.any(
      'حضور الحلقة',
      `SELECT 1 FROM attendance WHERE date_day = ? AND session_id = ? AND is_synced = ${SYNC_STATE.synced} LIMIT 1`,
      [date_day, session_id],
    );
  }

  readLocalAttendance(): Promise<LocalRead<SqlRow[]>> {
    return readLocal(this.localDb, 'الحضور', readAllAttendanceRows);
  }

  readLocalStudents(): Promise<LocalRead<SqlRow[]>> {
    return readLocal(this.localDb, 'الطلاب', readAllStudentRows);
  }

  readLocalCircles(): Promise<LocalRead<SqlRow[]>> {
    return readLocalCircles(this.localDb);
  }

  async readLocalCircleStudentLinks(): Promise<LocalRead<SqlRow[]>> {
    const read = await readLocalRows(
      this.localDb,
      'روابط الطلاب بالحلقات',
      'SELECT * FROM view_student_sessions',
    );
    if (read.ok) log.info(`روابط الطلاب بالحلقات: ${read.value.length}`);
    return read;
  }

  /** Whether the query finds a row. */
  private any(what: string, sql: string, args: readonly SqlValue[] = []): Promise<LocalRead<boolean>> {
    return readLocal(this.localDb, what, async (db) => (await db.all(sql, args)).length > 0);
  }

  /** The rows waiting as edits; a row still inside a batch is sent once that batch has answered. */
  readWaitingEdits(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(
      this.localDb,
      'تعديلات الحضور',
      `SELECT * FROM attendance WHERE is_synced = ${SYNC_STATE.edited} AND is_sending = 0 ORDER BY id`,
    );
  }

  // ---- writing the local tables ----

  /** In one transaction, one new row per member not yet recorded that day; the ids stored. */
  async storeTakenDay(
    date_day: string,
    session_id: string,
    school_id: string,
    marks: readonly TakenMark[],
  ): Promise<string[]> {
    const db = await this.localDb.database();
    return db.transaction(async (tx) => {
      const ids: string[] = [];
      // the day's students of the circle in one read, not one read per student
      const taken = new Set(
        (
          await tx.all('SELECT DISTINCT student_id FROM attendance WHERE date_day = ? AND session_id = ?', [
            date_day,
            session_id,
          ])
        ).map((r) => String(r.student_id)),
      );
      const fresh: TakenMark[] = [];
      for (const m of marks) {
        if (taken.has(String(m.student_id))) {
          log.info(`⚠️ الطالب ${m.student_id} مسجل مسبقًا.`);
          continue;
        }
        taken.add(String(m.student_id));
        fresh.push(m);
      }
      // one statement per hundred students: the per-statement cost, not the rows, is what a day costs
      for (const part of chunks(fresh, 100)) {
        const result = await tx.run(
          `INSERT INTO attendance (student_id, session_id, date_day, state, notes, school_id, is_synced)
           VALUES ${part.map(() => `(?, ?, ?, ?, ?, ?, ${SYNC_STATE.new})`).join(', ')}`,
          part.flatMap((m) => [m.student_id, session_id, date_day, m.state, m.notes, school_id]),
        );
        if (result.changes !== part.length) {
          log.error(`❌ فشل في إدخال بيانات الطلاب ${part.map((m) => m.student_id).join(', ')}`);
        } else ids.push(...part.map((m) => m.student_id));
      }
      return ids;
    });
  }

  /**
   * Stores the edited values in one transaction. A synced row waits as an edit (2); a new row
   * stays new (1), unless a running batch holds it: then it becomes an edit, so that the batch's
   * answer cannot mark it synced.
   */
  async storeEdits(date_day: string, marks: readonly EditedMark[]): Promise<void> {
    const db = await this.localDb.database();
    await db.transaction(async (tx) => {
      for (const mark of marks) {
        const id = mark.student_id;
        const rows = await tx.all(
          'SELECT id, is_synced, is_sending FROM attendance WHERE student_id = ? AND session_id = ? AND date_day = ?',
          [id, mark.session_id, date_day],
        );
        if (rows.length === 0) {
          log.info(`لم يتم العثور على السجل للطالب ${id}، لم يتم إدخال بيانات جديدة.`);
          continue;
        }
        for (const row of rows) {
          const old = Number(row.is_synced ?? 0);
          const next = old === 1 && Number(row.is_sending ?? 0) !== 1 ? 1 : 2;
          await tx.run('UPDATE attendance SET state = ?, notes = ?, is_synced = ? WHERE id = ?', [
            mark.state,
            mark.notes,
            next,
            row.id,
          ]);
          log.info(`تم تعديل سجل الحضور للطالب ${id} (is_synced من ${old} إلى ${next})`);
        }
      }
    });
  }

  /** Marks a sent edit synced, only as it was sent: an edit made meanwhile stays waiting. */
  async settleSentEdit(row: SqlRow): Promise<void> {
    const db = await this.localDb.database();
    await db.run(
      `UPDATE attendance SET is_synced = ${SYNC_STATE.synced} WHERE id = ? AND is_synced = ${SYNC_STATE.edited} AND is_sending = 0
         AND COALESCE(state, '') = ? AND COALESCE(notes, '') = ?`,
      [row.id, text(row.state), text(row.notes)],
    );
  }

  /** The day's rows of the circle; keepClaimed leaves those a running batch holds. */
  async deleteLocalCircleDay(date_day: string, session_id: string, keepClaimed = false): Promise<number> {
    const db = await this.localDb.database();
    const result = await db.run(
      `DELETE FROM attendance WHERE date_day = ? AND session_id = ?${unclaimed(keepClaimed)}`,
      [date_day, session_id],
    );
    return result.changes;
  }

  deleteLocalStudentDay(student_id: string, date_day: string, keepClaimed = false): Promise<number> {
    return this.localDb.rawDelete(
      `DELETE FROM attendance WHERE student_id = ? And date_day =?${unclaimed(keepClaimed)}`,
      [student_id, date_day],
    );
  }

  /** The full read's lists in place of the synced local rows; waiting rows stay. */
  async mirrorFullRead(lists: FullReadLists): Promise<void> {
    const mirror = new TableMirrorService(this.localDb);
    await mirror.mirrorServerRows('student', lists.dataStudent as JsonMap[], ['student_id']);
    await mirror.mirrorServerRows('session_create', lists.dataSession as JsonMap[], ['session_id']);
    await mirror.mirrorServerRows('view_student_sessions', lists.dataStudentAll as JsonMap[], [
      'session_id',
      'student_id',
    ]);
    await this.mirrorAttendance(lists.dataAttendance);
  }

  async mirrorAttendance(rows: readonly unknown[]): Promise<void> {
    await new TableMirrorService(this.localDb).mirrorServerRows(
      'attendance',
      withoutServerId(rows),
      ATTENDANCE_KEYS,
    );
  }
}
