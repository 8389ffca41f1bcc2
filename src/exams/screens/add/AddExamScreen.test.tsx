// @vitest-environment happy-dom
// The add-exam page on a real local database behind the navigator: the circle and student choices,
// the range fields, the checks of the start and what the start hands to the entry page.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '../../../../test-support/dbTestKit';
import {
  chooseOption,
  dropdownField,
  ExamPageHost,
  offlineExams,
} from '../../../../test-support/examScreensTestKit';
import { registerThemeScope } from '../../../../test-support/widgetTestKit';
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { snackbar } from '../../../core/ui/snackbar';
import { SurahTable } from '../../../quran/surahTable';
import type { ExamsController } from '../../ExamsController';
import { ADD_EXAM_ROUTE, EXAM_ENTRY_ROUTE } from '../../examRouteNames';
import { AddExamScreen, FORM_INCOMPLETE_TEXT } from './AddExamScreen';
import { RANGE_BACKWARDS_TEXT } from './examRange';

/**
 * Drives the add-exam page through its visible fields and checks three places: the controller's
 * values, the current snack bar and the navigator's route. Before each test the database is
 * seeded, a controller loads its four lists from it, and the page is opened from a public first
 * route. The helpers below choose options as a user would and wait for the lists that load after a
 * choice, since a later field cannot be chosen before its options are there. The entry route is a
 * plain stand-by paragraph, so a successful start is judged by the route and its arguments alone.
 */
const t = setUpTestDatabase();

/**
 * Both are assigned anew in beforeEach, so no test sees the choices or the route of the one
 * before.
 */
let navigator: Navigator;
let controller: ExamsController;

/**
 * Both students belong to circle 4 and none to circle 5, which gives the empty circle its test.
 * They are inserted with يوسف first, so a list that starts with أحمد shows sorting and not
 * insertion order.
 */
async function seed() {
  const db = await t.open();
  await db.exec(`
    INSERT INTO session_create (session_id, session_name, school_id) VALUES (4, 'حلقة الفجر', 7), (5, 'حلقة العصر', 7);
    INSERT INTO student (student_id, student_name, school_id) VALUES (12, 'يوسف', 7), (13, 'أحمد', 7);
    INSERT INTO view_student_sessions (student_id, student_name, date_added, session_name, session_id, teacher_name)
      VALUES ('12', 'يوسف', '2025-01-01', 'حلقة الفجر', '4', 'م'), ('13', 'أحمد', '2025-01-01', 'حلقة الفجر', '4', 'م');
    INSERT INTO exam_types (exam_type_id, type_name, school_id) VALUES (1, 'اختبار شهري', 7);
    INSERT INTO evaluation_criteria (criterion_id, description, full_mark, deduction_value, school_id)
      VALUES (1, 'الحفظ', 10, 1, 7), (2, 'التجويد', 10, 0.5, 7);
  `);
}

beforeEach(async () => {
  // The stored school is 7, the school_id that the seeded rows carry.
  const scope = registerThemeScope({ stored: { schoolId: '7' } });
  await seed();
  // The navigator is passed as a function because it is assigned only further down; the variable
  // itself would still be undefined here in the first test.
  ({ controller } = offlineExams(scope.prefs, () => navigator));
  // The loads come after the seed and before the render, so the dropdowns have their circles,
  // types and criteria when the page first appears.
  await controller.loadCircles();
  await controller.loadStudents();
  await controller.loadExamTypes();
  await controller.loadCriteria();
  // The navigator has to be in the container, because the page's start looks it up there and is
  // not given it as a prop.
  navigator = appContainer.put(
    Navigator,
    new Navigator(
      [
        { name: '/', roles: 'public', build: () => <p>first</p> },
        { name: ADD_EXAM_ROUTE, roles: 'public', build: () => <AddExamScreen controller={controller} /> },
        { name: EXAM_ENTRY_ROUTE, roles: 'public', build: () => <p>entry</p> },
      ],
      appContainer,
      scope.prefs,
    ),
  );
  // The first route is in place before the host renders; the add-exam page is then pushed on top
  // of it.
  navigator.offAllNamed('/');
  render(<ExamPageHost navigator={navigator} />);
  act(() => navigator.toNamed(ADD_EXAM_ROUTE));
  // Waiting for the start button keeps a test from touching fields that are not rendered yet.
  await screen.findByRole('button', { name: 'بدء الاختبار' });
});

