// The four onboarding pages of a first visit, on a 375 × 812 phone screen in Arabic.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appReady, location } from './appPage';
import { type BrowserSession, screenshot, startApp, watchConsole } from './harness';

/**
 * The order matters: the first test walks the list from start to end and takes the dot's index and
 * the screenshot's number from it, so entry 0 is dot 0 and "onboarding-page-1". Each title has to
 * equal the slide's aria-label exactly.
 */
const PAGES = [
  { title: 'مرحبًا بكم في تطبيق تارفيلو', body: 'الحل الشامل لإدارة حلقاتك القرآنية بكل كفاءة واحترافية' },
  {
    title: 'تقارير ذكية',
    body: 'سجل تقارير الحفظ اليومية، وأصدر تقارير دورية بصيغة PDF، وأرسلها لأولياء الأمور عبر الواتساب',
  },
  { title: 'عمل دون اتصال', body: 'أضف التحضير والتقارير بدون إنترنت مع مزامنة البيانات عند الاتصال' },
  { title: 'صلاحيات متعددة', body: 'مدير، مدرس، ولي أمر - لكلٍ صلاحياته الخاصة لمتابعة العملية التعليمية' },
];
/**
 * The sideways test swaps the two numbers, giving a window of 812 × 375.
 */
const PHONE = { width: 375, height: 812 };

let app: BrowserSession;

// One browser session serves the tests below; what keeps them apart is the new context each one
// opens.
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // When startApp fails, app is still undefined here; the optional call keeps a second error from
  // being added to the first.
  await app?.close();
});

/**
 * A new context starts with empty storage, which is what makes the visit a first one. The caller
 * owns the returned context and closes it in a finally block, so a failed check does not leave it
 * open for the next test.
 */
async function firstVisit(label: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.newContext({ locale: 'ar-SA', viewport: PHONE, hasTouch: true });
  const page = await context.newPage();
  watchConsole(page, label);
  await page.goto(`${app.url}/`);
  await appReady(page);
  return { context, page };
}

/** The slide in view, once its move has come to rest. */
async function shownSlide(page: Page, title: string): Promise<Locator> {
  // The locator is looked up again at each use. What this function returns therefore follows
  // whichever slide is in view later, not the one that had this title.
  const slide = page.locator('[role="group"][aria-hidden="false"]');
  await expect.poll(() => slide.getAttribute('aria-label')).toBe(title);
  // right after a turn of the phone the boxes may not be laid out yet: both are read in each poll
  const view = page.getByTestId('onboarding-pages');
  // The label can change while the slide is still moving, so the left edges are compared too,
  // rounded to whole pixels: 0.3 against 0 counts as at rest. A missing box gives false and the
  // poll tries again.
  await expect
    .poll(async () => {
      const [a, b] = [await slide.boundingBox(), await view.boundingBox()];
      return a !== null && b !== null && Math.round(a.x) === Math.round(b.x);
    })
    .toBe(true);
  return slide;
}

/** What a look at the page has to find: fonts in, right to left, the picture drawn, nothing cut off. */
async function layoutOf(page: Page, slide: Locator) {
  // Text measured before the fonts are in could have other widths and line breaks. The promise is
  // mapped to undefined because the font set it resolves to is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return slide.evaluate((el) => {
    // One pixel of slack absorbs fractional layout: on a window 375 wide, a right edge at 376
    // passes and one at 377 does not.
    const within = (r: DOMRect) =>
      r.left >= -1 && r.right <= window.innerWidth + 1 && r.bottom <= window.innerHeight + 1;
    // The picture is either an image or a drawn svg. With neither, box is undefined, and both
    // pictureDrawn and inView come out false instead of throwing.
    const picture = el.querySelector('img, [data-testid="lottie"] svg');
    const box = picture?.getBoundingClientRect();
    const texts = [...el.querySelectorAll('h2, p')].map((t) => t.getBoundingClientRect());
    const button = document.querySelector('#root button')!.getBoundingClientRect();
    const img = el.querySelector('img');
    // An image that failed to load can still take up space, so its naturalWidth is checked as well
    // as its box. Text counts as fitting while its scrollWidth is at most one pixel over its
    // clientWidth. The shapes are returned as a number, leaving the threshold to the caller.
    return {
      dir: document.documentElement.dir,
      cairo: document.fonts.check('16px Cairo', 'مرحبا'),
      pictureDrawn: !!box && box.width > 100 && box.height > 100 && (!img || img.naturalWidth > 0),
      shapes: el.querySelectorAll('[data-testid="lottie"] svg path').length,
      inView: [box, ...texts, button].every((r) => r && within(r)),
      textsFit: [...el.querySelectorAll('h2, p')].every((t) => t.scrollWidth <= t.clientWidth + 1),
    };
  });
}

