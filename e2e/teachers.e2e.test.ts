// A manager registers a teacher with the three-step wizard and a photo (a taken user name first
// sends the wizard back to the account step), finds the teacher on the teachers screen, edits the
// phone (a wrong number is refused, a real one accepted) and deletes the teacher. Screenshots of
// each wizard step and of the teachers screen at 375×812 go to the output folder.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { location, nextStep, openHomeTile, pickToday, SOON, signInThroughLogin } from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();
const PHOTO = resolve(import.meta.dirname, 'fixtures/images/teacher.png');

async function signInAsManager(): Promise<Page> {
  return (await signInThroughLogin(app, 'manager', 'manager123', { label: 'teachers' })).page;
}

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Waits until the picture inside the test id has been decoded. */
async function pictureShown(page: Page, testId: string): Promise<void> {
  await page.waitForFunction((id) => {
    const img = document.querySelector<HTMLImageElement>(`[data-testid="${id}"] img`);
    return Boolean(img?.complete && img.naturalWidth > 0);
  }, testId);
}

/** The whole page from its top, so the sticky bar sits where it belongs. */
async function shoot(page: Page, name: string): Promise<void> {
  // no drop-down still fading out over the page
  await expect.poll(() => page.locator('.MuiPopover-root').count()).toBe(0);
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, name);
}

const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
const percent = (page: Page) => page.getByTestId('wizard-percent').textContent();
const row = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });

const NAME = 'ياسر المدرس الاختبار';

