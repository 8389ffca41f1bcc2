// @vitest-environment happy-dom
// The summary tab over a controller whose lists the tests set: the two choices, the report table
// with its fallbacks and delete buttons, and the overall grade.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerThemeScope, type ThemeScope } from '../../../../../test-support/widgetTestKit';
import { CircleMemberRecord, CircleRecord } from '../../../../circles/records';
import { ApiClient } from '../../../../core/api/ApiClient';
import { ConnectivityController } from '../../../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../../../core/db/localRead';
import { appContainer } from '../../../../core/di/container';
import { ScriptedConnectivity } from '../../../../platform/connectivity';
import { DailyReportController } from '../../DailyReportController';
import { DailyReportRepository } from '../../DailyReportRepository';
import { StudentSummaryTab } from './StudentSummaryTab';

/**
 * Filled anew before each test and read by controller(), which therefore can't be called while the
 * tests are still being collected.
 */
let scope: ThemeScope;

// Connectivity comes from a scripted source, so no test depends on the machine's network. The
// console spies only keep the output quiet and are taken off again after each test.
beforeEach(() => {
  scope = registerThemeScope();
  appContainer.put(ConnectivityController, new ConnectivityController(new ScriptedConnectivity()));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The components are unmounted first, so none of them is still observing when the container
// disposes what it holds. Restoring the mocks also undoes the spies that single tests put on the
// stores.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
  vi.restoreAllMocks();
});

/**
 * Goes through fromJson, so the tests work with real records. The circle's name is made from its
 * id and is not the name the circle list shows.
 */
const member = (id: string, name: string, circle: string) =>
  CircleMemberRecord.fromJson({
    student_id: id,
    student_name: name,
    session_id: circle,
    session_name: `حلقة ${circle}`,
  });

/**
 * A real controller over a real repository, without a session. Only the lists are put in by hand,
 * so the choices run through the real store code.
 */
function controller(): DailyReportController {
  const repository = new DailyReportRepository(
    new ApiClient(scope.prefs, { session: null }),
    scope.prefs,
    new LocalDatabaseService(),
  );
  const c = new DailyReportController(repository, { container: appContainer });
  // MobX wants state changed inside an action, and the action groups both assignments, so
  // observers would react once.
  runInAction(() => {
    c.lists.circles = [
      CircleRecord.fromJson({ session_id: '1', session_name: 'حلقة الفجر' }),
      CircleRecord.fromJson({ session_id: '2', session_name: 'حلقة العصر' }),
    ];
    // One member in circle 1 and two in circle 2: a list filtered by the wrong circle, or not at
    // all, can't pass for the right one.
    c.lists.circleMembers = [member('10', 'سالم', '1'), member('11', 'ماجد', '2'), member('12', 'خالد', '2')];
  });
  return c;
}

/**
 * A complete row with every column filled except the notes. The overrides are spread last and win,
 * so a test states only what matters to it.
 */
const report = (over: Record<string, string>) => ({
  id: over.id ?? '1',
  student_id: '11',
  date: '2025-03-01',
  type: '1',
  start_surah_id: '2',
  start_ayah: '1',
  end_surah_id: '2',
  end_ayah: '5',
  evaluation: '5',
  notes: '',
  ...over,
});

/**
 * Both stores come from the same controller, as the tab needs: the row buttons act through edit on
 * what summary lists.
 */
function show(c: DailyReportController) {
  return render(<StudentSummaryTab summary={c.summary} edit={c.edit} />);
}

/**
 * The Material UI select opens on mouse down, not on click. Its options exist only while it is
 * open, so the option is looked up after the first event.
 */
function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

