// Each role's home in the browser, signed in through the login screen: the title, the slides
// from the local server, the tiles the app can open so far, and the drawer. Screenshots of each
// home and drawer at 375×812 go to e2e/.out/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerShellEntries } from '../src/app/shellEntries';
import { drawerEntries, groupTiles, type MenuPrefs, mainTiles, reachable } from '../src/core/home/homeMenus';
import { goOffline, location, openLogin, SOON, storedPref, submitLogin, waitForHome } from './appPage';
import { appForFile, screenshot } from './harness';

/**
 * All roles share this server, but each test signs in with a profile of its own, so stored
 * preferences do not carry over from one role to the next.
 */
const app = appForFile();
// the menus the app registers at start-up
registerShellEntries();

/**
 * Returns only once the home is up, so callers may read stored preferences straight away. A
 * `phone` selects the parent's dialog; otherwise the ordinary form is filled, with '' for a
 * missing name or password.
 */
async function signIn(
  page: Page,
  who: { username?: string; password?: string; phone?: string },
): Promise<void> {
  if (who.phone) {
    await page.getByRole('button', { name: 'دخول ولي الأمر' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('combobox').click();
    await page.getByRole('option', { name: 'مدرسة النور' }).click();
    await dialog.locator('input[name="parentPhone"]').fill(who.phone);
    // Looked up inside the dialog because the login form has a button of the same name.
    await dialog.getByRole('button', { name: 'تسجيل الدخول' }).click();
  } else {
    await submitLogin(page, who.username ?? '', who.password ?? '');
  }
  await waitForHome(page);
}

/** The route names the running app has. */
function routeNames(page: Page): Promise<string[]> {
  // Finds the navigator by its shape, as the first container instance with a hasRoute function;
  // entries without an instance are passed over. If none fits, the result is empty and no menu
  // entry counts as openable.
  return page.evaluate(() => {
    const hooks = (
      window as unknown as { __tarvelo: { container: { entries: Map<unknown, { instance: unknown }> } } }
    ).__tarvelo;
    const nav = [...hooks.container.entries.values()]
      .map((e) => e.instance as { hasRoute?: unknown; routes?: Map<string, unknown> })
      .find((i) => typeof i?.hasRoute === 'function');
    return [...(nav?.routes?.keys() ?? [])];
  });
}

/**
 * Reads the labels once, in page order, without waiting. Poll it after a click that changes the
 * tiles.
 */
const tileTitles = (page: Page) =>
  page
    .getByRole('list', { name: 'قائمة الخدمات' })
    .getByRole('listitem')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

/**
 * These sign in against the seeded server. Only the parent has a phone, which is what steers
 * signIn, and the offline test takes the teacher by position, so keep the order.
 */
const ROLES = [
  { role: 'admin', username: 'admin', password: 'admin123', name: 'admin' },
  { role: 'manager', username: 'manager', password: 'manager123', name: 'manager' },
  { role: 'teacher', username: 'teacher1', password: 'teacher123', name: 'teacher1' },
  { role: 'parent', phone: '0551000001', name: 'parent' },
];

describe.each(ROLES)('the home of $role', (who) => {
  it('shows the title, the slides and the tiles the app can open, then the drawer', async () => {
    const { page } = await openLogin(app, { label: who.role });
    await signIn(page, who);
    expect(await storedPref(page, 'role')).toBe(who.role);
    const routes = await routeNames(page);
    const has = (name: string) => routes.includes(name);
    // Built from what the app itself stored at sign-in, so the expected menus follow the same
    // flags; a preference that is absent becomes ''.
    const prefs: MenuPrefs = {
      role: who.role,
      isCenterManager: (await storedPref(page, 'isCenterManager')) ?? '',
      canAddStudents: (await storedPref(page, 'canAddStudents')) ?? '',
    };

    // `||` rather than `??`: an empty school name falls back to the general title too.
    const title = (await storedPref(page, 'schoolNameAr')) || 'الصفحة الرئيسية';
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent(), SOON).toBe(title);

    // the slides of the school, or none for an administrator who has not chosen one
    const schoolId = await storedPref(page, 'schoolId');
    // An administrator with schoolId missing or '0' takes the other branch; one with '3', or any
    // other role, must see two slides.
    if (who.role !== 'admin' || (schoolId && schoolId !== '0')) {
      await expect.poll(() => page.getByTestId('slide').count(), SOON).toBe(2);
      // `complete` is also true for a picture that failed to load, so the width is checked as
      // well. With no pictures at all this would pass, hence the count first.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="slide"] img')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );
      await expect(page.getByText('انقر للانتقال').count()).resolves.toBe(1);
    } else {
      await page.getByText('لا توجد صور متاحة').waitFor();
    }

    // The expectation comes from the app's own menu functions, cut down to the routes it has, so a
    // newly added route needs no change here. Order counts in the comparison.
    const expected = reachable(mainTiles(prefs), prefs, has).map((t) => t.title);
    expect(await tileTitles(page)).toEqual(expected);
    // Only the first group is opened; a role without one skips this part.
    const group = reachable(mainTiles(prefs), prefs, has).find((t) => t.group);
    if (group?.group) {
      await page.getByRole('listitem', { name: group.title, exact: true }).click();
      const inside = reachable(groupTiles(group.group, prefs), prefs, has).map((t) => t.title);
      await expect.poll(() => tileTitles(page)).toEqual(inside);
      await page.getByRole('button', { name: 'القائمة الرئيسية' }).click();
      await expect.poll(() => tileTitles(page)).toEqual(expected);
    }

    // laid out right to left, and nothing wider than the phone
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
    // 375 is the phone's width in CSS pixels; a larger scroll width would mean the page can be
    // dragged sideways.
    expect(await page.evaluate(() => document.scrollingElement?.scrollWidth)).toBeLessThanOrEqual(375);
    await screenshot(page, `home-${who.role}`);

    await page.getByRole('button', { name: 'القائمة' }).click();
    const drawer = page.getByLabel('القائمة الجانبية');
    await drawer.waitFor();
    const parent = who.role === 'parent';
    const name = (await storedPref(page, parent ? 'parentName' : 'username')) || 'اسم غير متوفر';
    expect(await drawer.getByTestId('drawer-name').textContent()).toBe(name);
    // The leading zero is dropped, 0551000001 becoming 551000001, so the check holds whether the
    // drawer shows the local form or a country code in place of the zero.
    if (parent) {
      // the phone is read from the protected store, never kept in plain storage
      await expect
        .poll(() => drawer.getByTestId('drawer-second').textContent(), SOON)
        .toContain((who.phone ?? '').replace(/^0/, ''));
      expect(await storedPref(page, 'parentPhone')).toBeUndefined();
    } else {
      expect(await drawer.getByTestId('drawer-second').textContent()).toBe(
        (await storedPref(page, 'email')) ?? '',
      );
    }
    const entries = drawerEntries(who.role)
      .filter((e) => has(e.route))
      .map((e) => e.title);
    // With no entries the comparison below would be satisfied by the sign-out button alone.
    expect(entries.length).toBeGreaterThan(0);
    // Takes every button in the drawer, so an extra or misplaced one fails, and signing out must
    // come last.
    const shown = await drawer.getByRole('button').evaluateAll((els) => els.map((e) => e.textContent));
    expect(shown).toEqual([...entries, 'تسجيل الخروج']);
    await screenshot(page, `home-drawer-${who.role}`);

    await drawer.getByRole('button', { name: 'الإعدادات' }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/settingScreen' });
  });
});

describe('the home slides without a network', () => {
  it('shows the slides and their pictures kept from the last visit', async () => {
    const { page } = await openLogin(app, { label: 'slides offline' });
    await signIn(page, ROLES[2]);
    // The reload without a network can only be answered by a service worker, so one must be active
    // before the connection is cut.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.getByTestId('slide').count(), SOON).toBe(2);
    // the list's pictures are kept beside it
    await expect
      .poll(
        () =>
          page.evaluate(async () => (await caches.open('tarvelo-slides-v1')).keys().then((k) => k.length)),
        SOON,
      )
      .toBe(2);

    // Cut only after both pictures are in the cache; any earlier and the reload could find the
    // list without its pictures.
    await goOffline(page);
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => page.getByTestId('slide').count(), SOON).toBe(2);
    // The count is part of the condition because `every` is true for an empty list, which would
    // pass before the slides are drawn.
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="slide"] img')];
      return imgs.length === 2 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    });
    expect(await page.getByText('لا توجد صور متاحة').count()).toBe(0);
    await screenshot(page, 'home-offline-slides', { viewport: true });
  });
});
