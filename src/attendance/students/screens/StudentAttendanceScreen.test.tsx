// @vitest-environment happy-dom
// The attendance page over a controller whose lists the tests set: what the take tab shows for
// each loading state, the take rows and their reset, the report table and totals, and the note
// after a save.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerThemeScope, type ThemeScope } from '../../../../test-support/widgetTestKit';
import { CircleMemberRecord, CircleRecord } from '../../../circles/records';
import { ApiClient } from '../../../core/api/ApiClient';
import { StatusRequest } from '../../../core/api/StatusRequest';
import { ConnectivityController } from '../../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../../core/db/localRead';
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { DialogHost } from '../../../core/widgets/dialogs';
import { ScriptedConnectivity } from '../../../platform/connectivity';
import { NEEDS_ONLINE_OPENING_TEXT } from '../../attendanceWidgets';
import { StudentAttendanceController } from '../StudentAttendanceController';
import type { ReportRow } from '../StudentAttendanceReportStore';
import { StudentAttendanceRepository } from '../StudentAttendanceRepository';
import {
  AttendanceSavedCard,
  DAILY_REPORT_ROUTE,
  encouragementSentences,
  pickEncouragement,
} from './AttendanceSavedDialog';
import { StudentAttendanceScreen } from './StudentAttendanceScreen';

// happy-dom has no canvas for the animation player
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: vi.fn(() => ({ destroy: vi.fn() })) },
}));

/**
 * Replaced before each test; its prefs are shared by the repository, the API client and the
 * navigator of that test.
 */
let scope: ThemeScope;

// Connectivity is registered before any controller is built, since the controllers under test
// receive this same container. The scripted version keeps the tests independent of the machine's
// real network.
beforeEach(() => {
  scope = registerThemeScope();
  appContainer.put(ConnectivityController, new ConnectivityController(new ScriptedConnectivity()));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// Components are unmounted first, while the container still holds what they may look up; only then
// is the container emptied. Restoring the mocks last keeps console.info quiet during the teardown
// as well.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
  vi.restoreAllMocks();
});

/**
 * Builds the real controller and repository but sets the lists by hand instead of loading them.
 * Circle 1 has two members and circle 2 has none; edit and report stay as the controller creates
 * them, which the empty and failed cases below rely on.
 */
function controller(): StudentAttendanceController {
  const repository = new StudentAttendanceRepository(
    new ApiClient(scope.prefs, { session: null }),
    scope.prefs,
    new LocalDatabaseService(),
  );
  const c = new StudentAttendanceController(repository, { container: appContainer });
  // Groups the writes into one MobX action, so observers react once to the finished lists and not
  // to each assignment.
  runInAction(() => {
    // With this status the take tab shows the circle dropdown; the other statuses put something
    // else in its place.
    c.lists.status = StatusRequest.success;
    c.lists.circles = [
      CircleRecord.fromJson({ session_id: '1', session_name: 'حلقة الفجر' }),
      CircleRecord.fromJson({ session_id: '2', session_name: 'حلقة العصر' }),
    ];
    c.lists.circleMembers = [
      CircleMemberRecord.fromJson({ student_id: '10', student_name: 'سالم', session_id: '1' }),
      CircleMemberRecord.fromJson({ student_id: '11', student_name: 'ماجد', session_id: '1' }),
    ];
  });
  return c;
}

/**
 * The dialog host is rendered next to the screen because dialogs opened through the shared dialogs
 * service appear in it, not inside the screen.
 */
function show(c: StudentAttendanceController) {
  return render(
    <>
      <StudentAttendanceScreen controller={c} />
      <DialogHost />
    </>,
  );
}

