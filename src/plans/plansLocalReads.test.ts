// The plans' and lessons' reads of the phone's tables: a broken database comes back as a failure,
// never as "no rows", and the upload jobs count its rows as still waiting.
import { expect, it } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../test-support/dbTestKit';
import { describeLocalReads, repositoryFactory } from '../../test-support/localReadsTestKit';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { LessonsRepository } from './lessons/LessonsRepository';
import { PlansRepository } from './PlansRepository';
import { readStudentPlans } from './view/planViewQueries';

const t = setUpTestDatabase();

const plans = repositoryFactory(PlansRepository);
const lessons = repositoryFactory(LessonsRepository);

/**
 * Each read is wrapped in a function, so the repository or database service is built after the
 * database has been broken, not while this table is set up. The student's plans appear twice
 * because the period is optional and both forms must report the failure.
 */
const READS = [
  ['held-back plans', () => plans().readHeldBackPlans()],
  ['lessons', () => lessons().readLocalLessons()],
  ['waiting lessons', () => lessons().readWaitingLessons('1')],
  ['books', () => lessons().readLocalBooks()],
  ['circles', () => lessons().readLocalCircles()],
  ["a student's plans", () => readStudentPlans(new LocalDatabaseService(), '1')],
  [
    "a student's plans of a period",
    () => readStudentPlans(new LocalDatabaseService(), '1', '2025-01-01', '2025-01-31'),
  ],
] as const;

/**
 * The statements have no IF EXISTS, so a renamed table makes this set-up fail instead of leaving a
 * table readable.
 */
const BREAKS = databaseBreaks(
  t,
  'lost its tables',
  () => 'DROP TABLE plans; DROP TABLE lessons; DROP TABLE books; DROP TABLE session_create',
);

describeLocalReads('plans reads of the phone tables', READS, BREAKS, {
  alongside: () => {
    it('count the plans and lessons of a database that does not open as still waiting', async () => {
      // Takes the first break of the list and runs its function, the second item of the pair; the
      // test title depends on that order.
      await BREAKS[0][1]();
      expect(await plans().hasWaitingPlans()).toBe(true);
      expect(await lessons().hasWaitingLessons()).toBe(true);
    });
  },
});
