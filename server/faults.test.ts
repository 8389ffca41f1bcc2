/*
 * Starts one server with test controls and checks over HTTP that fault rules slow, replace or cut
 * answers, and that the request log keeps what came in. Rules are installed and read through
 * control routes, which the middleware neither faults nor records. The tests share the server, so
 * rules and log are emptied after each one. Stored rows are not, which is why tests compare row
 * counts before and after instead of expecting fixed totals.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { client, clientAs } from './testClient';

let server: RunningServer;
/**
 * A function because server is only set in beforeAll; a client built while the module loads would
 * get undefined.
 */
const control = () => client(server);

beforeAll(async () => {
  server = await startServer({ port: 0, testControls: true });
});
afterAll(() => server.close());
afterEach(async () => {
  await control().send('DELETE', '/__test/faults');
  await control().send('DELETE', '/__test/requests');
});

/**
 * Takes one rule or a list; a refused rule fails here, not later in a misleading way.
 */
const setFaults = async (rules: unknown) => {
  const res = await control().post('/__test/faults', rules);
  expect(res.status).toBe(200);
};
/**
 * This GET is not a control path, so rules can match it. Rules on the store therefore name POST,
 * or the count itself would be faulted.
 */
const storedCount = async () => ((await control().get('/__test/store')).body.data as unknown[]).length;
const store = (value: unknown) =>
  fetch(`${server.url}/__test/store`, { method: 'POST', body: JSON.stringify({ value }) });

describe('status faults', () => {
  it.each<[string, { status: number; body?: string; contentType?: string }, string]>([
    ['an empty body', { status: 503 }, ''],
    [
      'an HTML page',
      { status: 500, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
      '<html><body>Bad gateway</body></html>',
    ],
    ['a 200 that is not JSON', { status: 200, body: 'oops' }, 'oops'],
  ])('answers with %s without handling the request', async (_label, rule, body) => {
    await setFaults({ path: '/__test/store', method: 'POST', mode: 'status', ...rule });
    const before = await storedCount();
    const res = await store('x');
    expect(res.status).toBe(rule.status);
    expect(await res.text()).toBe(body);
    if (rule.contentType) expect(res.headers.get('content-type')).toBe(rule.contentType);
    // faultAnswer sets no such header, so finding it shows that code around the middleware still
    // treats a faulted answer.
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(await storedCount()).toBe(before);
  });

  it('applies "times" requests, then lets requests through', async () => {
    // take() lowers times from 2 to 1, then to 0, where it removes the rule. The third request
    // finds none, and the list read back is empty.
    await setFaults([{ path: '/api/ping', mode: 'status', status: 502, times: 2 }]);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await fetch(`${server.url}/api/ping`)).status);
    expect(codes).toEqual([502, 502, 200]);
    expect((await control().get('/__test/faults')).body.data).toEqual([]);
  });

  it.each([
    ['a prefix matches what lies under it', { path: '/api/*' }, '/api/ping', 'GET', 418],
    ['an exact path does not match a longer one', { path: '/api/pi' }, '/api/ping', 'GET', 200],
    ['the method must match when given', { path: '/api/ping', method: 'post' }, '/api/ping', 'GET', 200],
    ['a given method matches in any case', { path: '/api/ping', method: 'get' }, '/api/ping', 'GET', 418],
  ])('%s', async (_label, match, path, method, expected) => {
    await setFaults({ ...match, mode: 'status', status: 418 });
    expect((await fetch(`${server.url}${path}`, { method })).status).toBe(expected);
  });

  it('never faults its own control routes', async () => {
    await setFaults({ path: '/__test/*', mode: 'status', status: 500 });
    expect((await control().get('/__test/faults')).status).toBe(200);
    expect((await control().send('DELETE', '/__test/faults')).status).toBe(200);
    expect((await fetch(`${server.url}/api/ping`)).status).toBe(200);
  });

  it.each([
    ['an unknown mode', { path: '/api/ping', mode: 'explode' }],
    ['a path without a slash', { path: 'api/ping', mode: 'drop' }],
    ['a delay without delayMs', { path: '/api/ping', mode: 'delay' }],
    ['a status mode without status', { path: '/api/ping', mode: 'status' }],
    [
      'a list with one bad rule',
      [
        { path: '/api/ping', mode: 'drop' },
        { path: '/x', mode: 'status', status: 99 },
      ],
    ],
  ])('refuses %s and keeps no part of it', async (_label, rules) => {
    // Posted directly, since setFaults expects 200. In the last case the first rule is valid, but
    // status 99 is below 200 and parsing throws before returning a list.
    const res = await control().post('/__test/faults', rules);
    expect(res.status).toBe(400);
    expect(res.body.status).toBe('error');
    expect((await control().get('/__test/faults')).body.data).toEqual([]);
  });
});

