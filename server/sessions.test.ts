// Sessions end with the account: tokens of switched-off or deleted accounts, of accounts whose
// password changed and tokens left unused too long are refused. Sign-in guessing is slowed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { TOKEN_IDLE_LIFETIME_MS } from './settings';
import { SignInThrottle } from './signInThrottle';
import { client, clientAs, type TestClient } from './testClient';

/**
 * Used to stop a day short of the idle lifetime.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Expected during a pause as well, so an account that is shut out gets this text even for the
 * right password.
 */
const BAD_CREDENTIALS = 'اسم المستخدم أو كلمة المرور غير صحيحة';
/**
 * Expected for every refused parent sign-in, including real numbers tried during a pause, so the
 * answer does not tell which numbers exist.
 */
const PARENT_NOT_FOUND = 'لا يوجد ولي أمر بهذا الرقم في المدرسة المختارة.';

let server: RunningServer;
/**
 * The server's clock reads this variable on each call, so adding to it moves the server's time
 * without waiting.
 */
let now: number;

// Each test gets its own server and the same start time, so switched-off accounts, changed
// passwords and counted failures do not leak into the next one. Port 0 lets the system choose a
// free port.
beforeEach(async () => {
  now = Date.UTC(2025, 0, 10, 8);
  server = await startServer({ port: 0, testControls: true, clock: () => now });
});
afterEach(() => server.close());

/**
 * Checks the sign-in itself, so that a failure shows up here and not later as a puzzling 401.
 */
async function signIn(username: string, password: string): Promise<TestClient> {
  const res = await client(server).post('/api/login', { username, password });
  expect(res.body.status).toBe('success');
  return client(server, res.body.token as string);
}

/**
 * Gives the HTTP status, not a boolean: 200 while the token is accepted, 401 once it is refused.
 */
const works = async (c: TestClient) => (await c.post('/api/get_sessions', {})).status;

/** The body of an account edit that changes only what over names. */
const teacher2Account = (over: Record<string, unknown>) => ({
  username: 'teacher2',
  name: 'خالد الحربي',
  role: 'teacher',
  link_id: 2,
  status: 1,
  ...over,
});

describe('tokens that end', () => {
  it.each([
    [
      'the account is switched off',
      async () => server.db.prepare('UPDATE users SET status = 0 WHERE id = 4').run(),
    ],
    [
      'a manager switches the account off',
      async () =>
        (await clientAs(server, 'manager')).send('PUT', '/api/user/4', teacher2Account({ status: 0 })),
    ],
    ['the account is deleted', async () => (await clientAs(server, 'manager')).send('DELETE', '/api/user/4')],
    [
      'a manager gives the account a new password',
      async () =>
        (await clientAs(server, 'manager')).send(
          'PUT',
          '/api/user/4',
          teacher2Account({ password: 'new-pass1' }),
        ),
    ],
    [
      'the password is changed in another session',
      async () =>
        (await signIn('teacher2', 'teacher123')).post('/api/changePassword', {
          old_password: 'teacher123',
          new_password: 'new-pass1',
        }),
    ],
    [
      'the token lay unused past its lifetime',
      async () => {
        // One millisecond past the limit; only the clock moves, the account stays as it was.
        now += TOKEN_IDLE_LIFETIME_MS + 1;
      },
    ],
  ])('answers 401 once %s', async (_label, happen) => {
    const session = await signIn('teacher2', 'teacher123');
    // Proves the token was good before the event; without this, a token that never worked would
    // pass the test too. The session was opened first, so the password change in the table comes
    // from a second session of the same account.
    expect(await works(session)).toBe(200);
    await happen();
    const res = await session.post('/api/get_sessions', {});
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ status: 'error', message: 'Unauthenticated.' });
  });

  it.each([
    ['notes', '/api/getNotes', {}],
    ['tasks', '/api/tasks', undefined],
    ['daily reports', '/api/daily-reports/read', { school_id: '1' }],
    ['plans', '/api/download-plans', { school_id: '1', last_sync: '2000-01-01 00:00:00' }],
    ['exams', '/api/exams/read', { school_id: '1' }],
    ['circles', '/api/get_sessions', {}],
  ])(
    'refuses a token after its logout on %s, and a second logout of it still succeeds',
    async (_kind, path, body) => {
      const session = await signIn('teacher1', 'teacher123');
      // An undefined body in the table marks a route that is read with GET.
      const call = () => (body === undefined ? session.send('GET', path) : session.post(path, body));
      // Only the refusal matters here, so any status but 401 will do before the logout.
      expect((await call()).status).not.toBe(401);
      expect((await session.post('/api/logout', {})).body).toMatchObject({ status: 'success' });
      expect((await call()).status).toBe(401);
      expect((await session.post('/api/logout', {})).body).toMatchObject({ status: 'success' });
    },
  );

  it("ends a switched-off parent's session and gives him no new one", async () => {
    const signInParent = () =>
      client(server).post('/api/parentLogin', { schoolId: '1', parentPhone: '0551000001' });
    const session = client(server, (await signInParent()).body.token as string);
    expect(await works(session)).toBe(200);
    // Parent 1 is the one whose phone signInParent uses.
    server.db.prepare("UPDATE users SET status = 0 WHERE role = 'parent' AND parent_id = 1").run();
    expect(await works(session)).toBe(401);
    const again = await signInParent();
    expect(again.status).toBe(403);
    expect(again.body.token).toBeUndefined();
  });

  // The counterpart of the password case in the table above: other sessions of the account end,
  // the one that made the change goes on.
  it('keeps the session that changed the password', async () => {
    const session = await signIn('teacher2', 'teacher123');
    const res = await session.post('/api/changePassword', {
      old_password: 'teacher123',
      new_password: 'new-pass1',
    });
    expect(res.body.status).toBe('success');
    expect(await works(session)).toBe(200);
  });

  it('renews a token with every use', async () => {
    const session = await signIn('teacher2', 'teacher123');
    for (let i = 0; i < 3; i++) {
      // Each use comes a day before the token would lapse. Counted from sign-in alone, the second
      // use would already be twice that far away, past any lifetime longer than two days, so the
      // loop passes only if use renews the token.
      now += TOKEN_IDLE_LIFETIME_MS - DAY_MS;
      expect(await works(session)).toBe(200);
    }
  });
});

