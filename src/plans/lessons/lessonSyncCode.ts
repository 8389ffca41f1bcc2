// The lessons' upload service as the dispatcher, a sync message and a circle's day report run it:
// on a repository and uploads of the scope's own, never the lessons screen's controller.
import { TableMirrorService } from '../../core/db/TableMirrorService';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import type { ReportNeed, SyncKindCode, SyncService, SyncServiceScope } from '../../core/sync/syncKinds';
import { snackbar } from '../../core/ui/snackbar';
import { LessonsRepository } from './LessonsRepository';
import { downloadBooks, downloadCircleLessons, LESSON_UPLOAD_WAIT } from './lessonDownload';
import { allLessonsSentNotice, LessonUploads } from './lessonUploads';

/** The job's run on given uploads: the run with its retries, then whether a lesson still waits. */
export function lessonService(uploads: LessonUploads): SyncService {
  return {
    send: async () => uploads.batch.afterRetries(await uploads.uploadPendingLessons(0, 'background')),
    waiting: () => uploads.repository.hasWaitingLessons(),
  };
}

function scopeLessonUploads(s: SyncServiceScope, onAllSent?: () => void): LessonUploads {
  return new LessonUploads({
    repository: new LessonsRepository(s.api, s.prefs, s.localDb),
    preferences: s.prefs,
    connectivity: s.connectivity,
    scope: s.sync,
    onAllSent,
  });
}

/**
 * Online, what waits goes up as on the lessons screen (the user hears when all went), then the
 * circle's lessons and the school's books come down. Failed reads are logged; the report goes on.
 */
async function beforeReport(s: SyncServiceScope, need: ReportNeed): Promise<undefined> {
  if (!s.connectivity.hasInternet) return undefined;
  const uploads = scopeLessonUploads(s, allLessonsSentNotice(snackbar));
  await uploads.uploadPendingLessons(0, 'الدروس');
  const deps = {
    repository: uploads.repository,
    mirror: new TableMirrorService(s.localDb),
    uploadWait: LESSON_UPLOAD_WAIT,
  };
  const circle = need.circleId ?? '';
  await Promise.all([
    circle === ''
      ? undefined
      : downloadCircleLessons(deps, circle).catch((error) =>
          log.error(`Error fetching lessons: ${errorText(error)}`),
        ),
    downloadBooks(deps).catch((error) => log.error(`Error fetching books: ${errorText(error)}`)),
  ]);
  // the report is built now: a failed upload's retries are left to the job
  uploads.batch.stopRetrying();
  return undefined;
}

export const lessonSyncCode: SyncKindCode = {
  service: (s) => ({
    ...lessonService(scopeLessonUploads(s)),
    beforeReport: (need) => beforeReport(s, need),
  }),
};
