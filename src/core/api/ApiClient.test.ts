/*
 * Checks how ApiClient turns HTTP answers and transport failures into ServerResult values, and
 * what it does to the stored session, its request headers and the console on the way. Most tests
 * run against a real server started once on a free port; a test first scripts a fault over the
 * /__test routes, then calls a client, then compares the result or reads back the requests the
 * server recorded. The server, its request log and the connectivity object are shared, so faults
 * and network state are reset before each test and log entries are picked from the end. Clients
 * and their in-memory preferences are made fresh inside the tests, so a token stored by one does
 * not reach another.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../server/app';
import { config, setServerBaseUrl } from '../../config';
import { ScriptedConnectivity } from '../../platform/connectivity';
import { type Platform, setPlatform } from '../../platform/platform';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { PreferencesService } from '../preferences/PreferencesService';
import { onSchoolDataReset } from '../preferences/schoolDataReset';
import { ApiClient, type ApiClientDeps, buildUploadJsonHeaders, readUploadAuthToken } from './ApiClient';
import { failure, type JsonMap, type ServerResult, StatusRequest, success } from './StatusRequest';
import type { SessionEvents } from './sessionEvents';

/** An error answer with a JSON object: its data, and the code it came with. */
const withCode = (data: JsonMap, code: number): ServerResult => ({ ok: true, data, code });

/**
 * What the test server is told to do with a matching request instead of answering normally. Which
 * optional fields matter depends on the mode: delayMs goes with 'delay', while status, body and
 * contentType go with 'status'.
 */
interface Fault {
  path: string;
  method?: string;
  mode: 'delay' | 'status' | 'drop' | 'drop-after-store';
  delayMs?: number;
  status?: number;
  body?: string;
  contentType?: string;
  /**
   * How many requests the fault applies to. Tests set it when a later request in the same test
   * needs a different answer.
   */
  times?: number;
}

interface ReceivedRequest {
  method: string;
  path: string;
  query: string;
  /** lower-case names */
  headers: Record<string, string>;
}

/**
 * Shared by the clients that get no connectivity of their own. Tests switch its type to play
 * offline, and beforeEach puts it back to wifi.
 */
const connectivity = new ScriptedConnectivity();
let server: { url: string; close(): Promise<void> | void };
let savedBase: string;

