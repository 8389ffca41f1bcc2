// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import { registerThemeScope } from '../../../test-support/widgetTestKit';
import { ApiClient } from '../../core/api/ApiClient';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { appContainer } from '../../core/di/container';
import { DialogHost } from '../../core/widgets/dialogs';
import { ScriptedConnectivity } from '../../platform/connectivity';
import { PlansRepository } from '../PlansRepository';
import { NO_CIRCLE_PLANS_TEXT } from './CirclePlansTab';
import { CHOOSE_REPORT_KIND, FILL_ALL_FIELDS } from './PlansReportDialogs';
import { LOCAL_DELETED, PlansViewController } from './PlansViewController';
import type { PlansReportInput } from './plansReport';
import { CHOOSE_STUDENT_FIRST, NO_STUDENT_PLANS_TEXT } from './StudentPlansTab';
import { PLAN_TAB_TEXTS, REPORT_BUTTON_LABEL, ViewPlansScreen } from './ViewPlansScreen';

const t = setUpTestDatabase();

// The screen is unmounted first, so no mounted component still uses the container's controllers
// when they are disposed.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

/**
 * Seeds the phone's tables, builds the controller on them and renders the screen with the dialog
 * host, which the report dialogs need. The returned arrays are the ones the fakes push into, so a
 * test sees messages and reports as they come.
 */
async function scope() {
  const theme = registerThemeScope();
  const db = await t.open();
  await db.run(
    "INSERT INTO session_create (session_id, session_name) VALUES (1, 'حلقة الفجر'), (2, 'حلقة العصر')",
  );
  await db.run("INSERT INTO student (student_id, student_name) VALUES (1, 'أحمد علي'), (2, 'خالد سالم')");
  await db.run(`INSERT INTO view_student_sessions (student_id, student_name, date_added, session_name, session_id, teacher_name)
    VALUES ('1', 'أحمد علي', '', 'حلقة الفجر', '1', ''), ('2', 'خالد سالم', '', 'حلقة الفجر', '1', '')`);
  // The type is stored both as a code and as a word: '0' is shown as حفظ, while '1' and 'مراجعه'
  // are both shown as مراجعة. In this table `is_synced` 1 marks a plan still waiting to be
  // uploaded and 0 one that is not waiting.
  await db.run(`INSERT INTO plans (student_id, plan_type, from_sura, from_ayah, to_sura, to_ayah, start_date, end_date, notes, is_synced)
    VALUES (1, '0', 2, 1, 2, 5, '2025-01-01', '2025-01-31', 'بداية البقرة', 1),
           (1, '1', 1, 1, 1, 7, '2025-02-01', '2025-02-10', NULL, 1),
           (2, 'مراجعه', 2, 300, 3, 1, '2025-01-05', '2025-01-20', NULL, 0)`);
  const net = new ScriptedConnectivity();
  const connectivity = appContainer.put(ConnectivityController, new ConnectivityController(net));
  const api = new ApiClient(theme.prefs, {
    session: null,
    connectivity: net,
    // Any request gets a 500 with an empty object, so the rows the tests expect can only come from
    // the seeded tables.
    fetch: async () => new Response('{}', { status: 500 }),
  });
  const shown: string[] = [];
  const reports: PlansReportInput[] = [];
  const c = new PlansViewController(new PlansRepository(api, theme.prefs, new LocalDatabaseService()), {
    connectivity,
    initialPlans: async () => [],
    snackbar: { show: (m) => shown.push(`${m.title}: ${m.message}`), isShowing: false },
    // Keeps the report's input in memory instead of writing a document, so the test can check
    // title, subject and rows.
    writeReport: async (input) => void reports.push(input),
  });
  // Awaited before the render, so the screen first appears with the initial load finished.
  await c.loadInitialData();
  render(
    <>
      <ViewPlansScreen controller={c} />
      <DialogHost />
    </>,
  );
  return { c, shown, reports, connectivity };
}

/**
 * MUI's select opens on mouse down, not on click. Its options are rendered in a portal outside the
 * panel, so only the combobox is looked up inside `within_`, while the option is searched on the
 * whole screen.
 */
