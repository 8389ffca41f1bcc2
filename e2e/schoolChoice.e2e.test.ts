// The school-choice check in the browser: the administrator's sign-in stores no school, so a
// screen that works on one school's data asks for a school first and leads to the supervisor
// dashboard, without a request the server would refuse and without a red error; his home's
// dashboard leads there too. A manager, whose sign-in stores the school, is never asked.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STUDENT_ATTENDANCE_ROUTE } from '../src/attendance/attendanceRouteNames';
import {
  location,
  openRoute,
  SOON,
  screenshotAtRest,
  signInThroughLogin,
  testToken,
  waitForHome,
} from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();

const schoolChoice = (page: Page) => page.getByRole('dialog', { name: 'ملاحظة' });
const CHOOSE_FIRST = 'يجب اختيار المدرسة أولاً قبل المتابعة';

/** The server's refusals the page met, and the red snack bars it showed, from now on. */
async function watchRefusals(page: Page): Promise<{ refused: string[]; errors: string[] }> {
  const seen = { refused: [] as string[], errors: [] as string[] };
  page.on('response', (r) => {
    if (r.status() >= 400) seen.refused.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  // a snack bar can come and go between two looks: catch every one as it appears
  await page.exposeFunction('__redError', (text: string) => seen.errors.push(text));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.MuiAlert-filledError:not([data-seen])')) {
        el.setAttribute('data-seen', '');
        void (window as unknown as { __redError(t: string): void }).__redError(el.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return seen;
}

/** Lets a page's first loads run their course. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
}

describe('the school choice before a school screen', () => {
  it('an administrator without a school is asked for one and led to the supervisor dashboard', async () => {
    const { page } = await signInThroughLogin(app, 'admin', 'admin123', { label: 'admin' });
    expect(await page.evaluate(() => localStorage.getItem('tarvelo.prefs.schoolId'))).toBeNull();

    await openRoute(app, page, STUDENT_ATTENDANCE_ROUTE);
    const dialog = schoolChoice(page);
    await dialog.waitFor(SOON);
    await expect.poll(() => dialog.textContent()).toContain('يجب اختيار المدرسة أولاً قبل المتابعة');
    await screenshotAtRest(page, 'school-choice-dialog', '.MuiSnackbar-root');

    // neither a tap outside nor Escape lets the administrator past it
    await page.mouse.click(8, 8);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    expect(await location(page)).toMatchObject({ route: STUDENT_ATTENDANCE_ROUTE });

    await dialog.getByRole('button', { name: 'اختيار المدرسة' }).click();
    await expect
      .poll(() => location(page), SOON)
      .toEqual({ path: '/adminsDashboard', route: '/adminsDashboard' });
    expect(await schoolChoice(page).count()).toBe(0);
  });

  it('an administrator without a school opens home, the daily and the period reports without a red error', async () => {
    const { page } = await signInThroughLogin(app, 'admin', 'admin123', { label: 'admin-pages' });
    const seen = await watchRefusals(page);

    // home: the dashboard asks for the school instead of failing
    await page.reload();
    await waitForHome(page);
    const board = page.getByRole('region', { name: 'لوحة المعلومات' });
    await board.getByText(CHOOSE_FIRST).waitFor(SOON);
    await settle(page);
    await screenshotAtRest(page, 'school-choice-home', '.MuiSnackbar-root');

    // the daily reports and the period reports ask first and load nothing
    for (const [route, shot] of [
      ['/dailyReportScreen', 'school-choice-daily-reports'],
      ['/mothReportScreen', 'school-choice-period-reports'],
    ] as const) {
      await openRoute(app, page, route);
      await schoolChoice(page).waitFor(SOON);
      await settle(page);
      expect(await schoolChoice(page).textContent()).toContain(CHOOSE_FIRST);
      expect(await location(page)).toEqual({ path: route, route });
      await screenshotAtRest(page, shot, '.MuiSnackbar-root');
    }
    expect(seen).toEqual({ refused: [], errors: [] });

    // the question leads to the choice; once made, back leads to the page he opened
    await schoolChoice(page).getByRole('button', { name: 'اختيار المدرسة' }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/adminsDashboard' });
    await page.getByRole('button', { name: 'تفعيل' }).first().click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tarvelo.prefs.schoolId')), SOON)
      .toBe(JSON.stringify({ v: '1' }));
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/mothReportScreen' });
    await page.getByRole('tab', { name: 'تقرير الحضور' }).waitFor(SOON);
    expect(await schoolChoice(page).count()).toBe(0);
    await screenshotAtRest(page, 'school-chosen-period-reports', '.MuiSnackbar-root');

    // home's dashboard now shows the chosen school's figures
    await openRoute(app, page, '/home');
    await expect.poll(() => board.getByText(CHOOSE_FIRST).count(), SOON).toBe(0);
    await board
      .getByRole('button', { name: 'تحميل من السيرفر' })
      .waitFor({ state: 'detached', timeout: 20_000 });
    expect(seen.refused.filter((r) => r.startsWith('422'))).toEqual([]);
  });

  it("home's dashboard leads an administrator without a school to the choice", async () => {
    const { page } = await signInThroughLogin(app, 'admin', 'admin123', { label: 'admin-home' });
    const board = page.getByRole('region', { name: 'لوحة المعلومات' });
    await board.getByRole('button', { name: 'اختيار المدرسة' }).click();
    await expect
      .poll(() => location(page), SOON)
      .toEqual({ path: '/adminsDashboard', route: '/adminsDashboard' });
  });

  it('an administrator adds subjects to the school he chose, and lists that school only', async () => {
    // another school with a subject of its own
    const token = await testToken(app, 'admin');
    const post = async (path: string, body: Record<string, unknown>) => {
      const res = await fetch(`${app.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      expect(res.status, path).toBeLessThan(300);
      return ((await res.json()) as { data: Record<string, unknown> }).data;
    };
    const other = await post('/api/schools', {
      school_name: 'مدرسة الفجر',
      school_name_en: 'alfajr',
      school_phone: '0122000002',
      school_address: 'جدة',
      school_email: 'school@alfajr.example',
      school_date_adding: '2025-01-01',
      center_id: 1,
    });
    await post('/api/subjects/add', { name: 'الفرائض', description: '', schoolId: other.school_id });

    const { page } = await signInThroughLogin(app, 'admin', 'admin123', { label: 'admin-subjects' });
    // the demo school, as after choosing it on the dashboard
    await page.evaluate(() => localStorage.setItem('tarvelo.prefs.schoolId', JSON.stringify({ v: '1' })));
    await openRoute(app, page, '/subjects');
    const cards = page.getByRole('list', { name: 'الأقسام' }).getByRole('listitem');
    await expect.poll(() => cards.allInnerTexts(), SOON).toHaveLength(2);
    const dialog = page.getByRole('dialog');
    await page.getByRole('button', { name: 'إضافة قسم جديد' }).click();
    await dialog.getByLabel('اسم القسم').fill('السيرة');
    await dialog.getByLabel('الوصف').fill('سيرة النبي');
    await dialog.getByRole('button', { name: 'إضافة' }).click();
    await page.getByRole('alert').filter({ hasText: 'تم إضافة القسم بنجاح.' }).waitFor(SOON);
    await expect.poll(() => cards.count(), SOON).toBe(3);
    const names = (await cards.allInnerTexts()).join(' ');
    expect(names).toContain('السيرة');
    expect(names).not.toContain('الفرائض');
    await screenshot(page, 'school-choice-admin-subjects');
  });

  it('a manager, signed in for a school, opens the attendance without the question', async () => {
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', { label: 'manager' });
    await openRoute(app, page, STUDENT_ATTENDANCE_ROUTE);
    await page.getByRole('combobox', { name: 'اسم الحلقة' }).waitFor(SOON);
    expect(await schoolChoice(page).count()).toBe(0);
  });
});
