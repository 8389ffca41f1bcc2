// The app's own pages in the browser against the local API server: settings that outlast a reload,
// logout with rows still waiting for upload, the table browser, the update page, about and profile.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppWindow, appReady, location, PHONE, SOON, signInThroughLogin } from './appPage';
import { appForFile, screenshot } from './harness';

/**
 * One app handle serves the whole file, so what a test posts to its server, such as an update
 * manifest, can still be in force when the next test runs.
 */
const app = appForFile();

async function signedIn(
  username: string,
  password: string,
  prefs: Record<string, unknown> = {},
): Promise<Page> {
  // The username doubles as the label of the session, and only the page is handed back because no
  // test here needs the rest of what the sign-in returns.
  return (await signInThroughLogin(app, username, password, { label: username, prefs, context: PHONE })).page;
}

/**
 * A full page load rather than a move inside the app, so opening the same route a second time
 * starts the page afresh. The route is polled after the app is ready, which makes a redirect
 * elsewhere fail here instead of in a later step.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.goto(`${app.url}${route}`);
  await appReady(page);
  await expect.poll(async () => (await location(page)).route, SOON).toBe(route);
}

/**
 * The SQL travels as an argument because the callback runs inside the browser, where variables of
 * the test process do not exist. The non-null mark is for the type checker only: without the hook
 * on window the call throws.
 */
const run = (page: Page, sql: string) => page.evaluate((q) => (window as AppWindow).__tarvelo!.run(q), sql);
const all = (page: Page, sql: string) => page.evaluate((q) => (window as AppWindow).__tarvelo!.all(q), sql);

async function setManifest(manifest: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${app.url}/__test/manifest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(manifest),
  });
  // Checked here so that a refused manifest fails at its cause, not later as a text that never
  // appears.
  expect(res.status).toBe(200);
}

describe('settings', () => {
  it('keeps the chosen language and the stored dark mode across a reload', async () => {
    // Dark mode is seeded as a stored preference before the page opens; the test never switches it
    // on itself, so the dark background after the reload must come from storage.
    const page = await signedIn('manager', 'manager123', { isDarkMode: true });
    await open(page, '/settingScreen');
    await page.getByText('تسجيل الخروج').waitFor();
    // a manager keeps the home slider's pictures from here
    expect(await page.getByText('إدارة الصور المتحركة').count()).toBe(1);
    await screenshot(page, 'apppages-settings-ar-dark');
    await page.getByRole('combobox', { name: 'تغيير اللغة' }).click();
    await page.getByRole('option', { name: 'English' }).click();
    // The direction has to flip without a reload. Waiting for it also makes sure the choice has
    // taken effect before the page is reloaded, since the click returns earlier than that.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await page.reload();
    await appReady(page);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang), SOON).toBe('en');
    // The box is still found by its Arabic name although the app is now in English, so translating
    // that accessible name would break this lookup.
    await expect
      .poll(() => page.getByRole('combobox', { name: 'تغيير اللغة' }).textContent())
      .toBe('English');
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // A computed colour such as "rgb(18, 18, 18)" yields 18, 18 and 18, a sum of 54, while white
    // gives 765. The defaults of 255 make a colour without any numbers fail the check instead of
    // passing as dark.
    const [r = 255, g = 255, b = 255] = (bg.match(/\d+/g) ?? []).map(Number);
    expect(r + g + b).toBeLessThan(200);
    await screenshot(page, 'apppages-settings-en-dark');
  });

  it('shows a teacher no slider entry', async () => {
    const page = await signedIn('teacher1', 'teacher123');
    await open(page, '/settingScreen');
    // count() does not wait, so a page that has not rendered yet would also report zero. Waiting
    // for the logout entry first is what gives the zero below its meaning.
    await page.getByText('تسجيل الخروج').waitFor();
    expect(await page.getByText('إدارة الصور المتحركة').count()).toBe(0);
    await screenshot(page, 'apppages-settings-teacher');
  });
});

