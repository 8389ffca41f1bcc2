// A manager registers two students with the wizard (one with a photo, one with a new guardian),
// finds them on the students list by circle and by name, copies a circle's names and opens a
// profile whose call, text and WhatsApp buttons carry the guardian's number. Screenshots of each
// wizard step and screen at 375×812 go to the output folder.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appReady,
  type Launched,
  location,
  nextStep,
  openHomeTile,
  pickToday,
  recordLaunches,
  SOON,
  signInThroughLogin,
} from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();

/**
 * The first test reads the copied names back from the clipboard, which needs the permission for
 * this origin. The recorder is installed on the context too, and the test later finds the opened
 * tel: and WhatsApp links in `__launched`.
 */
async function signInAsManager(): Promise<Page> {
  const { page } = await signInThroughLogin(app, 'manager', 'manager123', {
    label: 'students',
    async prepare(context) {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
      await recordLaunches(context);
    },
  });
  return page;
}

/**
 * Starts from the home screen, so a test that has gone elsewhere must return to it first.
 */
const openFromHome = (page: Page, tile: string, route: string) =>
  openHomeTile(page, 'شؤون الطلاب', tile, route);

/**
 * Waits for the menu to leave the page, since its backdrop would catch a click made during the
 * fade.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  // the menu has faded out
  await expect.poll(() => page.locator('.MuiMenu-root').count(), SOON).toBe(0);
}

/** The whole page from its top, so the sticky bar sits where a user sees it. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, name);
}

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);

/** A small PNG drawn by the browser, as a picked file. */
async function pictureFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // A Blob cannot be handed from the page to the test, so the bytes cross as a plain array of
  // numbers and become a Buffer again on this side.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(120, 120);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2e7d32';
    ctx.fillRect(0, 0, 120, 120);
    ctx.fillStyle = '#fdd835';
    ctx.beginPath();
    ctx.arc(60, 60, 40, 0, Math.PI * 2);
    ctx.fill();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return { name: 'student.png', mimeType: 'image/png', buffer: Buffer.from(bytes) };
}

/**
 * Fills the first step and leaves it open, so the caller decides when to move on. The birth date
 * is today, which is why the profile later shows an age of 0 years and 0 months.
 */
async function fillStudentStep(page: Page, name: string): Promise<void> {
  await field(page, 'student_name').fill(name);
  await pickToday(page, 'date_of_birth');
  await choose(page, 'الصف', 'الصف الرابع');
  await field(page, 'school_name').fill('مدرسة الرواد');
  await choose(page, 'صلة القربى مع ولي الامر', 'أب');
}

/**
 * Expects the wizard on its last step and leaves it on the first, emptied, so the next student can
 * be entered at once. It handles both states of the join date: already filled, or empty as after a
 * registration.
 */
