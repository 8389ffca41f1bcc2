// Subjects and books in the browser: a manager adds, edits and deletes both online against the
// demo catalogue (subjects التجويد and العقيدة, three books); offline the screens show the phone's
// copy and every change is refused with its message. Screenshots at 375×812, light and dark.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppWindow, goOffline, openRoute, SOON, STILL_PHONE, signInThroughLogin } from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();

/**
 * Picks an alert by its text, so an earlier message still on screen does not get in the way.
 */
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * A locator is looked up again at each use, so this one and bookCards give the current cards after
 * an add, an edit or a delete.
 */
const subjectCards = (page: Page) => page.getByRole('list', { name: 'الأقسام' }).getByRole('listitem');
const bookCards = (page: Page) => page.getByRole('list', { name: 'الكتب' }).getByRole('listitem');

/**
 * Asks the phone's database through the page's __tarvelo hook. The table name is pasted into the
 * SQL, so pass fixed names. Without the hook the result is NaN, which equals no expected count, so
 * a poll on it runs out instead of passing.
 */
async function localCount(page: Page, table: string): Promise<number> {
  return page.evaluate(
    async (t) =>
      Number((await (window as AppWindow).__tarvelo?.all(`SELECT COUNT(*) AS n FROM ${t}`))?.[0]?.n),
    table,
  );
}

/**
 * Needs one open dialog. The options are searched from the page, not inside the dialog, so it does
 * not matter where the list is mounted.
 */
async function chooseSubject(page: Page, name: string): Promise<void> {
  await page.getByRole('dialog').getByRole('combobox', { name: 'اختر القسم' }).click();
  await page.getByRole('listbox').getByRole('option', { name }).click();
}

