// Sign-in with notifications allowed while the push service cannot be reached: the user reaches
// "/home" without waiting for it, and the device's push token is registered once the push service
// answers again (here: when the internet comes back on the home page).
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppWindow, goOffline, goOnline, openLogin, submitLogin, waitForHome } from './appPage';
import { appForFile } from './harness';

const app = appForFile();

// 65 bytes, as an application-server public key is; the test build has none of its own
const PUSH_KEY = `B${'A'.repeat(86)}`;
const PENDING = 'tarvelo.prefs.pushTokensPending';
const GAVE_UP = 'push: the push service did not answer in time';

type PushWindow = Window & { __pushReachable?: boolean };

/** The registrations the session still waits for; null once none is left. */
function pending(page: Page): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : JSON.parse(JSON.parse(raw).v);
  }, PENDING);
}

describe('sign-in beside the push service', () => {
  it('an unreachable push service neither holds up the sign-in nor stops the token being registered later', async () => {
    const { page, console } = await openLogin(app, {
      label: 'push unreachable',
      prepare: async (context) => {
        await context.grantPermissions(['notifications'], { origin: app.url });
        // the push service out of reach: subscribe() never settles, until the test says it answers
        await context.addInitScript(() => {
          PushManager.prototype.subscribe = () => {
            if (!(window as PushWindow).__pushReachable) return new Promise(() => {});
            return Promise.resolve({
              endpoint: 'https://push.invalid/e2e-device',
              options: { applicationServerKey: null },
              toJSON: () => ({
                endpoint: 'https://push.invalid/e2e-device',
                keys: { p256dh: 'p', auth: 'a' },
              }),
              unsubscribe: async () => true,
            } as unknown as PushSubscription);
          };
        });
      },
    });
    await page.evaluate(
      (key) => (window as AppWindow).__tarvelo!.setConfig({ pushPublicKey: key }),
      PUSH_KEY,
    );
    const registrations: Request[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/fcm-tokens')) registrations.push(r);
    });

    await submitLogin(page, 'teacher1', 'teacher123');
    await waitForHome(page);
    // home came before the push service was given up on: the sign-in did not wait for it
    expect(console.text()).not.toContain(GAVE_UP);
    expect(await pending(page)).toEqual([{ userId: '1', userType: 'teacher', schoolId: '1' }]);

    await expect.poll(() => console.text(), { timeout: 30_000 }).toContain(GAVE_UP);
    expect(registrations).toEqual([]);
    expect(await pending(page)).toHaveLength(1);

    // the push service answers again, and the home page tries again when the internet comes back
    await page.evaluate(() => {
      (window as PushWindow).__pushReachable = true;
    });
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/fcm-tokens'), { timeout: 45_000 });
    await goOffline(page);
    await goOnline(page);
    const answer = await registered;
    expect(answer.status()).toBe(200);
    expect(answer.request().postDataJSON()).toMatchObject({
      id_user: '1',
      user_type: 'teacher',
      fcm_token: expect.stringContaining('push.invalid/e2e-device'),
    });
    await expect.poll(() => pending(page), { timeout: 10_000 }).toBeNull();
    expect(registrations).toHaveLength(1);
    expect((await page.evaluate(() => window.location.pathname)) as string).toBe('/home');
  });
});
