// A small client for tests that talk to a running server (started with testControls).
import type { RunningServer } from './app';

export interface JsonAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

export interface TestClient {
  /**
   * Holds the token for tests to read. `send` uses the `token` argument it closed over, so
   * assigning to this property later does not change the header that goes out.
   */
  token: string | null;
  get(path: string): Promise<JsonAnswer>;
  post(path: string, body?: unknown): Promise<JsonAnswer>;
  send(method: string, path: string, body?: unknown): Promise<JsonAnswer>;
}

export function client(server: Pick<RunningServer, 'url'>, token: string | null = null): TestClient {
  const send = async (method: string, path: string, body?: unknown): Promise<JsonAnswer> => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Only an undefined body counts as no body. With null, `send` still sets the content type and
    // sends the text `null`.
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=UTF-8';
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    // An empty answer reads as `{}`, so tests can look at `body` fields without a check. Text that
    // is not JSON makes the call reject, whatever the status.
    return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : {} };
  };
  return {
    token,
    get: (path) => send('GET', path),
    // A missing or null body goes out as `{}`; use `send` to post a literal null.
    post: (path, body) => send('POST', path, body ?? {}),
    send,
  };
}

/** A client signed in as a seeded user, through POST /__test/token. */
export async function clientAs(server: Pick<RunningServer, 'url'>, username: string): Promise<TestClient> {
  const res = await client(server).post('/__test/token', { username });
  if (res.status !== 200 || typeof res.body.token !== 'string') throw new Error(`no token for ${username}`);
  return client(server, res.body.token);
}
