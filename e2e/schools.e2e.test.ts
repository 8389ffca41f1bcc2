// The administrator's schools screen and the supervisor dashboard in the browser, signed in
// through the login screen: a school added with its picture, edited (the picture stays when none
// is chosen) and deleted; a refused add that keeps the form; the offline state; the school switch.
// Screenshots at 375×812 go to the output folder.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goOffline, location, pickToday, SOON, signInThroughLogin, testToken } from './appPage';
import { appForFile, screenshot } from './harness';

/**
 * The browser pages and the direct API calls of this file share this one app, so a school added
 * through fetch shows up on the page, and one added on the page can be read back from the server.
 */
const app = appForFile();

async function signInAsAdmin(label: string): Promise<Page> {
  return (await signInThroughLogin(app, 'admin', 'admin123', { label })).page;
}

/**
 * Reaches the screen from the home page by its visible text, then waits for the row of مدرسة
 * النور. That row shows the table has loaded, which the tests count on when they compare rows or
 * act on one.
 */
async function openSchools(): Promise<Page> {
  const page = await signInAsAdmin('schools');
  await page.getByText('المدارس', { exact: true }).first().click();
  await expect.poll(() => location(page), SOON).toMatchObject({ route: '/school' });
  await expect.poll(() => row(page, 'مدرسة النور').count(), SOON).toBe(1);
  return page;
}

/** A small PNG drawn by the page itself, as a camera or gallery would hand one over. */
async function pictureBytes(page: Page, colour: string): Promise<Buffer> {
  // The callback runs in the browser, so the colour must come in as an argument instead of being
  // captured. The bytes go back as a plain array of numbers because evaluate serialises its
  // result, and Buffer.from rebuilds them in Node.
  const bytes = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(48, 48);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, 48, 48);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, colour);
  return Buffer.from(bytes);
}

async function choosePicture(page: Page, colour: string): Promise<void> {
  const buffer = await pictureBytes(page, colour);
  await page.getByRole('button', { name: 'اختيار صورة' }).click();
  // The wait starts before the click and is awaited only after it. Awaiting it here would hang,
  // since nothing has opened the chooser yet, and starting it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'من المعرض' }).click();
  await (await chooser).setFiles({ name: 'IMG_0042.png', mimeType: 'image/png', buffer });
  // The preview is the sign that the form holds the picture, so callers may press add as soon as
  // this returns.
  await expect.poll(() => page.getByRole('img', { name: 'صورة المدرسة' }).count(), SOON).toBe(1);
}

/**
 * Fills everything except the picture, which choosePicture adds. The name and email differ between
 * tests because the server refuses an email it already has; the other values can repeat.
 */
async function fillSchool(page: Page, name: string, email: string): Promise<void> {
  await page.locator('input[name="school_name"]').fill(name);
  await page.locator('input[name="school_name_en"]').fill('alhuda');
  await page.getByRole('radio', { name: 'بنات' }).check();
  await page.locator('input[name="school_phone"]').fill('00966551234567');
  await page.locator('input[name="school_address"]').fill('جدة - حي الروضة');
  await page.locator('input[name="school_email"]').fill(email);
  await page.locator('input[name="teacher_count"]').fill('4');
  await page.locator('input[name="classroom_count"]').fill('5');
  await page.locator('input[name="student_count"]').fill('40');
  await pickToday(page, 'school_date_adding');
}

/** A screenshot from the top of the page; the picture waits for dialogs and sheets to settle. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, name);
}

/**
 * Matches part of a row's text: مدرسة الهدى also finds the row of مدرسة الهدى الجديدة. After a
 * rename, wait for the longer name, as the shorter one matches before and after.
 */
const row = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });

interface ListedSchool {
  school_id: number;
  school_name: string;
  school_image: string;
  school_address: string;
  center_id: number;
}

/**
 * Reads the server's own list, so a test can check what was stored and not just what the table
 * shows. The call carries no token.
 */
async function listedSchools(): Promise<ListedSchool[]> {
  const res = await fetch(`${app.url}/api/schools`);
  return ((await res.json()) as { data: ListedSchool[] }).data;
}

/**
 * The same button submits a new school and saves an edit. Without exact, any button whose name
 * merely contains the word would match too.
 */
const add = (page: Page) => page.getByRole('button', { name: 'إضافة', exact: true }).click();

