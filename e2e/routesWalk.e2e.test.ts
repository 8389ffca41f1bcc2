// Every screen of every demo account, in dark mode on a 375×812 phone: each home tile, drawer
// entry and settings entry opens a registered screen other than the home page, every pushed
// screen carries a back arrow that returns where it came from, and the back key keeps a signed-in
// user inside the app. Screenshots of each screen go to e2e/.out/routesWalk/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_INS } from '../server/seed';
import { registerShellEntries } from '../src/app/shellEntries';
import { groupTiles, type MenuPrefs, mainTiles, reachable } from '../src/core/home/homeMenus';
import { loaded, location, openByName, openLogin, routeTable, SOON, signInAs, waitForHome } from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();
// the menus the app registers at start-up
registerShellEntries();

const DARK = { isDarkMode: true };
/** The pages a session starts on: the only ones without a back arrow. */
const ROOTS = ['/', '/login', '/home'];

type Account = (typeof DEMO_SIGN_INS)[number];
const label = (a: Account) => a.username ?? a.role;

async function pref(page: Page, key: string): Promise<string | undefined> {
  const raw = await page.evaluate((k) => localStorage.getItem(`tarvelo.prefs.${k}`), key);
  return raw === null ? undefined : (JSON.parse(raw) as { v: string }).v;
}