describe('teachers', () => {
  it('registers a teacher with a photo, then edits the phone and deletes the teacher', async () => {
    const page = await signInAsManager();
    await openHomeTile(page, 'الإدارة العامة', 'إضافة مدرس متقدم', '/add_teacher_with_account');

    // step 0: every missing field of the step is named at once
    expect(await percent(page)).toBe('33%');
    await nextStep(page);
    await snack(page, 'يرجى إدخال اسم المدرس').filter({ hasText: 'يرجى إدخال رقم الهاتف' }).waitFor();
    await field(page, 'tech_name').fill(NAME);
    await pickToday(page, 'date_of_birth');
    await field(page, 'identity_num').fill('1098765432');
    await nextStep(page);
    await snack(page, 'نوع الهوية').filter({ hasNotText: 'يرجى إدخال اسم المدرس' }).waitFor();
    await choose(page, 'نوع الهوية', 'جواز السفر');
    await field(page, 'almuhal').fill('بكالوريوس شريعة');
    await pickToday(page, 'almuhal_date');
    await field(page, 'child_num').fill('2');
    await choose(page, 'الحالة الاجتماعية', 'عازب');
    expect(await field(page, 'child_num').isDisabled()).toBe(true);
    await choose(page, 'الحالة الاجتماعية', 'متزوج');
    expect(await field(page, 'child_num').isDisabled()).toBe(false);
    expect(await field(page, 'child_num').inputValue()).toBe('2');
    await field(page, 'work_other').fill('إمام مسجد');
    await field(page, 'address_work').fill('الرياض');
    await field(page, 'address_home').fill('الرياض - حي النور');
    await field(page, 'tel').fill('0551234567');

    const photoButton = page.getByRole('button', { name: 'اختيار صورة' });
    const colour = () => photoButton.evaluate((b) => getComputedStyle(b).backgroundColor);
    const before = await colour();
    await photoButton.click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'من المعرض' }).click();
    await (await chooser).setFiles(PHOTO);
    await pictureShown(page, 'teacher-photo-box');
    // green once a photo is held
    const [r, g, b] = (await colour()).match(/\d+/g)!.map(Number);
    expect(await colour()).not.toBe(before);
    expect(g > r && g > b).toBe(true);
    await shoot(page, 'teachers-wizard-step1');
    await nextStep(page);

    // step 1: the account; a taken user name comes back here with everything kept
    await expect.poll(() => percent(page)).toBe('66%');
    await nextStep(page);
    await snack(page, 'يرجى إدخال اسم المستخدم').waitFor();
    await field(page, 'username').fill('teacher1');
    await field(page, 'password').fill('secret123');
    expect(await field(page, 'account_date').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await shoot(page, 'teachers-wizard-step2');
    await nextStep(page);

    // step 2: the circle
    await expect.poll(() => percent(page)).toBe('100%');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await snack(page, 'اختر الحلقة').waitFor();
    await choose(page, 'اختر الحلقة', 'حلقة عمر بن الخطاب');
    expect(await field(page, 'join_date').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await shoot(page, 'teachers-wizard-step3');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await snack(page, 'حصل خطا اسم المستخدم مستخدم من قبل').waitFor(SOON);
    await expect.poll(() => percent(page)).toBe('66%');
    expect(await field(page, 'tech_name').inputValue()).toBe(NAME);
    await field(page, 'username').fill('yasir_e2e');
    await nextStep(page);
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await snack(page, 'تم إضافة المدرس وإنشاء الحساب وربطه بالحلقة بنجاح.').waitFor(SOON);
    await expect.poll(() => percent(page)).toBe('33%');
    expect(await field(page, 'tech_name').inputValue()).toBe('');
    expect(await page.getByTestId('teacher-photo-box').locator('img').count()).toBe(0);

    // the data menu leads to the teachers screen, where the new teacher is listed
    await page.getByRole('button', { name: 'إدارة البيانات' }).click();
    await page.getByRole('menuitem', { name: 'إدارة المدرسين' }).waitFor();
    await screenshot(page, 'teachers-wizard-menu');
    await page.getByRole('menuitem', { name: 'إدارة المدرسين' }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/add_techer' });
    await expect.poll(() => row(page, NAME).count(), SOON).toBe(1);
    const cells = await row(page, NAME).getByRole('cell').allTextContents();
    expect(cells.slice(0, 13)).toEqual([
      NAME,
      'ذكر',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      '0 سنة و 0 شهر',
      'جواز السفر',
      '1098765432',
      'بكالوريوس شريعة',
      'متزوج',
      '2',
      'إمام مسجد',
      'الرياض',
      'الرياض - حي النور',
      '0551234567',
    ]);
    await shoot(page, 'teachers-screen');

    // edit: the uploaded photo shows; a wrong phone is refused, a real one accepted
    await row(page, NAME).getByRole('button', { name: 'تعديل' }).click();
    const save = page.locator('form button[type="submit"]');
    expect(await save.textContent()).toBe('تعديل');
    expect(await field(page, 'tech_name').inputValue()).toBe(NAME);
    await pictureShown(page, 'teacher-photo-box');
    await field(page, 'tel').fill('12345');
    await save.click();
    await page.getByText('رقم الهاتف غير صحيح').waitFor();
    await field(page, 'tel').fill('+966551234567');
    await shoot(page, 'teachers-screen-edit');
    await save.click();
    await snack(page, 'تم تعديل المدرس بنجاح').waitFor(SOON);
    await expect.poll(() => row(page, '+966551234567').count(), SOON).toBe(1);
    expect(await field(page, 'tech_name').inputValue()).toBe('');

    // an add from the form, with a photo and a number in the international form
    await field(page, 'tech_name').fill('منصور الاختبار');
    await pickToday(page, 'date_of_birth');
    await choose(page, 'نوع الهوية', 'البطاقة الشخصية');
    await field(page, 'identity_num').fill('1011121314');
    await field(page, 'almuhal').fill('دبلوم');
    await pickToday(page, 'almuhal_date');
    await choose(page, 'الحالة الاجتماعية', 'خاطب');
    expect(await field(page, 'child_num').inputValue()).toBe('0');
    await field(page, 'work_other').fill('معلم');
    await field(page, 'address_work').fill('جدة');
    await field(page, 'address_home').fill('جدة');
    await field(page, 'tel').fill('00966551234567');
    await page.getByRole('button', { name: 'اختيار صورة' }).click();
    const formChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'من الكاميرا' }).click();
    await (await formChooser).setFiles(PHOTO);
    await pictureShown(page, 'teacher-photo-box');
    await save.click();
    await snack(page, 'تم إضافة المدرس بنجاح!').waitFor(SOON);
    await expect.poll(() => row(page, 'منصور الاختبار').count(), SOON).toBe(1);
    expect(await row(page, 'منصور الاختبار').getByRole('cell').nth(12).textContent()).toBe('00966551234567');
    // the compressed photo reached the server
    await row(page, 'منصور الاختبار').getByRole('button', { name: 'تعديل' }).click();
    await pictureShown(page, 'teacher-photo-box');
    await page.getByRole('button', { name: 'جديد' }).click();
    expect(await field(page, 'tech_name').inputValue()).toBe('');

    // delete after the question
    await row(page, NAME).getByRole('button', { name: 'حذف' }).click();
    const question = page.getByRole('dialog');
    await expect.poll(() => question.textContent(), SOON).toContain('هل تريد الاستمرار في حذف المدرس؟');
    await question.getByRole('button', { name: 'موافق' }).click();
    await expect.poll(() => page.getByRole('dialog').textContent(), SOON).toContain('تم حذف المدرس بنجاح!');
    await page.getByRole('dialog').getByRole('button', { name: 'موافق' }).click();
    await expect.poll(() => row(page, NAME).count(), SOON).toBe(0);
    expect(await row(page, 'أحمد العمري').count()).toBe(1);
  });
});
