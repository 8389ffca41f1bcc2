// Lessons in the browser: a teacher enters lessons for two circles offline, looks at each circle's
// list, and goes online. Each lesson reaches the server once and stays on the phone once, and the
// download of one circle leaves the other circle's lessons alone. Screenshots at 375×812.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type AppWindow,
  goOffline,
  goOnline,
  openRoute,
  pickToday,
  SOON,
  STILL_PHONE,
  screenshotAtRest,
  signInThroughLogin,
  testToken,
} from './appPage';
import { choose } from './attendancePages';
import { appForFile } from './harness';

/**
 * The browser session and the direct server calls below both go through this one handle, so they
 * look at the same data.
 */
const app = appForFile();

/**
 * The screens offer circles by these names, while the phone's table and the server use the ids 1
 * and 2; a name and its id in the expectations must change together.
 */
const CIRCLE_1 = 'حلقة أبي بكر الصديق';
const CIRCLE_2 = 'حلقة عمر بن الخطاب';

const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/**
 * A lesson saved offline has is_synced 1 and server_id null; after its upload is_synced is 0 and
 * server_id holds the server's id.
 */
type LocalLesson = { session_id: number; lesson_title: string; is_synced: number; server_id: number | null };

/**
 * Reads the phone's own table through the hook on the window. A missing hook gives an empty list,
 * so a poll keeps trying instead of throwing. The sort makes comparisons by position stable.
 */
async function localLessons(page: Page): Promise<LocalLesson[]> {
  return page.evaluate(
    async () =>
      ((await (window as AppWindow).__tarvelo?.all(
        'SELECT session_id, lesson_title, is_synced, server_id FROM lessons ORDER BY session_id, id',
      )) ?? []) as LocalLesson[],
  );
}

/**
 * A table name cannot be bound as an SQL parameter, so it goes into the text, and the union type
 * limits it to two names. A missing hook counts as 0, which keeps the callers' polls waiting.
 */
async function countRows(page: Page, table: 'books' | 'session_create'): Promise<number> {
  return page.evaluate(
    async (name) =>
      Number((await (window as AppWindow).__tarvelo?.all(`SELECT COUNT(*) AS n FROM ${name}`))?.[0]?.n ?? 0),
    table,
  );
}

async function serverLessons(token: string, circle: number): Promise<{ id: number; lesson_title: string }[]> {
  const answer = await fetch(`${app.url}/api/session_lessons/read`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ sessionId: circle }),
  });
  return ((await answer.json()) as { data: { id: number; lesson_title: string }[] }).data;
}

/**
 * Fills everything but the lesson date, which must already be in place: the second call in the
 * test follows a pickToday for that reason.
 */
async function enterLesson(
  page: Page,
  circle: string,
  book: string,
  title: string,
  beforeSave?: () => Promise<void>,
): Promise<void> {
  await choose(page, 'اختر الحلقة', circle);
  await choose(page, 'اختر الكتاب', book);
  await page.getByLabel('عنوان الدرس').fill(title);
  await page.getByLabel('تفاصيل الدرس').fill(`تفاصيل ${title}`);
  // Runs while the form is full, since the save below empties it; the screenshot of a completed
  // form is taken here.
  await beforeSave?.();
  await page.getByRole('button', { name: 'إضافة الدرس' }).click();
  await snack(page, 'تم حفظ الدرس محليًا بنجاح.').waitFor(SOON);
}

const rows = (page: Page) => page.getByRole('table', { name: 'الدروس' }).locator('tbody tr');

