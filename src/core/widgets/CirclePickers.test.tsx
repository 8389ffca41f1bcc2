// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import { registerThemeScope } from '../../../test-support/widgetTestKit';
import { appContainer } from '../di/container';
import { CirclePicker, CircleStudentPicker } from './CirclePickers';
import { loadLocalCircles, setFirstCirclesDownload } from './circleOptions';
import { AppForm, FormController } from './forms/AppForm';
import type { OptionMap } from './forms/LabeledDropdownField';

const db = setUpTestDatabase();

beforeEach(() => registerThemeScope());
// The download callback is module state in circleOptions, so a spy left there would be called by a
// later test that reads an empty table. Unmounting comes first, so that no mounted view is left
// when the container is disposed.
afterEach(() => {
  cleanup();
  setFirstCirclesDownload(undefined);
  appContainer.disposeAll();
});

/**
 * Circle 3 gets two students, circle 5 one and circle 8 none, so the tests can move from a filled
 * list to another one and then to an empty one.
 */
async function seed(): Promise<void> {
  const d = await db.open();
  await d.run(
    "INSERT INTO session_create (session_id, session_name) VALUES (3, 'حلقة الفجر'), (5, 'حلقة العصر'), (8, 'حلقة فارغة')",
  );
  const link =
    'INSERT INTO view_student_sessions (student_id, student_name, date_added, session_name, session_id, teacher_name) VALUES (?, ?, ?, ?, ?, ?)';
  // The circle id is bound as text here, and loadCircleStudentOptions also queries with a string.
  await d.run(link, ['11', 'أحمد', '2025-01-01', 'حلقة الفجر', '3', 'م']);
  await d.run(link, ['12', 'خالد', '2025-01-01', 'حلقة الفجر', '3', 'م']);
  await d.run(link, ['21', 'سالم', '2025-01-01', 'حلقة العصر', '5', 'م']);
}

/**
 * The list opens on mouseDown, not on click. The option is looked for inside the listbox because a
 * chosen name also stands in the closed field.
 */
function choose(label: string, option: string): void {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox')).getByText(option));
}

describe('loadLocalCircles', () => {
  it('an empty table starts the first download once and gives no circles', async () => {
    const start = vi.fn();
    setFirstCirclesDownload(start);
    // The callback runs before the empty list is returned, so its call is already recorded once
    // this await is over.
    expect(await loadLocalCircles()).toEqual([]);
    expect(start).toHaveBeenCalledOnce();
  });

  it('gives the circles as id and name texts in table order', async () => {
    await seed();
    // The ids were inserted as the numbers 3, 5 and 8 and must come back as texts, since the
    // drop-downs and the student map compare strings.
    expect(await loadLocalCircles()).toEqual([
      { id: '3', name: 'حلقة الفجر' },
      { id: '5', name: 'حلقة العصر' },
      { id: '8', name: 'حلقة فارغة' },
    ]);
  });

  it('no database gives no circles and starts nothing', async () => {
    const start = vi.fn();
    setFirstCirclesDownload(start);
    // A database that cannot be opened is not the same as an empty table: the loader returns
    // before it counts rows, so the download is not started.
    db.failOpens(new Error('disk gone'));
    expect(await loadLocalCircles()).toEqual([]);
    expect(start).not.toHaveBeenCalled();
  });
});

describe('CircleStudentPicker', () => {
  it('offers the chosen circle’s students and clears the student when the circle changes', async () => {
    await seed();
    // Collects every report in order; calls.at(-1) is then the latest one.
    const calls: Array<[string | undefined, string | undefined, OptionMap[]]> = [];
    render(<CircleStudentPicker onChanged={(c, s, list) => calls.push([c, s, list])} />);
    await screen.findByRole('combobox', { name: 'اختر الحلقة' });
    // With no circle chosen the student list is empty, and the second field carries the label that
    // asks for a circle first.
    expect(screen.getByRole('combobox', { name: 'اختر الحلقة أولا' })).toBeTruthy();

    choose('اختر الحلقة', 'حلقة الفجر');
    const fajr = [
      { id: '11', name: 'أحمد' },
      { id: '12', name: 'خالد' },
    ];
    // No wait is needed after the choice, because the students of every circle were read before
    // the fields appeared.
    expect(calls.at(-1)).toEqual(['3', undefined, fajr]);
    choose('اختر الطالب', 'خالد');
    expect(calls.at(-1)).toEqual(['3', '12', fajr]);

    // Student 12 belongs to circle 3. Moving to circle 5 has to report undefined for the student,
    // or the parent would keep a pair that does not exist.
    choose('اختر الحلقة', 'حلقة العصر');
    expect(calls.at(-1)).toEqual(['5', undefined, [{ id: '21', name: 'سالم' }]]);
    expect(screen.getByRole('combobox', { name: 'اختر الطالب' }).textContent).not.toContain('خالد');

    // Circle 8 has no students, so the label falls back to the request for a circle although one
    // is chosen.
    choose('اختر الحلقة', 'حلقة فارغة');
    expect(calls.at(-1)).toEqual(['8', undefined, []]);
    expect(screen.getByRole('combobox', { name: 'اختر الحلقة أولا' })).toBeTruthy();
  });

  it('asks for both choices when its form validates', async () => {
    await seed();
    const form = new FormController();
    render(
      <AppForm form={form}>
        <CircleStudentPicker onChanged={() => {}} />
      </AppForm>,
    );
    await screen.findByRole('combobox', { name: 'اختر الحلقة' });
    // Validating outside a React event changes state, so act is needed to render the messages
    // before they are looked for. Each message holds the field's label, which is why the two texts
    // differ.
    act(() => void form.validate());
    expect(screen.getByText('يرجى اختيار اختر الحلقة')).toBeTruthy();
    expect(screen.getByText('يرجى اختيار اختر الحلقة أولا')).toBeTruthy();
  });
});

describe('CirclePicker', () => {
  it('shows a progress indicator until the circles are read, then reports the choice', async () => {
    await seed();
    const chosen: Array<string | undefined> = [];
    render(<CirclePicker onChanged={(c) => chosen.push(c)} />);
    // The loading state starts as true, so the indicator is there on the first render, before the
    // read can settle.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByRole('combobox', { name: 'اختر الحلقة' });
    expect(screen.queryByRole('progressbar')).toBeNull();
    choose('اختر الحلقة', 'حلقة العصر');
    // A single entry also proves that loading the circles reports nothing by itself.
    expect(chosen).toEqual(['5']);
  });

  it('a reset of its form clears the shown choice', async () => {
    await seed();
    const form = new FormController();
    render(
      <AppForm form={form}>
        <CirclePicker onChanged={() => {}} />
      </AppForm>,
    );
    await screen.findByRole('combobox', { name: 'اختر الحلقة' });
    choose('اختر الحلقة', 'حلقة الفجر');
    // True here and false after the reset shows that the form's own value is cleared along with
    // the visible text.
    expect(form.validate()).toBe(true);
    act(() => form.reset());
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: 'اختر الحلقة' }).textContent).not.toContain('حلقة الفجر'),
    );
    expect(form.validate()).toBe(false);
  });
});
