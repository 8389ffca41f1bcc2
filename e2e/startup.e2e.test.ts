// Where opening "/" lands, by how far the user got last time (the stored "step" preference).
import { describe, expect, it } from 'vitest';
import { type AppWindow, appReady, location, testToken } from './appPage';
import { appForFile, screenshot, seedLocalStorage, watchConsole } from './harness';

const app = appForFile();

describe('start-up route', () => {
  const pref = (v: string) => JSON.stringify({ v });
  it.each([
    { visit: 'the first visit', prefs: {}, route: '/', shot: 'startup-onboarding' },
    { visit: 'step "1"', prefs: { step: '1' }, route: '/login', shot: 'startup-login' },
    // a signed-in session also has a role and a token; /home is not open to anyone without them
    {
      visit: 'step "2"',
      prefs: { step: '2', role: 'teacher' },
      token: 'teacher1',
      route: '/home',
      shot: 'startup-home',
    },
  ])('opening "/" on $visit ends on $route', async ({ prefs, token, route, shot }) => {
    const context = await app.newContext();
    try {
      const entries = Object.entries(prefs).map(([k, v]) => [`tarvelo.prefs.${k}`, pref(v)]);
      if (entries.length) await seedLocalStorage(context, app.url, Object.fromEntries(entries));
      const page = await context.newPage();
      watchConsole(page, shot);
      await page.goto(`${app.url}/`);
      await appReady(page);
      if (token) {
        const secret = await testToken(app, token);
        await page.evaluate((t) => (window as AppWindow).__tarvelo!.writeSecret('authToken', t), secret);
        await page.goto(`${app.url}/`);
        await appReady(page);
      }
      await expect.poll(() => location(page), { timeout: 60_000 }).toEqual({ path: route, route });
      await screenshot(page, shot);
    } finally {
      await context.close();
    }
  });
});
