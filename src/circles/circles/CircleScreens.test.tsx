// @vitest-environment happy-dom
// The circle screens over controllers with scripted data sources: what the tables show for the
// cases the data can take, the save button in edit mode, and the questions on the dialog host.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerThemeScope, type ThemeScope } from '../../../test-support/widgetTestKit';
import { type JsonMap, type ServerResult, StatusRequest } from '../../core/api/StatusRequest';
import type { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { appContainer } from '../../core/di/container';
import { DialogHost, DialogService } from '../../core/widgets/dialogs';
import { PendingDialogs } from '../dialogs';
import type { StudentCircleLinkApi } from '../links/StudentCircleLinkApi';
import type { TeacherCircleLinkApi } from '../links/TeacherCircleLinkApi';
import { TeacherCircleLinksController } from '../links/TeacherCircleLinksController';
import { TeacherCircleLinksScreen } from '../links/TeacherCircleLinksScreen';
import { showPendingDialogs } from '../pendingDialogHost';
import { CircleMemberRecord, CircleRecord, TeacherCircleLinkRecord, TeacherRecord } from '../records';
import { CircleMembershipController } from './CircleMembershipController';
import { CircleStudentsScreen } from './CircleStudentsScreen';
import type { CirclesApi } from './CirclesApi';
import { CirclesController } from './CirclesController';
import { CirclesManagementScreen } from './CirclesManagementScreen';

let scope: ThemeScope;
/**
 * The snackbar in deps() pushes into this one array. beforeEach empties it through its length, so
 * the closures and the assertions keep looking at the same object.
 */
const toasts: { title: string; message: string }[] = [];
/**
 * The cast hides the members that are absent here: a screen that starts to use another one still
 * compiles and fails only when the test runs.
 */
const connectivity = {
  hasInternet: true,
  addInternetListener() {},
  removeInternetListener() {},
} as unknown as ConnectivityController;

beforeEach(() => {
  scope = registerThemeScope();
  toasts.length = 0;
});
// The screens are unmounted before the container they work with is disposed, so no component is
// still rendered while disposal runs.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

/**
 * Each call makes its own PendingDialogs, while the container, the preferences and the toast list
 * are shared. The offline cases spread this object and put their own isOnline after it.
 */
function deps() {
  return {
    container: appContainer,
    prefs: scope.prefs,
    connectivity,
    dialogs: new PendingDialogs(),
    snackbar: { show: (m: { title: string; message: string }) => toasts.push(m) },
    isOnline: async () => true,
  };
}

/**
 * extra is spread last, so a case can add codes and could even replace the id or the name.
 */
const circle = (id: string, name: string, extra: JsonMap = {}) =>
  CircleRecord.fromJson({ session_id: id, session_name: name, ...extra });
const member = (studentId: string, name: string, circleId: string, teacher = '') =>
  CircleMemberRecord.fromJson({
    student_id: studentId,
    student_name: name,
    date_added: '2025-01-05',
    session_id: circleId,
    teacher_name: teacher,
  });

/**
 * Drops the header row. A table with only a header and no table at all both give an empty list,
 * which is why the cases that expect no table query the rows directly.
 */
const bodyRows = () => screen.queryAllByRole('row').slice(1);
/**
 * A cell that holds only an icon button yields '', because an aria-label is not part of
 * textContent.
 */
const cellTexts = (row: HTMLElement) =>
  within(row)
    .getAllByRole('cell')
    .map((c) => c.textContent);

describe('members of a circle', () => {
  // Shared by the cases below and read again on each fetch, so a case that changes the list has to
  // restore it.
  const members = [
    member('1', 'عبدالله', '7', 'أحمد'),
    member('2', 'محمد', '7', 'أحمد'),
    member('3', 'يوسف', '9'),
  ];

  // the school's answer as the server gives it; the screen loads it again when it opens
  function membership(state: { links: number; chosen?: string }): CircleMembershipController {
    // Built anew for each request. state.links only sets how many entries data holds: 3 gives the
    // ids '1', '2' and '3', and 0 gives an empty list beside the same three memberships.
    const answer = () => ({
      status: 'success',
      data: Array.from({ length: state.links }, (_, i) => ({ id: String(i + 1) })),
      dataSession: [circle('7', 'حلقة الفجر'), circle('9', 'حلقة العصر'), circle('11', 'حلقة فارغة')].map(
        (x) => x.toJson(),
      ),
      dataStudent: [],
      dataStudentAll: members.map((m) => ({ ...m })),
    });
    const api = { fetchMembership: async (): Promise<ServerResult> => ({ ok: true, data: answer() }) };
    const c = new CircleMembershipController(api as unknown as StudentCircleLinkApi, deps());
    // Set before the first render, so the screen finds the circle already chosen when it mounts.
    runInAction(() => {
      c.chosenCircleId = state.chosen ?? '';
    });
    return c;
  }

  // Rows have three cells without a chosen circle and four with one; the fourth is '' because it
  // holds only the remove button. For circle '7' two of the three memberships match, numbered 1
  // and 2.
  it.each([
    {
      what: 'no circle chosen: every membership, counted from 0, without a remove column',
      state: { links: 3 },
      rows: [
        ['0', 'عبدالله', '2025-01-05'],
        ['1', 'محمد', '2025-01-05'],
        ['2', 'يوسف', '2025-01-05'],
      ],
      teacher: '',
    },
    {
      what: 'no circle chosen and no links: nothing listed even with memberships',
      state: { links: 0 },
      text: 'لا يوجد طلاب.',
      teacher: '',
    },
    {
      what: 'a circle chosen before the screen opened: its members from 1 with its teacher',
      state: { links: 3, chosen: '7' },
      rows: [
        ['1', 'عبدالله', '2025-01-05', ''],
        ['2', 'محمد', '2025-01-05', ''],
      ],
      teacher: 'أحمد',
    },
    {
      what: 'a circle without members',
      state: { links: 3, chosen: '11' },
      text: 'لا يوجد طلاب في هذه الحلقة',
      teacher: '',
    },
  ])('$what', async ({ state, rows, text, teacher }) => {
    const c = membership(state);
    // An old text in the field makes the check at the end meaningful: circle '7' has to replace it
    // with its teacher, and circle '11', without members, has to empty it.
    c.teacherNameField.setText('قديم');
    render(<CircleStudentsScreen controller={c} />);
    // The screen starts its load in an effect after mounting, so nothing is compared until the
    // status reports success.
    await waitFor(() => expect(c.status).toBe(StatusRequest.success));
    if (text) {
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryAllByRole('row')).toHaveLength(0);
    } else {
      expect(bodyRows().map(cellTexts)).toEqual(rows);
    }
    // Without a chosen circle, opening the screen does not call showMembersOfCircle, so the field
    // is left out of the comparison.
    if (state.chosen) expect(c.teacherNameField.text).toBe(teacher);
  });

  it('shows the chosen circle from memberships loaded again while it is open', async () => {
    const c = membership({ links: 3, chosen: '9' });
    render(<CircleStudentsScreen controller={c} />);
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    // The second load now returns four memberships, and circle '9' grows from one member to two
    // without being chosen again.
    members.push(member('4', 'سالم', '9'));
    try {
      await act(() => c.loadMembership());
    } finally {
      // Runs even when the load throws; otherwise the extra member would stay in the shared list
      // for whatever runs next.
      members.pop();
    }
    expect(bodyRows().map((r) => cellTexts(r)[1])).toEqual(['يوسف', 'سالم']);
  });
});

