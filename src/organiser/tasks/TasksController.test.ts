// The tasks controller: the filters, the order and the figures as tables of cases over plain
// records; the edits over a real SQLite database and the local API server, with the reminders
// and the internet in the test's hands.
import { describe, expect, it } from 'vitest';
import { ORGANISER_TEST_TIMING, organiserTestScope } from '../../../test-support/organiserTestKit';
import { newTask, SEEDED_TASK, tasksOnBothSides } from '../../../test-support/tasksTestKit';
import { ApiClient } from '../../core/api/ApiClient';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { SyncScope } from '../../core/sync/syncScope';
import { ownRowsSyncOptions } from '../shared/ownRowsSync';
import { compareTasks, filterTasks, TasksController, taskStatistics } from './TasksController';
import { TasksRepository } from './TasksRepository';
import { TaskRecord } from './taskRecord';
import { TasksSync } from './tasksSync';

// Tuesday 10 March 2026, noon
const NOW = new Date(2026, 2, 10, 12, 0);
/**
 * A moment in March 2026, as months count from 0. The default of nine in the morning lies before
 * NOW's noon, so at(10) is today although its hour has passed.
 */
const at = (day: number, hour = 9, minute = 0) => new Date(2026, 2, day, hour, minute);
/**
 * Low priority is the default, so tasks built without one tie on priority and their status and
 * date decide the order.
 */
const task = (title: string, date: Date | undefined, status = 'pending', priority = 'low') =>
  new TaskRecord(undefined, 3, title, undefined, date, undefined, priority, status);

describe('task filters', () => {
  // The dates sit on the edges of the day rules: 23:59 on the 10th is still today, and midnight on
  // the 12th is the first moment after tomorrow. The completed tasks are mixed in among the
  // pending ones, so a missing sort would show.
  const all = [
    task('اليوم آخره', at(10, 23, 59)),
    task('أمس', at(9)),
    task('أمس مكتملة', at(9), 'completed'),
    task('غدا مكتملة', at(11), 'completed'),
    task('غدا', at(11, 8)),
    task('بعد غد', at(12, 0, 0)),
    task('الشهر القادم', new Date(2026, 3, 1)),
    task('بلا تاريخ', undefined),
  ];
  // Each row is a filter label and the titles expected, in order. The day filters keep completed
  // tasks too, so tomorrow shows both of the 11th's tasks, the pending one first. The last label
  // is unknown and falls to the default branch, which shows everything.
  it.each([
    ['الكل', ['أمس', 'اليوم آخره', 'غدا', 'بعد غد', 'الشهر القادم', 'بلا تاريخ', 'أمس مكتملة', 'غدا مكتملة']],
    ['اليوم', ['اليوم آخره']],
    ['غداً', ['غدا', 'غدا مكتملة']],
    ['قادمة', ['بعد غد', 'الشهر القادم']],
    ['مكتملة', ['أمس مكتملة', 'غدا مكتملة']],
    [
      'غير معروف',
      ['أمس', 'اليوم آخره', 'غدا', 'بعد غد', 'الشهر القادم', 'بلا تاريخ', 'أمس مكتملة', 'غدا مكتملة'],
    ],
  ])('%s', (filter, titles) => {
    expect(filterTasks(all, filter, NOW).map((t) => t.title)).toEqual(titles);
  });

  it('counts days across a month end', () => {
    // Tomorrow is built as day 31 + 1 of January, which Date rolls over to 1 February. The first
    // task is only eight hours away but falls on the next calendar day; the second falls after it.
    const lastDay = new Date(2026, 0, 31, 22, 0);
    const tasks = [task('1 فبراير', new Date(2026, 1, 1, 6)), task('2 فبراير', new Date(2026, 1, 2))];
    expect(filterTasks(tasks, 'غداً', lastDay).map((t) => t.title)).toEqual(['1 فبراير']);
    expect(filterTasks(tasks, 'قادمة', lastDay).map((t) => t.title)).toEqual(['2 فبراير']);
  });
});

describe('task order', () => {
  // The last value is the sign expected from comparing the first task with the second. For equal
  // dates, low against high gives 3 - 1 = 2, so the sign is 1 and the high one goes first.
  it.each([
    ['pending before completed, whatever the dates', task('م', at(1), 'completed'), task('ن', at(20)), 1],
    ['the earlier date first', task('م', at(10, 8)), task('ن', at(10, 7)), 1],
    [
      'equal dates: by priority',
      task('م', at(10), 'pending', 'low'),
      task('ن', at(10), 'pending', 'high'),
      1,
    ],
    ['no date against a date: priority alone', task('م', undefined, 'pending', 'high'), task('ن', at(1)), -1],
    ['an unknown priority ranks as low', task('م', undefined, 'pending', 'عاجل'), task('ن', undefined), 0],
    [
      'medium before low',
      task('م', undefined, 'pending', 'medium'),
      task('ن', undefined, 'pending', 'low'),
      -1,
    ],
  ] as const)('%s', (_name, a, b, sign) => {
    expect(Math.sign(compareTasks(a, b))).toBe(sign);
    // The swapped pair must give the opposite sign. Zero is handled apart because toBe tells 0
    // from -0, and negating 0 would give -0.
    expect(Math.sign(compareTasks(b, a))).toBe(sign === 0 ? 0 : -sign);
  });
});

