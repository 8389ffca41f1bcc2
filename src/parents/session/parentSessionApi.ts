// The parent's server calls under "/api/parent_session/" and the local reads of the copies.
import { readAllAttendanceRows, readStudentAttendanceBetween } from '../../attendance/attendanceQueries';
import { ApiClient } from '../../core/api/ApiClient';
import type { ServerResult } from '../../core/api/StatusRequest';
import { apiUrl } from '../../core/api/urls';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { type LocalRead, readLocal } from '../../core/db/localRead';
import type { Container } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { readStudentReportsNewestFirst } from '../../memorisation/dailyReportQueries';
import type { SqlRow } from '../../platform/sql/sqlDatabase';

export const PARENT_SESSION_READ = '/api/parent_session/read';
export const PARENT_CHILD_DAY = '/api/parent_session/get_attendance_student';
export const PARENT_CHILD_REPORTS = '/api/parent_session/read_rep';

/** The container's client, registered over its preferences when there is none. */
export function containerApiClient(container: Container): ApiClient {
  return container.putIfAbsent(ApiClient, () => new ApiClient(container.find(PreferencesService)));
}

export class ParentSessionRepository {
  constructor(
    readonly api: ApiClient,
    readonly preferences: PreferencesService,
    readonly database: LocalDatabaseService = new LocalDatabaseService(),
  ) {}

  /** The attendance of all the parent's children. */
  readParentSession(): Promise<ServerResult> {
    const p = this.preferences;
    return this.api.postData(apiUrl(PARENT_SESSION_READ), {
      schoolID: p.getString('schoolId') ?? '',
      role: p.getString('role') ?? '',
      parent_id: p.getString('parentId') ?? null,
    });
  }

  /** The children's stored attendance, or the failure of the database. */
  readLocalAttendance(): Promise<LocalRead<SqlRow[]>> {
    return readLocal(this.database, 'الحضور المحفوظ', readAllAttendanceRows);
  }

  /** One child's local attendance between two days, both included, newest first. */
  async readLocalAttendanceBetween(studentId: string, from: string, to: string): Promise<SqlRow[]> {
    const db = await this.database.database();
    return readStudentAttendanceBetween(db, studentId, from, to);
  }
}

export class ChildAttendanceApi {
  constructor(
    readonly api: ApiClient,
    readonly preferences: PreferencesService,
  ) {}

  /** One child's attendance and reports for the dashboard. */
  getStudentAttendance(studentId: string): Promise<ServerResult> {
    const p = this.preferences;
    return this.api.postData(apiUrl(PARENT_CHILD_DAY), {
      parent_id: p.getString('parentId') ?? null,
      school_id: p.getString('schoolId') ?? null,
      student_id: studentId,
      role: 'parent',
    });
  }
}

export class ChildReportsRepository {
  constructor(
    readonly api: ApiClient,
    readonly preferences: PreferencesService,
    readonly database: LocalDatabaseService = new LocalDatabaseService(),
  ) {}

  readReports(studentId: string, from: string, to: string): Promise<ServerResult> {
    return this.api.postData(apiUrl(PARENT_CHILD_REPORTS), {
      student_id: studentId,
      from_date: from,
      to_date: to,
      school_id: this.preferences.getString('schoolId') ?? '',
    });
  }

  /** One child's local reports between two days, both included, newest first. */
  async getLocalReports(studentId: string, from: string, to: string): Promise<SqlRow[]> {
    const db = await this.database.database();
    const rows = await readStudentReportsNewestFirst(db, studentId, from, to);
    log.info(`📄 التقارير المحلية: ${rows.length}`);
    return rows;
  }
}
