// The server and table operations of teacher attendance.

import type { ApiClient } from '../../core/api/ApiClient';
import type { ServerResult } from '../../core/api/StatusRequest';
import { apiUrl, pathSegment } from '../../core/api/urls';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import type { JsonMap } from '../../core/json/jsonReaders';
import { log, logText } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { countTeacherStates, type TeacherPeriodSummary } from './teacherAttendanceRecords';

export const TEACHER_ATTENDANCE_READ_PATH = 'get-attendance-teacher';
export const TEACHER_ATTENDANCE_DOWNLOAD_PATH = 'attendance-teachers/download';
export const TEACHER_ATTENDANCE_BATCH_PATH = 'attendance-teachers/batch';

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

  readLocalTeachers(): Promise<SqlRow[]> {
    return this.localDb.rawQuery('SELECT * FROM teacher');
  }

  readLocalTeacherAttendance(): Promise<SqlRow[]> {
    return this.localDb.rawQuery('SELECT * FROM teacher_attendance');
  }

  fetchTeacherAttendanceData(): Promise<ServerResult> {
    return this.api.postData(TEACHER_ATTENDANCE_READ_PATH, {
      school_id: this.preferences.getString('schoolId') ?? 'null',
    });
  }

  sendEditedTeacherRecord(
    id: string,
    teacherId: string,
    state: string,
    schoolId: string,
    day: string,
    notes: string,
  ): Promise<ServerResult> {
    return this.api.putData(teacherAttendanceUrl(Number.parseInt(id, 10)), {
      teacher_id: teacherId,
      state,
      school_id: schoolId,
      date_day: day,
      notes,
    });
  }

  postTeacherAttendanceBatch(items: JsonMap[]): Promise<JsonMap | undefined> {
    return this.api.postRowsBatch(TEACHER_ATTENDANCE_BATCH_PATH, 'attendances', items);
  }

  /** Raises when the database cannot be opened. */
  async readTeacherAttendanceBetween(teacherId: string, from: string, to: string): Promise<SqlRow[]> {
    const db = await this.localDb.database();
    const rows = await db.all(
      'SELECT * FROM teacher_attendance WHERE teacher_id = ? AND date_day BETWEEN ? AND ? ORDER BY date_day ASC',
      [teacherId, from, to],
    );
    log.info(`rows: ${logText(rows)}`);
    return rows;
  }

  readTeacherAttendanceOfDay(day: string): Promise<SqlRow[]> {
    return this.localDb.rawQuery('SELECT * FROM teacher_attendance WHERE date_day=?', [day]);
  }

  /** {} when the database is unavailable. */
  async summariseTeacherPeriod(
    teacherId: string,
    from: string,
    to: string,
  ): Promise<TeacherPeriodSummary | Record<string, never>> {
    const db = await this.localDb.tryDatabase();
    if (!db) return {};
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
  }

  /** How many rows wait with this is_synced (1 new, 2 corrected). */
  async countWaiting(isSynced: 1 | 2): Promise<number> {
    const rows = await this.localDb.rawQuery(
      'SELECT COUNT(*) AS n FROM teacher_attendance WHERE is_synced = ?',
      [isSynced],
    );
    return Number(rows[0]?.n ?? 0);
  }
}