describe('summary tab', () => {
  // Both student ids start as 10, so the empty strings expected later prove that something cleared
  // them. The two are cleared at different steps: the summary's by the circle choice, the entry
  // tab's only by the student choice.
  it('choosing a circle lists its students and clears the student; choosing a student clears the entry tab’s', () => {
    const c = controller();
    runInAction(() => {
      c.summary.summaryStudentId = '10';
      c.entry.entryStudentId = '10';
    });
    show(c);
    choose('اسم الحلقة', 'حلقة العصر');
    expect(c.summary.summaryCircleId).toBe('2');
    expect(c.summary.summaryStudentId).toBe('');
    // The choice was made in the summary, but the entry store's list is checked: choosing a circle
    // here changes the students there too.
    expect(c.entry.circleStudents.map((m) => m.student_name)).toEqual(['ماجد', 'خالد']);
    expect(screen.getByRole('combobox', { name: 'طلاب الحلقة' }).textContent).not.toContain('سالم');
    choose('طلاب الحلقة', 'خالد');
    expect(c.summary.summaryStudentId).toBe('12');
    expect(c.entry.entryStudentId).toBe('');
  });

  // Starts with an empty list to fix the zero case, then fills it and checks the table and the
  // grade from the same rows.
  it('shows each report with its names and fallbacks, and the overall grade of the list', () => {
    const c = controller();
    show(c);
    expect(screen.getByText('لا توجد تقارير ضمن الفترة المحددة.')).toBeTruthy();
    expect(screen.getByText('التقييم الكلي: 0.0 %')).toBeTruthy();
    expect(screen.getByText('التقدير: لا يوجد تقييم')).toBeTruthy();
    // The tab is already on the page, so act is needed to let React finish drawing before the next
    // query.
    act(() =>
      runInAction(() => {
        // The first row is ordinary. The second has no start surah and ends in the last one, 114.
        // The third has a type outside the known two and the grade 0.
        c.summary.summaryReports = [
          report({ id: '1', notes: 'أحسن' }),
          report({
            id: '2',
            type: '2',
            evaluation: '4',
            start_surah_id: '',
            start_ayah: '3',
            end_surah_id: '114',
            end_ayah: '6',
          }),
          report({ id: '3', type: '7', evaluation: '0', date: '2025-03-02' }),
        ];
      }),
    );
    const table = screen.getByRole('table', { name: 'تقارير الطالب' });
    // The first slice drops the header row, the second the delete column, whose cell holds a
    // button and no text.
    const cells = within(table)
      .getAllByRole('row')
      .slice(1)
      .map((r) =>
        within(r)
          .getAllByRole('cell')
          .slice(0, 7)
          .map((cell) => cell.textContent),
      );
    expect(cells).toEqual([
      ['السبت', '2025-03-01', 'حفظ', 'البقرة - 1', 'البقرة - 5', 'ممتاز', 'أحسن'],
      ['السبت', '2025-03-01', 'مراجعه', 'غير معروفة - 3', 'الناس - 6', 'جيد جدًا', 'لا توجد ملاحظة'],
      ['الأحد', '2025-03-02', 'غير محدد', 'البقرة - 1', 'البقرة - 5', 'بدون تقييم', 'لا توجد ملاحظة'],
    ]);
    // The grades are 5, 4 and 0. Counting 5 as 100 and 4 as 80 gives 90 over two rows; with the
    // ungraded row counted it would be 60, so this number pins that grade 0 stays out of the
    // average.
    expect(screen.getByText('التقييم الكلي: 90.0 %')).toBeTruthy();
    expect(screen.getByText('التقدير: ممتاز')).toBeTruthy();
  });

  // An empty list has two meanings, and this keeps them apart: nothing in the period, or nothing
  // could be read.
  it('says the reports cannot be read in place of "none in the period", until a read finds some', () => {
    const c = controller();
    runInAction(() => {
      c.summary.summaryReadFailed = true;
    });
    show(c);
    expect(screen.getByRole('alert').textContent).toBe(LOCAL_READ_FAILED_TEXT);
    expect(screen.queryByText('لا توجد تقارير ضمن الفترة المحددة.')).toBeNull();
    act(() =>
      runInAction(() => {
        // Both fields change in one action, so the tab goes straight from the alert to the table.
        c.summary.summaryReadFailed = false;
        c.summary.summaryReports = [report({ id: '1' })];
      }),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('table', { name: 'تقارير الطالب' })).toBeTruthy();
  });

  // Both store methods are replaced before rendering, so the clicks reach neither the database nor
  // the server.
  it('passes a row’s own id to the delete, and "عرض التقرير" loads the period', () => {
    const c = controller();
    const remove = vi.spyOn(c.edit, 'deleteReport').mockResolvedValue();
    const load = vi.spyOn(c.summary, 'loadStudentReportsBetween').mockResolvedValue();
    runInAction(() => {
      c.summary.summaryReports = [report({ id: '1' }), report({ id: '2', date: '2025-03-04', type: '2' })];
    });
    show(c);
    fireEvent.click(screen.getByRole('button', { name: 'حذف تقرير 2025-03-04' }));
    // Comparing the whole call list checks three things at once: one call, one argument, and the
    // id of the second row, not the first.
    expect(remove.mock.calls).toEqual([['2']]);
    fireEvent.click(screen.getByRole('button', { name: 'عرض التقرير' }));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
