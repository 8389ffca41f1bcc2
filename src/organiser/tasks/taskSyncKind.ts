// The user's tasks as a synced kind; their two-way sync's code comes with its first run.
import type { SyncKind } from '../../core/sync/syncKinds';
import { TASK_SYNC_NAMES } from './taskSyncNames';

export const TASK_SYNC: SyncKind = {
  ...TASK_SYNC_NAMES,
  tables: [{ name: 'tasks', label: 'المهام' }],
  load: () => import('./tasksSync').then((m) => m.taskSyncCode),
};
