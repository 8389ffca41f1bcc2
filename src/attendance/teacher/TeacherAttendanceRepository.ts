// The server and table operations of teacher attendance.

import type { ApiClient, CallOptions } from '../../core/api/ApiClient';
import type { ServerResult } from '../../core/api/StatusRequest';
import { apiUrl, pathSegment } from '../../core/api/urls';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { type LocalRead, readLocal, readLocalRows } from '../../core/db/localRead';
import { TableMirrorService } from '../../core/db/TableMirrorService';
import type { JsonMap } from '../../core/json/jsonReaders';
import { log, logText } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { SYNC_STATE } from '../../core/sync/rowClaims';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { countTeacherStates, type TeacherPeriodSummary } from './teacherAttendanceRecords';

export const TEACHER_ATTENDANCE_READ_PATH = 'get-attendance-teacher';
export const TEACHER_ATTENDANCE_DOWNLOAD_PATH = 'attendance-teachers/download';
export const TEACHER_ATTENDANCE_BATCH_PATH = 'attendance-teachers/batch';

export const TEACHER_ATTENDANCE_KEYS = ['teacher_id', 'date_day'] as const;

/** One teacher's marks of a day, as the take or the correction form holds them. */
export interface TeacherMark {
  teacher_id: string;
  state: string;
  notes: string;
}

/** API base + "/attendance-teachers/" + id. */
export function teacherAttendanceUrl(id: number): string {
  return apiUrl(`attendance-teachers/${pathSegment(id)}`);
}

export class TeacherAttendanceRepository {
  constructor(
    readonly api: ApiClient,
    readonly preferences: PreferencesService,
    readonly localDb: LocalDatabaseService = new LocalDatabaseService(),
  ) {}

  // Each read of the local tables says when the database failed, so that a page never shows a
  // broken table as empty and an upload never takes it for nothing left to send.

  readLocalTeachers(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(this.localDb, 'المدرسين', 'SELECT * FROM teacher');
  }

  readLocalTeacherAttendance(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(this.localDb, 'حضور المدرسين', 'SELECT * FROM teacher_attendance');
  }

  fetchTeacherAttendanceData(): Promise<ServerResult> {
    return this.api.postData(TEACHER_ATTENDANCE_READ_PATH, {
      school_id: this.preferences.getString('schoolId') ?? 'null',
    });
  }

  /** batchId: the order of this write; the server answers an older one than the row's as superseded. */
  sendEditedTeacherRecord(
    id: string,
    teacherId: string,
    state: string,
    schoolId: string,
    day: string,
    notes: string,
    batchId: number,
    options?: CallOptions,
  ): Promise<ServerResult> {
    return this.api.putData(
      teacherAttendanceUrl(Number.parseInt(id, 10)),
      { teacher_id: teacherId, state, school_id: schoolId, date_day: day, notes, batch_id: String(batchId) },
      options,
    );
  }

  /** {"attendances": items}; the answer object, or undefined when the batch failed in any way. */
  async postTeacherAttendanceBatch(items: JsonMap[], options?: CallOptions): Promise<JsonMap | undefined> {
    const answer = await this.api.postRowsBatch(TEACHER_ATTENDANCE_BATCH_PATH, 'attendances', items, options);
    return answer.ok ? answer.data : undefined;
  }

  /** In one transaction, a new row for each teacher not yet taken that day; how many were stored. */
  async storeTakenDay(day: string, school: string | null, marks: readonly TeacherMark[]): Promise<number> {
    const db = await this.localDb.database();
    return db.transaction(async (tx) => {
      let count = 0;
      for (const m of marks) {
        const taken = await tx.all(
          'SELECT 1 FROM teacher_attendance WHERE date_day = ? AND teacher_id = ? LIMIT 1',
          [day, m.teacher_id],
        );
        if (taken.length > 0) {
          log.info(`تم تجاهل المدرس ${m.teacher_id} لأنه محضر مسبقًا.`);
          continue;
        }
        await tx.run(
          `INSERT INTO teacher_attendance (teacher_id, date_day, state, notes, school_id, is_synced) VALUES (?, ?, ?, ?, ?, ${SYNC_STATE.new})`,
          [m.teacher_id, day, m.state, m.notes, school],
        );
        count++;
        log.info(`تم تخزين بيانات الحضور محليًا للمدرس ${m.teacher_id}`);
      }
      return count;
    });
  }