describe('session lessons', () => {
  it('lessons entered offline for two circles reach the server once and stay once, each circle apart', async () => {
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'lessons-teacher',
      context: STILL_PHONE,
    });
    // the circles reach the phone with the home page's first download; the screen lists what it holds
    await expect.poll(() => countRows(page, 'session_create'), SOON).toBeGreaterThan(0);
    await openRoute(app, page, '/sessionLessons');
    // the school's books reach the phone with the screen's first load; only then can it go offline
    await expect.poll(() => countRows(page, 'books'), SOON).toBeGreaterThan(0);
    // Rows in the table do not prove that the form is drawn, so the book select must show too
    // before the network is cut.
    await page.getByRole('combobox', { name: 'اختر الكتاب' }).waitFor(SOON);
    await goOffline(page);
    const tabs = page.getByRole('tab');
    await tabs.filter({ hasText: 'عرض الدروس' }).click();
    await tabs.filter({ hasText: 'إضافة درس' }).click();

    await enterLesson(page, CIRCLE_1, 'تحفة الأطفال', 'أحكام النون الساكنة');
    // a saved form is empty: the date is picked again
    expect(await page.locator('input[name="lesson_date"]').inputValue()).toBe('');
    await pickToday(page, 'lesson_date');
    await enterLesson(page, CIRCLE_2, 'تحفة الأطفال', 'أحكام الميم الساكنة', () =>
      screenshotAtRest(page, 'session-lessons-add', '[role="alert"], [role="listbox"]'),
    );
    // One row per circle, both still waiting, in the order of the query: session 1, then session
    // 2.
    expect(await localLessons(page)).toEqual([
      { session_id: 1, lesson_title: 'أحكام النون الساكنة', is_synced: 1, server_id: null },
      { session_id: 2, lesson_title: 'أحكام الميم الساكنة', is_synced: 1, server_id: null },
    ]);

    await tabs.filter({ hasText: 'عرض الدروس' }).click();
    await page.getByText('لا توجد دروس لهذه الحلقة.').waitFor();
    await choose(page, 'اختر الحلقة', CIRCLE_1);
    // The one-element array checks the number of rows as well as the title, so a lesson of the
    // other circle in this list would fail it.
    await expect
      .poll(() => rows(page).allInnerTexts(), SOON)
      .toEqual([expect.stringContaining('أحكام النون الساكنة')]);
    await choose(page, 'اختر الحلقة', CIRCLE_2);
    await expect
      .poll(() => rows(page).allInnerTexts(), SOON)
      .toEqual([expect.stringContaining('أحكام الميم الساكنة')]);
    // Looking at both lists offline must neither remove a waiting lesson nor store it twice.
    expect(await localLessons(page)).toHaveLength(2);

    await goOnline(page);
    // Two zeros mean that both rows were uploaded; a lost or doubled row would change the length
    // and fail as well.
    await expect
      .poll(async () => (await localLessons(page)).map((l) => l.is_synced), { timeout: 30_000 })
      .toEqual([0, 0]);
    const token = await testToken(app, 'teacher1');
    const [first] = await serverLessons(token, 1);
    const [second] = await serverLessons(token, 2);
    expect(await serverLessons(token, 1)).toEqual([
      expect.objectContaining({ lesson_title: 'أحكام النون الساكنة' }),
    ]);
    expect(await serverLessons(token, 2)).toEqual([
      expect.objectContaining({ lesson_title: 'أحكام الميم الساكنة' }),
    ]);
    // The same two rows after the upload. Comparing server_id shows that each local row took on
    // the id of its own server record.
    const onceEach = [
      { session_id: 1, lesson_title: 'أحكام النون الساكنة', is_synced: 0, server_id: first.id },
      { session_id: 2, lesson_title: 'أحكام الميم الساكنة', is_synced: 0, server_id: second.id },
    ];
    expect(await localLessons(page)).toEqual(onceEach);

    // each circle's download, from the server now: the other circle's lesson stays, and neither doubles
    for (const circle of [CIRCLE_1, CIRCLE_2]) {
      await choose(page, 'اختر الحلقة', circle);
      await expect.poll(() => rows(page).count(), SOON).toBe(1);
      // The whole table is compared after each choice: once circle 1 is chosen, the row of session
      // 2 must still be there with its id.
      await expect.poll(() => localLessons(page), SOON).toEqual(onceEach);
    }
    await expect.poll(() => rows(page).first().innerText(), SOON).toContain('تحفة الأطفال');
    await screenshotAtRest(page, 'session-lessons', '[role="alert"], [role="listbox"]');
    // Asked again after the downloads, to show that they caused no second upload.
    expect(await serverLessons(token, 1)).toHaveLength(1);
    expect(await serverLessons(token, 2)).toHaveLength(1);
  });
});
