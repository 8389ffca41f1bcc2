// Push messages delivered to the real service worker through Chromium's DevTools protocol: on
// screen they go to the inbox and show a copy; with the app closed the worker shows them, and the
// next start files them; "sync" runs the upload jobs; a tap opens what the role may open.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppWindow, appReady, location, testToken } from './appPage';
import { appForFile, screenshot, seedLocalStorage, watchConsole } from './harness';

const app = appForFile();
let context: BrowserContext;
let driver: CDPSession;
let registrationId: string;

interface Hooks {
  registerBackgroundJob(name: string, job: () => Promise<boolean>): () => void;
}
type HookWindow = Window & { __tarvelo?: Hooks; __syncRuns?: string[]; __shownByPage?: string[] };

const pref = (v: string) => JSON.stringify({ v });
const SOON = { timeout: 15_000 };

/** A signed-in profile with notifications allowed, and a blank page that drives the worker. */
async function profile(role: string): Promise<void> {
  context = await app.newContext({ viewport: { width: 375, height: 812 }, locale: 'ar' });
  await context.grantPermissions(['notifications'], { origin: app.url });
  await seedLocalStorage(context, app.url, {
    'tarvelo.prefs.step': pref('2'),
    'tarvelo.prefs.role': pref(role),
    'tarvelo.prefs.lang': pref('ar'),
  });
  await storeToken(role);
  // about:blank is no window of the app, so the worker never counts it as the app on screen
  driver = await context.newCDPSession(await context.newPage());
}

const DEMO_USER: Record<string, string> = {
  admin: 'admin',
  manager: 'manager',
  teacher: 'teacher1',
  parent: 'parent1',
};

/** A real session token of the role, so that the home page's own requests are not refused. */
async function storeToken(role: string): Promise<void> {
  const token = await testToken(app, DEMO_USER[role]);
  const page = await context.newPage();
  await page.goto(`${app.url}/login`);
  await appReady(page);
  await page.evaluate((t) => (window as AppWindow).__tarvelo!.writeSecret('authToken', t), token);
  await page.close();
}

async function openApp(path: string, label: string): Promise<Page> {
  const page = await context.newPage();
  // Chromium forgets a notification whose display overlaps a getNotifications() call, so the test
  // reads the list only after the page's showNotification has resolved
  await page.addInitScript(() => {
    const w = window as HookWindow;
    w.__shownByPage = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      w.__shownByPage!.push(title);
    };
  });
  const console = watchConsole(page, label);
  await page.goto(`${app.url}${path}`);
  await appReady(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => location(page), { timeout: 30_000 }).toMatchObject({ route: path });
  // by then the tap handler and the background handler are in place
  await expect.poll(() => console.text(), { timeout: 30_000 }).toContain('✅ تم تهيئة الخدمات بنجاح');
  return page;
}

async function workerRegistration(): Promise<string> {
  const found = new Promise<string>((resolve) => {
    driver.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL.startsWith(app.url) && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await driver.send('ServiceWorker.enable');
  return found;
}

function deliver(payload: unknown): Promise<unknown> {
  return driver.send('ServiceWorker.deliverPushMessage', {
    origin: app.url,
    registrationId,
    data: JSON.stringify(payload),
  });
}

function cardTitles(page: Page): Promise<string[]> {
  return page.locator('[data-testid="notification-title"]').allTextContents();
}

function shownTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => n.title);
  });
}

function storedTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('tarvelo.prefs.notifications');
    return raw ? (JSON.parse(JSON.parse(raw).v) as { title: string }[]).map((e) => e.title) : [];
  });
}

describe('push messages', () => {
  it('on screen, in the background, and "sync"', async () => {
    await profile('teacher');
    let page = await openApp('/notifications', 'inbox');
    registrationId = await workerRegistration();

    // on screen: filed at once and shown as a copy
    await deliver({
      notification: { title: 'اجتماع أولياء الأمور', body: 'يوم الخميس بعد صلاة العصر في قاعة المركز' },
      data: { type: 'info', school_id: '1', screen: 'notifications' },
    });
    await expect.poll(() => cardTitles(page), SOON).toEqual(['اجتماع أولياء الأمور']);
    await expect
      .poll(() => page.evaluate(() => (window as HookWindow).__shownByPage), SOON)
      .toEqual(['اجتماع أولياء الأمور']);
    expect(await shownTitles(page)).toContain('اجتماع أولياء الأمور');

    // "sync": every registered job runs, one that throws does not stop the next; nothing is filed
    await page.evaluate(() => {
      const w = window as HookWindow;
      w.__syncRuns = [];
      w.__tarvelo!.registerBackgroundJob('e2e_first', async () => {
        w.__syncRuns!.push('first');
        throw new Error('first job failed');
      });
      w.__tarvelo!.registerBackgroundJob('e2e_second', async () => {
        w.__syncRuns!.push('second');
        return true;
      });
    });
    await deliver({ data: { type: 'sync', school_id: '1' } });
    await expect
      .poll(() => page.evaluate(() => (window as HookWindow).__syncRuns))
      .toEqual(['first', 'second']);
    expect(await cardTitles(page)).toEqual(['اجتماع أولياء الأمور']);
    expect(await page.evaluate(() => (window as HookWindow).__shownByPage)).toEqual(['اجتماع أولياء الأمور']);

    // the app closed: the worker shows it, and the next start files it beside the first
    await page.close();
    await deliver({
      notification: { title: 'تم اعتماد خطة الحفظ', body: 'خطة الشهر القادم جاهزة للمراجعة' },
      data: { type: 'info', screen: 'notifications' },
    });
    page = await openApp('/notifications', 'inbox after restart');
    await expect.poll(() => cardTitles(page), SOON).toEqual(['تم اعتماد خطة الحفظ', 'اجتماع أولياء الأمور']);
    expect(await storedTitles(page)).toEqual(['تم اعتماد خطة الحفظ', 'اجتماع أولياء الأمور']);
    expect(await shownTitles(page)).toContain('تم اعتماد خطة الحفظ');

    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'push-inbox');
  });
});

describe('a tapped notification', () => {
  const tap = (page: Page, payload: string) =>
    page.evaluate((p) => {
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: 'notification-tap', payload: p, action: null } }),
      );
    }, payload);
  const opened = (page: Page, data: Record<string, string>) =>
    page.evaluate((d) => {
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', {
          data: { type: 'push-opened', message: { messageId: 'tap', data: d } },
        }),
      );
    }, data);

  it.each([
    { role: 'teacher', how: 'copy', screen: 'notifications', route: '/notifications' },
    { role: 'parent', how: 'copy', screen: 'notifications', route: '/notifications' },
    { role: 'parent', how: 'copy', screen: 'attendance', route: '/home' },
    { role: 'parent', how: 'push', screen: 'attendance', route: '/home' },
    { role: 'teacher', how: 'push', screen: 'AttendanceReportParentScreen', route: '/home' },
  ])('$how with "$screen" takes a $role to $route', async ({ role, how, screen, route }) => {
    await profile(role);
    const start = route === '/home' ? '/notifications' : '/home';
    const page = await openApp(start, `tap as ${role}`);
    if (how === 'copy') await tap(page, JSON.stringify({ screen }));
    else await opened(page, { screen });
    await expect.poll(() => location(page), SOON).toEqual({ path: route, route });
  });
});