describe('logout', () => {
  it('warns with the count of waiting rows, then leaves none and no session', async () => {
    const page = await signedIn('teacher1', 'teacher123');
    await open(page, '/settingScreen');
    // The two rows differ in is_synced, 2 here and 1 in the next, and the warning must count both.
    // A change that treats only one of the values as waiting would show 1 instead of 2.
    await run(
      page,
      "INSERT INTO attendance (student_id, session_id, date_day, is_synced) VALUES (1, 1, '2026-01-01', 2)",
    );
    await run(
      page,
      "INSERT INTO attendance (student_id, session_id, date_day, is_synced) VALUES (2, 1, '2026-01-01', 1)",
    );

    await page.getByText('تسجيل الخروج').click();
    const warning = page.getByTestId('unsent-message');
    await expect.poll(() => warning.textContent(), SOON).toContain('تقارير حضور الطلاب عددها 2 غير مرسلة!');
    await screenshot(page, 'apppages-logout-warning');
    // cancelling changes nothing
    await page.getByRole('button', { name: 'إلغاء' }).click();
    expect((await location(page)).route).toBe('/settingScreen');
    // Exactly two rows also means the table held nothing before the inserts, so the number in the
    // warning comes from these rows alone.
    expect(await all(page, 'SELECT COUNT(*) AS n FROM attendance')).toEqual([{ n: 2 }]);

    await page.getByText('تسجيل الخروج').click();
    await page.getByRole('button', { name: 'الخروج على أي حال' }).click();
    await expect.poll(async () => (await location(page)).route, SOON).toBe('/login');
    // Read once, without polling: the tables must already be empty by the time the login route
    // shows. The student table is checked too, because logout clears downloaded data and not just
    // the waiting rows.
    expect(await all(page, 'SELECT COUNT(*) AS n FROM attendance')).toEqual([{ n: 0 }]);
    expect(await all(page, 'SELECT COUNT(*) AS n FROM student')).toEqual([{ n: 0 }]);
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('tarvelo.prefs.')),
    );
    // An exact list, so it fails both when another preference survives the logout and when the
    // step entry itself is removed.
    expect(stored).toEqual(['tarvelo.prefs.step']);
  });
});

describe('table browser', () => {
  it('lists the local tables and the rows of the chosen one', async () => {
    const page = await signedIn('manager', 'manager123');
    await open(page, '/sQLiteAdminScreen');
    // Inserted once the page is open but before the table is chosen, so the grid shows the row
    // only if it reads the data after the page has loaded.
    await run(
      page,
      "INSERT INTO attendance (student_id, session_id, date_day, is_synced) VALUES (9, 4, '2026-02-02', 1)",
    );
    const list = page.getByTestId('table-list');
    await list.getByText('attendance', { exact: true }).waitFor(SOON);
    // SQLite reserves names starting with sqlite_ for its internal tables, and the list must leave
    // them out. The wait for attendance above ensures the list is filled before this zero is
    // taken.
    expect(await list.getByText(/^sqlite_/).count()).toBe(0);
    await screenshot(page, 'apppages-sqlite-tables');
    await list.getByText('attendance', { exact: true }).click();
    const grid = page.getByTestId('table-grid');
    await grid.getByRole('columnheader', { name: 'is_synced' }).waitFor();
    // The header counts as a row too: one header plus the one inserted record makes 2.
    await expect.poll(() => grid.getByRole('row').count()).toBe(2);
    await expect.poll(() => grid.getByText('2026-02-02').count()).toBe(1);
    await screenshot(page, 'apppages-sqlite-rows');
  });
});

describe('update page', () => {
  // A null manifest stands for a file that cannot be fetched; the other case posts its manifest to
  // the server.
  it.each([
    {
      name: 'newer',
      manifest: {
        latest_version: '9.9.0',
        latest_build: 99,
        apk_url: 'https://dl.example/t.apk',
        notes: 'إصلاحات',
      },
      shows: ['تحديث جديد متوفر!', 'الإصدار الجديد 9.9.0 (Build 99)', 'إصلاحات', 'تحميل التحديث'],
    },
    { name: 'missing', manifest: null, shows: ['حدث خطأ', 'فشل في جلب بيانات التحديث'] },
  ])('against a $name manifest', async (c) => {
    if (c.manifest) await setManifest(c.manifest);
    const page = await signedIn('teacher1', 'teacher123');
    // The 404 is produced in the browser for this page alone, so the server's own manifest stays
    // as it is. The handler has to be in place before the update page opens and asks for the file.
    if (!c.manifest) await page.route('**/updates/update.json', (r) => r.fulfill({ status: 404, body: '' }));
    await open(page, '/UpdateScreen');
    // A text may occur more than once on the page, and waiting on a locator with several matches
    // throws, hence first().
    for (const text of c.shows) await page.getByText(text).first().waitFor(SOON);
    await screenshot(page, `apppages-update-${c.name}`);
  });

  it('says the app is up to date when the manifest names the installed build', async () => {
    const page = await signedIn('teacher1', 'teacher123');
    await open(page, '/UpdateScreen');
    const current = page.getByText(/^الإصدار الحالي /);
    await current.first().waitFor(SOON);
    // The installed version is read off the page, so the test needs no edit at each release. A
    // line ending in "1.2.3 (Build 45)" gives "1.2.3" and "45"; the skipped first slot is the
    // whole match.
    const [, version, build] =
      (await current.first().textContent())?.match(/الإصدار الحالي (.+) \(Build (\d+)\)/) ?? [];
    await setManifest({ latest_version: version, latest_build: Number(build), notes: '' });
    // Opened again because the page was first loaded before this manifest was posted.
    await open(page, '/UpdateScreen');
    await page.getByText('لا توجد تحديثات متاحة').waitFor(SOON);
    await page.getByText('التطبيق محدث إلى آخر إصدار').waitFor();
    await screenshot(page, 'apppages-update-current');
  });
});

