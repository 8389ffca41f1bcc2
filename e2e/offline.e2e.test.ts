// The app opens without a network once it has been opened with one, and a teacher who signed in
// online can open a screen he has not visited yet after the connection drops.
import { describe, expect, it } from 'vitest';
import { location, SOON, signInThroughLogin } from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();

describe('without a network', () => {
  it('opens the app again from its kept files and still reaches a screen not opened before', async () => {
    const { page, console } = await signInThroughLogin(app, 'teacher1', 'teacher123', { label: 'offline' });
    // the service worker keeps the files it serves once it controls the page
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => location(page), SOON).toEqual({ path: '/home', route: '/home' });
    await expect
      .poll(
        () => page.evaluate(async () => (await caches.open('tarvelo-app-v1')).keys().then((k) => k.length)),
        SOON,
      )
      .toBeGreaterThan(10);

    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => location(page), SOON).toEqual({ path: '/home', route: '/home' });

    // the attendance screen's code was kept by the worker's install, though never opened
    await page.getByText('العمليات اليومية', { exact: true }).click();
    await page.getByText('تحضير الطلاب', { exact: true }).click();
    await expect
      .poll(() => location(page), SOON)
      .toEqual({ path: '/attendanceScreen', route: '/attendanceScreen' });
    await page.getByRole('tab', { name: 'تحضير الحلقات' }).waitFor();
    await screenshot(page, 'offline-attendance');
    expect(console.text()).not.toContain('Failed to fetch dynamically imported module');
  });

  it('opens without a network on a fresh profile that was online only to sign in', async () => {
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', { label: 'fresh offline' });
    // no page load went through the worker: only its install kept the app
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => location(page), SOON).toEqual({ path: '/home', route: '/home' });
  });
});
