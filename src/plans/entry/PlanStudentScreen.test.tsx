// @vitest-environment happy-dom
// The plan entry screen over a real plans controller and a real SQLite file, offline: plans for one
// student and for a whole circle into the pending list, corrected there, saved into `plans`, and a
// plan that meets a stored one refused.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import { registerThemeScope } from '../../../test-support/widgetTestKit';
import { ApiClient } from '../../core/api/ApiClient';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { appContainer } from '../../core/di/container';
import { snackbar } from '../../core/ui/snackbar';
import { formatDay } from '../../core/widgets/dates/dateText';
import { DialogHost } from '../../core/widgets/dialogs';
import { ScriptedConnectivity } from '../../platform/connectivity';
import { OVERLAP_MESSAGE, OVERLAP_TITLE, PlansController } from '../PlansController';
import { PlansRepository } from '../PlansRepository';
import { NO_PENDING_PLANS_TEXT, PENDING_TABLE_NAME, UNKNOWN_STUDENT } from './PendingPlansTable';
import { ADD_PLAN_LABEL, PlanStudentScreen, SAVE_PLANS_LABEL } from './PlanStudentScreen';

const t = setUpTestDatabase();

// Unmounts the screen before the container is disposed, so no mounted component is left using
// services that are gone.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

/**
 * Builds the stored data, the controller and the screen in that order, since the circle picker
 * reads its circles from the database once it is on screen. The stored schoolId '7' comes back
 * later as school_id 7 in the saved plans.
 */
async function scope() {
  const theme = registerThemeScope({ stored: { lang: 'ar', schoolId: '7' } });
  const db = await t.open();
  // Circle 1 has two students and circle 2 has one, so a plan for the whole of circle 1 gives two
  // rows.
  await db.run(
    "INSERT INTO session_create (session_id, session_name) VALUES (1, 'حلقة الفجر'), (2, 'حلقة العصر')",
  );
  await db.run(`INSERT INTO view_student_sessions (student_id, student_name, date_added, session_name, session_id, teacher_name)
    VALUES ('1', 'أحمد علي', '', 'حلقة الفجر', '1', ''), ('2', 'خالد سالم', '', 'حلقة الفجر', '1', ''),
           ('3', 'سالم', '', 'حلقة العصر', '2', '')`);
  const net = new ScriptedConnectivity();
  net.type = 'none';
  const connectivity = new ConnectivityController(net);
  // Makes the controller take in the scripted 'none' before the screen is drawn, so it starts out
  // offline.
  await connectivity.checkNow();
  // Collects the messages of the controller only. Errors shown by the screen itself go to the
  // shared snackbar, which the last test reads instead.
  const toasts: { title: string; message: string }[] = [];
  const tasks: string[] = [];
  const c = new PlansController(
    new PlansRepository(
      new ApiClient(theme.prefs, { session: null }),
      theme.prefs,
      new LocalDatabaseService(),
    ),
    {
      container: appContainer,
      preferences: theme.prefs,
      connectivity,
      snackbar: { show: (m) => toasts.push({ title: m.title, message: m.message }), isShowing: false },
      // Notes that an upload was asked for and runs none, so saved plans stay marked as waiting.
      registerTask: async () => {
        tasks.push('send_plans');
        return true;
      },
      hasNetworkConnection: async () => false,
      // Five verses for any surah; verse 3 of surah 2 reads "3. آية 2:3". fillPlan relies on the
      // leading number and dot.
      ayahChoices: async (n) =>
        [1, 2, 3, 4, 5].map((v) => ({ number: String(v), text: `${v}. آية ${n}:${v}` })),
    },
  );
  render(
    <>
      <PlanStudentScreen controller={c} />
      <DialogHost />
    </>,
  );
  // Waits for the circle drop-down, so a test can choose from it at once.
  await screen.findByRole('combobox', { name: 'اختر الحلقة' });
  return { c, db, toasts, tasks };
}

/**
 * The drop-down opens on mouse down, not on click. The async act lets work started by the choice,
 * such as loading verses, settle before the next step.
 */
async function choose(label: string, option: string | RegExp) {
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: label }));
  await act(async () => {
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
  });
}

// an empty drop-down shows a zero-width space
const shown = (label: string) =>
  (screen.getByRole('combobox', { name: label }).textContent ?? '').replace(/\u200B/g, '').trim();

/**
 * Drops the header row and keeps the first nine cells, from the row number to the end verse. The
 * amount and the two buttons are left out.
 */
function pendingRows(): string[][] {
  return within(screen.getByRole('table', { name: PENDING_TABLE_NAME }))
    .getAllByRole('row')
    .slice(1)
    .map((r) =>
      within(r)
        .getAllByRole('cell')
        .slice(0, 9)
        .map((cell) => cell.textContent ?? ''),
    );
}