describe('task figures', () => {
  it.each([
    ['no tasks', [], { completionRatio: 0, completedCount: 0, remainingCount: 0 }],
    [
      'one of three completed',
      ['completed', 'pending', 'pending'],
      { completionRatio: 1 / 3, completedCount: 1, remainingCount: 2 },
    ],
    [
      'all completed',
      ['completed', 'completed'],
      { completionRatio: 1, completedCount: 2, remainingCount: 0 },
    ],
    [
      'a status other than completed counts as remaining',
      ['done', 'pending'],
      { completionRatio: 0, completedCount: 0, remainingCount: 2 },
    ],
  ])('%s', (_name, statuses, figures) => {
    // Titles are just indexes and the dates are left out, as only the status enters the figures.
    expect(taskStatistics(statuses.map((s, i) => task(String(i), undefined, s)))).toEqual(figures);
  });
});

const ctx = organiserTestScope('tarvelo-tasks-controller-');

/**
 * Builds a controller over the real repository and sync, with the connectivity, snackbar,
 * reminders and clock replaced. Every online check reads the same link object, so a test can go on
 * or off line midway by setting link.online. It starts offline unless told otherwise.
 */
function tasksPage(options: { online?: boolean; failReminder?: boolean } = {}) {
  const link = { online: options.online ?? false };
  const connectivity = {
    get hasInternet() {
      return link.online;
    },
    // The listeners are dropped, so setting link.online starts no sync by itself; a sync happens
    // only when a test calls a method that runs one.
    addInternetListener() {},
    removeInternetListener() {},
  } as unknown as ConnectivityController;
  const repository = new TasksRepository(
    new ApiClient(ctx.prefs, { session: null }),
    new LocalDatabaseService(),
  );
  // Keeps the organiser's options but swaps in the test timing. This sync has a scope of its own,
  // so the controller's private scope does not govern it.
  const sync = new TasksSync(
    repository,
    { ...ownRowsSyncOptions(() => link.online), timing: ORGANISER_TEST_TIMING },
    new SyncScope(),
  );
  const reminders: string[] = [];
  const shown: string[] = [];
  let backgroundRegistrations = 0;
  const controller = new TasksController({
    container: ctx.container,
    preferences: ctx.prefs,
    connectivity,
    repository,
    sync,
    snackbar: { show: (m) => shown.push(`${m.title} / ${m.message}`) },
    reminders: {
      schedule: async (t) => {
        // Recorded before the throw, so a failed attempt is still listed.
        reminders.push(`schedule ${t.title}`);
        if (options.failReminder) throw new RangeError('the reminder lies in the past');
      },
      cancel: async (id) => {
        reminders.push(`cancel ${id}`);
      },
    },
    hasInternet: async () => link.online,
    registerBackgroundSync: async () => {
      backgroundRegistrations++;
    },
    now: () => NOW,
    loadPauseMs: 0,
  });
  // The count is returned as a function because a plain number would be copied here and stay 0.
  return { controller, link, reminders, shown, registrations: () => backgroundRegistrations };
}

/**
 * In is_synced, the cases below expect 1 for a task still to be added, 2 for a waiting edit and 3
 * for a waiting delete.
 */
const rows = async () =>
  (await ctx.db()).all('SELECT title, status, is_synced FROM tasks WHERE user_id = 3 ORDER BY id');
/**
 * Sorted by title, for checks where the screen's order does not matter; map makes a new array, so
 * the controller's list is left alone.
 */
const titles = (c: TasksController) => c.tasks.map((t) => t.title).sort();