async function finishWizard(page: Page, circle: string): Promise<void> {
  await choose(page, 'اختر الحلقة', circle);
  // today at first; after a registration the join date is empty again and must be picked
  if ((await field(page, 'date_added').inputValue()) === '') {
    // Saving without a date must be refused with a message before the date is picked, so the
    // second student covers that check as well.
    await page.getByRole('button', { name: 'إنهاء و حفظ' }).click();
    await page.getByText('حدد التاريخ').waitFor();
    await pickToday(page, 'date_added');
  }
  expect(await field(page, 'date_added').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await page.getByRole('button', { name: 'إنهاء و حفظ' }).click();
  await expect.poll(() => page.getByText('تم إرسال البيانات بنجاح.').count(), SOON).toBe(1);
  // back at the first step with empty fields
  await expect.poll(() => page.getByText('33% مكتمل').count(), SOON).toBe(1);
  expect(await field(page, 'student_name').inputValue()).toBe('');
}

/**
 * The two names share their last word, so rows and cards are filtered by the full name. Only the
 * second contains the word typed into the searches.
 */
const FIRST = 'سامي عادل الاختبار';
const SECOND = 'رائد حسن الاختبار';
/**
 * Entered once in the wizard and expected again in the profile's links: tel: and sms: carry it
 * unchanged, WhatsApp without the plus sign.
 */
const NEW_PARENT_PHONE = '+966551234567';

describe('students', () => {
  // The records made here stay on the server, and the next test uses both students, so the order
  // of the two matters.
  it('registers two students, finds them on the list and reaches the guardian from the profile', async () => {
    const page = await signInAsManager();
    await openFromHome(page, 'إضافة طالب متقدم', '/multiStepStudentForm');

    // step 0 refuses an empty form
    await nextStep(page);
    await page.getByText('يرجى إدخال اسم الطالب').waitFor();
    // The progress text still shows the first step, so the message did not come with a move
    // forward.
    expect(await page.getByText('33% مكتمل').count()).toBe(1);

    await fillStudentStep(page, FIRST);
    await page.getByRole('button', { name: 'اختيار صورة' }).click();
    // The wait begins before the click that opens the chooser and is awaited after it. Started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'من المعرض' }).click();
    await (await chooser).setFiles(await pictureFile(page));
    await page.getByTestId('student-photo-preview').waitFor();
    // the sheet closes by itself once the picture is taken
    await page.getByRole('group', { name: 'اختر صورة' }).waitFor({ state: 'detached' });
    // The preview element can exist before its picture is decoded. `complete` is also true for an
    // image that failed to load, hence the check of the width.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="student-photo-preview"]');
      return img?.complete && img.naturalWidth > 0;
    });
    await shot(page, 'students-wizard-step1');
    await nextStep(page);

    // step 1: an existing guardian must be chosen
    await page.getByText('66% مكتمل').waitFor();
    await nextStep(page);
    await expect.poll(() => page.getByText('يرجى اختيار الوالد أولاً').count(), SOON).toBe(1);
    await choose(page, 'ولي الأمر', 'سعد القحطاني');
    await shot(page, 'students-wizard-step2');
    await nextStep(page);

    await page.getByText('100% مكتمل').waitFor();
    // Chosen here only so that the picture shows it. finishWizard() picks the same circle once
    // more.
    await choose(page, 'اختر الحلقة', 'حلقة عمر بن الخطاب');
    await shot(page, 'students-wizard-step3');
    await finishWizard(page, 'حلقة عمر بن الخطاب');

    // the second with a new guardian, whose phone passes the guardians screen's check
    await fillStudentStep(page, SECOND);
    // the students form behind the menu edits the same student
    await page.getByRole('button', { name: 'إدارة البيانات' }).click();
    // The menu fades in, and a picture taken before full opacity would show it half transparent.
    await page.waitForFunction(() => {
      const paper = document.querySelector('.MuiMenu-paper');
      return paper !== null && getComputedStyle(paper).opacity === '1';
    });
    await shot(page, 'students-wizard-menu');
    await page.getByRole('menuitem', { name: 'إدارةالطلاب' }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/add_Student' });
    // The name was typed in the wizard and never saved, so seeing it here shows that both forms
    // work on the same unsaved student.
    await expect.poll(() => field(page, 'student_name').inputValue(), SOON).toBe(SECOND);
    await page.goBack();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/multiStepStudentForm' });
    // Going back must not lose the draft either, because the wizard carries on from it with the
    // guardian step.
    expect(await field(page, 'student_name').inputValue()).toBe(SECOND);
    await nextStep(page);
    await page.getByRole('button', { name: 'إضافة ولي أمر جديد' }).click();
    await field(page, 'PARENT_NAME').fill('حسن الاختبار');
    await field(page, 'WORK').fill('مهندس');
    await field(page, 'ADDRESS_WORK').fill('الرياض');
    await field(page, 'ADDRESS_HOME').fill('جدة');
    // Five characters, while the message asks for more than 5.
    await field(page, 'TEL').fill('05512');
    await nextStep(page);
    await page.getByText('الرقم غير صحيح يجب ان يكون اكبر من 5').waitFor();
    // the number another guardian of the school signs in with
    await field(page, 'TEL').fill('0551000001');
    await nextStep(page);
    await page.getByText('رقم الهاتف مسجّل لولي الأمر سعد القحطاني، استخدم رقمًا آخر').waitFor();
    await shot(page, 'students-wizard-phone-taken');
    await field(page, 'TEL').fill(NEW_PARENT_PHONE);
    await shot(page, 'students-wizard-new-parent');
    await nextStep(page);
    await page.getByText('100% مكتمل').waitFor();
    // A different circle from the first student's, so that the list can be shown to separate the
    // two.
    await finishWizard(page, 'حلقة عثمان بن عفان');

    // the list: by circle, then by name
    await page.goBack();
    // The detour to the students form was undone with a step back, so the entry before the wizard
    // is still the home screen.
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/home' });
    await openFromHome(page, 'عرض الطلاب', '/viewStudents');
    // Nothing is listed until a circle is chosen.
    await page.getByText('يرجى اختيار حلقة لعرض الطلاب.').waitFor();
    await choose(page, 'اسم الحلقة', 'حلقة عمر بن الخطاب');
    const cards = page.getByTestId('student-card');
    await expect.poll(() => cards.filter({ hasText: FIRST }).count(), SOON).toBe(1);
    // Read once without waiting, which is enough because the card of the first student shows that
    // the circle's list has arrived.
    expect(await cards.filter({ hasText: SECOND }).count()).toBe(0);
    // every() is true for an empty list too, so this only means something after the card has been
    // seen above.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="student-card"] img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    await shot(page, 'students-list-circle');

    await page.getByRole('button', { name: 'نسخ الأسماء' }).click();
    await page.getByText('تم نسخ أسماء الطلاب').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split('\n');
    // Each line must begin with its own number: index 0 with "1. ", index 1 with "2. ", and so on
    // without a gap.
    expect(lines.map((l, i) => l.startsWith(`${i + 1}. `))).not.toContain(false);
    // Finds the line by its ending and rebuilds it whole. At index 2 it has to read "3. " and the
    // name. If the name is missing, findIndex gives -1 and the text sought begins with "0. ",
    // which no line has.
    expect(lines).toContain(`${lines.findIndex((l) => l.endsWith(FIRST)) + 1}. ${FIRST}`);
    expect(copied.endsWith('\n')).toBe(false);

    await page.getByRole('tab', { name: 'بحث حسب الأسم' }).click();
    // The circle chosen before is not the second student's, so finding the card shows that the
    // search by name is not held to that circle.
    await field(page, 'student_search').fill('رائد');
    await expect.poll(() => cards.count(), SOON).toBe(1);
    await shot(page, 'students-list-name');
    await cards.filter({ hasText: SECOND }).click();

    const profile = page.getByTestId('student-profile');
    await profile.getByRole('heading', { name: `بيانات الطالب: ${SECOND}` }).waitFor();
    expect(await profile.getByText('حلقة عثمان بن عفان').count()).toBe(1);
    expect(await profile.getByText('0 سنة و 0 شهر').count()).toBe(1);
    // The exact match matters, because the label for a second phone number begins with the same
    // words.
    const call = profile.getByRole('link', { name: 'اتصال رقم الهاتف', exact: true });
    const whatsApp = profile.getByRole('link', { name: 'واتساب رقم الهاتف', exact: true });
    expect(await call.getAttribute('href')).toBe(`tel:${NEW_PARENT_PHONE}`);
    expect(
      await profile.getByRole('link', { name: 'رسالة رقم الهاتف', exact: true }).getAttribute('href'),
    ).toBe(`sms:${NEW_PARENT_PHONE}`);
    // This link takes the digits alone: "+966551234567" becomes "966551234567".
    expect(await whatsApp.getAttribute('href')).toBe('https://wa.me/966551234567');
    await call.click();
    await whatsApp.click();
    // The recorder keeps the links in the order they were clicked, and the list must hold these
    // two and no more.
    expect(await page.evaluate(() => (window as Launched).__launched)).toEqual([
      `tel:${NEW_PARENT_PHONE}`,
      'https://wa.me/966551234567',
    ]);
    // no second number: its row has no buttons
    expect(await profile.getByRole('link', { name: 'اتصال رقم الهاتف 2' }).count()).toBe(0);
    await shot(page, 'students-profile');

    // back returns to the list as it was
    await page.goBack();
    // A single card means that the search is still applied after the return, not just that the
    // route is right.
    await expect.poll(() => cards.count(), SOON).toBe(1);
    expect(await location(page)).toMatchObject({ route: '/viewStudents' });
  });

  // Relies on the students registered by the test above: it opens the first one's profile, then
  // edits and deletes the second.
  it('opens the profile of a student with a photo and the management screen lists both', async () => {
    const page = await signInAsManager();
    await openFromHome(page, 'عرض الطلاب', '/viewStudents');
    await choose(page, 'اسم الحلقة', 'حلقة عمر بن الخطاب');
    const card = page.getByTestId('student-card').filter({ hasText: FIRST });
    await card.click();
    const profile = page.getByTestId('student-profile');
    await profile.getByText('سعد القحطاني').waitFor();
    // This guardian was picked from the list and not typed in, so the number comes from the
    // existing record.
    expect(
      await profile.getByRole('link', { name: 'اتصال رقم الهاتف', exact: true }).getAttribute('href'),
    ).toBe('tel:0551000001');
    // The path is checked along with the size, since a loaded picture from anywhere else would
    // pass the size check.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="student-profile"] img');
      return img?.complete && img.naturalWidth > 0 && img.src.includes('/kestrum/public/storage/upload/');
    });
    await shot(page, 'students-profile-photo');

    // A full page load and not a tile, so the session has to survive it for the route to stay
    // here.
    await page.goto(`${app.url}/add_Student`);
    await appReady(page);
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/add_Student' });
    const rows = page.getByRole('row');
    await expect.poll(() => rows.filter({ hasText: FIRST }).count(), SOON).toBe(1);
    await field(page, 'table_search').fill('رائد');
    // The heading row and the one match make two, and the next line confirms that the match is the
    // second student.
    await expect.poll(() => rows.count(), SOON).toBe(2);
    expect(await rows.filter({ hasText: SECOND }).count()).toBe(1);
    await shot(page, 'students-management');

    // edit: the row fills the form; the guardian comes from the parent choice
    await rows.filter({ hasText: SECOND }).getByRole('button', { name: 'تعديل' }).click();
    // Waits for the row to reach the form, so that it cannot overwrite the school typed next.
    await expect.poll(() => field(page, 'student_name').inputValue()).toBe(SECOND);
    await field(page, 'school_name').fill('مدرسة الفلاح');
    await choose(page, 'ولي الأمر', 'فهد الدوسري');
    await expect
      .poll(() => page.getByRole('combobox', { name: 'ولي الأمر' }).textContent(), SOON)
      .toBe('فهد الدوسري');
    // The rows have edit buttons with the same label. first() takes the earliest in the page,
    // which has to be the form's for the save to go out.
    await page.getByRole('button', { name: 'تعديل', exact: true }).first().click();
    await page.getByText('تم تعديل الطالب بنجاح').waitFor();
    // The changed school is looked for in the table, which shows that the row was updated as well
    // as the message shown.
    await expect.poll(() => rows.filter({ hasText: 'مدرسة الفلاح' }).count(), SOON).toBe(1);

    // delete, after the warning
    await rows.filter({ hasText: SECOND }).getByRole('button', { name: 'حذف' }).click();
    // Two dialogs follow each other with the same button. Waiting for the text of each before
    // pressing keeps the second click from landing on the first dialog.
    await page.getByRole('dialog').getByText('هل تريد الاستمرار في حذف الطالب؟').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'موافق' }).click();
    await page.getByRole('dialog').getByText('تم حذف الطالب بنجاح!').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'موافق' }).click();
    await expect.poll(() => rows.filter({ hasText: SECOND }).count(), SOON).toBe(0);
  });
});
