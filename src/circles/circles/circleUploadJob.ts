// The background job that uploads circles stored while offline.
import { ApiClient } from '../../core/api/ApiClient';
import { registerBackgroundJob } from '../../core/background/runBackgroundTask';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { CirclesApi, SEND_CIRCLES_TASK } from './CirclesApi';

/** Adds the "send_circles" job to the dispatcher; returns its remover. */
export function installCircleUploadJob(): () => void {
  return registerBackgroundJob(SEND_CIRCLES_TASK, async (scope) => {
    const circlesApi = new CirclesApi(new ApiClient(scope.prefs), new LocalDatabaseService());
    const outcome = await circlesApi.uploadPendingCircles();
    // busy: another run holds the rows; try again later rather than claim success
    return outcome.done;
  });
}
