// The upload of the circles stored while offline, as the dispatcher and a sync message run it.
import { outcomeOf } from '../../core/sync/BatchUpload';
import type { SyncKindCode } from '../../core/sync/syncKinds';
import { CirclesApi } from './CirclesApi';

export const circleSyncCode: SyncKindCode = {
  service(s) {
    const circlesApi = new CirclesApi(s.api, s.localDb);
    return {
      async send() {
        const outcome = await circlesApi.uploadPendingCircles();
        // busy: another run holds the rows; try again later rather than claim success
        return outcomeOf(outcome.done ? 'sent' : outcome.busy ? 'busy' : 'failed');
      },
      // a run that is done left no circle waiting
      waiting: async () => false,
    };
  },
};
