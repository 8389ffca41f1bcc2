// The school dashboard on the home page against the local server: the server's figures, the
// cached copy after an offline reload, and nothing of the first school after logout and a
// sign-in to another school. Screenshots at 375×812, light and dark, go to e2e/.out/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  goOffline,
  openLogin,
  SOON,
  signInThroughLogin,
  submitLogin,
  testToken,
  waitForHome,
} from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();

const FIRST_SCHOOL = 'مدرسة النور';
const FIRST_ADDRESS = 'الرياض - حي النور';
const SECOND_SCHOOL = 'مدرسة الفجر للتحفيظ';

/**
 * Sends one request and fails the test at once on a status of 300 or more, with the path and the
 * answer in the message. The result is the answer's data, or an empty object when there is none,
 * so a missing field reads as undefined.
 */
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
  // The three requests have to run in this order: the manager needs the id of the new school, and
  // the account needs the id of the new manager.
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
  // The same object goes into the request and back to the caller, so the sign-in later uses
  // exactly what was registered.
  const account = { username: 'manager_fajr', password: 'fajr12345' };
  // link_id ties the account to the manager record. The id is taken from either of two field
  // names, whichever the answer carries.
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
/**
 * The name is matched exactly, so a title that is part of a longer one would not pick up two list
 * items.
 */
const stat = (page: Page, title: string) =>
  dashboard(page)
    .getByRole('listitem', { name: `عدد ${title}`, exact: true })
    .getByTestId('stat-value');

/**
 * Reads the six figures as text, giving for example { الطلاب: '8' }. textContent waits for an
 * element to exist but not for its value to be final, so callers first wait for the school's name
 * to appear.
 */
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

/** The chart's names and value ticks as drawn, and whether any name's box overlaps a bar's. */
async function chartLayout(page: Page) {
  // The bars lie horizontally: the circle names are on the Y axis and the values on the X axis.
  // The tick labels are waited for first, since measuring before the axes are drawn would give
  // empty lists.
  const chart = page.getByTestId('circle-chart');
  await chart.locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel').first().waitFor(SOON);
  return chart.evaluate((root) => {
    const texts = (selector: string) =>
      [...root.querySelectorAll(selector)].map((t) => t.textContent ?? '').filter((t) => t !== '');
    const boxes = (selector: string) =>
      [...root.querySelectorAll(selector)].map((e) => e.getBoundingClientRect());
    const bars = boxes('.MuiBarChart-element');
    const labels = boxes('.MuiChartsAxis-directionY .MuiChartsAxis-tickLabel');
    // Two boxes overlap only if they do so in both directions. The comparisons are strict, so
    // touching edges are allowed: a name from 0 to 100 and a bar from 100 to 180 are clear of each
    // other, as 100 < 100 is false.
    const overlaps = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    // The bar count is part of the condition because "every" is true for an empty list, and a
    // chart without bars would otherwise pass. The ticks are sorted as text, so their order in the
    // document does not matter.
    return {
      names: texts('.MuiChartsAxis-directionY .MuiChartsAxis-tickLabel'),
      namesClearOfBars: bars.length > 0 && labels.every((l) => bars.every((b) => !overlaps(l, b))),
      ticks: texts('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel').sort(),
    };
  });
}

// the alarm offer's dialog would hide the page from the accessibility tree
const NO_ALARM_OFFER = { skip_alarm_check: true };

