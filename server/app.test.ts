/*
 * Runs the API server on a free port and checks what holds across its routes: tokens, error
 * answers, isolation headers, the update manifest, the demo seed, and starting and closing. Most
 * tests talk over HTTP to one server started once, and look into its database where an answer
 * cannot show the result. Tests that need other start options or a second database start their own
 * server and close it themselves. The shared server keeps what tests write, such as issued tokens
 * and the manifest, so a check of a default has to come before the call that changes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { issueToken, verifyPassword } from './auth';
import { DEMO_SIGN_INS } from './seed';
import { client, clientAs } from './testClient';

let server: RunningServer;

beforeAll(async () => {
  // The seed option is left at its default, which is on; the users and rows looked up below come
  // from it.
  server = await startServer({ port: 0, testControls: true });
});
afterAll(() => server.close());

describe('bearer tokens', () => {
  const download = '/api/download_attendance';

  // Two ways to fail: the unknown token is well formed but has no row in tokens, while for the
  // other three bearerToken finds no token at all and the database is not asked.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer 0123456789abcdef'],
    ['another scheme', 'Basic YWRtaW46YWRtaW4xMjM='],
    ['an empty bearer', 'Bearer '],
  ])('answers 401 Unauthenticated. for %s', async (_label, authorization) => {
    // Plain fetch sends the header just as the row gives it, or no such header for the undefined
    // row.
    const res = await fetch(`${server.url}${download}`, {
      method: 'POST',
      headers: authorization ? { Authorization: authorization } : {},
      body: '{}',
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ status: 'error', message: 'Unauthenticated.' });
  });

  it('lets a known token through, and issueToken makes working tokens', async () => {
    const viaTestRoute = await clientAs(server, 'manager');
    expect((await viaTestRoute.post(download, { last_sync: '2000-01-01 00:00:00' })).status).toBe(200);

    // User 3 must exist in the seed and be switched on, since findUserByToken joins users and
    // wants status 1. The time given counts as the last use, so one further back than the idle
    // lifetime would make a dead token.
    const direct = client(server, issueToken(server.db, 3, Date.now()));
    const res = await direct.post(download, {});
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('success');
  });

  it('keeps only a hash of each token', async () => {
    const { token } = await clientAs(server, 'teacher1');
    // Token and hash are both 64 hex digits, so a token stored as it is would not stand out by its
    // looks; only comparing shows it.
    const stored = server.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
  });

  it('refuses a token for an unknown user', async () => {
    const res = await client(server).post('/__test/token', { username: 'nobody' });
    expect(res.status).toBe(404);
    expect(res.body.status).toBe('error');
  });
});

describe('answers', () => {
  it('pings without a token', async () => {
    // Under /api a request without a token gets 401 unless its path was declared anonymous, so the
    // 200 shows that ping was.
    const res = await client(server).get('/api/ping');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: 'success', message: 'pong' });
  });

  // The answers come from different places: a route, requireAuth stopping the request, and the
  // notFound handler. The headers are set after next() in the outermost middleware, so they must
  // be on all of them.
  it.each([
    ['a JSON answer', 'GET', '/api/ping', 200],
    ['a refusal', 'POST', '/api/download_tasks', 401],
    ['an unknown path', 'GET', '/nothing-here', 404],
    ['the manifest', 'GET', '/updates/update.json', 200],
  ])('%s carries the cross-origin isolation headers', async (_label, method, path, status) => {
    const res = await fetch(`${server.url}${path}`, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  it('answers an unknown API path with the error frame', async () => {
    // Signed in on purpose: without a token requireAuth would answer 401 before the path is found
    // to be unknown.
    const res = await (await clientAs(server, 'admin')).get('/api/nothing-here');
    expect(res.status).toBe(404);
    expect(res.body.status).toBe('error');
  });

  it('answers a body that is not JSON with 400 and the error frame', async () => {
    const { token } = await clientAs(server, 'manager');
    // The token is valid, so the request gets past requireAuth and the 400 is about the body. An
    // error other than HttpError would come out of onError as 500.
    const res = await fetch(`${server.url}/api/download_attendance`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{not json',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).status).toBe('error');
  });
});

describe('update manifest', () => {
  it('serves the current build by default and what a test sets afterwards', async () => {
    // Has to be read before the manifest is set below, as the server then keeps the new one.
    const first = await client(server).get('/updates/update.json');
    expect(first.body).toMatchObject({
      latest_version: '0.1.0',
      latest_build: 1,
      mandatory: false,
      notes: '',
    });

    const manifest = {
      latest_version: '1.2.0',
      latest_build: 12,
      apk_url: 'https://x.example/a.apk',
      mandatory: true,
    };
    expect((await client(server).post('/__test/manifest', manifest)).status).toBe(200);
    // Exactly what was set: an absent "notes" stays absent.
    expect((await client(server).get('/updates/update.json')).body).toEqual(manifest);
  });
});

describe('demo seed', () => {
  it('signs in with the listed passwords and nothing else', () => {
    const hashOf = server.db.prepare('SELECT password_hash, role FROM users WHERE username = ?');
    // Leaves out the parent, who has no username and is looked up by phone in the next test.
    const staff = DEMO_SIGN_INS.filter((s) => s.username);
    // Sorted, so the order of the list is free but its make-up is not: one more staff sign-in
    // fails here.
    expect(staff.map((s) => s.role).sort()).toEqual(['admin', 'manager', 'teacher', 'teacher']);
    for (const s of staff) {
      const row = hashOf.get(s.username) as { password_hash: string; role: string };
      expect(row.role).toBe(s.role);
      // The stored text holds a salt, so the password is checked by deriving the key again, not by
      // comparing strings.
      expect(verifyPassword(s.password!, row.password_hash)).toBe(true);
      expect(verifyPassword(`${s.password}x`, row.password_hash)).toBe(false);
    }
  });

  it('lists a parent whose phone belongs to a parent of the school', () => {
    const parent = DEMO_SIGN_INS.find((s) => s.role === 'parent')!;
    // The inner join gives no row when parent_id points to no parent, and the role check then
    // fails on undefined.
    const row = server.db
      .prepare(
        'SELECT u.role, p.PARENT_NAME FROM users u JOIN parents p ON p.id = u.parent_id WHERE u.phone = ?',
      )
      .get(parent.phone) as { role: string; PARENT_NAME: string } | undefined;
    expect(row?.role).toBe('parent');
  });

  it('is the same in every server, and every student sits in a circle with a parent', async () => {
    // A second seeded server with its own in-memory database; only its tables are read, so it
    // needs no test routes.
    const other = await startServer({ port: 0 });
    try {
      const dump = (s: RunningServer) =>
        ['schools', 'teachers', 'circles', 'students', 'parents', 'student_circles', 'attendance'].map((t) =>
          s.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all(),
        );
      // Compares whole rows, ids included, so a random value in the seed would show. It also means
      // that no test here may change these tables on the shared server.
      expect(dump(other)).toEqual(dump(server));
      // Finds students missing either link. One whose PARENT_ID is null counts too, as no id
      // equals null.
      const orphans = server.db
        .prepare(
          `SELECT s.id FROM students s
           WHERE NOT EXISTS (SELECT 1 FROM student_circles l WHERE l.student_id = s.id)
              OR NOT EXISTS (SELECT 1 FROM parents p WHERE p.id = s.PARENT_ID)`,
        )
        .all();
      expect(orphans).toEqual([]);
      expect(server.db.prepare('SELECT school_name, school_name_en FROM schools').all()).toEqual([
        { school_name: 'مدرسة النور', school_name_en: 'alnoor' },
      ]);
    } finally {
      await other.close();
    }
  });

  it('starts empty without the seed, and without test routes unless asked', async () => {
    const bare = await startServer({ port: 0, seed: false });
    try {
      expect(bare.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
      // An unknown user also gets 404 where this route is mounted, and this database has no users,
      // so the faults path is asked as well.
      expect((await client(bare).post('/__test/token', { username: 'admin' })).status).toBe(404);
      const faults = await fetch(`${bare.url}/__test/faults`, { method: 'POST', body: '[]' });
      expect(faults.status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('the handle', () => {
  it('listens on 127.0.0.1 on a free port and closes, also twice', async () => {
    const s = await startServer({ port: 0, seed: false });
    expect(s.url).toBe(`http://127.0.0.1:${s.port}`);
    expect(s.port).toBeGreaterThan(0);
    // Both calls get the same promise, so the server and its database are closed once.
    await Promise.all([s.close(), s.close()]);
    await expect(fetch(`${s.url}/api/ping`)).rejects.toThrow();
    // True as soon as close() resolves, because the database is closed before that promise
    // settles.
    expect(s.db.open).toBe(false);
  });
});
