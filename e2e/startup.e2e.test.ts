// Where opening "/" lands, by how far the user got last time (the stored "step" preference).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppWindow, appReady, location, testToken } from './appPage';
import { appForFile, screenshot, seedLocalStorage, watchConsole } from './harness';

const app = appForFile();

describe('start-up route', () => {
  const pref = (v: string) => JSON.stringify({ v });
  it.each([
    {
      visit: 'the first visit',
      prefs: {},
      route: '/',
      shot: 'startup-onboarding',
      shows: (page: Page) => page.getByText('مرحبًا بكم في تطبيق تارفيلو'),
    },
    {
      visit: 'step "1"',
      prefs: { step: '1' },
      route: '/login',
      shot: 'startup-login',
      // the profile's language is the browser's, so a field rather than a label
      shows: (page: Page) => page.locator('input[name="username"]'),
    },
    // a signed-in session also has a role and a token; /home is not open to anyone without them
    {
      visit: 'step "2"',
      prefs: { step: '2', role: 'teacher', skip_alarm_check: true },
      token: 'teacher1',
      route: '/home',
      shot: 'startup-home',
      shows: (page: Page) => page.getByRole('list', { name: 'قائمة الخدمات' }),
    },
  ])('opening "/" on $visit ends on $route', async ({ prefs, token, route, shot, shows }) => {
    const context = await app.newContext();
    try {
      const entries = Object.entries(prefs).map(([k, v]) => [`tarvelo.prefs.${k}`, pref(v)]);
      const page = await context.newPage();
      watchConsole(page, shot);
      if (token) {
        // the token first, through the app's own store: a session opened without one is sent
        // back to the login screen, which would race the writing of the token
        await page.goto(`${app.url}/`);
        await appReady(page);
        const secret = await testToken(app, token);
        await page.evaluate((t) => (window as AppWindow).__tarvelo!.writeSecret('authToken', t), secret);
      }
      if (entries.length) await seedLocalStorage(context, app.url, Object.fromEntries(entries));
      await page.goto(`${app.url}/`);
      await appReady(page);
      await expect.poll(() => location(page), { timeout: 60_000 }).toEqual({ path: route, route });
      await shows(page).first().waitFor();
      await screenshot(page, shot);
      // and the picture was not taken on the way somewhere else
      expect(await location(page)).toEqual({ path: route, route });
    } finally {
      await context.close();
    }
  });
});
