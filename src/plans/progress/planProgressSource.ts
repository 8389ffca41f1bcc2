// What the progress page reads: the local plans and the student's daily reports of a period.

import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { readStudentReportsBetween } from '../../memorisation/dailyReportQueries';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import type { PlansRepository } from '../PlansRepository';
import { PlanRecord } from '../planRecord';
import { plansOfStudentOn } from './planProgress';

export interface PlanProgressSource {
  /** The student's plans whose period holds the day, oldest first. */
  plansOn(studentId: string, day: string): Promise<PlanRecord[]>;
  /** The student's reports dated within the two days inclusive, oldest first. */
  reportsBetween(studentId: string, from: string, to: string): Promise<SqlRow[]>;
}

export class LocalPlanProgressSource implements PlanProgressSource {
  constructor(
    private readonly plans: Pick<PlansRepository, 'readLocalPlans'>,
    private readonly database: LocalDatabaseService = new LocalDatabaseService(),
  ) {}

  async plansOn(studentId: string, day: string): Promise<PlanRecord[]> {
    const rows = plansOfStudentOn(await this.plans.readLocalPlans(), studentId, day);
    return rows.map((r) => PlanRecord.fromJson(r));
  }

  async reportsBetween(studentId: string, from: string, to: string): Promise<SqlRow[]> {
    const db = await this.database.database();
    return readStudentReportsBetween(db, studentId, from, to);
  }
}