describe('delay', () => {
  it('waits, then handles the request', async () => {
    await setFaults({ path: '/__test/store', method: 'POST', mode: 'delay', delayMs: 300 });
    const before = await storedCount();
    const started = Date.now();
    const res = await store('late');
    // The margin of 10 ms allows for small differences between the timer and Date.now().
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.status).toBe(201);
    expect(await storedCount()).toBe(before + 1);
  });

  it('outlasts a client time-out', async () => {
    // The rule is used up when the request arrives, before the wait, so the 1000 ms delay affects
    // only this request, which gives up after 100 ms.
    await setFaults({ path: '/api/ping', mode: 'delay', delayMs: 1000, times: 1 });
    await expect(fetch(`${server.url}/api/ping`, { signal: AbortSignal.timeout(100) })).rejects.toThrow();
  });
});

describe('dropped connections', () => {
  // The number is how many rows the cut request leaves: drop destroys the socket before the route
  // runs, drop-after-store only after it has.
  it.each([
    ['drop', 0],
    ['drop-after-store', 1],
  ])('%s cuts the connection with %i rows stored', async (mode, stored) => {
    await setFaults({ path: '/__test/store', method: 'POST', mode, times: 1 });
    const before = await storedCount();
    await expect(store(mode)).rejects.toThrow();
    expect(await storedCount()).toBe(before + stored);
    // The rule is spent: the next request is answered normally.
    expect((await store('after')).status).toBe(201);
  });

  it('drop-after-store stores real API work too: a download answers nothing', async () => {
    const manager = await clientAs(server, 'manager');
    await setFaults({ path: '/api/download_attendance', mode: 'drop-after-store' });
    await expect(manager.post('/api/download_attendance', {})).rejects.toThrow();
    await control().send('DELETE', '/__test/faults');
    expect((await manager.post('/api/download_attendance', {})).status).toBe(200);
  });
});

describe('request log', () => {
  it('keeps method, path, headers with the token, and the raw body', async () => {
    const teacher = await clientAs(server, 'teacher1');
    await teacher.post('/api/download_attendance', { last_sync: '2000-01-01 00:00:00', school_id: '1' });
    // The uneven spacing would be lost if the log held re-serialised JSON instead of the decoded
    // bytes; the Arabic letters check the UTF-8 decoding.
    const raw = '{"a":1, "b": "نص"}';
    await fetch(`${server.url}/api/ping?probe=2`, { method: 'GET' });
    await fetch(`${server.url}/__test/store`, { method: 'POST', body: raw });

    const log = (await control().get('/__test/requests')).body.data as Record<string, unknown>[];
    expect(log.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/download_attendance',
      'GET /api/ping',
      'POST /__test/store',
    ]);
    const [download, ping, stored] = log;
    expect(download.headers).toMatchObject({
      authorization: `Bearer ${teacher.token}`,
      accept: 'application/json',
      'content-type': 'application/json; charset=UTF-8',
    });
    expect(JSON.parse(download.body as string)).toEqual({ last_sync: '2000-01-01 00:00:00', school_id: '1' });
    expect(ping.query).toBe('?probe=2');
    expect(stored.body).toBe(raw);

    await control().send('DELETE', '/__test/requests');
    expect((await control().get('/__test/requests')).body.data).toEqual([]);
  });

  it('records a request that a fault then drops', async () => {
    // The middleware records before it looks for a rule, so even a request that gets no answer is
    // logged.
    await setFaults({ path: '/api/ping', mode: 'drop' });
    await expect(fetch(`${server.url}/api/ping`)).rejects.toThrow();
    const log = (await control().get('/__test/requests')).body.data as Record<string, unknown>[];
    expect(log.map((r) => r.path)).toEqual(['/api/ping']);
  });
});
