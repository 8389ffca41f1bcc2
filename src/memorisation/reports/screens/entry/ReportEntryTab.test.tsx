// @vitest-environment happy-dom
// The entry tab over a real report controller and a real SQLite file, offline: the circle choice
// and its attendance warning, single and group additions with their outcomes, the drafts table,
// the plan block and the plan text.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../../../../test-support/dbTestKit';
import { registerThemeScope, type ThemeScope } from '../../../../../test-support/widgetTestKit';
import { CircleMemberRecord, CircleRecord } from '../../../../circles/records';
import { ApiClient } from '../../../../core/api/ApiClient';
import { ConnectivityController } from '../../../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../../../core/db/localRead';
import { appContainer } from '../../../../core/di/container';
import { Navigator } from '../../../../core/navigation/Navigator';
import type { ConfirmRequest } from '../../../../core/widgets/choiceDialogs';
import { PlanRecord } from '../../../../plans/planRecord';
import { ScriptedConnectivity } from '../../../../platform/connectivity';
import type { SqlValue } from '../../../../platform/sql/sqlDatabase';
import { DailyReportController } from '../../DailyReportController';
import { DailyReportRepository } from '../../DailyReportRepository';
import { planSummaryText } from '../../entryTexts';
import { ReportEntryTab } from './ReportEntryTab';

/**
 * The insert helper writes through this handle, and the tests read saved rows back through it, so
 * both sides of a save can be checked without mocks.
 */
const db = setUpTestDatabase();
/**
 * The form's date and the seeded attendance and report rows share this day; a row on another day
 * would not match what the form looks up.
 */
const DAY = '2025-03-01';

/**
 * These four are shared by the helpers and the test bodies. The controller built in
 * offlineController writes to toasts and asked and takes from answers, so each test needs them
 * fresh.
 */
let scope: ThemeScope;
let toasts: { title: string; message: string }[];
/** Answers to the controller's questions, in order; each may be held back by the test. */
let answers: (boolean | Promise<boolean>)[];
let asked: ConfirmRequest[];

beforeEach(() => {
  scope = registerThemeScope({ stored: { lang: 'ar' } });
  toasts = [];
  answers = [];
  asked = [];
});
// The components are unmounted before the container is disposed, so no mounted view is left
// observing controllers that are being torn down.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

/**
 * Builds a real controller with real repository and database service, replacing only its edges:
 * connectivity, snackbar, questions, the lookup and task registration. Despite its name it can
 * also start online, by passing true.
 */
async function offlineController(online = false): Promise<DailyReportController> {
  const net = new ScriptedConnectivity();
  if (!online) net.type = 'none';
  const connectivity = new ConnectivityController(net);
  // Awaited so that the connectivity state is settled before the report controller is built on it.
  await connectivity.checkNow();
  const repository = new DailyReportRepository(
    new ApiClient(scope.prefs, { session: null }),
    scope.prefs,
    new LocalDatabaseService(),
  );
  const c = new DailyReportController(repository, {
    container: appContainer,
    preferences: scope.prefs,
    connectivity,
    snackbar: { show: (m) => toasts.push(m), isShowing: false },
    ui: {
      // Records each question and takes the next scripted answer. A question without one is
      // answered yes; a scripted false survives because ?? replaces only null and undefined. A
      // promise in the queue keeps the question open until the test resolves it.
      confirm: async (request) => {
        asked.push(request);
        return answers.shift() ?? true;
      },
    },
    hasInternetByDnsLookup: async () => false,
    registerTask: async () => true,
  });
  c.entry.entryDateField.setText(DAY);
  // The circles and members are put straight into the observable lists, in one action, so no test
  // depends on loading them first. Circle 1 has students 10 and 11, circle 2 has only student 12.
  runInAction(() => {
    c.lists.circles = [
      CircleRecord.fromJson({ session_id: '1', session_name: 'حلقة الفجر' }),
      CircleRecord.fromJson({ session_id: '2', session_name: 'حلقة العصر' }),
    ];
    c.lists.circleMembers = [
      CircleMemberRecord.fromJson({ student_id: '10', student_name: 'سالم', session_id: '1' }),
      CircleMemberRecord.fromJson({ student_id: '11', student_name: 'ماجد', session_id: '1' }),
      CircleMemberRecord.fromJson({ student_id: '12', student_name: 'خالد', session_id: '2' }),
    ];
  });
  return c;
}

