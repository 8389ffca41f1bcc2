// The staff accounts screen ("/users" with its managers and administrators tabs) and the
// administrators screen ("/admins") in the browser, against the local API server: add, refused
// add that keeps the form, edit, failed edit that stays in edit mode, delete, no password on
// screen, and the offline state. Screenshots at 375×812 go to the output folder.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goOffline, openRoute, pickToday, rowActionsInView, SOON, signInThroughLogin } from './appPage';
import { appForFile, screenshot } from './harness';

/**
 * The callback touches `app` itself, so it can only run once appForFile has returned. It clears
 * the two pieces of server state this file uses: the rules set by fault() and the request log read
 * by writes().
 */
const app = appForFile(async () => {
  // A rule without a `times` limit, such as the user list with a password in the first test, would
  // otherwise go on answering in later tests that wait for the real rows.
  await fetch(`${app.url}/__test/faults`, { method: 'DELETE' });
  // The tests compare exact numbers of logged writes, so entries left by an earlier test would
  // upset the counts.
  await fetch(`${app.url}/__test/requests`, { method: 'DELETE' });
});

/**
 * Signs in and then stores the school, so a caller has to open its route after this, as each test
 * here does. The console comes back as a function, because its text is wanted at the end of a test
 * and not as it stood at login.
 */
async function signIn(username: string, password: string): Promise<{ page: Page; console: () => string }> {
  const { page, console } = await signInThroughLogin(app, username, password, { label: 'staff' });
  // the administrator works in the demo school, as after choosing it on the dashboard
  await page.evaluate(() => localStorage.setItem('tarvelo.prefs.schoolId', JSON.stringify({ v: '1' })));
  return { page, console: console.text };
}

/**
 * Waits until no list of options is left on the page, since one still closing could take the next
 * click. The option is matched exactly, so a longer label that contains the same words is not
 * picked.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
}

/** From the top, so that the sticky bar is where a user sees it. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, name);
}

/**
 * Takes an array of rules. A rule names a path and the status to answer with, and may add a body,
 * a method to narrow it, or `times` to limit it. Requests that should meet the rule must be made
 * after this call.
 */
async function fault(rules: unknown): Promise<void> {
  await fetch(`${app.url}/__test/faults`, { method: 'POST', body: JSON.stringify(rules) });
}

/**
 * Lists what the screens tried to change, as strings like "POST /api/managers", with refused
 * attempts included. The `\b` ends the path word: "/api/user" and "/api/user/3" pass, while
 * "/api/users" does not, and "/api/getUsers" fails at the anchor. It fetches from the test
 * process, so it still works when the page is offline.
 */
async function writes(): Promise<string[]> {
  const r = await fetch(`${app.url}/__test/requests`);
  const { data } = (await r.json()) as { data: { method: string; path: string }[] };
  return data
    .filter((q) => q.method !== 'GET' && /^\/api\/(admins|managers|user)\b/.test(q.path))
    .map((q) => `${q.method} ${q.path}`);
}

/**
 * Matches the text in any cell of the row and as a part of it, so a row can be found by name,
 * e-mail or school. The locator is looked up afresh at each use, which lets the same call report 1
 * after an add and 0 after a delete.
 */
const row = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });
const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);

/**
 * Reads the whole dialog, title and buttons included, so the message is checked as a part of its
 * text. It returns only when no dialog is left, because an open one would cover the form the
 * caller goes on to use.
 */
async function acknowledge(page: Page, text: string, button = 'موافق'): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.textContent(), SOON).toContain(text);
  await dialog.getByRole('button', { name: button }).click();
  await expect.poll(() => page.getByRole('dialog').count(), SOON).toBe(0);
}