const slug = (route: string) => route.replace(/^\//, '').replace(/[^\w-]+/g, '_') || 'root';

/**
 * A pushed screen was opened from `from`: it is a registered route other than the home page, it
 * has a back arrow, and the arrow returns to `from` with the address and the history in step.
 */
async function checkPushedScreen(page: Page, all: string[], from: string, shot: string): Promise<string> {
  await expect.poll(async () => (await location(page)).route, SOON).not.toBe(from);
  const { path, route } = await location(page);
  expect(route).not.toBe('/home');
  expect(all).toContain(route);
  expect(path).toBe(route);
  const arrow = page.getByRole('button', { name: 'رجوع' }).first();
  // a screen that opens with its own drawer over it (the table browser's list of tables)
  await arrow.waitFor({ timeout: 5000 }).catch(() => page.keyboard.press('Escape'));
  await arrow.waitFor(SOON).catch(() => expect.fail(`${route} has no back arrow`));
  await loaded(page);
  await screenshot(page, `${shot}-${slug(route!)}`);
  await arrow.click();
  await expect.poll(() => location(page), SOON).toEqual({ path: from, route: from });
  return route!;
}

async function tileTitles(page: Page): Promise<string[]> {
  const tiles = page.getByRole('list', { name: 'قائمة الخدمات' });
  await tiles.waitFor();
  return tiles.getByRole('listitem').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

describe.each(DEMO_SIGN_INS.map((a) => ({ ...a, name: label(a) })))('every screen of $name', (who) => {
  it('leads somewhere from each tile and entry, and back from each screen', {
    timeout: 900_000,
  }, async () => {
    const { page } = await openLogin(app, { label: who.name, prefs: DARK });
    const { all } = await routeTable(page);
    // the login screen links only to screens the app has
    for (const [title, route] of [
      ['القرآن الصوتي', '/quranAudioSelectionScreen'],
      ['اختبار الحفظ', '/typeQuranTestScreen'],
      ['تعرف أكثر على التطبيق', '/aboutApp'],
    ]) {
      expect(await page.getByText(title, { exact: true }).count(), title).toBe(all.includes(route) ? 1 : 0);
    }
    await screenshot(page, `${who.name}-login`);
    await signInAs(page, who);
    const { open } = await routeTable(page);
    const prefs: MenuPrefs = {
      role: who.role,
      isCenterManager: (await pref(page, 'isCenterManager')) ?? '',
      canAddStudents: (await pref(page, 'canAddStudents')) ?? '',
    };
    const has = (r: string) => all.includes(r);
    await loaded(page);
    await screenshot(page, `${who.name}-home`);
    if (who.role === 'admin') {
      // an administrator works in a chosen school; the daily screens ask for one first
      await openByName(page, '/adminsDashboard');
      await page.getByRole('button', { name: 'تفعيل' }).first().click();
      await expect.poll(() => pref(page, 'schoolId'), SOON).toBe('1');
      await page.getByRole('button', { name: 'رجوع' }).click();
      await waitForHome(page);
    }
    const reached = new Set<string>();

    // the home tiles, and the tiles of each group
    const main = reachable(mainTiles(prefs), prefs, has);
    expect(await tileTitles(page)).toEqual(main.map((t) => t.title));
    for (const tile of main) {
      const inside = tile.group ? reachable(groupTiles(tile.group, prefs), prefs, has) : [tile];
      if (tile.group) expect(inside.length).toBeGreaterThan(0);
      for (const target of inside) {
        if (tile.group) await page.getByRole('listitem', { name: tile.title, exact: true }).click();
        await page.getByRole('listitem', { name: target.title, exact: true }).click();
        reached.add(await checkPushedScreen(page, all, '/home', `${who.name}-tile`));
      }
    }

    // the drawer's entries
    const drawer = page.getByLabel('القائمة الجانبية');
    await page.getByRole('button', { name: 'القائمة' }).click();
    await drawer.waitFor();
    await screenshot(page, `${who.name}-drawer-open`, { viewport: true });
    const entries = (await drawer.getByRole('button').allTextContents()).filter((t) => t !== 'تسجيل الخروج');
    expect(entries.length).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
    for (const entry of entries) {
      await page.getByRole('button', { name: 'القائمة' }).click();
      await drawer.getByRole('button', { name: entry }).click();
      reached.add(await checkPushedScreen(page, all, '/home', `${who.name}-drawer`));
    }

    // the settings page's entries
    await openByName(page, '/settingScreen');
    await expect.poll(async () => (await location(page)).route, SOON).toBe('/settingScreen');
    const cards = page.locator('.MuiCardActionArea-root');
    await cards.first().waitFor();
    const settings = (await cards.allTextContents()).filter((t) => t !== 'تسجيل الخروج');
    expect(settings.length).toBeGreaterThan(0);
    for (const entry of settings) {
      await cards.filter({ hasText: entry }).click();
      reached.add(await checkPushedScreen(page, all, '/settingScreen', `${who.name}-settings`));
    }
    await page.getByRole('button', { name: 'رجوع' }).click();
    await waitForHome(page);

    // every other screen the role may open, as a link inside a screen would open it
    for (const route of open.filter((r) => !ROOTS.includes(r) && !reached.has(r))) {
      await openByName(page, route);
      await checkPushedScreen(page, all, '/home', who.name);
    }
    // still signed in, on the home page
    expect(await location(page)).toEqual({ path: '/home', route: '/home' });
    expect(await pref(page, 'step')).toBe('2');
  });
});

describe('the back key', () => {
  const manager = DEMO_SIGN_INS.find((a) => a.role === 'manager')!;

  /** The phone's back key; resolves once the app has handled it. */
  async function backKey(page: Page): Promise<void> {
    const handled = page.evaluate(
      () =>
        new Promise<void>((r) =>
          window.addEventListener('popstate', () => setTimeout(r, 50), { once: true }),
        ),
    );
    await page.goBack();
    await handled;
  }

  async function cancelExitPrompt(page: Page): Promise<void> {
    const prompt = page.getByRole('dialog');
    await prompt.getByText('هل تريد الخروج من التطبيق؟').waitFor(SOON);
    await prompt.getByRole('button', { name: 'إلغاء' }).click();
    await prompt.waitFor({ state: 'detached' });
  }

  it('asks before leaving, closes a group first, and never returns to the login', async () => {
    const { page } = await openLogin(app, { label: 'back key', prefs: DARK });
    await backKey(page);
    await screenshot(page, 'back-login-exit-prompt', { viewport: true });
    await cancelExitPrompt(page);
    expect(await location(page)).toEqual({ path: '/login', route: '/login' });

    // an about page opened from the login screen goes back to it, with the address
    await page.getByRole('button', { name: 'تعرف أكثر على التطبيق' }).click();
    await expect.poll(async () => (await location(page)).route, SOON).toBe('/aboutApp');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(() => location(page), SOON).toEqual({ path: '/login', route: '/login' });

    await signInAs(page, manager);
    await backKey(page);
    await cancelExitPrompt(page);
    expect(await location(page)).toEqual({ path: '/home', route: '/home' });

    // a group open: back closes it and stays
    await page.getByRole('listitem', { name: 'الإدارة العامة', exact: true }).click();
    await page.getByRole('listitem', { name: 'الحلقات', exact: true }).waitFor();
    await backKey(page);
    await page.getByRole('listitem', { name: 'الإدارة العامة', exact: true }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect((await location(page)).route).toBe('/home');

    // the arrow closes a screen with its history entry: back afterwards does not reopen it
    await page.getByRole('button', { name: 'الإشعارات' }).click();
    await expect.poll(async () => (await location(page)).route, SOON).not.toBe('/home');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(() => location(page), SOON).toEqual({ path: '/home', route: '/home' });
    await backKey(page);
    await cancelExitPrompt(page);
    await backKey(page);
    await cancelExitPrompt(page);
    expect(await location(page)).toEqual({ path: '/home', route: '/home' });
    expect(await pref(page, 'step')).toBe('2');

    // a screen opened by its address, alone: back leads home
    await page.goto(`${app.url}/center`);
    await expect.poll(async () => (await location(page)).route, SOON).toBe('/center');
    await backKey(page);
    await expect.poll(() => location(page), SOON).toEqual({ path: '/home', route: '/home' });
  });
});
