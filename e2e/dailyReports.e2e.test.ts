// A teacher's day of reports in the browser: one student's memorisation, then a review for a
// group of five, the drafts looked over, saved offline, one saved report corrected while still
// offline, then online: the server ends with each report once and the correction in place.
// Also a look at the tabs at 375×812.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type AppWindow,
  goOffline,
  goOnline,
  openRoute,
  SOON,
  STILL_PHONE,
  signInThroughLogin,
  testToken,
} from './appPage';
import { choose } from './attendancePages';
import { appForFile, screenshot } from './harness';

/**
 * The three tests share this app, so reports saved by the first are still on the server when the
 * second runs. The second therefore works with memorisation for the second student, which the
 * first test does not enter.
 */
const app = appForFile();
const ROUTE = '/dailyReportScreen';
const CIRCLE = 'حلقة أبي بكر الصديق';
/**
 * The order matters: the name at index i belongs to student id i + 1, which is how the expected
 * rows pair FIVE[0] with id 1 and FIVE[1] with id 2.
 */
const FIVE = [
  'عبدالله سعد القحطاني',
  'محمد فهد الدوسري',
  'يوسف فهد الدوسري',
  'عمر سعد القحطاني',
  'إبراهيم ماجد الشهري',
];

/**
 * Posts straight to the server from the test process and hands back the parsed body. The HTTP
 * status is not looked at here, so a caller has to check the body's own status field to notice a
 * refusal.
 */
async function asManager(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const token = await testToken(app, 'manager');
  const res = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * One report as the comparisons need it, after serverReports has turned ids and verses into
 * numbers and the type into a string.
 */
interface ServerReport {
  student_id: number;
  date: string;
  type: string;
  start_surah_id: number;
  start_ayah: number;
  end_surah_id: number;
  end_ayah: number;
}

/**
 * Asks the server from the test process and not through the page, so it still answers while the
 * phone is offline. The rows come back for one day only, sorted by student and then type, so that
 * toEqual does not depend on the order in which the server lists them.
 */
async function serverReports(day: string): Promise<ServerReport[]> {
  const token = await testToken(app, 'teacher1');
  const res = await fetch(`${app.url}/api/daily-reports/read`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ school_id: '1', role: 'teacher', teacher_id: '1' }),
  });
  const body = (await res.json()) as { dailyReport: ServerReport[] };
  // Only these seven fields are kept. The expected rows have exactly the same ones, and a further
  // field, such as a row id, would make toEqual fail.
  return body.dailyReport
    .filter((r) => r.date === day)
    .map((r) => ({
      student_id: Number(r.student_id),
      date: r.date,
      type: String(r.type),
      start_surah_id: Number(r.start_surah_id),
      start_ayah: Number(r.start_ayah),
      end_surah_id: Number(r.end_surah_id),
      end_ayah: Number(r.end_ayah),
    }))
    .sort((a, b) => a.student_id - b.student_id || a.type.localeCompare(b.type));
}

/**
 * Reads the phone's own table through the hook on window, so it shows what is stored locally
 * whatever the network state. If the hook is absent the result is an empty list and not an error.
 */
async function localReports(page: Page): Promise<{ student_id: number; is_synced: number }[]> {
  return page.evaluate(async () => {
    const hooks = (window as AppWindow).__tarvelo;
    // The dates compare as text: '2026-03-01' >= '2026' holds because a longer string sorts after
    // its own prefix, while a '2025-12-31' row is left out.
    const rows =
      (await hooks?.all('SELECT student_id, is_synced FROM daily_report WHERE date >= ?', ['2026'])) ?? [];
    return rows as { student_id: number; is_synced: number }[];
  });
}

/** The phone's day, as the report screens fill their date fields. */
function todayOn(page: Page): Promise<string> {
  // Built from the local parts of the browser's clock. toISOString would give the UTC date, which
  // is another day for some hours around midnight. Month and day are padded, so 5 March gives
  // '03-05'.
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
}

/**
 * Picks a verse by the number its option starts with. The anchor and the escaped dot keep the
 * numbers apart: for n = 1 the pattern fits '1. ' but not '10. ' or '21. '. It returns only once
 * the list is gone, so the next click does not land on an open list.
 */
async function verse(page: Page, label: string, n: number): Promise<void> {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: new RegExp(`^${n}\\. `) }).click();
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
}

/**
 * Sets the starting surah and both verses. The end surah is not chosen here, yet the expected rows
 * have it equal to the start, so callers count on the form taking it over from the starting surah.
 */
async function setRange(page: Page, surah: string, from: number, to: number): Promise<void> {
  await choose(page, 'من سورة', surah);
  await verse(page, 'من الآية', from);
  await verse(page, 'إلى الآية', to);
}