describe('schools screen', () => {
  it('adds a school with its picture, keeps the picture on an edit without one, and deletes it', async () => {
    const page = await openSchools();
    await shot(page, 'schools-empty-form');
    await fillSchool(page, 'مدرسة الهدى', 'huda-e2e@example.com');
    await choosePicture(page, '#1a68f8');
    await shot(page, 'schools-picture-chosen');
    await add(page);
    await expect.poll(() => row(page, 'مدرسة الهدى').count(), SOON).toBe(1);
    // A successful add empties the form. The refused add further down checks the opposite, that
    // the typed name stays.
    expect(await page.locator('input[name="school_name"]').inputValue()).toBe('');
    expect(await row(page, 'مدرسة الهدى').textContent()).toContain('بنات');
    const added = (await listedSchools()).find((s) => s.school_name === 'مدرسة الهدى')!;
    // Without this check the comparison after the edit would prove nothing, because two empty
    // values are equal as well.
    expect(added.school_image).not.toBe('');

    await row(page, 'مدرسة الهدى').getByRole('button', { name: 'تعديل' }).click();
    const preview = page.getByRole('img', { name: 'صورة المدرسة' });
    // naturalWidth stays 0 while an image is loading or when it is broken, so a value above 0
    // proves that the stored picture was really fetched and decoded, not just that the element
    // exists.
    await expect
      .poll(() => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth), SOON)
      .toBeGreaterThan(0);
    await page.locator('input[name="school_name"]').fill('مدرسة الهدى الجديدة');
    await shot(page, 'schools-edit');
    await add(page);
    await expect.poll(() => row(page, 'مدرسة الهدى الجديدة').count(), SOON).toBe(1);
    // Looked up by id, since the name has just changed.
    const edited = (await listedSchools()).find((s) => s.school_id === added.school_id)!;
    expect(edited.school_image).toBe(added.school_image);
    await shot(page, 'schools-table');

    await row(page, 'مدرسة الهدى الجديدة').getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'موافق' }).click();
    await expect.poll(() => row(page, 'مدرسة الهدى الجديدة').count(), SOON).toBe(0);
  });

  it('keeps the form and shows the reason when the server refuses an add', async () => {
    const page = await openSchools();
    await fillSchool(page, 'مدرسة مكررة', 'school@alnoor.example');
    await add(page);
    // Two different refusals follow each other. With no picture the form shows its own message;
    // once a picture is chosen, the second add gets as far as the email, which another school
    // already uses.
    await expect.poll(() => page.getByText('يرجى اختيار صورة المدرسة.').count(), SOON).toBe(1);
    await choosePicture(page, '#00897b');
    await add(page);
    const warning = page.getByRole('dialog');
    await expect.poll(() => warning.textContent(), SOON).toContain('البريد الإلكتروني موجود سابقًا.');
    await shot(page, 'schools-refused');
    await warning.getByRole('button', { name: 'موافق' }).click();
    expect(await page.locator('input[name="school_name"]').inputValue()).toBe('مدرسة مكررة');
    expect(await page.getByRole('img', { name: 'صورة المدرسة' }).count()).toBe(1);
    // The form surviving is half of the rule; the other half is that neither attempt left a school
    // on the server.
    expect((await listedSchools()).filter((s) => s.school_name === 'مدرسة مكررة')).toHaveLength(0);
  });

  it('refuses a phone number that is no mobile number', async () => {
    const page = await openSchools();
    await fillSchool(page, 'مدرسة الرقم', 'phone-e2e@example.com');
    // Replaces the valid number from fillSchool. No picture is chosen here either, yet the phone
    // message still has to appear.
    await page.locator('input[name="school_phone"]').fill('12345');
    await add(page);
    await expect.poll(() => page.getByText('الرقم غير صحيح يجب ان يكون اكبر من 5').count(), SOON).toBe(1);
  });

  it('says when it is offline and sends nothing', async () => {
    const page = await openSchools();
    // Counted while still online, to show afterwards that the rows already loaded stay in the
    // table when the connection drops.
    const rows = await page.getByRole('row').count();
    await goOffline(page);
    await expect.poll(() => page.getByText('لا يوجد اتصال بالإنترنت').count(), SOON).toBe(1);
    // Only this check waits for the buttons to react; the next two read once and rely on the same
    // change having happened.
    await expect.poll(() => page.getByRole('button', { name: 'إضافة', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'حذف' }).first().isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'اختيار صورة' }).isDisabled()).toBe(true);
    expect(await page.getByRole('row').count()).toBe(rows);
    await shot(page, 'schools-offline');
  });
});

