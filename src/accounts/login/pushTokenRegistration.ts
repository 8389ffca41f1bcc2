// The device's push token, registered on the server for the signed-in user and removed at logout.
// The sign-in only keeps what is to be registered; the registration runs beside it, and again
// whenever the home page opens or the internet comes back, until the server has answered. A push
// service that cannot be reached therefore never holds up the sign-in.
// Neither the token nor the request body reaches the log (the client leaves fcm_token out).
import { ApiClient } from '../../core/api/ApiClient';
import { isRefusedForGood } from '../../core/api/StatusRequest';
import { appContainer } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { platform } from '../../platform/platform';
import type { PushMessaging } from '../../platform/push/pushMessaging';
import type { PushTokens } from './loginAnswers';
import type { SessionWriter } from './SessionWriter';

/** The registrations of the signed-in session that the server has not answered yet (JSON). */
export const PENDING_PUSH_TOKENS_KEY = 'pushTokensPending';

export interface PushRegistration {
  userId: string;
  userType: string;
  schoolId: string;
}

export interface PushTokenDeps {
  api?: ApiClient;
  /** null: the platform has no push service. */
  push?: PushMessaging | null;
  prefs?: PreferencesService;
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

/** What a registration came to: done (or nothing to do), to be tried again, or its session is over. */
export type RegistrationOutcome = 'settled' | 'later' | 'sessionOver';

/**
 * Posts this device's push token for the user under the session token `session`, provided that
 * session is still the stored one once the push service has answered: a token that comes late
 * must not be registered for a user who has since logged out.
 */
export async function registerPushToken(
  registration: PushRegistration,
  session: string,
  deps: PushTokenDeps = {},
): Promise<RegistrationOutcome> {
  try {
    const push = pushService(deps);
    if (!push) {
      log.info('ℹ️ لا توجد خدمة إشعارات على هذا الجهاز، لم يتم تسجيل رمز الإشعارات');
      return 'settled';
    }
    // bounded by the push service's own time limit
    const token = await push.getToken();
    if (!token) return 'later';
    const prefs = deps.prefs ?? appContainer.find(PreferencesService);
    if ((await prefs.readSecret('authToken')) !== session) return 'sessionOver';
    const answer = await (deps.api ?? client()).postData(
      '/api/fcm-tokens',
      {
        id_user: registration.userId,
        user_type: registration.userType,
        fcm_token: token,
        school_id: registration.schoolId,
      },
      { token: session },
    );
    // a refusal is the server's last word; only a request that did not get through is sent again
    return (answer.ok && answer.data.status === 'success') || isRefusedForGood(answer) ? 'settled' : 'later';
  } catch (error) {
    log.warn('⚠️ تعذر تسجيل رمز الإشعارات:', error instanceof Error ? error.message : String(error));
    return 'later';
  }
}

function samePerson(a: PushRegistration, b: PushRegistration): boolean {
  return a.userId === b.userId && a.userType === b.userType && a.schoolId === b.schoolId;
}

export function readPendingPushTokens(prefs: PreferencesService): PushRegistration[] {
  try {
    const list: unknown = JSON.parse(prefs.getString(PENDING_PUSH_TOKENS_KEY) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.filter(
      (r): r is PushRegistration =>
        typeof r?.userId === 'string' && typeof r.userType === 'string' && typeof r.schoolId === 'string',
    );
  } catch {
    return [];
  }
}

/**
 * What a sign-in hands its answer writers: each registration is kept in the session being
 * written (a sign-in taken back takes them back too) and runs once the user is signed in.
 */
export function keepForPushRegistration(session: SessionWriter): PushTokens {
  const kept: PushRegistration[] = [];
  return async (userId, userType, schoolId) => {
    kept.push({ userId, userType, schoolId });
    await session.text(PENDING_PUSH_TOKENS_KEY, JSON.stringify(kept));
  };
}

async function registerOnce(deps: PushTokenDeps): Promise<void> {
  const prefs = deps.prefs ?? appContainer.find(PreferencesService);
  const session = await prefs.readSecret('authToken').catch(() => undefined);
  if (!session) return;
  for (const registration of readPendingPushTokens(prefs)) {
    const outcome = await registerPushToken(registration, session, { ...deps, prefs });
    if (outcome === 'sessionOver') return;
    if (outcome === 'later') continue;
    // read again: a logout or a new sign-in may have changed the list meanwhile
    const left = readPendingPushTokens(prefs).filter((r) => !samePerson(r, registration));
    if (left.length === 0) await prefs.remove(PENDING_PUSH_TOKENS_KEY);
    else await prefs.setString(PENDING_PUSH_TOKENS_KEY, JSON.stringify(left));
  }
}

let running: Promise<void> | undefined;
let runAgain = false;

/**
 * Registers what the signed-in session still waits for. One run at a time: a call during a run
 * gets one more run after it, which sees a session that began meanwhile.
 */
export function registerPendingPushTokens(deps: PushTokenDeps = {}): Promise<void> {
  if (running) {
    runAgain = true;
    return running;
  }
  running = (async () => {
    try {
      do {
        runAgain = false;
        await registerOnce(deps);
      } while (runAgain);
    } finally {
      running = undefined;
    }
  })();
  return running;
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
