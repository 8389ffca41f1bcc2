// The manager's circle screens in the browser, signed in through the login screen: circles
// (add, refuse an incomplete form, edit, delete with its question), memberships (add students,
// move one, list and remove), teacher links (link with the already-linked question, delete),
// and what each does offline and when the internet returns. Screenshots at 375×812.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type AppWindow,
  goOffline,
  goOnline,
  location,
  openRoute,
  pickToday,
  SOON,
  screenshotAtRest,
  signInThroughLogin,
  testToken,
} from './appPage';
import { appForFile } from './harness';

/**
 * The tests below all use this app: each signs in through it for a page, and asManager reaches the
 * same server directly.
 */
const app = appForFile();

async function signInAsManager(): Promise<Page> {
  return (await signInThroughLogin(app, 'manager', 'manager123', { label: 'circles' })).page;
}

/**
 * The label may match in part, so it must fit a single combobox on the screen; the option must
 * match whole. Waiting for the listbox to go keeps the next click from landing on a menu that is
 * still closing.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
}

/** A look at the screen from its top, once snack bars and menus have gone and dialogs have faded in. */
const shot = (page: Page, name: string) =>
  screenshotAtRest(page, name, '.MuiSnackbar-root, .MuiPopover-root');

/** The form's save button, whose label follows the form's mode. */
const saveButton = (page: Page) => page.locator('form button[type="submit"]');
/**
 * Matches any part of a row's text, so a short name also finds longer ones: "حلقة الفرقان" still
 * finds the row after it is renamed "حلقة الفرقان المسائية". Use the full new name to prove a
 * rename.
 */
const row = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });
const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);

/**
 * Fills what the form needs for saving and leaves out the note, which is optional: the temporary
 * circle below is saved without one. The form must be in view and empty or in add mode, as nothing
 * is cleared here first.
 */
async function fillCircle(page: Page, name: string): Promise<void> {
  await field(page, 'session_name').fill(name);
  await pickToday(page, 'session_data_create');
  await field(page, 'session_location').fill('المسجد الجامع');
  await choose(page, 'فترة الحلقة', 'فجرية');
  await choose(page, 'نوع الحلقة', 'بنين');
  await choose(page, 'نوع فئة طلاب الحلقة', 'كبار');
}

