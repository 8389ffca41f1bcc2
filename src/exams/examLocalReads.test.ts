// The exams' reads of the phone's tables: a broken database comes back as a failure, never as
// "no rows", and the upload job counts its exams as still waiting.
import { expect, it } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../test-support/dbTestKit';
import { describeLocalReads, repositoryFactory } from '../../test-support/localReadsTestKit';
import { ExamsRepository } from './ExamsRepository';

const t = setUpTestDatabase();

const exams = repositoryFactory(ExamsRepository);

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

describeLocalReads('exam reads of the phone tables', READS, BREAKS, {
  alongside: () => {
    it('count the exams of a database that does not open as still waiting', async () => {
      await BREAKS[0][1]();
      expect(await exams().hasWaitingExams()).toBe(true);
    });
  },
});
