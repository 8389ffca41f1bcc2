// The app's test hooks (present when it is built with VITE_E2E_HOOKS=1) and waits around them.
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunResult, SqlRow, SqlValue } from '../src/platform/sql/sqlDatabase';
import { type AppUnderTest, screenshot, seedLocalStorage, watchConsole } from './harness';

export interface AppHooks {
  /** Settles once start-up has opened the database (or learnt that another tab holds it). */
  ready: Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  writeSecret(key: 'authToken', value: string): Promise<void>;
  /** Changes settings of the running app, such as the push key a test build has none of. */
  setConfig(partial: { pushPublicKey?: string }): void;
}

export type AppWindow = Window & { __tarvelo?: AppHooks };

export const OPEN_ELSEWHERE = 'التطبيق مفتوح في نافذة أخرى';

/** Waits until the app has finished opening its database. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as AppWindow).__tarvelo !== undefined);
  await page.evaluate(() => (window as AppWindow).__tarvelo!.ready);
}

/** Where the app is: the URL path and the route its page root says it shows. */
export function location(page: Page): Promise<{ path: string; route: string | null }> {
  return page.evaluate(() => ({
    path: window.location.pathname,
    route: document.querySelector('#root [data-route]')?.getAttribute('data-route') ?? null,
  }));
}

export const SOON = { timeout: 20_000 };

/** The phone the screens are looked at on. */
export const PHONE: BrowserContextOptions = { viewport: { width: 375, height: 812 }, locale: 'ar-SA' };
/** The same phone with animations cut short, so that screenshots catch no motion. */
export const STILL_PHONE: BrowserContextOptions = { ...PHONE, reducedMotion: 'reduce' };

/** localStorage entries for stored preferences, onboarding already done unless `step` says otherwise. */
export function storedPrefs(prefs: Record<string, unknown> = {}): Record<string, string> {
  // the home page's alarm offer would cover the tiles a test goes on to use; its own test clears this
  return Object.fromEntries(
    Object.entries({ step: '1', skip_alarm_check: true, ...prefs }).map(([k, v]) => [
      `tarvelo.prefs.${k}`,
      JSON.stringify({ v }),
    ]),
  );
}

/** A stored preference of the page, undefined when absent. */
export async function storedPref(page: Page, key: string): Promise<string | undefined> {
  const raw = await page.evaluate((k) => localStorage.getItem(`tarvelo.prefs.${k}`), key);
  return raw === null ? undefined : (JSON.parse(raw) as { v: string }).v;
}

