// The notes' and tasks' reads of the phone's tables: a broken database comes back as a failure,
// never as "no rows", and the tasks job does not take it for nothing left to send.
import { expect, it } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../test-support/dbTestKit';
import { describeLocalReads } from '../../test-support/localReadsTestKit';
import { preferencesOver } from '../../test-support/widgetTestKit';
import { ApiClient } from '../core/api/ApiClient';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { NotesRepository } from './notes/NotesRepository';
import { TasksRepository } from './tasks/TasksRepository';

const t = setUpTestDatabase();

const client = () => new ApiClient(preferencesOver());
const notes = () => new NotesRepository(client(), new LocalDatabaseService());
const tasks = () => new TasksRepository(client(), new LocalDatabaseService());

const READS = [
  ['notes', () => notes().readLocalNotes('3'), []],
  ['note categories', () => notes().readLocalCategories('3'), []],
  ['waiting notes', () => notes().getStoredNotesToSync('3'), []],
  ['waiting categories', () => notes().getStoredCategoriesToSync('3'), []],
  ['tasks', () => tasks().readLocalTasks('3'), []],
  ["a task's state", () => tasks().stateOf(1), undefined],
] as const;

const BREAKS = databaseBreaks(
  t,
  'lost its tables',
  () => 'DROP TABLE notes; DROP TABLE note_categories; DROP TABLE tasks',
);

describeLocalReads('organiser reads of the phone tables', READS, BREAKS, {
  alongside: () => {
    it('count the tasks of a database that does not open as still waiting', async () => {
      await BREAKS[0][1]();
      expect(await tasks().hasWaitingTasks('3')).toBe(true);
    });
  },
});
