// Tasks on both sides for the sync tests: the phone's rows written through the repository, the
// server's written straight into its table, and both read back as "title/status".
import { ApiClient } from '../src/core/api/ApiClient';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import { SyncScope } from '../src/core/sync/syncScope';
import { ownRowsSyncOptions } from '../src/organiser/shared/ownRowsSync';
import { TasksRepository } from '../src/organiser/tasks/TasksRepository';
import { TaskRecord } from '../src/organiser/tasks/taskRecord';
import { TasksSync } from '../src/organiser/tasks/tasksSync';
import type { LocalServerScope } from './localServerScope';
import { forcedRun, ORGANISER_TEST_TIMING, ORGANISER_USER, rowsOnBothSides } from './organiserTestKit';

export const TASKS_USER = ORGANISER_USER;
/** The one task the seed gives teacher1. */
export const SEEDED_TASK = 'تحضير درس التجويد';

/**
 * A complete task of TASKS_USER with only the title to choose; fields are assigned over it and
 * win. Months count from 0, so the date is 10 January 2026.
 */
export function newTask(title: string, fields: Partial<TaskRecord> = {}): TaskRecord {
  return Object.assign(
    new TaskRecord(
      undefined,
      TASKS_USER,
      title,
      'وصف',
      new Date(2026, 0, 10),
      { hour: 7, minute: 30 },
      'medium',
    ),
    fields,
  );
}

export type TasksHarness = ReturnType<typeof tasksHarness>;

/**
 * The sync asks link.online through a closure, so a test that keeps the link object can switch the
 * connection between runs. Without an argument each harness gets its own link, which stays online.
 */
export function tasksHarness(ctx: LocalServerScope, link = { online: true }) {
  const repository = new TasksRepository(
    new ApiClient(ctx.prefs, { session: null }),
    new LocalDatabaseService(),
  );
  const tasksSync = new TasksSync(
    repository,
    { ...ownRowsSyncOptions(() => link.online), timing: ORGANISER_TEST_TIMING },
    new SyncScope(),
  );
  const sync = forcedRun(tasksSync);
  // Finds the row by title, so titles should be unique within a test. Gives 0 when there is none.
  const localId = async (title: string) => {
    const rows = await (await ctx.db()).all('SELECT id FROM tasks WHERE title = ?', [title]);
    return Number(rows[0]?.id ?? 0);
  };
  // With no matching row the record is built from an empty object rather than failing here.
  const localRecord = async (title: string) => {
    const rows = await (await ctx.db()).all('SELECT * FROM tasks WHERE title = ?', [title]);
    return TaskRecord.fromJson(rows[0] ?? {});
  };
  return {
    repository,
    tasksSync,
    sync,
    localId,
    phone: {
      add: (title: string) => repository.insertTaskLocal(newTask(title).toJson()),
      // Both lookups use the old title, which the table still holds until the update itself runs.
      // Leaving out status sets it to 'pending', even on a task that had another one.
      edit: async (title: string, to: string, status = 'pending') => {
        const task = await localRecord(title);
        task.title = to;
        task.status = status;
        return repository.updateTaskLocalById(await localId(title), task.toJson(), 2);
      },
      // Goes through the repository's marking instead of a DELETE, unlike the server's delete
      // below.
      delete: async (title: string) => repository.markTaskDeletedLocal(await localId(title)),
    },
    server: {
      // The server's three actions write straight to its database, so no request is made and the
      // faults set on the API do not touch them.
      add: (title: string) =>
        ctx.server.db
          .prepare("INSERT INTO tasks (user_id, title, priority, status) VALUES (?, ?, 'low', 'pending')")
          .run(TASKS_USER, title),
      // Stamps updated_at along with the title. The stamp has whole seconds, so two edits within
      // one second carry the same time. It matches by title alone, whoever owns the task.
      edit: (title: string, to: string) =>
        ctx.server.db
          .prepare("UPDATE tasks SET title = ?, updated_at = datetime('now', 'localtime') WHERE title = ?")
          .run(to, title),
      delete: (title: string) => ctx.server.db.prepare('DELETE FROM tasks WHERE title = ?').run(title),
    },
  };
}

/** Both sides' tasks of the user as "title/status", sorted; the phone's waiting ones with their state. */
export function tasksOnBothSides(ctx: LocalServerScope): Promise<{ server: string[]; phone: string[] }> {
  // The phone's query must select is_synced and server_id although the label leaves them out:
  // rowsOnBothSides reads them to decide whether to append the state. Both queries sort alike, so
  // the two lists can be compared directly.
  return rowsOnBothSides(
    ctx,
    {
      server: 'SELECT title, status FROM tasks WHERE user_id = ? ORDER BY title, status',
      phone: 'SELECT title, status, is_synced, server_id FROM tasks WHERE user_id = ? ORDER BY title, status',
    },
    (r) => `${r.title}/${r.status}`,
  );
}
