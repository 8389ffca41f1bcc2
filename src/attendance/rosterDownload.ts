// The roster download: once signed in and online, the circles, memberships, students and teachers
// the staff's screens need come into the local tables in the background, so every screen has its
// lists offline. It runs the screens' own full reads on the uploads of its scope (never a screen
// controller): each waits for its table's uploads, and the mirrors keep the rows waiting for upload.
import { log } from '../core/log/logger';
import { outcomeOf } from '../core/sync/BatchUpload';
import type { SyncKindCode, SyncServiceScope } from '../core/sync/syncKinds';
import { readAllAttendance } from './students/studentAttendanceFullRead';
import { scopeUploads } from './students/uploads/attendanceSyncCode';
import { CALLER_BACKGROUND } from './students/uploads/studentAttendanceUploads';
import { readAllTeacherAttendance } from './teacher/teacherAttendanceFullRead';
import { scopeTeacherUploads } from './teacher/uploads/teacherAttendanceUploads';

/** The roles whose screens read the students' lists, and those that also read the teachers'. */
const STUDENT_SIDE = new Set(['admin', 'manager', 'teacher']);
const TEACHER_SIDE = new Set(['admin', 'manager']);

/** True when every read this role needs went through; false offline or on any failed read. */
export async function downloadRoster(scope: SyncServiceScope): Promise<boolean> {
  const { prefs, connectivity } = scope;
  const role = prefs.getString('role') ?? '';
  // no one signed in, a parent, or an administrator who has not chosen a school: nothing to read
  if (!STUDENT_SIDE.has(role) || !prefs.getString('schoolId')) return true;
  if (!(await prefs.readSecret('authToken'))) return true;
  if (!connectivity.hasNetwork) {
    log.info('🌐 لا يوجد اتصال بالإنترنت، لم يتم تحميل بيانات الحلقات والطلاب');
    return false;
  }
  const students = await readAllAttendance(scopeUploads(scope), prefs, CALLER_BACKGROUND);
  if (!students) log.warn('⚠️ تعذر تحميل بيانات الحلقات والطلاب في الخلفية');
  if (!TEACHER_SIDE.has(role)) return students !== undefined;
  const teachers = await readAllTeacherAttendance(scopeTeacherUploads(scope), prefs);
  if (!teachers) log.warn('⚠️ تعذر تحميل بيانات المدرسين في الخلفية');
  return students !== undefined && teachers !== undefined;
}

/** The roster download as its job runs it: nothing of it waits, so its read's outcome is the job's. */
export const rosterSyncCode: SyncKindCode = {
  service: (s) => ({
    send: async () => outcomeOf((await downloadRoster(s)) ? 'sent' : 'failed'),
    waiting: async () => false,
  }),
};
