// The circles stored offline as a synced kind. The logout warning names their table as it is;
// their upload's code comes with its first run.
import type { SyncKind } from '../../core/sync/syncKinds';
import { CIRCLE_SYNC_NAMES } from './circleSyncNames';

export const CIRCLE_SYNC: SyncKind = {
  ...CIRCLE_SYNC_NAMES,
  tables: [{ name: 'session_create' }],
  load: () => import('./circleSyncCode').then((m) => m.circleSyncCode),
};
