// Tasks in the browser with a fake clock in the page: a reminder set in the task form rings as a
// notification at its minute, not before; and the tasks pages as they look, light and dark.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type AppWindow,
  goOffline,
  location,
  openHomeTile,
  SOON,
  STILL_PHONE,
  signInThroughLogin,
} from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();
/**
 * The record is optional because it exists once prepare's script has run; data is unknown because
 * a notification may carry anything, and shown keeps just the strings.
 */
type ShownWindow = Window & { __shown?: { title: string; body?: string; data: unknown }[] };

// Tuesday 10 March 2026, 07:50 in Riyadh
const START = new Date('2026-03-10T07:50:00+03:00');

/** A fake clock and a record of what the page shows through the service worker. */
async function prepare(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: app.url });
  // Installed on the context, so its pages share the fake clock. It starts at START and keeps
  // ticking by itself; fastForward adds jumps to it.
  await context.clock.install({ time: START });
  // Runs before the page's own scripts at each load, so the wrapper is in place when the app first
  // shows something; a full reload starts the record empty again.
  await context.addInitScript(() => {
    const w = window as ShownWindow;
    w.__shown = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      // The real call comes first and keeps its receiver, so a notification the browser rejects
      // never enters the record.
      await show.call(this, title, options);
      w.__shown!.push({ title, body: options?.body, data: options?.data });
    };
  });
}

/**
 * The Riyadh time zone is fixed in the context, so START reads 07:50 in the page whatever zone the
 * machine runs in. Returns once the service worker is active and the app has logged that its
 * services are up.
 */
async function signIn(label: string, dark = false): Promise<Page> {
  const { page, console } = await signInThroughLogin(app, 'teacher1', 'teacher123', {
    label,
    context: { ...STILL_PHONE, timezoneId: 'Asia/Riyadh' },
    prefs: { skip_alarm_check: true, ...(dark ? { isDarkMode: true } : {}) },
    prepare,
  });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => console.text(), SOON).toContain('✅ تم تهيئة الخدمات بنجاح');
  return page;
}

const openTasks = (page: Page) => openHomeTile(page, 'إضافات مساعده', 'المهام', '/tasks');
/** The task reminders shown so far; upload reports and the like left out. */
const shown = (page: Page) =>
  page.evaluate(() =>
    ((window as ShownWindow).__shown ?? []).filter(
      (n) => typeof n.data === 'string' && n.data.includes('"type":"task"'),
    ),
  );
const tasksList = (page: Page) => page.getByRole('list', { name: 'المهام' });
const route = async (page: Page) => (await location(page)).route;

/**
 * Options are picked by exact name, since a partial «1» would also match «10». The picker stays
 * open: the caller confirms or cancels.
 */
async function pickTime(page: Page, hour: string, minute: string, period: 'صباحاً' | 'مساءً') {
  const picker = page.getByTestId('time-picker');
  await picker.getByRole('combobox', { name: 'الساعة' }).click();
  await page.getByRole('option', { name: hour, exact: true }).click();
  await picker.getByRole('combobox', { name: 'الدقيقة' }).click();
  await page.getByRole('option', { name: minute, exact: true }).click();
  await picker.getByRole('button', { name: period }).click();
}

describe('task reminders', () => {
  it('a reminder set in the form rings as a notification at its time, and only then', async () => {
    const page = await signIn('reminder');
    await openTasks(page);
    // the demo server holds one task of the teacher's, from January
    await tasksList(page).getByRole('button', { name: 'تحضير درس التجويد', exact: true }).waitFor();

    await page.getByRole('button', { name: 'مهمة جديدة' }).click();
    await expect.poll(() => route(page), SOON).toBe('/tasks/form');
    await page.getByLabel('عنوان المهمة').fill('مراجعة جزء عم');
    await page.getByLabel('وصف المهمة (اختياري)').fill('سورة النبأ إلى سورة الطارق');
    await page.getByRole('button', { name: 'إضافة وقت التذكير' }).click();
    await pickTime(page, '8', '00', 'صباحاً');
    await page.getByTestId('time-picker').getByRole('button', { name: 'موافق' }).click();
    await page.getByText('8:00 ص').waitFor();
    await page.getByRole('button', { name: 'إضافة المهمة' }).click();
    await expect.poll(() => route(page), SOON).toBe('/tasks');
    await tasksList(page).getByRole('button', { name: 'مراجعة جزء عم', exact: true }).waitFor();
    // The task's id is not known beforehand, so it is read back from the phone's database to check
    // the notification's payload.
    const [row] = (await page.evaluate(() =>
      (window as AppWindow).__tarvelo!.all("SELECT id FROM tasks WHERE title = 'مراجعة جزء عم'"),
    )) as { id: number }[];

    // 07:59:30: not yet
    await page.clock.fastForward('09:30');
    // Absence cannot be polled for, so the page gets a second in which a notification fired too
    // early would show up.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
    expect(await shown(page)).toEqual([]);

    // From 07:59:30 to 08:00:30, across the reminder's minute. The clock also ticks between steps,
    // so the form part above has half a minute to spare before 08:00.
    await page.clock.fastForward('01:00');
    await expect.poll(async () => (await shown(page)).length, SOON).toBe(1);
    const [rung] = await shown(page);
    expect(rung!.body).toBe('سورة النبأ إلى سورة الطارق');
    // data is a JSON string, and the id travels in it as text, hence String().
    expect(JSON.parse(rung!.data as string)).toEqual({ type: 'task', taskId: String(row!.id) });

    // a one-time reminder: the next morning brings nothing
    await page.clock.fastForward('24:00:00');
    // The clock now stands past 08:00 on 11 March, so a reminder repeating daily would have made
    // it two.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
    expect(await shown(page)).toHaveLength(1);
  });
});

