// A parent of two children signs in through the parent dialog, looks at each child's details,
// attendance and reports and at the dashboard, then reloads without a network and finds the
// local copy; a staff route's address takes him home.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type AppWindow,
  goOffline,
  type Launched,
  location,
  openLogin,
  recordLaunches,
  SOON,
  waitForHome,
} from './appPage';
import { choose } from './attendancePages';
import { appForFile, motionDone, screenshot } from './harness';

const app = appForFile();

const FIRST = 'محمد فهد الدوسري';
const SECOND = 'يوسف فهد الدوسري';
const SEEDED_DAY = '2025-01-05';

async function signInParent(page: Page): Promise<void> {
  await motionDone(page);
  await page.getByRole('button', { name: 'دخول ولي الأمر' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('مرحباً بولي الأمر').waitFor();
  await dialog.getByRole('combobox').click();
  await page.getByRole('option', { name: 'مدرسة النور' }).click();
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
  await dialog.locator('input[name="parentPhone"]').fill('0551000002');
  await dialog.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await waitForHome(page);
}

/** The first day of January 2025 from the field's picker: year and month first, then the day. */
async function pickFirstOfJanuary(page: Page, field: string): Promise<void> {
  await page.locator(`input[name="${field}"]`).click();
  const picker = page.getByTestId('date-picker');
  await picker.locator('.MuiSelect-select').nth(1).click();
  await page.getByRole('option', { name: '2025', exact: true }).click();
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
  await picker.locator('.MuiSelect-select').nth(0).click();
  await page.getByRole('option').first().click();
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
  await picker.getByRole('gridcell', { name: 'الأربعاء، 1 يناير 2025', exact: true }).click();
  await picker.getByRole('button', { name: 'موافق' }).click();
  await expect.poll(() => page.locator(`input[name="${field}"]`).inputValue()).toBe('2025-01-01');
}

async function openTile(page: Page, tile: string, route: string): Promise<void> {
  await page
    .getByRole('list', { name: 'قائمة الخدمات' })
    .getByRole('listitem', { name: tile, exact: true })
    .click();
  await expect.poll(() => location(page), SOON).toMatchObject({ route });
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'رجوع' }).first().click();
}

async function noSnackbar(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.MuiSnackbar-root').count(), SOON).toBe(0);
}

async function showAttendance(page: Page, child: string): Promise<void> {
  await choose(page, 'اسم الطالب', child);
  await page.getByRole('button', { name: 'عرض التقرير' }).click();
  await page.getByRole('table', { name: 'تقرير الحضور' }).getByText(SEEDED_DAY).waitFor(SOON);
}

async function showReports(page: Page, child: string): Promise<void> {
  await choose(page, 'اسم الطالب', child);
  await page.getByRole('button', { name: 'عرض التقرير' }).click();
}