/**
 * Column names and placeholders come from the same key list, and the values are bound in that
 * order. A row with keys student_id and state gives (student_id, state) VALUES (?, ?).
 */
async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  const cols = Object.keys(row);
  await (await db.open()).run(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((k) => row[k]),
  );
}

/**
 * Registers a navigator that knows only the given pages, so a test decides which routes can be
 * opened. The stored role matches the role on each route, and the preferences are written before
 * the navigator is built. Buttons leading elsewhere find it through appContainer.
 */
async function navigatorWith(pages: string[]): Promise<Navigator> {
  await scope.prefs.setString('step', '2');
  await scope.prefs.setString('role', 'teacher');
  const routes = pages.map((name) => ({ name, roles: ['teacher' as const], build: () => null }));
  return appContainer.put(Navigator, new Navigator(routes, appContainer, scope.prefs));
}

/**
 * Material UI opens a select on mouse down, not on click, and renders its options in a portal,
 * which is why the listbox is looked up on the whole screen.
 */
function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

/** Circle 1, type memorisation, surah 78 verses 1 to 10, grade "جيد جدًا", a note. */
async function fillForm(c: DailyReportController, note = 'متقن') {
  choose('اسم الحلقة', 'حلقة الفجر');
  choose('نوع التسميع', 'حفظ');
  await act(() => c.entry.range.chooseStartSurah('النبأ', '78', 78));
  act(() => c.entry.range.chooseEndAyah('10'));
  fireEvent.click(screen.getByRole('button', { name: 'جيد جدًا' }));
  fireEvent.change(screen.getByRole('textbox', { name: 'الملاحظات' }), { target: { value: note } });
}

/**
 * Reads the table as the user sees it: the header row is dropped, and of the twelve cells in each
 * row only the first ten are kept, leaving out the edit and delete buttons.
 */
function draftRows(): string[][] {
  const table = screen.getByRole('table', { name: 'التقارير المضافة' });
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((r) =>
      within(r)
        .getAllByRole('cell')
        .slice(0, 10)
        .map((cell) => cell.textContent ?? ''),
    );
}

/**
 * The list must be closed again after reading: an open menu hides the rest of the page from role
 * queries, and the next lookup would fail.
 */
const studentOptions = () => {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'اختر طالباً' }));
  const names = within(screen.getByRole('listbox'))
    .getAllByRole('option')
    .map((o) => o.textContent);
  fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
  return names;
};

describe('circle', () => {
  it('lists only its members, empties the choices, and warns until its attendance is taken', async () => {
    await navigatorWith(['/attendanceScreen']);
    // Only circle 2 has attendance on this day, so the warning is due for circle 1 and not for
    // circle 2.
    await insert('attendance', { student_id: 12, session_id: 2, date_day: DAY, state: '1', is_synced: 0 });
    const c = await offlineController();
    render(<ReportEntryTab entry={c.entry} />);
    const warning = 'لم يتم تحضير الطلاب لهذا اليوم - اضغط لإجراء التحضير الآن';
    expect(screen.queryByText(warning)).toBeNull();

    choose('اسم الحلقة', 'حلقة الفجر');
    await screen.findByText(warning);
    expect(studentOptions()).toEqual(['سالم', 'ماجد']);
    choose('اختر طالباً', 'ماجد');
    fireEvent.click(screen.getByRole('button', { name: 'التحويل إلى اختيار جماعي' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'سالم' }));
    // The single choice of student 11 and the group ticks are separate: ticking student 10 gives
    // just his id, and the single choice made before isn't carried over.
    expect(c.entry.selectedStudentIds).toEqual(['10']);

    choose('اسم الحلقة', 'حلقة العصر');
    await waitFor(() => expect(screen.queryByText(warning)).toBeNull());
    // Members belong to one circle, so changing it must clear both the single choice and the
    // ticks; otherwise a report could be added for a student of the previous circle.
    expect([c.entry.entryStudentId, c.entry.selectedStudentIds]).toEqual(['', []]);
    expect(screen.getAllByRole('checkbox').map((b) => b.closest('label')?.textContent)).toEqual(['خالد']);

    // a later date is not checked again: the warning keeps describing the day the circle was chosen with
    act(() => c.entry.entryDateField.setText('2025-03-02'));
    expect(screen.queryByText(warning)).toBeNull();
    choose('اسم الحلقة', 'حلقة الفجر');
    // Choosing the circle again runs the check anew, and the warning also acts as a link: clicking
    // it opens the attendance page registered at the start of the test.
    fireEvent.click(await screen.findByText(warning));
    expect(appContainer.find(Navigator).currentRoute).toBe('/attendanceScreen');
  });
});

