// The app's local database in Chromium: rows outlive a reload, and only one tab may hold it.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { type AppWindow, appReady, OPEN_ELSEWHERE, STILL_PHONE } from './appPage';
import { appForFile, screenshot, watchConsole } from './harness';

const app = appForFile();
const DATA_NOT_PREPARED = 'تعذر تجهيز بيانات التطبيق';
/**
 * Replaced before each test. A new context has its own storage, so each test starts with an empty
 * database and the first note gets id 1.
 */
let context: BrowserContext;

beforeEach(async () => {
  context = await app.newContext();
});

/**
 * Opens a tab and waits until the app is ready. The default context is looked up at each call and
 * not when the function is defined, so it is the one made for the current test.
 */
async function openApp(label: string, inContext: BrowserContext = context): Promise<Page> {
  const page = await inContext.newPage();
  watchConsole(page, label);
  await page.goto(app.url);
  await appReady(page);
  return page;
}

/**
 * Creates its table on demand and adds one row through the app's own database handle, returning
 * what the insert reports: for the first note, one change and row id 1.
 */
const addNote = (page: Page, text: string) =>
  page.evaluate(async (t) => {
    const db = (window as AppWindow).__tarvelo!;
    await db.run('CREATE TABLE IF NOT EXISTS e2e_notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    return db.run('INSERT INTO e2e_notes (text) VALUES (?)', [t]);
  }, text);

const notes = (page: Page) =>
  page.evaluate(async () => {
    const rows = await (window as AppWindow).__tarvelo!.all('SELECT id, text FROM e2e_notes ORDER BY id');
    return rows.map((r) => [r.id, r.text]);
  });

describe('app database in the browser', () => {
  it('keeps rows written through the app database across reloads', async () => {
    const page = await openApp('app');
    expect(await addNote(page, 'حفظ سورة الملك')).toEqual({ changes: 1, lastInsertRowid: 1 });
    await addNote(page, 'مراجعة جزء عم');

    // Two rounds, so the rows have to survive not only the first reload but also another one after
    // the database was reopened.
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await appReady(page);
      expect(await notes(page)).toEqual([
        [1, 'حفظ سورة الملك'],
        [2, 'مراجعة جزء عم'],
      ]);
    }
  });

  it('tells a second tab that the app is open elsewhere while the first keeps working, then hands it over', async () => {
    const first = await openApp('first tab');
    await addNote(first, 'من النافذة الأولى');

    // The second tab has to be in the same context. In a context of its own it would get separate
    // storage, and the two would not compete for one database.
    const second = await context.newPage();
    watchConsole(second, 'second tab');
    await second.goto(app.url);
    await second.getByText(OPEN_ELSEWHERE).waitFor();

    await addNote(first, 'ما زالت تعمل');
    expect(await notes(first)).toEqual([
      [1, 'من النافذة الأولى'],
      [2, 'ما زالت تعمل'],
    ]);
    expect(await first.getByText(OPEN_ELSEWHERE).count()).toBe(0);

    // once the first tab is gone the second one takes the database over by itself
    await first.close();
    // Nothing is clicked or reloaded in the second tab; the notice has to go away by itself.
    // Finding both notes afterwards shows that it opened the first tab's data and not a new
    // database.
    await second.getByText(OPEN_ELSEWHERE).waitFor({ state: 'detached' });
    await appReady(second);
    expect(await notes(second)).toHaveLength(2);
    expect(await second.getByText(OPEN_ELSEWHERE).count()).toBe(0);
  });

  it('says the app could not prepare its data when an upgrade step fails, instead of opening half-way', async () => {
    const page = await openApp('phone', await app.newContext(STILL_PHONE));
    await page.evaluate(async () => {
      const db = (window as AppWindow).__tarvelo!;
      // back at version 20, with an evaluation whose marks the last step cannot fill in
      await db.run(
        'INSERT INTO exam_evaluations (exam_id, question_number, criterion_id, error_count, school_id) VALUES (1, 1, 1, 0, 1)',
      );
      // A row trigger fires once per updated row, so it needs the evaluation inserted above; on an
      // empty table the update would succeed. RAISE(ABORT) makes the statement fail.
      await db.run(
        "CREATE TRIGGER e2e_stuck BEFORE UPDATE ON exam_evaluations BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
      // user_version is stored in the database file, so the lowered number and the trigger both
      // outlast the reload, and the upgrade runs into the failing update.
      await db.run('PRAGMA user_version = 20');
    });
    await page.reload();
    await appReady(page);
    // appReady returns in this state as well, so only the message and the single retry button tell
    // that the data was not opened.
    await page.getByText(DATA_NOT_PREPARED).waitFor();
    expect(await page.getByRole('button', { name: 'إعادة المحاولة' }).count()).toBe(1);
    await screenshot(page, 'data-not-prepared', { viewport: true });
  });
});
