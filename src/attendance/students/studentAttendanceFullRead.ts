// The full read of the attendance lists: circles, memberships, students and attendance from the
// server into the local tables, and the read of the attendance rows alone. The screen, the roster
// download and the reports run the same reads: each waits for the uploads of attendance, and the
// mirror keeps every row still waiting for upload.
import { stillWaiting } from '../../core/db/localRead';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { rosterReread } from '../attendanceShared';
import type { FullReadLists } from './StudentAttendanceRepository';
import type { StudentAttendanceUploads } from './uploads/studentAttendanceUploads';

/**
 * Uploads the waiting new rows first, then reads and mirrors everything; the lists read, or
 * undefined when the server did not answer with them. onLists sees them before they are stored.
 */
export async function readAllAttendance(
  uploads: StudentAttendanceUploads,
  preferences: PreferencesService,
  caller: string,
  onLists?: (lists: FullReadLists) => void,
): Promise<FullReadLists | undefined> {
  const repository = uploads.repository;
  if (stillWaiting(await repository.hasPendingNewRows())) await uploads.uploadPendingAttendance(caller);
  log.info('📥 قاعدة البيانات المحلية فارغة، سيتم تحميل لتقرير من السيرفر لأول مرة...');
  const lists = await uploads.whileUploadsPaused(async () => {
    const answer = await repository.fetchAttendanceData();
    if (!answer.ok || answer.data.status !== 'success') return undefined;
    const data = answer.data;
    const list = (key: string): unknown[] => (Array.isArray(data[key]) ? (data[key] as unknown[]) : []);
    const read: FullReadLists = {
      dataStudent: list('dataStudent'),
      dataSession: list('dataSession'),
      dataStudentAll: list('dataStudentAll'),
      dataAttendance: list('dataAttendance'),
    };
    onLists?.(read);
    await repository.mirrorFullRead(read);
    return read;
  });
  if (lists) await rosterReread(preferences, 'students');
  return lists;
}

/**
 * Online, the server's attendance rows into the local table, waiting rows kept; shown sees them
 * before they are stored. Nothing happens offline or when the server does not answer with them.
 */
export async function readAttendanceRows(
  uploads: StudentAttendanceUploads,
  isOnline: () => boolean,
  shown: (rows: unknown[]) => void = () => {},
): Promise<void> {
  if (!isOnline()) return;
  const repository = uploads.repository;
  await uploads.whileUploadsPaused(async () => {
    const answer = await repository.fetchAttendanceData();
    if (!answer.ok || answer.data.status !== 'success') return;
    const rows = Array.isArray(answer.data.dataAttendance) ? (answer.data.dataAttendance as unknown[]) : [];
    shown(rows);
    await repository.mirrorAttendance(rows);
  });
}
