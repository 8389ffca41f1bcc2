// @vitest-environment happy-dom
// The tasks pages over a controller on a real database, offline: the header's figures, the filter
// chips, what each card says of its day and priority, and what the form stores and refuses.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '../../../../test-support/dbTestKit';
import { registerThemeScope, type ThemeScope } from '../../../../test-support/widgetTestKit';
import type { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { LOCAL_READ_FAILED_TEXT } from '../../../core/db/localRead';
import { appContainer } from '../../../core/di/container';
import { inkCss } from '../../../core/theme/appTheme';
import { argbToCss } from '../../../core/theme/colors';
import { snackbar } from '../../../core/ui/snackbar';
import { DialogHost } from '../../../core/widgets/dialogs';
import { TasksController } from '../TasksController';
import { TasksRepository } from '../TasksRepository';
import type { TaskRecord } from '../taskRecord';
import { TaskFormView } from './TaskFormView';
import { TasksScreen } from './TasksScreen';
import { dueDateColour, dueDateText, formatReminderTime, GREEN } from './taskTexts';

/**
 * Tests open the database through ctx.open() for seeding and for checking stored rows. failOpens
 * gives later opens an error until it is called again with undefined.
 */
const ctx = setUpTestDatabase();
let scope: ThemeScope;
let reminders: { scheduled: TaskRecord[]; cancelled: number[] };

// Tuesday 10 March 2026, 09:00
const NOW = new Date(2026, 2, 10, 9, 0);

beforeEach(() => {
  // Date alone is faked. Timers stay real because waitFor and the findBy queries poll with them
  // and would hang on a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The stored userId '7' decides whose tasks are loaded: seeded rows 1 to 3 belong to user 7, row
  // 4 to user 8. A task added in the form is stored with user_id 7 for the same reason.
  scope = registerThemeScope({ stored: { lang: 'ar', userId: '7' } });
  reminders = { scheduled: [], cancelled: [] };
});
// Screens are unmounted before the container is disposed, so no mounted component is left using
// something already torn down.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
  vi.useRealTimers();
});

function controller(): TasksController {
  return new TasksController({
    preferences: scope.prefs,
    connectivity: {
      hasInternet: false,
      addInternetListener: () => {},
      removeInternetListener: () => {},
    } as unknown as ConnectivityController,
    repository: TasksRepository.create(),
    reminders: {
      // A copy is kept because TaskRecord is mutable: a later edit of the same record would
      // otherwise change what was recorded here.
      schedule: async (t) => reminders.scheduled.push(t.copy()),
      cancel: async (id) => reminders.cancelled.push(id),
    },
    hasInternet: async () => false,
    registerBackgroundSync: async () => {},
    loadPauseMs: 0,
  });
}

/**
 * Waits for the local load before returning, so a screen rendered with this controller has its
 * tasks from the first render. Rows must therefore be seeded before the call, or fetched again
 * afterwards.
 */
async function loaded(): Promise<TasksController> {
  const c = controller();
  await c.fetchTasks({ localOnly: true });
  return c;
}

/**
 * The colour is stored as decimal text, here "4288423856". taskColourValue accepts whole decimal
 * numbers, so a "#9C27B0" or "0xff9c27b0" in the column would count as unreadable.
 */
const PURPLE = String(0xff9c27b0);

/**
 * Each row covers its own cases against 10 March: row 1 is due today with a reminder, row 2 is
 * past and has no colour, row 3 is five days ahead with a priority outside the known three. Row 4
 * is due today but belongs to user 8, so it would show up in the list, the figures and the today
 * filter if the user were ignored.
 */
async function seed() {
  const db = await ctx.open();
  await db.run(
    `INSERT INTO tasks (id, user_id, title, description, task_date, reminder_time, priority, status, color, is_synced) VALUES
       (1, 7, 'حفظ سورة الملك', 'الآيات ١-١٠', '2026-03-10', '08:00', 'high', 'pending', ?, 0),
       (2, 7, 'تحضير الدرس', NULL, '2026-03-08', NULL, 'medium', 'completed', NULL, 0),
       (3, 7, 'زيارة الطلاب', '', '2026-03-15', NULL, 'urgent', 'completed', ?, 0),
       (4, 8, 'مهمة مستخدم آخر', NULL, '2026-03-10', NULL, 'low', 'pending', NULL, 0)`,
    [PURPLE, PURPLE],
  );
}

