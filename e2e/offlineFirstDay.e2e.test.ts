// A teacher's first day: he signs in once with a network on a fresh phone and closes the app;
// later, with no network at all, the app opens and his attendance screen lists his circles,
// though he never opened that screen online.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type AppWindow,
  appReady,
  declineAlarmOffer,
  location,
  openHomeTile,
  SOON,
  STILL_PHONE,
  submitLogin,
  waitForHome,
} from './appPage';
import { appForFile, chromiumPath, screenshot, watchConsole } from './harness';

const app = appForFile();
const HIS_CIRCLES = ['حلقة أبي بكر الصديق', 'حلقة عمر بن الخطاب'];
const OTHER_CIRCLE = 'حلقة عثمان بن عفان';

let profileDir = '';
const open: BrowserContext[] = [];

/** The browser started on the phone's profile folder: what it keeps stays for the next start. */
async function startBrowser(): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    ...STILL_PHONE,
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  context.setDefaultTimeout(60_000);
  open.push(context);
  return context;
}

async function closeBrowser(context: BrowserContext): Promise<void> {
  open.splice(open.indexOf(context), 1);
  await context.close();
}

afterEach(async () => {
  for (const context of open.splice(0)) await context.close();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

const localCount = (page: Page, table: string) =>
  page.evaluate(
    async (t) => Number((await (window as AppWindow).__tarvelo!.all(`SELECT COUNT(*) AS n FROM ${t}`))[0].n),
    table,
  );

describe('the first day offline', () => {
  it('a teacher signed in online once opens his attendance screen with his circles, offline', async () => {
    profileDir = mkdtempSync(join(tmpdir(), 'tarvelo-first-day-'));

    // online: the onboarding pages, the sign-in, the home page; then the browser is closed
    const online = await startBrowser();
    const first = online.pages()[0] ?? (await online.newPage());
    watchConsole(first, 'online');
    await first.goto(`${app.url}/`);
    await appReady(first);
    for (let i = 0; i < 4; i++) await first.getByRole('button', { name: 'متابعه' }).click();
    await expect.poll(() => location(first), SOON).toEqual({ path: '/login', route: '/login' });
    await submitLogin(first, 'teacher1', 'teacher123');
    await waitForHome(first);
    // a new teacher is offered a teaching-time alarm first
    await declineAlarmOffer(first);
    await first.evaluate(() => navigator.serviceWorker.ready);
    // the roster comes in the background, with no attendance screen opened
    await expect.poll(() => localCount(first, 'session_create'), SOON).toBe(HIS_CIRCLES.length);
    await expect.poll(() => localCount(first, 'view_student_sessions'), SOON).toBeGreaterThan(0);
    await closeBrowser(online);

    // later, on the same phone, without any network
    const offline = await startBrowser();
    await offline.setOffline(true);
    const page = offline.pages()[0] ?? (await offline.newPage());
    const console = watchConsole(page, 'offline');
    await page.goto(`${app.url}/`);
    await appReady(page);
    // the server is out of reach: whatever the screen lists comes from the phone
    expect(
      await page.evaluate(() =>
        fetch('/api/attendance-readData').then(
          () => true,
          () => false,
        ),
      ),
    ).toBe(false);
    await waitForHome(page);
    await openHomeTile(page, 'العمليات اليومية', 'تحضير الطلاب', '/attendanceScreen');
    await page.getByRole('tab', { name: 'تحضير الحلقات' }).waitFor();
    const picker = page.getByRole('combobox', { name: 'اسم الحلقة' });
    await picker.click();
    const options = page.getByRole('option');
    await expect.poll(() => options.allTextContents(), SOON).toEqual(expect.arrayContaining(HIS_CIRCLES));
    expect(await options.allTextContents()).not.toContain(OTHER_CIRCLE);
    await options.filter({ hasText: HIS_CIRCLES[0] }).click();
    await page.getByRole('table', { name: 'طلاب الحلقة المحدده' }).getByRole('row').nth(1).waitFor();
    expect(await page.getByText('لا توجد بيانات للطلاب.').count()).toBe(0);
    await screenshot(page, 'offline-first-day-attendance');
    expect(console.text()).not.toContain('Failed to fetch dynamically imported module');
  });
});