export interface LoginOptions {
  /** What the page's console is printed under when a test fails. */
  label: string;
  /** Stored preferences besides the finished onboarding. */
  prefs?: Record<string, unknown>;
  /** The profile's options; STILL_PHONE unless told. */
  context?: BrowserContextOptions;
  /** What the profile needs before its first page: permissions, init scripts. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export interface OpenPage {
  page: Page;
  console: ReturnType<typeof watchConsole>;
}

/** A fresh profile that has been through onboarding, on the login screen. */
export async function openLogin(app: AppUnderTest, options: LoginOptions): Promise<OpenPage> {
  const context = await app.newContext(options.context ?? STILL_PHONE);
  await options.prepare?.(context);
  await seedLocalStorage(context, app.url, storedPrefs(options.prefs));
  const page = await context.newPage();
  const console = watchConsole(page, options.label);
  await page.goto(`${app.url}/login`);
  await appReady(page);
  await page.locator('input[name="username"]').waitFor();
  return { page, console };
}

/** Types a staff account into the login screen and sends it. */
export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

/**
 * The longest a staff sign-in may keep its progress on screen: three attempts of 8 s, 2 s apart
 * (LoginController's timings). A slow server may use all of it and still sign the user in.
 */
const SIGN_IN_MS = 3 * 8_000 + 2 * 2_000;

/**
 * Waits for the home page. A sign-in under way shows its progress until it ends, which the app
 * bounds by its attempts; only then is the page held to "/home", within SOON.
 */
export async function waitForHome(page: Page): Promise<void> {
  const state = () =>
    page.evaluate(() =>
      document.querySelector('[data-testid="signin-progress"]')
        ? 'signing in'
        : {
            path: window.location.pathname,
            route: document.querySelector('#root [data-route]')?.getAttribute('data-route') ?? null,
          },
    );
  try {
    await expect
      .poll(state, { timeout: SIGN_IN_MS + SOON.timeout })
      .toEqual({ path: '/home', route: '/home' });
  } catch (error) {
    // what the page said instead (a snack bar, a dialog) tells a refused sign-in from a lost one
    const said = await page
      .evaluate(() =>
        [
          ...document.querySelectorAll(
            '[role="alert"], [role="dialog"], .MuiSnackbar-root, .MuiFormHelperText-root, input[name]',
          ),
        ]
          .map((e) =>
            e instanceof HTMLInputElement
              ? `${e.name}=${e.value.length} chars`
              : (e as HTMLElement).innerText.trim(),
          )
          .filter(Boolean)
          .join(' | '),
      )
      .catch(() => '');
    throw new Error(`home not reached; the page said: ${said || 'nothing'}`, { cause: error });
  }
}

/** Answers the home page's alarm offer of a staff account with "not now, never again". */
export async function declineAlarmOffer(page: Page): Promise<void> {
  const offer = page.getByRole('dialog', { name: 'تنبيهات' });
  await offer.waitFor(SOON);
  await offer.getByText('لا تُظهر لي مرة أخرى').click();
  await offer.getByRole('button', { name: 'ليس الآن' }).click();
  await offer.waitFor({ state: 'hidden' });
}

/** Signs a staff account in through the login screen of a fresh profile, up to its home. */
export async function signInThroughLogin(
  app: AppUnderTest,
  username: string,
  password: string,
  options: LoginOptions,
): Promise<OpenPage> {
  const opened = await openLogin(app, options);
  await submitLogin(opened.page, username, password);
  await waitForHome(opened.page);
  return opened;
}

/** Opens a route by its address, as a bookmark or a link from another screen would. */
export async function openRoute(app: AppUnderTest, page: Page, route: string): Promise<void> {
  await page.goto(`${app.url}${route}`);
  await appReady(page);
  await expect.poll(() => location(page), SOON).toEqual({ path: route, route });
}

/** From the home screen: a group tile, then one of its tiles. */
export async function openHomeTile(page: Page, group: string, tile: string, route: string): Promise<void> {
  const tiles = page.getByRole('list', { name: 'قائمة الخدمات' });
  await tiles.waitFor();
  // the home screen may come back with the last group still open
  const mainMenu = page.getByRole('button', { name: 'القائمة الرئيسية' });
  if ((await mainMenu.count()) > 0) await mainMenu.click();
  await tiles.getByRole('listitem', { name: group, exact: true }).click();
  await tiles.getByRole('listitem', { name: tile, exact: true }).click();
  await expect.poll(() => location(page), SOON).toMatchObject({ route });
}

/**
 * Cuts the network and tells the page at once, rather than when the browser notices. The app
 * promises to work offline once its worker has kept the build's files and answers for the page,
 * so that comes first: a page still filling its cache under load would fail to fetch the code of
 * its next screen or of a message it has not shown yet.
 */
export async function goOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
    );
  });
  await page.context().setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
}