/**
 * Strings, because they are compared with the text on the page. The same figures are expected
 * twice, once from the server and once from the cached copy.
 */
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
    // The copy has to be in localStorage before the network goes, as it is what the offline reload
    // shows.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tarvelo.prefs.dashboard_cache')), SOON)
      .toContain(FIRST_SCHOOL);
    await showChart(page);
    expect(await chartLayout(page)).toEqual({
      names: ['حلقة أبي بكر الصديق', 'حلقة عثمان بن عفان', 'حلقة عمر بن الخطاب'],
      namesClearOfBars: true,
      ticks: ['0', '1', '2', '3'],
    });
    await screenshot(page, 'dashboard-light');

    // offline after a reload: the cached copy, and the note that the server was not reached
    await page.evaluate(() => navigator.serviceWorker.ready);
    await goOffline(page);
    await page.reload();
    await waitForHome(page);
    await dashboard(page).getByText(FIRST_SCHOOL).waitFor(SOON);
    // The reload has cleared everything held in memory, and the server cannot be reached, so equal
    // figures here come from what the phone stored.
    expect(await figures(page)).toEqual(SCHOOL_ONE_FIGURES);
    await page.getByText('تعذر تحميل بيانات لوحة المعلومات').waitFor(SOON);
    await page.context().setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));

    // logout, then the other school's manager on the same phone
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect.poll(() => page.evaluate(() => window.location.pathname), SOON).toBe('/login');
    // Checked before the next sign-in, when nothing of the second school can have been written in
    // its place.
    expect(await page.evaluate(() => localStorage.getItem('tarvelo.prefs.dashboard_cache'))).toBeNull();
    await submitLogin(page, second.username, second.password);
    await waitForHome(page);
    // the logout took the declined offer with it
    await page.getByRole('button', { name: 'ليس الآن' }).click(SOON);
    await dashboard(page).getByText(SECOND_SCHOOL).waitFor(SOON);
    // Read only after the second school's name has appeared. On a dashboard still loading, the two
    // absence checks below would pass without showing anything.
    const text = (await dashboard(page).textContent()) ?? '';
    expect(text).not.toContain(FIRST_SCHOOL);
    expect(text).not.toContain(FIRST_ADDRESS);
    // The new school has a manager but no students, circles or reports, so any figure other than
    // zero would be left over from elsewhere.
    expect(await figures(page)).toEqual({
      الطلاب: '0',
      الحلقات: '0',
      المعلمين: '0',
      'أولياء الأمور': '0',
      التقارير: '0',
      الحضور: '0',
    });
  });

  it('draws a long circle name short with the whole name on its bar, and whole ticks for percentages', async () => {
    const LONG = 'حلقة الإمام عبدالرحمن بن ناصر السعدي لتحفيظ القرآن الكريم';
    // Stops at the login page, so that the route below is in place before the dashboard asks for
    // its data. Signing in directly would let the first request through unchanged.
    const { page } = await openLogin(app, { label: 'dashboard-chart', prefs: NO_ALARM_OFFER });
    // The request still goes to the server and only top_sessions is replaced in its answer, so the
    // other figures stay real.
    await page.route('**/api/dashboard/get_school_dashboard', async (route) => {
      const answer = await (await route.fetch()).json();
      answer.data.top_sessions = [
        { session_name: LONG, total_students: 1, total_reports: 0, attendance_percentage: '87.5' },
        { session_name: 'حلقة أبي بكر', total_students: 2, total_reports: 0, attendance_percentage: '33.3' },
      ];
      await route.fulfill({ json: answer });
    });
    await submitLogin(page, 'manager', 'manager123');
    await waitForHome(page);
    await page.getByRole('group', { name: 'مقياس المخطط' }).getByRole('button', { name: 'الحضور' }).click();
    await page.getByTestId('circle-chart').scrollIntoViewIfNeeded();
    const layout = await chartLayout(page);
    expect(layout.namesClearOfBars).toBe(true);
    // The names come in the order of the replaced list: the long one first, the short one second.
    // The short one has to be drawn whole, the long one has to keep its first words and end in an
    // ellipsis.
    expect(layout.names[1]).toBe('حلقة أبي بكر');
    expect(layout.names[0]).toMatch(/^حلقة الإمام.*…$/);
    // Digits only, so neither '87.5' nor '50%' would pass, although both values in the chart have
    // decimals.
    expect(layout.ticks.every((t) => /^\d+$/.test(t))).toBe(true);
    // The first bar belongs to the first session. Its tooltip is where the full name can still be
    // read once the axis has cut it short.
    await page.getByTestId('circle-chart').locator('.MuiBarChart-element').first().click();
    await page.getByRole('tooltip').getByText(`${LONG} : 87.5`).waitFor(SOON);
    await screenshot(page, 'dashboard-long-name');
  });

  it('stays readable in dark mode', async () => {
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', {
      label: 'dashboard-dark',
      prefs: { ...NO_ALARM_OFFER, isDarkMode: true },
    });
    await dashboard(page).getByText(FIRST_SCHOOL).waitFor(SOON);
    // Waits until the chart is drawn, so the dark screenshot includes it.
    await showChart(page);
    await screenshot(page, 'dashboard-dark');
  });
});
