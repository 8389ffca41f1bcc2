// The student attendance uploads as the dispatcher, a sync message, home and the reports run them:
// on a repository and uploads of the scope's own, never the attendance screen's controller, so no
// lists load and no start-up work runs beside them, and their retries end with their scope.
import { stillWaiting } from '../../../core/db/localRead';
import type { SyncKindCode, SyncServiceScope } from '../../../core/sync/syncKinds';
import type { TaskInput } from '../../../platform/scheduler/backgroundScheduler';
import { StudentAttendanceRepository } from '../StudentAttendanceRepository';
import { readAttendanceRows } from '../studentAttendanceFullRead';
import { CALLER_PUSH, StudentAttendanceUploads } from './studentAttendanceUploads';

/** The uploads of a scope, on a client and database service of their own. */
export function scopeUploads(s: SyncServiceScope): StudentAttendanceUploads {
  return new StudentAttendanceUploads({
    repository: new StudentAttendanceRepository(s.api, s.prefs, s.localDb),
    preferences: s.prefs,
    connectivity: s.connectivity,
    scope: s.sync,
  });
}

/** The home page and the scheduler pass their caller label; the push "sync" passes none. */
function callerOf(input: TaskInput | undefined): string {
  return typeof input?.caller === 'string' ? input.caller : CALLER_PUSH;
}

export const attendanceSyncCode: SyncKindCode = {
  service(s) {
    const uploads = scopeUploads(s);
    return {
      // a passing failure is retried after its delays before the job tells the scheduler
      send: async (input) =>
        uploads.batch.afterRetries(await uploads.uploadPendingAttendance(callerOf(input))),
      waiting: async () => stillWaiting(await uploads.repository.hasPendingNewRows()),
      sendEdits: () => uploads.sendEditedAttendance(),
      editsWaiting: async () => stillWaiting(await uploads.repository.hasPendingEdits()),
      // what waits goes up, then the server's rows come down
      async beforeReport(need) {
        await uploads.uploadPendingAttendance(need.caller ?? '', 0);
        await readAttendanceRows(uploads, () => s.connectivity.hasInternet);
        return undefined;
      },
    };
  },
};
