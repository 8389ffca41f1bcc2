// Records the server refuses for good, in the browser: a plan that meets a plan the school holds
// already, and a lesson of a circle, book and day the school holds already. Each is kept on the
// phone, shown with the server's reason, and deleted from the phone alone. Screenshots at 375×812.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type AppWindow,
  openRoute,
  SOON,
  STILL_PHONE,
  screenshotAtRest,
  signInThroughLogin,
  testToken,
} from './appPage';
import { choose } from './attendancePages';
import { appForFile } from './harness';

/**
 * One seeded server serves both tests, so what the first posts is still there for the second; only
 * the browser profiles are closed in between. The url is readable only once beforeAll has run, so
 * use it inside tests and helpers, not at the top level.
 */
const app = appForFile();

/**
 * Compared with the whole upload_refusal column, so both texts must match the stored reason
 * character for character, final full stop included.
 */
const OVERLAP = 'يوجد تداخل في خطة الطالب';
const SAME_DAY = 'تم إدخال درس لهذا اليوم من نفس الكتاب مسبقًا.';

/**
 * The query goes in as an argument because the function runs in the browser, where this file's
 * variables do not exist.
 */
const all = (page: Page, sql: string) => page.evaluate((q) => (window as AppWindow).__tarvelo!.all(q), sql);
/**
 * evaluate hands over a single argument, so the statement and its values travel as one object.
 */
const run = (page: Page, sql: string, args: (string | number)[]) =>
  page.evaluate(({ q, a }) => (window as AppWindow).__tarvelo!.run(q, a), { q: sql, a: args });

/**
 * Calls the API from the test process, past the phone, so the phone's database learns nothing of
 * it. The HTTP status is not looked at: callers check `status` in the body where it matters.
 */