describe('onboarding', () => {
  it('a first visit shows the four pages, ends on "/login", and a reload opens "/login"', async () => {
    const { context, page } = await firstVisit('onboarding');
    try {
      expect(await location(page)).toEqual({ path: '/', route: '/' });
      const dots = page.getByTestId('onboarding-dot');
      // Each turn checks and photographs the page before pressing the button, since the press
      // moves on. The fourth press leaves the slides for "/login".
      for (const [index, { title, body }] of PAGES.entries()) {
        const slide = await shownSlide(page, title);
        expect(await slide.getByText(body).isVisible()).toBe(true);
        expect(await dots.nth(index).getAttribute('aria-current')).toBe('step');
        const look = await layoutOf(page, slide);
        expect(look).toMatchObject({
          dir: 'rtl',
          cairo: true,
          pictureDrawn: true,
          inView: true,
          textsFit: true,
        });
        // The first page may show a plain image, so it is not held to a number of svg paths. The
        // others need at least four, which an empty svg of the right size would not have.
        if (index > 0) expect(look.shapes).toBeGreaterThan(3);
        await screenshot(page, `onboarding-page-${index + 1}`);
        await page.getByRole('button', { name: 'متابعه' }).click();
      }
      await expect.poll(() => location(page)).toEqual({ path: '/login', route: '/login' });
      // The stored text is compared whole: the step is the string "1" inside an object, not the
      // number 1.
      expect(await page.evaluate(() => localStorage.getItem('tarvelo.prefs.step'))).toBe(
        JSON.stringify({ v: '1' }),
      );

      // The reload stays in the same context, so the stored step is still there when the app
      // starts again.
      await page.reload();
      await appReady(page);
      expect(await location(page)).toEqual({ path: '/login', route: '/login' });
      expect(await page.getByText(PAGES[0].title).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('pages follow a swipe, and the back key asks before leaving', async () => {
    const { context, page } = await firstVisit('onboarding-back');
    try {
      await shownSlide(page, PAGES[0].title);
      // in Arabic the next page comes in from the left: the finger moves to the right
      const view = (await page.getByTestId('onboarding-pages').boundingBox())!;
      const y = view.y + view.height / 2;
      // The drag goes in two strides of five moves each, so the page sees the finger travel
      // instead of jump: with the view at x = 0 it runs from 60 through 160 to 300, 240 of the 375
      // pixels.
      await page.mouse.move(view.x + 60, y);
      await page.mouse.down();
      await page.mouse.move(view.x + 160, y, { steps: 5 });
      await page.mouse.move(view.x + 300, y, { steps: 5 });
      await page.mouse.up();
      await shownSlide(page, PAGES[1].title);

      await page.goBack();
      const prompt = page.getByRole('dialog');
      await prompt.getByText('هل تريد الخروج من التطبيق؟').waitFor();
      // let it finish fading in before the picture
      await expect
        .poll(() =>
          prompt.evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container') ?? el).opacity),
        )
        .toBe('1');
      await screenshot(page, 'onboarding-exit-prompt');
      await prompt.getByRole('button', { name: 'إلغاء' }).click();
      // The prompt has to be gone from the page before the slide is checked; cancelling must leave
      // both the second page and the route as they were.
      await prompt.waitFor({ state: 'detached' });
      await shownSlide(page, PAGES[1].title);
      expect(await location(page)).toEqual({ path: '/', route: '/' });
    } finally {
      await context.close();
    }
  });

  it('turned sideways, the current page stays and the dots and button sit beside it', async () => {
    const { context, page } = await firstVisit('onboarding-landscape');
    try {
      await page.getByRole('button', { name: 'متابعه' }).click();
      await shownSlide(page, PAGES[1].title);
      await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
      const slide = await shownSlide(page, PAGES[1].title);
      // Both boxes are functions so that each poll measures afresh; a box read once could date
      // from before the turn.
      const pagesBox = () => page.getByTestId('onboarding-pages').boundingBox();
      const buttonBox = () => page.getByRole('button', { name: 'متابعه' }).boundingBox();
      // right to left: the pages take the right three fifths, the button the left two; the layout
      // settles a moment after the turn
      await expect
        .poll(async () => Math.round((await pagesBox())?.width ?? 0), { timeout: 20_000 })
        .toBe(Math.round((PHONE.height * 3) / 5));
      // With the pages 487 wide and ending at the right edge of 812, they begin near 325, so the
      // button has to end there or further left.
      await expect
        .poll(async () => {
          const [pages, button] = [await pagesBox(), await buttonBox()];
          return pages !== null && button !== null && button.x + button.width <= pages.x + 1;
        })
        .toBe(true);
      expect((await layoutOf(page, slide)).shapes).toBeGreaterThan(3);
      await screenshot(page, 'onboarding-landscape');
    } finally {
      await context.close();
    }
  });
});
