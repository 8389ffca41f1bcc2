// A manager opens student attendance first (its start-up read clears the school's roster flag),
// then registers a teacher with the wizard: teacher attendance must still list the new teacher,
// in the take tab and in the report's teacher picker, and again after a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  appReady,
  location,
  nextStep,
  openHomeTile,
  pickToday,
  SOON,
  signInThroughLogin,
  waitForHome,
} from './appPage';
import { choose } from './attendancePages';
import { appForFile, screenshot } from './harness';

const app = appForFile();
const STUDENTS_ROUTE = '/attendanceScreen';
const TEACHERS_ROUTE = '/attendance_teacher_screen';
const NAME = 'ناصر المدرس الجديد';

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
const takeTable = (page: Page) => page.getByRole('table', { name: 'مدرسين المدرسة المحددة' });

/** The stored "changeSchool" flag, as the preferences keep it. */
function changeSchool(page: Page): Promise<unknown> {
  // Gives undefined when the key was never stored, which differs from a stored false; a stored
  // {"v":true} gives true.
  return page.evaluate(() => {
    const raw = localStorage.getItem('tarvelo.prefs.changeSchool');
    return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v;
  });
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'رجوع' }).click();
  // The next step usually opens a home tile, so the home screen has to be there first.
  await waitForHome(page);
}

/** The new teacher in the take tab and, chosen, in the report's picker. */
async function newTeacherListed(page: Page): Promise<void> {
  // Expects the take tab to be open and leaves the report tab open. The long wait goes to the new
  // name; the second teacher shows that the list was extended, not replaced.
  await takeTable(page).getByRole('cell', { name: NAME, exact: true }).waitFor(SOON);
  await takeTable(page).getByRole('cell', { name: 'أحمد العمري', exact: true }).waitFor();
  await page.getByRole('tab', { name: 'تقرير الحضور' }).click();
  await choose(page, 'مدرسين المدرسة', NAME);
  // The picker's own text must become the name, which proves the option was really chosen and not
  // merely offered.
  await expect
    .poll(() => page.getByRole('combobox', { name: 'مدرسين المدرسة', exact: true }).textContent())
    .toBe(NAME);
}

describe('a teacher from the wizard in teacher attendance', () => {
  it('is listed after student attendance has already cleared the roster flag', async () => {
    const { page, console } = await signInThroughLogin(app, 'manager', 'manager123', {
      label: 'wizard-teacher-attendance',
    });
    // Runs whether the test passes or fails, so an uncaught page error is reported in both cases.
    // Other console lines are let through.
    onTestFinished(() => {
      expect(console.lines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    });
    // The starting point the scenario depends on: without a raised flag, the false awaited below
    // would not show that this screen lowered it.
    expect(await changeSchool(page)).toBe(true);

    // student attendance reads the school and takes the flag down
    await openHomeTile(page, 'العمليات اليومية', 'تحضير الطلاب', STUDENTS_ROUTE);
    // An option in the list shows that the screen's data has arrived; nothing is chosen, and
    // Escape closes the list again.
    await page.getByRole('combobox', { name: 'اسم الحلقة', exact: true }).click();
    await page.getByRole('option', { name: 'حلقة عمر بن الخطاب', exact: true }).waitFor(SOON);
    await page.keyboard.press('Escape');
    await expect.poll(() => changeSchool(page), SOON).toBe(false);
    // An open list lies over the page and would catch the click on the back button.
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await back(page);

    await openHomeTile(page, 'الإدارة العامة', 'إضافة مدرس متقدم', '/add_teacher_with_account');
    await field(page, 'tech_name').fill(NAME);
    await pickToday(page, 'date_of_birth');
    await choose(page, 'نوع الهوية', 'البطاقة الشخصية');
    await field(page, 'identity_num').fill('1055566677');
    await field(page, 'almuhal').fill('بكالوريوس');
    await pickToday(page, 'almuhal_date');
    // With this status the wizard disables the number of children, so that field is not filled.
    await choose(page, 'الحالة الاجتماعية', 'عازب');
    await field(page, 'work_other').fill('معلم');
    await field(page, 'address_work').fill('الدمام');
    await field(page, 'address_home').fill('الدمام');
    await field(page, 'tel').fill('0559876543');
    await nextStep(page);
    // No check of the step is needed: `fill` waits until the field of the account step exists.
    await field(page, 'username').fill('nasser_e2e');
    await field(page, 'password').fill('secret123');
    await nextStep(page);
    await choose(page, 'اختر الحلقة', 'حلقة عثمان بن عفان');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    // Leaving before this message could abandon the save halfway, and the list would then lack the
    // teacher for the wrong reason.
    await snack(page, 'تم إضافة المدرس وإنشاء الحساب وربطه بالحلقة بنجاح.').waitFor(SOON);
    await back(page);

    await openHomeTile(page, 'العمليات اليومية', 'تحضير المدرسين', TEACHERS_ROUTE);
    // First pass: the app has not been reloaded since student attendance lowered the flag, so a
    // roster remembered from before would show here as a missing name.
    await newTeacherListed(page);

    // Drops everything held in memory, so the second pass depends on what was stored or is fetched
    // again.
    await page.reload();
    await appReady(page);
    // The reload must return to the same screen; the helper below does not navigate there itself.
    await expect.poll(() => location(page), SOON).toEqual({ path: TEACHERS_ROUTE, route: TEACHERS_ROUTE });
    await newTeacherListed(page);
    // The helper left the report tab open, and the screenshot is meant to show the take tab.
    await page.getByRole('tab', { name: 'تحضير المدرسين' }).click();
    await takeTable(page).getByRole('cell', { name: NAME, exact: true }).waitFor();
    // The picker's drop-down may still be fading out and would appear in the picture.
    await expect.poll(() => page.locator('.MuiPopover-root').count(), SOON).toBe(0);
    await screenshot(page, 'wizard-teacher-attendance');
  });
});
