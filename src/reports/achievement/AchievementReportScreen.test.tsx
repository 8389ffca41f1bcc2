// @vitest-environment happy-dom
// The report page and the student page over a small local database: the computed table with its
// red "not recited" cells, the error in place of a part of a report, and the student page that
// reads its reports once for its student and days.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../../test-support/dbTestKit';
import { loadedReportsController } from '../../../test-support/studentsReportTestKit';
import { registerThemeScope, type ThemeScope } from '../../../test-support/widgetTestKit';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { DialogHost, dialogs } from '../../core/widgets/dialogs';
import type { ReportsController } from '../ReportsController';
import { AchievementReportScreen } from './AchievementReportScreen';

/**
 * Made at module level because the table of broken databases further down takes it while the tests
 * are still being collected, before any hook has run. The same handle is opened by controller(),
 * so a break applied by a case hits the database which that test filled.
 */
const t = setUpTestDatabase();
let scope: ThemeScope;

// The preferences of this scope are what controller() hands to the reports controller, so it has
// to be set up before each test calls it.
beforeEach(() => {
  scope = registerThemeScope({ stored: { schoolId: '1' } });
});
// The dialogs live outside the rendered tree, so they are closed one by one until closeTop has
// none left to close; otherwise a student page left open could show up in the next test.
afterEach(() => {
  cleanup();
  while (dialogs.closeTop()) {}
});

/**
 * Fills the database and returns a controller with the circle and both days chosen but nothing
 * computed. Circle 10 has students 1 and 2. Student z has an id that is not a number and stands
 * alone in circle 30, which the error test picks to make a computation fail.
 */
async function controller() {
  const db = await t.open();
  await db.run("INSERT INTO session_create (session_id, session_name) VALUES (10, 'حلقة النور')");
  for (const [id, name, circle] of [
    ['1', 'أحمد علي', '10'],
    ['2', 'خالد سالم', '10'],
    ['z', 'رقم مكسور', '30'],
  ]) {
    await db.run(
      `INSERT INTO view_student_sessions (student_id, student_name, date_added, session_name, session_id, teacher_name)
       VALUES (?, ?, '2025-01-01', 'حلقة', ?, 'مدرس')`,
      [id, name, circle],
    );
  }
  // student 1: two memorisation reports and one review in March; student 2 none
  for (const [day, type, s1, a1, s2, a2, grade] of [
    ['2025-03-03', '1', 2, 283, 2, 286, 5],
    ['2025-03-10', '1', 3, 1, 3, 9, 3],
    ['2025-03-12', '2', 1, 1, 1, 7, 0],
  ] as const) {
    await db.run(
      `INSERT INTO daily_report (student_id, date, type, start_surah_id, start_ayah, end_surah_id, end_ayah,
         evaluation, school_id) VALUES (1, ?, ?, ?, ?, ?, ?, ?, 1)`,
      [day, type, s1, a1, s2, a2, grade],
    );
  }
  const c = await loadedReportsController(scope.prefs);
  // The inputs are set on the store instead of through the fields. The chosen period covers all
  // three report days.
  c.achievement.setCircleId('10');
  c.achievement.dateFrom.setText('2025-03-01');
  c.achievement.dateTo.setText('2025-03-31');
  return c;
}

/**
 * DialogHost stands beside the screen because the student page is opened through dialogs.show and
 * would not appear inside the screen's own tree.
 */
function show(c: ReportsController) {
  return render(
    <>
      <AchievementReportScreen store={c.achievement} details={c.achievementDetails} />
      <DialogHost />
    </>,
  );
}

/**
 * Texts come in column order: 0 is the name, 1 to 3 memorisation, 4 to 6 review, and 7 the details
 * button, which the slices below leave out.
 */
const cellTexts = (row: HTMLElement) =>
  within(row)
    .getAllByRole('cell')
    .map((cell) => cell.textContent);

