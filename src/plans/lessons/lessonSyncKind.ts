// The lessons as a synced kind: a circle's day report sends and brings them before it reads them,
// after the daily reports and the attendance. Their code comes with its first run.
import type { SyncKind } from '../../core/sync/syncKinds';
import { LESSON_SYNC_NAMES } from './lessonSyncNames';

export const LESSON_SYNC: SyncKind = {
  ...LESSON_SYNC_NAMES,
  tables: [{ name: 'lessons', label: 'الدروس' }],
  reports: { circleDay: 3 },
  load: () => import('./lessonSyncCode').then((m) => m.lessonSyncCode),
};
