// How the tasks' two-way sync is named: read by the sync itself and by the app's list of kinds.
import type { SyncNames } from '../../core/sync/syncKinds';

export const TASK_SYNC_NAMES = { task: 'sync_tasks', label: 'المهام', one: 'مهمة' } satisfies SyncNames;