describe('teacher links table', () => {
  function links(status: StatusRequest): TeacherCircleLinksController {
    // The API is an empty object, so the lists and the status are set directly instead of being
    // loaded.
    const c = new TeacherCircleLinksController({} as TeacherCircleLinkApi, deps());
    runInAction(() => {
      c.teachers = [TeacherRecord.fromJson({ id: '1', tech_name: 'أحمد العمري' })];
      c.circles = [circle('7', 'حلقة الفجر')];
      // Link 2 points to teacher '5' and link 3 to circle '8', neither of which is in the lists
      // above, so each has one name that cannot be resolved. Link 3 also has an empty date.
      c.links = [
        TeacherCircleLinkRecord.fromJson({
          id: '1',
          teacher_id: '1',
          session_id: '7',
          date_added: '2025-03-01 09:00:00',
        }),
        TeacherCircleLinkRecord.fromJson({
          id: '2',
          teacher_id: '5',
          session_id: '7',
          date_added: '2025-03-02',
        }),
        TeacherCircleLinkRecord.fromJson({ id: '3', teacher_id: '1', session_id: '8', date_added: '' }),
      ];
      c.status = status;
    });
    return c;
  }

  it('names unknown teachers and circles and shows the day without its time, also after a refused add', () => {
    render(<TeacherCircleLinksScreen controller={links(StatusRequest.failure)} />);
    // Only the first four cells count here. '2025-03-01 09:00:00' is cut to its day, a plain day
    // stays as it is, and an empty date stays empty. The failure status must not hide the table.
    expect(bodyRows().map((r) => cellTexts(r).slice(0, 4))).toEqual([
      ['1', 'أحمد العمري', 'حلقة الفجر', '2025-03-01'],
      ['2', 'غير معروف', 'حلقة الفجر', '2025-03-02'],
      ['3', 'أحمد العمري', 'غير معروف', ''],
    ]);
  });

  it('shows a progress circle instead of the table while loading', () => {
    render(<TeacherCircleLinksScreen controller={links(StatusRequest.loading)} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryAllByRole('row')).toHaveLength(0);
  });
});

