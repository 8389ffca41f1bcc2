// The school dashboard on the home page against the local server: the server's figures, the
// cached copy after an offline reload, and nothing of the first school after logout and a
// sign-in to another school. Screenshots at 375×812, light and dark, go to e2e/.out/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goOffline, SOON, signInThroughLogin, submitLogin, testToken, waitForHome } from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();

const FIRST_SCHOOL = 'مدرسة النور';
const FIRST_ADDRESS = 'الرياض - حي النور';
const SECOND_SCHOOL = 'مدرسة الفجر للتحفيظ';

async function post(token: string, path: string, body: Record<string, unknown>) {
  const res = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { data?: Record<string, unknown> };
  expect(res.status, `${path}: ${JSON.stringify(answer)}`).toBeLessThan(300);
  return answer.data ?? {};
}

/** A second school of the centre with a manager who can sign in, made as the administrator would. */
async function secondSchoolManager(): Promise<{ username: string; password: string }> {
  const admin = await testToken(app, 'admin');
  const school = await post(admin, '/api/schools', {
    school_name: SECOND_SCHOOL,
    school_name_en: 'alfajr',
    school_phone: '0122000002',
    school_address: 'جدة - حي الفجر',
    school_email: 'school@alfajr.example',
    school_date_adding: '2025-01-01',
    center_id: 1,
  });
  const manager = await post(admin, '/api/managers', {
    name: 'مدير الفجر',
    school_id: school.school_id,
    phone: '0551000900',
    email: 'manager@alfajr.example',
    isActive: 1,
    created_at: '2025-01-01',
    is_center_manager: 0,
  });
  const account = { username: 'manager_fajr', password: 'fajr12345' };
  await post(admin, '/api/user', {
    ...account,
    name: 'مدير الفجر',
    status: 1,
    dataAdding: '2025-01-01',
    role: 'manager',
    link_id: manager.id ?? manager.manager_id,
  });
  return account;
}

const dashboard = (page: Page) => page.getByRole('region', { name: 'لوحة المعلومات' });
const stat = (page: Page, title: string) =>
  dashboard(page)
    .getByRole('listitem', { name: `عدد ${title}`, exact: true })
    .getByTestId('stat-value');

async function figures(page: Page) {
  const titles = ['الطلاب', 'الحلقات', 'المعلمين', 'أولياء الأمور', 'التقارير', 'الحضور'];
  return Object.fromEntries(
    await Promise.all(titles.map(async (t) => [t, await stat(page, t).textContent()])),
  );
}

/** The chart by circle sizes (the seeded reports are older than the chart's 30 days), once its code is in. */
async function showChart(page: Page): Promise<void> {
  await page.getByRole('group', { name: 'مقياس المخطط' }).getByRole('button', { name: 'الطلاب' }).click();
  await page.getByTestId('circle-chart').scrollIntoViewIfNeeded();
  await page.getByTestId('circle-chart').locator('svg').first().waitFor(SOON);
}

// the alarm offer's dialog would hide the page from the accessibility tree
const NO_ALARM_OFFER = { skip_alarm_check: true };

const SCHOOL_ONE_FIGURES = {
  الطلاب: '8',
  الحلقات: '3',
  المعلمين: '2',
  'أولياء الأمور': '4',
  التقارير: '3',
  الحضور: '8',
};

describe('the school dashboard', () => {
  it("shows the server's figures, the cached copy offline, and none of them for another school", async () => {
    const second = await secondSchoolManager();
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', {
      label: 'dashboard',
      prefs: NO_ALARM_OFFER,
    });
    await dashboard(page).getByText(FIRST_SCHOOL).waitFor(SOON);
    expect(await figures(page)).toEqual(SCHOOL_ONE_FIGURES);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tarvelo.prefs.dashboard_cache')), SOON)
      .toContain(FIRST_SCHOOL);
    await showChart(page);
    await screenshot(page, 'dashboard-light');

    // offline after a reload: the cached copy, and the note that the server was not reached
    await page.evaluate(() => navigator.serviceWorker.ready);
    await goOffline(page);
    await page.reload();
    await waitForHome(page);
    await dashboard(page).getByText(FIRST_SCHOOL).waitFor(SOON);
    expect(await figures(page)).toEqual(SCHOOL_ONE_FIGURES);
    await page.getByText('تعذر تحميل بيانات لوحة المعلومات').waitFor(SOON);
    await page.context().setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));

    // logout, then the other school's manager on the same phone
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect.poll(() => page.evaluate(() => window.location.pathname), SOON).toBe('/login');
    expect(await page.evaluate(() => localStorage.getItem('tarvelo.prefs.dashboard_cache'))).toBeNull();
    await submitLogin(page, second.username, second.password);
    await waitForHome(page);
    // the logout took the declined offer with it
    await page.getByRole('button', { name: 'ليس الآن' }).click(SOON);
    await dashboard(page).getByText(SECOND_SCHOOL).waitFor(SOON);
    const text = (await dashboard(page).textContent()) ?? '';
    expect(text).not.toContain(FIRST_SCHOOL);
    expect(text).not.toContain(FIRST_ADDRESS);
    expect(await figures(page)).toEqual({
      الطلاب: '0',
      الحلقات: '0',
      المعلمين: '0',
      'أولياء الأمور': '0',
      التقارير: '0',
      الحضور: '0',
    });
  });

  it('stays readable in dark mode', async () => {
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', {
      label: 'dashboard-dark',
      prefs: { ...NO_ALARM_OFFER, isDarkMode: true },
    });
    await dashboard(page).getByText(FIRST_SCHOOL).waitFor(SOON);
    await showChart(page);
    await screenshot(page, 'dashboard-dark');
  });
});