  /**
   * Stores corrections in one transaction: an uploaded row waits as a correction (2), a row still
   * waiting stays new (1), and a day without a row gets a new one, which goes up with the batch.
   */
  async storeCorrections(day: string, school: string | null, marks: readonly TeacherMark[]): Promise<void> {
    const db = await this.localDb.database();
    await db.transaction(async (tx) => {
      for (const m of marks) {
        const found = await tx.all(
          'SELECT is_synced FROM teacher_attendance WHERE teacher_id = ? AND date_day = ?',
          [m.teacher_id, day],
        );
        if (found.length > 0) {
          const old = Number(found[0].is_synced ?? 0);
          const next = old === 1 ? 1 : 2;
          await tx.run(
            'UPDATE teacher_attendance SET state = ?, notes = ?, is_synced = ? WHERE teacher_id = ? AND date_day = ?',
            [m.state, m.notes, next, m.teacher_id, day],
          );
          log.info(`تم تعديل سجل الحضور للمدرس ${m.teacher_id} (is_synced من ${old} إلى ${next})`);
        } else {
          await tx.run(
            `INSERT INTO teacher_attendance (teacher_id, state, notes, school_id, date_day, is_synced) VALUES (?, ?, ?, ?, ?, ${SYNC_STATE.new})`,
            [m.teacher_id, m.state, m.notes, school, day],
          );
          log.info(`تم إدخال سجل حضور جديد للمدرس ${m.teacher_id}`);
        }
      }
    });
  }

  /** The full read's lists in place of the synced local rows; waiting rows stay. */
  async mirrorFullRead(teachers: JsonMap[], attendance: JsonMap[]): Promise<void> {
    const mirror = new TableMirrorService(this.localDb);
    await mirror.mirrorServerRows('teacher', teachers, ['id']);
    await mirror.mirrorServerRows('teacher_attendance', attendance, TEACHER_ATTENDANCE_KEYS);
  }

  async readTeacherAttendanceBetween(
    teacherId: string,
    from: string,
    to: string,
  ): Promise<LocalRead<SqlRow[]>> {
    const read = await readLocalRows(
      this.localDb,
      'حضور المدرس',
      'SELECT * FROM teacher_attendance WHERE teacher_id = ? AND date_day BETWEEN ? AND ? ORDER BY date_day ASC',
      [teacherId, from, to],
    );
    if (read.ok) log.info(`rows: ${logText(read.value)}`);
    return read;
  }

  readTeacherAttendanceOfDay(day: string): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(this.localDb, 'حضور المدرسين', 'SELECT * FROM teacher_attendance WHERE date_day=?', [
      day,
    ]);
  }

  summariseTeacherPeriod(
    teacherId: string,
    from: string,
    to: string,
  ): Promise<LocalRead<TeacherPeriodSummary>> {
    return readLocal(this.localDb, 'حضور المدرس', async (db) => {
      const rows = await db.all(
        'SELECT date_day, state FROM teacher_attendance WHERE teacher_id = ? AND date_day BETWEEN ? AND ? ORDER BY date_day ASC',
        [teacherId, from, to],
      );
      const names = await db.all('SELECT tech_name FROM teacher WHERE id = ?', [teacherId]);
      const name = names[0]?.tech_name;
      return {
        teacher_id: teacherId,
        teacher_name: name === null || name === undefined ? '' : String(name),
        ...countTeacherStates(
          rows.map((r) => (r.state === null || r.state === undefined ? '' : String(r.state))),
        ),
      };
    });
  }

  /** Whether rows wait with this is_synced (1 new, 2 corrected). */
  hasWaiting(isSynced: 1 | 2): Promise<LocalRead<boolean>> {
    return readLocal(this.localDb, 'حضور المدرسين غير المرسل', async (db) => {
      const rows = await db.all('SELECT 1 FROM teacher_attendance WHERE is_synced = ? LIMIT 1', [isSynced]);
      return rows.length > 0;
    });
  }
}