const list = () => within(screen.getByRole('list', { name: 'المهام' }));
/**
 * A name given as a string must match in full, so the options button, whose name also contains the
 * title, is not picked up. From the title's button the search climbs to the list item, which holds
 * the whole card.
 */
const card = (title: string) => list().getByRole('button', { name: title }).closest('li') as HTMLElement;
/**
 * The first element inside the list item is the one painted with the card's own colour.
 */
const strip = (li: HTMLElement) => li.firstElementChild as HTMLElement;
/** A colour as the browser's computed style writes it. */
function css(argb: number): string {
  // Expected colours go through getComputedStyle just as the actual ones do, so both have the same
  // notation and can be compared as strings. The probe is attached to the document for the
  // reading, since a detached element need not have computed styles, and removed again so that it
  // leaves nothing in the page.
  const probe = document.createElement('i');
  probe.style.color = argbToCss(argb);
  document.body.append(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}
/** The shade a colour's text takes on the light page. */
const ink = (argb: number) => css(Number.parseInt(inkCss(false, argbToCss(argb)).slice(1), 16) | 0xff000000);
const chip = (label: string) => screen.getByRole('tab', { name: label });

describe('the tasks list', () => {
  it('heads with the figures of all tasks and writes each card’s day, colour and priority', async () => {
    await seed();
    render(<TasksScreen controller={await loaded()} />);

    // Two of three tasks are completed, 66.67 percent, and the figure is cut to 66 rather than
    // rounded to 67. Counting user 8's pending task would give 50.
    expect(screen.getByTestId('completion-percent').textContent).toBe('66%');
    const header = screen.getByLabelText('إنجاز المهام');
    // The number stands in the node just before its label, so a change to the header's markup
    // order breaks this lookup.
    expect(within(header).getByText('مكتملة').previousSibling?.textContent).toBe('2');
    expect(within(header).getByText('معلقة').previousSibling?.textContent).toBe('1');
    // pending first, then by date
    expect(
      list()
        .getAllByRole('listitem')
        .map((li) => li.querySelector('[role=button]')?.getAttribute('aria-label')),
    ).toEqual(['حفظ سورة الملك', 'تحضير الدرس', 'زيارة الطلاب']);

    const today = card('حفظ سورة الملك');
    expect(within(today).getByText('اليوم')).toBeTruthy();
    expect(within(today).getByLabelText('تذكير')).toBeTruthy();
    expect(within(today).getByTestId('priority-badge').textContent).toBe('عالي');

    // a passed day reads "منتهية" in red also when completed; the card falls back to the main colour
    const past = card('تحضير الدرس');
    expect(within(past).getByText('منتهية')).toBeTruthy();
    expect(within(past).queryByLabelText('تذكير')).toBeNull();
    expect(within(past).getByRole('checkbox').getAttribute('aria-checked')).toBe('true');

    // five days on: day/month in the card's colour (its readable shade); a priority of no known value reads low
    const later = card('زيارة الطلاب');
    expect(within(later).getByText('15/03')).toBeTruthy();
    const badge = within(later).getByTestId('priority-badge');
    expect(badge.textContent).toBe('منخفض');
    // The badge is compared with the readable shade of green, not with GREEN itself, because text
    // colours are adapted to the light page.
    expect(getComputedStyle(badge).color).toBe(ink(GREEN));
    expect(getComputedStyle(within(later).getByText('15/03')).color).toBe(ink(0xff9c27b0));
    expect(getComputedStyle(within(past).getByText('منتهية')).color).toBe(ink(0xfff44336));
    // Row 2 has NULL as its colour, so its strip takes the theme's primary colour. The strip is a
    // background and is compared with the plain colour, without the readable shade.
    expect(getComputedStyle(strip(past)).backgroundColor).toBe(css(scope.colors.primary));
  });

  it('filters by the chosen chip and says so when a filter leaves nothing', async () => {
    await seed();
    const c = await loaded();
    render(<TasksScreen controller={c} />);
    // Reads the titles from the checkboxes, whose labels put "إنجاز" before the task's title. It
    // queries the list afresh at each call, so it can be used after every chip.
    const titles = () =>
      list()
        .getAllByRole('checkbox')
        .map((b) => b.getAttribute('aria-label'));

    fireEvent.click(chip('اليوم'));
    expect(chip('اليوم').getAttribute('aria-selected')).toBe('true');
    expect(titles()).toEqual(['إنجاز حفظ سورة الملك']);
    // Completed tasks are listed whatever their day: 8 March comes before 15 March.
    fireEvent.click(chip('مكتملة'));
    expect(titles()).toEqual(['إنجاز تحضير الدرس', 'إنجاز زيارة الطلاب']);
    // Task 3 is completed and still counts as upcoming, so this filter goes by the day and not by
    // the status. The task due today is left out.
    fireEvent.click(chip('قادمة'));
    expect(titles()).toEqual(['إنجاز زيارة الطلاب']);
    // No seeded task falls on 11 March, which makes this the filter that comes up empty.
    fireEvent.click(chip('غداً'));
    expect(screen.getByText('لا توجد مهام من هذه الفئة')).toBeTruthy();
    // the header keeps counting every task
    expect(screen.getByTestId('completion-percent').textContent).toBe('66%');
  });

  it('shows the loading text while a load runs, and the empty page with nothing stored', async () => {
    const c = controller();
    render(<TasksScreen controller={c} />);
    // The load is started without waiting, after the first render, so that the screen can be seen
    // while it is still running.
    const load = c.fetchTasks({ localOnly: true });
    await waitFor(() => expect(screen.getByText('جاري تحميل المهام...')).toBeTruthy());
    // Waiting inside act lets React apply the updates made at the end of the load before the next
    // lines look at the page.
    await act(() => load);
    expect(screen.getByText('لا توجد مهام حالياً')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'إضافة مهمة جديدة' })).toBeTruthy();
    // With no tasks there is nothing to divide by, and the header must still show a plain 0%.
    expect(screen.getByTestId('completion-percent').textContent).toBe('0%');
  });

  it('says the stored tasks cannot be read, not that there are none, while the database fails', async () => {
    // The failure is set before the load. loaded() still resolves, so a failed read reaches the
    // screen as state of the controller and not as a rejected promise.
    ctx.failOpens(new Error('disk I/O error'));
    const c = await loaded();
    render(<TasksScreen controller={c} />);
    expect(screen.getByRole('alert').textContent).toBe(LOCAL_READ_FAILED_TEXT);
    expect(screen.queryByText('لا توجد مهام حالياً')).toBeNull();

    // Opening must work again before seed(), which opens the database itself. The next successful
    // load then clears the alert without a new render call.
    ctx.failOpens(undefined);
    await seed();
    await act(() => c.fetchTasks({ localOnly: true }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(list().getAllByRole('listitem')).toHaveLength(3);
  });

  it('completes a task with a tap on its mark and deletes one only after the question', async () => {
    await seed();
    const c = await loaded();
    render(
      <>
        <TasksScreen controller={c} />
        <DialogHost />
      </>,
    );
    // Task 1 is the one pending task, so completing it moves the header from 66% to 100%. Its row
    // goes from is_synced 0 to 2.
    fireEvent.click(within(card('حفظ سورة الملك')).getByRole('checkbox'));
    await waitFor(() => expect(screen.getByTestId('completion-percent').textContent).toBe('100%'));
    const db = await ctx.open();
    expect(await db.all('SELECT status, is_synced FROM tasks WHERE id = 1')).toEqual([
      { status: 'completed', is_synced: 2 },
    ]);

    // Walks from the card's menu to the question and returns the dialog. It starts from the card
    // each time, because answering closes the dialog and the elements found earlier are gone.
    const ask = async () => {
      fireEvent.click(within(card('زيارة الطلاب')).getByRole('button', { name: 'خيارات زيارة الطلاب' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'حذف' }));
      return screen.findByRole('dialog', { name: 'حذف المهمة' });
    };
    fireEvent.click(within(await ask()).getByRole('button', { name: 'إلغاء' }));
    // The first dialog has to be gone before the question is asked again, or the second lookup
    // could find the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await db.all('SELECT is_synced FROM tasks WHERE id = 3')).toEqual([{ is_synced: 0 }]);

    fireEvent.click(within(await ask()).getByRole('button', { name: 'حذف' }));
    // The cancelled reminder is the sign that the delete has gone through. The row itself stays in
    // the table, marked 3, while the card disappears from the list.
    await waitFor(() => expect(reminders.cancelled).toContain(3));
    expect(await db.all('SELECT is_synced FROM tasks WHERE id = 3')).toEqual([{ is_synced: 3 }]);
    expect(list().queryByRole('button', { name: 'زيارة الطلاب' })).toBeNull();
  });
});

describe('the task form', () => {
  const save = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

  it('refuses an empty title and stores nothing', async () => {
    const c = await loaded();
    render(<TaskFormView controller={c} />);
    // Three spaces count as an empty title, so the check has to work on the trimmed text.
    fireEvent.change(screen.getByLabelText('عنوان المهمة'), { target: { value: '   ' } });
    save('إضافة المهمة');
    await screen.findByText('يرجى إدخال عنوان المهمة');
    expect(await (await ctx.open()).all('SELECT id FROM tasks')).toEqual([]);
  });

  it('stores a new task offline for today, with its reminder, and reports the local save then success', async () => {
    const c = await loaded();
    const shown: string[] = [];
    // The real show is bound before the spy replaces it. Calling snackbar.show inside the mock
    // would run the mock again without end.
    const show = snackbar.show.bind(snackbar);
    vi.spyOn(snackbar, 'show').mockImplementation((m) => {
      shown.push(`${m.title} / ${m.message}`);
      show(m);
    });
    render(
      <>
        <TaskFormView controller={c} />
        <DialogHost />
      </>,
    );
    fireEvent.change(screen.getByLabelText('عنوان المهمة'), { target: { value: '  مراجعة جزء عم  ' } });
    fireEvent.change(screen.getByLabelText('وصف المهمة (اختياري)'), { target: { value: '   ' } });
    // The form says that no date was chosen, yet the stored row below carries 2026-03-10: a task
    // saved without a date gets today's.
    expect(screen.getByText('لم يتم تحديد تاريخ')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'إضافة وقت التذكير' }));
    const picker = within(await screen.findByTestId('time-picker'));
    // fireEvent sends just the event it is told to, so the drop-down is opened with a mouse down
    // and the option then taken with a click. Hour 1, minute 05 and the evening button give 13:05,
    // which the form writes as "1:05 م" since 13 % 12 is 1.
    fireEvent.mouseDown(picker.getByRole('combobox', { name: 'الساعة' }));
    fireEvent.click(await screen.findByRole('option', { name: '1' }));
    fireEvent.mouseDown(picker.getByRole('combobox', { name: 'الدقيقة' }));
    fireEvent.click(await screen.findByRole('option', { name: '05' }));
    fireEvent.click(picker.getByRole('button', { name: 'مساءً' }));
    fireEvent.click(picker.getByRole('button', { name: 'موافق' }));
    await screen.findByText('1:05 م');

    fireEvent.click(screen.getByRole('button', { name: 'تغيير' }));
    const palette = within(await screen.findByRole('dialog', { name: 'اختر لون المهمة' }));
    // Palette entries are named by their hex text without the alpha: 0xff4caf50 reads "#4CAF50".
    fireEvent.click(palette.getByRole('radio', { name: '#4CAF50' }));
    // the colour is the task's as soon as it is picked; cancel only closes
    expect(screen.getByText('#4CAF50')).toBeTruthy();
    fireEvent.click(palette.getByRole('button', { name: 'إلغاء' }));

    save('إضافة المهمة');
    await waitFor(() => expect(shown).toContain('تم بنجاح / تم إضافة المهمة بنجاح'));
    expect(shown).toEqual([
      'تم الحفظ / تم حفظ المهمة محلياً وسيتم مزامنتها تلقائياً',
      'تم بنجاح / تم إضافة المهمة بنجاح',
    ]);
    // A row added offline holds is_synced 1, whereas an edit of a seeded row gives 2. The title is
    // trimmed, the blank description becomes NULL, and GREEN is stored as "4283215696".
    expect(await (await ctx.open()).all('SELECT * FROM tasks')).toEqual([
      expect.objectContaining({
        user_id: 7,
        title: 'مراجعة جزء عم',
        description: null,
        task_date: '2026-03-10',
        reminder_time: '13:05',
        priority: 'low',
        status: 'pending',
        color: String(GREEN),
        is_synced: 1,
      }),
    ]);
    expect(reminders.scheduled.map((t) => t.reminder_time)).toEqual([{ hour: 13, minute: 5 }]);
    // The form is unmounted and the list drawn from the same controller with no further fetch, so
    // the controller's own list must already hold the new task.
    cleanup();
    render(<TasksScreen controller={c} />);
    expect(within(card('مراجعة جزء عم')).getByText('اليوم')).toBeTruthy();
  });

  it('opens on the task, falls back to the default colour for an unreadable one, and stores the edit', async () => {
    await seed();
    const db = await ctx.open();
    // The text is no whole number, so taskColourValue gives undefined. The update must come before
    // loaded(), which reads the row into the record handed to the form.
    await db.run("UPDATE tasks SET color = 'أزرق' WHERE id = 1");
    const c = await loaded();
    const task = c.tasks.find((t) => t.id === 1)!;
    render(<TaskFormView controller={c} task={task} />);

    expect(screen.getByRole('heading', { name: 'تعديل المهمة' })).toBeTruthy();
    expect((screen.getByLabelText('عنوان المهمة') as HTMLInputElement).value).toBe('حفظ سورة الملك');
    expect(screen.getByText('الثلاثاء, 10 مارس 2026')).toBeTruthy();
    expect(screen.getByText('8:00 ص')).toBeTruthy();
    expect(screen.getByText('#6366F1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تغيير تاريخ المهمة' })).toBeTruthy();

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'الأولوية' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      'منخفض',
      'متوسط',
      'عالي',
    ]);
    fireEvent.click(screen.getByRole('option', { name: 'متوسط' }));
    save('تحديث المهمة');
    await waitFor(() => expect(snackbar.current?.message).toBe('تم تحديث المهمة بنجاح'));
    // Saving writes the default colour over the unreadable text, although the colour was not
    // touched in the form. The status is carried over unchanged.
    expect(await db.all('SELECT priority, color, status, is_synced FROM tasks WHERE id = 1')).toEqual([
      { priority: 'medium', color: String(0xff6366f1), status: 'pending', is_synced: 2 },
    ]);
  });

  it('keeps the form open and says so when the save fails', async () => {
    const c = await loaded();
    // updateTask reports failure by resolving to false, not by throwing, so the form has to look
    // at the result.
    vi.spyOn(c, 'updateTask').mockResolvedValue(false);
    await seed();
    // The first load ran on an empty table; this one brings in the seeded rows, without which
    // tasks[0] would be undefined.
    await c.fetchTasks({ localOnly: true });
    render(<TaskFormView controller={c} task={c.tasks[0]} />);
    save('تحديث المهمة');
    await waitFor(() => expect(snackbar.current?.message).toBe('حدث خطأ أثناء حفظ المهمة'));
    expect(snackbar.current?.severity).toBe('error');
  });
});