describe('the achievement report page', () => {
  it('shows nothing computed until asked, then one line per member', async () => {
    const c = await controller();
    show(c);
    expect(screen.getByText('لا توجد تقارير لهذه الحلقة.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'عرض التقارير' }));
    const table = await screen.findByRole('table', { name: 'ملخص الحفظ والمراجعة' });
    // The first row is the header, so it is skipped.
    const [, first, second] = within(table).getAllByRole('row');
    expect(cellTexts(first).slice(0, 7)).toEqual([
      'أحمد علي',
      'البقرة - 283',
      'آل عمران - 9',
      'وجهان',
      'الفاتحة - 1',
      'الفاتحة - 7 (الخ)',
      'وجه كامل',
    ]);
    expect(cellTexts(second).slice(0, 4)).toEqual([
      'خالد سالم',
      'لم يسمع',
      'لم يسمع',
      'لم يتم تحديد المقدار',
    ]);
    // Index 3 is the memorisation amount. AmountCell gives it weight 700 only when the amount is
    // missing and 400 otherwise, so the weight tells the two apart.
    const missing = within(second).getAllByRole('cell')[3];
    expect(getComputedStyle(missing).fontWeight).toBe('700');
  });

  it('an error part-way shows the error in place of any rows', async () => {
    const c = await controller();
    show(c);
    fireEvent.click(screen.getByRole('button', { name: 'عرض التقارير' }));
    await screen.findByRole('table', { name: 'ملخص الحفظ والمراجعة' });
    // Choosing another circle leaves the computed rows alone; the second click replaces them.
    // Starting from a good table proves that the failure removes old rows too. The change comes
    // from outside a React event, hence act.
    act(() => c.achievement.setCircleId('30'));
    fireEvent.click(screen.getByRole('button', { name: 'عرض التقارير' }));
    expect(await screen.findByText('تعذر استخراج التقرير بسبب خطأ، فلا يُعرض جزء منه.')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });

  // Each case brings a description for %s and the function that does the damage.
  it.each(databaseBreaks(t, 'lost its circle links', () => 'DROP TABLE view_student_sessions'))(
    'over a database that %s says the tables failed in place of "no reports"',
    async (_how, breakIt) => {
      const c = await controller();
      // The break comes after the controller was loaded, so the lists are read again to let the
      // store notice it. No report is asked for, which leaves the status at "none" and tests the
      // read failure notice, not the computation error.
      await breakIt();
      await c.shared.loadLocalLists();
      show(c);
      expect(screen.getByText(LOCAL_READ_FAILED_TEXT)).toBeTruthy();
      expect(screen.queryByText('لا توجد تقارير لهذه الحلقة.')).toBeNull();
    },
  );
});

describe('the student page', () => {
  const LAZY = { timeout: 15_000 };

  it('reads the student’s reports once, follows the filter, and counts each type on the chart', async () => {
    const c = await controller();
    // The spy is put on the very store that the screen receives and still calls through, so the
    // reads are counted while real reports arrive.
    const load = vi.spyOn(c.achievementDetails, 'loadStudentReportsBetween');
    show(c);
    fireEvent.click(screen.getByRole('button', { name: 'عرض التقارير' }));
    await screen.findByRole('table', { name: 'ملخص الحفظ والمراجعة' });
    fireEvent.click(screen.getByRole('button', { name: 'تفاصيل أحمد علي' }));
    // the student page and its chart are their own chunk: on a loaded machine they take a while
    const page = await screen.findByRole('dialog', { name: 'تفاصيل أحمد علي' }, LAZY);
    const reports = await within(page).findByRole('table', { name: 'تقارير الطالب' }, LAZY);
    // One header row and three reports.
    expect(within(reports).getAllByRole('row')).toHaveLength(4);
    // each slice's count beside it, a count and no "%"
    const counts = () => [...page.querySelectorAll('svg text.slice-count')].map((x) => x.textContent);
    // Two memorisation reports and one review. For the percentage below, 5 + 3 out of a possible
    // 10 is 80 %.
    expect(counts()).toEqual(['2', '1']);
    // grades 5 and 3; the review graded 0 counts neither way
    expect(within(page).getByText('التقييم الكلي: 80.0 %')).toBeTruthy();

    fireEvent.click(within(page).getByRole('radio', { name: 'المراجعة' }));
    // The header and the single review are left. The table element found earlier is still the one
    // on the page, since the filter changes its rows without building it anew.
    await waitFor(() => expect(within(reports).getAllByRole('row')).toHaveLength(2));
    expect(counts()).toEqual(['1']);
    expect(within(page).getByText('التقدير: لا يوجد تقييم')).toBeTruthy();
    fireEvent.click(within(page).getByRole('radio', { name: 'الكل' }));
    await waitFor(() => expect(within(reports).getAllByRole('row')).toHaveLength(4));
    // Three filter changes of view, one read: the filter works on rows already in the store.
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('1', '2025-03-01', '2025-03-31');

    fireEvent.click(within(page).getByRole('button', { name: 'رجوع' }));
    // The next button belongs to the report page behind the dialog, so the dialog has to be gone
    // before it is looked up by role.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'تفاصيل خالد سالم' }));
    const other = await screen.findByRole('dialog', { name: 'تفاصيل خالد سالم' }, LAZY);
    expect(await within(other).findByText('لا توجد تقارير ضمن الفترة المحددة.', {}, LAZY)).toBeTruthy();
    // Another student gives the page another key, and so a second read.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
