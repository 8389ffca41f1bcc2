/*
 * Checks what reaches the reminder service when the tasks table can be read and when it cannot.
 * Each case stores one task for user 7, drops the table in the failing case, then runs the
 * replanning through a real repository with a stub that only records its calls. The difference
 * matters because replanning with an empty list would cancel every task reminder.
 */
import { describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '../../../../test-support/dbTestKit';
import { ApiClient } from '../../../core/api/ApiClient';
import { LocalDatabaseService } from '../../../core/db/LocalDatabaseService';
import { PreferencesService } from '../../../core/preferences/PreferencesService';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../../platform/storage/protectedStore';
import { TasksRepository } from '../TasksRepository';
import type { TaskRecord } from '../taskRecord';
import { replanTaskReminders } from './replanTaskReminders';
import type { TaskReminderService } from './TaskReminderService';

const t = setUpTestDatabase();

describe('replanning the task reminders at start', () => {
  // The last column lists the titles passed in each replan call, so [] means replan was not called
  // at all, while [[]] would mean a call with no tasks.
  it.each([
    ['follows the table when it can be read', false, [['حفظ سورة الملك']]],
    ['leaves every reminder as it is when the table cannot be read', true, []],
  ])('%s', async (_what, broken, replans) => {
    const db = await t.open();
    await db.run(
      "INSERT INTO tasks (id, user_id, title, reminder_time, status, is_synced) VALUES (1, 7, 'حفظ سورة الملك', '08:00', 'pending', 0)",
    );
    if (broken) await db.exec('DROP TABLE tasks');
    const prefs = new PreferencesService(
      new CachedKeyValueStore(new MemoryKeyValueBackend()),
      new MemoryProtectedStore(),
    );
    // Must match the inserted row's user_id; without it the repository falls back to user "0".
    await prefs.setString('userId', '7');
    const replan = vi.fn(async (_tasks: readonly TaskRecord[]) => {});
    await replanTaskReminders(new TasksRepository(new ApiClient(prefs), new LocalDatabaseService()), {
      replan,
    } as unknown as TaskReminderService);
    expect(replan.mock.calls.map(([tasks]) => tasks.map((task) => task.title))).toEqual(replans);
  });
});
