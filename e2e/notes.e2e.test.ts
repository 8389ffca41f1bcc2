// Notes on a phone that two staff members use one after the other: what one wrote offline is never
// shown to the other nor uploaded under the other's session, whether the first logged out or his
// session ended while the notes still waited. Also the notes pages as they look, light and dark.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type AppWindow,
  goOffline,
  goOnline,
  location,
  openHomeTile,
  SOON,
  signInThroughLogin,
  submitLogin,
  testToken,
  waitForHome,
} from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();
/** The home page's offer of a first alarm stays away: these tests are about notes. */
const NO_ALARM_OFFER = { skip_alarm_check: true };

const all = (page: Page, sql: string) => page.evaluate((q) => (window as AppWindow).__tarvelo!.all(q), sql);

/** The signed-in user's id as the app stored it. */
const storedUserId = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('tarvelo.prefs.userId');
    return raw === null ? undefined : String((JSON.parse(raw) as { v: unknown }).v);
  });

interface ServerNotes {
  notes: string[];
  categories: string[];
  /** Note title → the name of its category on the server ('' for the default one). */
  filed: Record<string, string>;
}

/** What the server holds for the user, read with that user's own token. */
async function serverNotes(username: string): Promise<ServerNotes> {
  const answer = await fetch(`${app.url}/api/getNotes`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await testToken(app, username)}`,
    },
    body: '{}',
  });
  const body = (await answer.json()) as {
    dataNote: { title: string; category_id: unknown }[];
    dataCatNote: { id: unknown; name: string }[];
  };
  const names = new Map(body.dataCatNote.map((c) => [String(c.id), c.name]));
  return {
    notes: body.dataNote.map((n) => n.title).sort(),
    categories: body.dataCatNote.map((c) => c.name).sort(),
    filed: Object.fromEntries(body.dataNote.map((n) => [n.title, names.get(String(n.category_id)) ?? ''])),
  };
}

async function openNotes(page: Page): Promise<void> {
  await openHomeTile(page, 'إضافات مساعده', 'الملاحظات', '/notes');
}

const notesList = (page: Page) => page.getByRole('list', { name: 'الملاحظات' });

async function addNote(page: Page, title: string, content: string, category?: string, shot?: string) {
  const empty = page.getByRole('button', { name: 'إنشاء ملاحظة' });
  if ((await empty.count()) > 0) await empty.click();
  else await page.getByRole('button', { name: 'ملاحظة جديدة' }).click();
  await expect.poll(async () => (await location(page)).route, SOON).toBe('/notes/form');
  await page.getByRole('textbox', { name: 'العنوان' }).fill(title);
  await page.getByRole('textbox', { name: 'المحتوى' }).fill(content);
  if (category) {
    await page.getByRole('combobox', { name: 'التصنيف' }).click();
    await page.getByRole('option', { name: category }).click();
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
  }
  if (shot) await screenshot(page, shot, { viewport: true });
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect.poll(async () => (await location(page)).route, SOON).toBe('/notes');
  const saved = page.getByText('تم إضافة الملاحظة');
  await saved.waitFor();
  // a pointer resting on the snack bar would hold it open
  await page.mouse.move(1, 1);
  await expect.poll(() => saved.count(), SOON).toBe(0);
  // the page lists the default category's notes at first
  await page.getByRole('tab', { name: /^الكل/ }).click();
  await notesList(page).getByRole('button', { name: title }).waitFor();
}

async function addCategory(page: Page, name: string, colour: string, shot?: string) {
  await page.getByRole('button', { name: 'إضافة تصنيف' }).click();
  await expect.poll(async () => (await location(page)).route, SOON).toBe('/notes/categories');
  await page.getByLabel('اسم التصنيف').fill(name);
  await page.getByRole('radio', { name: colour }).click();
  await page.getByRole('button', { name: 'إضافة التصنيف' }).click();
  await page.getByRole('list', { name: 'التصنيفات الحالية' }).getByText(name, { exact: true }).waitFor();
  if (shot) {
    await expect.poll(() => page.locator('.MuiSnackbar-root').count(), SOON).toBe(0);
    await screenshot(page, shot);
  }
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect.poll(async () => (await location(page)).route, SOON).toBe('/notes');
}

/** Two notes and a category, written with no network; screenshots of each page when a theme is named. */
async function writeOffline(page: Page, theme?: 'light' | 'dark') {
  await openNotes(page);
  await page.getByText('لا توجد ملاحظات').waitFor();
  await goOffline(page);
  await addNote(page, 'موعد الحلقة', 'بعد صلاة العصر في المسجد');
  await addCategory(page, 'دروس', '#10B981', theme && `notes-categories-${theme}`);
  await addNote(
    page,
    'مراجعة جزء عم',
    'سورة النبأ إلى سورة الطارق مع التجويد',
    'دروس',
    theme && `notes-form-new-${theme}`,
  );
  expect(await notesList(page).getByRole('listitem').count()).toBe(2);
  if (!theme) return;
  await expect.poll(() => page.locator('.MuiSnackbar-root').count(), SOON).toBe(0);
  await screenshot(page, `notes-list-${theme}`);
  await page.getByRole('tab', { name: /^دروس/ }).click();
  await expect.poll(() => notesList(page).getByRole('listitem').count()).toBe(1);
  await screenshot(page, `notes-filter-${theme}`);
  await page.getByRole('tab', { name: /^الكل/ }).click();
  await notesList(page).getByRole('button', { name: 'مراجعة جزء عم' }).click();
  await page.getByRole('heading', { name: 'تعديل الملاحظة' }).waitFor();
  await screenshot(page, `notes-form-edit-${theme}`, { viewport: true });
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect.poll(async () => (await location(page)).route, SOON).toBe('/notes');
}

const waitingRows = (page: Page, userId: string) =>
  all(
    page,
    `SELECT 'notes' AS t, title AS name, is_synced FROM notes WHERE user_id = ${Number(userId)}
     UNION ALL SELECT 'note_categories', name, is_synced FROM note_categories WHERE user_id = ${Number(userId)}
     ORDER BY 1, 2`,
  );

const TEACHER1_ROWS = [
  { t: 'note_categories', name: 'دروس', is_synced: 1 },
  { t: 'notes', name: 'مراجعة جزء عم', is_synced: 1 },
  { t: 'notes', name: 'موعد الحلقة', is_synced: 1 },
];

/** Ends the session as an expired token does: the next request is refused and the login page opens. */
async function expireSession(page: Page) {
  await page.evaluate(() => (window as AppWindow).__tarvelo!.writeSecret('authToken', 'expired-session'));
}

/**
 * Until the server has had no request for a second, so that a sign-in comes after the requests of
 * the session that ended (the home page's among them): a late refusal of one of those would end
 * the new session too.
 */
async function serverQuiet(): Promise<void> {
  let seen = '';
  await expect
    .poll(
      async () => {
        const log = ((await (await fetch(`${app.url}/__test/requests`)).json()) as { data: unknown[] }).data;
        const now = `${log.length}:${JSON.stringify(log[log.length - 1] ?? null)}`;
        const still = now === seen;
        seen = now;
        return still;
      },
      { timeout: 20_000, interval: 1000 },
    )
    .toBe(true);
}

describe('notes on a shared phone', () => {
  it('a logout discards what waits, and the next user sees and sends none of it', async () => {
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'logout',
      prefs: NO_ALARM_OFFER,
    });
    const teacher1 = (await storedUserId(page))!;
    await writeOffline(page, 'light');
    expect(await waitingRows(page, teacher1)).toEqual(TEACHER1_ROWS);

    await page.getByRole('button', { name: 'رجوع' }).click();
    await waitForHome(page);
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByLabel('القائمة الجانبية').getByRole('button', { name: 'تسجيل الخروج' }).click();
    // one warning per table that still waits, one after the other
    const warnings: string[] = [];
    const warning = page.getByTestId('unsent-message');
    while ((await location(page)).route !== '/login') {
      const text = (await warning.count()) > 0 ? await warning.textContent() : null;
      if (text === null || text === warnings[warnings.length - 1]) {
        await page.waitForTimeout(100);
        continue;
      }
      warnings.push(text);
      await page.getByRole('button', { name: 'الخروج على أي حال' }).click();
    }
    // the category, then the two notes
    expect(warnings.map((w) => /عددها (\d+)/.exec(w)?.[1])).toEqual(['1', '2']);

    // signing in needs the server
    await goOnline(page);
    await submitLogin(page, 'teacher2', 'teacher123');
    await waitForHome(page);
    // the logout took every stored choice with it, the home page's alarm offer among them
    const offer = page.getByRole('dialog', { name: 'تنبيهات' });
    await offer.waitFor();
    await offer.getByRole('button', { name: 'ليس الآن' }).click();
    expect(await storedUserId(page)).not.toBe(teacher1);
    await openNotes(page);
    await page.getByText('لا توجد ملاحظات').waitFor();
    expect(await all(page, 'SELECT COUNT(*) AS n FROM notes')).toEqual([{ n: 0 }]);

    expect(await serverNotes('teacher2')).toEqual({ notes: [], categories: [], filed: {} });
    // what teacher1 wrote was discarded with his session, as the warning said: it went nowhere
    expect(await serverNotes('teacher1')).toEqual({ notes: [], categories: [], filed: {} });
  });

  it('notes left waiting by an ended session stay their writer’s, and go up under him only', async () => {
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'ended session',
      prefs: { ...NO_ALARM_OFFER, isDarkMode: true },
    });
    const teacher1 = (await storedUserId(page))!;
    await writeOffline(page, 'dark');

    // the session ends while the notes wait: back online, the sync's first request is refused
    await expireSession(page);
    await goOnline(page);
    await expect.poll(async () => (await location(page)).route, SOON).toBe('/login');
    expect(await waitingRows(page, teacher1)).toEqual(TEACHER1_ROWS);

    await serverQuiet();
    await submitLogin(page, 'teacher2', 'teacher123');
    await waitForHome(page);
    const teacher2 = (await storedUserId(page))!;
    expect(teacher2).not.toBe(teacher1);
    await openNotes(page);
    await page.getByText('لا توجد ملاحظات').waitFor();
    await addNote(page, 'ملاحظة خالد', 'تحضير درس الغد');
    await expect.poll(() => serverNotes('teacher2'), SOON).toMatchObject({ notes: ['ملاحظة خالد'] });
    // only his own categories and notes; teacher1's rows still wait, untouched
    await page.getByRole('button', { name: 'إضافة تصنيف' }).click();
    await expect.poll(async () => (await location(page)).route, SOON).toBe('/notes/categories');
    expect(
      await page.getByRole('list', { name: 'التصنيفات الحالية' }).getByRole('listitem').allTextContents(),
    ).toEqual(['بدون تصنيف']);
    await page.getByRole('button', { name: 'رجوع' }).click();
    expect(await notesList(page).getByRole('listitem').count()).toBe(1);
    expect(await waitingRows(page, teacher1)).toEqual(TEACHER1_ROWS);
    expect(await serverNotes('teacher1')).toEqual({ notes: [], categories: [], filed: {} });

    // teacher2 writes a draft as his session ends: it waits on the phone, his
    await expireSession(page);
    await page.getByRole('button', { name: 'ملاحظة جديدة' }).click();
    await page.getByRole('textbox', { name: 'العنوان' }).fill('مسودة خالد');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect.poll(async () => (await location(page)).route, SOON).toBe('/login');
    expect(
      await all(page, `SELECT title, is_synced FROM notes WHERE user_id = ${Number(teacher2)} ORDER BY id`),
    ).toEqual([
      { title: 'ملاحظة خالد', is_synced: 0 },
      { title: 'مسودة خالد', is_synced: 1 },
    ]);

    // teacher1 comes back: his notes go up under his own token, and nothing of teacher2's with them
    await serverQuiet();
    await submitLogin(page, 'teacher1', 'teacher123');
    await waitForHome(page);
    await openNotes(page);
    await expect
      .poll(() => serverNotes('teacher1'), { timeout: 30_000 })
      .toEqual({
        notes: ['مراجعة جزء عم', 'موعد الحلقة'],
        categories: ['دروس'],
        filed: { 'مراجعة جزء عم': 'دروس', 'موعد الحلقة': '' },
      });
    await expect
      .poll(() => waitingRows(page, teacher1), SOON)
      .toEqual(TEACHER1_ROWS.map((r) => ({ ...r, is_synced: 0 })));
    expect(await serverNotes('teacher2')).toEqual({
      notes: ['ملاحظة خالد'],
      categories: [],
      filed: { 'ملاحظة خالد': '' },
    });
    await page.getByRole('tab', { name: /^الكل/ }).click();
    const shown = notesList(page).getByRole('listitem');
    await expect.poll(() => shown.count(), SOON).toBe(2);
    for (const other of ['ملاحظة خالد', 'مسودة خالد']) {
      expect(await notesList(page).getByRole('button', { name: other }).count()).toBe(0);
    }
    expect(
      await all(
        page,
        `SELECT is_synced FROM notes WHERE user_id = ${Number(teacher2)} AND title = 'مسودة خالد'`,
      ),
    ).toEqual([{ is_synced: 1 }]);
  });
});