/** Four tasks of the signed-in teacher: today with a reminder, tomorrow, in five days, and one done. */
async function seedTasks(page: Page): Promise<void> {
  // Writes straight into the phone's database from inside the page, so the tasks page is opened
  // afterwards and reads the rows then.
  await page.evaluate(async () => {
    const hooks = (window as AppWindow).__tarvelo!;
    // The preference is stored as JSON with its value under v; without a stored user the rows
    // would get a null user_id.
    const raw = localStorage.getItem('tarvelo.prefs.userId');
    const userId = raw === null ? null : Number((JSON.parse(raw) as { v: unknown }).v);
    // Seven values in the order of the INSERT's columns; userId is appended as the eighth and
    // is_synced is fixed in the SQL. The dates are counted from START: the 10th is today, the 11th
    // tomorrow, the 8th two days past. Moving START means moving them too.
    const rows: [string, string | null, string, string | null, string, string, string | null][] = [
      [
        'حفظ سورة الملك',
        'الآيات من ١ إلى ١٥ مع التجويد',
        '2026-03-10',
        '08:30',
        'high',
        'pending',
        '4294198070',
      ],
      [
        'تحضير درس الغد',
        'أحكام النون الساكنة والتنوين',
        '2026-03-11',
        null,
        'medium',
        'pending',
        '4278228616',
      ],
      ['اجتماع أولياء الأمور', null, '2026-03-15', '17:00', 'low', 'pending', '4288423856'],
      ['تصحيح اختبار الحفظ', 'الحلقة الثانية', '2026-03-08', null, 'medium', 'completed', null],
    ];
    for (const r of rows) {
      await hooks.run(
        `INSERT INTO tasks (title, description, task_date, reminder_time, priority, status, color, user_id, is_synced)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        [...r, userId],
      );
    }
  });
}

describe('the tasks pages', () => {
  it.each(['light', 'dark'] as const)('as they look, %s', async (theme) => {
    const page = await signIn(`pages ${theme}`, theme === 'dark');
    // offline, the list is the four tasks below and nothing the server holds
    await goOffline(page);
    await seedTasks(page);
    await openTasks(page);
    await expect.poll(() => tasksList(page).getByRole('listitem').count(), SOON).toBe(4);
    // One completed task of four: 1 / 4 = 25%.
    await expect.poll(() => page.getByTestId('completion-percent').textContent(), SOON).toBe('25%');
    await screenshot(page, `tasks-list-${theme}`);

    await page.getByRole('tab', { name: 'اليوم' }).click();
    // Of the four, only the one dated 2026-03-10 falls on the fake today.
    await expect.poll(() => tasksList(page).getByRole('listitem').count(), SOON).toBe(1);
    await screenshot(page, `tasks-filter-today-${theme}`);
    await page.getByRole('tab', { name: 'غداً' }).click();
    // Back to all tasks, because the meeting used next is on 15 March, which is neither today nor
    // tomorrow.
    await page.getByRole('tab', { name: 'الكل' }).click();

    await page.getByRole('button', { name: 'خيارات اجتماع أولياء الأمور' }).click();
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    await page.getByRole('dialog', { name: 'حذف المهمة' }).waitFor();
    await screenshot(page, `tasks-delete-${theme}`, { viewport: true });
    await page.getByRole('button', { name: 'إلغاء' }).click();

    await tasksList(page).getByRole('button', { name: 'حفظ سورة الملك', exact: true }).click();
    await expect.poll(() => route(page), SOON).toBe('/tasks/form');
    await page.getByRole('heading', { name: 'تعديل المهمة' }).waitFor();
    await screenshot(page, `tasks-form-edit-${theme}`);
    // Exact, since «تغيير وقت التذكير» on the same form starts with this word.
    await page.getByRole('button', { name: 'تغيير', exact: true }).click();
    await page.getByRole('dialog', { name: 'اختر لون المهمة' }).waitFor();
    await screenshot(page, `tasks-colours-${theme}`, { viewport: true });
    await page.getByRole('button', { name: 'تأكيد' }).click();
    // The button speaks of changing because this task has a reminder, 08:30; in the first test's
    // new form it offered to add one.
    await page.getByRole('button', { name: 'تغيير وقت التذكير' }).click();
    await page.getByTestId('time-picker').waitFor();
    await screenshot(page, `tasks-time-${theme}`, { viewport: true });
    await page.getByTestId('time-picker').getByRole('button', { name: 'إلغاء' }).click();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(() => route(page), SOON).toBe('/tasks');

    await page.getByRole('button', { name: 'مهمة جديدة' }).click();
    await page.getByRole('heading', { name: 'إضافة مهمة جديدة' }).waitFor();
    await screenshot(page, `tasks-form-new-${theme}`);
  });
});
