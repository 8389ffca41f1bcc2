// The plans' and lessons' reads of the phone's tables: a broken database comes back as a failure,
// never as "no rows", and the upload jobs count its rows as still waiting.
import { describe, expect, it } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../test-support/dbTestKit';
import { preferencesOver } from '../../test-support/widgetTestKit';
import { ApiClient } from '../core/api/ApiClient';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { LessonsRepository } from './lessons/LessonsRepository';
import { PlansRepository } from './PlansRepository';
import { readStudentPlans } from './view/planViewQueries';

const t = setUpTestDatabase();

const plans = () => {
  const p = preferencesOver();
  return new PlansRepository(new ApiClient(p), p, new LocalDatabaseService());
};
const lessons = () => {
  const p = preferencesOver();
  return new LessonsRepository(new ApiClient(p), p, new LocalDatabaseService());
};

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

const BREAKS = databaseBreaks(
  t,
  'lost its tables',
  () => 'DROP TABLE plans; DROP TABLE lessons; DROP TABLE books; DROP TABLE session_create',
);

describe('plans reads of the phone tables', () => {
  it.each(READS)('give the %s of an empty database as found, with nothing in it', async (_what, read) => {
    expect(await read()).toEqual({ ok: true, value: [] });
  });

  describe.each(BREAKS)('of a database that %s', (_how, breakIt) => {
    it.each(READS)('give the %s as a failure', async (_what, read) => {
      await breakIt();
      expect((await read()).ok).toBe(false);
    });
  });

  it('count the plans and lessons of a database that does not open as still waiting', async () => {
    await BREAKS[0][1]();
    expect(await plans().hasWaitingPlans()).toBe(true);
    expect(await lessons().hasWaitingLessons()).toBe(true);
  });
});