/** A school of the demo centre with its picture, added straight through the API. */
async function addSchoolWithPicture(page: Page, name: string, nameEn: string, email: string) {
  // Adding needs the administrator's token. The page is used only to draw the picture, so it may
  // be on any screen.
  const token = await testToken(app, 'admin');
  const form = new FormData();
  const fields: Record<string, string> = {
    school_name: name,
    school_name_en: nameEn,
    school_phone: '0551234567',
    school_address: `عنوان ${name}`,
    school_email: email,
    center_id: '1',
    isBoy: '1',
    school_date_adding: '2026-12-01',
    school_status: '1',
    classroom_count: '2',
    FolderName: 'images_school',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append(
    'school_image',
    new Blob([new Uint8Array(await pictureBytes(page, '#8e24aa'))]),
    'IMG_0050.png',
  );
  // No Content-Type is set on purpose: fetch writes the multipart header itself, with the boundary
  // that separates the fields. A header set by hand would lack it and the body could not be
  // parsed.
  const res = await fetch(`${app.url}/api/schools`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  return ((await res.json()) as { data: { school_id: number; school_image: string } }).data;
}

/**
 * Stored preferences are wrapped in an object, so {"v":"1"} reads as the string '1' and {"v":true}
 * as a boolean. A key that was never stored gives null.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`tarvelo.prefs.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);

const activateIn = (page: Page, name: string) => row(page, name).getByRole('button', { name: 'تفعيل' });

/**
 * The browser reports computed colours in rgb() form, which is why the expectations are written
 * that way. The value includes any hover style and any step of a running transition.
 */
const colourOf = (page: Page, name: string) =>
  activateIn(page, name).evaluate((b) => getComputedStyle(b).backgroundColor);

describe('supervisor dashboard', () => {
  it('switches the school and takes the new school’s picture and address', async () => {
    const page = await signInAsAdmin('dashboard');
    // Added before the dashboard opens, so its list already holds two schools to switch between.
    const added = await addSchoolWithPicture(page, 'مدرسة الفلاح', 'alfalah', 'falah-e2e@example.com');
    await page.getByText('اختيار مدرسة', { exact: true }).first().click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/adminsDashboard' });
    await expect.poll(() => row(page, 'مدرسة الفلاح').count(), SOON).toBe(1);
    // Equal colours on both buttons mean that no school is active yet. Pinning the exact blue
    // gives the later checks a known starting colour.
    const blue = await colourOf(page, 'مدرسة النور');
    expect(await colourOf(page, 'مدرسة الفلاح')).toBe(blue);
    expect(blue).toBe('rgb(25, 118, 210)');
    await shot(page, 'supervisor-dashboard-none-chosen');

    await activateIn(page, 'مدرسة النور').click();
    await expect.poll(() => pref(page, 'schoolId'), SOON).toBe('1');
    // After a click the pointer still rests on the button, and its hover colour would be read
    // instead of the active one. Moving to the corner clears the hover.
    await page.mouse.move(0, 0);
    // the colour change is animated
    const red = 'rgb(211, 47, 47)';
    await expect.poll(() => colourOf(page, 'مدرسة النور'), SOON).toBe(red);

    await activateIn(page, 'مدرسة الفلاح').click();
    await expect.poll(() => page.getByText('تم تفعيل المدرسة: مدرسة الفلاح').count(), SOON).toBe(1);
    // Activating one school must release the other. No mouse move is needed for this check, as the
    // pointer is now over the second school's button.
    await expect.poll(() => colourOf(page, 'مدرسة النور'), SOON).toBe(blue);
    await page.mouse.move(0, 0);
    await expect.poll(() => colourOf(page, 'مدرسة الفلاح'), SOON).toBe(red);
    // Compared as one object, so a value left over from the first school shows up next to the
    // others. schoolName takes the English name and schoolNameAr the Arabic one; the id is stored
    // as text, hence the String() around the number.
    expect({
      schoolId: await pref(page, 'schoolId'),
      schoolName: await pref(page, 'schoolName'),
      schoolNameAr: await pref(page, 'schoolNameAr'),
      schoolImage: await pref(page, 'schoolImage'),
      schoolAddress: await pref(page, 'schoolAddress'),
      changeSchool: await pref(page, 'changeSchool'),
    }).toEqual({
      schoolId: String(added.school_id),
      schoolName: 'alfalah',
      schoolNameAr: 'مدرسة الفلاح',
      schoolImage: added.school_image,
      schoolAddress: 'عنوان مدرسة الفلاح',
      changeSchool: true,
    });
    await shot(page, 'supervisor-dashboard');
  });
});
