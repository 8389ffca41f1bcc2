// The plans page's reads of the phone's tables: the plans of one student, with the conditions they
// are searched by, and the students, circles and links of the first load.
import {
  LocalDatabaseService,
  readLocalCircles,
  readLocalStudents,
} from '../../core/db/LocalDatabaseService';
import { type DatabaseSource, type LocalRead, readLocal, readLocalRows } from '../../core/db/localRead';
import type { SqlRow, SqlValue } from '../../platform/sql/sqlDatabase';
import { storedFormsOfPlanType } from '../PlansRepository';
import { isMemorisationPlanType, isReviewPlanType, PlanRecord } from '../planRecord';

/** Every form a stored type may take: the server's code or, in older rows, the entered label. */
export function planTypeForms(planType: string): string[] {
  return isMemorisationPlanType(planType) || isReviewPlanType(planType)
    ? storedFormsOfPlanType(planType)
    : [planType];
}

/** The condition of a plan type in any of its stored forms, with its bound values. */
export function typeCondition(planType: string): { sql: string; args: string[] } {
  const forms = planTypeForms(planType);
  return { sql: `plan_type IN (${forms.map(() => '?').join(', ')})`, args: forms };
}

/** The condition of the student's plans, in a period when from is given, with its bound values. */
export function buildPlansWhereClause(
  studentId: string,
  from?: string,
  to?: string,
): { where: string; args: SqlValue[] } {
  const conditions = ['student_id = ?'];
  const args: SqlValue[] = [studentId];
  if (from !== undefined && from !== '') {
    const end = to ?? '';
    conditions.push('((start_date BETWEEN ? AND ?) OR (end_date BETWEEN ? AND ?))');
    args.push(from, end, from, end);
  }
  return { where: `WHERE ${conditions.join(' AND ')}`, args };
}

/** Readers of the local students, circles and links, for the first load; each may say it failed. */
export class PlansStudentDataReader {
  constructor(readonly localDatabase: LocalDatabaseService = new LocalDatabaseService()) {}

  readLocalStudents(): Promise<LocalRead<SqlRow[]>> {
    return readLocalStudents(this.localDatabase);
  }

  readLocalCircles(): Promise<LocalRead<SqlRow[]>> {
    return readLocalCircles(this.localDatabase);
  }

  readStudentCircleLinks(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(this.localDatabase, 'روابط الطلاب بالحلقات', 'SELECT * FROM view_student_sessions');
  }
}

/**
 * The student's plans, newest first, in the period when from is given; or the failure of the
 * database, which is never a student without plans.
 */
export function readStudentPlans(
  source: DatabaseSource,
  studentId: string,
  from?: string,
  to?: string,
): Promise<LocalRead<PlanRecord[]>> {
  const { where, args } = buildPlansWhereClause(studentId, from, to);
  return readLocal(source, 'الخطط', async (db) => {
    const rows = await db.all(`SELECT * FROM plans ${where} ORDER BY start_date DESC`, args);
    return rows.map((row) => PlanRecord.fromJson(row));
  });
}
