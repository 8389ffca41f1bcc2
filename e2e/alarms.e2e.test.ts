// Teaching-time alarms in the browser with a fake clock in the page: an alarm set on the alarms
// page rings as a notification at its minute, and a tap on it opens the reminder that leads a
// teacher to attendance.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppWindow, appReady, location, SOON, STILL_PHONE, storedPrefs, testToken } from './appPage';
import { appForFile, screenshot, seedLocalStorage, watchConsole } from './harness';

/**
 * Shared by the tests below; each makes its own profile from it, so stored alarms and settings do
 * not pass from one test to the next.
 */
const app = appForFile();
/**
 * Optional because only pages made by pageAt carry the recorder.
 */
type ShownWindow = Window & { __shown?: { title: string; data: unknown }[] };

/**
 * Builds a signed-in teacher without the login screen: permission and stored preferences come
 * first, then the token through a short-lived page. The time zone makes a time typed into the
 * alarm sheet mean Riyadh time, matching the +03:00 of the fake clocks. Entries in prefs win over
 * the defaults here and in storedPrefs.
 */
async function teacherProfile(prefs: Record<string, unknown> = {}): Promise<BrowserContext> {
  const context = await app.newContext({ ...STILL_PHONE, timezoneId: 'Asia/Riyadh' });
  await context.grantPermissions(['notifications'], { origin: app.url });
  await seedLocalStorage(context, app.url, storedPrefs({ step: '2', role: 'teacher', lang: 'ar', ...prefs }));
  const token = await testToken(app, 'teacher1');
  const page = await context.newPage();
  await page.goto(`${app.url}/login`);
  await appReady(page);
  // The token goes in through the running app's own hook, which exists only once appReady has
  // returned.
  await page.evaluate((t) => (window as AppWindow).__tarvelo!.writeSecret('authToken', t), token);
  // One tab at a time can hold the app's database, so this page must be gone before a test opens
  // its own. What it stored stays with the context.
  await page.close();
  return context;
}

/** A new page with a fake clock set to time, recording what it shows through the service worker. */
async function pageAt(context: BrowserContext, time: string): Promise<Page> {
  const page = await context.newPage();
  // The clock and the recorder are installed before any navigation, so the app's scripts meet both
  // from their first line.
  await page.clock.install({ time: new Date(time) });
  // An init script runs again on each load, so __shown starts empty after a reload and holds only
  // what that load has shown.
  await page.addInitScript(() => {
    const w = window as ShownWindow;
    w.__shown = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      // Recording waits for the real call: a notification the browser refuses throws here and is
      // not listed as shown.
      await show.call(this, title, options);
      w.__shown!.push({ title, data: options?.data });
    };
  });
  return page;
}

async function openAlarms(
  context: BrowserContext,
): Promise<{ page: Page; console: ReturnType<typeof watchConsole> }> {
  // Monday 10 March 2025, 06:58 in Riyadh
  const page = await pageAt(context, '2025-03-10T06:58:00+03:00');
  const console = watchConsole(page, 'alarms');
  await page.goto(`${app.url}/AlarmPage`);
  await appReady(page);
  // Notifications are shown through the service worker's registration, which needs an active
  // worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => location(page), SOON).toEqual({ path: '/AlarmPage', route: '/AlarmPage' });
  // The log line is the app's word that its services are set up; no alarm is added before it.
  await expect.poll(() => console.text(), SOON).toContain('✅ تم تهيئة الخدمات بنجاح');
  return { page, console };
}

/**
 * Returns a copy of the list as it stands now, so tests poll it while a notification may still be
 * on its way.
 */
const shown = (page: Page) => page.evaluate(() => (window as ShownWindow).__shown ?? []);

