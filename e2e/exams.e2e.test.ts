// Exams in the browser: a teacher enters an exam offline, three questions with errors against the
// demo criteria (الحفظ 20/2, التجويد 10/1, مخارج الحروف 10/0.5), sees its score on the entry summary,
// goes online, and finds the same score on the result page, in the viewer and in the PDF. A manager
// keeps the criteria and the exam types online and is refused while offline.

import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type AppWindow,
  goOffline,
  goOnline,
  location,
  openRoute,
  SOON,
  STILL_PHONE,
  signInThroughLogin,
  testToken,
} from './appPage';
import { choose, pickDay } from './attendancePages';
import { appForFile, outPath, screenshot } from './harness';

/**
 * Takes exams through their whole life on a phone that loses its connection: entered and scored
 * from local copies, held as waiting rows, uploaded, then accepted or refused by the server.
 * Checks compare three places, namely the page, the phone's database read through the test hook,
 * and the server asked directly over its API. The tests share one server, so exams uploaded
 * earlier may still be there. Whatever a test uses offline has to be downloaded first, which is
 * why each waits for local rows before cutting the connection.
 */
const app = appForFile();
const CIRCLE = 'حلقة أبي بكر الصديق';
const STUDENT = 'عبدالله سعد القحطاني';

/** Errors per criterion of each question of surah al-Mulk, and the marks worked out by hand. */
const QUESTIONS: { ayah: number; errors: Record<string, number> }[] = [
  // 20 − 2×2 = 16, 10 − 1 = 9, 10: 35 of 40
  { ayah: 1, errors: { الحفظ: 2, التجويد: 1 } },
  // 20, 10 − 3 = 7, 10 − 3×0.5 = 8.5: 35.5 of 40
  { ayah: 10, errors: { التجويد: 3, 'مخارج الحروف': 3 } },
  // 11 errors of 2 would be −2: the criterion stops at 0, so 0 + 10 + 10 = 20 of 40
  { ayah: 20, errors: { الحفظ: 11 } },
];
/**
 * Three questions of 20 + 10 + 10 = 40 marks each. The totals are strings because they are matched
 * against displayed text with one decimal.
 */
const MAXIMUM = '120.0';
/**
 * 5 for the first question (4 + 1), 4.5 for the second (3 + 1.5) and 20 for the third. Without the
 * stop at 0 the third would take 22 and the sum would be 31.5.
 */
const DEDUCTIONS = '29.5';
/**
 * 35 + 35.5 + 20, which is also 120 − 29.5.
 */
const OBTAINED = '90.5';
/**
 * 90.5 / 120 = 0.75416…, shown with one decimal.
 */
const PERCENT = '75.4%';

/**
 * Uses local date parts, as toISOString could give the neighbouring day.
 */
function today(): string {
  const d = new Date();
  const p = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Matches part of the message, and as a locator it is looked up afresh at each wait.
 */
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/**
 * Gives an empty list when the hook is not there yet, so polls on its length or first row simply
 * go on waiting.
 */
async function localRows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (q) => (await (window as AppWindow).__tarvelo?.all(q)) ?? [], sql);
}

/**
 * Waits until circles and their students are in the local database, since the pickers are used
 * offline later. With no row yet the count is NaN, which is not greater than 0, so the poll
 * continues.
 */
async function rosterArrived(page: Page): Promise<void> {
  for (const table of ['session_create', 'view_student_sessions']) {
    await expect
      .poll(async () => Number((await localRows(page, `SELECT COUNT(*) AS n FROM ${table}`))[0]?.n), SOON)
      .toBeGreaterThan(0);
  }
}

/** An ayah from a list whose entries read "n. verse text". */
async function chooseAyah(page: Page, label: string, ayah: number): Promise<void> {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  // The dot and space after the number keep ayah 1 from matching "10. " or "11. ".
  await page.getByRole('option', { name: new RegExp(`^${ayah}\\. `) }).click();
  // The list has to be gone before the next step, or it could still cover the control that step
  // clicks.
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
}

/**
 * Asks the server from the test process with its own token, so it works while the page is offline
 * and shows what has really been uploaded.
 */
async function serverExams(): Promise<Record<string, unknown>[]> {
  const token = await testToken(app, 'teacher1');
  const res = await fetch(`${app.url}/api/exams/read`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ schoolId: '1' }),
  });
  const answer = (await res.json()) as { data: { exams: Record<string, unknown>[] } };
  return answer.data.exams;
}

