// The JavaScript that the login and home pages load, as the server of `npm start` sends it: the
// app built as `npm start` builds it and served by the local API server, Chromium signs a teacher
// in from the login page to home, and every script the page fetched on the way, until home's
// blocks have shown, is asked for again with gzip and with brotli, counting the bytes that come
// over the wire. The database worker and the service worker load on their own and are not counted.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/app';
import { DEMO_SIGN_INS } from '../server/seed';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const KB = 1024;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or run `apt-get install -y chromium`');
}

/** The bytes the server sends for url to a client that accepts only encoding. */
function sentBytes(url: string, encoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((done, fail) => {
    request(url, { headers: { 'Accept-Encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () =>
        res.statusCode === 200
          ? done({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') })
          : fail(new Error(`${url}: ${res.statusCode}`)),
      );
    })
      .on('error', fail)
      .end();
  });
}

async function buildApp(outDir: string): Promise<void> {
  const saved = process.env.NODE_ENV;
  // a test runner's NODE_ENV would give React's development build
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: repo, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved;
  }
}

/** The scripts the page fetched from the login page to home, workers left out. */
async function loginAndHomeScripts(url: string): Promise<string[]> {
  const teacher = DEMO_SIGN_INS.find((s) => s.role === 'teacher');
  if (!teacher?.username || !teacher.password) throw new Error('no demo teacher to sign in with');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'ar-SA' });
    const page = await context.newPage();
    const workers = new Set<string>();
    page.on('worker', (w) => workers.add(w.url()));
    await page.goto(`${url}/login`);
    await page.locator('input[name="username"]').fill(teacher.username);
    await page.locator('input[name="password"]').fill(teacher.password);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.locator('#root [data-route="/home"]').waitFor({ timeout: 60_000 });
    // home's blocks (slides, dashboard) have come, each with its code, whatever the machine's pace
    await page
      .waitForFunction(() => !document.querySelector('#root main [role="progressbar"]'), undefined, {
        timeout: 30_000,
      })
      .catch(() => undefined);
    await page.waitForLoadState('networkidle');
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => (e as PerformanceResourceTiming).name),
    );
    const scripts = new Set(
      fetched.filter((u) => new URL(u).pathname.endsWith('.js') && new URL(u).pathname !== '/sw.js'),
    );
    for (const w of workers) scripts.delete(w);
    return [...scripts];
  } finally {
    await browser.close();
  }
}

export default async function bundleBench(): Promise<
  { name: string; ratio: number; unit: string; detail: string }[]
> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarvelo-bundle-'));
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    await buildApp(outDir);
    server = await startServer({ host: '127.0.0.1', port: 0, staticDir: outDir, seed: true });
    const scripts = await loginAndHomeScripts(server.url);
    const measure = (encoding: string) => Promise.all(scripts.map((u) => sentBytes(u, encoding)));
    const [gzipped, brotli, plain] = await Promise.all([measure('gzip'), measure('br'), measure('identity')]);
    const sum = (sizes: { bytes: number }[]) => sizes.reduce((total, s) => total + s.bytes, 0);
    const uncompressed = gzipped.filter((s) => s.encoding !== 'gzip').length;
    return [
      {
        name: 'login + home JavaScript as the server sends it, gzip',
        ratio: sum(gzipped) / KB,
        unit: 'KB',
        detail:
          `${scripts.length} script(s); brotli (what browsers get) ${(sum(brotli) / KB).toFixed(1)} KB, ` +
          `uncompressed ${(sum(plain) / KB).toFixed(1)} KB` +
          (uncompressed ? `; ${uncompressed} sent without gzip` : ''),
      },
    ];
  } finally {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
