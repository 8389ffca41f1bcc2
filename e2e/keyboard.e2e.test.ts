// The app by keyboard alone, as a teacher without a mouse uses it: signing in with Tab, typing and
// Enter; opening the attendance from the home tiles, choosing a circle and marking a student
// with the control's focus in sight; the day from the date picker by its arrow keys. Also the
// picker opened by keyboard at 375×812 in light and dark mode, with nothing axe finds in it.

import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openLogin, openRoute, SOON, signInThroughLogin, testToken, waitForHome } from './appPage';
import { spokenDay } from './attendancePages';
import { appForFile, screenshot } from './harness';

const app = appForFile();
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** WCAG 2.1 A and AA failures inside the element, colour contrast aside (checked over all routes). */
async function axeFailures(page: Page, selector: string): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document.querySelector(sel)!, {
      runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'],
      rules: { 'color-contrast': { enabled: false } },
    });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, selector);
}

/** The target has the focus, is inside the focused element with nothing else, or holds it. */
const isFocused = (target: Locator) =>
  target.evaluate((el) => {
    const a = document.activeElement;
    if (!a || a === document.body) return false;
    return el.contains(a) || (a.contains(el) && a.textContent?.trim() === el.textContent?.trim());
  });

/** Presses Tab (Shift+Tab backwards) until the target has the focus. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  await target.first().waitFor(SOON);
  for (let i = 0; i < 80; i++) {
    if (await isFocused(target.first())) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

/** The focused element's name as a screen reader takes it from the page. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

/** Whether the focused element draws a ring: an outline or a shadow. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const s = getComputedStyle(document.activeElement!);
    const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
    return outline || s.boxShadow !== 'none';
  });

/** Opens the focused drop-down by Enter and walks its options by ArrowDown to the one named. */
async function chooseByKeys(page: Page, option: string): Promise<void> {
  await page.keyboard.press('Enter');
  await page.getByRole('listbox').waitFor();
  for (let i = 0; i < 20 && (await focusedName(page)) !== option; i++) await page.keyboard.press('ArrowDown');
  expect(await focusedName(page)).toBe(option);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByRole('listbox').count(), SOON).toBe(0);
}

/** Days before the browser's today, as "yyyy-MM-dd". */
const daysBack = (page: Page, counts: number[]) =>
  page.evaluate((list) => {
    const p = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    return list.map((n) => {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
  }, counts);

async function serverStates(day: string): Promise<Record<string, string>> {
  const token = await testToken(app, 'teacher1');
  const res = await fetch(`${app.url}/api/attendance-readData`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ school_id: '1', role: 'teacher', teacher_id: '1' }),
  });
  const body = (await res.json()) as {
    dataAttendance: { student_id: number; date_day: string; state: string }[];
  };
  return Object.fromEntries(
    body.dataAttendance.filter((r) => r.date_day === day).map((r) => [String(r.student_id), String(r.state)]),
  );
}

describe('by keyboard alone', () => {
  it('signs in, opens a circle’s attendance, marks a student in sight and picks the day by arrows', async () => {
    const { page } = await openLogin(app, { label: 'keyboard' });
    await tabTo(page, page.locator('input[name="username"]'));
    await page.keyboard.type('teacher1');
    await tabTo(page, page.locator('input[name="password"]'));
    await page.keyboard.type('teacher123');
    await tabTo(page, page.getByRole('button', { name: 'تسجيل الدخول', exact: true }));
    await page.keyboard.press('Enter');
    await waitForHome(page);

    const tiles = page.getByRole('list', { name: 'قائمة الخدمات' });
    await tabTo(page, tiles.getByText('العمليات اليومية', { exact: true }));
    await page.keyboard.press('Enter');
    await tabTo(page, tiles.getByText('تحضير الطلاب', { exact: true }));
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('#root [data-route]').getAttribute('data-route'), SOON)
      .toBe('/attendanceScreen');

    // the day: the picker opens on today; in Arabic the next day is to the left
    const [today, yesterday, twoBack, weekBefore] = await daysBack(page, [0, 1, 2, 8]);
    const day = page.locator('input[name="take_day"]');
    await tabTo(page, day);
    await page.keyboard.press('Enter');
    const picker = page.getByTestId('date-picker');
    await picker.waitFor();
    await expect.poll(() => focusedName(page)).toBe(spokenDay(today));
    for (const [key, shown] of [
      ['ArrowRight', yesterday],
      ['ArrowRight', twoBack],
      ['ArrowLeft', yesterday],
      ['ArrowUp', weekBefore],
      ['ArrowDown', yesterday],
      // no day after today to go to
      ['ArrowLeft', today],
      ['ArrowLeft', today],
      ['ArrowRight', yesterday],
    ]) {
      await page.keyboard.press(key);
      await expect.poll(() => focusedName(page)).toBe(spokenDay(shown));
    }
    expect(await focusRing(page)).toBe(true);
    // one Tab stop in the month: Tab leaves it for the buttons
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('إلغاء');
    await tabTo(page, picker.getByRole('button', { name: 'موافق' }));
    await page.keyboard.press('Enter');
    await expect.poll(() => picker.count(), SOON).toBe(0);
    await expect.poll(() => day.inputValue()).toBe(yesterday);

    await tabTo(page, page.getByRole('combobox', { name: 'اسم الحلقة' }));
    await chooseByKeys(page, 'حلقة أبي بكر الصديق');
    const mark = page.getByRole('combobox', { name: 'تحضير محمد فهد الدوسري' });
    await tabTo(page, mark);
    expect(await focusRing(page)).toBe(true);
    await screenshot(page, 'keyboard-attendance-mark', { viewport: true });
    await chooseByKeys(page, 'غائب');
    await expect.poll(() => mark.textContent()).toBe('غائب');

    await tabTo(page, page.getByRole('button', { name: 'تحضير الطلاب' }));
    await page.keyboard.press('Enter');
    const saved = page.getByRole('dialog', { name: 'تم بنجاح 🎉' });
    await saved.waitFor(SOON);
    await tabTo(page, saved.getByRole('button', { name: /إغلاق|موافق/ }));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('dialog').count(), SOON).toBe(0);
    await expect.poll(() => serverStates(yesterday), SOON).toEqual({ '1': '1', '2': '2', '3': '1' });
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])('the date picker opened by keyboard, %s', async (mode, dark) => {
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: `keyboard-picker-${mode}`,
      prefs: { isDarkMode: dark },
    });
    await openRoute(app, page, '/attendanceScreen');
    await tabTo(page, page.locator('input[name="take_day"]'));
    await page.keyboard.press('Enter');
    const picker = page.getByTestId('date-picker');
    await picker.waitFor();
    for (const name of ['الشهر', 'السنة']) await picker.getByRole('combobox', { name }).waitFor();
    await page.keyboard.press('ArrowUp');
    expect(await focusRing(page)).toBe(true);
    expect(await axeFailures(page, '[data-testid="date-picker"]')).toEqual([]);
    await screenshot(page, `keyboard-date-picker-${mode}`, { viewport: true });
  });
});