describe('a parent of two children', () => {
  it('sees both, their attendance, reports and dashboard, and the local copy offline', async () => {
    const { page } = await openLogin(app, { label: 'parent2', prepare: recordLaunches });
    await signInParent(page);
    await page.evaluate(() => navigator.serviceWorker.ready);

    await openTile(page, 'بيانات الطلاب', '/ParentHomeScreen');
    const children = page.getByRole('list', { name: 'الأبناء' });
    await children.getByText(FIRST).waitFor();
    await children.getByText(SECOND).waitFor();
    expect(await children.getByRole('listitem').count()).toBe(2);
    await screenshot(page, 'parent-home');
    await page.getByRole('button', { name: SECOND }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/ChildDetailsScreen' });
    await page.getByText('رقم المعلم').waitFor();
    await page.getByText('0501000001').waitFor();
    // the teacher's local number reaches WhatsApp with the school's country code
    await page.getByRole('button', { name: 'واتساب المعلم' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as Launched).__launched))
      .toEqual(['https://wa.me/966501000001']);
    await screenshot(page, 'parent-child-details');
    await back(page);
    await back(page);
    await waitForHome(page);

    await openTile(page, 'تقارير الحضور', '/AttendanceReportParentScreen');
    await pickFirstOfJanuary(page, 'dateFrom');
    await showAttendance(page, FIRST);
    await showAttendance(page, SECOND);
    await expect.poll(() => page.locator('[data-total="2"]').textContent()).toBe('1');
    await noSnackbar(page);
    await screenshot(page, 'parent-attendance');
    await back(page);

    await openTile(page, 'تقارير المتابعة', '/ReportStudentToParent');
    await pickFirstOfJanuary(page, 'dateFrom');
    await showReports(page, FIRST);
    await page.getByRole('table', { name: 'تقارير الطالب' }).getByText(SEEDED_DAY).waitFor(SOON);
    await page.getByText('نجاح').first().waitFor();
    await noSnackbar(page);
    await screenshot(page, 'parent-reports');
    await showReports(page, SECOND);
    await page.getByText('لا توجد تقارير ضمن الفترة المحددة.').waitFor(SOON);
    await showReports(page, FIRST);
    await page.getByRole('table', { name: 'تقارير الطالب' }).waitFor(SOON);
    await back(page);

    await openTile(page, 'تقارير اليومي', '/ParentDashboardScreen');
    await page.getByRole('region', { name: 'حالة الحضور اليومي' }).waitFor(SOON);
    await page.getByRole('button', { name: 'آخر 5 أيام حضور' }).click();
    await page.getByRole('button', { name: 'آخر 5 تقارير' }).click();
    await page.getByRole('region', { name: 'آخر 5 أيام حضور' }).getByText(SEEDED_DAY).waitFor();
    await page.getByRole('region', { name: 'آخر 5 تقارير' }).getByText('تقرير المراجعة').waitFor();
    await screenshot(page, 'parent-dashboard');
    await choose(page, 'اسم الطالب', SECOND);
    await page.getByRole('button', { name: 'آخر 5 أيام حضور' }).waitFor(SOON);
    await page.getByRole('region', { name: 'آخر 5 تقارير' }).waitFor();

    // the copies the screens made, as the phone keeps them
    const copied = await page.evaluate(() =>
      (window as AppWindow).__tarvelo!.all(
        'SELECT student_id, date_day, is_synced FROM attendance ORDER BY student_id, date_day',
      ),
    );
    expect(copied).toEqual([
      { student_id: 2, date_day: '2025-01-05', is_synced: 0 },
      { student_id: 3, date_day: '2025-01-05', is_synced: 0 },
    ]);

    await goOffline(page);
    await page.reload();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/ParentDashboardScreen' });
    await page.getByText('تم تحميل البيانات المحفوظة محلياً').waitFor(SOON);
    await page.getByRole('button', { name: 'آخر 5 أيام حضور' }).click();
    await page.getByRole('region', { name: 'آخر 5 أيام حضور' }).getByText(SEEDED_DAY).waitFor();
    await noSnackbar(page);
    await screenshot(page, 'parent-dashboard-offline');

    await back(page);
    await waitForHome(page);
    await openTile(page, 'تقارير المتابعة', '/ReportStudentToParent');
    await pickFirstOfJanuary(page, 'dateFrom');
    await showReports(page, FIRST);
    await page.getByRole('table', { name: 'تقارير الطالب' }).getByText(SEEDED_DAY).waitFor(SOON);
    await back(page);
    await openTile(page, 'تقارير الحضور', '/AttendanceReportParentScreen');
    await pickFirstOfJanuary(page, 'dateFrom');
    await showAttendance(page, SECOND);
    await page.getByText('تم تحميل تقرير الحضور من البيانات المحلية.').waitFor(SOON);
  });

  it('is taken home from a staff route’s address', async () => {
    const { page } = await openLogin(app, { label: 'parent2 staff route' });
    await signInParent(page);
    for (const route of ['/attendanceScreen', '/dailyReportScreen', '/mothReportScreen']) {
      await page.goto(`${app.url}${route}`);
      await expect.poll(() => location(page), SOON).toEqual({ path: '/home', route: '/home' });
    }
  });
});

describe('the parent screens in the dark', () => {
  it('looks right with the dark theme', async () => {
    const { page } = await openLogin(app, { label: 'parent dark', prefs: { isDarkMode: true } });
    await signInParent(page);
    for (const [tile, route, name, shown] of [
      ['بيانات الطلاب', '/ParentHomeScreen', 'parent-home-dark', FIRST],
      ['تقارير الحضور', '/AttendanceReportParentScreen', 'parent-attendance-dark', 'لا توجد بيانات للحضور.'],
      ['تقارير اليومي', '/ParentDashboardScreen', 'parent-dashboard-dark', 'حالة الحضور اليومي'],
      [
        'تقارير المتابعة',
        '/ReportStudentToParent',
        'parent-reports-dark',
        'لا توجد تقارير ضمن الفترة المحددة.',
      ],
    ] as const) {
      await openTile(page, tile, route);
      await page.getByText(shown).first().waitFor(SOON);
      if (route === '/ParentDashboardScreen') {
        await page.getByRole('button', { name: 'آخر 5 أيام حضور' }).click();
        await page.getByRole('button', { name: 'آخر 5 تقارير' }).click();
      }
      await noSnackbar(page);
      await screenshot(page, name);
      await back(page);
      await waitForHome(page);
    }
    await openTile(page, 'بيانات الطلاب', '/ParentHomeScreen');
    await page.getByRole('button', { name: FIRST }).click();
    await page.getByText('رقم المعلم').waitFor(SOON);
    await screenshot(page, 'parent-child-details-dark');
  });
});