async function fault(f: Fault): Promise<void> {
  const res = await fetch(`${server.url}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(f),
  });
  // Fails at once if the server refuses the fault. Otherwise the test would go on against normal
  // answers and fail later with a misleading message.
  expect(res.ok).toBe(true);
}

/**
 * The log also holds requests of earlier tests, so callers filter by path and take the last
 * entries instead of counting from the start.
 */
async function received(): Promise<ReceivedRequest[]> {
  const res = await fetch(`${server.url}/__test/requests`);
  return ((await res.json()) as { data: ReceivedRequest[] }).data;
}

async function issueToken(username = 'teacher1'): Promise<string> {
  const res = await fetch(`${server.url}/__test/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Each call makes its own memory stores. Leaving the token out writes nothing, which is how a
 * client without a session is made.
 */
async function prefsWith(token?: string): Promise<PreferencesService> {
  const prefs = new PreferencesService(
    new CachedKeyValueStore(new MemoryKeyValueBackend()),
    new MemoryProtectedStore(),
  );
  if (token !== undefined) await prefs.writeSecret('authToken', token);
  return prefs;
}

async function client(token?: string, deps: ApiClientDeps = {}) {
  const prefs = await prefsWith(token);
  // The session defaults to null, so a 401 has no screen to report to. The deps are spread after
  // it, so a test that passes its own session replaces the null.
  return { prefs, api: new ApiClient(prefs, { session: null, ...deps }) };
}

/**
 * Stands in for the app's screens and notes what the client asks of them, in order. An expired
 * session with message "x" gives ['snack:x', 'login'], so comparing the array checks the order as
 * well as the calls.
 */
function recordingSession(route: string | undefined) {
  const calls: string[] = [];
  const session: SessionEvents = {
    currentRoute: () => route,
    showExpired: (message) => calls.push(`snack:${message}`),
    openLogin: () => calls.push('login'),
  };
  return { session, calls };
}

/** Every console line written while fn runs. */
async function consoleLines(fn: () => Promise<unknown>): Promise<string> {
  const lines: string[] = [];
  // The replaced methods also keep the lines out of the test output. What was logged is only
  // available through the returned string.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    }),
  );
  try {
    await fn();
  } finally {
    // Restored even when fn throws, so that a failing test does not leave the console silenced for
    // the ones after it.
    for (const s of spies) s.mockRestore();
  }
  return lines.join('\n');
}

/**
 * The server's own answer to a ping when no fault is set. Getting it back shows that the request
 * really went through.
 */
const PONG = { status: 'success', message: 'pong' };
/**
 * The object the client makes up for a successful DELETE that came without a body, so callers find
 * a status and a message there too.
 */
const DELETED = { status: 'success', message: 'تم الحذف بنجاح' };
const JSON_TYPE = 'application/json';
/**
 * Comes to 632 characters, well over the 200 that the client keeps in raw_body, so the cut and the
 * added dots can be checked.
 */
const HTML_PAGE = `<!DOCTYPE html><html><head><title>500</title></head><body>${'<p>Internal Server Error</p>'.repeat(20)}</body></html>`;

beforeAll(async () => {
  // Only connectivity is supplied, hence the cast. A client that reached for another part of the
  // platform would find it undefined here.
  setPlatform({ connectivity } as unknown as Platform);
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The chosen address
  // is read from server.url.
  server = await startServer({ port: 0, seed: true, testControls: true });
  // Must be read before the next line overwrites it, as afterAll restores the shared config from
  // it.
  savedBase = config.serverBaseUrl;
  setServerBaseUrl(server.url);
});

afterAll(async () => {
  setServerBaseUrl(savedBase);
  await server?.close();
});

beforeEach(async () => {
  // The offline and batch tests leave or set the type to 'none' at some point. Without this reset
  // the following calls would stop at the network check.
  connectivity.type = 'wifi';
  await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
});

afterEach(() => vi.restoreAllMocks());

type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Lets the table tests choose the method by name. POST and PUT get an empty object when no data is
 * given, while DELETE passes undefined on, so a DELETE without data is tried as such.
 */
function call(
  api: ApiClient,
  verb: Verb,
  url: string,
  data?: Record<string, unknown>,
): Promise<ServerResult> {
  switch (verb) {
    case 'GET':
      return api.getData(url);
    case 'POST':
      return api.postData(url, data ?? {});
    case 'PUT':
      return api.putData(url, data ?? {});
    case 'DELETE':
      return api.deleteData(url, data);
  }
}

describe('ApiClient answers', () => {
  it('reads a real answer of the server, whichever way the path is written', async () => {
    const { api } = await client();
    // A rooted path, a bare endpoint name and a full address must all end at the same endpoint.
    // The full form also lets other tests aim a client at a server of their own.
    for (const url of ['/api/ping', 'ping', `${server.url}/api/ping`]) {
      expect(await api.getData(url)).toEqual(success(PONG));
    }
  });

  const errorObject = { status: 'error', message: 'x' };
  // The rules behind the table: success is 200 or 201 for POST, 200 for PUT, and 200 or 204 for
  // DELETE. Any JSON object counts as an answer even with another code, and then keeps that code:
  // a 422 with validation errors gives ok with code 422. Without an object the code picks the
  // failure, so an empty 404 is notFound, and so is a 404 with a list. A 200 whose JSON is not an
  // object is a serverException.
  it.each<[string, Verb, number, string, ServerResult]>([
    ['POST 201 carrying an error status', 'POST', 201, JSON.stringify(errorObject), success(errorObject)],
    ['POST 200', 'POST', 200, '{"status":"success","id":7}', success({ status: 'success', id: 7 })],
    ['PUT 200', 'PUT', 200, '{"status":"success"}', success({ status: 'success' })],
    ['DELETE 204 without a body', 'DELETE', 204, '', success(DELETED)],
    ['DELETE 200 without a body', 'DELETE', 200, '', success(DELETED)],
    ['DELETE 200 with a body', 'DELETE', 200, '{"status":"error"}', success({ status: 'error' })],
    [
      'PUT 201 with an object (not a PUT success)',
      'PUT',
      201,
      JSON.stringify(errorObject),
      withCode(errorObject, 201),
    ],
    ['PUT 201 empty', 'PUT', 201, '', failure(StatusRequest.serverFailure)],
    ['GET 204 empty (not a GET success)', 'GET', 204, '', failure(StatusRequest.serverFailure)],
    ['GET 400 empty', 'GET', 400, '', failure(StatusRequest.badRequest)],
    ['GET 402 empty', 'GET', 402, '', failure(StatusRequest.serverFailure)],
    ['GET 403 empty', 'GET', 403, '', failure(StatusRequest.forbidden)],
    ['GET 404 empty', 'GET', 404, '', failure(StatusRequest.notFound)],
    ['POST 409 empty', 'POST', 409, '', failure(StatusRequest.conflict)],
    ['POST 422 empty', 'POST', 422, '', failure(StatusRequest.badRequest)],
    ['GET 429 empty', 'GET', 429, '', failure(StatusRequest.tooManyRequests)],
    ['GET 500 empty', 'GET', 500, '', failure(StatusRequest.serverFailure)],
    ['DELETE 503 empty', 'DELETE', 503, '', failure(StatusRequest.serverFailure)],
    [
      'POST 422 with the validation object',
      'POST',
      422,
      '{"status":"error","errors":{"name":["x"]}}',
      withCode({ status: 'error', errors: { name: ['x'] } }, 422),
    ],
    [
      'GET 500 with a JSON object',
      'GET',
      500,
      '{"status":"error","message":"db"}',
      withCode({ status: 'error', message: 'db' }, 500),
    ],
    ['GET 404 with a JSON list', 'GET', 404, '[1,2]', failure(StatusRequest.notFound)],
    ['GET 200 with a JSON list', 'GET', 200, '[1,2]', failure(StatusRequest.serverException)],
    ['GET 200 with a bare number', 'GET', 200, '42', failure(StatusRequest.serverException)],
  ])('%s', async (_name, verb, status, body, expected) => {
    // The fault is limited to the verb under test, so a client that sent another method would get
    // the server's normal answer and fail the comparison.
    await fault({ path: '/api/ping', method: verb, mode: 'status', status, body, contentType: JSON_TYPE });
    const { api } = await client();
    expect(await call(api, verb, '/api/ping', verb === 'GET' ? undefined : { a: 1 })).toEqual(expected);
  });

  it.each<[string, number]>([
    ['500', 500],
    ['200', 200],
  ])('an HTML page answered %s comes back as the invalid-JSON object', async (_name, status) => {
    // The page is answered once as 500 and once as 200, and both must give the same fields. The
    // check uses toMatchObject, so an answer may carry more than these, such as its code.
    await fault({
      path: '/api/ping',
      method: 'GET',
      mode: 'status',
      status,
      body: HTML_PAGE,
      contentType: 'text/html',
    });
    const { api } = await client();
    expect(await api.getData('/api/ping')).toMatchObject(
      success({
        error: 'Invalid JSON',
        status: 'error',
        message: 'استجابة غير صالحة من الخادم',
        raw_body: `${HTML_PAGE.slice(0, 200)}...`,
      }),
    );
  });

  it.each<[string, string]>([
    ['no charset', 'application/json'],
    ['a wrong Latin-1 charset', 'application/json; charset=ISO-8859-1'],
    ['charset UTF-8', 'application/json; charset=utf-8'],
  ])('decodes an Arabic UTF-8 body sent with %s', async (_name, contentType) => {
    const answer = { status: 'success', message: 'تم حفظ الحضور بنجاح', name: 'عبد الرحمن' };
    // Both the success path and the error path are tried, since each has to read the body as UTF-8
    // whatever the header claims. With times set to 1, the 200 fault is used up before the 400 one
    // is needed.
    for (const status of [200, 400]) {
      await fault({
        path: '/api/ping',
        mode: 'status',
        status,
        body: JSON.stringify(answer),
        contentType,
        times: 1,
      });
      const { api } = await client();
      // an error answer keeps its code, so a refusal can be told from a passing fault
      expect(await api.getData('/api/ping')).toEqual(
        status === 200 ? success(answer) : withCode(answer, 400),
      );
    }
  });
});

describe('ApiClient failures on the way', () => {
  it.each<[string, Verb]>([
    ['GET', 'GET'],
    ['POST', 'POST'],
    ['DELETE', 'DELETE'],
  ])('%s past its time limit → serverException', async (_name, verb) => {
    // The delay is ten times the client's limit of 150 ms, so the limit ends the wait and not the
    // answer, even on a slow machine.
    await fault({ path: '/api/ping', method: verb, mode: 'delay', delayMs: 1500 });
    const { api } = await client(undefined, { timeoutMs: 150 });
    expect(await call(api, verb, '/api/ping')).toEqual(failure(StatusRequest.serverException));
  });

  it('aborts a request it gives up on, at its time limit or by its caller’s signal', async () => {
    // a slow endpoint: it never answers, and notes each request whose client went away
    const arrived: string[] = [];
    // Filled when the connection behind an unanswered response closes. This shows that the request
    // was really aborted and not merely left running while the client returned a failure.
    const gone: string[] = [];
    const slow = createServer((req, res) => {
      arrived.push(req.url ?? '');
      res.on('close', () => gone.push(req.url ?? ''));
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    try {
      const { api } = await client(undefined, { timeoutMs: 100 });
      expect(await api.postData(`${base}/limit`, { a: 1 })).toEqual(failure(StatusRequest.serverException));
      const caller = new AbortController();
      // The limit of 60 seconds is far beyond the test's length, so only the caller's signal can
      // end this request.
      const batch = api.postRowsBatch(`${base}/signal`, 'rows', [], {
        signal: caller.signal,
        timeoutMs: 60_000,
      });
      // The abort has to wait until the server has seen the request. Aborted earlier, it might
      // never arrive, and its path would be missing from gone.
      await vi.waitFor(() => expect(arrived).toEqual(['/limit', '/signal']));
      caller.abort();
      // A caller's abort gives the same result as a time limit, so the result alone does not tell
      // the two apart.
      expect(await batch).toEqual(failure(StatusRequest.serverException));
      await vi.waitFor(() => expect(gone).toEqual(['/limit', '/signal']));
    } finally {
      // The close call waits for open connections to end, and this server never answers any.
      // Dropping them first keeps a failed test from hanging here.
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  });

  it('waits for a slow answer within its time limit', async () => {
    await fault({ path: '/api/ping', mode: 'delay', delayMs: 100 });
    const { api } = await client(undefined, { timeoutMs: 5000 });
    expect(await api.getData('/api/ping')).toEqual(success(PONG));
  });

  // From the client's side both drops look alike: a connectionError does not tell whether the
  // server had already acted on the request.
  it.each(['drop', 'drop-after-store'] as const)(
    'a connection dropped (%s) → connectionError',
    async (mode) => {
      await fault({ path: '/api/ping', mode });
      const { api } = await client();
      expect(await api.postData('/api/ping', { a: 1 })).toEqual(failure(StatusRequest.connectionError));
    },
  );

  it('a refused connection → connectionError', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago and now has
    // no listener, so connecting to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const { api } = await client();
    expect(await api.getData(`http://127.0.0.1:${port}/api/ping`)).toEqual(
      failure(StatusRequest.connectionError),
    );
  });

  it('offline: offlineFailure and nothing reaches the server', async () => {
    const { api } = await client('t0k');
    // The marker goes into the query, so the log can be searched for requests that should never
    // have been sent.
    const marker = `/api/ping?offline=${Date.now()}`;
    connectivity.type = 'none';
    for (const verb of ['GET', 'POST', 'PUT', 'DELETE'] as const) {
      expect(await call(api, verb, marker)).toEqual(failure(StatusRequest.offlineFailure));
    }
    expect(await api.postMultipart(marker, new FormData())).toEqual(failure(StatusRequest.offlineFailure));
    // A connectivity check that fails counts as being offline. The client gets its own rejecting
    // check here, so the result does not depend on the shared object, which is set back to wifi
    // before the call.
    const broken = new ApiClient(await prefsWith(), {
      connectivity: {
        checkConnectivity: () => Promise.reject(new Error('no answer')),
      } as unknown as ScriptedConnectivity,
    });
    connectivity.type = 'wifi';
    expect(await broken.getData(marker)).toEqual(failure(StatusRequest.offlineFailure));
    expect((await received()).some((r) => r.query.includes('offline='))).toBe(false);
  });
});

describe('ApiClient session', () => {
  it('sends Authorization only while a token is stored', async () => {
    // The token comes from the server because this test calls a real endpoint that checks it,
    // where a made-up one would be refused.
    const token = await issueToken();
    const withToken = await client(token);
    const without = await client();
    expect(await withToken.api.postData('/api/download_attendance', {})).toMatchObject({ ok: true });
    expect(await without.api.postData('/api/download_attendance', {})).toEqual(
      failure(StatusRequest.unauthorized),
    );

    // The last two entries are the calls just made, in the order they were sent: with the token
    // first, then without.
    const seen = (await received()).filter((r) => r.path.startsWith('/api/download_attendance')).slice(-2);
    const header = (r: ReceivedRequest, name: string) =>
      Object.entries(r.headers).find(([k]) => k.toLowerCase() === name)?.[1];
    expect(header(seen[0], 'authorization')).toBe(`Bearer ${token}`);
    expect(header(seen[1], 'authorization')).toBeUndefined();
    for (const r of seen) {
      expect(header(r, 'accept')).toBe('application/json');
      expect(header(r, 'content-type')).toBe('application/json; charset=UTF-8');
    }
  });

  // The columns are the current route, the body of the 401 and the calls expected on the screens.
  // A message in the body is shown to the user, and an empty body falls back to a fixed text. On
  // the login page nothing is shown or opened, but the token and the school data are still
  // dropped.
  it.each<[string, string, string | undefined, string[]]>([
    [
      'on the home page, with the server message',
      '/home',
      '{"message":"انتهى الرمز"}',
      ['snack:انتهى الرمز', 'login'],
    ],
    [
      'on the home page, without a body',
      '/home',
      '',
      ['snack:انتهت صلاحية الجلسة. يرجى تسجيل الدخول مرة أخرى للمتابعة', 'login'],
    ],
    ['on the login page', '/login', '{"message":"x"}', []],
  ])('a 401 %s ends the session', async (_name, route, body, expectedCalls) => {
    // Applies to one request only, so the second call further down gets a normal answer and does
    // not end a session again.
    await fault({ path: '/api/ping', mode: 'status', status: 401, body, contentType: JSON_TYPE, times: 1 });
    const { session, calls } = recordingSession(route);
    const { api, prefs } = await client('old-token', { session });
    let resets = 0;
    const stop = onSchoolDataReset(() => {
      resets += 1;
    });
    try {
      // The listener is removed in the finally block even if this expectation fails, as it would
      // otherwise go on counting resets caused by later tests.
      expect(await api.getData('/api/ping')).toEqual(failure(StatusRequest.unauthorized));
    } finally {
      stop();
    }
    expect(await prefs.readSecret('authToken')).toBeUndefined();
    expect(calls).toEqual(expectedCalls);
    // the ended session's copies of school figures go with it
    expect(resets).toBe(1);

    // the next request goes out without the old token
    await api.getData('/api/ping');
    // The whole header set is searched as text, so the old token is found under whatever header
    // name it might have been sent.
    const last = (await received()).filter((r) => r.path.startsWith('/api/ping')).at(-1)!;
    expect(JSON.stringify(last.headers)).not.toContain('old-token');
  });

  it('a 401 answering a session that has ended since leaves the new session alone', async () => {
    const { session, calls } = recordingSession('/home');
    // Replacing fetch allows the token to change at an exact moment: after the request was built
    // with the old one and before its 401 is handled. The caller still gets unauthorized, but the
    // new token stays, no screen is called and no school data is reset.
    const { api, prefs } = await client('old-token', {
      session,
      // the user signs in again while the old session's request is out
      fetch: async () => {
        await prefs.writeSecret('authToken', 'new-token');
        return new Response('{"message":"x"}', { status: 401, headers: { 'Content-Type': JSON_TYPE } });
      },
    });
    let resets = 0;
    const stop = onSchoolDataReset(() => {
      resets += 1;
    });
    try {
      expect(await api.postData('/api/ping', {})).toEqual(failure(StatusRequest.unauthorized));
    } finally {
      stop();
    }
    expect(await prefs.readSecret('authToken')).toBe('new-token');
    expect(calls).toEqual([]);
    expect(resets).toBe(0);
  });

  it('a 401 answering a request sent without a session leaves a session opened since alone', async () => {
    const { session, calls } = recordingSession('/home');
    // The same race with no token at the start. The 401 belongs to a request sent without a
    // session, so it says nothing about the token stored meanwhile.
    const { api, prefs } = await client(undefined, {
      session,
      fetch: async () => {
        await prefs.writeSecret('authToken', 'new-token');
        return new Response('', { status: 401 });
      },
    });
    expect(await api.getData('/api/ping')).toEqual(failure(StatusRequest.unauthorized));
    expect(await prefs.readSecret('authToken')).toBe('new-token');
    expect(calls).toEqual([]);
  });

  it('without screens to tell, a 401 only removes the token', async () => {
    await fault({ path: '/api/ping', mode: 'status', status: 401, body: '', times: 1 });
    const prefs = await prefsWith('old-token');
    // Built without any deps, unlike the client helper, which passes a null session. The default
    // must also cope with a 401 when no screens are connected.
    const api = new ApiClient(prefs);
    expect(await api.getData('/api/ping')).toEqual(failure(StatusRequest.unauthorized));
    expect(await prefs.readSecret('authToken')).toBeUndefined();
  });
});

describe('ApiClient.postRowsBatch', () => {
  const rows = [{ local_id: 1, state: '1' }];

  // The batch post is stricter than getData on the same answers: a 500 with a JSON object is a
  // serverFailure instead of an answer with a code, and an HTML page is a serverException instead
  // of the invalid-JSON object. The last column is the line that must appear in the console for
  // each outcome.
  it.each<[string, Fault | undefined, ServerResult, string]>([
    [
      'an object answer',
      {
        path: '/api/ping',
        mode: 'status',
        status: 200,
        body: '{"status":"success","results":[]}',
        contentType: JSON_TYPE,
      },
      success({ status: 'success', results: [] }),
      '✅ استجابة ناجحة',
    ],
    [
      'a 201 object answer',
      {
        path: '/api/ping',
        mode: 'status',
        status: 201,
        body: '{"status":"success"}',
        contentType: JSON_TYPE,
      },
      success({ status: 'success' }),
      '✅ استجابة ناجحة',
    ],
    [
      'a list answer',
      { path: '/api/ping', mode: 'status', status: 200, body: '[{"id":1}]', contentType: JSON_TYPE },
      failure(StatusRequest.serverException),
      '⚠ تحذير: الاستجابة قائمة وليست كائن JSON!',
    ],
    [
      'a bare text answer',
      { path: '/api/ping', mode: 'status', status: 200, body: '"ok"', contentType: JSON_TYPE },
      failure(StatusRequest.serverException),
      '❌ خطأ: نوع الاستجابة غير معروف!',
    ],
    [
      'a 500 answer',
      { path: '/api/ping', mode: 'status', status: 500, body: '{"status":"error"}', contentType: JSON_TYPE },
      failure(StatusRequest.serverFailure),
      '❌ فشل في الاستجابة من السيرفر',
    ],
    [
      'an HTML answer',
      { path: '/api/ping', mode: 'status', status: 200, body: HTML_PAGE, contentType: 'text/html' },
      failure(StatusRequest.serverException),
      '❌ حدث خطأ أثناء الاتصال بالسيرفر',
    ],
    [
      'a dropped connection',
      { path: '/api/ping', mode: 'drop' },
      failure(StatusRequest.connectionError),
      '❌ حدث خطأ أثناء الاتصال بالسيرفر',
    ],
  ])('%s', async (_name, f, expected, logged) => {
    if (f) await fault(f);
    const { api } = await client();
    let result: unknown;
    // The helper returns only the console text, so the result is carried out through the outer
    // variable.
    const lines = await consoleLines(async () => {
      result = await api.postRowsBatch('/api/ping', 'attendance', rows);
    });
    expect(result).toEqual(expected);
    expect(lines).toContain(logged);
  });

  it('posts {key: rows} with the JSON headers and no network check', async () => {
    await fault({
      path: '/api/ping',
      mode: 'status',
      status: 200,
      body: '{"status":"success"}',
      contentType: JSON_TYPE,
    });
    const { api } = await client('batch-token');
    // Set to offline on purpose: the batch still goes out and succeeds, which shows that it skips
    // the check that stops getData and the others.
    connectivity.type = 'none';
    expect(await api.postRowsBatch('ping', 'plans', rows)).toEqual(success({ status: 'success' }));
    const last = (await received()).filter((r) => r.path.startsWith('/api/ping')).at(-1)!;
    expect(last.method).toBe('POST');
    expect(JSON.stringify(last.headers)).toContain('Bearer batch-token');
  });
});

describe('ApiClient batch and form posts on a 401', () => {
  // These two posts handle answers in their own way, so the shared rule that a 401 removes the
  // token is checked for each. The form post still reports ok with code 401, so its callers must
  // look at the code and not only at ok.
  it.each<[string, (api: ApiClient) => Promise<ServerResult>, unknown]>([
    [
      'the batch post',
      (api) => api.postRowsBatch('/api/ping', 'rows', []),
      failure(StatusRequest.unauthorized),
    ],
    [
      'the form post, which still hands back the answer',
      (api) => api.postFormAnswer('/api/ping', new FormData()),
      { ok: true, data: { code: 401 } },
    ],
  ])('%s ends the session like every other call', async (_name, post, expected) => {
    await fault({ path: '/api/ping', mode: 'status', status: 401, body: '{"message":"x"}', times: 1 });
    const { api, prefs } = await client('old-token');
    expect(await post(api)).toMatchObject(expected as object);
    expect(await prefs.readSecret('authToken')).toBeUndefined();
  });
});

describe('ApiClient.postFormAnswer', () => {
  it('hands back what the server answered, a redirect unfollowed when asked', async () => {
    await fault({ path: '/api/ping', mode: 'status', status: 422, body: '{"status":"error"}', times: 1 });
    const { api } = await client('up-token');
    const form = new FormData();
    form.set('student_name', 'سالم');
    // The body stays unparsed text and the code is reported as data, so even a 422 comes back as a
    // success. Deciding what the answer means is left to the caller.
    expect(await api.postFormAnswer('ping', form)).toEqual(
      success({ code: 422, reason: 'Unprocessable Entity', body: '{"status":"error"}', location: null }),
    );
    await fault({ path: '/api/ping', mode: 'status', status: 302, body: '', times: 1 });
    // With 'manual' the 302 itself is handed back. Following it would hide the code behind the
    // answer of the page it leads to.
    const redirected = await api.postFormAnswer('ping', form, { redirect: 'manual' });
    expect(redirected).toMatchObject({ ok: true, data: { code: 302 } });
    const last = (await received()).filter((r) => r.path.startsWith('/api/ping')).at(-1)!;
    // The boundary is made when the form is encoded, so this header has to come from fetch. A
    // fixed content type would leave the server unable to split the parts.
    expect(last.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(last.headers.authorization).toBe('Bearer up-token');
  });
});

describe('ApiClient.postMultipart', () => {
  it('sends the upload headers with the form’s own content type, answered like postData', async () => {
    await fault({
      path: '/api/ping',
      mode: 'status',
      status: 201,
      body: '{"status":"success"}',
      contentType: JSON_TYPE,
    });
    const { api, prefs } = await client('up-token');
    const form = new FormData();
    form.set('student_name', 'سالم');
    form.set('student_image', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'a.jpg');
    expect(await api.postMultipart('ping', form)).toEqual(success({ status: 'success' }));

    const last = (await received()).filter((r) => r.path.startsWith('/api/ping')).at(-1)!;
    // Header names are brought to lower case so the lookups below do not depend on how they were
    // written.
    const headers = Object.fromEntries(Object.entries(last.headers).map(([k, v]) => [k.toLowerCase(), v]));
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(headers.authorization).toBe('Bearer up-token');
    expect(await readUploadAuthToken(prefs)).toBe('up-token');
    // Without a token there is no Authorization entry. The helper does include a JSON content
    // type, which must not reach a multipart request, as the check above on the form's own type
    // shows.
    expect(buildUploadJsonHeaders(undefined)).toEqual({
      Accept: 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/json; charset=UTF-8',
    });
  });
});

describe('ApiClient logs', () => {
  it('never logs a password, a token or a push token', async () => {
    // Each secret is a distinct, unusual string, so finding one in the console text can only mean
    // that it was logged.
    const token = 'tok-SECRET-4242';
    const password = 'pw-SECRET-9999';
    const pushToken = 'fcm-SECRET-7777';
    const { api } = await client(token);
    const session = recordingSession('/home').session;
    // A second client with its own stores: the 401 it receives removes the token there, while the
    // first client keeps its token for the DELETE at the end.
    const expiring = new ApiClient(await prefsWith(token), { session });

    const lines = await consoleLines(async () => {
      // The token is put into the answer too, since response bodies are logged as well as
      // requests. Two uses cover the plain post and the batch post that follow.
      await fault({
        path: '/api/ping',
        mode: 'status',
        status: 200,
        body: `{"status":"success","token":"${token}"}`,
        contentType: JSON_TYPE,
        times: 2,
      });
      await api.postData('/api/ping', { username: 'teacher1', password, fcm_token: pushToken });
      await api.postRowsBatch('/api/ping', 'users', [
        { id: 1, new_password: password, old_password: password },
      ]);

      const form = new FormData();
      form.set('user_name', 'teacher1');
      form.set('password', password);
      await api.postMultipart('/api/ping', form);

      // Here the token also stands inside the message text, so hiding only the fields named after
      // tokens would not be enough.
      await fault({
        path: '/api/ping',
        mode: 'status',
        status: 401,
        body: `{"message":"Bearer ${token} expired","token":"${token}"}`,
        contentType: JSON_TYPE,
        times: 1,
      });
      await expiring.putData('/api/ping', { password });

      await fault({
        path: '/api/ping',
        mode: 'status',
        status: 422,
        body: `{"status":"error","access_token":"${token}"}`,
        contentType: JSON_TYPE,
        times: 1,
      });
      await api.deleteData('/api/ping', { fcm_token: pushToken });
    });

    // These lines prove that logging took place and that harmless values such as the user name are
    // kept. Without them the check on the secrets would also pass with an empty console.
    expect(lines).toContain('POST ');
    expect(lines).toContain('teacher1');
    expect(lines).toContain('Raw Response Body');
    expect(lines).toContain('PUT Error 401');
    for (const secret of [token, password, pushToken]) expect(lines).not.toContain(secret);
  });
});