describe('TasksController editing', () => {
  it('saves offline: stored as new, the job registered, the reminder set', async () => {
    const p = tasksPage();
    expect(await p.controller.addTask(newTask('أ'))).toBe(true);
    expect(await rows()).toEqual([{ title: 'أ', status: 'pending', is_synced: 1 }]);
    expect(p.registrations()).toBe(1);
    expect(p.reminders).toEqual(['schedule أ']);
    expect(p.shown).toEqual(['تم الحفظ / تم حفظ المهمة محلياً وسيتم مزامنتها تلقائياً']);
    expect(p.controller.filteredTasks.map((t) => t.title)).toEqual(['أ']);
  });

  it('a reminder that fails after the row was stored: saved once, the failure told apart', async () => {
    const p = tasksPage({ failReminder: true });
    expect(await p.controller.addTask(newTask('أ'))).toBe(true);
    expect(await rows()).toEqual([{ title: 'أ', status: 'pending', is_synced: 1 }]);
    // The warning is first because addTask awaits the reminder before it shows the message about
    // the offline save.
    expect(p.shown[0]).toBe('تنبيه / تم حفظ المهمة لكن تعذر ضبط التذكير');
    expect(p.controller.tasks).toHaveLength(1);
    // an edit too is saved, whatever its reminder does
    const [saved] = p.controller.tasks;
    if (!saved) throw new Error('no task in the list');
    saved.status = 'completed';
    expect(await p.controller.updateTask(saved)).toBe(true);
    // Still 1 although updateTask passes the edited state: the server has not seen the task, so it
    // must go up as an add carrying the new status.
    expect(await rows()).toEqual([{ title: 'أ', status: 'completed', is_synced: 1 }]);
  });

  it('refuses an add during a load and stores nothing', async () => {
    const p = tasksPage();
    // Deliberately not awaited. fetchTasks sets isLoading before its first await, so the add on
    // the next line already meets a running load.
    const load = p.controller.fetchTasks({ localOnly: true });
    expect(await p.controller.addTask(newTask('أ'))).toBe(false);
    // Lets the load finish before the table is checked, so nothing is left running after the test.
    await load;
    expect(await rows()).toEqual([]);
  });

  it('refuses an edit of a task without id', async () => {
    const p = tasksPage();
    // The missing id is caught before the table is touched, and the user is told why.
    expect(await p.controller.updateTask(newTask('أ'))).toBe(false);
    expect(p.shown).toEqual(['خطأ / لا يمكن تحديث المهمة بدون معرف']);
  });

  it('an edit online of a task whose add has not gone up yet: one task on the server, by its number', async () => {
    const p = tasksPage();
    const t = newTask('أ');
    // addTask writes the row's id onto the object it is given, which is what lets the same object
    // be edited below.
    await p.controller.addTask(t);
    p.link.online = true;
    t.title = 'أ2';
    expect(await p.controller.updateTask(t)).toBe(true);
    const want = ['أ2/pending', `${SEEDED_TASK}/pending`].sort();
    expect(await tasksOnBothSides(ctx)).toEqual({ server: want, phone: want });
    // No request may use the phone's own id in its path, since the server knows the task by a
    // different number.
    expect(await ctx.requests(`/api/tasks/${t.id}`)).toEqual([]);
    expect(titles(p.controller)).toEqual(want.map((w) => w.split('/')[0]));
  });

  it('toggling offline: completed, waiting as an edit, the reminder set again', async () => {
    const p = tasksPage({ online: true });
    // The table starts without the seeded task; the forced download stores it, and the changed
    // outcome reloads the list.
    await p.controller.fetchTasks();
    const seeded = p.controller.tasks.find((t) => t.title === SEEDED_TASK);
    if (!seeded) throw new Error('the seeded task did not come down');
    p.link.online = false;
    await p.controller.toggleTaskStatus(seeded);
    expect(await rows()).toEqual([{ title: SEEDED_TASK, status: 'completed', is_synced: 2 }]);
    // An edit cancels the old reminder before setting the new one. The list shows what the
    // controller asked for, whatever the status.
    expect(p.reminders).toEqual([`cancel ${seeded.id}`, `schedule ${SEEDED_TASK}`]);
    expect(p.controller.completedCount).toBe(1);
    expect(p.shown).toEqual(['تم التعديل محلياً / سيتم مزامنة التعديل عند توفر الانترنت']);
  });

  it('a task deleted offline is neither shown nor brought back by a load or a download', async () => {
    const p = tasksPage({ online: true });
    await p.controller.fetchTasks();
    const seeded = p.controller.tasks.find((t) => t.title === SEEDED_TASK);
    if (seeded?.id === undefined) throw new Error('the seeded task did not come down');
    p.link.online = false;
    await p.controller.deleteTask(seeded.id);
    expect(p.shown).toEqual(['محلياً / تم وضع المهمة للحذف عند توفر الانترنت']);
    // The row is still in the table, marked for deletion, so this load proves that the read leaves
    // it out.
    await p.controller.fetchTasks({ localOnly: true });
    expect(p.controller.tasks).toEqual([]);
    // online, a sync that cannot send the delete still lists the server's copy: it stays hidden
    p.link.online = true;
    // Two DELETE calls are answered with 500, after which the server behaves normally again.
    await ctx.fault([{ path: `/api/tasks/*`, method: 'DELETE', mode: 'status', status: 500, times: 2 }]);
    await p.controller.fetchTasks();
    expect(p.controller.tasks).toEqual([]);
    // The failed send must leave the mark at 3. Losing it would drop the user's delete and let the
    // task reappear.
    expect(await rows()).toEqual([{ title: SEEDED_TASK, status: 'pending', is_synced: 3 }]);
    // the next run sends it
    await p.controller.deleteTask(seeded.id);
    expect(p.shown.at(-1)).toBe('نجاح / تم حذف المهمة بنجاح');
    expect(await tasksOnBothSides(ctx)).toEqual({ server: [], phone: [] });
  });

  it('a load offline shows the table and asks nothing of the server', async () => {
    const p = tasksPage();
    await p.controller.addTask(newTask('أ'));
    // Not localOnly, so this one gets as far as downloadTasks and stops at the connectivity check;
    // the next call never reaches it.
    await p.controller.fetchTasks();
    await p.controller.fetchTasks({ localOnly: true });
    expect(titles(p.controller)).toEqual(['أ']);
    expect(await ctx.requests('/api/tasks')).toEqual([]);
  });
});