describe('daily reports', () => {
  it('enters one student and a group of five offline, corrects one, and the server gets each once', async () => {
    // five students in the teacher's first circle
    for (const student of ['4', '5']) {
      const added = await asManager('/api/session-students', {
        student_id: student,
        session_id: '1',
        school_id: '1',
        date_added: '2025-03-01',
        notes: '',
      });
      // asManager lets a refused request through, so this is where a failed assignment stops the
      // test, before a checkbox for a missing student would.
      expect(added.status).toBe('success');
    }
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'reports',
      context: STILL_PHONE,
      prefs: { useSearchableDropdown: false, complementAuto: false },
    });
    const today = await todayOn(page);
    await openRoute(app, page, ROUTE);
    await choose(page, 'اسم الحلقة', CIRCLE);

    // one student: memorisation of an-Naba 1–10
    await choose(page, 'اختر طالباً', FIVE[0]);
    await choose(page, 'نوع التسميع', 'حفظ');
    await setRange(page, 'النبأ', 1, 10);
    await page.getByRole('button', { name: 'إضافة إلى القائمة' }).click();
    const drafts = page.getByRole('table', { name: 'التقارير المضافة' }).getByRole('row');
    // The header counts as a row: 1 + 1 draft = 2 here, and 1 + 1 + 5 = 7 after the group is
    // added. The locator is evaluated anew on each count, so the same constant serves both checks.
    await expect.poll(() => drafts.count(), SOON).toBe(2);

    // a group of five: review of al-Mulk 1–15
    await page.getByRole('button', { name: 'التحويل إلى اختيار جماعي' }).click();
    for (const name of FIVE) await page.getByRole('checkbox', { name }).check();
    await choose(page, 'نوع التسميع', 'مراجعه');
    await setRange(page, 'الملك', 1, 15);
    await page.getByRole('button', { name: 'إضافة إلى القائمة' }).click();
    await expect.poll(() => drafts.count(), SOON).toBe(7);
    await expect.poll(() => page.getByText('تمت إضافة جميع التقارير بنجاح.').count(), SOON).toBe(1);
    await screenshot(page, 'reports-drafts');

    // offline: saved on the phone, nothing on the server yet
    await goOffline(page);
    await page.getByRole('button', { name: 'حفظ جميع التقارير' }).click();
    // The empty-list message shows that the drafts have left the screen; the six local rows, one
    // memorisation and five reviews, show that they were stored and not just dropped.
    await expect.poll(() => page.getByText('لا توجد تقارير مضافة.').count(), SOON).toBe(1);
    await expect.poll(async () => (await localReports(page)).length, SOON).toBe(6);
    // Asked once, after the local rows have appeared. Any earlier, an empty answer could merely
    // mean that the save had not happened yet.
    expect(await serverReports(today)).toEqual([]);

    // the second student's review ends at verse 20 after all
    await page.getByRole('tab', { name: 'تعديل التقرير' }).click();
    await choose(page, 'اسم الحلقة', CIRCLE);
    // The label carries both student and type. This student has one review that day, so exactly
    // one button fits; Playwright refuses to click a locator that matches several.
    const edit = page.getByRole('button', { name: `تعديل تقرير ${FIVE[1]} مراجعه` });
    await edit.waitFor(SOON);
    await edit.click();
    const sheet = page.getByRole('dialog', { name: 'تعديل تقرير الطالب' });
    await sheet.getByRole('button', { name: 'حفظ' }).waitFor(SOON);
    // The box is looked up inside the sheet, but its option from the whole page, because MUI draws
    // an open list in a portal outside the dialog.
    await sheet.getByRole('combobox', { name: 'إلى الآية', exact: true }).click();
    await page.getByRole('option', { name: /^20\. / }).click();
    await screenshot(page, 'reports-edit-sheet');
    await sheet.getByRole('button', { name: 'حفظ' }).click();
    // The phone goes back online only after the sheet has closed, so the correction is made during
    // the offline stretch.
    await expect.poll(() => page.getByRole('dialog', { name: 'تعديل تقرير الطالب' }).count(), SOON).toBe(0);

    // online: every report once, the correction in place
    await goOnline(page);
    // Six rows: student 1 has two, type '1' for surah 78 verses 1–10 and type '2' for surah 67
    // verses 1–15; students 2 to 5 have the review alone, and student 2's ends at 20. The sort is
    // the same as in serverReports and has to stay so, since toEqual compares position by
    // position.
    const expected = [
      { student_id: 1, type: '1', start_surah_id: 78, start_ayah: 1, end_surah_id: 78, end_ayah: 10 },
      ...[1, 2, 3, 4, 5].map((student_id) => ({
        student_id,
        type: '2',
        start_surah_id: 67,
        start_ayah: 1,
        end_surah_id: 67,
        end_ayah: student_id === 2 ? 20 : 15,
      })),
    ]
      .map((r) => ({ ...r, date: today }))
      .sort((a, b) => a.student_id - b.student_id || a.type.localeCompare(b.type));
    // The whole list is compared, so a report sent twice, or a correction stored as a new report
    // beside the old one, would show up as a seventh row. The long limit leaves room for the
    // upload, which the test does not trigger itself beyond going online.
    await expect.poll(() => serverReports(today), { timeout: 60_000, interval: 500 }).toEqual(expected);
    // In this column 0 is the settled state and anything else is still waiting to be sent, which
    // is not what the name suggests.
    await expect
      .poll(async () => (await localReports(page)).filter((r) => r.is_synced !== 0), SOON)
      .toEqual([]);
    // The check before this one would also pass on an empty table; the count shows that the six
    // rows are still on the phone.
    expect((await localReports(page)).length).toBe(6);
  });

  it('deletes one of two passages of one type and day from its own row; the other stays here and there', async () => {
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'reports-passages',
      context: STILL_PHONE,
      prefs: { useSearchableDropdown: false, complementAuto: false },
    });
    const today = await todayOn(page);
    await openRoute(app, page, ROUTE);
    await choose(page, 'اسم الحلقة', CIRCLE);
    const drafts = page.getByRole('table', { name: 'التقارير المضافة' }).getByRole('row');
    // The third value is the expected row count with the header: 2 after the first passage, 3
    // after the second. With "as const" each element keeps its own type, so surah stays a string
    // and the other two stay numbers.
    for (const [surah, to, rows] of [
      ['النبأ', 10, 2],
      ['النازعات', 5, 3],
    ] as const) {
      await choose(page, 'اختر طالباً', FIVE[1]);
      await choose(page, 'نوع التسميع', 'حفظ');
      await setRange(page, surah, 1, to);
      await page.getByRole('button', { name: 'إضافة إلى القائمة' }).click();
      await expect.poll(() => drafts.count(), SOON).toBe(rows);
    }
    // the second passage is listed with a warning over the foot of the screen, where the save button
    // is, and the warning stays while a pointer rests on it (the add button may lie under it): the
    // pointer moves off and the save waits for it to go, as a user would
    const listedWarning = page.getByText('يوجد تقرير بنفس النوع لهذا الطالب مسبقاً في القائمة المؤقتة');
    await listedWarning.waitFor(SOON);
    await page.getByRole('heading', { name: 'اختر الحلقة:' }).hover();
    await listedWarning.waitFor({ state: 'hidden', ...SOON });
    await page.getByRole('button', { name: 'حفظ جميع التقارير' }).click();
    // the second student has no memorisation of the day from the other tests
    const starts = async () =>
      (await serverReports(today))
        .filter((r) => r.student_id === 2 && r.type === '1')
        .map((r) => r.start_surah_id)
        .sort();
    // Both passages have to arrive although student, type and day are the same. The plain sort
    // compares as text, which for 78 and 79 is also the numeric order.
    await expect.poll(starts, { timeout: 30_000, interval: 300 }).toEqual([78, 79]);
    await expect
      .poll(async () => (await localReports(page)).filter((r) => r.is_synced !== 0), SOON)
      .toEqual([]);

    await page.getByRole('tab', { name: 'تعديل التقرير' }).click();
    await choose(page, 'اسم الحلقة', CIRCLE);
    // The label ends with the passage itself. Without it, this row and the an-Naba one would read
    // the same, as they share student and type.
    const second = page.getByRole('button', { name: `حذف تقرير ${FIVE[1]} حفظ النازعات 1 - النازعات 5` });
    await second.waitFor(SOON);
    await screenshot(page, 'reports-two-passages');
    const mine = async () => (await localReports(page)).filter((r) => r.student_id === 2).length;
    // Taken as a starting figure and compared as before - 1, because the phone may also hold this
    // student's review from the first test.
    const before = await mine();
    await second.click();
    await page.getByRole('button', { name: 'موافق' }).click();
    // The confirmation and the success message both have a button with the same name. Waiting for
    // the success text in between keeps the second click from landing on the confirmation again.
    await page.getByText('تم حذف التقرير بنجاح!').waitFor(SOON);
    await page.getByRole('button', { name: 'موافق' }).click();
    // The surah left on the server shows which row was deleted: a deletion by student, type and
    // day would have taken both and left an empty list.
    await expect.poll(starts, SOON).toEqual([78]);
    await expect.poll(mine, SOON).toBe(before - 1);
    await expect
      .poll(
        () => page.getByRole('button', { name: `حذف تقرير ${FIVE[1]} حفظ النبأ 1 - النبأ 10` }).count(),
        SOON,
      )
      .toBe(1);
  });

  // Apart from the elements it has to find on the way, this test asserts nothing; its result is
  // the four screenshots.
  it('shows each tab and the settings menu at 375×812', async () => {
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'reports-look',
      context: STILL_PHONE,
    });
    await openRoute(app, page, ROUTE);
    await choose(page, 'اسم الحلقة', CIRCLE);
    await screenshot(page, 'reports-entry');
    await page.getByRole('button', { name: 'إعدادات' }).click();
    await page.getByRole('menu').waitFor(SOON);
    await screenshot(page, 'reports-settings');
    // An open MUI menu hides the rest of the page from the accessibility tree, so the tab could
    // not be found by role until the menu is closed.
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'تعديل التقرير' }).click();
    await screenshot(page, 'reports-edit-tab');
    await page.getByRole('tab', { name: 'ملخص التقارير' }).click();
    await screenshot(page, 'reports-summary');
  });
});
