// The report pages' local data source: it only reads the phone's tables and never calls the
// server. Every instance of LocalDatabaseService shares the one open database.
import { readStudentCircleAttendanceRows } from '../attendance/attendanceQueries';
import {
  LocalDatabaseService,
  readAllLocalCircles,
  readAllLocalStudents,
} from '../core/db/LocalDatabaseService';
import { log } from '../core/log/logger';
import type { PreferencesService } from '../core/preferences/PreferencesService';
import { readAnyReport, readSchoolStudentReportsBetween } from '../memorisation/dailyReportQueries';
import type { SqlRow } from '../platform/sql/sqlDatabase';

export class ReportsRepository {
  constructor(
    readonly preferences: PreferencesService,
    readonly database: LocalDatabaseService = new LocalDatabaseService(),
  ) {}

  /** All rows of `student`, in table order; empty without a database. */
  readAllLocalStudents(): Promise<SqlRow[]> {
    return readAllLocalStudents(this.database);
  }

  /** All rows of `session_create`, in table order; empty without a database. */
  readAllLocalCircles(): Promise<SqlRow[]> {
    return readAllLocalCircles(this.database);
  }

  /** All rows of `view_student_sessions`, in table order; empty without a database. */
  readStudentCircleLinks(): Promise<SqlRow[]> {
    return this.database.rawQuery('SELECT * FROM view_student_sessions');
  }

  /**
   * One student's attendance rows in one circle between two days, both included, oldest first:
   * the rows the report's counts come from. Empty without a database.
   */
  async readStudentAttendanceBetween(
    studentId: string,
    from: string,
    to: string,
    circleId: string,
  ): Promise<SqlRow[]> {
    const db = await this.database.tryDatabase();
    if (!db) return [];
    const rows = await readStudentCircleAttendanceRows(db, studentId, circleId, from, to);
    log.info(`سجلات الحضور: ${JSON.stringify(rows)}`);
    return rows;
  }

  /** One student's daily reports of the chosen school between two days, both included, oldest first. */
  readStudentReportsBetween(studentId: string, from: string, to: string): Promise<SqlRow[]> {
    return readSchoolStudentReportsBetween(
      this.database,
      studentId,
      from,
      to,
      this.preferences.getString('schoolId') ?? null,
    );
  }

  /** Whether `daily_report` holds no row; a database that cannot be opened reaches the caller. */
  async isDailyReportTableEmpty(): Promise<boolean> {
    const db = await this.database.database();
    const rows = await readAnyReport(db);
    return rows.length === 0;
  }
}