/** A call to the local server as the manager, from outside the app. */
async function asManager(path: string, body: unknown, method = 'POST'): Promise<Record<string, unknown>> {
  // The request comes from the test process, so taking the page offline does not stop it. The HTTP
  // status is not checked; callers look at `status` or `data` in the answer. Only DELETE drops the
  // body, and fetch would throw on a GET that carries one.
  const token = await testToken(app, 'manager');
  const res = await fetch(`${app.url}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: method === 'DELETE' ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Reads what the server holds, whatever the screen or the phone shows. The tests compare it with
 * the phone's own table to tell a local save from an upload.
 */
async function serverCircles(): Promise<{ session_id: number; session_name: string }[]> {
  const answer = await asManager('/api/get_sessions', { school_id: '1' });
  return answer.data as { session_id: number; session_name: string }[];
}

/**
 * Runs inside the page and reads the phone's own database through the `__tarvelo` object on the
 * window; without that object the call throws.
 */
const localCircleNames = (page: Page) =>
  page.evaluate(async () =>
    (await (window as AppWindow).__tarvelo!.all('SELECT session_name FROM session_create')).map(
      (r) => r.session_name,
    ),
  );

/**
 * The name goes in as an argument because the callback runs in the browser and cannot see this
 * function's variables. All matching ids come back, so a circle stored twice under one name shows
 * as two entries.
 */
const localCircleIds = (page: Page, name: string) =>
  page.evaluate(
    async (n) =>
      (
        await (window as AppWindow).__tarvelo!.all(
          'SELECT session_id FROM session_create WHERE session_name = ?',
          [n],
        )
      ).map((r) => r.session_id),
    name,
  );

describe('circles screen', () => {
  it('opens from the home menu; adds, refuses an incomplete form, edits and deletes a circle', async () => {
    const page = await signInAsManager();
    await page.getByRole('listitem', { name: 'الإدارة العامة', exact: true }).click();
    await page.getByRole('listitem', { name: 'الحلقات', exact: true }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/session' });
    await expect.poll(() => row(page, 'حلقة أبي بكر الصديق').count(), SOON).toBe(1);

    // Pressed on an untouched form to bring up the messages for the required fields.
    await page.getByRole('button', { name: 'أضافة', exact: true }).click();
    await expect.poll(() => page.getByText('يرجى إدخال اسم الحلقة').count()).toBe(1);
    expect(await page.getByText('يرجى اختيار فترة الحلقة').count()).toBe(1);
    // the form's message comes late on a loaded machine
    await expect.poll(() => page.getByText('تأكد من أنك قمت بتعبئة الحقول المطلوبة').count(), SOON).toBe(1);

    await fillCircle(page, 'حلقة الفرقان');
    await field(page, 'session_note').fill('للكبار بعد الفجر');
    await page.getByRole('button', { name: 'أضافة', exact: true }).click();
    await expect.poll(() => row(page, 'حلقة الفرقان').count(), SOON).toBe(1);
    const cells = await row(page, 'حلقة الفرقان').getByRole('cell').allTextContents();
    // The first cell and those after the type are left out. The order is the table's, with
    // category before type, while fillCircle sets type first. The date is checked by shape only,
    // as it is the day of the run.
    expect(cells.slice(1, 7)).toEqual([
      'حلقة الفرقان',
      expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      'المسجد الجامع',
      'فجرية',
      'كبار',
      'بنين',
    ]);
    expect(await field(page, 'session_name').inputValue()).toBe('');
    // Polled, so the check does not depend on whether the table or the phone's database is updated
    // first.
    await expect.poll(() => localCircleNames(page), SOON).toContain('حلقة الفرقان');

    // edit: the form takes the row, the button turns to "تعديل", saving sends the change
    await row(page, 'حلقة الفرقان').getByRole('button', { name: 'تعديل' }).click();
    // The note is not among the cells compared above, so this shows that the edit form gets the
    // circle's other data too.
    expect(await field(page, 'session_note').inputValue()).toBe('للكبار بعد الفجر');
    expect(await saveButton(page).textContent()).toBe('تعديل');
    await field(page, 'session_name').fill('حلقة الفرقان المسائية');
    await choose(page, 'فترة الحلقة', 'بعد العصر');
    await saveButton(page).click();
    // Waits for the full new name; the old one is part of it and would match before the save as
    // well. Cell 4 below is the period, after the first cell, name, date and place.
    await expect.poll(() => row(page, 'حلقة الفرقان المسائية').count(), SOON).toBe(1);
    expect(await row(page, 'حلقة الفرقان المسائية').getByRole('cell').nth(4).textContent()).toBe('بعد العصر');
    expect(await field(page, 'session_name').inputValue()).toBe('');
    // After the edit the form must be back in add mode, or the next save would change the same
    // circle again.
    expect(await page.getByRole('button', { name: 'أضافة', exact: true }).count()).toBe(1);
    expect((await serverCircles()).map((c) => c.session_name)).toContain('حلقة الفرقان المسائية');
    await shot(page, 'circles-management');

    // edit then "جديد": back to an empty add form
    await row(page, 'حلقة الفرقان المسائية').getByRole('button', { name: 'تعديل' }).click();
    await page.getByRole('button', { name: 'جديد' }).click();
    expect(await field(page, 'session_name').inputValue()).toBe('');
    expect(await page.getByRole('button', { name: 'أضافة', exact: true }).count()).toBe(1);

    // delete: "إلغاء" keeps the circle, "استمرار" removes it here and on the phone
    await fillCircle(page, 'حلقة مؤقتة');
    await page.getByRole('button', { name: 'أضافة', exact: true }).click();
    await expect.poll(() => row(page, 'حلقة مؤقتة').count(), SOON).toBe(1);
    await row(page, 'حلقة مؤقتة').getByRole('button', { name: 'حذف' }).click();
    const question = page.getByRole('dialog');
    await expect.poll(() => question.textContent(), SOON).toContain('فسيتم إلغاء الارتباط مع المدرس');
    await shot(page, 'circles-delete-question');
    await question.getByRole('button', { name: 'إلغاء' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Read only after the dialog has closed, so the row is counted once "إلغاء" has been handled.
    expect(await row(page, 'حلقة مؤقتة').count()).toBe(1);
    await row(page, 'حلقة مؤقتة').getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'استمرار' }).click();
    await expect.poll(() => row(page, 'حلقة مؤقتة').count(), SOON).toBe(0);
    // The phone and the server are each read once, right after the row has gone: the row may leave
    // the list only when both deletions are done.
    expect(await localCircleNames(page)).not.toContain('حلقة مؤقتة');
    expect((await serverCircles()).map((c) => c.session_name)).not.toContain('حلقة مؤقتة');
  });

  it('offline stores a new circle on the phone, refuses edits and deletes, and uploads it when back', async () => {
    const page = await signInAsManager();
    await openRoute(app, page, '/session');
    // The list must be loaded before the connection goes, since the refused edit and delete below
    // need this row on the screen.
    await expect.poll(() => row(page, 'حلقة أبي بكر الصديق').count(), SOON).toBe(1);
    await goOffline(page);

    await fillCircle(page, 'حلقة بلا اتصال');
    await page.getByRole('button', { name: 'أضافة', exact: true }).click();
    await expect.poll(() => page.getByText('تم تخزين الحلقة محليًا').count(), SOON).toBe(1);
    await expect.poll(() => row(page, 'حلقة بلا اتصال').count(), SOON).toBe(1);
    expect(await localCircleNames(page)).toContain('حلقة بلا اتصال');

    // the same name again is refused on the phone
    await fillCircle(page, 'حلقة بلا اتصال');
    await page.getByRole('button', { name: 'أضافة', exact: true }).click();
    await expect.poll(() => page.getByText('الحلقة موجودة مسبقًا.').count(), SOON).toBe(1);

    await page.getByRole('button', { name: 'جديد' }).click();
    await row(page, 'حلقة أبي بكر الصديق').getByRole('button', { name: 'تعديل' }).click();
    // Saved without a change: the refusal depends on the missing connection, not on what was
    // edited. Afterwards the name field must be empty again.
    await saveButton(page).click();
    await expect
      .poll(() => page.getByText('يجب الاتصال بالإنترنت لإجراء عملية التعديل.').count(), SOON)
      .toBe(1);
    expect(await field(page, 'session_name').inputValue()).toBe('');

    await row(page, 'حلقة أبي بكر الصديق').getByRole('button', { name: 'حذف' }).click();
    await expect.poll(() => page.getByText('يجب توفر الاتصال بالإنترنت لحذف الحلقة.').count(), SOON).toBe(1);
    // Offline the delete is refused before its question is asked, so no dialog may be open.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await shot(page, 'circles-offline');

    // Checked while still offline; otherwise the count of 1 below would not show that the upload
    // came with the connection.
    expect((await serverCircles()).map((c) => c.session_name)).not.toContain('حلقة بلا اتصال');
    await goOnline(page);
    // Counts the circles of this name instead of looking for one: 0 means not uploaded yet, and 2
    // would mean it was sent twice.
    await expect
      .poll(
        async () => (await serverCircles()).filter((c) => c.session_name === 'حلقة بلا اتصال').length,
        SOON,
      )
      .toBe(1);
    // the row now stands for the server's circle: deleting it deletes that one
    const uploaded = (await serverCircles()).find((c) => c.session_name === 'حلقة بلا اتصال')!;
    // Exactly one local row may be left, now under the server's id. A list of two ids would mean
    // that the upload added a row beside the offline one.
    await expect.poll(() => localCircleIds(page, 'حلقة بلا اتصال'), SOON).toEqual([uploaded.session_id]);
    // the screen's list may still hold the row as it was before the upload: the app then says
    // so and reloads the list, and the second try deletes the server's circle
    const deleteRow = async () => {
      await row(page, 'حلقة بلا اتصال').getByRole('button', { name: 'حذف' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'استمرار' }).click();
    };
    await deleteRow();
    const after = page.getByText(/تم الحذف بنجاح|الحلقة قيد الرفع الآن/);
    // Either message ends the first try. `first()` is needed because the wait would fail if both
    // were on the screen together.
    await after.first().waitFor(SOON);
    if ((await page.getByText('تم الحذف بنجاح').count()) === 0) {
      // The old message must be gone before the second try, which by then works on the reloaded
      // list.
      await page.getByText('الحلقة قيد الرفع الآن').waitFor({ state: 'detached', ...SOON });
      await deleteRow();
    }
    await expect.poll(() => page.getByText('تم الحذف بنجاح').count(), SOON).toBe(1);
    await expect.poll(() => row(page, 'حلقة بلا اتصال').count(), SOON).toBe(0);
    expect((await serverCircles()).map((c) => c.session_name)).not.toContain('حلقة بلا اتصال');
  });
});

describe('circle memberships', () => {
  it('adds students to a circle, moves one to another circle, lists and removes a member', async () => {
    const page = await signInAsManager();
    // Made on the server before the screen opens, so that the circle can be chosen there. It
    // starts with no students and no teacher, and the counts and the empty teacher field further
    // down rest on that.
    const created = await asManager('/api/sessions', {
      session_name: 'حلقة الأنفال',
      session_data_create: '2025-02-01',
      session_location: 'القاعة 2',
      session_data_study: '1',
      session_type: '1',
      session_type_cat: '1',
      session_note: '',
      school_id: '1',
    });
    expect(created.status).toBe('success');
    await openRoute(app, page, '/session_student');
    // Waits for the full list of students before any is ticked.
    await expect.poll(() => page.getByTestId('available-count').textContent(), SOON).toBe('8');

    await choose(page, 'اختر الحلقة', 'حلقة الأنفال');
    await page.getByRole('checkbox', { name: 'عبدالله سعد القحطاني' }).click();
    await page.getByRole('checkbox', { name: 'عمر سعد القحطاني' }).click();
    expect(await page.getByTestId('selected-count').textContent()).toBe('2');
    await shot(page, 'circles-membership-add');
    await page.getByRole('button', { name: 'حفظ وإضافة الطلاب' }).click();
    await expect
      .poll(
        () =>
          page.getByText('تم إضافة الطلاب: عبدالله سعد القحطاني, عمر سعد القحطاني إلى الحلقة بنجاح.').count(),
        SOON,
      )
      .toBe(1);
    // The selection must be empty before the next step: on a box that was still ticked, the next
    // click would take the tick off.
    await expect.poll(() => page.getByTestId('selected-count').textContent(), SOON).toBe('0');

    // the same student again: the server refuses, and the summary names it with the reason
    await choose(page, 'اختر الحلقة', 'حلقة الأنفال');
    // Only this student is sent, so nobody is added and the summary is the one for complete
    // failure.
    await page.getByRole('checkbox', { name: 'عمر سعد القحطاني' }).click();
    await page.getByRole('button', { name: 'حفظ وإضافة الطلاب' }).click();
    await expect
      .poll(
        () =>
          page
            .getByText('فشل في إضافة أي طالب. التفاصيل: عمر سعد القحطاني (الطالب مضاف مسبقاً إلى هذه الحلقة)')
            .count(),
        SOON,
      )
      .toBe(1);

    await page.getByRole('tab', { name: 'نقل الطلاب بين الحلقات' }).click();
    await choose(page, 'الحلقة القديمة', 'حلقة الأنفال');
    // The two boxes are the students added above. Moving one leaves a single box, عمر, in the old
    // circle.
    await expect.poll(() => page.getByRole('checkbox').count(), SOON).toBe(2);
    await choose(page, 'الحلقة الجديدة', 'حلقة عثمان بن عفان');
    await page.getByRole('checkbox', { name: 'عبدالله سعد القحطاني' }).click();
    await shot(page, 'circles-membership-move');
    await page.getByRole('button', { name: 'نقل الطلاب' }).click();
    await expect.poll(() => page.getByText('تمت العملية  بنجاح').count(), SOON).toBe(1);
    await expect.poll(() => page.getByRole('checkbox').count(), SOON).toBe(1);
    expect(await page.getByRole('checkbox').textContent()).toBe('عمر سعد القحطاني');

    await page.getByRole('button', { name: 'عرض التقسيمات' }).click();
    await expect.poll(() => location(page), SOON).toMatchObject({ route: '/view_session_student' });
    // no circle chosen: every membership of the school, counted from 0
    await expect.poll(() => page.getByRole('row').count(), SOON).toBe(11);
    expect(await page.getByRole('row').nth(1).getByRole('cell').first().textContent()).toBe('0');
    await shot(page, 'circles-members-all');

    await choose(page, 'اسم الحلقة', 'حلقة عثمان بن عفان');
    await expect.poll(() => field(page, 'teacher_name').inputValue()).toBe('خالد الحربي');
    await expect.poll(() => row(page, 'عبدالله سعد القحطاني').count()).toBe(1);
    // The heading and four members, one of them the student moved here a moment ago.
    expect(await page.getByRole('row').count()).toBe(5);

    await choose(page, 'اسم الحلقة', 'حلقة الأنفال');
    // The heading and عمر, the one member left. The teacher's name must be cleared as well: this
    // circle has no teacher, and the field held خالد الحربي from the circle chosen before.
    await expect.poll(() => page.getByRole('row').count()).toBe(2);
    expect(await field(page, 'teacher_name').inputValue()).toBe('');
    await shot(page, 'circles-members-of-circle');
    // He is the circle's last member, so after the removal the empty-circle text must take the
    // place of the rows.
    await row(page, 'عمر سعد القحطاني').getByRole('button', { name: 'حذف الارتباط' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'استمرار' }).click();
    await expect.poll(() => page.getByText('لا يوجد طلاب في هذه الحلقة').count(), SOON).toBe(1);
  });

  it('loads the memberships again when the internet returns', async () => {
    const page = await signInAsManager();
    await openRoute(app, page, '/view_session_student');
    // The heading alone counts as one row, so more than one means that the memberships have
    // arrived. Taken earlier, the count below would be too low.
    await expect.poll(() => page.getByRole('row').count(), SOON).toBeGreaterThan(1);
    const rows = await page.getByRole('row').count();
    await goOffline(page);
    // Added behind the page's back: asManager still reaches the server while the page is offline,
    // so the screen can learn of this membership only by loading again.
    const added = await asManager('/api/session-students', {
      student_id: '8',
      session_id: '1',
      school_id: '1',
      date_added: '2025-03-01',
      notes: '',
    });
    expect(added.status).toBe('success');
    // Shows that the row was not there before the connection returned; the count of `rows + 1`
    // afterwards therefore comes from the reload.
    expect(await page.getByRole('row').count()).toBe(rows);
    await goOnline(page);
    await expect.poll(() => page.getByRole('row').count(), SOON).toBe(rows + 1);
  });
});

describe('teacher-circle links', () => {
  it('links a teacher to a circle, asking first when he already has one, and deletes a link', async () => {
    const page = await signInAsManager();
    await openRoute(app, page, '/session_teacher');
    await expect.poll(() => page.getByRole('row').count(), SOON).toBeGreaterThan(1);
    // The count includes the heading and serves as the base for the checks below, so the test does
    // not rest on a fixed number of links.
    const rows = await page.getByRole('row').count();

    await page.getByRole('button', { name: 'إضافة', exact: true }).click();
    await expect.poll(() => page.getByText('يرجى إدخال تاريخ الربط').count()).toBe(1);
    expect(await page.getByText('يرجى اختيار اسم المدرس').count()).toBe(1);

    await choose(page, 'اسم المدرس', 'خالد الحربي');
    // The box starts ticked and this click clears it, which is why it is expected unticked after
    // the save.
    await page.getByRole('checkbox', { name: 'نشط' }).click();
    await choose(page, 'اسم الحلقة', 'حلقة عمر بن الخطاب');
    await pickToday(page, 'date_added');
    await page.getByRole('button', { name: 'إضافة', exact: true }).click();
    const question = page.getByRole('dialog');
    // The question comes because خالد already teaches a circle. Answering "لا" must add nothing,
    // so the row count stays the same.
    await expect.poll(() => question.textContent(), SOON).toContain('هذا الأستاذ لديه حلقة سابقة');
    await question.getByRole('button', { name: 'لا' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('row').count()).toBe(rows);
    // the refused question keeps the form as it was
    expect(await field(page, 'date_added').inputValue()).not.toBe('');

    // Pressed again without filling anything in, which works only because the refused question
    // left the form as it was.
    await page.getByRole('button', { name: 'إضافة', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'نعم' }).click();
    await expect.poll(() => page.getByText('تم إضافة المدرس للحلقة').count(), SOON).toBe(1);
    await expect.poll(() => page.getByRole('row').count(), SOON).toBe(rows + 1);
    // Filtered by teacher and circle together, since خالد now has more than one row.
    const added = row(page, 'خالد الحربي').filter({ hasText: 'حلقة عمر بن الخطاب' });
    expect(await added.count()).toBe(1);
    expect(await added.getByRole('cell').nth(3).textContent()).toMatch(/^\d{4}-\d\d-\d\d$/);
    // the form is empty again; the active box keeps its last state
    expect(await field(page, 'date_added').inputValue()).toBe('');
    expect(await page.getByRole('checkbox', { name: 'نشط' }).isChecked()).toBe(false);
    await shot(page, 'circles-teacher-links');

    // Deleting a link asks no question here, unlike deleting a circle or a membership: the success
    // message follows the click directly.
    await added.getByRole('button', { name: 'حذف' }).click();
    await expect.poll(() => page.getByText('تم حذف المدرس من الحلقة بنجاح').count(), SOON).toBe(1);
    await expect.poll(() => page.getByRole('row').count(), SOON).toBe(rows);
  });

  it('loads the links again when the internet returns', async () => {
    const page = await signInAsManager();
    await openRoute(app, page, '/session_teacher');
    await expect.poll(() => page.getByRole('row').count(), SOON).toBeGreaterThan(1);
    const rows = await page.getByRole('row').count();
    await goOffline(page);
    // Sent while the page is offline, as in the memberships test, so only a reload can show it.
    // The date carries a time on purpose: the cell must end up as 2025-03-01, without the
    // 09:00:00.
    const linked = await asManager('/api/session-teachers', {
      session_id: '2',
      teacher_id: '2',
      date_added: '2025-03-01 09:00:00',
      isActive: 1,
      school_id: '1',
    });
    expect(linked.status).toBe('success');
    expect(await page.getByRole('row').count()).toBe(rows);
    await goOnline(page);
    await expect.poll(() => page.getByRole('row').count(), SOON).toBe(rows + 1);
    // the day is shown without its time
    expect(
      await row(page, 'خالد الحربي')
        .filter({ hasText: 'حلقة عمر بن الخطاب' })
        .getByRole('cell')
        .nth(3)
        .textContent(),
    ).toBe('2025-03-01');
  });
});