export async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** A real session token of a demo user, from the server's test controls. */
export async function testToken(app: AppUnderTest, username: string): Promise<string> {
  const answer = await fetch(`${app.url}/__test/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  return ((await answer.json()) as { token: string }).token;
}

export type Launched = Window & { __launched?: string[] };

/**
 * Keeps what the launcher hands to the browser in `window.__launched` instead of leaving the app:
 * web links through window.open, phone links as a click.
 */
export async function recordLaunches(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as Launched;
    w.__launched = [];
    window.open = (url?: string | URL) => {
      w.__launched!.push(String(url));
      return null;
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|sms):/.test(this.href)) w.__launched!.push(this.href);
      else click.call(this);
    };
  });
}

/** Picks today in the date field's picker. */
export async function pickToday(page: Page, field: string): Promise<void> {
  await page.locator(`input[name="${field}"]`).click();
  await page.getByTestId('date-picker').getByRole('button', { name: 'موافق' }).click();
}

/** The continue button of the shown wizard step, once the step change has finished. */
export async function nextStep(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'التالي', exact: true });
  await expect.poll(() => button.count(), SOON).toBe(1);
  await button.click();
}

/**
 * The whole page from its top, once what matches `gone` (menus, snack bars) has left and dialogs
 * have faded in; tables are scrolled back to their start.
 */
export async function screenshotAtRest(page: Page, name: string, gone: string): Promise<void> {
  await expect.poll(() => page.locator(gone).count(), SOON).toBe(0);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('.MuiDialog-container')].every(
          (d) => getComputedStyle(d).opacity === '1',
        ),
      ),
    )
    .toBe(true);
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    for (const table of document.querySelectorAll('.MuiTableContainer-root')) table.scrollLeft = 0;
  });
  await screenshot(page, name);
}

/**
 * Whether a table row's edit and delete buttons lie within the screen's width as the row is first
 * shown, and the page itself does not scroll sideways.
 */
export async function rowActionsInView(row: Locator): Promise<boolean> {
  const page = row.page();
  const width = await page.evaluate(() => window.innerWidth);
  const sideways = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  const boxes = await Promise.all(
    ['تعديل', 'حذف'].map((name) => row.getByRole('button', { name, exact: true }).boundingBox()),
  );
  return !sideways && boxes.every((b) => b !== null && b.x >= 0 && b.x + b.width <= width);
}

/** One of the demo data's sign-ins, through the login page: a parent by phone, staff by password. */
export async function signInAs(
  page: Page,
  who: { phone?: string; school?: string; username?: string; password?: string },
): Promise<void> {
  if (who.phone) {
    await page.getByRole('button', { name: 'دخول ولي الأمر' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('combobox').click();
    await page.getByRole('option', { name: who.school }).click();
    await dialog.locator('input[name="parentPhone"]').fill(who.phone);
    await dialog.getByRole('button', { name: 'تسجيل الدخول' }).click();
  } else {
    await submitLogin(page, who.username ?? '', who.password ?? '');
  }
  await waitForHome(page);
}

interface NavigatorHooks {
  hasRoute(name: string): boolean;
  canOpen(name: string): boolean;
  toNamed(name: string): void;
  routes: Map<string, unknown>;
}

/** Asks the running app's navigator for its route table, or has it open a route by name. */
function onNavigator(page: Page, open?: string): Promise<{ all: string[]; open: string[] }> {
  return page.evaluate((name) => {
    const hooks = (
      window as unknown as { __tarvelo: { container: { entries: Map<unknown, { instance: unknown }> } } }
    ).__tarvelo;
    const nav = [...hooks.container.entries.values()]
      .map((e) => e.instance as NavigatorHooks)
      .find((i) => typeof i?.hasRoute === 'function')!;
    if (name !== undefined) nav.toNamed(name);
    const all = [...nav.routes.keys()];
    return { all, open: all.filter((r) => nav.canOpen(r)) };
  }, open);
}

/** The routes the running app has, and those the signed-in user may open. */
export function routeTable(page: Page): Promise<{ all: string[]; open: string[] }> {
  return onNavigator(page);
}

/** Opens a route the way a notification or a link inside a screen does. */
export async function openByName(page: Page, route: string): Promise<void> {
  await onNavigator(page, route);
}

/** Lets a screen's first load finish (some keep a spinner while a list stays empty). */
export async function loaded(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0, undefined, {
      timeout: 5000,
    })
    .catch(() => {});
}
