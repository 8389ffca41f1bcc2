// The memorisation test needs no account and no network: from the login screen, without signing
// in and with the network cut once the app is up, a page test runs five questions to its results.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goOffline, location, openLogin, SOON } from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();

// Pages whose verses all read differently, so that five texts tell five verses apart (page 581
// repeats one verse of surah 77 eight times, word for word).
const FROM_PAGE = 582;
const TO_PAGE = 583;
const RATINGS = ['نعم', 'لا', 'نعم', 'لا', 'نعم'] as const;

/** The verse card's "سورة … - الصفحة N". */
async function shownVerse(page: Page): Promise<{ surah: string; page: number; text: string }> {
  const card = await page.getByText(/^سورة .+ - الصفحة \d+$/).textContent();
  const [, surah, pageNumber] = /^سورة (.+) - الصفحة (\d+)$/.exec(card ?? '') ?? [];
  const text = (await page.getByTestId('verse-text').textContent()) ?? '';
  return { surah, page: Number(pageNumber), text };
}

describe('the memorisation test', () => {
  it('runs a five-question page test signed out and offline, from the login screen to the results', async () => {
    const { page, console } = await openLogin(app, { label: 'quran test' });
    // once the worker holds the app's files and serves this page, the network can go
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await goOffline(page);
    expect(
      await page.evaluate(() =>
        fetch('/api/login').then(
          () => true,
          () => false,
        ),
      ),
    ).toBe(false);

    await page.getByText('اختبار الحفظ', { exact: true }).click();
    await expect
      .poll(() => location(page), SOON)
      .toEqual({ path: '/typeQuranTestScreen', route: '/typeQuranTestScreen' });
    await page.getByRole('radio', { name: 'اختبار صفحات معينة' }).check();
    await page.getByRole('textbox', { name: 'من' }).fill(String(FROM_PAGE));
    await page.getByRole('textbox', { name: 'إلى' }).fill(String(TO_PAGE));
    await screenshot(page, 'setup');

    await page.getByRole('button', { name: 'بدء الاختبار' }).click();
    await expect
      .poll(() => location(page), SOON)
      .toEqual({ path: '/QuranTestScreen', route: '/QuranTestScreen' });
    await page.getByText('السؤال رقم 1', { exact: true }).waitFor();

    const asked: { surah: string; page: number; text: string }[] = [];
    for (const [i, answer] of RATINGS.entries()) {
      await page.getByText(`السؤال رقم ${i + 1}`, { exact: true }).waitFor();
      const verse = await shownVerse(page);
      expect(verse.page).toBeGreaterThanOrEqual(FROM_PAGE);
      expect(verse.page).toBeLessThanOrEqual(TO_PAGE);
      // Arabic letters with their vowel marks
      expect(verse.text).toMatch(/[\u0621-\u064A][\u064B-\u0652]/);
      asked.push(verse);
      if (i === 0) {
        const fontReady = await page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].some((f) => f.family === 'QuranFont' && f.status === 'loaded');
        });
        expect(fontReady, 'the Quran font came from the kept files').toBe(true);
        await screenshot(page, 'question', { viewport: true });
      }
      const last = i === RATINGS.length - 1;
      await page.getByRole('button', { name: last ? 'إنهاء الاختبار' : 'سؤال جديد' }).click();
      const dialog = page.getByRole('dialog', { name: 'تقييم الإجابة' });
      await dialog.waitFor();
      if (i === 0) await screenshot(page, 'rating', { viewport: true });
      await dialog.getByRole('button', { name: answer, exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(new Set(asked.map((v) => v.text)).size).toBe(RATINGS.length);

    await page.getByText('نتيجة الاختبار', { exact: true }).waitFor();
    await page.getByText('النسبة المئوية: 60.0%', { exact: true }).waitFor();
    // the results are the pages', not the last question's surah
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(
      `الصفحات \u200E${FROM_PAGE}–${TO_PAGE}`,
    );
    const review = page.getByRole('region', { name: 'الآيات التي تحتاج مراجعة' });
    const wrong = asked.filter((_, i) => RATINGS[i] === 'لا');
    expect(await review.locator('p[lang="ar"]').allTextContents()).toEqual(wrong.map((v) => v.text));
    await screenshot(page, 'results');
    expect(console.text()).not.toContain('Failed to fetch dynamically imported module');
  });
});
