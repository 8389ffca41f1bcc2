// Starts what a browser test needs: the built app behind the local API server (or a test-only
// page behind a bare file server) and a headless Chromium. Everything is stopped by its handle.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { basename, delimiter, join, resolve } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject, onTestFailed } from 'vitest';
import { startStaticServer } from './staticServer';

const repo = resolve(import.meta.dirname, '..');
// E2E_OUT lets two runs on one machine keep their builds and screenshots apart.
const outRoot = resolve(repo, process.env.E2E_OUT ?? 'e2e/.out');

const SERVER_MODULE = resolve(repo, 'server/app.ts');
const SERVER_WAIT_MS = 10 * 60_000;
const ACTION_TIMEOUT_MS = 60_000;

export interface BrowserSession {
  /** Origin of the server, without a trailing slash. */
  url: string;
  browser: Browser;
  /** A fresh profile: its own localStorage, OPFS and locks. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/**
 * A phone has no pointer resting on the screen, the test's mouse does: a snack bar that shows under
 * the spot last clicked would stop its hiding for good (the toolkit pauses it while hovered) and
 * cover the button the test taps next. The messages themselves are still read by the tests.
 */
const SNACKS_IGNORE_THE_MOUSE = `document.addEventListener('DOMContentLoaded', () => {
  const style = document.createElement('style');
  style.textContent = '.MuiSnackbar-root, .MuiSnackbar-root * { pointer-events: none !important; }';
  document.head.append(style);
});`;

interface Stoppable {
  url: string;
  close(): Promise<void> | void;
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or run `apt-get install -y chromium`');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

async function withBrowser(server: Stoppable): Promise<BrowserSession> {
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    url: server.url.replace(/\/+$/, ''),
    browser,
    async newContext(options) {
      const context = await browser.newContext(options);
      context.setDefaultTimeout(ACTION_TIMEOUT_MS);
      await context.addInitScript(SNACKS_IGNORE_THE_MOUSE);
      return context;
    },
    async close() {
      try {
        await browser.close();
      } finally {
        await server.close();
      }
    },
  };
}

/** The server module is written alongside these tests; wait for it rather than fail at once. */
async function loadServerModule(): Promise<typeof import('../server/app')> {
  const deadline = Date.now() + SERVER_WAIT_MS;
  while (!existsSync(SERVER_MODULE)) {
    if (Date.now() > deadline) throw new Error(`${SERVER_MODULE} did not appear`);
    await new Promise((r) => setTimeout(r, 2000));
  }
  return import('../server/app');
}

/** The built app, served with a seeded local API server. */
export async function startApp(): Promise<BrowserSession> {
  const buildError = inject('appBuildError');
  if (buildError) throw new Error(`the app was not built: ${buildError}`);
  const { startServer } = await loadServerModule();
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    staticDir: inject('appDist'),
    seed: true,
    testControls: true,
  });
  return withBrowser(server);
}

/** A page built only for a test, served as plain files. */
export async function startPage(distDir: string): Promise<BrowserSession> {
  return withBrowser(await startStaticServer(distDir));
}

/**
 * Keeps a page's console, uncaught errors and failed requests, and prints them if the current
 * test fails. Call it inside a test.
 */
export function watchConsole(page: Page, label = 'page'): { lines: string[]; text(): string } {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`[pageerror] ${e.stack ?? e.message}`));
  page.on('requestfailed', (r) => lines.push(`[requestfailed] ${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('worker', (w) => w.on('console', (m) => lines.push(`[worker ${m.type()}] ${m.text()}`)));
  // a page that ends blank or on an error page says which load took it there
  page.on('framenavigated', (f) => f === page.mainFrame() && lines.push(`[navigated] ${f.url()}`));
  page.on('crash', () => lines.push('[crash] the page crashed'));
  const text = () => lines.join('\n');
  onTestFailed(() => {
    console.log(`--- console of ${label} (${page.url()}) ---\n${text() || '(empty)'}`);
  });
  return { lines, text };
}

/** Sets localStorage entries for an origin before the app's first load there. */
export async function seedLocalStorage(
  context: BrowserContext,
  url: string,
  entries: Record<string, string>,
): Promise<void> {
  const blank = `${url}/__e2e_blank__`;
  await context.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  const page = await context.newPage();
  try {
    await page.goto(blank);
    await page.evaluate((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, entries);
  } finally {
    await page.close();
    await context.unroute(blank);
  }
}

/** The output folder of the running test file: files run side by side and must not share one. */
export function outDir(): string {
  const file = expect.getState().testPath;
  if (!file) throw new Error('outDir() works only inside a test file');
  return resolve(outRoot, basename(file).replace(/\.e2e\.test\.ts$/, ''));
}

/** Where a test file writes its output `name`; the folder exists once this returns. */
export async function outPath(name: string): Promise<string> {
  const dir = outDir();
  await mkdir(dir, { recursive: true });
  return resolve(dir, name);
}

/**
 * Waits until nothing on the page is moving: no CSS transition and no finite animation (a fade,
 * a slide, a delayed entrance) is running. Spinners and other endless animations do not count.
 */
export async function motionDone(page: Page): Promise<void> {
  // a state change may not have reached the page's styles yet: let two frames pass first
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { timeout: ACTION_TIMEOUT_MS },
  );
}

/**
 * A picture of the page once it has stopped moving and its fonts are in. The whole page unless
 * `viewport`, which shows what the phone's screen shows (a full-page capture cuts a dialog's backdrop).
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { viewport?: boolean } = {},
): Promise<string> {
  await page.evaluate(() => document.fonts.ready);
  await motionDone(page);
  const path = await outPath(`${name}.png`);
  await page.screenshot({ path, fullPage: !options.viewport });
  return path;
}

/** The app of one test file; each profile a test opens is closed when that test ends. */
export interface AppUnderTest {
  /** Origin of the server, without a trailing slash. */
  readonly url: string;
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/**
 * Starts the app before the file's first test and stops it after the last. Call at the top level.
 * `afterEachTest` runs once the test's profiles are closed, so that no page of it is still talking.
 */
export function appForFile(afterEachTest?: () => Promise<void>): AppUnderTest {
  let session: BrowserSession | undefined;
  const opened: BrowserContext[] = [];
  beforeAll(async () => {
    session = await startApp();
  });
  afterAll(async () => {
    await session?.close();
  });
  afterEach(async () => {
    for (const context of opened.splice(0)) await context.close();
    await afterEachTest?.();
  });
  return {
    get url() {
      if (!session) throw new Error('the app is started in beforeAll');
      return session.url;
    },
    async newContext(options) {
      if (!session) throw new Error('the app is started in beforeAll');
      const context = await session.newContext(options);
      opened.push(context);
      return context;
    },
  };
}
