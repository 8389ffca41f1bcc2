// The shared controls on a test-only page at phone size: right-to-left Arabic and left-to-right
// English, light and dark, fonts loaded, nothing wider than the screen; the documents folder in OPFS.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserSession, outDir, screenshot, startPage, watchConsole } from './harness';

/**
 * Set once by `beforeAll` and shared by the tests; still undefined at clean-up if the build fails,
 * hence the `?.` there.
 */
let session: BrowserSession;
/**
 * Filled by `open` and emptied of live contexts only at the end: the tests close their pages, not
 * the profiles around them.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const fixtureDist = resolve(outDir(), 'widgets-fixture');
  const saved = process.env.NODE_ENV;
  // Vitest sets NODE_ENV to 'test' when nothing else has, and Vite's build respects a value
  // already set, so without this React would be bundled in its development form.
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: resolve(import.meta.dirname, 'fixtures/widgets'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir: fixtureDist, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
    });
  } finally {
    process.env.NODE_ENV = saved;
  }
  // Needs the finished build: the session serves the folder just written.
  session = await startPage(fixtureDist);
});
afterAll(async () => {
  // Contexts close before the session they were made from.
  for (const c of contexts) await c.close();
  await session?.close();
});

/** Each page in a profile of its own: one profile's database is held by one page at a time. */
async function open(query: string): Promise<Page> {
  // Laid out at 375 × 812 CSS pixels but drawn on 750 × 1624 device pixels, so the widths measured
  // in `layout` stay in CSS pixels.
  const context = await session.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'ar-SA',
    deviceScaleFactor: 2,
  });
  // Recorded before the page is made, so that a failing load still leaves the context to be
  // closed.
  contexts.push(context);
  const page = await context.newPage();
  // Attached before the navigation, or messages logged while the page loads would be missed.
  watchConsole(page, query);
  await page.goto(`${session.url}/?${query}`);
  await page.waitForSelector('body[data-ready="1"]');
  // Text is measured and photographed after this; a font still loading would give the widths of
  // its fallback.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

type Lang = 'ar' | 'en';
/**
 * Returns a function because the table below is built before there is a page to search.
 */
const named = (name: string) => (page: Page) => page.getByRole('dialog', { name });

/** What each view must show: texts on the page, or in the dialog the view opens. */
const VIEWS: Record<string, (lang: Lang) => { dialog?: (page: Page) => Locator; texts: string[] }> = {
  form: (lang) => ({
    texts: lang === 'ar' ? ['بيانات المدارس', 'إضافة مدرسة جديدة'] : ['School Data', 'Add New School'],
  }),
  // the page checks its empty form a moment after it opens
  errors: (lang) => ({
    texts: [
      ...(lang === 'ar'
        ? ['يرجى إدخال اسم المدرسة', 'يرجى إدخال رقم الهاتف', 'يرجى إدخال تاريخ الاضافة']
        : [
            'Please enter the school name',
            'Please enter the phone number',
            'Please enter the addition date',
          ]),
      'يرجى إدخال اسم المستخدم',
      'يرجى إدخال كلمة المرور',
    ],
  }),
  // From here the views ignore the language or, like the date picker, choose by it; those with
  // Arabic texts only are opened with lang=ar only.
  colors: () => ({ texts: ['تخصيص الألوان', 'اختر اللون الرئيسي', 'معاينة التصميم', 'اختيار لون مخصص'] }),
  custom: () => ({ dialog: named('اختر اللون ودرجته'), texts: ['إلغاء', 'تم'] }),
  date: (lang) => ({
    // Found by test id, so the same lookup serves both languages.
    dialog: (page) => page.getByTestId('date-picker'),
    texts: lang === 'ar' ? ['موافق', 'إلغاء'] : ['OK', 'Cancel'],
  }),
  exit: () => ({ dialog: named('تنبيه'), texts: ['هل تريد الخروج من التطبيق؟', 'تأكيد', 'إلغاء'] }),
  phones: () => ({ dialog: named('اختر رقم الهاتف'), texts: ['+966 55 100 0001', '(050) 222-3333'] }),
};

/** Waits until the view shows what it must, on the page or in its dialog. */
async function shows(page: Page, view: string, lang: Lang): Promise<void> {
  const { dialog, texts } = VIEWS[view](lang);
  // Searching inside the dialog keeps an equal text on the page behind it, such as a cancel
  // button, from passing for the dialog's own.
  const scope = dialog ? dialog(page) : page.locator('body');
  // A text may occur more than once, and Playwright refuses to wait on several matches, so the
  // first one counts.
  for (const text of texts) await scope.getByText(text, { exact: true }).first().waitFor();
}

/**
 * Measures the page in one call. `overflow` is how far the content is wider than the window:
 * content 390 wide in a window of 375 gives 15, and 0 means nothing sticks out. The Arabic sample
 * makes the font check ask about the faces that cover those letters. Without a label the body's
 * font is reported.
 */
const layout = (page: Page) =>
  page.evaluate(() => ({
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
    overflow: document.documentElement.scrollWidth - window.innerWidth,
    cairo: document.fonts.check('16px Cairo', 'بسم'),
    tesvani: document.fonts.check('600 16px Tesvani', 'بسم'),
    labelFont: getComputedStyle(document.querySelector('label') ?? document.body).fontFamily,
  }));

describe('shared controls at 375 × 812', () => {
  // The title uses only the first two values of a row; the third is the direction expected of the
  // document. `as const` keeps the language a literal, as `Lang` needs.
  it.each([
    ['ar', '0', 'rtl'],
    ['ar', '1', 'rtl'],
    ['en', '0', 'ltr'],
    ['en', '1', 'ltr'],
  ] as const)('form in %s, dark %s', async (lang, dark, dir) => {
    for (const view of ['form', 'errors']) {
      const page = await open(`lang=${lang}&dark=${dark}&view=${view}`);
      await shows(page, view, lang);
      if (view === 'form') {
        // The value of an input is not text on the page, so `shows` cannot find it.
        expect(await page.locator('input').first().inputValue()).toBe('مدرسة النور لتحفيظ القرآن الكريم');
      }
      const l = await layout(page);
      expect(l).toMatchObject({ dir, overflow: 0, cairo: true, tesvani: true });
      // The computed value is the whole family list, fallbacks included, hence no exact
      // comparison.
      expect(l.labelFont).toContain('Tesvani');
      await screenshot(page, `widgets-${view}-${lang}-${dark === '1' ? 'dark' : 'light'}`);
      await page.close();
    }
  });

  it.each(['colors', 'custom', 'date', 'exit', 'phones'])('%s in Arabic', async (view) => {
    const page = await open(`lang=ar&view=${view}`);
    await shows(page, view, 'ar');
    expect((await layout(page)).overflow).toBe(0);
    await screenshot(page, `widgets-${view}-ar`);
    await page.close();
  });

  it('the date picker in English', async () => {
    const page = await open('lang=en&view=date');
    await shows(page, 'date', 'en');
    await screenshot(page, 'widgets-date-en');
    await page.close();
  });

  it('keeps document files in the origin-private file system', async () => {
    const page = await open('lang=ar');
    const result = await page.evaluate(() =>
      (window as unknown as { __widgets: { checkDocuments(): Promise<unknown> } }).__widgets.checkDocuments(),
    );
    // 250 does not fit a signed byte (it would come back as -6) and is not valid UTF-8 alone, so
    // the bytes must survive as raw binary. `toEqual` tells null from undefined, so `missing` has
    // to be null itself.
    expect(result).toEqual({ before: false, after: true, bytes: [1, 2, 3, 250], missing: null });
    await page.close();
  });
});
