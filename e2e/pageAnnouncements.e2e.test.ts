// What a screen reader and a keyboard user meet on the screens that had it wrong: a tile opens a
// page that names itself in the window title and takes the focus on its heading, in one main
// landmark; the attendance rows' pickers show a ring when reached by Tab; the progress bars, pick
// lists and rows wider than the phone pass axe-core's rules for them. Screenshots at 375×812, light
// and dark, go to e2e/.out/.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHomeTile, openRoute, SOON, signInThroughLogin } from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();
const AXE = resolve(import.meta.dirname, '../node_modules/axe-core/axe.min.js');

/** The page's title, where the focus is, and its main landmarks and the headings in them. */
function announced(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    const mains = [...document.querySelectorAll('main, [role="main"]')];
    return {
      title: document.title,
      focused: active?.tagName === 'H1' ? `h1: ${active.textContent}` : (active?.tagName ?? null),
      mains: mains.length,
      headingInMain: mains[0]?.querySelector('h1')?.textContent ?? null,
    };
  });
}

/** Tabs forward until the focused element is named `name`, at most `limit` times. */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    if (at === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/** The focused element's ring, as drawn. */
function focusRing(page: Page): Promise<{ style: string; width: number }> {
  return page.evaluate(() => {
    const s = getComputedStyle(document.activeElement!);
    return { style: s.outlineStyle, width: Number.parseFloat(s.outlineWidth) };
  });
}

/** Rules of axe-core that the named faults broke; the sweep of every route lives elsewhere. */
const RULES = [
  'aria-progressbar-name',
  'scrollable-region-focusable',
  'list',
  'listitem',
  'nested-interactive',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'document-title',
];

async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async (rules) => {
    type Result = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(o: object): Promise<Result> } }).axe;
    const result = await axe.run({ runOnly: { type: 'rule', values: rules } });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  }, RULES);
}

describe('a page opened from home', () => {
  it.each([
    { mode: 'light', prefs: {} },
    { mode: 'dark', prefs: { isDarkMode: true } },
  ])(
    'says its name, takes the focus on its heading, and shows the ring on a row picked by Tab ($mode)',
    async ({ mode, prefs }) => {
      const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
        label: `pages ${mode}`,
        prefs,
      });
      // the sign-in itself is a page change: home has the focus on its heading
      await expect
        .poll(() => announced(page), SOON)
        .toEqual({
          title: 'مدرسة النور - تارفيلو',
          focused: 'h1: مدرسة النور',
          mains: 1,
          headingInMain: 'مدرسة النور',
        });

      await openHomeTile(page, 'العمليات اليومية', 'تحضير الطلاب', '/attendanceScreen');
      await expect
        .poll(() => announced(page), SOON)
        .toEqual({
          title: 'إدارة حضور الطلاب - تارفيلو',
          focused: 'h1: إدارة حضور الطلاب',
          mains: 1,
          headingInMain: 'إدارة حضور الطلاب',
        });

      // by keyboard from the heading: the circle, then the first student's state
      await page.getByRole('combobox', { name: 'اسم الحلقة' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('option').first().press('Enter');
      // the circle's students come after the choice: Tab would pass them by before they are there
      await page.getByLabel('تحضير عبدالله سعد القحطاني', { exact: true }).waitFor(SOON);
      await tabTo(page, 'تحضير عبدالله سعد القحطاني');
      expect(await focusRing(page)).toEqual({ style: 'solid', width: 2 });
      await screenshot(page, `attendance-row-focus-${mode}`, { viewport: true });

      // back on home, the focus is on its heading again rather than on nothing
      await page.goBack();
      await expect
        .poll(() => announced(page), SOON)
        .toMatchObject({
          title: 'مدرسة النور - تارفيلو',
          focused: 'h1: مدرسة النور',
          mains: 1,
        });
    },
  );
});

describe('the screens a screen reader found wrong', () => {
  it('name their progress bars, hold list items in their lists and let the keyboard scroll wide rows', async () => {
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', { label: 'screen reader' });
    // home: the school's figures, the best teachers with their bars
    await page.getByRole('list', { name: 'أفضل المعلمين' }).getByRole('progressbar').first().waitFor(SOON);
    expect(await violations(page)).toEqual([]);
    const row = page.getByRole('list', { name: 'إحصائيات المدرسة' });
    await row.focus();
    const before = await row.evaluate((el) => el.scrollLeft);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => row.evaluate((el) => el.scrollLeft)).not.toBe(before);
    expect(await focusRing(page)).toEqual({ style: 'solid', width: 2 });
    await screenshot(page, 'home-stats-focus', { viewport: true });

    await page.getByRole('button', { name: 'القائمة' }).first().click();
    await page.getByLabel('القائمة الجانبية').waitFor();
    expect(await violations(page)).toEqual([]);
    await screenshot(page, 'drawer', { viewport: true });

    const screens: { route: string; ready: (p: Page) => Promise<void> }[] = [
      { route: '/session_student', ready: (p) => p.getByRole('list', { name: 'الطلاب المتاحون' }).waitFor() },
      { route: '/userProfile', ready: (p) => p.getByRole('button', { name: 'تسجيل الخروج' }).waitFor() },
      {
        route: '/subjects',
        ready: (p) => p.getByRole('list', { name: 'الأقسام' }).getByRole('listitem').first().waitFor(),
      },
      { route: '/add_teacher_with_account', ready: (p) => p.getByRole('progressbar').waitFor() },
      { route: '/multiStepStudentForm', ready: (p) => p.getByRole('progressbar').waitFor() },
    ];
    for (const s of screens) {
      await openRoute(app, page, s.route);
      await s.ready(page);
      expect({ route: s.route, found: await violations(page) }).toEqual({ route: s.route, found: [] });
      await screenshot(page, `screen${s.route.replaceAll('/', '-')}`, { viewport: true });
    }

    // the pick list's rows are check boxes themselves, with none inside them
    await openRoute(app, page, '/session_student');
    const pick = page.getByRole('list', { name: 'الطلاب المتاحون' });
    const first = pick.getByRole('checkbox').first();
    await first.waitFor(SOON);
    expect(await pick.getByRole('listitem').count()).toBe(await pick.getByRole('checkbox').count());
    await first.click();
    await expect.poll(() => first.getAttribute('aria-checked')).toBe('true');
    expect(await first.locator('input').count()).toBe(0);
  });
});
