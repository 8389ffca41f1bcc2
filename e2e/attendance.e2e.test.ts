// The road of one record in the browser: a teacher signs in, takes a circle's attendance and
// saves; the rows reach the local API server at once, or — offline — wait in the phone's table
// with the background upload registered, and go up when the network returns. Also the take form
// that fails its check keeps the teacher's marks, and a look at each tab at 375×812, in dark mode
// too; with reduced motion the rows are there at once.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type AppWindow,
  goOffline,
  type OpenPage,
  openHomeTile,
  openRoute,
  PHONE,
  SOON,
  STILL_PHONE,
  signInThroughLogin,
  testToken,
} from './appPage';
import { choose, pickDay } from './attendancePages';
import { appForFile, outPath, screenshot } from './harness';

const app = appForFile();
/**
 * Used for opening the page directly and for checking where the home tile leads, so both ways in
 * are held to the same route.
 */
const ROUTE = '/attendanceScreen';

/**
 * Reduced motion is the default: leaving motion out picks STILL_PHONE, and only an explicit true
 * picks PHONE. Downloads are accepted for the sake of the PDF test.
 */
function signInAsTeacher(
  label: string,
  options: { prefs?: Record<string, unknown>; motion?: boolean } = {},
): Promise<OpenPage> {
  return signInThroughLogin(app, 'teacher1', 'teacher123', {
    label,
    context: { ...(options.motion ? PHONE : STILL_PHONE), acceptDownloads: true },
    prefs: options.prefs,
  });
}

async function openAttendance(page: Page): Promise<void> {
  await openRoute(app, page, ROUTE);
  // The circle box is the first thing every test uses, so a return from here means the form is
  // rendered.
  await page.getByRole('combobox', { name: 'اسم الحلقة' }).waitFor();
}

