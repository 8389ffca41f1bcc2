// The report pages' local data source: it only reads the phone's tables and never calls the
// server. Every instance of LocalDatabaseService shares the one open database. Each read gives the
// failure of the database apart from "no rows", so a page never shows a broken table as empty.
import { readStudentCircleAttendanceRows } from '../attendance/attendanceQueries';
import { LocalDatabaseService, readLocalCircles, readLocalStudents } from '../core/db/LocalDatabaseService';
import { type LocalRead, readLocal, readLocalRows } from '../core/db/localRead';
import { log } from '../core/log/logger';
import type { PreferencesService } from '../core/preferences/PreferencesService';
import { readAnyReport, readSchoolStudentReportsBetween } from '../memorisation/dailyReportQueries';
import type { SqlRow } from '../platform/sql/sqlDatabase';

export class ReportsRepository {
  constructor(
    readonly preferences: PreferencesService,
    readonly database: LocalDatabaseService = new LocalDatabaseService(),
  ) {}

  /** All rows of `student`, in table order. */
  readLocalStudents(): Promise<LocalRead<SqlRow[]>> {
    return readLocalStudents(this.database);
  }

  /** All rows of `session_create`, in table order. */
  readLocalCircles(): Promise<LocalRead<SqlRow[]>> {
    return readLocalCircles(this.database);
  }

  /** All rows of `view_student_sessions`, in table order. */
  readStudentCircleLinks(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(this.database, 'روابط الطلاب بالحلقات', 'SELECT * FROM view_student_sessions');
  }

  /**
   * One student's attendance rows in one circle between two days, both included, oldest first:
   * the rows the report's counts come from.
   */
  readStudentAttendanceBetween(
    studentId: string,
    from: string,
    to: string,
    circleId: string,
  ): Promise<LocalRead<SqlRow[]>> {
    return readLocal(this.database, 'سجلات الحضور', async (db) => {
      const rows = await readStudentCircleAttendanceRows(db, studentId, circleId, from, to);
      log.info(`سجلات الحضور: ${JSON.stringify(rows)}`);
      return rows;
    });
  }

  /** One student's daily reports of the chosen school between two days, both included, oldest first. */
  readStudentReportsBetween(studentId: string, from: string, to: string): Promise<LocalRead<SqlRow[]>> {
    const school = this.preferences.getString('schoolId') ?? null;
    return readLocal(this.database, 'تقارير الطالب', (db) =>
      readSchoolStudentReportsBetween(db, studentId, from, to, school),
    );
  }

  /** Whether `daily_report` holds no row; a database that cannot be opened reaches the caller. */
  async isDailyReportTableEmpty(): Promise<boolean> {
    const db = await this.database.database();
    const rows = await readAnyReport(db);
    return rows.length === 0;
  }
}
