// The built app as the local server sends it (the same server and build step as `npm start`): the
// first page's script goes out compressed, cached for good, and plain to a client that asks so.
import { describe, expect, it } from 'vitest';
import { SOON } from './appPage';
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

describe('the first page as served', () => {
  // the page names its own scripts and first font up front, so that none waits for the main
  // script to run and ask; a stale or wrong name would only cost a phone's bandwidth
  it.each([
    ['/', 'text=مرحبًا بكم في تطبيق تارفيلو'],
    // the profile's language is the browser's, so a field rather than a label
    ['/login', 'input[name="username"]'],
  ])('%s fetches at once the scripts and font it then uses', async (path, shown) => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.goto(`${app.url}${path}`);
    await page.locator(shown).first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    const named = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=preload][as=font]'),
      ].map((l) => new URL(l.href).pathname),
    );
    const fetched = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseStatus === 200)
          .map((e) => new URL(e.name).pathname),
      );
    expect(named.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(0);
    expect(named.filter((f) => f.endsWith('.woff2'))).toHaveLength(1);
    // each named file comes (the later part's own preload may still be on its way), and the page
    // itself asks for none of them again
    await expect.poll(fetched, SOON).toEqual(expect.arrayContaining(named));
    const used = await fetched();
    for (const f of named) expect(used.filter((u) => u === f)).toHaveLength(1);
  });
});
