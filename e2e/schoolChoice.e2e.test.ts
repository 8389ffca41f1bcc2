// The school-choice check in the browser: the administrator's sign-in stores no school, so a
// screen that works on one school's data (student attendance) asks for a school first and leads
// to the supervisor dashboard; a manager, whose sign-in stores the school, is never asked.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STUDENT_ATTENDANCE_ROUTE } from '../src/attendance/attendanceRouteNames';
import { location, openRoute, SOON, screenshotAtRest, signInThroughLogin } from './appPage';
import { appForFile } from './harness';

const app = appForFile();

const schoolChoice = (page: Page) => page.getByRole('dialog', { name: 'ملاحظة' });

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

  it('a manager, signed in for a school, opens the attendance without the question', async () => {
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', { label: 'manager' });
    await openRoute(app, page, STUDENT_ATTENDANCE_ROUTE);
    await page.getByRole('combobox', { name: 'اسم الحلقة' }).waitFor(SOON);
    expect(await schoolChoice(page).count()).toBe(0);
  });
});