describe('circles screen', () => {
  it('leaves a "0" code empty in the table and the form; saving an edit resets the label at once', async () => {
    // Assigned when updateCircle is called, so the test can hold the request open and look at the
    // form before any answer exists. Calling it before the submit would fail.
    let answer!: (r: ServerResult) => void;
    const sent: string[] = [];
    const api = {
      database: {},
      // Takes only the first two of the arguments that updateCircle receives; the others are not
      // checked here.
      updateCircle: (id: string, name: string) => {
        sent.push(`${id} ${name}`);
        return new Promise<ServerResult>((r) => {
          answer = r;
        });
      },
    } as unknown as CirclesApi;
    const c = new CirclesController(api, deps());
    runInAction(() => {
      c.circles = [
        circle('4', 'حلقة الفجر', {
          session_type: '0',
          session_data_study: '4',
          session_type_cat: '12',
          session_location: 'القاعة',
        }),
      ];
    });
    render(<CirclesManagementScreen controller={c} />);
    expect(cellTexts(bodyRows()[0]).slice(0, 7)).toEqual(['1', 'حلقة الفجر', '', 'القاعة', 'فجرية', '', '']);

    fireEvent.click(screen.getByRole('button', { name: 'تعديل' }));
    // The stored type '0' means no choice, so the form has to open with an empty type rather than
    // with '0'.
    expect(c.chosenTypeId).toBe('');
    // the row's edit icon and the save button
    expect(screen.getAllByRole('button', { name: 'تعديل' })).toHaveLength(2);
    fireEvent.change(screen.getByPlaceholderText('اسم الحلقة'), { target: { value: 'حلقة الفجر الجديدة' } });
    // The form is submitted directly because two buttons carry the same name at this point, and a
    // lookup by name would be ambiguous.
    fireEvent.submit(screen.getByPlaceholderText('اسم الحلقة').closest('form')!);
    // Checked with no wait in between: the request leaves during the submit itself, and the label
    // below is back to adding while the answer is still open.
    expect(sent).toEqual(['4 حلقة الفجر الجديدة']);
    expect(screen.getAllByRole('button', { name: 'أضافة' })).toHaveLength(1);
    await act(async () => {
      // The transport succeeds and the refusal is in the body. Edit mode ends all the same, and
      // the error shows only as a toast.
      answer({ ok: true, data: { status: 'error', message: 'مرفوض' } });
    });
    await waitFor(() => expect(c.editingCircle).toBeUndefined());
    expect(toasts.at(-1)?.title).toBe('خطأ');
  });

  // A failed read and an empty table must not look alike, so each has its own text.
  it.each([
    ['cannot be read', { ok: false, error: new Error('disk I/O error') }, LOCAL_READ_FAILED_TEXT],
    ['holds no circle', { ok: true, value: [] }, 'لا توجد حلقات.'],
  ] as const)('offline, a table that %s shows "%s"', async (_case, read, text) => {
    const api = { database: {}, readLocalCircles: async () => read } as unknown as CirclesApi;
    const c = new CirclesController(api, { ...deps(), isOnline: async () => false });
    // Loaded before rendering, so the first render already shows the outcome and needs no wait.
    await c.loadCircles();
    render(<CirclesManagementScreen controller={c} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(toasts).toEqual([]);
  });
});

describe('questions of the feature on the dialog host', () => {
  it.each([
    { press: 'استمرار', answer: true },
    { press: 'إلغاء', answer: false },
    { press: 'Escape', answer: false },
  ])('$press answers $answer', async ({ press, answer }) => {
    const pending = new PendingDialogs();
    const host = new DialogService();
    const stop = showPendingDialogs(pending, host);
    render(<DialogHost service={host} />);
    // The promise is kept rather than awaited inside act, because it settles only after the dialog
    // is answered further down.
    let asked!: Promise<boolean>;
    act(() => {
      asked = pending.confirm({
        title: 'تحذير',
        message: 'هل تريد الاستمرار؟',
        confirmLabel: 'استمرار',
        cancelLabel: 'إلغاء',
      });
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('هل تريد الاستمرار؟')).toBeTruthy();
    if (press === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
    else fireEvent.click(within(dialog).getByRole('button', { name: press }));
    await expect(asked).resolves.toBe(answer);
    expect(pending.open).toHaveLength(0);
    // The answer can arrive before the dialog has left the page, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    stop();
  });
});
