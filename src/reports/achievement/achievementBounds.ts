// Where one student's memorisation and review began and ended within a period: the first report of
// the period's first day and the last report of its last day, of the current school only (a phone
// that held two schools' rows must not mix them).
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

const COLUMNS = 'student_id, type, start_surah_id, start_ayah, end_surah_id, end_ayah';

// Several reports of a day: the day's earliest stored row opens the period and its latest closes
// it, so the stretch covers all of them.
const FIRST = `SELECT ${COLUMNS} FROM daily_report
  WHERE date BETWEEN ? AND ? AND type = ? AND student_id = ? AND school_id = ?
  ORDER BY date ASC, id ASC LIMIT 1`;
const LAST = `SELECT ${COLUMNS} FROM daily_report
  WHERE date BETWEEN ? AND ? AND type = ? AND student_id = ? AND school_id = ?
  ORDER BY date DESC, id DESC LIMIT 1`;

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
  const read = (sql: string, type: string) => db.all(sql, [from, to, type, studentId, school]);
  return {
    firstRecitation: await read(FIRST, MEMORISATION),
    lastRecitation: await read(LAST, MEMORISATION),
    firstReview: await read(FIRST, REVIEW),
    lastReview: await read(LAST, REVIEW),
  };
}
