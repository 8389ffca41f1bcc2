/*
 * Checks how push tokens are registered, retried and removed, using the real ApiClient and
 * PreferencesService over in-memory stores, with fetch, connectivity and the push service
 * replaced. Before each test the shared state is rebuilt: prefs holds a session token, each
 * request lands in sent, replies come from answers, and console output is gathered in logged.
 * Dependencies are passed in, so neither the app container nor the platform is consulted. The
 * module under test keeps its current run in a module variable, so a test must let its runs
 * finish, or the next test would join them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { MemoryPushMessaging } from '../../platform/push/memoryPushMessaging';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import {
  keepForPushRegistration,
  PENDING_PUSH_TOKENS_KEY,
  type PushRegistration,
  readPendingPushTokens,
  registerPendingPushTokens,
  registerPushToken,
  unregisterPushToken,
} from './pushTokenRegistration';
import { SessionWriter } from './SessionWriter';

/**
 * Searched for in the gathered log, so it has to be a text that no log line would contain by
 * chance.
 */
const PUSH_TOKEN = 'push-SECRET-9876';
const TEACHER: PushRegistration = { userId: '5', userType: 'teacher', schoolId: '1' };
const ADMIN: PushRegistration = { userId: '7', userType: 'admin', schoolId: '0' };

let logged: string[];
let sent: { url: string; body: unknown; auth: string | null }[];
/** The server's next answers, in order; then success. */
let answers: (() => Response)[];
let prefs: PreferencesService;
let api: ApiClient;

/**
 * A function and not a shared object, because the body of a Response can be read only once.
 */
const success = () => new Response('{"status":"success"}', { status: 200 });