async function post(token: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Two plans from here differ only in student and period. The row inserted on the phone below
 * repeats the same type and range, so the dates decide how the two meet.
 */
const plan = (student: number, start: string, end: string) => ({
  local_id: null,
  student_id: student,
  school_id: 1,
  plan_type: '0',
  from_sura: 78,
  from_ayah: 1,
  to_sura: 78,
  to_ayah: 40,
  start_date: start,
  end_date: end,
  notes: '',
});

/** Requests the server has received on a path (the last few hundred). */
async function requestsTo(path: string): Promise<number> {
  // Compare two counts taken close together, since older requests drop off the server's list.
  const answer = await fetch(`${app.url}/__test/requests`);
  const { data } = (await answer.json()) as { data: { path: string }[] };
  return data.filter((r) => r.path === path).length;
}

describe('records the server refused for good', () => {
  it('a refused plan is shown with its reason in the plans view and deleted from the phone', async () => {
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'held-back-plan',
      context: STILL_PHONE,
    });
    // The students reach the phone's database some time after sign-in. Destructuring the first row
    // below would throw on an empty result, so wait for one.
    await expect
      .poll(async () => (await all(page, 'SELECT student_id FROM view_student_sessions')).length, SOON)
      .toBeGreaterThan(0);
    const [{ student_id: student }] = await all(
      page,
      'SELECT student_id FROM view_student_sessions ORDER BY student_id LIMIT 1',
    );
    const token = await testToken(app, 'teacher1');
    // the school holds a plan the phone has not seen; the phone's own plan meets its period
    const held = await post(token, '/api/plans/batch', {
      plans: [plan(Number(student), '2025-03-05', '2025-03-25')],
    });
    // Without the school's plan in place the phone's plan would meet nothing, and the refusal
    // awaited below would never come.
    expect(held.status).toBe('success');
    // Written straight into the table, with is_synced = 1 marking it as waiting for upload. Its
    // period, 11 to 20 March, lies wholly inside the school's 5 to 25 March.
    await run(
      page,
      `INSERT INTO plans (student_id, school_id, plan_type, from_sura, from_ayah, to_sura, to_ayah, start_date,
         end_date, notes, created_at, state_plan, is_synced) VALUES (?, 1, '0', 78, 1, 78, 40, ?, ?, '', ?, 0, 1)`,
      [Number(student), '2025-03-11', '2025-03-20', '2025-03-01T08:00:00'],
    );
    // the home page's start-up sends the waiting plans
    await page.reload();
    // Matching the whole result also proves that the refused plan is still on the phone, still
    // marked 1, and the only one so marked.
    await expect
      .poll(() => all(page, 'SELECT upload_refusal FROM plans WHERE is_synced = 1'), { timeout: 30_000 })
      .toEqual([{ upload_refusal: OVERLAP }]);

    await openRoute(app, page, '/ViewPlansScreen');
    const card = page.getByRole('region', { name: 'خطط لم يقبلها الخادم' });
    const item = card.getByTestId('held-back-plan');
    await expect.poll(() => item.count(), SOON).toBe(1);
    expect(await item.innerText()).toContain(`سبب الرفض: ${OVERLAP}`);
    expect(await item.innerText()).toContain('من 2025-03-11 إلى 2025-03-20');
    await screenshotAtRest(page, 'held-back-plan', '[role="alert"], [role="listbox"]');

    // the correction opens on the plan's own values and the reason
    await item.getByRole('button', { name: 'تصحيح' }).click();
    const dialog = page.getByRole('dialog', { name: 'تصحيح الخطة' });
    await dialog.waitFor(SOON);
    expect(await dialog.locator('input[name="correct_start"]').inputValue()).toBe('2025-03-11');
    await screenshotAtRest(page, 'held-back-plan-correct', '.MuiSnackbar-root, [role="listbox"]');
    // Cancelling keeps the refused plan for the delete step, and the dialog has to be gone before
    // the button beneath it can be clicked.
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await item.getByRole('button', { name: 'حذف' }).click();
    await page.getByTestId('confirm-yes').click();
    await page.getByText('تم حذف الخطة من الهاتف.').waitFor(SOON);
    // The whole card goes, not just its item, because this was the last refused plan.
    await expect.poll(() => card.count(), SOON).toBe(0);
    expect(await all(page, 'SELECT COUNT(*) AS n FROM plans WHERE is_synced = 1')).toEqual([{ n: 0 }]);
    // the school's own plan is untouched
    const plans = (await post(token, '/api/get-plans', { school_id: 1 })).plans as { start_date: string }[];
    // The phone's plan started on 2025-03-11, so this date finds only the school's. A delete that
    // had reached the server's plan would leave 0 here.
    expect(plans.filter((p) => p.start_date === '2025-03-05')).toHaveLength(1);
  });

  it('a refused lesson is listed with its reason and deleted from the phone alone', async () => {
    const { page } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
      label: 'held-back-lesson',
      context: STILL_PHONE,
    });
    await expect
      .poll(async () => (await all(page, 'SELECT session_id FROM session_create')).length, SOON)
      .toBeGreaterThan(0);
    // Ordering makes the choice the same on each run. The id ties both lessons to one circle, and
    // the name picks that circle in the list later.
    const [{ session_id: circle, session_name: circleName }] = await all(
      page,
      'SELECT session_id, session_name FROM session_create ORDER BY session_id LIMIT 1',
    );
    const staff = await testToken(app, 'teacher1');
    const books = (await post(staff, '/api/subject_book/read', { schoolId: 1 })).data as {
      id: number;
      title: string;
    }[];
    const day = '2025-02-10';
    // Circle, book and day are the same as in the phone's row below; only the texts differ. That
    // makes the two clash, yet lets the table rows be told apart by title.
    const added = await post(staff, '/api/session_lessons/add', {
      sessionId: circle,
      bookId: books[0].id,
      lessonDate: day,
      lessonTitle: 'درس المدرسة',
      content: 'تفاصيل',
      notes: '',
    });
    expect(added.status).toBe('success');
    await run(
      page,
      `INSERT INTO lessons (session_id, book_id, lesson_title, content, notes, lesson_date, school_id, is_synced)
       VALUES (?, ?, 'درس الهاتف', 'تفاصيل أخرى', '', ?, 1, 1)`,
      [Number(circle), books[0].id, day],
    );
    await openRoute(app, page, '/sessionLessons');
    await expect
      .poll(() => all(page, 'SELECT upload_refusal FROM lessons WHERE is_synced = 1'), { timeout: 30_000 })
      .toEqual([{ upload_refusal: SAME_DAY }]);

    await page.getByRole('tab').filter({ hasText: 'عرض الدروس' }).click();
    await choose(page, 'اختر الحلقة', String(circleName));
    const rows = page.getByRole('table', { name: 'الدروس' }).locator('tbody tr');
    // Two rows mean the school's lesson has come down while the refused one stayed, so neither has
    // replaced the other.
    await expect.poll(() => rows.count(), SOON).toBe(2);
    const heldBack = rows.filter({ hasText: 'درس الهاتف' });
    expect(await heldBack.innerText()).toContain(`لم يقبله الخادم: ${SAME_DAY}`);
    await screenshotAtRest(page, 'held-back-lesson', '[role="alert"], [role="listbox"]');

    // Taken before the click, as the baseline for the check that deleting sends nothing to the
    // server.
    const deletesBefore = await requestsTo('/api/session_lessons/delete');
    await heldBack.getByRole('button', { name: 'حذف' }).click();
    await page.getByTestId('confirm-yes').click();
    await page.getByText('تم حذف الدرس من الهاتف.').waitFor(SOON);
    await expect.poll(() => rows.allInnerTexts(), SOON).toEqual([expect.stringContaining('درس المدرسة')]);
    expect(await all(page, 'SELECT COUNT(*) AS n FROM lessons WHERE is_synced = 1')).toEqual([{ n: 0 }]);
    // Read after the message, the table and the database have all settled, so a request sent along
    // with the deletion would have had time to show up.
    expect(await requestsTo('/api/session_lessons/delete')).toBe(deletesBefore);
    const onServer = (await post(staff, '/api/session_lessons/read', { sessionId: circle }))
      .data as unknown[];
    // This count and the two rows seen earlier rely on the chosen circle having no other lessons;
    // a seeded one would raise both.
    expect(onServer).toHaveLength(1);
  });
});
