// The roster download: once signed in and online, the circles, memberships, students and teachers
// the staff's screens need come into the local tables in the background, so every screen has its
// lists offline. It runs the screens' own full reads on the uploads of its scope (never a screen
// controller): each waits for its table's uploads, and the mirrors keep the rows waiting for upload.
import { type BackgroundScope, registerBackgroundJob } from '../core/background/runBackgroundTask';
import { log } from '../core/log/logger';
import { readAllAttendance } from './students/studentAttendanceFullRead';
import { scopeUploads } from './students/uploads/attendanceJobs';
import { CALLER_BACKGROUND } from './students/uploads/studentAttendanceUploads';
import { readAllTeacherAttendance } from './teacher/teacherAttendanceFullRead';
import { scopeTeacherUploads } from './teacher/uploads/teacherAttendanceJobs';

export const DOWNLOAD_ROSTER_TASK = 'download_roster';

/** The roles whose screens read the students' lists, and those that also read the teachers'. */
const STUDENT_SIDE = new Set(['admin', 'manager', 'teacher']);
const TEACHER_SIDE = new Set(['admin', 'manager']);

/** True when every read this role needs went through; false offline or on any failed read. */
export async function runRosterDownloadJob(scope: BackgroundScope): Promise<boolean> {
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

/** Adds "download_roster" to the dispatcher; returns its remover. */
export function installRosterDownloadJob(): () => void {
  return registerBackgroundJob(DOWNLOAD_ROSTER_TASK, runRosterDownloadJob);
}
