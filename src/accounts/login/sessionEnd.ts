// The end of a session on the server. Logout ends the session of its token; a logout the server
// did not hear (offline, a failure) keeps that token in the protected store and ends it at the
// next sign-in on this phone. A phone that never signs in again leaves it to the server, which
// refuses a token unused for 30 days.
import { ApiClient } from '../../core/api/ApiClient';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';

export const LOGOUT_PATH = '/api/logout';
/** Ended sessions kept at most: the oldest go first; the server's idle rule ends those anyway. */
const MAX_ENDED = 5;

export type EndSession = (token: string) => Promise<boolean>;

/** True once the server answered that the session of token is over. */
export function endSessionOnServer(prefs: PreferencesService): EndSession {
  const api = new ApiClient(prefs);
  return async (token) => {
    const answer = await api.postData(LOGOUT_PATH, {}, { token });
    return answer.ok && answer.data.status === 'success';
  };
}

export async function readEndedSessions(prefs: PreferencesService): Promise<string[]> {
  try {
    const raw = await prefs.readSecret('endedSessions');
    const list: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

export async function keepEndedSessions(prefs: PreferencesService, tokens: readonly string[]): Promise<void> {
  const kept = [...new Set(tokens)].slice(-MAX_ENDED);
  if (kept.length === 0) await prefs.removeSecret('endedSessions');
  else await prefs.writeSecret('endedSessions', JSON.stringify(kept));
}

/** Tells the server of every ended session it has not heard of; the ones it did not hear stay. */
export async function sendEndedSessions(
  prefs: PreferencesService,
  end: EndSession = endSessionOnServer(prefs),
): Promise<void> {
  const waiting = await readEndedSessions(prefs);
  if (waiting.length === 0) return;
  const left: string[] = [];
  for (const token of waiting) {
    const ended = await end(token).catch(() => false);
    if (!ended) left.push(token);
  }
  log.info(`🔒 جلسات منتهية أُبلغ بها الخادم: ${waiting.length - left.length}`);
  await keepEndedSessions(prefs, left);
}
