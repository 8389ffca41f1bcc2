// The built app as the local server sends it (the same server and build step as `npm start`): the
// first page's script goes out compressed, cached for good, and plain to a client that asks so.
import { describe, expect, it } from 'vitest';
import { appForFile } from './harness';

const app = appForFile();

async function mainScript(): Promise<string> {
  const page = await (await fetch(`${app.url}/`)).text();
  const src = page.match(/<script[^>]+type="module"[^>]+src="([^"]+)"/)?.[1];
  expect(src).toMatch(/^\/assets\/.+-[\w-]{8,}\.js$/);
  return src!;
}

describe('the main script as served', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const src = await mainScript();
    const res = await fetch(`${app.url}${src}`, { headers: { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(res.headers.get('cache-control')).toMatch(
      /max-age=31536000.*immutable|immutable.*max-age=31536000/,
    );
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // whatever went over the wire, the script reads back whole
    expect((await res.text()).length).toBeGreaterThan(100_000);
  });
});