async function choose(label: string, option: string, within_: HTMLElement = document.body) {
  fireEvent.mouseDown(await within(within_).findByRole('combobox', { name: label }));
  // The async form of act also lets the promises started by the choice settle before the test goes
  // on.
  await act(async () => {
    fireEvent.click(await screen.findByRole('option', { name: option }));
  });
}

/**
 * Gives the text of each body row; `slice(1)` drops the header row. A cell holding just an icon
 * button has no text, so it comes out as ''.
 */
function rows(tableName: string): string[][] {
  return within(screen.getByRole('table', { name: tableName }))
    .getAllByRole('row')
    .slice(1)
    .map((r) =>
      within(r)
        .getAllByRole('cell')
        .map((cell) => cell.textContent ?? ''),
    );
}

/**
 * Role queries skip hidden elements, so `panel(1)` is found only after its tab has been clicked.
 */
const panel = (i: number) => screen.getByRole('tabpanel', { name: PLAN_TAB_TEXTS[i] });

describe('the plans screen', () => {
  it('shows a student’s plans, forgets them when another student is chosen, and deletes one', async () => {
    const { shown } = await scope();
    const tab = panel(0);
    // No student is chosen yet, so the search stops at the warning, which is shown synchronously
    // and needs no waiting.
    fireEvent.click(within(tab).getByRole('button', { name: 'بحث' }));
    expect(shown).toEqual([`تنبيه: ${CHOOSE_STUDENT_FIRST}`]);

    await choose('اختر الحلقة', 'حلقة الفجر', tab);
    await choose('اختر الطالب', 'أحمد علي', tab);
    fireEvent.click(within(tab).getByRole('button', { name: 'بحث' }));
    await screen.findByRole('table', { name: 'خطط الطالب' });
    // The February plan was inserted after the January one but comes first: the latest start day
    // leads. The first column is the position in the list, not an id. The last two cells are the
    // notes, blank for NULL, and the delete button.
    expect(rows('خطط الطالب')).toEqual([
      ['1', '2025-02-01', '2025-02-10', 'مراجعة', 'الفاتحة', '1', 'الفاتحة', '7', 'وجه كامل', '', ''],
      ['2', '2025-01-01', '2025-01-31', 'حفظ', 'البقرة', '1', 'البقرة', '5', 'وجه كامل', 'بداية البقرة', ''],
    ]);

    // The second student does have a stored plan, yet the no-plans text appears, because choosing
    // a student empties the list and only a search fills it.
    await choose('اختر الطالب', 'خالد سالم', tab);
    expect(screen.queryByRole('table', { name: 'خطط الطالب' })).toBeNull();
    expect(within(tab).getByText(NO_STUDENT_PLANS_TEXT)).toBeTruthy();

    await choose('اختر الطالب', 'أحمد علي', tab);
    fireEvent.click(within(tab).getByRole('button', { name: 'بحث' }));
    await screen.findByRole('table', { name: 'خطط الطالب' });
    // Emptied in place, since the snackbar fake pushes into this same array; a new array would
    // miss the delete message.
    shown.length = 0;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'حذف خطة 2025-02-01' }));
    });
    await waitFor(() => expect(shown).toEqual([`نجاح: ${LOCAL_DELETED}`]));
    // Two rows were listed and one was deleted, yet the tab shows no plans: the list is emptied
    // after a delete, not shortened by one row.
    expect(within(tab).getByText(NO_STUDENT_PLANS_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  it('lists a circle’s plans of the period from the phone when offline', async () => {
    const { c, connectivity } = await scope();
    connectivity.hasInternet = false;
    fireEvent.click(screen.getByRole('tab', { name: PLAN_TAB_TEXTS[1] }));
    const tab = panel(1);
    expect(within(tab).getByText(NO_CIRCLE_PLANS_TEXT)).toBeTruthy();
    await choose('اختر الحلقة', 'حلقة الفجر', tab);
    // The days are set on the controller's fields directly, and act lets the observers redraw
    // before the search is pressed.
    act(() => {
      c.circleFromDate.setText('2025-01-10');
      c.circleToDate.setText('2025-01-31');
    });
    fireEvent.click(within(tab).getByRole('button', { name: 'بحث' }));
    await screen.findByRole('table', { name: 'خطط الحلقة' });
    // Plans that overlap the period count, not just those inside it: 1 to 31 January starts before
    // the 10th but is listed, while the plan from 1 February starts after the 31st and is left
    // out. Verse 300 is shown as stored.
    expect(rows('خطط الحلقة').map((r) => r.slice(0, 9))).toEqual([
      ['1', 'أحمد علي', '2025-01-01', '2025-01-31', 'حفظ', 'البقرة', '1', 'البقرة', '5'],
      ['2', 'خالد سالم', '2025-01-05', '2025-01-20', 'مراجعة', 'البقرة', '300', 'آل عمران', '1'],
    ]);
  });

  it('says a circle’s plans cannot be read, not that there are none, when the table fails offline', async () => {
    const { c, connectivity } = await scope();
    connectivity.hasInternet = false;
    // Only the plans table goes, so the circle can still be chosen and the failure comes from the
    // search's own read.
    await (await t.open()).exec('DROP TABLE plans');
    fireEvent.click(screen.getByRole('tab', { name: PLAN_TAB_TEXTS[1] }));
    const tab = panel(1);
    await choose('اختر الحلقة', 'حلقة الفجر', tab);
    act(() => {
      c.circleFromDate.setText('2025-01-10');
      c.circleToDate.setText('2025-01-31');
    });
    fireEvent.click(within(tab).getByRole('button', { name: 'بحث' }));
    // A failed read must show as an alert; the no-plans text would tell the teacher something that
    // was never found out.
    expect((await within(tab).findByRole('alert')).textContent).toBe(LOCAL_READ_FAILED_TEXT);
    expect(within(tab).queryByText(NO_CIRCLE_PLANS_TEXT)).toBeNull();
  });

  it('walks the report dialogs: kind, then circle and days, then the report', async () => {
    const { c, shown, reports } = await scope();
    fireEvent.click(screen.getByRole('button', { name: REPORT_BUTTON_LABEL }));
    const kind = await screen.findByRole('dialog', { name: 'تحديد نوع التقرير' });
    fireEvent.click(within(kind).getByRole('button', { name: 'التالي' }));
    // Without a kind the press only warns, and the same dialog stays open for the next try.
    expect(shown).toEqual([`تنبيه: ${CHOOSE_REPORT_KIND}`]);
    expect(screen.getByRole('dialog', { name: 'تحديد نوع التقرير' })).toBeTruthy();

    fireEvent.click(within(kind).getByLabelText('تقرير حسب الحلقة'));
    fireEvent.click(within(kind).getByRole('button', { name: 'التالي' }));
    const form = await screen.findByRole('dialog', { name: 'اختر الحلقة' });
    expect(screen.queryByRole('dialog', { name: 'تحديد نوع التقرير' })).toBeNull();
    await choose('اختر الحلقة', 'حلقة الفجر', form);
    shown.length = 0;
    // The circle is chosen but both days are still empty, so the form warns and no report is
    // produced.
    fireEvent.click(within(form).getByRole('button', { name: 'إنشاء التقرير' }));
    expect(shown).toEqual([`خطأ: ${FILL_ALL_FIELDS}`]);
    expect(reports).toEqual([]);

    act(() => {
      c.reportFromDate.setText('2025-01-01');
      c.reportToDate.setText('2025-01-31');
    });
    await act(async () => {
      fireEvent.click(within(form).getByRole('button', { name: 'إنشاء التقرير' }));
    });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'اختر الحلقة' })).toBeNull());
    // The period is 1 to 31 January, so each student gives one row; the first student's February
    // plan adds no second one.
    expect(reports.map((r) => [r.title, r.subject, r.rows.map((row) => row['اسم الطالب'])])).toEqual([
      ['تقرير جماعي', 'حلقة الفجر', ['أحمد علي', 'خالد سالم']],
    ]);

    // the kind chosen last stays chosen
    fireEvent.click(screen.getByRole('button', { name: REPORT_BUTTON_LABEL }));
    const again = await screen.findByRole('dialog', { name: 'تحديد نوع التقرير' });
    expect((within(again).getByLabelText('تقرير حسب الحلقة') as HTMLInputElement).checked).toBe(true);
  });
});
