// The full read of teacher attendance: the school's teachers and their attendance from the server
// into the local tables. The screen and the roster download run the same read: it waits for the
// uploads of teacher attendance, and the mirror keeps every row still waiting for upload.
import { stillWaiting } from '../../core/db/localRead';
import { isMap, type JsonMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { rosterReread } from '../attendanceShared';
import type { TeacherAttendanceUploads } from './uploads/teacherAttendanceUploads';

export interface TeacherFullRead {
  teachers: JsonMap[];
  attendance: JsonMap[];
}

/**
 * Uploads the waiting rows first, then reads and mirrors everything; the lists read, or
 * undefined when the server did not answer with them. onLists sees them before they are stored.
 */
export async function readAllTeacherAttendance(
  uploads: TeacherAttendanceUploads,
  preferences: PreferencesService,
  onLists?: (lists: TeacherFullRead) => void,
): Promise<TeacherFullRead | undefined> {
  const repository = uploads.repository;
  if (stillWaiting(await repository.hasWaiting(1))) await uploads.uploadPendingTeacherAttendance();
  if (stillWaiting(await repository.hasWaiting(2))) await uploads.sendEditedTeacherAttendance();
  log.info('📥 قاعدة البيانات المحلية فارغة، سيتم تحميل للتحضير المدرسين من السيرفر لأول مرة...');
  // the read and its write wait for the uploads: a row accepted in between would be dropped here
  const lists = await uploads.whileUploadsPaused(async () => {
    const answer = await repository.fetchTeacherAttendanceData();
    if (!answer.ok || answer.data.status !== 'success') return undefined;
    const list = (key: string): JsonMap[] =>
      Array.isArray(answer.data[key]) ? (answer.data[key] as unknown[]).filter(isMap) : [];
    const read = { teachers: list('dataTeacher'), attendance: list('dataAttendance') };
    onLists?.(read);
    await repository.mirrorFullRead(read.teachers, read.attendance);
    return read;
  });
  if (lists) await rosterReread(preferences, 'teachers');
  return lists;
}