describe('take tab', () => {
  // The finders are functions because the screen can be queried only after the render. Each getBy
  // query throws when nothing, or more than one element, matches, so the lookup itself is the real
  // check.
  it.each([
    [StatusRequest.loading, () => screen.getByRole('progressbar')],
    [StatusRequest.failure, () => screen.getByText('فشل في تحميل البيانات')],
    [StatusRequest.none, () => screen.getByRole('button', { name: 'تحديث البيانات' })],
    [StatusRequest.serverFailure, () => screen.getByText('ربما حصل خطأ ما', { exact: false })],
    [StatusRequest.success, () => screen.getByRole('combobox', { name: 'اسم الحلقة' })],
  ])('status %s shows its circle block', (status, find) => {
    const c = controller();
    runInAction(() => {
      c.lists.status = status;
    });
    show(c);
    expect(find()).toBeTruthy();
  });

  it('lists the chosen circle, shows an untouched row as present, and is empty again after the reset', () => {
    const c = controller();
    show(c);
    // act flushes the redraw caused by the store change, so the queries below see the new rows.
    act(() => c.take.selectTakeCircle('1'));
    // This element is kept and queried again after the reset, so the table must stay mounted even
    // when it has no members.
    const table = screen.getByRole('table', { name: 'طلاب الحلقة المحدده' });
    // One header row plus the two members of circle 1.
    expect(within(table).getAllByRole('row')).toHaveLength(3);
    expect(screen.getByRole('combobox', { name: 'تحضير سالم' }).textContent).toBe('حاضر');
    fireEvent.change(screen.getByRole('textbox', { name: 'ملاحظات ماجد' }), { target: { value: 'مريض' } });
    expect(c.take.notes.get('11')).toBe('مريض');
    // The row reads as present although no state was stored for the student: the default belongs
    // to the display and is not written into the map.
    expect(c.take.states.has('10')).toBe(false);

    act(() => c.take.resetTakeForm());
    // Just the header is left.
    expect(within(table).getAllByRole('row')).toHaveLength(1);
    expect((screen.getByRole('textbox', { name: 'تاريخ الحضور' }) as HTMLInputElement).value).toBe('');
    // The dropdown still shows the circle after the reset, so picking it again is no change of
    // value; the steps below check that the members come back all the same.
    expect(screen.getByRole('combobox', { name: 'اسم الحلقة' }).textContent).toBe('حلقة الفجر');
    // choosing the shown circle again brings its members back, with fresh notes
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'اسم الحلقة' }));
    // The list opens on mouse down, as a Material UI select does, and the option is then picked
    // with a click.
    fireEvent.click(screen.getByRole('option', { name: 'حلقة الفجر' }));
    expect(within(table).getAllByRole('row')).toHaveLength(3);
    // The note typed before the reset must not return together with the row.
    expect((screen.getByRole('textbox', { name: 'ملاحظات ماجد' }) as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['read before', false],
    ['never read', true],
  ])('says so when there are no memberships at all (%s)', (_, noLocalData) => {
    const c = controller();
    runInAction(() => {
      // Memberships are emptied in both cases, so the flag alone makes the difference between
      // them.
      c.lists.circleMembers = [];
      c.lists.noLocalData = noLocalData;
    });
    show(c);
    // The empty text appears either way; the request to open the page online is the part that
    // varies.
    expect(screen.getByText('لا توجد بيانات للطلاب.')).toBeTruthy();
    // only a screen that never had its lists asks for one online opening
    expect(screen.queryByText(NEEDS_ONLINE_OPENING_TEXT) !== null).toBe(noLocalData);
  });
});

describe('report tab', () => {
  it('counts exact codes only and tells an absent note from an empty one', () => {
    const c = controller();
    // Five rows chosen for their edges: a null note against empty ones, a code with a trailing
    // space, and an empty code. No row has code 3, so that total must be zero.
    const rows: ReportRow[] = [
      { student_id: '10', date: '2025-03-01', state: '1', notes: null },
      { student_id: '10', date: '2025-03-02', state: '1 ', notes: '' },
      { student_id: '10', date: '2025-03-03', state: '', notes: 'x' },
      { student_id: '10', date: '2025-03-04', state: '2', notes: 'مرض' },
      { student_id: '10', date: '2025-03-05', state: '4', notes: '' },
    ];
    runInAction(() => {
      c.report.rows = rows;
    });
    show(c);
    fireEvent.click(screen.getByRole('tab', { name: 'تقرير الحضور' }));
    const table = screen.getByRole('table', { name: 'تقرير الحضور' });
    // Drops the header row and then the fifth cell, which holds the delete button and no text.
    const cells = within(table)
      .getAllByRole('row')
      .slice(1)
      .map((r) =>
        within(r)
          .getAllByRole('cell')
          .slice(0, 4)
          .map((cell) => cell.textContent),
      );
    // The codes '1 ' and '' both get the undefined label, as the lookup does not trim. The null
    // note becomes the placeholder, while the empty notes stay empty.
    expect(cells).toEqual([
      ['السبت', '2025-03-01', 'حاضر', 'لا توجد ملاحظة'],
      ['الأحد', '2025-03-02', 'غير محدد', ''],
      ['الاثنين', '2025-03-03', 'غير محدد', 'x'],
      ['الثلاثاء', '2025-03-04', 'غائب', 'مرض'],
      ['الأربعاء', '2025-03-05', 'مستأذن', ''],
    ]);
    // In the order 1, 2, 3, 4. Five rows give a sum of three, because '1 ' and '' belong to no
    // total.
    expect(['1', '2', '3', '4'].map((code) => screen.getByTestId(`total-${code}`).textContent)).toEqual([
      '1',
      '1',
      '0',
      '1',
    ]);
  });

  // Uses the controller as built, without report rows, and checks that the totals bar is still
  // drawn when the table is replaced by its empty text.
  it('shows the empty text and zero totals without rows', () => {
    show(controller());
    fireEvent.click(screen.getByRole('tab', { name: 'تقرير الحضور' }));
    expect(screen.getByText('لا توجد بيانات للحضور.')).toBeTruthy();
    expect(screen.getByTestId('total-1').textContent).toBe('0');
  });
});

