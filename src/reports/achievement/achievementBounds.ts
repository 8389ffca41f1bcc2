// Where one student's memorisation and review began and ended within a period: the first report of
// the period's first day and the last report of its last day, of the current school only (a phone
// that held two schools' rows must not mix them).
import { readFirstReportOfPeriod, readLastReportOfPeriod } from '../../memorisation/dailyReportQueries';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import type { ReportsRepository } from '../ReportsRepository';

export const MEMORISATION = '1';
export const REVIEW = '2';

/** Each list holds zero or one daily_report row. */
export interface AchievementBounds {
  firstRecitation: SqlRow[];
  lastRecitation: SqlRow[];
  firstReview: SqlRow[];
  lastReview: SqlRow[];
}

/**
 * The four bounds of one student between two days, both included, for the school of the
 * preference "schoolId"; an empty object when the database cannot be opened.
 */
export async function readStudentAchievementBounds(
  repository: ReportsRepository,
  from: string,
  to: string,
  studentId: number,
): Promise<Partial<AchievementBounds>> {
  const db = await repository.database.tryDatabase();
  if (!db) return {};
  const school = repository.preferences.getString('schoolId') ?? null;
  return {
    firstRecitation: await readFirstReportOfPeriod(db, from, to, MEMORISATION, studentId, school),
    lastRecitation: await readLastReportOfPeriod(db, from, to, MEMORISATION, studentId, school),
    firstReview: await readFirstReportOfPeriod(db, from, to, REVIEW, studentId, school),
    lastReview: await readLastReportOfPeriod(db, from, to, REVIEW, studentId, school),
  };
}
