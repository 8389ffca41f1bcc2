// Staff send notifications from the browser; the local server delivers them with Web Push to a
// push service of this test, which decrypts them and hands them to a teacher's service worker
// through Chromium's DevTools protocol, as a push service would.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PushEndpoint, startPushEndpoint } from '../test-support/pushEndpoint';
import {
  type AppWindow,
  appReady,
  location,
  openRoute,
  SOON,
  signInThroughLogin,
  testToken,
} from './appPage';
import { appForFile, screenshot, seedLocalStorage, watchConsole } from './harness';

/**
 * Assigned in beforeAll, after appForFile has been called. The callback below works because it
 * reads the variable when it runs, not when it is created.
 */
let pushService: PushEndpoint;
/**
 * Setting the length to 0 empties the list in place, so the endpoint goes on filling the same
 * array. Subscriptions stored on the server are not touched here.
 */
const app = appForFile(async () => {
  pushService.received.length = 0;
});

beforeAll(async () => {
  pushService = await startPushEndpoint();
});
afterAll(() => pushService.close());

/** A device of a demo user, subscribed at the test's push service. */
async function subscribe(username: string, idUser: number, role: string, device = username): Promise<void> {
  // Registers the device as its owner, with that user's own token. The device name is what
  // received later reports, and it defaults to the username; passing another name gives one user
  // several devices that can be told apart.
  const token = await testToken(app, username);
  const res = await fetch(`${app.url}/api/fcm-tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      id_user: idUser,
      user_type: role,
      fcm_token: pushService.subscribe(device),
      school_id: 1,
    }),
  });
  expect(res.status).toBe(200);
}

/**
 * innerText waits for a snack bar to appear and throws when more than one is showing, so callers
 * poll it until the expected text is there.
 */
const snackText = (page: Page) => page.locator('.MuiSnackbar-root').innerText();

async function write(page: Page, title: string, body: string): Promise<void> {
  await page.getByLabel('عنوان الإشعار').fill(title);
  await page.getByLabel('محتوى الإشعار').fill(body);
}

/** The teacher's browser on the inbox, with the page that drives its service worker. */
async function teacherInbox(): Promise<{ page: Page; deliver: (text: string) => Promise<unknown> }> {
  // A context of its own keeps the teacher's storage and service worker apart from the sender's
  // session.
  const context: BrowserContext = await app.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'ar',
  });
  await context.grantPermissions(['notifications'], { origin: app.url });
  const pref = (v: string) => JSON.stringify({ v });
  // Seeded before any page opens, so the app finds a signed-in teacher at its first start. The
  // token is not among these values; it goes in through the app's own writeSecret below.
  await seedLocalStorage(context, app.url, {
    'tarvelo.prefs.step': pref('2'),
    'tarvelo.prefs.role': pref('teacher'),
    'tarvelo.prefs.lang': pref('ar'),
  });
  const token = await testToken(app, 'teacher1');
  // This page exists only to store the token: writeSecret is there once the app has loaded. It is
  // closed so that the inbox page starts afresh with the token in place.
  const first = await context.newPage();
  await first.goto(`${app.url}/login`);
  await appReady(first);
  await first.evaluate((t) => (window as AppWindow).__tarvelo!.writeSecret('authToken', t), token);
  await first.close();
  const driver: CDPSession = await context.newCDPSession(await context.newPage());

  const page = await context.newPage();
  // Attached before the navigation, because the start-up message awaited below could otherwise be
  // missed.
  const console = watchConsole(page, 'teacher inbox');
  await page.goto(`${app.url}/notifications`);
  await appReady(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => location(page), { timeout: 30_000 }).toMatchObject({ route: '/notifications' });
  // The inbox is handed over only when the worker is ready, the route is right and the app reports
  // its services started, so a message delivered afterwards meets a running app.
  await expect.poll(() => console.text(), { timeout: 30_000 }).toContain('✅ تم تهيئة الخدمات بنجاح');

  // The listener goes on before ServiceWorker.enable is sent, since enabling is what makes
  // Chromium report the existing registrations. The first live registration under the app's
  // address wins; later events cannot change a settled promise.
  const registrationId = await new Promise<string>((resolve) => {
    driver.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL.startsWith(app.url) && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
    void driver.send('ServiceWorker.enable');
  });
  // Takes the text already decrypted by the push endpoint and passes it straight to the worker, so
  // encryption is covered by the sending half of a test and display by this half.
  const deliver = (data: string) =>
    driver.send('ServiceWorker.deliverPushMessage', { origin: app.url, registrationId, data });
  return { page, deliver };
}

describe('sending notifications', () => {
  // first, while nobody has subscribed a device yet
  it("the administrator's message to all users when no device can be reached says so", async () => {
    const { page } = await signInThroughLogin(app, 'admin', 'admin123', { label: 'admin-nobody' });
    await openRoute(app, page, '/SendNotificationView');
    await write(page, 'تنبيه', 'لا أحد يستقبل');
    await page.getByRole('button', { name: 'إرسال الإشعار' }).click();
    await expect.poll(() => snackText(page), SOON).toContain('❌ فشل');
    expect(await snackText(page)).toContain('لا يوجد لدى المستلمين جهاز فُعّلت عليه الإشعارات');
    // The reason must speak of devices, not of tokens.
    expect(await snackText(page)).not.toContain('توكنات');
    await screenshot(page, 'send-notification-nobody', { viewport: true });
  });

  it("the administrator's message reaches a teacher's inbox through Web Push", async () => {
    await subscribe('teacher1', 1, 'teacher');
    const { page } = await signInThroughLogin(app, 'admin', 'admin123', { label: 'admin' });
    await openRoute(app, page, '/SendNotificationView');
    await expect.poll(() => page.getByText('سيتم إرسال الإشعار لجميع المستخدمين في النظام').count()).toBe(1);
    await write(page, 'اجتماع المعلمين', 'يوم الأحد بعد صلاة العصر في قاعة المدرسة');
    await screenshot(page, 'send-notification-admin', { viewport: true });
    await page.getByRole('button', { name: 'إرسال الإشعار' }).click();
    await expect.poll(() => snackText(page), SOON).toContain('✅ تم الإرسال');
    expect(await snackText(page)).toContain('1');
    // Both lists matter: nothing was turned away by the endpoint, and exactly one message arrived,
    // for the one device subscribed.
    expect(pushService.refused).toEqual([]);
    expect(pushService.received.map((r) => r.device)).toEqual(['teacher1']);

    // The inbox may open after the sending because the endpoint only keeps the message; nothing
    // reaches the teacher until deliver is called.
    const teacher = await teacherInbox();
    await teacher.deliver(pushService.received[0].text);
    await expect
      .poll(() => teacher.page.locator('[data-testid="notification-title"]').allTextContents(), SOON)
      .toEqual(['اجتماع المعلمين']);
    expect(await teacher.page.locator('[data-testid="notification-body"]').innerText()).toBe(
      'يوم الأحد بعد صلاة العصر في قاعة المدرسة',
    );
  });

  it("a manager unticks one of the school's teachers, who gets nothing", async () => {
    await subscribe('teacher1', 1, 'teacher', 'teacher1-phone');
    await subscribe('teacher2', 2, 'teacher', 'teacher2-phone');
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', { label: 'manager' });
    await openRoute(app, page, '/SendNotificationView');
    await page.getByLabel('اختر الهدف').click();
    await page.getByRole('option', { name: 'المدرسين' }).click();
    const list = page.getByTestId('teachers-list');
    // Both teachers start ticked. Waiting for the two also makes sure the list has loaded before
    // one is unticked.
    await expect.poll(() => list.getByRole('checkbox', { checked: true }).count(), SOON).toBe(2);
    await list.getByRole('checkbox', { name: 'خالد الحربي' }).uncheck();
    await write(page, 'تذكير', 'تسليم خطط الحفظ يوم الخميس');
    // Takes the focus off the message field so that no caret or focus style gets into the
    // screenshot. The instanceof test is needed because activeElement can be null.
    await page.evaluate(() => document.activeElement instanceof HTMLElement && document.activeElement.blur());
    await screenshot(page, 'send-notification-manager');
    await page.getByRole('button', { name: 'إرسال الإشعار' }).click();
    await expect.poll(() => snackText(page), SOON).toContain('✅ تم الإرسال');
    // teacher1's devices, this one and any left from before; none of teacher2's
    const devices = pushService.received.map((r) => r.device);
    expect(devices).toContain('teacher1-phone');
    // Keeps the names that do not belong to teacher1: ['teacher1', 'teacher1-phone'] leaves an
    // empty list, while a 'teacher2-phone' would remain and fail the test.
    expect(devices.filter((d) => !d.startsWith('teacher1'))).toEqual([]);
  });
});