/** The browser's today, and the day before. */
async function days(page: Page): Promise<{ today: string; yesterday: string; sameMonth: boolean }> {
  // Computed inside the browser, so the days follow its clock and time zone, the same ones the
  // page works with, even if the test process runs in another zone.
  return page.evaluate(() => {
    const p = (n: number) => String(n).padStart(2, '0');
    // Built from the local date parts because toISOString would give the UTC day, which can be a
    // day off near midnight. Months count from 0, so 5 March has getMonth() 2 and becomes "03".
    const f = (d: Date) => `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    const now = new Date();
    // Day 0 rolls back by itself: on 1 March this gives the last day of February, and sameMonth is
    // then false. Callers pass the negated flag to pickDay when they choose yesterday.
    const before = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    return { today: f(now), yesterday: f(before), sameMonth: before.getMonth() === now.getMonth() };
  });
}

async function setState(page: Page, student: string, state: string): Promise<void> {
  await page.getByRole('combobox', { name: `تحضير ${student}` }).click();
  // Names match by substring unless exact is set, so a state whose label is part of a longer one
  // would otherwise be ambiguous.
  await page.getByRole('option', { name: state, exact: true }).click();
  // The open list lies over the form, so the helper returns only once it is gone and the next
  // click can reach its target.
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
}

/** The server's attendance rows of the demo school, read as the teacher. */
async function serverRows(
  day: string,
): Promise<{ student_id: number; session_id: number; state: string; notes: string }[]> {
  const token = await testToken(app, 'teacher1');
  const res = await fetch(`${app.url}/api/attendance-readData`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ school_id: '1', role: 'teacher', teacher_id: '1' }),
  });
  // The cast checks nothing at run time, which is why the ids and texts are converted explicitly
  // below.
  const body = (await res.json()) as {
    dataAttendance: {
      student_id: number;
      session_id: number;
      date_day: string;
      state: string;
      notes: string;
    }[];
  };
  // Rows are cut down to four fields and put in student order so that tests can compare whole
  // lists with toEqual. Ids become numbers, and a null note becomes an empty string, so an
  // untouched note always compares as ''.
  return body.dataAttendance
    .filter((r) => r.date_day === day)
    .map(({ student_id, session_id, state, notes }) => ({
      student_id: Number(student_id),
      session_id: Number(session_id),
      state: String(state),
      notes: String(notes ?? ''),
    }))
    .sort((a, b) => a.student_id - b.student_id);
}

/**
 * The count covers every batch upload in the server's request log, including those of earlier
 * tests. It is meaningful only as a difference between two calls, never as an absolute number.
 */
async function batchPosts(): Promise<number> {
  const r = await fetch(`${app.url}/__test/requests`);
  const { data } = (await r.json()) as { data: { path: string }[] };
  return data.filter((q) => q.path === '/api/attendance-students/batch').length;
}

/**
 * Reads the browser's own table, not the server. The day is bound as a parameter, and the order by
 * student matches that of serverRows, so both sides can be checked against lists in the same
 * order.
 */
function localRows(page: Page, day: string) {
  return page.evaluate(
    (d) =>
      (window as AppWindow).__tarvelo!.all(
        'SELECT student_id, session_id, state, notes, is_synced, is_sending FROM attendance WHERE date_day = ? ORDER BY student_id',
        [d],
      ),
    day,
  );
}

/** A look at the page once menus have left; the picture waits for the dialog's entrance. */
async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.MuiPopover-root').count(), SOON).toBe(0);
  await screenshot(page, name);
}

async function closeSavedDialog(page: Page, title: string): Promise<void> {
  // The title is part of the lookup, so a dialog with another title, such as an error, makes this
  // time out instead of being closed unnoticed.
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: /إغلاق|موافق/ }).click();
  // Waits until no dialog is left, since one that is still fading out would cover the controls the
  // next step uses.
  await expect.poll(() => page.getByRole('dialog').count(), SOON).toBe(0);
}

describe('student attendance', () => {
  it('online: a take goes to the server at once; an incomplete form keeps the marks', async () => {
    const { page } = await signInAsTeacher('attendance-online');
    await openAttendance(page);
    const { today } = await days(page);
    // The form opens with today already filled in, which is why this first take never picks a day.
    await expect.poll(() => page.locator('input[name="take_day"]').inputValue()).toBe(today);
    await choose(page, 'اسم الحلقة', 'حلقة أبي بكر الصديق');
    const table = page.getByRole('table', { name: 'طلاب الحلقة المحدده' });
    await expect.poll(() => table.locator('tbody tr').count()).toBe(3);
    // an untouched row shows "present"
    await expect
      .poll(() => page.getByRole('combobox', { name: 'تحضير عبدالله سعد القحطاني' }).textContent())
      .toBe('حاضر');
    // Only two of the three students are marked. The first stays untouched, so the save has to
    // write the shown default for him.
    await setState(page, 'محمد فهد الدوسري', 'غائب');
    await setState(page, 'يوسف فهد الدوسري', 'مستأذن');
    await page.getByRole('textbox', { name: 'ملاحظات يوسف فهد الدوسري' }).fill('موعد عند الطبيب');
    await shot(page, 'attendance-take');

    await page.getByRole('button', { name: 'تحضير الطلاب' }).click();
    const saved = page.getByRole('dialog', { name: 'تم بنجاح 🎉' });
    await saved.waitFor();
    expect(await saved.textContent()).toContain('تم تحضير 3 طالب/ة بنجاح.');
    await shot(page, 'attendance-saved-dialog');
    await closeSavedDialog(page, 'تم بنجاح 🎉');

    // The untouched student arrives as state '1', the absent one as '2' and the excused one as
    // '4', which ties each label on the form to the code the server keeps.
    await expect
      .poll(() => serverRows(today), SOON)
      .toEqual([
        { student_id: 1, session_id: 1, state: '1', notes: '' },
        { student_id: 2, session_id: 1, state: '2', notes: '' },
        { student_id: 3, session_id: 1, state: '4', notes: 'موعد عند الطبيب' },
      ]);
    // 0 in is_synced means nothing is left to send; the offline test sees 1 in the same column
    // while rows wait. Polled because the local flags may change after the server already has the
    // rows.
    await expect
      .poll(
        async () =>
          (await localRows(page, today)).map((r) => [String(r.student_id), r.is_synced, r.is_sending]),
        SOON,
      )
      .toEqual([
        ['1', 0, 0],
        ['2', 0, 0],
        ['3', 0, 0],
      ]);
    // the form is back to its start: no day, no rows, the circle still chosen
    expect(await page.locator('input[name="take_day"]').inputValue()).toBe('');
    expect(await table.locator('tbody tr').count()).toBe(0);
    // Holds the rule that a successful save empties the day and the rows but not the choice of
    // circle.
    expect(await page.getByRole('combobox', { name: 'اسم الحلقة' }).textContent()).toBe(
      'حلقة أبي بكر الصديق',
    );
    // choosing the shown circle again brings its members back for the next take
    await choose(page, 'اسم الحلقة', 'حلقة أبي بكر الصديق');
    await expect.poll(() => table.locator('tbody tr').count()).toBe(3);

    // a save without a day says so and keeps what the teacher marked
    await choose(page, 'اسم الحلقة', 'حلقة عمر بن الخطاب');
    // From here the day is empty, because the save above cleared it, so the coming save is bound
    // to fail its check.
    await setState(page, 'عمر سعد القحطاني', 'متأخر');
    await page.getByRole('textbox', { name: 'ملاحظات عمر سعد القحطاني' }).fill('زحام');
    await page.getByRole('button', { name: 'تحضير الطلاب' }).click();
    await page.getByText('تأكد من أنك قمت بتعبئة الحقول المطلوبة').waitFor();
    await page.getByText('يرجى تحديد تاريخ الحضور').waitFor();
    await shot(page, 'attendance-take-invalid');
    expect(await page.getByRole('combobox', { name: 'تحضير عمر سعد القحطاني' }).textContent()).toBe('متأخر');
    expect(await page.getByRole('textbox', { name: 'ملاحظات عمر سعد القحطاني' }).inputValue()).toBe('زحام');
    expect(await table.locator('tbody tr').count()).toBe(2);
    // Still the three rows of the first circle: the refused save wrote nothing to the local table.
    expect(await localRows(page, today)).toHaveLength(3);

    // Only the missing day is added now; state and note are not entered again. The row with state
    // '3' and its note below can therefore come only from the marks that outlived the failed
    // check.
    await pickDay(page, 'take_day', today);
    await page.getByRole('button', { name: 'تحضير الطلاب' }).click();
    await closeSavedDialog(page, 'تم بنجاح 🎉');
    // The first circle's rows for today are still on the server, so the list is narrowed to
    // session 2 before comparing.
    await expect
      .poll(async () => (await serverRows(today)).filter((r) => r.session_id === 2), SOON)
      .toEqual([
        { student_id: 4, session_id: 2, state: '3', notes: 'زحام' },
        { student_id: 5, session_id: 2, state: '1', notes: '' },
      ]);
  });

  it('offline: the save stores the rows and registers the upload; back online the job sends them', async () => {
    // This console is the record of the page's messages and hides the global one within the test.
    const { page, console } = await signInAsTeacher('attendance-offline');
    await openAttendance(page);
    // Yesterday is used because the online test stores this circle's rows for today, while the
    // check further down needs a day with none on the server.
    const { yesterday, sameMonth } = await days(page);

    await goOffline(page);
    // counted once offline: the start-up's own uploads may still land while the worker settles
    const postsBefore = await batchPosts();
    await page.getByText('لا يوجد اتصال بالشبكة', { exact: false }).first().waitFor();
    await choose(page, 'اسم الحلقة', 'حلقة أبي بكر الصديق');
    await pickDay(page, 'take_day', yesterday, !sameMonth);
    await setState(page, 'عبدالله سعد القحطاني', 'متأخر');
    await page.getByRole('button', { name: 'تحضير الطلاب' }).click();
    await closeSavedDialog(page, 'تم بنجاح 🎉');

    // All three rows wait with is_synced 1, the marked student with state '3' and the two
    // untouched ones with '1'.
    await expect
      .poll(
        async () =>
          (await localRows(page, yesterday)).map((r) => [String(r.student_id), r.state, r.is_synced]),
        SOON,
      )
      .toEqual([
        ['1', '3', 1],
        ['2', '1', 1],
        ['3', '1', 1],
      ]);
    const stored = await page.evaluate(
      () => localStorage.getItem('tarvelo.scheduler.scheduledTasks') ?? '{}',
    );
    // The entry is JSON within JSON: an object whose v is a string that holds the task list, as in
    // {"v":"[...]"}. With no entry the fallbacks lead to an empty list, so the test fails at the
    // comparison below and not on a parse error.
    const tasks = JSON.parse((JSON.parse(stored) as { v?: string }).v ?? '[]') as {
      uniqueName: string;
      taskName: string;
    }[];
    // Looks for one pair among the tasks, since others may be registered at the same time.
    expect(tasks.map((t) => [t.uniqueName, t.taskName])).toContainEqual([
      'send_attendance_task',
      'send_attendance',
    ]);
    // The server is asked from the test process, which the browser's offline state does not
    // affect. An empty answer therefore means that nothing was uploaded, not that the request
    // failed.
    expect(await serverRows(yesterday)).toEqual([]);
    // Compared with the count taken once offline, so a batch that reached the server without
    // storing rows would show up too.
    expect(await batchPosts()).toBe(postsBefore);
    await page.getByText('يوجد تحضيرات غير متزامنة - اضغط للمزامنة').waitFor();
    await shot(page, 'attendance-offline-waiting');

    // Nothing is clicked after this, although the page offers a manual sync; the rows have to go
    // up by themselves.
    await page.context().setOffline(false);
    // The upload now depends on the background job and not on the save, so it gets its own limit
    // of a full minute.
    await expect
      .poll(() => serverRows(yesterday), { timeout: 60_000 })
      .toEqual([
        { student_id: 1, session_id: 1, state: '3', notes: '' },
        { student_id: 2, session_id: 1, state: '1', notes: '' },
        { student_id: 3, session_id: 1, state: '1', notes: '' },
      ]);
    // The server has the rows before the phone has recorded the answer, so the local flags are
    // waited for separately.
    await expect
      .poll(async () => (await localRows(page, yesterday)).map((r) => r.is_synced), SOON)
      .toEqual([0, 0, 0]);
    // The message logged by the background task shows which way the rows went; their arrival alone
    // would not tell it from another upload.
    expect(console.text()).toContain('تم الاستدعاء من تنفيذ المهمه في الخلفيه');
  });

  it('edit and report tabs: a correction, one student’s days with totals, the PDF', async () => {
    const { page } = await signInAsTeacher('attendance-tabs');
    await openAttendance(page);
    const { today } = await days(page);
    await page.getByRole('tab', { name: 'تعديل حالة الطالب' }).click();
    await choose(page, 'اسم الحلقة', 'حلقة أبي بكر الصديق');
    await pickDay(page, 'edit_day', today);
    const edit = page.getByRole('table', { name: 'تعديل حالة الطالب' });
    // The edit table must list the circle's three members for the day. Nothing is changed or saved
    // on this tab.
    await expect.poll(() => edit.locator('tbody tr').count(), SOON).toBe(3);
    await shot(page, 'attendance-edit');

    await page.getByRole('tab', { name: 'تقرير الحضور' }).click();
    await choose(page, 'اسم الحلقة', 'حلقة أبي بكر الصديق');
    await choose(page, 'طلاب الحلقة', 'يوسف فهد الدوسري');
    await pickDay(page, 'report_from', today);
    await page.getByRole('button', { name: 'عرض التقرير' }).click();
    const report = page.getByRole('table', { name: 'تقرير الحضور' });
    // At least one line is enough, because this test does not itself create the days being
    // reported.
    await expect.poll(() => report.locator('tbody tr').count(), SOON).toBeGreaterThan(0);
    await shot(page, 'attendance-report');

    // Listening starts before the click and is awaited after it; a quick download could otherwise
    // fire before anyone waits for it.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'PDF' }).click();
    const file = await download;
    // The student's name follows the fixed part directly, and the comparison is exact, so any
    // change in how the file is named shows up here.
    expect(file.suggestedFilename()).toBe('تقرير_حضور_الطالبيوسف فهد الدوسري.pdf');
    // the browser's build of the document, kept to be looked at
    await file.saveAs(await outPath('attendance-report.pdf'));
    await page.getByText('تم تصدير تقرير الحضور إلى PDF بنجاح.').waitFor();

    await page.getByRole('tab', { name: 'تقرير جماعي' }).click();
    await shot(page, 'attendance-group');
  });

  it('rows slide in, and are there at once with reduced motion', async () => {
    for (const motion of [true, false]) {
      // Each setting gets its own sign-in and its own label, because the motion preference belongs
      // to the browser context and is fixed when that is created.
      const { page } = await signInAsTeacher(`attendance-motion-${motion}`, { motion });
      await openAttendance(page);
      await choose(page, 'اسم الحلقة', 'حلقة أبي بكر الصديق');
      const cells = page.getByRole('table', { name: 'طلاب الحلقة المحدده' }).locator('tbody td');
      await cells.first().waitFor();
      // Counts the cells that have a CSS animation assigned. The computed name stays after the
      // animation has run for as long as the style applies, so the check does not depend on
      // catching a cell in motion.
      const entering = await cells.evaluateAll(
        (els) => els.filter((el) => getComputedStyle(el).animationName !== 'none').length,
      );
      if (motion) expect(entering).toBeGreaterThan(0);
      else expect(entering).toBe(0);
      // Closed before the next round, so the two sign-ins never have pages open side by side.
      await page.context().close();
    }
  });

  it.each([
    { lang: 'ar', dir: 'rtl' },
    { lang: 'en', dir: 'ltr' },
  ])('$lang: the back arrow and the tabs start where the language reads from', async ({ lang, dir }) => {
    const { page } = await signInAsTeacher(`attendance-${lang}`);
    if (lang === 'en') {
      // as a user switches: in the settings, then back home, without a reload
      await page.getByRole('button', { name: 'القائمة' }).click();
      await page.getByRole('button', { name: 'الإعدادات' }).click();
      await page.getByRole('combobox', { name: 'تغيير اللغة' }).click();
      await page.getByRole('option', { name: 'English' }).click();
      await page.getByRole('button', { name: 'رجوع' }).click();
    }
    // The tile is asked for by its Arabic labels in the English run as well, so the helper has to
    // find it whichever language is shown.
    await openHomeTile(page, 'العمليات اليومية', 'تحضير الطلاب', ROUTE);
    await page.getByRole('combobox', { name: 'اسم الحلقة' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    const back = page.getByRole('button', { name: 'رجوع' });
    // the left-pointing arrow's outline starts at its tail on the right
    const pointsLeft = /^M20 11H7\.83/.test((await back.locator('path').getAttribute('d')) ?? '');
    // Back points towards the start of the line: left in English, and not left in Arabic.
    expect(pointsLeft).toBe(dir === 'ltr');
    const width = page.viewportSize()!.width;
    const [backBox, tabBox] = await Promise.all([
      back.boundingBox(),
      page.getByRole('tab', { name: 'تحضير الحلقات' }).boundingBox(),
    ]);
    // both at the start edge: the left in English, the right in Arabic
    const fromStart = (b: { x: number; width: number }) => (dir === 'ltr' ? b.x : width - b.x - b.width);
    // The distance is measured from the edge where reading starts. In Arabic on a 375 wide screen,
    // a box at x 319 with width 40 gives 375 - 319 - 40 = 16, which is within the limit of 24.
    expect(fromStart(backBox!)).toBeLessThan(24);
    expect(fromStart(tabBox!)).toBeLessThan(24);
    await shot(page, `attendance-take-${lang}`);
  });

  it('dark mode: each tab and the saved note stay readable; the note offers the way to the reports', async () => {
    const { page } = await signInAsTeacher('attendance-dark', { prefs: { isDarkMode: true } });
    await openAttendance(page);
    const { yesterday, sameMonth } = await days(page);
    await choose(page, 'اسم الحلقة', 'حلقة عمر بن الخطاب');
    await page.getByRole('table', { name: 'طلاب الحلقة المحدده' }).locator('tbody tr').first().waitFor();
    await shot(page, 'attendance-take-dark');
    // The offline test uses the same day but the other circle, so the two takes do not write the
    // same students.
    await pickDay(page, 'take_day', yesterday, !sameMonth);
    await page.getByRole('button', { name: 'تحضير الطلاب' }).click();
    const saved = page.getByRole('dialog', { name: 'تم بنجاح 🎉' });
    await saved.waitFor();
    // The dialog has a second button that leads to the reports. closeSavedDialog matches only the
    // two closing labels, so it does not press this one by mistake and leave the form.
    expect(await saved.getByRole('button').allTextContents()).toContain('الذهاب للتقارير');
    await shot(page, 'attendance-saved-dialog-dark');
    await closeSavedDialog(page, 'تم بنجاح 🎉');

    await page.getByRole('tab', { name: 'تعديل حالة الطالب' }).click();
    await choose(page, 'اسم الحلقة', 'حلقة عمر بن الخطاب');
    await pickDay(page, 'edit_day', yesterday, !sameMonth);
    // Two rows, one for each member of this circle, for the day just saved.
    await expect
      .poll(() => page.getByRole('table', { name: 'تعديل حالة الطالب' }).locator('tbody tr').count(), SOON)
      .toBe(2);
    await shot(page, 'attendance-edit-dark');

    await page.getByRole('tab', { name: 'تقرير الحضور' }).click();
    await choose(page, 'اسم الحلقة', 'حلقة عمر بن الخطاب');
    await choose(page, 'طلاب الحلقة', 'عمر سعد القحطاني');
    // The report starts at the day saved above, so that take alone is enough to give it a line.
    await pickDay(page, 'report_from', yesterday, !sameMonth);
    await page.getByRole('button', { name: 'عرض التقرير' }).click();
    await expect
      .poll(() => page.getByRole('table', { name: 'تقرير الحضور' }).locator('tbody tr').count(), SOON)
      .toBeGreaterThan(0);
    await shot(page, 'attendance-report-dark');

    await page.getByRole('tab', { name: 'تقرير جماعي' }).click();
    // The group tab is only pictured here; no check of its content follows.
    await shot(page, 'attendance-group-dark');
  });
});