describe('adding to the list', () => {
  it('single mode adds one draft and clears the form; an empty form marks the student', async () => {
    const c = await offlineController();
    render(<ReportEntryTab entry={c.entry} />);
    // The add is pressed on an untouched form first, to show that the missing student is reported
    // at the field and that no draft is made.
    fireEvent.click(screen.getByRole('button', { name: 'إضافة إلى القائمة' }));
    expect(await screen.findByText('يرجى اختيار اختر طالباً')).toBeTruthy();
    expect(c.entry.drafts).toEqual([]);

    await fillForm(c);
    choose('اختر طالباً', 'سالم');
    fireEvent.click(screen.getByRole('button', { name: 'إضافة إلى القائمة' }));
    await waitFor(() => expect(c.entry.drafts).toHaveLength(1));
    // The approximate amount is a computed text, so only its type is checked; the other nine cells
    // are exact.
    expect(draftRows()).toEqual([
      ['1', 'سالم', 'حفظ', 'النبأ', '1', 'النبأ', '10', expect.any(String), 'جيد جدًا', 'متقن'],
    ]);
    expect(screen.queryByText('يرجى اختيار اختر طالباً')).toBeNull();
    // A successful single add empties student, type, range and notes, and the grade falls back to
    // the chip for no grade.
    expect([
      c.entry.entryStudentId,
      c.entry.reportTypeId,
      c.entry.range.startSurahId,
      c.entry.range.endAyah,
      c.entry.notesField.text,
    ]).toEqual(['', '', '', '', '']);
    expect(screen.getByRole('button', { name: 'بدون تقييم' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('refuses an absent or excused student at the add, alone or in a group, naming him', async () => {
    // This row is all that sets student 11 apart: student 10 has no attendance row for the day and
    // is still accepted below.
    await insert('attendance', { student_id: 11, session_id: 1, date_day: DAY, state: '2', is_synced: 0 });
    const c = await offlineController();
    render(<ReportEntryTab entry={c.entry} />);
    await fillForm(c, 'مجموعة');
    choose('اختر طالباً', 'ماجد');
    fireEvent.click(screen.getByRole('button', { name: 'إضافة إلى القائمة' }));
    // The add is asynchronous, so the last message is polled. Checking the drafts only after it
    // has arrived keeps the empty list from passing merely because the add was still running.
    await waitFor(() =>
      expect(toasts.at(-1)?.message).toBe('لا يمكن إضافة تقرير لطالب غائب أو مستأذن. تم تخطي الإدخال.'),
    );
    expect(c.entry.drafts).toEqual([]);

    // The refused single add left the form filled, so the same report is reused for the group
    // without calling fillForm again.
    fireEvent.click(screen.getByRole('button', { name: 'التحويل إلى اختيار جماعي' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'سالم' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'ماجد' }));
    fireEvent.click(screen.getByRole('button', { name: 'إضافة إلى القائمة' }));
    // One of the two is added and one refused: a group isn't all or nothing, and the message
    // counts both and names the refused student.
    await waitFor(() =>
      expect([toasts.at(-1)?.title, toasts.at(-1)?.message]).toEqual([
        'تنبيه',
        'تمت إضافة 1 من 2 تقارير إلى القائمة، ولم يُضف 1. لا يمكن إضافة تقرير لطالب غائب أو مستأذن: ماجد.',
      ]),
    );
    expect(c.entry.drafts.map((d) => d.student_name)).toEqual(['سالم']);
  });

  it.each([
    // the question about an already stored report: its answer for ماجد → drafts, message
    ['both go in', true, ['سالم', 'ماجد'], ['تمت الإضافة', 'تمت إضافة جميع التقارير بنجاح.']],
    ['one is refused', false, ['سالم'], ['تنبيه', 'تمت إضافة 1 من 2 تقارير إلى القائمة، ولم يُضف 1.']],
  ])('group mode, %s: the outcome is told once every addition has ended', async (_, goOn, names, told) => {
    // A report of type 1 already stored for student 11 on the same day raises the question,
    // although its range, surah 77 verses 1 to 5, differs from the form's surah 78. Student 10 has
    // none and goes in unasked.
    await insert('daily_report', {
      student_id: 11,
      date: DAY,
      type: '1',
      start_surah_id: 77,
      start_ayah: 1,
      end_surah_id: 77,
      end_ayah: 5,
      is_synced: 0,
    });
    let answer: (value: boolean) => void = () => {};
    // The promise's executor runs at once, so answer already holds the resolver when the
    // controller asks. The question then hangs until the test calls it, which makes the
    // half-finished state observable.
    answers = [new Promise<boolean>((r) => (answer = r))];
    const c = await offlineController();
    render(<ReportEntryTab entry={c.entry} />);
    await fillForm(c, 'مجموعة');
    fireEvent.click(screen.getByRole('button', { name: 'التحويل إلى اختيار جماعي' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'سالم' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'ماجد' }));
    // Checkboxes aren't buttons, so this query finds only the separate buttons that stand for the
    // two ticked students.
    expect(screen.getAllByRole('button', { name: /سالم|ماجد/ }).map((b) => b.textContent)).toEqual([
      'سالم',
      'ماجد',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'إضافة إلى القائمة' }));
    await waitFor(() => expect(asked).toHaveLength(1));
    // the second addition still waits for its question: no outcome yet
    expect(toasts.map((t) => t.message)).not.toContain(told[1]);
    expect(screen.getByRole('progressbar', { name: 'إضافة' })).toBeTruthy();
    // Resolving inside an async act lets the rest of the addition and its state updates run before
    // the next assertion.
    await act(async () => answer(goOn));

    await waitFor(() => expect([toasts.at(-1)?.title, toasts.at(-1)?.message]).toEqual(told));
    // Each accepted student gets a draft of his own carrying the same range, grade and note. With
    // a yes both names are expected; with a no only the first.
    expect(
      c.entry.drafts.map((d) => [d.student_name, d.start_surah_id, d.end_ayah, d.evaluation, d.notes]),
    ).toEqual(names.map((n) => [n, '78', '10', 'جيد جدًا', 'مجموعة']));
    // the ticks go, the report stays in the form for the next group
    expect(screen.getAllByRole('checkbox').every((b) => !(b as HTMLInputElement).checked)).toBe(true);
    expect([
      c.entry.range.startSurahId,
      c.entry.range.endAyah,
      c.entry.reportTypeId,
      c.entry.notesField.text,
    ]).toEqual(['78', '10', '1', 'مجموعة']);
  });
});

describe('drafts table', () => {
  it('takes the second of three back into the form and renumbers; delete drops at once', async () => {
    const c = await offlineController();
    render(<ReportEntryTab entry={c.entry} />);
    // Adds one draft through the form and waits until isAddingDraft is false, because the next
    // call would otherwise change the fields while the add was still reading them.
    const add = async (student: string, surah: [string, string, number], end: string) => {
      choose('اختر طالباً', student);
      choose('نوع التسميع', student === 'ماجد' ? 'مراجعه' : 'حفظ');
      await act(() => c.entry.range.chooseStartSurah(...surah));
      act(() => c.entry.range.chooseEndAyah(end));
      fireEvent.click(screen.getByRole('button', { name: 'إضافة إلى القائمة' }));
      await waitFor(() => expect(c.entry.isAddingDraft).toBe(false));
    };
    // The circle is chosen once for all three additions: a single add clears the student and the
    // type but keeps the circle.
    choose('اسم الحلقة', 'حلقة الفجر');
    await add('سالم', ['النبأ', '78', 78], '5');
    // Grade and note are set only for the middle draft, so finding them in the form after the edit
    // proves that draft 2 was loaded and not a neighbour.
    fireEvent.click(screen.getByRole('button', { name: 'ممتاز' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'الملاحظات' }), {
      target: { value: 'مراجعة جيدة' },
    });
    await add('ماجد', ['البقرة', '2', 2], '200');
    await add('سالم', ['النازعات', '79', 79], '9');
    expect(draftRows().map((r) => r[1])).toEqual(['سالم', 'ماجد', 'سالم']);

    fireEvent.click(screen.getByRole('button', { name: 'تعديل 2' }));
    // Editing moves the draft rather than copying it: three drafts become two, and the former
    // third row is renumbered 2.
    await waitFor(() => expect(c.entry.drafts).toHaveLength(2));
    expect(draftRows().map((r) => [r[0], r[3]])).toEqual([
      ['1', 'النبأ'],
      ['2', 'النازعات'],
    ]);
    expect(screen.getByRole('combobox', { name: 'اختر طالباً' }).textContent).toBe('ماجد');
    expect(screen.getByRole('combobox', { name: 'نوع التسميع' }).textContent).toBe('مراجعه');
    // the verses are choices of the rebuilt lists, not bare values
    expect(screen.getByRole('combobox', { name: 'إلى الآية' }).textContent).toMatch(/^200\. /);
    expect(screen.getByText('من: البقرة')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'الملاحظات' }) as HTMLInputElement).value).toBe(
      'مراجعة جيدة',
    );
    expect(screen.getByRole('button', { name: 'ممتاز' }).getAttribute('aria-pressed')).toBe('true');
    expect(toasts.at(-1)?.message).toBe('تم تحميل البيانات بنجاح للتعديل.');

    // No wait is needed here, as the row is gone right after the click. The remaining draft moves
    // up to number 1, so the same button name deletes it too.
    fireEvent.click(screen.getByRole('button', { name: 'حذف 1' }));
    expect(draftRows().map((r) => [r[0], r[3]])).toEqual([['1', 'النازعات']]);
    fireEvent.click(screen.getByRole('button', { name: 'حذف 1' }));
    expect(screen.getByText('لا توجد تقارير مضافة.')).toBeTruthy();
  });

  it('saves the list into daily_report and empties it', async () => {
    const c = await offlineController();
    render(<ReportEntryTab entry={c.entry} />);
    await fillForm(c);
    choose('اختر طالباً', 'سالم');
    fireEvent.click(screen.getByRole('button', { name: 'إضافة إلى القائمة' }));
    await waitFor(() => expect(c.entry.drafts).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'حفظ جميع التقارير' }));
    await screen.findByText('لا توجد تقارير مضافة.');
    // The table is read directly to check the stored form: the ids and the verse come back as
    // numbers, and the grade is saved as 4 rather than as its label.
    const rows = await (await db.open()).all(
      'SELECT student_id, start_surah_id, end_ayah, evaluation, is_synced FROM daily_report',
    );
    expect(rows).toEqual([{ student_id: 10, start_surah_id: 78, end_ayah: 10, evaluation: 4, is_synced: 1 }]);
    expect(screen.getByRole('button', { name: 'حفظ جميع التقارير' })).toBeTruthy();
  });
});

