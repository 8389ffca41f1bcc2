// A manager adds a guardian from the student form's guardian button: the parents screen closes
// itself after the add, the form holds the new guardian, and the student is saved with his id.
// Screenshots of the parents list, its form and the guardian choice at 375×812, light and dark.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { location, openRoute, pickToday, SOON, signInThroughLogin, testToken } from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect.poll(() => page.locator('.MuiMenu-root').count(), SOON).toBe(0);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, name);
}

async function api(path: string, body: unknown): Promise<Record<string, unknown>> {
  const token = await testToken(app, 'manager');
  const res = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function openGuardianScreen(page: Page): Promise<void> {
  await openRoute(app, page, '/add_Student');
  await page.getByRole('button', { name: 'إضافة ولي أمر' }).click();
  await expect.poll(() => location(page), SOON).toMatchObject({ route: '/add_parent' });
  await page.getByRole('table', { name: 'أولياء الأمور' }).getByText('فهد الدوسري').waitFor();
}

const GUARDIAN = {
  PARENT_NAME: 'منصور خالد العتيبي',
  WORK: 'مهندس',
  ADDRESS_WORK: 'الرياض - العليا',
  ADDRESS_HOME: 'الرياض - حي الياسمين',
  TEL: '0557001122',
};

describe('a guardian added from the student form', () => {
  it('comes back chosen, and the student is saved with his id', async () => {
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', { label: 'parents-staff' });
    await openRoute(app, page, '/add_Student');
    await field(page, 'student_name').fill('حمزة منصور العتيبي');
    await pickToday(page, 'date_of_birth');
    await choose(page, 'الصف', 'الصف الرابع');
    await field(page, 'school_name').fill('مدرسة الرواد');
    await choose(page, 'صلة القربى', 'أب');

    await page.getByRole('button', { name: 'إضافة ولي أمر' }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/add_parent' });
    const table = page.getByRole('table', { name: 'أولياء الأمور' });
    await table.getByText('فهد الدوسري').waitFor();
    await page.locator('input[name="parent_search"]').fill('الدوسري');
    await expect.poll(() => table.getByRole('row').count(), SOON).toBe(2);
    await shot(page, 'parents-list');
    await page.locator('input[name="parent_search"]').fill('');

    for (const [name, value] of Object.entries(GUARDIAN)) await field(page, name).fill(value);
    await shot(page, 'parents-form');
    await page.getByRole('button', { name: 'أضافة', exact: true }).click();
    await page.getByText('تم إضافة ولي الأمر بنجاح!').waitFor();

    // the screen closes itself and the form shows the guardian just added
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/add_Student' });
    await expect
      .poll(() => page.getByRole('combobox', { name: 'ولي الأمر' }).textContent(), SOON)
      .toBe(GUARDIAN.PARENT_NAME);
    expect(await field(page, 'student_name').inputValue()).toBe('حمزة منصور العتيبي');
    await shot(page, 'parents-guardian-choice');

    await page.getByRole('button', { name: 'أضافة', exact: true }).click();
    await page.getByText('تم إضافة الطالب بنجاح!').waitFor();

    const parents = (await api('/api/getParents', { school_id: '1' })).data as Record<string, unknown>[];
    const added = parents.filter((p) => p.PARENT_NAME === GUARDIAN.PARENT_NAME);
    expect(added).toHaveLength(1);
    const students = (await api('/api/get-data-student', { school_id: '1' })).dataStudentAll as Record<
      string,
      unknown
    >[];
    const saved = students.find((s) => s.student_name === 'حمزة منصور العتيبي');
    expect(saved?.PARENT_ID).toBe(added[0].PARENT_ID);
  });

  it('dark mode: the parents list, its form and the guardian choice', async () => {
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', {
      label: 'parents-staff-dark',
      prefs: { isDarkMode: true },
    });
    await openGuardianScreen(page);
    await shot(page, 'parents-list-dark');
    const row = page
      .getByRole('table', { name: 'أولياء الأمور' })
      .getByRole('row')
      .filter({ hasText: 'فهد الدوسري' });
    await row.getByRole('button', { name: 'تعديل' }).click();
    await expect.poll(() => field(page, 'PARENT_NAME').inputValue()).toBe('فهد الدوسري');
    await shot(page, 'parents-form-dark');
    // closed without an add: the form is back and no guardian is chosen
    await page.locator('header').getByRole('button').first().click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/add_Student' });
    await choose(page, 'ولي الأمر', 'فهد الدوسري');
    await shot(page, 'parents-guardian-choice-dark');
  });
});