describe('sign-in guessing', () => {
  // Returns the raw answer, unlike signIn, because most attempts here are meant to fail.
  const login = (username: string, password: string) =>
    client(server).post('/api/login', { username, password });

  it('shuts an account out after wrong passwords, the right one included, until the pause is over', async () => {
    // The clock stands still throughout, so all 60 attempts fall on one instant and no pause can
    // run out between them.
    for (let i = 0; i < 60; i++) await login('manager', `guess-${i}`);
    const right = await login('manager', 'manager123');
    expect(right.status).toBe(429);
    expect(right.body).toEqual({ status: 'error', message: BAD_CREDENTIALS });
    expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
    // Two seconds have to be enough even after 60 attempts, which limits how long the pause may
    // have grown.
    now += 2_000;
    expect((await login('manager', 'manager123')).body.status).toBe('success');
    // a success forgets the account's failures
    expect((await login('manager', 'wrong')).status).toBe(422);
  });

  it('shuts a client out that tries many accounts', async () => {
    // Every name is tried once, so no single account gathers failures. teacher1 has none at all
    // and is still refused with the right password, which leaves the client as what was counted.
    for (let i = 0; i < 25; i++) await login(`user${i}`, 'password');
    expect((await login('teacher1', 'teacher123')).status).toBe(429);
  });

  it('gives no parent session to a client guessing phone numbers', async () => {
    const real = new Set(['0551000001', '0551000002', '0551000003', '0551000004']);
    const guesses = Array.from({ length: 300 }, (_, i) => `05599${String(i).padStart(5, '0')}`);
    // Puts the four real numbers after 100 wrong ones such as "0559900007", when the client should
    // already be paused. They must then fail with the same message as the rest.
    guesses.splice(100, 0, ...real);
    let sessions = 0;
    for (const phone of guesses) {
      const res = await client(server).post('/api/parentLogin', { schoolId: '1', parentPhone: phone });
      if (res.body.status === 'success') sessions++;
      else expect(res.body.message).toBe(PARENT_NOT_FOUND);
    }
    expect(sessions).toBe(0);
  });
});

describe('SignInThrottle', () => {
  it('pauses past the free failures for a doubling time up to the cap, and forgets a quiet key', () => {
    let t = 0;
    // Small limits keep the sums short. The client limit of 100 is far above the seven failures
    // made here, so only the account's count takes effect.
    const throttle = new SignInThrottle(() => t, {
      accountFreeFailures: 2,
      clientFreeFailures: 100,
      firstDelayMs: 1_000,
      maxDelayMs: 4_000,
      forgetAfterMs: 60_000,
    });
    const keys = { account: 'user:a', client: '127.0.0.1' };
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      throttle.failed(keys);
      waits.push(throttle.waitMs(keys));
    }
    // Two failures are free, the third costs 1,000 ms and each further one doubles that; the sixth
    // would reach 8,000 and is held at 4,000. The clock does not move in the loop, so waitMs gives
    // the full pause each time.
    expect(waits).toEqual([0, 0, 1_000, 2_000, 4_000, 4_000]);
    // Longer than forgetAfterMs, so the next failure counts as the first again and costs no wait.
    t += 61_000;
    throttle.failed(keys);
    expect(throttle.waitMs(keys)).toBe(0);
  });
});
