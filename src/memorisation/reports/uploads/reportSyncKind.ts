// The daily reports as a synced kind: home sends them at its start after the attendance; the
// report pages, a circle's day report and the school's reports send and bring them first.
import type { SyncKind } from '../../../core/sync/syncKinds';
import { REPORT_SYNC_NAMES } from './reportSyncNames';

export const REPORT_SYNC: SyncKind = {
  ...REPORT_SYNC_NAMES,
  tables: [{ name: 'daily_report', label: 'التقارير اليومية' }],
  home: 2,
  reports: { reportPages: 2, circleDay: 1, schoolReports: 1 },
  load: () => import('./reportSyncCode').then((m) => m.reportSyncCode),
};
