// The roster download as the app's list holds it: no rows of its own wait, but home runs it at its
// start and whenever the internet comes back, after the uploads, so every screen has its lists offline.
import type { SyncKind } from '../core/sync/syncKinds';

export const ROSTER_SYNC: SyncKind = {
  task: 'download_roster',
  label: 'الحلقات والطلاب',
  tables: [],
  home: 4,
  load: () => import('./rosterDownload').then((m) => m.rosterSyncCode),
};
