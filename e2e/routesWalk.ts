// Every screen of a demo account, in dark mode on a 375×812 phone: each home tile, drawer entry
// and settings entry opens a registered screen other than the home page, and every pushed screen
// carries a back arrow that returns where it came from, and each screen meets axe's WCAG 2.1 A/AA
// rules in dark mode (the light sweeps are the axe… files). One browser file per account, so the
// walks run side by side; screenshots go to each file's output folder.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_INS } from '../server/seed';
import { registerShellEntries } from '../src/app/shellEntries';
import { groupTiles, type MenuPrefs, mainTiles, reachable } from '../src/core/home/homeMenus';
import {
  loaded,
  location,
  openByName,
  openLogin,
  routeTable,
  SOON,
  signInAs,
  storedPref,
  waitForHome,
} from './appPage';
import { audit, SweepLog } from './axeSweep';
import { type AppUnderTest, appForFile, screenshot } from './harness';

// the menus the app registers at start-up
registerShellEntries();

const DARK = { isDarkMode: true };
/** The pages a session starts on: the only ones without a back arrow. */
const ROOTS = ['/', '/login', '/home'];

type Account = (typeof DEMO_SIGN_INS)[number];
const label = (a: Account) => a.username ?? a.role;

const slug = (route: string) => route.replace(/^\//, '').replace(/[^\w-]+/g, '_') || 'root';

/** Each screen's first visit is held to axe's rules as well, in the walk's dark mode. */
class Audited {
  readonly log = new SweepLog();
  private readonly seen = new Set<string>();

  async once(route: string, page: Page): Promise<void> {
    if (this.seen.has(route)) return;
    this.seen.add(route);
    this.log.add(route, await audit(page));
  }
}

/**
 * A pushed screen was opened from `from`: it is a registered route other than the home page, it
 * has a back arrow, and the arrow returns to `from` with the address and the history in step.
 */
async function checkPushedScreen(
  page: Page,
  all: string[],
  from: string,
  shot: string,
  audited: Audited,
): Promise<string> {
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
  await audited.once(route!, page);
  await arrow.click();
  await expect.poll(() => location(page), SOON).toEqual({ path: from, route: from });
  return route!;
}

async function tileTitles(page: Page): Promise<string[]> {
  const tiles = page.getByRole('list', { name: 'قائمة الخدمات' });
  await tiles.waitFor();
  return tiles.getByRole('listitem').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/** Walks every screen one demo account reaches: its tiles, drawer, settings and the rest. */
export function describeWalk(name: string): void {
  const app = appForFile();
  const account = DEMO_SIGN_INS.find((a) => label(a) === name);
  if (!account) throw new Error(`no demo account ${name}`);
  const who = { ...account, name };
  describe(`every screen of ${name}`, () => {
    it(
      'leads somewhere from each tile and entry, and back from each screen, with no accessibility fault',
      {
        timeout: 900_000,
      },
      () => walk(app, who),
    );
  });
}

async function walk(app: AppUnderTest, who: Account & { name: string }): Promise<void> {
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
    isCenterManager: (await storedPref(page, 'isCenterManager')) ?? '',
    canAddStudents: (await storedPref(page, 'canAddStudents')) ?? '',
  };
  const has = (r: string) => all.includes(r);
  await loaded(page);
  await screenshot(page, `${who.name}-home`);
  if (who.role === 'admin') {
    // an administrator works in a chosen school; the daily screens ask for one first
    await openByName(page, '/adminsDashboard');
    await page.getByRole('button', { name: 'تفعيل' }).first().click();
    await expect.poll(() => storedPref(page, 'schoolId'), SOON).toBe('1');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await waitForHome(page);
  }
  const audited = new Audited();
  await audited.once('/home', page);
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
      reached.add(await checkPushedScreen(page, all, '/home', `${who.name}-tile`, audited));
    }
  }

  // the drawer's entries
  const drawer = page.getByLabel('القائمة الجانبية');
  await page.getByRole('button', { name: 'القائمة' }).click();
  await drawer.waitFor();
  await screenshot(page, `${who.name}-drawer-open`, { viewport: true });
  await audited.once('/home (drawer)', page);
  const entries = (await drawer.getByRole('button').allTextContents()).filter((t) => t !== 'تسجيل الخروج');
  expect(entries.length).toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  await drawer.waitFor({ state: 'hidden' });
  for (const entry of entries) {
    await page.getByRole('button', { name: 'القائمة' }).click();
    await drawer.getByRole('button', { name: entry }).click();
    reached.add(await checkPushedScreen(page, all, '/home', `${who.name}-drawer`, audited));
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
    reached.add(await checkPushedScreen(page, all, '/settingScreen', `${who.name}-settings`, audited));
  }
  await page.getByRole('button', { name: 'رجوع' }).click();
  await waitForHome(page);

  // every other screen the role may open, as a link inside a screen would open it
  for (const route of open.filter((r) => !ROOTS.includes(r) && !reached.has(r))) {
    await openByName(page, route);
    await checkPushedScreen(page, all, '/home', who.name, audited);
  }
  // still signed in, on the home page
  expect(await location(page)).toEqual({ path: '/home', route: '/home' });
  expect(await storedPref(page, 'step')).toBe('2');
  await audited.log.check(`${who.name}-dark`);
}
