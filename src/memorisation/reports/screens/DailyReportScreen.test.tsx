// @vitest-environment happy-dom
// The daily report page over a controller the tests drive: its tabs, the sync button's running
// texts, the settings menu and the question before leaving with unsaved reports.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerThemeScope, type ThemeScope } from '../../../../test-support/widgetTestKit';
import { ApiClient } from '../../../core/api/ApiClient';
import { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../../core/db/LocalDatabaseService';
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { DialogHost } from '../../../core/widgets/dialogs';
import { ScriptedConnectivity } from '../../../platform/connectivity';
import { DailyReportRecord, type ReportDraft } from '../../dailyReportRecords';
import { DAILY_REPORT_ROUTE } from '../../memorisationRoutes';
import { DailyReportController } from '../DailyReportController';
import { DailyReportRepository } from '../DailyReportRepository';
import { DailyReportScreen, TAB_TEXTS } from './DailyReportScreen';

// the other tabs are tested on their own; here they only take their place
vi.mock('./entry/ReportEntryTab', () => ({ ReportEntryTab: () => <p>entry</p> }));
vi.mock('./summary/StudentSummaryTab', () => ({ StudentSummaryTab: () => <p>summary</p> }));

/**
 * Assigned before each test, so the helpers that use it can only be called from inside one.
 */
let scope: ThemeScope;

beforeEach(() => {
  scope = registerThemeScope({ stored: { lang: 'ar' } });
  // The container is emptied after each test, so the connectivity has to be put back before the
  // next.
  appContainer.put(ConnectivityController, new ConnectivityController(new ScriptedConnectivity()));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so no mounted component is left holding services of a container that
  // has been disposed.
  cleanup();
  appContainer.disposeAll();
  vi.restoreAllMocks();
});

/**
 * The controller and repository are real. Tests that press sync or save replace those methods with
 * spies, so the requests behind them are not made.
 */
function controller(): DailyReportController {
  const repository = new DailyReportRepository(
    new ApiClient(scope.prefs, { session: null }),
    scope.prefs,
    new LocalDatabaseService(),
  );
  return new DailyReportController(repository, {
    container: appContainer,
    snackbar: { show: () => {}, isShowing: false },
  });
}

/** A signed-in teacher on the report page, opened from home. */
async function openedFromHome(): Promise<Navigator> {
  // Step and role are stored before the navigator is built on the same preferences; the role
  // matches the one both routes ask for.
  await scope.prefs.setString('step', '2');
  await scope.prefs.setString('role', 'teacher');
  const routes = ['/home', DAILY_REPORT_ROUTE].map((name) => ({
    name,
    roles: ['teacher' as const],
    // The routes draw nothing, because the tests render the screen themselves and only look at
    // currentRoute.
    build: () => null,
  }));
  const navigator = appContainer.put(Navigator, new Navigator(routes, appContainer, scope.prefs));
  // Home is opened first so that it lies under the report page; going back then has a place to
  // land, '/home'.
  navigator.toNamed('/home');
  navigator.toNamed(DAILY_REPORT_ROUTE);
  return navigator;
}

/**
 * The dialog host is rendered beside the screen because the leave question is opened through
 * dialogs.show and is not part of the screen's own tree.
 */
function show(c: DailyReportController) {
  return render(
    <>
      <DailyReportScreen controller={c} />
      <DialogHost />
    </>,
  );
}

/**
 * A promise the test settles itself, used to look at the page in the middle of a save. The
 * executor runs at once, so resolve is set before the function returns, which is what the
 * exclamation mark relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * One field is enough behind the cast: the leave guard only looks at how many drafts there are.
 */
const ONE_DRAFT = [{ student_id: '10' } as ReportDraft];

function withDrafts(c: DailyReportController) {
  runInAction(() => {
    c.entry.drafts = ONE_DRAFT;
  });
}

describe('page', () => {
  it('opens on the entry tab of its four tabs', () => {
    show(controller());
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual([...TAB_TEXTS]);
    // Compared as texts because aria-selected is a string attribute; exactly the first tab is
    // selected.
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
  });

  it('shows the running sync with its progress text and starts no second one', () => {
    const c = controller();
    // The spy resolves without touching isClearingLocal, so the running state has to be set by
    // hand below.
    const send = vi.spyOn(c, 'sendEditsAndClearLocal').mockResolvedValue();
    show(c);
    fireEvent.click(screen.getByRole('button', { name: 'مزامنة' }));
    expect(send).toHaveBeenCalledTimes(1);
    // act lets React draw the change before the next query looks for the button under its new
    // name.
    act(() =>
      runInAction(() => {
        c.isClearingLocal = true;
        c.progressIndex = 4;
      }),
    );
    // Index 4 is the fifth progress text, and it has replaced the usual name of the button.
    const running = screen.getByRole('button', { name: c.progressTexts[4] });
    // The disabled attribute is what keeps a second press from starting another sync.
    expect(running.hasAttribute('disabled')).toBe(true);
    expect(within(running).getByRole('progressbar')).toBeTruthy();
    act(() =>
      runInAction(() => {
        c.isClearingLocal = false;
      }),
    );
    expect(screen.getByRole('button', { name: 'مزامنة' })).toBeTruthy();
  });
});

describe('settings menu', () => {
  const menuTexts = () => {
    // Opens the menu as well as reading it, so the menu has to be closed before this is called
    // again.
    fireEvent.click(screen.getByRole('button', { name: 'إعدادات' }));
    return screen.getAllByRole('menuitem').map((m) => m.textContent);
  };

  it.each([
    [0, 'useSearchableDropdown', 'استخدام القوائم القابلة للبحث'],
    [1, 'sortFromBaqara', 'ترتيب: البقرة → الناس'],
    [2, 'useChipEvaluation', 'عرض التقييم كخانات'],
    [3, 'complementAuto', 'تفعيل التكمله التلقائيه'],
  ] as const)('item %i flips %s, keeps it, and then offers "%s"', async (index, key, after) => {
    // All four settings start switched on, so each text offers to switch its setting off, and the
    // choice must leave the stored value false.
    const c = controller();
    show(c);
    expect(menuTexts()).toEqual([
      'استخدام القوائم العادية',
      'ترتيب: الناس → البقرة',
      'عرض التقييم كقائمة',
      'ايقاف التكمله التلقائيه',
    ]);
    fireEvent.click(screen.getAllByRole('menuitem')[index]);
    // Storing is asynchronous, hence the wait; the value in the preferences and the one in the
    // store are both checked.
    await waitFor(() => expect(scope.prefs.getBool(key)).toBe(false));
    expect(c.settings[key]).toBe(false);
    // The menu leaves the page some time after the click. Opening it again earlier could find the
    // old items.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(menuTexts()[index]).toBe(after);
  });
});

describe('leaving', () => {
  // queryByRole gives null when nothing matches, so the same helper can check that the question is
  // absent.
  const leaveDialog = () => screen.queryByRole('dialog', { name: 'تنبيه' });
  const back = () => fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));

  it('closes at once without drafts', async () => {
    const navigator = await openedFromHome();
    show(controller());
    back();
    expect(leaveDialog()).toBeNull();
    expect(navigator.currentRoute).toBe('/home');
  });

  // The columns are the button to press, the route expected afterwards and the number of saves. A
  // null button means the dialog is dismissed with Escape, which counts as staying.
  it.each([
    ['leave without saving', 'خروج دون حفظ', '/home', 0],
    ['a tap outside keeps the page', null, DAILY_REPORT_ROUTE, 0],
  ])('%s', async (_case, button, route, saves) => {
    const navigator = await openedFromHome();
    const c = controller();
    const save = vi.spyOn(c.entry, 'saveAllReports').mockResolvedValue(true);
    withDrafts(c);
    show(c);
    back();
    const dialog = leaveDialog()!;
    expect(within(dialog).getByText('هناك تقارير غير محفوظة. هل تريد حفظها قبل الخروج؟')).toBeTruthy();
    if (button) fireEvent.click(within(dialog).getByRole('button', { name: button }));
    else fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(leaveDialog()).toBeNull());
    // The draft is still in the list in both cases: neither leaving nor staying throws it away,
    // and no save was started.
    expect([navigator.currentRoute, save.mock.calls.length, c.entry.drafts.length]).toEqual([
      route,
      saves,
      1,
    ]);
  });

  // The boolean is what the save answers, and it alone decides between '/home' and the report
  // page.
  it.each([
    ['every draft stored: the page closes', true, '/home'],
    ['the save left drafts: the page stays', false, DAILY_REPORT_ROUTE],
  ])('save and leave, %s', async (_case, stored, route) => {
    const navigator = await openedFromHome();
    const c = controller();
    const saving = deferred<boolean>();
    // The save hangs on the deferred promise, so the state in between can be examined before it
    // ends.
    const save = vi.spyOn(c.entry, 'saveAllReports').mockReturnValue(saving.promise);
    withDrafts(c);
    show(c);
    back();
    fireEvent.click(within(leaveDialog()!).getByRole('button', { name: 'حفظ والخروج' }));
    expect(save).toHaveBeenCalledTimes(1);
    // nothing closes while the save runs, and neither button can be pressed again
    expect(navigator.currentRoute).toBe(DAILY_REPORT_ROUTE);
    expect(
      within(leaveDialog()!)
        .getAllByRole('button')
        .map((b) => b.hasAttribute('disabled')),
    ).toEqual([true, true]);
    // The async act lets the chain after the save run: the dialog closes with the answer, and then
    // the guard reacts to it.
    await act(async () => saving.resolve(stored));
    await waitFor(() => expect(leaveDialog()).toBeNull());
    expect(navigator.currentRoute).toBe(route);
  });

  it('takes the back key only while drafts wait, and a second press answers "stay"', async () => {
    const navigator = await openedFromHome();
    // The spy still calls the real method, so it records the handlers without keeping them from
    // being registered.
    const register = vi.spyOn(navigator, 'onBackKey');
    const c = controller();
    show(c);
    // With no drafts and no open sheet the page registers nothing and leaves the back key alone.
    expect(register).not.toHaveBeenCalled();
    act(() => withDrafts(c));
    expect(register).toHaveBeenCalledTimes(1);
    // The handler from the first registration is called directly, in place of a real key press. It
    // works for the second press too, because the open question is kept in a ref that outlives
    // each render.
    const onBack = register.mock.calls[0][0];
    act(() => onBack());
    expect(leaveDialog()).not.toBeNull();
    act(() => onBack());
    await waitFor(() => expect(leaveDialog()).toBeNull());
    expect(navigator.currentRoute).toBe(DAILY_REPORT_ROUTE);
  });

  it('closes an open correction sheet first, then the page', async () => {
    const navigator = await openedFromHome();
    const register = vi.spyOn(navigator, 'onBackKey');
    const c = controller();
    // Puts a report on the edit tab directly, so its edit button appears without a database read.
    runInAction(() => {
      c.edit.dayReports = [
        DailyReportRecord.fromJson({
          id: '1',
          student_id: '10',
          date: '2025-03-01',
          type: '1',
          start_surah_id: '1',
          start_ayah: '1',
          end_surah_id: '1',
          end_ayah: '7',
          evaluation: '5',
        }),
      ];
    });
    show(c);
    fireEvent.click(screen.getByRole('tab', { name: 'تعديل التقرير' }));
    // The pattern fixes only the start of the label, since the button's name may go on after it.
    fireEvent.click(screen.getByRole('button', { name: /^تعديل تقرير/ }));
    const sheet = await screen.findByRole('dialog', { name: 'تعديل تقرير الطالب' });
    // The save button may come later than the sheet itself, so the test waits for the contents
    // before pressing back.
    await within(sheet).findByRole('button', { name: 'حفظ' });
    // There are no drafts here, so this registration comes from the open sheet alone.
    expect(register).toHaveBeenCalledTimes(1);
    act(() => register.mock.calls[0][0]());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تعديل تقرير الطالب' })).toBeNull());
    expect(navigator.currentRoute).toBe(DAILY_REPORT_ROUTE);
    // With the sheet closed and no drafts left, the arrow leaves at once and no question comes.
    back();
    expect(navigator.currentRoute).toBe('/home');
  });
});
