// The user's tasks as a synced kind. Their sync's code comes with the app's later part rather than
// on its first run: the reminders replanned at start read the same repository, and a part of its
// own would only add a fetch to the start.
import type { SyncKind } from '../../core/sync/syncKinds';
import { TASK_SYNC_NAMES } from './taskSyncNames';
import { taskSyncCode } from './tasksSync';

export const TASK_SYNC: SyncKind = {
  ...TASK_SYNC_NAMES,
  tables: [{ name: 'tasks', label: 'المهام' }],
  load: async () => taskSyncCode,
};