describe('plan block', () => {
  it.each(databaseBreaks(db, 'lost its plans', () => 'DROP TABLE plans'))(
    'says offline that the plans cannot be read, not that there is none, when the database %s',
    async (_how, breakIt) => {
      await navigatorWith(['/PlanStudentScreen']);
      const c = await offlineController();
      render(<ReportEntryTab entry={c.entry} />);
      // The database is broken after the first render but before a student is chosen, so the read
      // that fails is the one for his plans.
      await breakIt();
      choose('اسم الحلقة', 'حلقة الفجر');
      choose('اختر طالباً', 'سالم');
      await waitFor(() => expect(c.entry.plans.isLoadingPlans).toBe(false));
      expect(screen.getByRole('alert').textContent).toBe(LOCAL_READ_FAILED_TEXT);
      // Both halves matter: the alert must appear and the no-plan text must not, since an unread
      // table says nothing about whether a plan exists.
      expect(screen.queryByText('لا توجد خطة لهذا الطالب')).toBeNull();
    },
  );

  // The last column is the text of the one plan button expected, or undefined when there should be
  // none.
  it.each([
    ['a plan that holds that day', true, [], 'عرض الخطة'],
    ['no plan, no plan page in the app', false, [], undefined],
    ['no plan, the plan page there', false, ['/PlanStudentScreen'], 'إضافة خطة'],
  ])('%s', async (_, hasPlan, pages, button) => {
    await navigatorWith(pages);
    if (hasPlan) {
      // The plan runs from 1 February to 31 March 2025, so it covers the form's date of 1 March.
      await insert('plans', {
        student_id: 10,
        plan_type: '0',
        from_sura: 78,
        from_ayah: 1,
        to_sura: 78,
        to_ayah: 40,
        start_date: '2025-02-01',
        end_date: '2025-03-31',
      });
    }
    const c = await offlineController();
    render(<ReportEntryTab entry={c.entry} />);
    choose('اسم الحلقة', 'حلقة الفجر');
    choose('اختر طالباً', 'سالم');
    await waitFor(() => expect(c.entry.plans.isLoadingPlans).toBe(false));
    expect(screen.queryByText('لا توجد خطة لهذا الطالب') === null).toBe(hasPlan);
    // A missing button gives undefined through the optional chaining, which matches the second
    // case. The query throws on several matches, so this also shows that there is at most one such
    // button.
    expect(screen.queryByRole('button', { name: /خطة|الخطة/ })?.textContent).toBe(button);
    if (hasPlan) {
      fireEvent.click(screen.getByRole('button', { name: 'عرض الخطة' }));
      // Compared with planSummaryText itself, so this checks only that the block shows the first
      // plan's text; the wording is pinned by the plan text cases below.
      expect(screen.getByTestId('plan-text').textContent).toBe(
        planSummaryText(c.entry.plans.studentPlans[0]),
      );
      fireEvent.click(screen.getByRole('button', { name: 'إخفاء الخطة' }));
      expect(screen.queryByTestId('plan-text')).toBeNull();
    } else if (button) {
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(appContainer.find(Navigator).currentRoute).toBe('/PlanStudentScreen');
    }
    // group mode has no plan block
    fireEvent.click(screen.getByRole('button', { name: 'التحويل إلى اختيار جماعي' }));
    expect(screen.queryByRole('button', { name: /خطة|الخطة/ })).toBeNull();
  });

  // The cases cover the fallbacks: a surah given as abc or 0 is written as unknown, while a
  // missing verse or end date becomes a question mark. Types 0 and 1 turn into words, and any
  // other type, as in the last case, is printed unchanged.
  it.each([
    [
      {
        plan_type: '0',
        from_sura: '2',
        from_ayah: '1',
        to_sura: 'abc',
        to_ayah: '5',
        start_date: '2025-01-01',
      },
      '- 📌 النوع: حفظ\n- 📖 من: سورة البقرة، آية 1 \n- 📖 إلى: سورةغير معروفة، آية 5\n- 🗓️ المدة: من 2025-01-01 إلى ؟\n',
    ],
    [
      { plan_type: '1', from_sura: '114', to_sura: '0', start_date: '2025-01-01', end_date: '2025-02-01' },
      '- 📌 النوع: مراجعة\n- 📖 من: سورة الناس، آية ؟ \n- 📖 إلى: سورةغير معروفة، آية ؟\n- 🗓️ المدة: من 2025-01-01 إلى 2025-02-01\n',
    ],
    [{ plan_type: 'حفظ', from_sura: '1', to_sura: '1' }, '- 📌 النوع: حفظ\n'],
  ])('plan text %#', (fields, tail) => {
    const text = planSummaryText(new PlanRecord(fields));
    // The heading is matched to the character: 9 spaces and 21 underscores, a line break, then 12
    // spaces before the title.
    expect(text.startsWith(`${' '.repeat(9)}${'_'.repeat(21)}\n${' '.repeat(12)}📘 خطة الطالب:\n`)).toBe(
      true,
    );
    // Cutting at the type line leaves the heading out, so a failure here points to the plan's
    // details.
    expect(text.slice(text.indexOf('- 📌'))).toContain(tail);
  });
});

