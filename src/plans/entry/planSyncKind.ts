// The plans as a synced kind: home sends them at its start after the daily reports.
import type { SyncKind } from '../../core/sync/syncKinds';
import { PLAN_SYNC_NAMES } from './planSyncNames';

export const PLAN_SYNC: SyncKind = {
  ...PLAN_SYNC_NAMES,
  tables: [{ name: 'plans', label: 'خطط الحفظ والمراجعة' }],
  home: 3,
  load: () => import('./planUploads').then((m) => m.planSyncCode),
};