/** The plan's own fields, as a teacher fills them; the dates are typed into their fields' state. */
async function fillPlan(
  c: PlansController,
  p: { type: string; from: string; toAyah: string; start: string; end: string; notes?: string },
) {
  // Set on the controller's text state, because a click on a date field opens the picker.
  act(() => {
    c.startDateText.setText(p.start);
    c.endDateText.setText(p.end);
  });
  await choose('نوع الخطة', p.type);
  // Has to come before the end verse: choosing the start surah also sets the end surah and fills
  // both verse lists. The start verse is left at the first one.
  await choose('من سورة', p.from);
  // Anchored at the start and closed by the dot, so '3' matches "3. آية 2:3" but neither a verse
  // 13 nor the 3 at the end of another label.
  await choose('إلى الآية', new RegExp(`^${p.toAyah}\\. `));
  if (p.notes)
    fireEvent.change(screen.getByRole('textbox', { name: 'الملاحظات' }), { target: { value: p.notes } });
}

const add = () => act(async () => fireEvent.click(screen.getByRole('button', { name: ADD_PLAN_LABEL })));
const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: SAVE_PLANS_LABEL })));

describe('the plan entry screen', () => {
  it('composes plans for a student and a whole circle, corrects the list and saves it', async () => {
    const { c, db, toasts, tasks } = await scope();
    screen.getByText(NO_PENDING_PLANS_TEXT);
    // Saving an empty list is silent: no message and no upload task.
    await save();
    expect(toasts).toEqual([]);

    // a circle without a student: one plan for each of its students
    await choose('اختر الحلقة', 'حلقة الفجر');
    screen.getByText('جميع طلاب الحلقة (2)');
    await fillPlan(c, { type: 'مراجعه', from: 'النبأ', toAyah: '5', start: '2025-04-01', end: '2025-04-30' });
    await add();

    await choose('اختر الطالب', 'أحمد علي');
    await fillPlan(c, { type: 'حفظ', from: 'البقرة', toAyah: '3', start: '2025-04-01', end: '2025-04-15' });
    // the start surah sets the end surah, and both verse lists start at verse 1
    expect(shown('إلى سورة')).toBe('البقرة');
    expect(shown('من الآية')).toMatch(/^1\. /);
    await add();
    // Rows 1 and 2 come from the single add for the circle, row 3 from the add for one student.
    // Rows 1 and 3 share a student and overlapping dates but differ in type, and both are
    // accepted.
    expect(pendingRows()).toEqual([
      ['1', 'أحمد علي', '2025-04-01', '2025-04-30', 'مراجعه', 'النبأ', '1', 'النبأ', '5'],
      ['2', 'خالد سالم', '2025-04-01', '2025-04-30', 'مراجعه', 'النبأ', '1', 'النبأ', '5'],
      ['3', 'أحمد علي', '2025-04-01', '2025-04-15', 'حفظ', 'البقرة', '1', 'البقرة', '3'],
    ]);
    // the plan's own fields are emptied; the circle, the student and the dates stay
    for (const label of ['نوع الخطة', 'من سورة', 'إلى سورة', 'من الآية', 'إلى الآية'])
      expect(shown(label)).toBe('');
    expect(shown('اختر الطالب')).toBe('أحمد علي');
    expect(c.startDateText.text).toBe('2025-04-01');

    // the second row goes back into the form and out of the list; added again with a later end
    fireEvent.click(screen.getByRole('button', { name: 'تعديل 2' }));
    // Editing takes the plan out of the list, so only the two rows of the first student remain
    // until it is added again.
    expect(pendingRows().map((r) => r[1])).toEqual(['أحمد علي', 'أحمد علي']);
    expect(shown('نوع الخطة')).toBe('مراجعه');
    expect(shown('من سورة')).toBe('النبأ');
    // The bold name is the line telling who the plan is for; without the selector the same name in
    // the student drop-down could match too.
    screen.getByText('خالد سالم', { selector: 'b' });
    act(() => c.endDateText.setText('2025-05-10'));
    await add();
    // The plan added again went to the end, so number 1 is now the first student's revision plan,
    // and the memorization plan moves up to first place.
    fireEvent.click(screen.getByRole('button', { name: 'حذف 1' }));
    expect(pendingRows().map((r) => [r[1], r[3], r[4]])).toEqual([
      ['أحمد علي', '2025-04-15', 'حفظ'],
      ['خالد سالم', '2025-05-10', 'مراجعه'],
    ]);

    // a row of a circle not chosen now has no name here
    await choose('اختر الحلقة', 'حلقة العصر');
    expect(pendingRows().map((r) => r[1])).toEqual([UNKNOWN_STUDENT, UNKNOWN_STUDENT]);

    // Circle 2 is still chosen, yet the plans are saved for students 1 and 2: each pending plan
    // carries its own student.
    await save();
    await waitFor(() => screen.getByText(NO_PENDING_PLANS_TEXT));
    expect(toasts.at(-1)).toEqual({ title: 'نتيجة العملية', message: 'تم إضافة جميع الخطط بنجاح.' });
    // One task for the whole save, not one per plan.
    expect(tasks).toEqual(['send_plans']);
    // In the table the labels have become codes, "حفظ" '0' and "مراجعه" '1', and the surah names
    // numbers, 2 and 78. is_synced 1 marks both as waiting for upload.
    expect(
      await db.all(
        'SELECT student_id, school_id, plan_type, from_sura, from_ayah, to_sura, to_ayah, start_date, end_date, is_synced FROM plans ORDER BY id',
      ),
    ).toEqual([
      {
        student_id: 1,
        school_id: 7,
        plan_type: '0',
        from_sura: 2,
        from_ayah: 1,
        to_sura: 2,
        to_ayah: 3,
        start_date: '2025-04-01',
        end_date: '2025-04-15',
        is_synced: 1,
      },
      {
        student_id: 2,
        school_id: 7,
        plan_type: '1',
        from_sura: 78,
        from_ayah: 1,
        to_sura: 78,
        to_ayah: 5,
        start_date: '2025-04-01',
        end_date: '2025-05-10',
        is_synced: 1,
      },
    ]);
  });

  it('refuses a plan that meets a stored plan of the student and type, and keeps it listed', async () => {
    const { c, db, toasts } = await scope();
    // Same student and type as the plan entered below, but another surah, so it is the dates that
    // collide.
    await db.run(`INSERT INTO plans (student_id, plan_type, from_sura, from_ayah, to_sura, to_ayah, start_date, end_date, is_synced)
      VALUES (1, '0', 1, 1, 1, 7, '2025-03-01', '2025-03-10', 0)`);
    await choose('اختر الحلقة', 'حلقة الفجر');
    await choose('اختر الطالب', 'أحمد علي');
    // begins on the day the stored one ends
    await fillPlan(c, { type: 'حفظ', from: 'الملك', toAyah: '4', start: '2025-03-10', end: '2025-03-20' });
    // The add lets the plan into the list; the collision with the stored plan stops it at the
    // save.
    await add();
    await save();

    await waitFor(() => expect(toasts.map((m) => m.title)).toContain(OVERLAP_TITLE));
    // The message names the stored range that was met. 2025-03-10 is the end of one plan and the
    // start of the other, so both end days count as taken.
    expect(toasts.find((m) => m.title === OVERLAP_TITLE)?.message).toBe(
      `${OVERLAP_MESSAGE}\n- من 2025-03-01 إلى 2025-03-10`,
    );
    expect(pendingRows().map((r) => [r[1], r[2]])).toEqual([['أحمد علي', '2025-03-10']]);
    // Only the stored plan is in the table: the refused one left no row.
    expect(await db.all('SELECT start_date FROM plans')).toEqual([{ start_date: '2025-03-01' }]);
  });

  it('picks a day in the date picker; a cancelled picker leaves the field as it was', async () => {
    const { c } = await scope();
    // A function and not a stored element, because each opening draws a new picker.
    const picker = () => screen.findByTestId('date-picker');
    fireEvent.click(screen.getByRole('textbox', { name: 'من تاريخ' }));
    fireEvent.click(within(await picker()).getByRole('button', { name: 'إلغاء' }));
    // The first picker has to be gone before the field is clicked again, or the next lookup could
    // find the closing one.
    await waitFor(() => expect(screen.queryByTestId('date-picker')).toBeNull());
    expect(c.startDateText.text).toBe('');

    fireEvent.click(screen.getByRole('textbox', { name: 'من تاريخ' }));
    fireEvent.click(within(await picker()).getByRole('button', { name: 'موافق' }));
    // Confirming without choosing a day takes today.
    await waitFor(() => expect(c.startDateText.text).toBe(formatDay(new Date())));
  });

  it('tells the empty fields, and shows an error that escapes the add', async () => {
    const { c, toasts } = await scope();
    await add();
    // One message covers all the empty fields; the fields name what each of them lacks.
    expect(toasts).toEqual([{ title: 'تنبيه', message: 'يرجى التأكد من تعبئة الحقول المطلوبة.' }]);
    for (const text of [
      'يجب تحديد تاريخ البداية',
      'يجب تحديد تاريخ النهاية',
      'يرجى اختيار نوع الخطة',
      'يرجى اختيار من سورة',
    ])
      screen.getByText(text);

    // every plan field filled, but no circle chosen: nobody to plan for
    await fillPlan(c, { type: 'حفظ', from: 'الملك', toAyah: '4', start: '2025-03-10', end: '2025-03-20' });
    await add();
    // With the form valid, the add gets as far as looking for a student and throws. The screen
    // catches that and puts its own prefix before the error's text, in the shared snackbar and not
    // in toasts.
    expect(snackbar.current).toMatchObject({
      title: 'خطأ',
      message: 'حدث خطأ أثناء إضافة الخطة: لم يتم اختيار الطالب',
    });
    screen.getByText(NO_PENDING_PLANS_TEXT);
  });
});
