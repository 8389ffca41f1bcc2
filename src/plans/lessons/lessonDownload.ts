// A circle's lessons and the school's books from the server into the local tables: what the
// lessons screen lists, and what a circle's day report reads after bringing them.
import { valueOrThrow } from '../../core/db/localRead';
import type { TableMirrorService } from '../../core/db/TableMirrorService';
import { isMap, type JsonMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import type { UploadWait } from '../../core/sync/BatchUpload';
import { whileUploadsPaused } from '../../core/sync/uploadPause';
import { LESSONS_TABLE, type LessonsRepository } from './LessonsRepository';
import { LessonRecord, lessonToLocalRow } from './lessonRecord';
import { LESSON_SYNC_NAMES } from './lessonSyncNames';

/** The wait of the lessons screen and the day report for a running upload of lessons. */
export const LESSON_UPLOAD_WAIT: UploadWait = { jobWaitMs: 30_000, jobPollMs: 200 };

export interface LessonDownloadDeps {
  repository: LessonsRepository;
  mirror: TableMirrorService;
  /** How long the mirror waits for a running upload of lessons before it reads without mirroring. */
  uploadWait: UploadWait;
}

/**
 * The circle's lessons from the server, mirrored over that circle's synced rows only: other
 * circles' lessons and lessons waiting for upload stay. The mirror waits for a running upload of
 * lessons, whose accepted lesson would otherwise come in twice. Resolves with the list to show,
 * the lessons still on the phone among them, or undefined when the server gave no list.
 */
export async function downloadCircleLessons(
  { repository, mirror, uploadWait }: LessonDownloadDeps,
  circle: string,
): Promise<LessonRecord[] | undefined> {
  return whileUploadsPaused(
    [LESSON_SYNC_NAMES.task],
    async (paused) => {
      const data = await repository.fetchLessons(circle);
      if (!Array.isArray(data)) return undefined;
      const mine = data
        .map((item) => {
          if (!isMap(item)) throw new Error('a lesson is not a map');
          return { map: item, record: LessonRecord.fromJson(item) };
        })
        .filter((r) => r.record.session_id === circle);
      const server = mine.map((r) => r.record);
      if (paused) {
        await mirror.mirrorServerRows(
          LESSONS_TABLE,
          mine.map((r) => lessonToLocalRow(r.map)),
          ['server_id'],
          { where: 'session_id = ?', args: [circleKey(circle)] },
        );
      } else {
        // the running upload's answers are not in this list yet
        log.warn('⚠️ رفع الدروس جارٍ، لم تتم مزامنة الدروس المحلية');
      }
      // the lessons that have not left the phone are listed too: they are edited and deleted here
      // a failed read is no list of lessons: the load falls back to the table's copy
      const waiting = valueOrThrow(await repository.readWaitingLessons(circleKey(circle)))
        .map(LessonRecord.fromLocalRow)
        // one in flight may be on the server already: the server's copy stands for it
        .filter((w) => paused || w.isHeldBack || !server.some((l) => sameSlot(l, w)));
      return [...waiting, ...server].sort(byDateNewestFirst);
    },
    uploadWait,
  );
}

/**
 * The school's books from the server into the local table; shown sees them before they are
 * stored. False when the server gave no list.
 */
export async function downloadBooks(
  { repository, mirror }: Pick<LessonDownloadDeps, 'repository' | 'mirror'>,
  shown: (books: JsonMap[]) => void = () => {},
): Promise<boolean> {
  const data = await repository.fetchBooks();
  if (!Array.isArray(data)) return false;
  const rows = data.filter(isMap);
  shown(rows);
  await mirror.mirrorServerRows('books', rows, ['id']);
  return true;
}

/** A circle id as the integer column compares it. */
function circleKey(circle: string): string | number {
  return /^\d+$/.test(circle) ? Number(circle) : circle;
}

/** The server holds one lesson of a circle, book and day. */
function sameSlot(a: LessonRecord, b: LessonRecord): boolean {
  return a.session_id === b.session_id && a.book_id === b.book_id && a.lesson_date === b.lesson_date;
}

function byDateNewestFirst(a: LessonRecord, b: LessonRecord): number {
  return b.lesson_date.localeCompare(a.lesson_date);
}
