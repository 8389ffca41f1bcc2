// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseBreaks, setUpTestDatabase } from '../../../test-support/dbTestKit';
import { loadedReportsController } from '../../../test-support/studentsReportTestKit';
import { registerThemeScope } from '../../../test-support/widgetTestKit';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { appContainer } from '../../core/di/container';
import { Navigator } from '../../core/navigation/Navigator';
import { AttendanceReportScreen, NO_REPORT_ROWS_TEXT } from './AttendanceReportScreen';
import { STUDENT_ATTENDANCE_DETAILS_ROUTE } from './attendanceReportRouteNames';

const t = setUpTestDatabase();

// The container is shared by the tests, so what scope registers has to be disposed after each one.
// The components are unmounted first, while the objects they use still exist.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

/**
 * Registers the theme and the navigator, fills one circle with two members and returns the
 * attendance pane. Student 1 has five days and student 2 none, which gives a line of real counts
 * and a line of zeros.
 */
async function scope() {
  const theme = registerThemeScope();
  await theme.prefs.setString('step', '2');
  // The role must be one that the two routes below allow, or opening the details page would not be
  // possible.
  await theme.prefs.setString('role', 'teacher');
  // The screen looks the navigator up in the container, and a click does nothing when none is
  // there. The pages build nothing, as the test checks just the route and its arguments.
  const navigator = appContainer.put(
    Navigator,
    new Navigator(
      [
        { name: '/home', roles: ['teacher'], build: () => null },
        { name: STUDENT_ATTENDANCE_DETAILS_ROUTE, roles: ['teacher'], build: () => null },
      ],
      appContainer,
      theme.prefs,
    ),
  );
  const db = await t.open();
  await db.run("INSERT INTO session_create (session_id, session_name) VALUES (1, 'حلقة الفجر')");
  await db.run("INSERT INTO student (student_id, student_name) VALUES (1, 'أحمد علي')");
  await db.run(`INSERT INTO view_student_sessions (student_id, student_name, date_added, session_name, session_id, teacher_name)
    VALUES ('1', 'أحمد علي', '', 'حلقة الفجر', '1', ''), ('2', 'خالد سالم', '', 'حلقة الفجر', '1', '')`);
  for (const [day, state] of [
    ['2025-03-01', '1'],
    ['2025-03-02', '2'],
    ['2025-03-03', '4'],
    ['2025-03-04', '3'],
    ['2025-03-05', '1'],
  ]) {
    await db.run('INSERT INTO attendance (student_id, session_id, date_day, state) VALUES (1, 1, ?, ?)', [
      day,
      state,
    ]);
  }
  // Loaded after the inserts, so that the circle is already in the dropdown's list.
  const c = await loadedReportsController(theme.prefs);
  return { c: c.attendance, navigator };
}

describe('the attendance report pane', () => {
  it('computes the chosen circle’s rows and opens a student’s details with the row', async () => {
    const { c, navigator } = await scope();
    render(<AttendanceReportScreen store={c} />);
    expect(screen.getByText(NO_REPORT_ROWS_TEXT)).toBeTruthy();

    // The MUI select opens on mouse down, not on click.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'حلقة الفجر' }));
    expect(c.circleId).toBe('1');
    c.dateFrom.setText('2025-03-01');
    c.dateTo.setText('2025-03-31');
    // The computation is asynchronous, so the click is wrapped in act and the table is then
    // awaited with findByRole.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'عرض التقرير' }));
    });

    const table = await screen.findByRole('table', { name: 'التقرير الشهري حسب الحلقة' });
    // Heading cells have the role columnheader and not cell, so the first line comes out empty and
    // is cut off by slice(1) below.
    const lines = within(table)
      .getAllByRole('row')
      .map((r) =>
        within(r)
          .queryAllByRole('cell')
          .map((cell) => cell.textContent),
      );
    // name, present, absent, excused, late, details
    expect(lines.slice(1)).toEqual([
      ['أحمد علي', '2', '1', '1', '1', ''],
      ['خالد سالم', '0', '0', '0', '0', ''],
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'تفاصيل أحمد علي' }));
    expect(navigator.currentRoute).toBe(STUDENT_ATTENDANCE_DETAILS_ROUTE);
    // data is the report's row itself, so the details page gets the counts together with the id
    // and the name.
    expect(navigator.current?.args).toEqual({
      data: c.rows[0],
      student_id: '1',
      student_name: 'أحمد علي',
    });
  });

  it('greys the export button out while an export runs', async () => {
    const { c } = await scope();
    render(<AttendanceReportScreen store={c} />);
    const button = screen.getByRole('button', { name: 'تصدير PDF' }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    // act lets React render again after the observable changes, and runInAction is there because
    // the flag is set from outside the store.
    act(() =>
      runInAction(() => {
        c.shared.isExporting = true;
      }),
    );
    expect(button.disabled).toBe(true);
    expect(within(button).getByRole('progressbar')).toBeTruthy();
  });

  // Runs once for each way of breaking the database, with a dropped link table among them.
  it.each(databaseBreaks(t, 'lost its circle links', () => 'DROP TABLE view_student_sessions'))(
    'over a database that %s says the tables failed in place of "no rows"',
    async (_how, breakIt) => {
      const { c } = await scope();
      await breakIt();
      // scope has already loaded the lists successfully, so they must be read again after the
      // break for the failure to be noticed.
      await c.shared.loadLocalLists();
      render(<AttendanceReportScreen store={c} />);
      expect(screen.getByText(LOCAL_READ_FAILED_TEXT)).toBeTruthy();
      expect(screen.queryByText(NO_REPORT_ROWS_TEXT)).toBeNull();
    },
  );
});