describe('subjects and books', () => {
  it('a manager adds, edits and deletes both online; offline the lists stay and changes are refused', async () => {
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', {
      label: 'subjects-manager',
      context: STILL_PHONE,
    });
    await openRoute(app, page, '/subjects');
    await expect.poll(() => subjectCards(page).count(), SOON).toBe(2);
    // One locator serves the add, edit and delete dialogs in turn, which works as long as a single
    // dialog is open at a time.
    const dialog = page.getByRole('dialog');

    await page.getByRole('button', { name: 'إضافة قسم جديد' }).click();
    await dialog.getByLabel('اسم القسم').fill('السيرة');
    await dialog.getByLabel('الوصف').fill('سيرة النبي');
    await dialog.getByRole('button', { name: 'إضافة' }).click();
    await snack(page, 'تم إضافة القسم بنجاح.').waitFor(SOON);
    // Found by the subject's name, which the edit leaves alone, so the same locator still hits the
    // card for the later edit and delete.
    const seerah = subjectCards(page).filter({ hasText: 'السيرة' });
    await expect.poll(() => seerah.innerText(), SOON).toContain('3');
    await seerah.getByRole('button', { name: 'تعديل' }).click();
    // Waits for the stored description before typing; a form filled late could otherwise overwrite
    // the new text.
    await expect.poll(() => dialog.getByLabel('الوصف').inputValue()).toBe('سيرة النبي');
    await dialog.getByLabel('الوصف').fill('السيرة النبوية للناشئة');
    // Scoped to the dialog, since the cards have a button of the same name.
    await dialog.getByRole('button', { name: 'تعديل' }).click();
    await snack(page, 'تم تعديل القسم بنجاح.').waitFor(SOON);
    await expect.poll(() => seerah.innerText(), SOON).toContain('السيرة النبوية للناشئة');
    await screenshot(page, 'subjects');

    await openRoute(app, page, '/subjectBooks');
    await expect.poll(() => bookCards(page).count(), SOON).toBe(3);
    await page.getByRole('button', { name: 'إضافة كتاب جديد' }).click();
    await dialog.getByLabel('عنوان الكتاب').fill('الرحيق المختوم');
    // Sent with the title alone: both missing fields must be named, and the dialog has to stay
    // open, as the steps below go on filling it without typing the title again.
    await dialog.getByRole('button', { name: 'إضافة' }).click();
    await dialog.getByText('يرجى اختيار القسم').waitFor();
    await dialog.getByText('يرجى إدخال اسم المؤلف').waitFor();
    await screenshot(page, 'subject-books-add-refused', { viewport: true });
    // The book hangs on the subject created above, so this part cannot run before the subject
    // part; the book is also removed again before that subject is.
    await chooseSubject(page, 'السيرة');
    await dialog.getByLabel('المؤلف').fill('المباركفوري');
    await dialog.getByLabel('المستوى').fill('المستوى الثالث');
    await dialog.getByRole('button', { name: 'إضافة' }).click();
    await snack(page, 'تم إضافة الكتاب بنجاح.').waitFor(SOON);
    const raheeq = bookCards(page).filter({ hasText: 'الرحيق المختوم' });
    await raheeq.waitFor(SOON);
    // A book without notes shows no notes label at all; the edit below makes it appear.
    expect(await raheeq.innerText()).not.toContain('ملاحظات');
    await raheeq.getByRole('button', { name: 'تعديل' }).click();
    await dialog.getByLabel('ملاحظات').fill('يقرأ في الصيف');
    await dialog.getByRole('button', { name: 'تعديل' }).click();
    await snack(page, 'تم تعديل الكتاب بنجاح.').waitFor(SOON);
    await expect.poll(() => raheeq.innerText(), SOON).toContain('ملاحظات: يقرأ في الصيف');
    await screenshot(page, 'subject-books');
    // A book goes at once, whereas deleting a subject below asks first.
    await raheeq.getByRole('button', { name: 'حذف' }).click();
    await snack(page, 'تم حذف الكتاب بنجاح.').waitFor(SOON);
    await expect.poll(() => bookCards(page).count(), SOON).toBe(3);
    // the phone's copy follows the server, deletions included
    await expect.poll(() => localCount(page, 'books'), SOON).toBe(3);

    await openRoute(app, page, '/subjects');
    await expect.poll(() => subjectCards(page).count(), SOON).toBe(3);
    await seerah.getByRole('button', { name: 'حذف' }).click();
    await dialog.getByText('هل أنت متأكد أنك تريد حذف هذا القسم؟').waitFor();
    await dialog.getByRole('button', { name: 'حذف' }).click();
    await snack(page, 'تم حذف القسم بنجاح.').waitFor(SOON);
    await expect.poll(() => subjectCards(page).count(), SOON).toBe(2);
    // The local copy must have caught up before the connection is cut, or the offline screens
    // could still show the deleted subject.
    await expect.poll(() => localCount(page, 'Subjects'), SOON).toBe(2);

    await goOffline(page);
    await openRoute(app, page, '/subjects');
    await expect.poll(() => subjectCards(page).count(), SOON).toBe(2);
    await page.getByRole('button', { name: 'إضافة قسم جديد' }).click();
    await dialog.getByLabel('اسم القسم').fill('لن يرسل');
    await dialog.getByLabel('الوصف').fill('بلا اتصال');
    await dialog.getByRole('button', { name: 'إضافة' }).click();
    await snack(page, 'فشل في إضافة القسم. حاول مرة أخرى.').waitFor(SOON);
    await screenshot(page, 'subjects-offline', { viewport: true });
    // The click needs an uncovered card, so it also shows that the refused add left no dialog over
    // the list.
    await subjectCards(page).first().getByRole('button', { name: 'حذف' }).click();
    await dialog.getByRole('button', { name: 'حذف' }).click();
    await snack(page, 'فشل في حذف القسم. حاول مرة أخرى.').waitFor(SOON);
    await expect.poll(() => subjectCards(page).count()).toBe(2);

    await openRoute(app, page, '/subjectBooks');
    await expect.poll(() => bookCards(page).count(), SOON).toBe(3);
    await bookCards(page).first().getByRole('button', { name: 'حذف' }).click();
    await snack(page, 'فشل في حذف الكتاب. حاول مرة أخرى.').waitFor(SOON);
    await bookCards(page).first().getByRole('button', { name: 'تعديل' }).click();
    // Saved without a change: even then the edit has to be tried and refused offline.
    await dialog.getByRole('button', { name: 'تعديل' }).click();
    await snack(page, 'فشل في تعديل الكتاب. حاول مرة أخرى.').waitFor(SOON);
    await expect.poll(() => bookCards(page).count()).toBe(3);
    await screenshot(page, 'subject-books-offline', { viewport: true });
  });

  it('dark mode: both screens and the add-book dialog stay readable', async () => {
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'subjects-dark',
      context: STILL_PHONE,
      prefs: { isDarkMode: true },
    });
    await openRoute(app, page, '/subjects');
    await expect.poll(() => subjectCards(page).count(), SOON).toBe(2);
    await screenshot(page, 'subjects-dark');
    await openRoute(app, page, '/subjectBooks');
    await expect.poll(() => bookCards(page).count(), SOON).toBe(3);
    await screenshot(page, 'subject-books-dark');
    await page.getByRole('button', { name: 'إضافة كتاب جديد' }).click();
    // One of the two demo subjects; this test depends on nothing the first one added.
    await chooseSubject(page, 'العقيدة');
    await screenshot(page, 'subject-books-add-dark', { viewport: true });
  });
});
