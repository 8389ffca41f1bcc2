// The exams' reads of the phone's tables: a broken database comes back as a failure, never as
// "no rows", and the upload job counts its exams as still waiting.
import { describe, expect, it } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../test-support/dbTestKit';
import { preferencesOver } from '../../test-support/widgetTestKit';
import { ApiClient } from '../core/api/ApiClient';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { ExamsRepository } from './ExamsRepository';

const t = setUpTestDatabase();

const exams = () => {
  const prefs = preferencesOver();
  return new ExamsRepository(new ApiClient(prefs), prefs, new LocalDatabaseService());
};

const READS = [
  ['exams', () => exams().readLocalExams()],
  ['exam types', () => exams().readLocalExamTypes()],
  ['criteria', () => exams().readLocalCriteria()],
  ["a circle's students", () => exams().readCircleStudents('1')],
  ["a student's exams", () => exams().readStudentExamDetails('1')],
  ["a circle's exams", () => exams().readCircleExamDetails('1', ['1'])],
  ['held-back exams', () => exams().readHeldBackExams()],
] as const;

const BREAKS = databaseBreaks(
  t,
  'lost its tables',
  () =>
    'DROP TABLE exams; DROP TABLE exam_types; DROP TABLE evaluation_criteria; DROP TABLE view_student_sessions',
);

describe('exam reads of the phone tables', () => {
  it.each(READS)('give the %s of an empty database as found, with nothing in it', async (_what, read) => {
    expect(await read()).toEqual({ ok: true, value: [] });
  });

  describe.each(BREAKS)('of a database that %s', (_how, breakIt) => {
    it.each(READS)('give the %s as a failure', async (_what, read) => {
      await breakIt();
      expect((await read()).ok).toBe(false);
    });
  });

  it('count the exams of a database that does not open as still waiting', async () => {
    await BREAKS[0][1]();
    expect(await exams().hasWaitingExams()).toBe(true);
  });
});
