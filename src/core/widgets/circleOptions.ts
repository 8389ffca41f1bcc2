import { type LocalDatabaseService, sharedLocalDatabase } from '../db/LocalDatabaseService';
import { textOrEmpty } from '../json/jsonReaders';
import { log } from '../log/logger';
import type { OptionMap } from './forms/LabeledDropdownField';

let firstCirclesDownload: (() => void) | undefined;

/**
 * What runs when the circles table is found empty: the attendance feature registers its first
 * download of circles, students and links here. It is started, not awaited.
 */
export function setFirstCirclesDownload(start: (() => void) | undefined): void {
  firstCirclesDownload = start;
}

/** The rows of session_create as circle options; an empty table starts the first download. */
export async function loadLocalCircles(
  source: LocalDatabaseService = sharedLocalDatabase,
): Promise<OptionMap[]> {
  const db = await source.tryDatabase();
  if (!db) return [];
  const rows = await db.all('SELECT * FROM session_create');
  if (rows.length === 0) {
    try {
      firstCirclesDownload?.();
    } catch (error) {
      log.error(`❌ ${String(error)}`);
    }
    return [];
  }
  return rows.map((r) => ({ id: textOrEmpty(r.session_id), name: textOrEmpty(r.session_name) }));
}

/** The students of one circle (view_student_sessions rows) as student options. */
export async function loadCircleStudentOptions(
  circleId: string,
  source: LocalDatabaseService = sharedLocalDatabase,
): Promise<OptionMap[]> {
  const db = await source.tryDatabase();
  if (!db) return [];
  const rows = await db.all('SELECT * FROM view_student_sessions WHERE session_id = ?', [circleId]);
  return rows.map((r) => ({ id: textOrEmpty(r.student_id), name: textOrEmpty(r.student_name) }));
}
