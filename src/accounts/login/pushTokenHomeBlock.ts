import type { HomeBlock } from '../../core/shell/shell';
import { registerPendingPushTokens } from './pushTokenRegistration';

/**
 * Shows nothing: it tries again the push registrations the session still waits for each time the
 * home page opens and whenever the internet comes back.
 */
export const pushTokenHomeBlock: HomeBlock = {
  order: 1000,
  create: () => ({
    reload: () => registerPendingPushTokens(),
    View: () => null,
  }),
};
