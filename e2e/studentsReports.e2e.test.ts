// The students list's report menu: a manager prints all students as PDF and the chosen circles'
// categories as a Word document, both read back from the downloads. Screenshots of the sheet and
// the circles chooser at 375×812, light and dark.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openRoute, SOON, signInThroughLogin } from './appPage';
import { appForFile, outPath, screenshot } from './harness';

const app = appForFile();

/**
 * The prefs key is added for dark mode alone, so a light run signs in with no preference of its
 * own.
 */
async function openStudentsList(label: string, dark = false): Promise<Page> {
  const { page } = await signInThroughLogin(app, 'manager', 'manager123', {
    label,
    ...(dark ? { prefs: { isDarkMode: true } } : {}),
  });
  await openRoute(app, page, '/viewStudents');
  return page;
}

/**
 * Waits for the list itself, so a caller may pick an entry at once. It clicks the menu button, so
 * the sheet must be closed when it is called.
 */
async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'طباعة التقارير' }).click();
  await page.getByRole('list', { name: 'تقارير الطلاب' }).waitFor();
}

/**
 * Opens the sheet by itself, picks the entry and stores the file under its suggested name; the
 * caller gets that name to check and the path to read the content back.
 */
async function download(page: Page, entry: string): Promise<{ name: string; path: string }> {
  await openSheet(page);
  // The wait starts before the click: a download event fired before anything listens would be
  // lost.
  const file = page.waitForEvent('download', SOON);
  // Exact, because «طباعة كل الطلاب» also begins the Word and PDF entries, and a partial match
  // would hit three buttons, which Playwright refuses to click.
  await page.getByRole('button', { name: entry, exact: true }).click();
  const got = await file;
  const path = await outPath(got.suggestedFilename());
  await got.saveAs(path);
  return { name: got.suggestedFilename(), path };
}

describe('the students reports menu', () => {
  it('prints all students as PDF and the circles by category as Word', async () => {
    const page = await openStudentsList('students-reports');
    await openSheet(page);
    const entries = await page
      .getByRole('list', { name: 'تقارير الطلاب' })
      .getByRole('button')
      .allTextContents();
    expect(entries).toEqual([
      'طباعة كل الطلاب',
      'طباعة كل الطلاب حسب الفئات Word',
      'طباعة كل الطلاب حسب الفئاتPDF',
      'طباعة بيانات طلاب الحلقة المختارة',
      'طباعة طلاب حسب الصف',
    ]);
    await screenshot(page, 'students-report-menu');
    await page.keyboard.press('Escape');

    const pdf = await download(page, 'طباعة كل الطلاب');
    expect(pdf.name).toBe('تقرير_الطلاب.pdf');
    // The final dash sends the text to standard output, which execFileSync returns; pdftotext must
    // be installed, or the call throws.
    const text = execFileSync('pdftotext', ['-layout', pdf.path, '-'], { encoding: 'utf8' });
    expect(text).toContain('عبدالله سعد القحطاني');
    await page.getByText('تم إنشاء تقرير الطلاب بنجاح').waitFor(SOON);

    // the circle report asks for a circle first
    await openSheet(page);
    await page.getByRole('button', { name: 'طباعة بيانات طلاب الحلقة المختارة' }).click();
    await page.getByText('يرجى اختيار حلقة أولاً').waitFor(SOON);

    await openSheet(page);
    await page.getByRole('button', { name: 'طباعة كل الطلاب حسب الفئات Word' }).click();
    const chooser = page.getByRole('dialog', { name: 'اختر الحلقات للتقرير' });
    await chooser.waitFor();
    await screenshot(page, 'students-report-circles');
    // download cannot serve here, because a dialog stands between the entry and the file; the wait
    // therefore begins just before the confirmation.
    const docxFile = page.waitForEvent('download', SOON);
    // Confirmed without touching a circle, so the report rests on the selection the chooser opens
    // with.
    await chooser.getByRole('button', { name: 'تأكيد' }).click();
    const docx = await docxFile;
    expect(docx.suggestedFilename()).toBe('تقرير.docx');
    const docxPath = await outPath('تقرير.docx');
    await docx.saveAs(docxPath);
    // A docx is a zip archive whose body text lies in word/document.xml.
    const xml = strFromU8(unzipSync(new Uint8Array(readFileSync(docxPath)))['word/document.xml']);
    // A template mark left unfilled, such as %%TITLE%%, would fail here.
    expect(xml).not.toMatch(/%%[A-Z_]+%%/);
    expect(xml).toContain('عبدالله سعد القحطاني');
    expect(xml).toContain('ملخص الفئات');
    await page.getByText('تم إنشاء التقرير بنجاح').waitFor(SOON);
    await expect.poll(() => page.getByTestId('report-loading').count(), SOON).toBe(0);
  });

  it('shows the sheet in dark mode', async () => {
    const page = await openStudentsList('students-reports-dark', true);
    await openSheet(page);
    await screenshot(page, 'students-report-menu-dark');
  });
});