describe('what the screens write', () => {
  // The cases sit on the edges of the 12-hour dial: hours 0 and 12 both read 12 and differ in the
  // mark alone, and 11:59 is the last minute of the morning.
  it.each([
    [13, 5, '1:05 م'],
    [0, 30, '12:30 ص'],
    [12, 0, '12:00 م'],
    [11, 59, '11:59 ص'],
  ])('%i:%i reads %s', (h, m, text) => {
    expect(formatReminderTime(h, m)).toBe(text);
  });

  // Whole days are compared, not hours. 9 March 23:59 is about nine hours before NOW and already
  // past, while 10 March 23:59, almost fifteen hours ahead, is still today.
  it.each([
    ['no day', undefined, 'بدون تاريخ', 'card'],
    ['yesterday, late', new Date(2026, 2, 9, 23, 59), 'منتهية', 'red'],
    ['today, late', new Date(2026, 2, 10, 23, 59), 'اليوم', 'blue'],
    ['tomorrow', new Date(2026, 2, 11), 'غداً', 'green'],
    ['in five days', new Date(2026, 2, 15), '15/03', 'card'],
  ])('%s', (_, date, text, colour) => {
    // "card" stands for the fallback passed in. Its value equals none of the three fixed colours,
    // so a returned fallback cannot be mistaken for one of them.
    const colours: Record<string, number> = {
      card: 0xff123456,
      red: 0xfff44336,
      blue: 0xff2196f3,
      green: GREEN,
    };
    expect([dueDateText(date, NOW), argbToCss(dueDateColour(date, 0xff123456, NOW))]).toEqual([
      text,
      argbToCss(colours[colour]!),
    ]);
  });
});