describe('staff accounts', () => {
  // One account goes through its whole life here, so each step depends on the one before: the edit
  // needs the added row, and the deletion looks for the name the edit gave it.
  it('adds, refuses, edits and deletes an account, and shows no password', async () => {
    const { page, console } = await signIn('admin', 'admin123');
    await openRoute(app, page, '/users');
    // An administrator gets three tabs. The last test of this group expects a single one for a
    // school manager.
    await expect.poll(() => page.getByRole('tab').count(), SOON).toBe(3);
    await expect.poll(() => row(page, 'أحمد العمري').count(), SOON).toBeGreaterThan(0);

    // a taken user name is refused with the server's message; the form keeps what was typed
    await field(page, 'user_full_name').fill('سعيد أحمد علي');
    await field(page, 'user_username').fill('teacher1');
    // An unusual string, so that finding it in the page or the console at the end of the test
    // could not be a coincidence.
    await field(page, 'user_password').fill('Typed-Secret-9');
    await pickToday(page, 'user_date');
    await choose(page, 'الصلاحيات', 'مدرس');
    await choose(page, 'اختيار المستخدم', 'خالد الحربي');
    await page.getByRole('button', { name: 'أضافة', exact: true }).click();
    await acknowledge(page, 'اسم المستخدم مستخدم من قبل⚠️ خطأ', 'حسناً');
    expect(await field(page, 'user_full_name').inputValue()).toBe('سعيد أحمد علي');

    // Only the user name is replaced. The add that follows goes out with the password, date, role
    // and linked teacher just as the refusal left them, so its success covers more than the full
    // name checked above.
    await field(page, 'user_username').fill('saeed-e2e');
    await page.getByRole('button', { name: 'أضافة', exact: true }).click();
    await expect.poll(() => row(page, 'سعيد أحمد علي').count(), SOON).toBe(1);
    expect(await row(page, 'سعيد أحمد علي').textContent()).toContain('خالد الحربي');
    // A successful add empties the password, while the refused one above had to leave the form
    // alone.
    expect(await field(page, 'user_password').inputValue()).toBe('');

    // editing fills everything but the password; a taken name keeps the form in edit mode
    await row(page, 'سعيد أحمد علي').getByRole('button', { name: 'تعديل' }).click();
    // The row's values must have landed in the form before anything is typed, or they would
    // overwrite the new user name.
    await expect.poll(() => field(page, 'user_username').inputValue()).toBe('saeed-e2e');
    expect(await field(page, 'user_password').inputValue()).toBe('');
    await field(page, 'user_username').fill('teacher2');
    // The buttons in the rows have the same label, so the search is limited to the form, where it
    // means saving the edit.
    await page.locator('form').getByRole('button', { name: 'تعديل', exact: true }).click();
    await acknowledge(page, 'حدث خطأ أثناء تعديل المستخدم.');
    // The label of the save button tells the mode: while it still reads as edit, the next press
    // changes the same account and does not add one.
    expect(await page.locator('form').getByRole('button', { name: 'تعديل', exact: true }).count()).toBe(1);
    await field(page, 'user_username').fill('saeed-e2e');
    await field(page, 'user_full_name').fill('سعيد المعدل');
    await page.locator('form').getByRole('button', { name: 'تعديل', exact: true }).click();
    await expect.poll(() => row(page, 'سعيد المعدل').count(), SOON).toBe(1);
    // The two are the refused add and the successful one. An edit that had fallen back to adding
    // after its failure would show up as a third.
    expect((await writes()).filter((w) => w === 'POST /api/user')).toHaveLength(2);
    await shoot(page, 'staff-accounts');

    await row(page, 'سعيد المعدل').getByRole('button', { name: 'حذف' }).click();
    // Deleting asks first, and the row goes only after this confirmation.
    await page.getByRole('dialog').getByRole('button', { name: 'موافق' }).click();
    await expect.poll(() => row(page, 'سعيد المعدل').count(), SOON).toBe(0);

    // a server that lists passwords: none reaches the screen or the console
    await fault([
      {
        path: '/api/getUsers',
        mode: 'status',
        status: 200,
        body: JSON.stringify({
          status: 'success',
          data: [
            {
              user_id: 3,
              username: 'teacher1',
              name: 'أحمد العمري',
              role: 'teacher',
              link_id: 1,
              status: 1,
              password: 'hunter22',
            },
          ],
        }),
      },
    ]);
    // Opening the route again makes the screen load its list with the rule in place. The made-up
    // answer holds one user, so a count of 1 shows that it has arrived before the page is searched
    // for the password.
    await openRoute(app, page, '/users');
    await expect.poll(() => row(page, 'أحمد العمري').count(), SOON).toBe(1);
    expect(await page.content()).not.toContain('hunter22');
    expect(await page.content()).not.toContain('Typed-Secret-9');
    // Read last, so that it covers what was logged during the adds and edits as well as the faked
    // list.
    expect(console()).not.toContain('hunter22');
    expect(console()).not.toContain('Typed-Secret-9');
  });

  it('adds, refuses, edits, keeps a failed edit and deletes a manager', async () => {
    const { page } = await signIn('admin', 'admin123');
    await openRoute(app, page, '/users');
    await page.getByRole('tab', { name: 'ادارة المدراء' }).click();
    await expect.poll(() => row(page, 'عبدالرحمن السالم').count(), SOON).toBe(1);
    // the school by its name, and the row's actions at hand on a phone
    expect(await row(page, 'عبدالرحمن السالم').getByRole('cell').allTextContents()).toContain('مدرسة النور');
    expect(await rowActionsInView(row(page, 'عبدالرحمن السالم'))).toBe(true);
    // The picture below is of the viewport and not taken through shoot(), which would scroll back
    // to the top and could leave the row out of sight.
    await row(page, 'عبدالرحمن السالم').scrollIntoViewIfNeeded();
    await screenshot(page, 'staff-managers-table', { viewport: true });

    // Covers the text fields alone. The date and the school are picked separately, and only for
    // the first add.
    const fill = async (name: string, email: string) => {
      await field(page, 'manager_name').fill(name);
      await field(page, 'manager_phone').fill('00966551234567');
      await field(page, 'manager_email').fill(email);
    };
    await fill('فهد العتيبي', 'fahd-e2e@example.com');
    await pickToday(page, 'manager_date');
    await choose(page, 'المدارس', 'مدرسة النور');
    await page.getByRole('button', { name: 'إضافة مدير' }).click();
    await expect.poll(() => row(page, 'فهد العتيبي').count(), SOON).toBe(1);

    // The same e-mail as the manager just added, under another name, so the address is what the
    // server objects to.
    await fill('مدير مكرر', 'fahd-e2e@example.com');
    await page.getByRole('button', { name: 'إضافة مدير' }).click();
    await acknowledge(page, 'البريد الإلكتروني موجود سابقًا.');
    expect(await field(page, 'manager_name').inputValue()).toBe('مدير مكرر');

    await row(page, 'فهد العتيبي').getByRole('button', { name: 'تعديل' }).click();
    await field(page, 'manager_name').fill('فهد المعدل');
    // Limited to one PUT: the first save gets the 500 and the second reaches the real handler,
    // with no need to lift the rule in between.
    await fault([{ path: '/api/managers/*', method: 'PUT', mode: 'status', status: 500, times: 1 }]);
    // This form keeps its add label while editing, so the button cannot tell the mode as it does
    // for accounts. The rows and the logged writes checked below do that.
    await page.getByRole('button', { name: 'إضافة مدير' }).click();
    // This failure is shown as text on the page, so there is no dialog to acknowledge before the
    // next attempt.
    await expect
      .poll(() => page.getByText('حدث خطأ أثناء تعديل المدير. حاول مرة أخرى.').count(), SOON)
      .toBe(1);
    // Pressed again with nothing retyped. The new name can appear in the table only if the form
    // kept both its text and the manager being edited.
    await page.getByRole('button', { name: 'إضافة مدير' }).click();
    await expect.poll(() => row(page, 'فهد المعدل').count(), SOON).toBe(1);
    expect(await row(page, 'فهد العتيبي').count()).toBe(0);
    // The first add and the refused duplicate make two. Had the failed save dropped out of edit
    // mode, the second press would have been a third POST.
    expect((await writes()).filter((w) => w === 'POST /api/managers')).toHaveLength(2);
    await shoot(page, 'staff-managers');

    await row(page, 'فهد المعدل').getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'موافق' }).click();
    await expect.poll(() => row(page, 'فهد المعدل').count(), SOON).toBe(0);
  });

  it('adds, refuses, edits, keeps a failed edit and deletes an administrator', async () => {
    const { page } = await signIn('admin', 'admin123');
    await openRoute(app, page, '/admins');
    await expect.poll(() => row(page, 'مدير النظام').count(), SOON).toBe(1);
    // today is filled in when the screen opens
    expect(await field(page, 'admin_date').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // this browser has no contact chooser: the phone is typed, with no icon that cannot work
    expect(await page.getByRole('button', { name: 'رقم الهاتف' }).count()).toBe(0);

    // No date is picked in this test, since the form already holds today's.
    await field(page, 'admin_name').fill('سالم الشمري');
    // Too short to be accepted, so the form shows its own message. The other two fields stay
    // filled, and correcting the phone is enough for the next press.
    await field(page, 'admin_phone').fill('12345');
    await field(page, 'admin_email').fill('salem-e2e@example.com');
    await page.getByRole('button', { name: 'إضافة مدير' }).click();
    await expect.poll(() => page.getByText('رقم الهاتف غير صحيح').count(), SOON).toBe(1);
    await field(page, 'admin_phone').fill('+966551234567');
    await page.getByRole('button', { name: 'إضافة مدير' }).click();
    await expect.poll(() => row(page, 'سالم الشمري').count(), SOON).toBe(1);

    // All three fields are typed again, this time with the local form of a phone number, and the
    // address repeats the one just stored.
    await field(page, 'admin_name').fill('مدير مكرر');
    await field(page, 'admin_phone').fill('0551234567');
    await field(page, 'admin_email').fill('salem-e2e@example.com');
    await page.getByRole('button', { name: 'إضافة مدير' }).click();
    await acknowledge(page, 'البريد الإلكتروني موجود مسبقًا.');
    expect(await field(page, 'admin_name').inputValue()).toBe('مدير مكرر');

    await row(page, 'سالم الشمري').getByRole('button', { name: 'تعديل' }).click();
    // No fault rule is set in this test: the server itself turns this address down.
    await field(page, 'admin_email').fill('admin@alnoor.example');
    await page.getByRole('button', { name: 'إضافة مدير' }).click();
    await acknowledge(page, 'حدث خطأ أثناء تعديل المدير.');
    await field(page, 'admin_email').fill('salem2-e2e@example.com');
    await page.getByRole('button', { name: 'إضافة مدير' }).click();
    // The name did not change, so the row is looked up by its new address.
    await expect.poll(() => row(page, 'salem2-e2e@example.com').count(), SOON).toBe(1);
    // Counts every table row, among them the edited account and the administrator seen at the
    // start. One more would mean that the refused add or one of the edits had been stored as a new
    // account.
    expect(await page.getByRole('row').count()).toBe(3);
    await shoot(page, 'staff-admins');

    await row(page, 'سالم الشمري').getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'موافق' }).click();
    await expect.poll(() => row(page, 'سالم الشمري').count(), SOON).toBe(0);
  });

  it('says on each screen when it is offline and sends nothing', async () => {
    const { page } = await signIn('admin', 'admin123');
    await openRoute(app, page, '/users');
    // The list has to be loaded while there is still a connection, because the checks below look
    // at the buttons of its rows.
    await expect.poll(() => row(page, 'أحمد العمري').count(), SOON).toBeGreaterThan(0);
    // Taken before the connection is cut and compared at the end, so the test does not depend on
    // the log being empty.
    const before = await writes();
    await goOffline(page);
    const checks: [tab: string, save: string, shot: string][] = [
      ['إدارة المستخدمين', 'أضافة', 'staff-accounts-offline'],
      ['ادارة المدراء', 'إضافة مدير', 'staff-managers-offline'],
      ['مدير النظام', 'إضافة مدير', 'staff-admins-offline'],
    ];
    for (const [tab, save, shot] of checks) {
      await page.getByRole('tab', { name: tab }).click();
      // Waited for first, because isDisabled() below reads the state once and does not retry. The
      // count of exactly 1 also rules out a second notice on the page.
      await expect.poll(() => page.getByText('لا يوجد اتصال بالإنترنت').count(), SOON).toBe(1);
      expect(await page.getByRole('button', { name: save, exact: true }).isDisabled()).toBe(true);
      // Without a row there would be no button to examine, so the rows are awaited before first()
      // is used.
      await expect.poll(() => page.getByRole('button', { name: 'حذف' }).count(), SOON).toBeGreaterThan(0);
      expect(await page.getByRole('button', { name: 'حذف' }).first().isDisabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'تعديل' }).first().isDisabled()).toBe(true);
      await shoot(page, shot);
    }
    expect(await writes()).toEqual(before);
  });

  it('shows a school manager the accounts tab alone, with the teacher role only', async () => {
    const { page } = await signIn('manager', 'manager123');
    await openRoute(app, page, '/users');
    await expect.poll(() => page.getByRole('tab').count(), SOON).toBe(1);
    await page.getByRole('combobox', { name: 'الصلاحيات' }).click();
    // Compares the whole list, so any role offered besides the teacher's fails the test.
    await expect.poll(() => page.getByRole('option').allTextContents(), SOON).toEqual(['مدرس']);
    // Closes the menu without choosing, so it does not cover the screen in the picture.
    await page.keyboard.press('Escape');
    await shoot(page, 'staff-accounts-manager');
  });
});