describe('pending banner', () => {
  it.each([
    ['offline: says so and keeps the banner', false],
    ['online: looks again and hides once nothing waits', true],
  ])('%s', async (_, online) => {
    const c = await offlineController(online);
    // The flag is raised by hand while no unsynced report is stored, so a real recount finds
    // nothing and can hide the banner.
    runInAction(() => {
      c.lists.hasPendingReports = true;
    });
    // The spy still calls the real method, so the online case does its actual count while the
    // offline case can prove that none was made.
    const spy = vi.spyOn(c.lists, 'countPendingReports');
    render(<ReportEntryTab entry={c.entry} />);
    const banner = 'يوجد تقارير غير متزامنة - اضغط للمزامنة';
    fireEvent.click(screen.getByText(banner));
    if (online) {
      await waitFor(() => expect(screen.queryByText(banner)).toBeNull());
      // Success is silent: the banner disappearing is the only sign, and no message is shown.
      expect(toasts).toEqual([]);
    } else {
      expect(toasts.at(-1)).toMatchObject({
        title: 'ملاحظه',
        message: 'لا يتوفر انترنت حاول مرة اخرى عند توفر الانترنت',
      });
      // Offline, the click ends at the message, before any recount, so the banner stays for a
      // later try.
      expect(spy).not.toHaveBeenCalled();
      expect(screen.getByText(banner)).toBeTruthy();
    }
  });
});