describe('update notice at home', () => {
  // Runs after a failing case as well, so a broken test does not leave its newer manifest to the
  // others.
  afterEach(async () => {
    // an older build than any installed one: no notice for the tests that follow
    await setManifest({ latest_version: '0.0.1', latest_build: 0, notes: '' });
  });

  // The later field is the expected number of postpone buttons: 1 for an optional update, 0 for a
  // mandatory one. Neither title contains the other, so waiting for the title already tells the
  // two notices apart.
  it.each([
    { mandatory: false, title: 'تحديث  جديد متوفر', later: 1, path: '/UpdateScreen' },
    { mandatory: true, title: 'تحديث  إجباري جديد متوفر', later: 0, path: '/UpdateScreen' },
  ])('a newer build (mandatory $mandatory) is offered on the home page', async (c) => {
    // Posted before the sign-in, because the notice is expected on the home page that follows it.
    await setManifest({
      latest_version: '9.9.0',
      latest_build: 99,
      apk_url: 'https://dl.example/t.apk',
      notes: 'إصلاحات',
      mandatory: c.mandatory,
    });
    const page = await signedIn('manager', 'manager123');
    await page.getByText(c.title).waitFor(SOON);
    expect(await page.getByRole('button', { name: 'لاحقًا' }).count()).toBe(c.later);
    await screenshot(page, `apppages-update-notice-${c.mandatory ? 'mandatory' : 'optional'}`);
    await page.getByRole('button', { name: 'التحديث' }).click();
    await expect.poll(async () => (await location(page)).route, SOON).toBe(c.path);
    if (c.mandatory) {
      // the update shown: it comes after the page's first render, whose effects (the back-key
      // catch among them) have therefore run
      await page.getByText('الإصدار الجديد 9.9.0 (Build 99)').waitFor(SOON);
      // the browser's back button cannot leave a mandatory update: once the page has handled
      // the back press (our listener runs after the app's), it is still there
      const handled = page.evaluate(
        () => new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true })),
      );
      // The listener's promise was created before this step and is awaited only after it. Awaiting
      // it first would hang, since no popstate comes until the browser goes back.
      await page.goBack();
      await handled;
      // Both values are compared, so a back press that changed just the address or just the app's
      // route would still fail.
      expect(await location(page)).toEqual({ path: '/UpdateScreen', route: '/UpdateScreen' });
    }
  });
});

describe('about and profile', () => {
  it('show the version and the signed-in user', async () => {
    const page = await signedIn('teacher1', 'teacher123');
    await open(page, '/aboutApp');
    await expect.poll(() => page.getByTestId('about-version').textContent(), SOON).toMatch(/^الإصدار \d/);
    await screenshot(page, 'apppages-about');
    await open(page, '/userProfile');
    await page.getByText('الصلاحية: مدرس').waitFor(SOON);
    await screenshot(page, 'apppages-profile');
    await open(page, '/changePassword');
    await page.locator('input[name="new"]').fill('abc123');
    // The two entries differ in their last character only, and the old password stays empty; the
    // mismatch message must appear all the same.
    await page.locator('input[name="confirm"]').fill('abc124');
    await page.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
    await page.getByText('كلمات المرور غير متطابقة').waitFor(SOON);
    await screenshot(page, 'apppages-password');
  });

  it('changes the password on the server', async () => {
    // The other tests in this file sign in as teacher1 or manager, so changing the password of
    // teacher2 does not lock them out.
    const page = await signedIn('teacher2', 'teacher123');
    await open(page, '/changePassword');
    await page.locator('input[name="old"]').fill('teacher123');
    await page.locator('input[name="new"]').fill('new-pass-7');
    await page.locator('input[name="confirm"]').fill('new-pass-7');
    await page.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
    await page.getByText('تم تغيير كلمة المرور بنجاح').waitFor(SOON);
    // The login is sent from the test process and not from the page, so success shows that the
    // server itself took the new password, whatever the browser has stored.
    const res = await fetch(`${app.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'teacher2', password: 'new-pass-7' }),
    });
    expect(((await res.json()) as { status: string }).status).toBe('success');
  });
});
