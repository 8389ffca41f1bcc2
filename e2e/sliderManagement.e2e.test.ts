// A manager keeps the home slider's pictures in the browser: adds two (shrunk on the phone),
// moves one to the front, and the home page shows the new order. A teacher cannot open the list.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { location, openRoute, SOON, signInThroughLogin } from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();

/** A 1280×720 PNG painted in the page, as a phone's gallery would hand one over. */
async function pictureBytes(page: Page, colour: string, label: string): Promise<Buffer> {
  // The picture is drawn inside the browser, so no image file has to be kept with the tests. The
  // label painted across it makes each slide recognisable in a screenshot. The PNG comes back as a
  // plain list of byte values, which becomes a Buffer on the Node side for the file chooser.
  const bytes = await page.evaluate(
    async ([c, text]) => {
      const canvas = new OffscreenCanvas(1280, 720);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, 1280, 720);
      ctx.fillStyle = '#fff';
      ctx.font = 'bold 160px sans-serif';
      ctx.textAlign = 'center';
      ctx.fillText(text, 640, 420);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [colour, label] as const,
  );
  return Buffer.from(bytes);
}

/**
 * Both readers return titles in document order, so comparing whole arrays checks the order as well
 * as the content. Neither waits for elements to appear, so callers poll them wherever the page may
 * still be loading.
 */
const listTitles = (page: Page) => page.getByTestId('slide-title').allTextContents();
const homeOrder = (page: Page) =>
  page.locator('[data-testid="slide"] img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));

/**
 * Must start on the slider list, where the add button is, and ends there again with the new title
 * showing, so calls can follow one another. A screenshot of the filled form is taken only when a
 * name is passed in shot.
 */
async function addSlide(page: Page, title: string, colour: string, shot?: string): Promise<void> {
  await page.getByRole('button', { name: 'إضافة صورة' }).click();
  await expect.poll(() => location(page), SOON).toMatchObject({ route: '/SliderManagementScreen/add' });
  const save = page.getByRole('button', { name: 'حفظ الصورة' });
  // Without a picture there is nothing to save; the title is optional and does not count.
  expect(await save.isDisabled()).toBe(true);
  const buffer = await pictureBytes(page, colour, title);
  // Listening starts before the click, because a chooser that opened before anyone listened would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('slide-picture-area').click();
  await (await chooser).setFiles({ name: 'IMG_2001.png', mimeType: 'image/png', buffer });
  // The button becoming enabled is the sign that the page has finished taking the picture in.
  await expect.poll(() => save.isDisabled(), SOON).toBe(false);
  await page.getByLabel('عنوان الصورة (اختياري)').fill(title);
  if (shot) {
    await expect.poll(() => page.getByText('تم توفير', { exact: false }).count(), SOON).toBeGreaterThan(0);
    await screenshot(page, shot);
  }
  await save.click();
  await expect.poll(() => location(page), SOON).toMatchObject({ route: '/SliderManagementScreen' });
  // The route can change before the list shows the new slide, so the title is awaited separately.
  await expect.poll(() => listTitles(page), SOON).toContain(title);
}

describe('managing the home slider', () => {
  it('a manager adds two pictures and moves the second to the front; the home page follows', async () => {
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', { label: 'manager' });
    await openRoute(app, page, '/SliderManagementScreen');
    // The server's own two slides are the starting point; the orders expected below build on them.
    await expect.poll(() => listTitles(page), SOON).toEqual(['أهلاً بكم', 'الحلقات']);

    await addSlide(page, 'الحفظ', '#00897b', 'slider-add');
    await addSlide(page, 'المسابقة', '#8e24aa');
    expect(await listTitles(page)).toEqual(['أهلاً بكم', 'الحلقات', 'الحفظ', 'المسابقة']);

    // the new ones went after the last: 3 and 4; the second now goes before all
    const card = page.getByTestId('slide-card').filter({ hasText: 'المسابقة' });
    expect(await card.innerText()).toContain('الترتيب: 4');
    await card.getByRole('button', { name: 'تعديل' }).click();
    // 0 sorts below the orders already in use, so the card moves from fourth place to first and
    // the other three keep their sequence.
    await page.getByLabel('ترتيب العرض').fill('0');
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await expect.poll(() => listTitles(page), SOON).toEqual(['المسابقة', 'أهلاً بكم', 'الحلقات', 'الحفظ']);
    // A snackbar still on screen would cover part of the screenshot.
    await expect.poll(() => page.locator('.MuiSnackbar-root').count(), SOON).toBe(0);
    await expect
      .poll(() =>
        page
          .getByTestId('slide-card')
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true);
    await screenshot(page, 'slider-management');

    await openRoute(app, page, '/home');
    await expect.poll(() => homeOrder(page), SOON).toEqual(['المسابقة', 'أهلاً بكم', 'الحلقات', 'الحفظ']);
  });

  it('a teacher is sent home from the list', async () => {
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', { label: 'teacher' });
    await page.goto(`${app.url}/SliderManagementScreen`);
    await expect.poll(() => location(page), SOON).toEqual({ path: '/home', route: '/home' });
    expect(await page.getByText('إدارة صور السلايدر').count()).toBe(0);
  });
});