afterEach(() => {
  // The page is unmounted before the container's services are disposed, so no mounted component
  // outlives the navigator it uses.
  cleanup();
  appContainer.disposeAll();
});

/**
 * Reads the labels a dropdown offers, in shown order, without choosing one.
 */
async function optionsOf(label: string): Promise<string[]> {
  // An MUI select opens on mouse down, so a click event alone would not show the list.
  fireEvent.mouseDown(within(dropdownField(label)).getByRole('combobox'));
  const list = await screen.findByRole('listbox');
  const names = within(list)
    .queryAllByRole('option')
    .map((o) => o.textContent ?? '');
  // Escape closes the list with the value unchanged. The wait after it matters because the list
  // can stay in the document for a moment, and the next listbox query must find one list only.
  fireEvent.keyDown(list, { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  return names;
}

const start = () => fireEvent.click(screen.getByRole('button', { name: 'بدء الاختبار' }));

/** Everything but the range filled in. */
async function fillHead() {
  await chooseOption('الحلقة', 'حلقة الفجر');
  // The students load after the circle is chosen; without this wait the student's option might not
  // exist yet.
  await waitFor(() => expect(controller.circleStudents).toHaveLength(2));
  await chooseOption('اسم الطالب', 'يوسف');
  await chooseOption('نوع الاختبار', 'اختبار شهري');
  // The date field is read-only and opens a picker when tapped, so the text is set through its
  // controller.
  act(() => controller.examDateController.setText('2025-03-10'));
  await chooseOption('شهر الاختبار', 'مايو');
}

/**
 * Undefined for a name that is not in the table; the callers turn that into -1, a length no list
 * can have, so a misspelt surah fails the wait.
 */
const verseCount = (name: string) => SurahTable.find((s) => s.name === name)?.total_ayat;

/** A range as (surah name, ayah) pairs, chosen through the fields. */
async function chooseRange(from: readonly [string, string], to: readonly [string, string]) {
  // The start surah comes first because choosing it also moves the end; an end chosen earlier
  // would be overwritten.
  await chooseOption('من السورة', from[0]);
  // The option count tells whose verses are listed: the wait ends once it equals the chosen
  // surah's verse count.
  await waitFor(() => expect(controller.fromAyahOptions).toHaveLength(verseCount(from[0]) ?? -1));
  // The anchor and the escaped dot pick the exact number: "1" matches "1. " but not "10. " or "11.
  // ".
  await chooseOption('من الآية', new RegExp(`^${from[1]}\\. `));
  await chooseOption('إلى السورة', to[0]);
  await waitFor(() => expect(controller.toAyahOptions).toHaveLength(verseCount(to[0]) ?? -1));
  await chooseOption('إلى الآية', new RegExp(`^${to[1]}\\. `));
}

describe('the add-exam page', () => {
  it('refuses an empty form with the snack bar and the fields’ own messages', async () => {
    start();
    expect(snackbar.current).toMatchObject({
      title: 'خطأ',
      message: FORM_INCOMPLETE_TEXT,
      severity: 'error',
    });
    // A sample of the messages, from the first field to the last verse field, since validation has
    // to mark every empty field and not stop at the first.
    for (const text of [
      'يرجى اختيار الحلقة',
      'يرجى اختيار نوع الاختبار',
      'يرجى إدخال تاريخ الاختبار',
      'يرجى اختيار إلى الآية',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(navigator.currentRoute).toBe(ADD_EXAM_ROUTE);
  });

  it('clears the student on a new circle and lists the circle’s students by name; an empty circle lists none', async () => {
    await chooseOption('الحلقة', 'حلقة الفجر');
    await waitFor(() => expect(controller.circleStudents).toHaveLength(2));
    expect(await optionsOf('اسم الطالب')).toEqual(['أحمد', 'يوسف']);
    await chooseOption('اسم الطالب', 'يوسف');
    await chooseOption('الحلقة', 'حلقة العصر');
    // Checked without waiting, because the student is cleared in the same step as the circle
    // change and not when the new list arrives.
    expect(controller.selectedStudentId).toBe('');
    await waitFor(() => expect(controller.circleStudents).toHaveLength(0));
    expect(await optionsOf('اسم الطالب')).toEqual([]);
  });

  it('moves the end with a new start surah, and leaves the start alone on a new end surah', async () => {
    await chooseOption('من السورة', 'آل عمران');
    // The end verse turning "1" shows that the end has followed the start to surah 3.
    await waitFor(() => expect(controller.toAyah).toBe('1'));
    expect(controller).toMatchObject({ fromSurahId: '3', fromAyah: '1', toSurahId: '3' });
    await chooseOption('إلى السورة', 'النساء');
    // Surah 4 has 176 verses, so this count means the end list is the new one. The start list
    // keeps the 200 verses of surah 3.
    await waitFor(() => expect(controller.toAyahOptions).toHaveLength(176));
    expect(controller).toMatchObject({ fromSurahId: '3', fromAyah: '1', toSurahId: '4', toAyah: '1' });
    expect(controller.fromAyahOptions).toHaveLength(200);
  });

  it.each([
    { case: 'an end surah before the start surah', from: ['النساء', '1'], to: ['البقرة', '1'] },
    { case: 'an end ayah before the start ayah in one surah', from: ['البقرة', '10'], to: ['البقرة', '5'] },
  ] as const)('refuses $case and stays', async (c) => {
    // With the other fields filled, the start passes the form check and the refusal can come only
    // from the range.
    await fillHead();
    await chooseRange(c.from, c.to);
    start();
    expect(snackbar.current).toMatchObject({ title: 'خطأ', message: RANGE_BACKWARDS_TEXT });
    // The reason stands on the page as well as in the snack bar, where it stays readable after the
    // bar is gone.
    expect(screen.getByRole('alert').textContent).toBe(RANGE_BACKWARDS_TEXT);
    expect(navigator.currentRoute).toBe(ADD_EXAM_ROUTE);
  });

  // a verse list still loading for a new surah may leave a verse of the one before
  it('refuses an exam over 1:1→1:9 with the reason, and opens once the verse is put right', async () => {
    await fillHead();
    // Verse 9 is valid in al-Baqara. Switching only the surah ids afterwards leaves 1:1 to 1:9,
    // two verses past the end of a surah with 7.
    await chooseRange(['البقرة', '1'], ['البقرة', '9']);
    // al-Fatiha chosen, al-Baqara's verses still listed
    act(() => controller.set({ fromSurahId: '1', toSurahId: '1' }));
    start();
    const reason = 'آية النهاية يجب أن تكون بين 1 و 7، عدد آيات سورة الفاتحة.';
    expect(snackbar.current).toMatchObject({ title: 'خطأ', message: reason });
    expect(screen.getByRole('alert').textContent).toBe(reason);
    expect(navigator.currentRoute).toBe(ADD_EXAM_ROUTE);
    // Verse 7 is the last one allowed, so this also tests the upper bound as included. The message
    // goes without another start.
    act(() => controller.set({ toAyah: '7' }));
    expect(screen.queryByRole('alert')).toBeNull();
    start();
    expect(navigator.currentRoute).toBe(EXAM_ENTRY_ROUTE);
  });

  it.each([
    { case: 'across surahs', from: ['البقرة', '7'], to: ['النساء', '3'], surahIds: ['2', '3', '4'] },
    { case: 'on one verse', from: ['البقرة', '5'], to: ['البقرة', '5'], surahIds: ['2'] },
  ] as const)('opens the entry page for a range $case', async (c) => {
    await fillHead();
    await chooseRange(c.from, c.to);
    start();
    expect(navigator.currentRoute).toBe(EXAM_ENTRY_ROUTE);
    // The arguments are typed loosely by the navigator, hence the cast before comparing them.
    const args = navigator.current?.args as Record<string, unknown>;
    expect(args).toEqual({
      studentName: 'يوسف',
      evaluationRows: controller.evaluationRows,
      surahIds: c.surahIds,
    });
    // toEqual above would accept a copy; this asks for the very same array, so both pages work on
    // the controller's rows.
    expect(args.evaluationRows).toBe(controller.evaluationRows);
    // the month is the one chosen, whatever the day
    expect(controller).toMatchObject({ examMonth: 'مايو', selectedExamTypeId: '1' });
  });

  it('drops the range message once the range is put right', async () => {
    await fillHead();
    await chooseRange(['البقرة', '10'], ['البقرة', '5']);
    start();
    expect(screen.getByRole('alert')).toBeTruthy();
    // With the start at verse 10, an end at 12 runs forwards again, and the alert goes on the next
    // render.
    await chooseOption('إلى الآية', /^12\. /);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
