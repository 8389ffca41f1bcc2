// How the circles' upload is named: read by the upload itself and by the app's list of kinds.
import type { SyncNames } from '../../core/sync/syncKinds';

export const CIRCLE_SYNC_NAMES = { task: 'send_circles', label: 'الحلقات', one: 'حلقة' } satisfies SyncNames;
