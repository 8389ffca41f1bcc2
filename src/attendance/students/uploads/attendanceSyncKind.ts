// The students' attendance as a synced kind: home sends it first at its start, and the report
// pages and a circle's day report send and bring it before they read it.
import type { SyncKind } from '../../../core/sync/syncKinds';
import { ATTENDANCE_SYNC_NAMES } from './attendanceSyncNames';

export const ATTENDANCE_SYNC: SyncKind = {
  ...ATTENDANCE_SYNC_NAMES,
  tables: [{ name: 'attendance', label: 'تقارير حضور الطلاب' }],
  home: 1,
  reports: { reportPages: 1, circleDay: 2 },
  load: () => import('./attendanceSyncCode').then((m) => m.attendanceSyncCode),
};