describe('a failed read of the tables', () => {
  // Each case names the tab, the change that marks its read as failed, and the empty text that
  // must then be absent.
  it.each([
    [
      'take',
      'تحضير الحلقات',
      (c: StudentAttendanceController) => {
        // The take tab needs its memberships removed as well, since the shared setup fills them;
        // the edit and report tabs have no rows to begin with.
        c.lists.circleMembers = [];
        c.lists.localReadFailed = true;
      },
      'لا توجد بيانات للطلاب.',
    ],
    [
      'edit',
      'تعديل حالة الطالب',
      (c: StudentAttendanceController) => {
        c.edit.readFailed = true;
      },
      'لا توجد بيانات للطلاب.',
    ],
    [
      'report',
      'تقرير الحضور',
      (c: StudentAttendanceController) => {
        c.report.readFailed = true;
      },
      'لا توجد بيانات للحضور.',
    ],
  ])('is what the %s tab says in place of its empty text', (_tab, tab, fail, empty) => {
    const c = controller();
    runInAction(() => fail(c));
    show(c);
    fireEvent.click(screen.getByRole('tab', { name: tab }));
    // getByRole also fails if a second alert is on the page, so the notice has to appear exactly
    // once.
    expect(screen.getByRole('alert').textContent).toBe(LOCAL_READ_FAILED_TEXT);
    expect(screen.queryByText(empty)).toBeNull();
  });
});

describe('saved dialog', () => {
  /** A navigator whose route table holds these pages, for a signed-in teacher. */
  async function navigatorWith(pages: string[]): Promise<Navigator> {
    // The step and role are saved before the navigator is created, so they are in place whenever
    // it reads them. The role matches the one that the routes below allow.
    await scope.prefs.setString('step', '2');
    await scope.prefs.setString('role', 'teacher');
    const routes = pages.map((name) => ({ name, roles: ['teacher' as const], build: () => null }));
    // Registered in the container, because the card finds its navigator there and is not given
    // one.
    return appContainer.put(Navigator, new Navigator(routes, appContainer, scope.prefs));
  }

  // The cases cover students stored with a reports page, students stored without one, and nothing
  // stored. The last has the page available too, which shows that the count alone removes the
  // button.
  it.each([
    [
      3,
      [DAILY_REPORT_ROUTE],
      'تم بنجاح 🎉',
      'تم تحضير 3 طالب/ة بنجاح.\nيمكنك الانتقال للتقارير الآن ✨',
      ['الذهاب للتقارير', 'إغلاق'],
    ],
    // no daily reports page in the app yet: no way there
    [3, [], 'تم بنجاح 🎉', 'تم تحضير 3 طالب/ة بنجاح.\nيمكنك الانتقال للتقارير الآن ✨', ['إغلاق']],
    [
      0,
      [DAILY_REPORT_ROUTE],
      'تنبيه هام 📢',
      'جميع الطلاب تم تحضيرهم مسبقًا.\nلا توجد بيانات جديدة.',
      ['موافق'],
    ],
  ])('%i stored, pages %j', async (count, pages, title, message, buttons) => {
    // Must finish before the render, since the card decides on the reports button while it is
    // being drawn.
    await navigatorWith(pages);
    const close = vi.fn();
    render(<AttendanceSavedCard count={count} sentence={encouragementSentences[0]} close={close} />);
    const dialog = screen.getByRole('dialog', { name: title });
    // Compares the raw textContent because the default text matching collapses the line break in
    // the message. The tag check keeps surrounding elements from matching.
    expect(
      within(dialog).getByText((_t, el) => el?.textContent === message && el.tagName === 'P'),
    ).toBeTruthy();
    // The close icon has no text, so its aria-label stands in for it.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent || b.getAttribute('aria-label')),
    ).toEqual(buttons);
    // In all three cases the last button simply closes the note, and close must be called once.
    fireEvent.click(within(dialog).getAllByRole('button').at(-1)!);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // Checks both effects of the button together: the note closes exactly once and the navigator
  // ends on the reports route.
  it('leads to the daily reports once the app has them', async () => {
    const navigator = await navigatorWith([DAILY_REPORT_ROUTE]);
    const close = vi.fn();
    render(<AttendanceSavedCard count={2} sentence={encouragementSentences[0]} close={close} />);
    fireEvent.click(screen.getByRole('button', { name: 'الذهاب للتقارير' }));
    expect([close.mock.calls.length, navigator.currentRoute]).toEqual([1, DAILY_REPORT_ROUTE]);
  });

  it('draws each of the 24 sentences', () => {
    // A given sentence is missed by all 2000 draws with a chance of (23/24)^2000, roughly 10^-37,
    // so real randomness does not make the test flaky.
    const seen = new Set(Array.from({ length: 2000 }, () => pickEncouragement()));
    // Both sides are sorted because the set keeps the order of first draws. A sentence listed
    // twice would fail here, since the set holds it once.
    expect([...seen].sort()).toEqual([...encouragementSentences].sort());
  });
});