describe('teaching-time alarms', () => {
  it('the home page offers a teacher without alarms to add one, until told not to', async () => {
    // storedPrefs turns the offer off for other tests, so it has to be turned on here.
    const context = await teacherProfile({ skip_alarm_check: false });
    const page = await context.newPage();
    await page.goto(`${app.url}/home`);
    await appReady(page);
    const offer = page.getByRole('dialog', { name: 'تنبيهات' });
    await offer.waitFor(SOON);
    await screenshot(page, 'alarm-offer', { viewport: true });
    // The tick is what is remembered; "not now" then closes the dialog.
    await offer.getByText('لا تُظهر لي مرة أخرى').click();
    await offer.getByRole('button', { name: 'ليس الآن' }).click();
    await offer.waitFor({ state: 'hidden' });
    await page.reload();
    await appReady(page);
    // count() does not wait, so the tiles must be on screen first; otherwise zero could merely
    // mean that the page had not rendered yet.
    await page.getByRole('list', { name: 'قائمة الخدمات' }).waitFor(SOON);
    expect(await page.getByRole('dialog', { name: 'تنبيهات' }).count()).toBe(0);
    await page.close();

    // without the tick, "نعم" leads to the alarms page
    const other = await teacherProfile({ skip_alarm_check: false });
    // Needs a second profile, since the first has just declined the offer for good.
    const second = await other.newPage();
    await second.goto(`${app.url}/home`);
    await appReady(second);
    await second.getByRole('dialog', { name: 'تنبيهات' }).getByRole('button', { name: 'نعم' }).click();
    await expect.poll(() => location(second), SOON).toEqual({ path: '/AlarmPage', route: '/AlarmPage' });
  });

  it('ring at their time and a tap opens attendance', async () => {
    const context = await teacherProfile();
    const { page } = await openAlarms(context);
    await expect(page.getByText('لا توجد منبهات لوقت التدريس').count()).resolves.toBe(1);
    await screenshot(page, 'alarms-empty', { viewport: true });

    // a one-time alarm at 07:00: every day cleared
    await page.getByRole('button', { name: 'إضافة منبه' }).click();
    const sheet = page.getByRole('dialog', { name: 'منبه جديد' });
    await sheet.waitFor();
    await screenshot(page, 'alarms-editor', { viewport: true });
    await sheet.getByLabel('عنوان المنبه').fill('حلقة الفجر');
    await sheet.getByLabel('اختيار الوقت').fill('07:00');
    // Selecting every day and then clearing them leaves none chosen, whatever days the sheet
    // started with.
    await sheet.getByRole('button', { name: 'اختيار الكل' }).click();
    await sheet.getByRole('button', { name: 'إلغاء الكل' }).click();
    await sheet.getByRole('button', { name: 'حفظ المنبه' }).click();
    await expect.poll(() => page.getByTestId('alarm-tile').count(), SOON).toBe(1);

    // a weekly one beside it, on the days the sheet offers; the announcement still lies over the
    // add button, and the clock in the page does not run it down
    await page.getByRole('button', { name: 'إضافة منبه' }).dispatchEvent('click');
    await sheet.getByLabel('عنوان المنبه').fill('حلقة العصر');
    await sheet.getByLabel('اختيار الوقت').fill('15:30');
    await sheet.getByRole('button', { name: 'حفظ المنبه' }).click();
    await expect.poll(() => page.getByTestId('alarm-tile').count(), SOON).toBe(2);
    // Index 1 is the second tile, the 15:30 alarm. Its snooze falls due five minutes from now, a
    // little after 07:03 by the page's clock.
    await page.getByRole('button', { name: 'خيارات المنبه' }).nth(1).click();
    await page.getByRole('menuitem', { name: 'تأجيل 5 دقائق' }).click();
    await page.getByText('مؤجل').waitFor();
    await screenshot(page, 'alarms-list', { viewport: true });

    // Still before 07:00, so nothing may have been shown; this also proves that adding or snoozing
    // an alarm shows nothing by itself.
    expect(await shown(page)).toEqual([]);
    // Two minutes and five seconds take the clock from 06:58 past 07:00 but not to the snooze, so
    // only the first title may appear.
    await page.clock.fastForward('02:05');
    await expect.poll(async () => (await shown(page)).map((s) => s.title), SOON).toEqual(['حلقة الفجر']);
    // the one-time alarm that rang is switched off
    await expect
      .poll(() => page.getByRole('switch', { name: 'تشغيل حلقة الفجر' }).isChecked(), SOON)
      .toBe(false);
    // Five minutes more pass 07:05, beyond the snooze but far from 15:30. The exact list also
    // shows that the one-time alarm did not ring again.
    await page.clock.fastForward('05:00');
    await expect
      .poll(async () => (await shown(page)).map((s) => s.title), SOON)
      .toEqual(['حلقة الفجر', 'تأجيل: حلقة العصر']);

    // the tap the service worker passes on, with the notification's own data
    const [rung] = await shown(page);
    // The system's notification lies outside the page and cannot be clicked from here, so the
    // message is dispatched on the page's service worker container instead.
    await page.evaluate((payload) => {
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: 'notification-tap', payload, action: null } }),
      );
    }, rung!.data as string);
    // it opens the reminder, whose first button leads to attendance
    await expect
      .poll(() => location(page), SOON)
      .toEqual({ path: '/alarmReminder', route: '/alarmReminder' });
    const reminder = page.getByTestId('alarm-reminder');
    await reminder.getByRole('heading', { name: 'قم بإضافة مهمة اليوم' }).waitFor();
    await screenshot(page, 'alarms-reminder', { viewport: true });
    await reminder.getByRole('button', { name: 'الانتقال إلى التطبيق' }).click();
    // Path and route are compared together: the address alone could change without the screen
    // following.
    await expect
      .poll(() => location(page), SOON)
      .toEqual({ path: '/attendanceScreen', route: '/attendanceScreen' });
  });

  it('show once at the next start what rang while the app was closed', async () => {
    const context = await teacherProfile();
    const { page } = await openAlarms(context);
    await page.getByRole('button', { name: 'إضافة منبه' }).click();
    const sheet = page.getByRole('dialog', { name: 'منبه جديد' });
    await sheet.getByLabel('عنوان المنبه').fill('حلقة الضحى');
    await sheet.getByLabel('اختيار الوقت').fill('07:00');
    await sheet.getByRole('button', { name: 'اختيار الكل' }).click();
    await sheet.getByRole('button', { name: 'إلغاء الكل' }).click();
    await sheet.getByRole('button', { name: 'حفظ المنبه' }).click();
    await expect.poll(() => page.getByTestId('alarm-tile').count(), SOON).toBe(1);
    // Closed while its clock is still before 07:00, so the alarm has not rung. It stays in the
    // profile's storage, and the database is free for the next page.
    await page.close();

    // opened again at 09:00: the 07:00 alarm is shown once, late, and switched off
    const later = await pageAt(context, '2025-03-10T09:00:00+03:00');
    await later.goto(`${app.url}/AlarmPage`);
    await appReady(later);
    // The whole list is compared, so a second notification for the same alarm would fail.
    await expect.poll(async () => (await shown(later)).map((s) => s.title), SOON).toEqual(['حلقة الضحى']);
    await expect
      .poll(() => later.getByRole('switch', { name: 'تشغيل حلقة الضحى' }).isChecked(), SOON)
      .toBe(false);
    // The reload is a second start with an empty record, so anything listed afterwards was shown
    // by that start.
    await later.reload();
    await appReady(later);
    await later.getByTestId('alarm-tile').waitFor();
    // Gives timers set at start-up a minute to fire before the list is read; without it, an empty
    // list could just be too early.
    await later.clock.fastForward('01:00');
    expect(await shown(later)).toEqual([]);
  });
});
