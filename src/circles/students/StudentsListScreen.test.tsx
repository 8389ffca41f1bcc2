// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerThemeScope } from '../../../test-support/widgetTestKit';
import { StatusRequest } from '../../core/api/StatusRequest';
import { appContainer } from '../../core/di/container';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { setUrlLauncher } from '../../platform/launcher';
import { CircleRecord, StudentProfileRecord } from '../records';
import { StudentsController } from './StudentsController';
import { StudentsListScreen, shownStudents, studentNamesText } from './StudentsListScreen';

/**
 * Builds a record through fromJson from the raw server-style field names. The extra fields are
 * spread last, so they add to the defaults or override them; session_name is derived from the
 * circle id.
 */
const student = (id: string, name: string, circle: string, extra: Record<string, string> = {}) =>
  StudentProfileRecord.fromJson({
    student_id: id,
    student_name: name,
    session_id: circle,
    session_name: `حلقة ${circle}`,
    Date_Of_Birth: '2014-01-18',
    is_active: 1,
    ...extra,
  });

/**
 * Order and content matter to the tests below: the first two entries are exactly circle 1, the
 * name Omar occurs in both circles, and the second phone is empty for student 1, absent for 2 and
 * filled for 3.
 */
const ALL = [
  student('1', 'Omar Saad', '1', { TEL: '0551000001', TEL2: '' }),
  student('2', 'Yousef Fahd', '1'),
  student('3', 'Omar Nasser', '2', { TEL: '0551000003', TEL2: '+966551234567' }),
];

/** What the list screen reads of the students controller, without a server behind it. */
function fakeStudents() {
  // The object has to be observable, because the screen's observer components re-render only when
  // the fields they read change.
  const c = makeAutoObservable({
    nameField: new TextFieldController('اسم في النموذج'),
    searchText: '',
    allStudents: ALL,
    listStudents: [] as StudentProfileRecord[],
    listCircleId: '',
    circles: [CircleRecord.fromJson({ session_id: '1', session_name: 'حلقة 1' })],
    status: StatusRequest.success as StatusRequest,
    loads: 0,
    filterByCircle(id: string) {
      this.listStudents = this.allStudents.filter((s) => s.session_id === id);
    },
    // Counts calls and leaves the lists and status alone, so what the screen shows after a choice
    // comes from filterByCircle.
    async loadStudents() {
      this.loads += 1;
    },
  });
  // The class itself is the lookup key the screen uses, so this must run before render.
  appContainer.put(StudentsController, c as unknown as StudentsController);
  return c;
}

let launched: string[] = [];
// A new array for each test keeps launched URLs from leaking between tests. The launcher closes
// over the variable rather than the array, so it pushes to the current one.
beforeEach(() => {
  registerThemeScope({ stored: { lang: 'ar' } });
  launched = [];
  setUrlLauncher({
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  });
});
// The tree is unmounted before the container is disposed, so no mounted screen outlives its
// controller.
afterEach(() => {
  cleanup();
  setUrlLauncher(undefined);
  appContainer.disposeAll();
});

describe('the lists of the screen', () => {
  it.each([
    ['no query: the circle and every student', '', ['1', '2'], ['1', '2', '3']],
    ['a query lists matches from every circle on both tabs', '  OMAR ', ['1', '3'], ['1', '3']],
  ])('%s', (_case, searchText, circleTab, nameTab) => {
    // The second case trims and lowercases to "omar", which finds students 1 and 3; student 2
    // drops out although the circle list passed here contains it.
    const lists = shownStudents({ searchText, allStudents: ALL, listStudents: ALL.slice(0, 2) });
    expect(lists.circleTab.map((s) => s.student_id)).toEqual(circleTab);
    expect(lists.nameTab.map((s) => s.student_id)).toEqual(nameTab);
  });

  it('copies one numbered line per student, with no break after the last', () => {
    expect(studentNamesText(ALL)).toBe('1. Omar Saad\n2. Yousef Fahd\n3. Omar Nasser');
    expect(studentNamesText([])).toBe('');
  });
});

