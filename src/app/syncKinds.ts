// The app's synced record kinds, each its feature's descriptor. The order is the logout warning's:
// the tables users know by name come first, in this order.
import { ROSTER_SYNC } from '../attendance/rosterDownloadKind';
import { ATTENDANCE_SYNC } from '../attendance/students/uploads/attendanceSyncKind';
import { TEACHER_ATTENDANCE_SYNC } from '../attendance/teacher/uploads/teacherAttendanceSyncKind';
import { CIRCLE_SYNC } from '../circles/circles/circleSyncKind';
import { registerSyncKinds, type SyncKind } from '../core/sync/syncKinds';
import { EXAM_SYNC } from '../exams/examSyncKind';
import { REPORT_SYNC } from '../memorisation/reports/uploads/reportSyncKind';
import { NOTE_SYNC } from '../organiser/notes/noteSyncKind';
import { TASK_SYNC } from '../organiser/tasks/taskSyncKind';
import { PLAN_SYNC } from '../plans/entry/planSyncKind';
import { LESSON_SYNC } from '../plans/lessons/lessonSyncKind';

export const APP_SYNC_KINDS: readonly SyncKind[] = [
  REPORT_SYNC,
  ATTENDANCE_SYNC,
  TEACHER_ATTENDANCE_SYNC,
  PLAN_SYNC,
  EXAM_SYNC,
  LESSON_SYNC,
  NOTE_SYNC,
  TASK_SYNC,
  CIRCLE_SYNC,
  ROSTER_SYNC,
];

let registered = false;

/** Registers the kinds, and their jobs by task name with them, once for the app's life. */
export function registerAppSyncKinds(): void {
  if (registered) return;
  registered = true;
  registerSyncKinds(APP_SYNC_KINDS);
}