beforeEach(async () => {
  logged = [];
  sent = [];
  answers = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      logged.push(parts.map(String).join(' '));
    });
  }
  prefs = new PreferencesService(
    new CachedKeyValueStore(new MemoryKeyValueBackend()),
    new MemoryProtectedStore(),
  );
  // Has to equal the session argument the tests pass to registerPushToken; otherwise the outcome
  // is 'sessionOver' and nothing is posted.
  await prefs.writeSecret('authToken', 'session-token');
  api = new ApiClient(prefs, {
    session: null,
    connectivity: { checkConnectivity: async () => 'wifi' } as never,
    fetch: (async (url: string, init: RequestInit) => {
      // Recorded before the answer is produced, so a request that then fails still counts: the
      // broken connection case expects one post.
      sent.push({
        url,
        body: JSON.parse(String(init.body)),
        auth: new Headers(init.headers).get('Authorization'),
      });
      // Queued answers are used up in order, then success takes over. An answer that throws inside
      // this async function becomes a rejected fetch, just like a lost network.
      return (answers.shift() ?? success)();
    }) as typeof fetch,
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * A token of undefined plays a push service that has not issued one yet.
 */
function pushWith(token: string | undefined): MemoryPushMessaging {
  return Object.assign(new MemoryPushMessaging(), { token });
}

async function keep(...registrations: PushRegistration[]): Promise<void> {
  await prefs.setString(PENDING_PUSH_TOKENS_KEY, JSON.stringify(registrations));
}

describe('registerPushToken', () => {
  it('posts the device token for the user under the session that asked, and never logs it', async () => {
    const outcome = await registerPushToken(TEACHER, 'session-token', {
      api,
      prefs,
      push: pushWith(PUSH_TOKEN),
    });
    expect(outcome).toBe('settled');
    expect(sent).toEqual([
      {
        url: expect.stringMatching(/\/api\/fcm-tokens$/),
        body: { id_user: '5', user_type: 'teacher', fcm_token: PUSH_TOKEN, school_id: '1' },
        auth: 'Bearer session-token',
      },
    ]);
    // Covers all four console levels, as beforeEach gathers them into one list.
    expect(logged.join('\n')).not.toContain(PUSH_TOKEN);
  });

  // The rejection must end as 'later' inside registerPushToken and not reach its caller.
  const failing = Object.assign(new MemoryPushMessaging(), {
    getToken: async () => {
      throw new Error('push service down');
    },
  });
  // 'settled' lets a registration leave the pending list and 'later' keeps it there. The posts
  // column tells apart the cases that end before any request. A push of null means no service,
  // whereas undefined would make the code ask the platform.
  it.each([
    {
      why: 'no push service: nothing to register',
      push: null,
      answer: success,
      outcome: 'settled',
      posts: 0,
    },
    { why: 'no token yet', push: pushWith(undefined), answer: success, outcome: 'later', posts: 0 },
    { why: 'a failing push service', push: failing, answer: success, outcome: 'later', posts: 0 },
    {
      why: 'a refusal for good',
      push: pushWith(PUSH_TOKEN),
      // This body and that of the 500 case both report an error, so it is the HTTP status that
      // separates a final refusal from a failure worth another try.
      answer: () => new Response('{"status":"error","message":"no"}', { status: 403 }),
      outcome: 'settled',
      posts: 1,
    },
    {
      why: "the server's own fault",
      push: pushWith(PUSH_TOKEN),
      answer: () => new Response('{"status":"error"}', { status: 500 }),
      outcome: 'later',
      posts: 1,
    },
    {
      why: 'a broken connection',
      push: pushWith(PUSH_TOKEN),
      answer: () => {
        throw new TypeError('Failed to fetch');
      },
      outcome: 'later',
      posts: 1,
    },
  ])('$why: $outcome', async ({ push, answer, outcome, posts }) => {
    answers = [answer];
    await expect(registerPushToken(TEACHER, 'session-token', { api, prefs, push })).resolves.toBe(outcome);
    expect(sent).toHaveLength(posts);
  });

  it('a token that comes after the user logged out is not sent', async () => {
    const push = pushWith(PUSH_TOKEN);
    let answer: () => void = () => {};
    push.getToken = () =>
      new Promise((resolve) => {
        // getToken is called before registerPushToken first waits, so this resolver is in place by
        // the time the call returns its promise and the test can release it at will.
        answer = () => resolve(PUSH_TOKEN);
      });
    const outcome = registerPushToken(TEACHER, 'session-token', { api, prefs, push });
    // The logout has to come before the answer: the stored session token is compared only after
    // getToken has settled.
    await prefs.clear();
    answer();
    expect(await outcome).toBe('sessionOver');
    expect(sent).toEqual([]);
  });
});

describe('the registrations a session keeps until the server has answered', () => {
  it('are kept by the sign-in and taken back with it', async () => {
    const session = new SessionWriter(prefs);
    const push = keepForPushRegistration(session);
    await push('1', 'admin', '0');
    // Each call stores the whole list so far under the same key, so the second write must contain
    // both admins and not just the last.
    await push('7', 'admin', '0');
    expect(readPendingPushTokens(prefs)).toEqual([{ userId: '1', userType: 'admin', schoolId: '0' }, ADMIN]);
    await session.rollback();
    // The key did not exist before this session, so the rollback removes it instead of leaving an
    // empty list.
    expect(prefs.prefs.containsKey(PENDING_PUSH_TOKENS_KEY)).toBe(false);
  });

  it('stay while there is no token, and go once a later run registers them', async () => {
    const push = pushWith(undefined);
    await keep(TEACHER);
    await registerPendingPushTokens({ api, prefs, push });
    expect(sent).toEqual([]);
    expect(readPendingPushTokens(prefs)).toEqual([TEACHER]);

    // the home page opening again, the push service reachable by now
    push.token = PUSH_TOKEN;
    await registerPendingPushTokens({ api, prefs, push });
    expect(sent.map((s) => s.body)).toEqual([
      { id_user: '5', user_type: 'teacher', fcm_token: PUSH_TOKEN, school_id: '1' },
    ]);
    expect(prefs.prefs.containsKey(PENDING_PUSH_TOKENS_KEY)).toBe(false);

    // With the key gone a further run finds nothing pending, so the count of requests stays at
    // one.
    await registerPendingPushTokens({ api, prefs, push });
    expect(sent).toHaveLength(1);
  });

  it('only those the server did not hear are tried again', async () => {
    await keep(TEACHER, ADMIN);
    // Only one answer is queued: the teacher, first in the list, gets the 503 and the admin gets
    // the default success. Two requests show that a 'later' does not stop the loop.
    answers = [() => new Response('{"status":"error"}', { status: 503 })];
    await registerPendingPushTokens({ api, prefs, push: pushWith(PUSH_TOKEN) });
    expect(sent).toHaveLength(2);
    expect(readPendingPushTokens(prefs)).toEqual([TEACHER]);
  });

  it('without a session nothing is asked of the push service', async () => {
    const push = pushWith(PUSH_TOKEN);
    // A registration is waiting, so the zeros below come from the missing session and not from an
    // empty list.
    await keep(TEACHER);
    await prefs.removeSecret('authToken');
    await registerPendingPushTokens({ api, prefs, push });
    expect([push.tokenRequests, sent.length]).toEqual([0, 0]);
  });

  it('a logout during a run leaves nothing behind, and a sign-in during it gets a run of its own', async () => {
    const push = pushWith(PUSH_TOKEN);
    const waiting: (() => void)[] = [];
    // Every token request is parked here, so the test decides when each run may go on.
    push.getToken = () => new Promise((resolve) => waiting.push(() => resolve(PUSH_TOKEN)));
    await keep(TEACHER);
    const first = registerPendingPushTokens({ api, prefs, push });
    // The run reads the stored session before it asks for a token, so the request is not there yet
    // when the call returns and has to be waited for.
    await vi.waitFor(() => expect(waiting).toHaveLength(1));

    // the teacher logs out and an admin signs in while the push service is still answering
    await prefs.clear();
    await prefs.writeSecret('authToken', 'admin-session');
    await keep(ADMIN);
    // Joins the run in progress: it gets the same promise and asks for one more pass after the
    // current one.
    const second = registerPendingPushTokens({ api, prefs, push });
    // Releases the teacher's request. The stored token is now 'admin-session' and not the
    // 'session-token' this pass began with, so it ends without posting; the extra pass then reads
    // the admin's list and asks for a token of its own.
    waiting[0]();
    await vi.waitFor(() => expect(waiting).toHaveLength(2));
    waiting[1]();
    await Promise.all([first, second]);

    // One request in all, sent under the admin's session: nothing went out for the teacher.
    expect(sent.map((s) => [s.body, s.auth])).toEqual([
      [{ id_user: '7', user_type: 'admin', fcm_token: PUSH_TOKEN, school_id: '0' }, 'Bearer admin-session'],
    ]);
    expect(prefs.prefs.containsKey(PENDING_PUSH_TOKENS_KEY)).toBe(false);
  });
});

describe('unregisterPushToken', () => {
  it('sends the id as a whole number', async () => {
    // The text '12' must arrive as the number 12, whereas a registration sends its id as text.
    await unregisterPushToken('12', 'manager', { api });
    expect(sent.map((s) => s.body)).toEqual([{ id_user: 12, user_type: 'manager' }]);
  });

  it('fails for an id that is not a whole number', async () => {
    // The id is checked before the request is built, so a bad one rejects with nothing sent.
    await expect(unregisterPushToken('x1', 'manager', { api })).rejects.toThrow(TypeError);
    expect(sent).toEqual([]);
  });
});