describe('StudentsListScreen', () => {
  it('asks for a circle, then lists its students; the name search has its own field', async () => {
    const c = fakeStudents();
    render(<StudentsListScreen />);
    expect(screen.getAllByText('يرجى اختيار حلقة لعرض الطلاب.')).toHaveLength(1);
    // No circle has been filtered yet, so listStudents is empty and there are no names to copy.
    expect(screen.getByRole('button', { name: 'نسخ الأسماء' }).hasAttribute('disabled')).toBe(true);

    // The options are opened with mouse down, not a click; the click then picks one inside the
    // listbox.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'اسم الحلقة' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('حلقة 1'));
    expect(screen.getAllByTestId('student-card').map((e) => e.textContent)).toEqual([
      expect.stringContaining('Omar Saad'),
      expect.stringContaining('Yousef Fahd'),
    ]);
    // One choice both stores the circle id and starts exactly one reload.
    expect([c.listCircleId, c.loads]).toEqual(['1', 1]);

    fireEvent.click(screen.getByRole('tab', { name: 'بحث حسب الأسم' }));
    const box = screen.getByPlaceholderText('ابحث عن طالب بالاسم...') as HTMLInputElement;
    // nameField already holds text, so an empty box shows the search does not read from it.
    expect(box.value).toBe('');
    fireEvent.change(box, { target: { value: 'nasser' } });
    // The match is student 3 of circle 2, although circle 1 is still chosen.
    expect(screen.getAllByTestId('student-card')).toHaveLength(1);
    // the students form keeps its own name
    expect([c.searchText, c.nameField.text]).toEqual(['nasser', 'اسم في النموذج']);
  });

  it("opens a profile whose buttons launch the guardian's numbers, and comes back", async () => {
    const c = fakeStudents();
    // Both steps are needed before rendering: without an id the screen shows the prompt, and
    // without the filter the list stays empty.
    c.listCircleId = '2';
    c.filterByCircle('2');
    render(<StudentsListScreen />);
    fireEvent.click(screen.getByText('Omar Nasser'));
    const profile = screen.getByTestId('student-profile');
    expect(within(profile).getByRole('heading').textContent).toBe('بيانات الطالب: Omar Nasser');
    for (const name of ['اتصال رقم الهاتف', 'رسالة رقم الهاتف', 'واتساب رقم الهاتف', 'واتساب رقم الهاتف 2']) {
      fireEvent.click(within(profile).getByRole('link', { name }));
    }
    // Call and message links keep the number as stored. The WhatsApp links use international
    // digits: 0551000003 becomes 966551000003, and +966551234567 only loses its plus sign.
    expect(launched).toEqual([
      'tel:0551000003',
      'sms:0551000003',
      'https://wa.me/966551000003',
      'https://wa.me/966551234567',
    ]);
    // history.back() returns before popstate arrives, so the test waits briefly, inside act so
    // that the resulting state update is flushed.
    await act(async () => {
      window.history.back();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByTestId('student-profile')).toBeNull();
    expect(screen.getAllByTestId('student-card')).toHaveLength(1);
  });

  it('shows the phone buttons of the second number only when there is one', () => {
    const c = fakeStudents();
    c.listCircleId = '1';
    c.filterByCircle('1');
    render(<StudentsListScreen />);
    fireEvent.click(screen.getByText('Omar Saad'));
    const profile = screen.getByTestId('student-profile');
    // The end anchor separates the two sets: a name ending in 2 fits only the first pattern.
    // Student 1 has an empty TEL2, which leaves call, message and WhatsApp for the first number.
    expect(within(profile).queryAllByRole('link', { name: /رقم الهاتف 2$/ })).toHaveLength(0);
    expect(within(profile).getAllByRole('link', { name: /رقم الهاتف$/ })).toHaveLength(3);
  });
});
