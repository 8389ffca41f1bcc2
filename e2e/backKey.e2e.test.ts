// The phone's back key: it asks before leaving, closes a group first, and keeps a signed-in user
// inside the app.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_INS } from '../server/seed';
import { location, openLogin, SOON, signInAs, storedPref } from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();
const DARK = { isDarkMode: true };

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
    expect(await storedPref(page, 'step')).toBe('2');

    // a screen opened by its address, alone: back leads home
    await page.goto(`${app.url}/center`);
    await expect.poll(async () => (await location(page)).route, SOON).toBe('/center');
    await backKey(page);
    await expect.poll(() => location(page), SOON).toEqual({ path: '/home', route: '/home' });
  });
});