/**
 * Turns each run of whitespace into one space, so that line breaks in page text and column padding
 * in PDF text do not break the comparisons.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ');

describe('exams', () => {
  it('an exam entered offline shows one score on the summary, the result page, the viewer and the PDF', async () => {
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'exams-teacher',
      context: { ...STILL_PHONE, acceptDownloads: true },
    });
    // Must come before goOffline, as the circle and student are chosen without a connection.
    await rosterArrived(page);
    // online once, so that the types and criteria come down into their mirrors
    await openRoute(app, page, '/exams');
    await expect
      .poll(async () => (await localRows(page, 'SELECT * FROM evaluation_criteria')).length, SOON)
      .toBe(3);
    // Offline from here until the exam is saved, so the score on the summary can only come from
    // the criteria already on the phone.
    await goOffline(page);

    await choose(page, 'الحلقة', CIRCLE);
    await choose(page, 'اسم الطالب', STUDENT);
    await choose(page, 'نوع الاختبار', 'اختبار شهري');
    await pickDay(page, 'examDate', today());
    await choose(page, 'شهر الاختبار', 'مارس');
    await choose(page, 'من السورة', 'الملك');
    // The range runs to ayah 30 so that the questions at ayahs 1, 10 and 20 lie inside it.
    await chooseAyah(page, 'إلى الآية', 30);
    await screenshot(page, 'exam-add');
    await page.getByRole('button', { name: 'بدء الاختبار' }).click();

    await page.getByRole('heading', { name: 'تفاصيل الاختبار' }).waitFor();
    // Every question takes the same order: surah, ayah, new question, errors, save. A criterion
    // missing from errors gets no click and keeps its full marks.
    for (const [i, q] of QUESTIONS.entries()) {
      await choose(page, 'اختر السورة', 'الملك');
      await chooseAyah(page, 'اختر الآية', q.ayah);
      await page.getByRole('button', { name: 'سؤال جديد' }).click();
      for (const [criterion, count] of Object.entries(q.errors)) {
        for (let n = 0; n < count; n++) {
          // One click is one error. In the third question the tenth click already uses up the 20
          // marks, and the eleventh still has to be possible, because Playwright waits for a
          // button to be enabled before clicking.
          await page.getByRole('button', { name: `خطأ زائد في ${criterion}`, exact: true }).click();
        }
      }
      if (i === 2) await screenshot(page, 'exam-entry-evaluation');
      await page.getByRole('button', { name: 'حفظ نتائج السؤال' }).click();
    }
    // Steps up from the heading to its parent, so that labels and values are read together.
    const summary = flat(await page.getByText('ملخص النتائج').locator('..').innerText());
    expect(summary).toContain(`الدرجة الكلية القصوى: ${MAXIMUM}`);
    expect(summary).toContain(`إجمالي الخصومات: ${DEDUCTIONS}`);
    expect(summary).toContain(`الدرجة النهائية: ${OBTAINED}`);
    await screenshot(page, 'exam-entry-summary');

    await page.getByRole('button', { name: 'حفظ النتائج النهائية' }).click();
    await snack(page, 'تم حفظ الاختبار محليًا').waitFor(SOON);
    await page.getByRole('heading', { name: 'إدارة الاختبارات' }).waitFor();
    const waiting = await localRows(page, 'SELECT exam_id, is_synced FROM exams');
    // In this column 1 means waiting for upload and 0 means sent, the reverse of what the name
    // suggests.
    expect(waiting).toEqual([{ exam_id: 1, is_synced: 1 }]);
    // Nothing on the server yet, so the success message really stood for a local save.
    expect(await serverExams()).toHaveLength(0);

    await goOnline(page);
    await expect
      .poll(async () => (await localRows(page, 'SELECT is_synced FROM exams'))[0]?.is_synced, SOON)
      .toBe(0);
    // Read once without polling: the questions and evaluations must already be marked sent when
    // the exam row is.
    for (const table of ['exam_questions', 'exam_evaluations']) {
      const rows = await localRows(page, `SELECT COUNT(*) AS n FROM ${table} WHERE is_synced <> 0`);
      expect(rows[0]?.n).toBe(0);
    }
    expect(await serverExams()).toHaveLength(1);

    await openRoute(app, page, '/ExamViewerScreen');
    await page.getByRole('tab', { name: 'حسب الطلاب' }).waitFor();
    await choose(page, 'اسم الحلقة', CIRCLE);
    await choose(page, 'اسم الطالب', STUDENT);
    const row = page.getByRole('table', { name: 'اختبارات الطالب' }).locator('tbody tr');
    await expect.poll(() => row.count(), SOON).toBe(1);
    // Either order of the two numbers around the slash is accepted, here and in the PDF.
    expect(flat(await row.innerText())).toMatch(
      new RegExp(`${OBTAINED} / ${MAXIMUM}|${MAXIMUM} / ${OBTAINED}`),
    );
    await screenshot(page, 'exam-viewer-student');

    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // download that starts at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'PDF' }).click();
    const file = await download;
    // a name of its own: the memorisation summary is "تقرير_حفظ.pdf" in the same folder
    expect(file.suggestedFilename()).toBe('تقرير_اختبارات.pdf');
    const pdf = await outPath('exam-report.pdf');
    await file.saveAs(pdf);
    // Needs the pdftotext command on the machine. The dash sends the text to standard output, and
    // -layout keeps the cells of a table row on one line.
    const text = flat(execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }));
    expect(text).toContain(STUDENT);
    // headed with the circle chosen on the student tab
    expect(text).toContain(CIRCLE);
    // The text for "unknown" must not stand where a name belongs.
    expect(text).not.toContain('غير معروف');
    expect(text).toMatch(new RegExp(`${OBTAINED} / ${MAXIMUM}|${MAXIMUM} / ${OBTAINED}`));
    // Draws the first page as a small PNG beside the PDF, to be looked at. Nothing is compared,
    // but a failing command still fails the test.
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', pdf, pdf.replace(/\.pdf$/, '')]);

    await page.getByRole('button', { name: `تفاصيل اختبار ${today()}` }).click();
    // The percentage is waited for first, so the text below is read only once the result has
    // loaded.
    await page.getByText(PERCENT).waitFor(SOON);
    // Of the two matches body comes first in document order, so this reads the text of the whole
    // page.
    const result = flat(await page.locator('main, body').first().innerText());
    expect(result).toContain(STUDENT);
    expect(result).toContain(OBTAINED);
    expect(result).toContain(DEDUCTIONS);
    await screenshot(page, 'exam-result');

    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('tab', { name: 'حسب الحلقة' }).click();
    // Searched within the tab panel, so that a picker of the same name elsewhere on the page is
    // not taken.
    await page.getByRole('tabpanel').getByRole('combobox', { name: 'اسم الحلقة' }).click();
    await page.getByRole('option', { name: CIRCLE, exact: true }).click();
    const circleRows = page.getByRole('table', { name: 'اختبارات الحلقة' }).locator('tbody tr');
    await expect.poll(() => circleRows.count(), SOON).toBe(1);
    await screenshot(page, 'exam-viewer-circle');
  });

  it('an exam refused for good waits with its reason until deleted; the entry page guards what it holds', async () => {
    const other = 'محمد فهد الدوسري';
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'exams-held-back',
      context: STILL_PHONE,
    });
    // The same preparation as in the first test, as this sign-in also has to bring the roster and
    // criteria down before going offline.
    await rosterArrived(page);
    await openRoute(app, page, '/exams');
    await expect
      .poll(async () => (await localRows(page, 'SELECT * FROM evaluation_criteria')).length, SOON)
      .toBe(3);

    // the entry and result pages by address, without an exam: back where one is chosen
    for (const [address, chooser] of [
      ['/exams/entry', '/exams'],
      ['/exams/details', '/ExamViewerScreen'],
    ]) {
      await page.goto(`${app.url}${address}`);
      await expect.poll(() => location(page), SOON).toEqual({ path: chooser, route: chooser });
    }
    // The loop ended on the viewer's page, so the exam form has to be opened again.
    await openRoute(app, page, '/exams');

    await goOffline(page);
    await choose(page, 'الحلقة', CIRCLE);
    await choose(page, 'اسم الطالب', other);
    await choose(page, 'نوع الاختبار', 'اختبار شهري');
    await pickDay(page, 'examDate', today());
    await choose(page, 'شهر الاختبار', 'مارس');
    await choose(page, 'من السورة', 'الملك');
    await page.getByRole('button', { name: 'بدء الاختبار' }).click();
    await page.getByRole('heading', { name: 'تفاصيل الاختبار' }).waitFor();
    await choose(page, 'اختر السورة', 'الملك');
    await chooseAyah(page, 'اختر الآية', 3);
    await page.getByRole('button', { name: 'سؤال جديد' }).click();
    await page.getByRole('button', { name: 'خطأ زائد في الحفظ', exact: true }).click();
    await page.getByRole('button', { name: 'حفظ نتائج السؤال' }).click();

    // a reload asks first; staying keeps the recorded question
    const asked = page.waitForEvent('dialog');
    // The reload is put off with a timer so that evaluate can return first; a direct call would
    // tear down or block the page it is waiting on.
    await page.evaluate(() => {
      setTimeout(() => window.location.reload(), 0);
    });
    const question = await asked;
    expect(question.type()).toBe('beforeunload');
    // Dismissing a beforeunload dialog cancels the reload, so the summary must still be there.
    await question.dismiss();
    await page.getByText('ملخص النتائج').waitFor();
    expect((await location(page)).route).toBe('/exams/entry');

    await page.getByRole('button', { name: 'حفظ النتائج النهائية' }).click();
    await snack(page, 'تم حفظ الاختبار محليًا').waitFor(SOON);
    await page.getByRole('heading', { name: 'إدارة الاختبارات' }).waitFor();

    // meanwhile the student leaves for another teacher's circle
    const token = await testToken(app, 'manager');
    // Done through the API while the page is offline, so the phone still believes student 2 is in
    // circle 1 when it uploads. That makes the server refuse the exam for lack of access.
    const moved = await fetch(`${app.url}/api/session-students/edit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ studentId: 2, oldSessionId: 1, newSessionId: 3 }),
    });
    expect(moved.status).toBe(200);

    await goOnline(page);
    const held = page.getByRole('listitem', { name: `اختبار ${other} المرفوض` });
    await held.waitFor(SOON);
    expect(flat(await held.innerText())).toContain('السبب: غير مسموح بالوصول');
    // A refused exam keeps is_synced at 1 and gains the reason, so it stays on the phone and is
    // not taken for a sent one.
    expect(
      await localRows(page, 'SELECT student_id, is_synced, upload_refusal FROM exams WHERE student_id = 2'),
    ).toEqual([{ student_id: 2, is_synced: 1, upload_refusal: 'غير مسموح بالوصول' }]);
    // Waits for the message to disappear so that it does not cover part of the screenshot.
    await snack(page, 'تم حفظ الاختبار محليًا').waitFor({ state: 'detached', ...SOON });
    await screenshot(page, 'exam-held-back');
    // The correction dialog is only opened and pictured; cancelling must leave the held exam in
    // place for the deletion below.
    await held.getByRole('button', { name: 'تصحيح الطالب' }).click();
    await page.getByRole('dialog').getByRole('combobox', { name: 'الحلقة' }).click();
    await page.getByRole('option', { name: CIRCLE, exact: true }).click();
    await screenshot(page, 'exam-held-back-correct');
    await page.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await held.getByRole('button', { name: 'حذف' }).click();
    // The confirming button has the same name as the one in the list, hence the search inside the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
    await snack(page, 'تم حذف الاختبار').waitFor(SOON);
    await held.waitFor({ state: 'detached', ...SOON });
    for (const table of ['exams', 'exam_questions', 'exam_evaluations']) {
      // Counts waiting rows only, so exams already on the server cannot disturb it. Zero in all
      // three tables shows that the questions and evaluations went with their exam.
      const rows = await localRows(page, `SELECT COUNT(*) AS n FROM ${table} WHERE is_synced <> 0`);
      expect(rows[0]?.n, table).toBe(0);
    }
    // Filtered by student, because the first test's exam may be on the same server.
    expect((await serverExams()).filter((e) => e.student_id === 2)).toEqual([]);
    await screenshot(page, 'exam-held-back-deleted');
  });

  it('a manager keeps criteria and types online; offline the lists stay and changes are refused', async () => {
    const { page } = await signInThroughLogin(app, 'manager', 'manager123', {
      label: 'exams-manager',
      context: STILL_PHONE,
    });
    await openRoute(app, page, '/EvaluationCriteriaScreen');
    const list = page.getByRole('list', { name: 'معايير التقييم' });
    await expect.poll(() => list.getByRole('listitem').count(), SOON).toBe(3);

    await page.getByRole('button', { name: 'إضافة معيار تقييم' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('الوصف').fill('الوقف والابتداء');
    await dialog.getByLabel('العلامة الكاملة').fill('5');
    await dialog.getByLabel('قيمة الخصم').fill('0.25');
    await dialog.getByRole('button', { name: 'إضافة' }).click();
    await snack(page, 'تمت إضافة معيار التقييم بنجاح').waitFor(SOON);
    // Looked up by description at each use, so it keeps finding the row after its deduction
    // changes.
    const added = list.getByRole('listitem').filter({ hasText: 'الوقف والابتداء' });
    await expect.poll(() => added.innerText(), SOON).toContain('0.25');
    await screenshot(page, 'criteria');

    await added.getByRole('button', { name: 'تعديل' }).click();
    // Waits for the stored value to appear before typing over it, which also shows that the
    // fraction survived saving.
    await expect.poll(() => dialog.getByLabel('قيمة الخصم').inputValue()).toBe('0.25');
    await dialog.getByLabel('قيمة الخصم').fill('2.5');
    await dialog.getByRole('button', { name: 'تعديل' }).click();
    await snack(page, 'تم تعديل معيار التقييم بنجاح').waitFor(SOON);
    // The list shows two decimals, so 2.5 reads 2.50.
    await expect.poll(() => added.innerText(), SOON).toContain('2.50');
    await added.getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
    await snack(page, 'تم حذف معيار التقييم بنجاح').waitFor(SOON);
    await expect.poll(() => list.getByRole('listitem').count(), SOON).toBe(3);
    // the list shows the server's answer before the local copy has followed it
    await expect
      .poll(async () => (await localRows(page, 'SELECT * FROM evaluation_criteria')).length, SOON)
      .toBe(3);

    await openRoute(app, page, '/exam_types_screen');
    const types = page.getByRole('list', { name: 'أنواع الاختبارات' });
    await expect.poll(() => types.getByRole('listitem').count(), SOON).toBe(3);
    await page.getByRole('button', { name: 'إضافة نوع اختبار' }).click();
    await page.getByRole('dialog').getByLabel('اسم النوع').fill('اختبار قصير');
    await page.getByRole('dialog').getByRole('button', { name: 'إضافة' }).click();
    await snack(page, 'تمت إضافة نوع الاختبار بنجاح').waitFor(SOON);
    // The filter matches part of the text, so it would also find the row under its longer new
    // name; the rename is therefore checked with the full name.
    const short = types.getByRole('listitem').filter({ hasText: 'اختبار قصير' });
    await short.waitFor(SOON);
    await short.getByRole('button', { name: 'تعديل' }).click();
    await page.getByRole('dialog').getByLabel('اسم النوع').fill('اختبار قصير للجزء');
    await page.getByRole('dialog').getByRole('button', { name: 'تعديل' }).click();
    await snack(page, 'تم تعديل نوع الاختبار بنجاح').waitFor(SOON);
    await types.getByRole('listitem').filter({ hasText: 'اختبار قصير للجزء' }).waitFor(SOON);
    await screenshot(page, 'exam-types');
    // The renamed type must be in the local copy before the connection is cut, as the offline list
    // is expected to show it.
    await expect
      .poll(
        async () =>
          (await localRows(page, "SELECT * FROM exam_types WHERE type_name = 'اختبار قصير للجزء'")).length,
        SOON,
      )
      .toBe(1);

    await goOffline(page);
    await openRoute(app, page, '/exam_types_screen');
    // The three types from the start plus the one added above.
    await expect.poll(() => types.getByRole('listitem').count(), SOON).toBe(4);
    await page.getByRole('button', { name: 'إضافة نوع اختبار' }).click();
    await page.getByRole('dialog').getByLabel('اسم النوع').fill('لن يرسل');
    await page.getByRole('dialog').getByRole('button', { name: 'إضافة' }).click();
    // Unlike exams, types and criteria are not saved for a later upload: without a connection the
    // change fails at once.
    await snack(page, 'فشل في إضافة نوع الاختبار').waitFor(SOON);
    await openRoute(app, page, '/EvaluationCriteriaScreen');
    await expect.poll(() => list.getByRole('listitem').count(), SOON).toBe(3);
    await list.getByRole('listitem').first().getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
    await snack(page, 'فشل في حذف معيار التقييم').waitFor(SOON);
    // The refused deletion must leave all three criteria in the list.
    await expect.poll(() => list.getByRole('listitem').count()).toBe(3);
  });
});
