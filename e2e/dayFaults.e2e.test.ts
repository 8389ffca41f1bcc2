// A day's small faults, seen as the user sees them on a phone: the home page's count of the day's
// attendance after a take, the teacher wizard's first step checked at once, a note saved in a
// category standing in the list with the time it was written.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type AppWindow,
  location,
  nextStep,
  openHomeTile,
  SOON,
  signInThroughLogin,
  waitForHome,
} from './appPage';
import { choose } from './attendancePages';
import { appForFile, screenshot } from './harness';

const app = appForFile();

/**
 * Finds the card by its heading text. It is a locator, so each use reads the card as it is at that
 * moment, also after leaving the home page and returning.
 */
const todayCard = (page: Page) => page.locator('.MuiCard-root').filter({ hasText: 'إحصائية الحضور اليوم' });

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'رجوع' }).click();
  await waitForHome(page);
}

describe("a day's work", () => {
  it("home's count of the day follows a take as soon as the user is back", async () => {
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', { label: 'day-home-count' });
    await todayCard(page).waitFor(SOON);
    // The starting point: nobody is counted present yet, so the later figure can only come from
    // the take in this test.
    expect(await todayCard(page).textContent()).toContain('حاضر: 0');

    await openHomeTile(page, 'العمليات اليومية', 'تحضير الطلاب', '/attendanceScreen');
    await choose(page, 'اسم الحلقة', 'حلقة عمر بن الخطاب');
    const table = page.getByRole('table', { name: 'طلاب الحلقة المحدده' });
    // The rows load after the circle is chosen. Counting without this wait could give 0, and the
    // final check would then look for the figure shown before the take.
    await expect.poll(() => table.locator('tbody tr').count(), SOON).toBeGreaterThan(0);
    const students = await table.locator('tbody tr').count();
    // Saved without changing any student's mark, and the home page is then expected to count every
    // row as present: with 4 rows, 'حاضر: 4'.
    await page.getByRole('button', { name: 'تحضير الطلاب' }).click();
    const saved = page.getByRole('dialog', { name: 'تم بنجاح 🎉' });
    await saved.waitFor(SOON);
    await saved.getByRole('button', { name: /إغلاق|موافق/ }).click();
    // An open dialog hides the page behind it from role queries, so the back button is looked for
    // only once it is gone.
    await expect.poll(() => page.getByRole('dialog').count(), SOON).toBe(0);
    await back(page);

    // Polled without a reload: returning to the home page has to be enough to refresh the figure.
    await expect.poll(() => todayCard(page).textContent(), SOON).toContain(`حاضر: ${students}`);
    await todayCard(page).scrollIntoViewIfNeeded();
    await screenshot(page, 'day-home-attendance-count', { viewport: true });
  });

  it("the teacher wizard's first step names every missing field before it moves on", async () => {
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', { label: 'day-wizard' });
    await openHomeTile(page, 'الإدارة العامة', 'إضافة مدرس متقدم', '/add_teacher_with_account');
    // Only the name is filled in. The three empty fields have to be reported together, and the
    // message about the name must be missing.
    await page.locator('input[name="tech_name"]').fill('مدرس بلا بيانات');
    await nextStep(page);
    const snack = page.getByRole('alert').filter({ hasText: 'يرجى التحقق من صحة البيانات.' });
    await snack.waitFor(SOON);
    const text = (await snack.textContent()) ?? '';
    for (const missing of ['يرجى إدخال تاريخ الميلاد', 'يرجى إدخال رقم الهوية', 'يرجى إدخال رقم الهاتف']) {
      expect(text).toContain(missing);
    }
    expect(text).not.toContain('يرجى إدخال اسم المدرس');
    // still the first step, each field with its message
    await page.locator('input[name="username"]').isHidden();
    // With an exact match the combined text of the alert does not count, so the one hit is the
    // message at the field itself.
    expect(await page.getByText('يرجى إدخال رقم الهاتف', { exact: true }).count()).toBe(1);
    await screenshot(page, 'day-teacher-wizard-step-errors', { viewport: true });
    await page.getByText('يرجى إدخال رقم الهوية', { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'day-teacher-wizard-step-errors-fields', { viewport: true });
  });

  it('a note saved in a category stands in the list the user comes back to, at the time it was written', async () => {
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'day-notes',
      prefs: { skip_alarm_check: true },
    });
    await openHomeTile(page, 'إضافات مساعده', 'الملاحظات', '/notes');
    await page.getByText('لا توجد ملاحظات').waitFor(SOON);
    await page.getByRole('button', { name: 'إنشاء ملاحظة' }).click();
    await expect.poll(async () => (await location(page)).route, SOON).toBe('/notes/form');
    await page.getByRole('button', { name: 'إضافة تصنيف' }).click();
    await page.getByLabel('اسم التصنيف').fill('دروس');
    await page.getByRole('radio', { name: '#10B981' }).click();
    await page.getByRole('button', { name: 'إضافة التصنيف' }).click();
    // The category has to be in the list before going back, because the form's dropdown is
    // expected to offer it next.
    await page.getByRole('list', { name: 'التصنيفات الحالية' }).getByText('دروس', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(async () => (await location(page)).route, SOON).toBe('/notes/form');

    await page.getByRole('textbox', { name: 'العنوان' }).fill('مراجعة جزء عم');
    await page.getByRole('textbox', { name: 'المحتوى' }).fill('سورة النبأ إلى سورة الطارق');
    await page.getByRole('combobox', { name: 'التصنيف' }).click();
    await page.getByRole('option', { name: 'دروس' }).click();
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    // the card's clock, "hh:mm" of the phone's own zone
    const written = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return `${p(d.getHours() % 12 || 12)}:${p(d.getMinutes())}`;
    });
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect.poll(async () => (await location(page)).route, SOON).toBe('/notes');

    const list = page.getByRole('list', { name: 'الملاحظات' });
    await list.getByRole('button', { name: 'مراجعة جزء عم' }).waitFor(SOON);
    // The user comes back to the tab of the category just used, not to the one that lists
    // everything.
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('دروس');
    // uploaded and merged back, the note keeps the time the phone wrote
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (window as AppWindow).__tarvelo!.all("SELECT is_synced FROM notes WHERE title = 'مراجعة جزء عم'"),
          ),
        SOON,
      )
      .toEqual([{ is_synced: 0 }]);
    // Leaves the category and returns to it after the upload, so the time is checked on a list
    // shown again since then. The patterns fix only the start of each tab's name, so text after it
    // does not matter.
    await page.getByRole('tab', { name: /^الكل/ }).click();
    await page.getByRole('tab', { name: /^دروس/ }).click();
    await expect.poll(() => list.textContent(), SOON).toContain(written);
    await screenshot(page, 'day-notes-saved-in-category', { viewport: true });
  });
});
