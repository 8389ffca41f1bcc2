// The category reports on a manager's fresh phone: it never opened the daily reports, yet the Word
// and the PDF report give each student the category of the reports the server holds (the seeded
// school: عبدالله ended a memorisation in النبأ, one juz; سلمان in الملك, two).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openRoute, SOON, signInThroughLogin } from './appPage';
import { appForFile, outPath } from './harness';

/**
 * The test signs in through this one app handle and opens the students screen with it; the two
 * reports are then taken from the same signed-in page.
 */
const app = appForFile();

/**
 * Works through the print menu, the circle chooser and the download, and gives back the saved
 * file's path. `entry` must be the exact menu label. The last wait, for the loading sign to go,
 * leaves the page ready for a second call.
 */
async function print(page: Page, entry: string): Promise<string> {
  await page.getByRole('button', { name: 'طباعة التقارير' }).click();
  await page
    .getByRole('list', { name: 'تقارير الطلاب' })
    .getByRole('button', { name: entry, exact: true })
    .click();
  const chooser = page.getByRole('dialog', { name: 'اختر الحلقات للتقرير' });
  await chooser.waitFor();
  // The wait for the download starts before the confirm click and is awaited after it; started
  // later, it could miss a file that comes at once.
  const file = page.waitForEvent('download', SOON);
  await chooser.getByRole('button', { name: 'تأكيد' }).click();
  const got = await file;
  const path = await outPath(`fresh-${got.suggestedFilename()}`);
  await got.saveAs(path);
  await expect.poll(() => page.getByTestId('report-loading').count(), SOON).toBe(0);
  return path;
}

/** The students table's rows: category, juz, surah, circle, name, position. */
function docxRows(path: string): string[][] {
  // A docx is a zip archive, and its text sits in word/document.xml.
  const xml = strFromU8(unzipSync(new Uint8Array(readFileSync(path)))['word/document.xml']);
  const firstTable = xml.slice(xml.indexOf('<w:tbl>'), xml.indexOf('</w:tbl>'));
  // Only rows opened by a bare <w:tr> are found. Inside a row each text run gives one entry, so a
  // cell without text, or one split into two runs, would shift the columns after it.
  return [...firstTable.matchAll(/<w:tr>([\s\S]*?)<\/w:tr>/g)].map((row) =>
    [...row[1].matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1]),
  );
}

describe("the category reports on a manager's fresh phone", () => {
  it("carry the students' real categories in Word and in PDF", async () => {
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', { label: 'fresh-categories' });
    await openRoute(app, page, '/viewStudents');

    const rows = docxRows(await print(page, 'طباعة كل الطلاب حسب الفئات Word'));
    // Index 4 is the name and the first three entries are category, juz and surah. An unknown name
    // gives undefined, which fails the comparison instead of throwing.
    const of = (name: string) => rows.find((r) => r[4] === name)?.slice(0, 3);
    expect(of('عبدالله سعد القحطاني')).toEqual(['جزء', '1', 'النبأ']);
    expect(of('سلمان ماجد الشهري')).toEqual(['جزئين', '2', 'الملك']);
    expect(of('محمد فهد الدوسري')).toEqual(['غير محدد', '0', '-']);
    const xml = strFromU8(
      unzipSync(new Uint8Array(readFileSync(await outPath('fresh-تقرير.docx'))))['word/document.xml'],
    );
    expect(xml).toContain('جميع الحلقات');

    const pdf = await print(page, 'طباعة كل الطلاب حسب الفئاتPDF');
    // Needs the pdftotext program on the machine. `-layout` keeps a table row on one text line and
    // `-` sends the text to stdout. The direction marks are stripped because `\s+` does not match
    // them between two columns.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(
      /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
      '',
    );
    const line = (name: string) => text.split('\n').find((l) => l.includes(name)) ?? '';
    expect(line('عبدالله سعد القحطاني')).toMatch(/جزء\s+1\s+النبأ/);
    expect(line('سلمان ماجد الشهري')).toMatch(/جزئين\s+2\s+الملك/);
    expect(text).toContain('جميع الحلقات');
  });
});
