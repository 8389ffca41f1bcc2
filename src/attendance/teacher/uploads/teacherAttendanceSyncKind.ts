// The teachers' attendance as a synced kind: new rows and corrections, each under its own task.
// Their code comes with its first run (a sync message, the scheduler, the roster download).
import type { SyncKind } from '../../../core/sync/syncKinds';
import { TEACHER_ATTENDANCE_SYNC_NAMES } from './teacherAttendanceSyncNames';

export const TEACHER_ATTENDANCE_SYNC: SyncKind = {
  ...TEACHER_ATTENDANCE_SYNC_NAMES,
  tables: [{ name: 'teacher_attendance', label: 'تقارير حضور المدرسين' }],
  load: () => import('./teacherAttendanceUploads').then((m) => m.teacherAttendanceSyncCode),
};
