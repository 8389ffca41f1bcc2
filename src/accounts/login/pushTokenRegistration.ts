// The device's push token, registered on the server for the signed-in user and removed at logout.
// Neither the token nor the request body reaches the log (the client leaves fcm_token out).
import { ApiClient } from '../../core/api/ApiClient';
import { appContainer } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { platform } from '../../platform/platform';
import type { PushMessaging } from '../../platform/push/pushMessaging';

export interface PushTokenDeps {
  api?: ApiClient;
  /** null: the platform has no push service. */
  push?: PushMessaging | null;
}

let ownClient: ApiClient | undefined;

/** The client of these two requests, built on first use over the registered preferences. */
function client(): ApiClient {
  const prefs = appContainer.find(PreferencesService);
  if (ownClient?.prefs !== prefs) ownClient = new ApiClient(prefs);
  return ownClient;
}

function pushService(deps: PushTokenDeps): PushMessaging | undefined {
  if (deps.push !== undefined) return deps.push ?? undefined;
  try {
    return platform().push;
  } catch {
    return undefined;
  }
}

/** Posts this device's push token for the user; without a push service or a token it does nothing. */
export async function registerPushToken(
  userId: string,
  userType: string,
  schoolId: string,
  deps: PushTokenDeps = {},
): Promise<void> {
  try {
    const push = pushService(deps);
    if (!push) {
      log.info('ℹ️ لا توجد خدمة إشعارات على هذا الجهاز، لم يتم تسجيل رمز الإشعارات');
      return;
    }
    const token = await push.getToken();
    if (!token) return;
    await (deps.api ?? client()).postData('/api/fcm-tokens', {
      id_user: userId,
      user_type: userType,
      fcm_token: token,
      school_id: schoolId,
    });
  } catch (error) {
    // the sign-in goes on without a registered token
    log.warn('⚠️ تعذر تسجيل رمز الإشعارات:', error instanceof Error ? error.message : String(error));
  }
}

/**
 * Removes the user's push tokens on the server. The answer is not inspected, so an offline phone
 * does not stop the logout; an id that is not a whole number fails.
 */
export async function unregisterPushToken(
  userId: string,
  role: string,
  deps: PushTokenDeps = {},
): Promise<void> {
  const id = /^\s*-?\d+\s*$/.test(userId) ? Number(userId) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw new TypeError(`not a whole number: ${userId}`);
  await (deps.api ?? client()).postData('/api/delete-fcm-tokens', { id_user: id, user_type: role });
}
