// Quran audio from the login screen, signed out, against the local server's recitations: play a
// stream, keep it playing across screens, download it, play it again offline after a reload; a
// download broken part-way leaves nothing that counts as downloaded.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goOffline, location, openLogin, SOON } from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();

const FIRST = 'القارئ التجريبي الأول';
const SECOND = 'القارئ التجريبي الثاني';
const LONG = { timeout: 60_000 };

/** The shell's audio element: its time, and whether it is playing. */
function audio(page: Page): Promise<{ time: number; paused: boolean; inPage: boolean }> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('audio[data-app-audio]');
    return { time: el?.currentTime ?? -1, paused: el?.paused ?? true, inPage: el?.isConnected ?? false };
  });
}

async function expectAdvancing(page: Page): Promise<void> {
  const from = (await audio(page)).time;
  await expect.poll(async () => (await audio(page)).time, SOON).toBeGreaterThan(from + 0.5);
  expect((await audio(page)).inPage).toBe(true);
}

/** Files of the recordings folder in the origin-private file system, as folder/name. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const root = await navigator.storage.getDirectory();
    let audioDir: FileSystemDirectoryHandle;
    try {
      audioDir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('quran_audio');
    } catch {
      return out;
    }
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    for await (const [folder, handle] of (audioDir as Dir).entries()) {
      if (handle.kind !== 'directory') continue;
      for await (const [name] of (handle as Dir).entries()) out.push(`${folder}/${name}`);
    }
    return out.sort();
  });
}

function shownNotification(page: Page, tag: string): Promise<{ title: string; body: string } | null> {
  return page.evaluate(async (t) => {
    const registration = await navigator.serviceWorker.ready;
    const [n] = await registration.getNotifications({ tag: t });
    return n ? { title: n.title, body: n.body } : null;
  }, tag);
}

async function chooseReciter(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect
    .poll(() => page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed'))
    .toBe('true');
}

const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
const tile = (page: Page, surah: number) => page.getByTestId(`surah-${surah}`);

describe('Quran audio', () => {
  it('plays, keeps playing across screens, downloads, and plays the download offline after a reload', {
    timeout: 300_000,
  }, async () => {
    const { page } = await openLogin(app, {
      label: 'quran audio',
      prepare: (context) => context.grantPermissions(['notifications'], { origin: app.url }),
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await page.getByText('القرآن الصوتي', { exact: true }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/quranAudioSelectionScreen' });
    await page.getByRole('button', { name: FIRST, exact: true }).waitFor();
    await tile(page, 114).waitFor({ state: 'attached' });
    await chooseReciter(page, FIRST);
    await expect(tile(page, 1).textContent()).resolves.toContain('تحتاج اتصال بالإنترنت');
    await screenshot(page, 'selection', { viewport: true });

    // streamed
    await tile(page, 1).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/quranAudioPlayerScreen' });
    await expect(page.getByTestId('player-surah').textContent()).resolves.toBe('الفاتحة');
    await expectAdvancing(page);

    // another screen and back: the same element keeps playing
    await page.getByRole('button', { name: 'رجوع', exact: true }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/quranAudioSelectionScreen' });
    await expectAdvancing(page);
    await page.getByRole('button', { name: 'العودة إلى التسجيل الجاري' }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/quranAudioPlayerScreen' });
    await expectAdvancing(page);
    await expect.poll(() => page.getByTestId('player-position').textContent()).not.toBe('00:00');

    await page.getByRole('button', { name: 'عرض نص السورة' }).click();
    // every verse with its end mark and number, the last one seventh
    const text = (await page.getByTestId('surah-text').textContent()) ?? '';
    expect(text.match(/۝[٠-٩]+/g)).toEqual(['۝١', '۝٢', '۝٣', '۝٤', '۝٥', '۝٦', '۝٧']);
    expect(text).toContain('ٱلۡحَمۡدُ');
    await screenshot(page, 'player-text', { viewport: true });
    await page.getByTestId('surah-text-backdrop').click({ position: { x: 20, y: 20 } });
    await page.getByRole('button', { name: 'عرض نص السورة' }).waitFor();
    await screenshot(page, 'player', { viewport: true });

    await page.getByRole('button', { name: 'تحميل السورة' }).click();
    await snack(page, 'تم تحميل السورة بنجاح').waitFor(LONG);
    await expect.poll(() => shownNotification(page, '1')).toMatchObject({ title: 'تم تحميل سورة الفاتحة' });
    const afterFirst = await storedFiles(page);
    expect(afterFirst).toHaveLength(1);
    expect(afterFirst[0]).toMatch(/r1%2Fmurattal\/001\.mp3$/);

    // the second reciter's edition ends in the same segment, and does not share the download
    await page.getByRole('button', { name: 'رجوع', exact: true }).click();
    await chooseReciter(page, SECOND);
    await expect.poll(() => tile(page, 1).textContent()).toContain('تحتاج اتصال بالإنترنت');
    await chooseReciter(page, FIRST);
    await expect.poll(() => tile(page, 1).textContent(), SOON).toContain('جاهزة للاستماع (بدون إنترنت)');

    // offline, after a reload: the downloaded surah plays from the file
    await goOffline(page);
    await page.reload();
    await page.getByText('وضع عدم الاتصال - السور المحملة').waitFor(LONG);
    const panel = page.getByTestId('offline-downloads');
    await expect(panel.textContent()).resolves.toContain('الفاتحة');
    await expect(panel.textContent()).resolves.toContain(`القارئ: ${FIRST} - حفص عن عاصم - مرتل`);
    // the reciter chosen before the reload is still chosen: his download is ready without a network
    await expect
      .poll(() => page.getByRole('button', { name: FIRST, exact: true }).getAttribute('aria-pressed'), SOON)
      .toBe('true');
    await expect.poll(() => tile(page, 1).textContent(), SOON).toContain('جاهزة للاستماع (بدون إنترنت)');
    await screenshot(page, 'selection-offline', { viewport: true });
    // its play icon is named by its surah, not by its file
    await panel.getByRole('button', { name: 'تشغيل سورة الفاتحة', exact: true }).waitFor(SOON);
    // a tap on the row, not only on its small play icon, plays it
    await panel.getByRole('button', { name: /^الفاتحة/ }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/quranAudioPlayerScreen' });
    await expect(page.getByTestId('player-surah').textContent()).resolves.toBe('الفاتحة');
    await expectAdvancing(page);
    await expect(page.evaluate(() => document.querySelector('audio')?.currentSrc)).resolves.toMatch(/^blob:/);
  });

  it('counts a download broken part-way as not downloaded, and tells so in its notification', {
    timeout: 300_000,
  }, async () => {
    const { page } = await openLogin(app, {
      label: 'broken download',
      prepare: (context) => context.grantPermissions(['notifications'], { origin: app.url }),
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // the download (no Range header) goes to the answer that breaks half-way; the stream does not
    await page.route('**/api/v3/audio/r2/murattal/002.mp3', (route) => {
      const request = route.request();
      if (request.headers().range) return route.continue();
      return route.continue({ url: request.url().replace('/api/v3/audio/', '/api/v3/audio-broken/') });
    });
    await page.getByText('القرآن الصوتي', { exact: true }).click();
    await page.getByRole('button', { name: SECOND, exact: true }).waitFor();
    await chooseReciter(page, SECOND);
    await tile(page, 2).click();
    await expectAdvancing(page);

    await page.getByRole('button', { name: 'تحميل السورة' }).click();
    // five attempts, 20 seconds of waiting between them
    await snack(page, 'فشل التحميل').waitFor(LONG);
    await expect.poll(() => shownNotification(page, '2')).toMatchObject({ title: 'فشل تحميل سورة البقرة' });
    expect(await storedFiles(page)).toEqual([]);

    await page.getByRole('button', { name: 'رجوع', exact: true }).click();
    await expect.poll(() => tile(page, 2).textContent(), SOON).toContain('تحتاج اتصال بالإنترنت');
    await page.getByRole('button', { name: 'السور المحملة' }).click();
    await page.getByText('لا توجد سور محملة حاليا').waitFor();
  });
});
