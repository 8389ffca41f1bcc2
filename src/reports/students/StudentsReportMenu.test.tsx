// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reportSource, student } from '../../../test-support/studentsReportTestKit';
import { preferencesOver, registerThemeScope } from '../../../test-support/widgetTestKit';
import { appContainer } from '../../core/di/container';
import { snackbar } from '../../core/ui/snackbar';
import { DialogHost, dialogs } from '../../core/widgets/dialogs';
import { StudentsReportMenu } from './StudentsReportMenu';

beforeEach(() => registerThemeScope());
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

/**
 * Renders the menu next to the dialog host, where the choosers and the loading dialog appear. The
 * returned source records its reloads in loads, which is how the tests tell whether an entry read
 * anything. No dependencies are passed, so messages go to the app's own snackbar.
 */
function open(extra: Parameters<typeof reportSource>[2] = {}) {
  const source = reportSource(preferencesOver(), [student('1', 'أحمد')], extra);
  render(
    <>
      <StudentsReportMenu source={source} />
      <DialogHost />
    </>,
  );
  return source;
}

/**
 * Opens the sheet and taps one entry. The second search stays inside the sheet's list, so buttons
 * elsewhere on the page cannot match.
 */
function chooseEntry(name: string): void {
  fireEvent.click(screen.getByRole('button', { name: 'طباعة التقارير' }));
  fireEvent.click(within(screen.getByRole('list', { name: 'تقارير الطلاب' })).getByRole('button', { name }));
}

describe('StudentsReportMenu', () => {
  it('asks for a circle before the circle report and reads nothing', async () => {
    const source = open();
    chooseEntry('طباعة بيانات طلاب الحلقة المختارة');
    await waitFor(() => expect(snackbar.current?.message).toBe('يرجى اختيار حلقة أولاً'));
    // The check for a chosen circle comes before the loading dialog and the selection of students,
    // so no reload is recorded.
    expect(source.loads).toEqual([]);
  });

  it.each([
    ['طباعة كل الطلاب حسب الفئات Word', 'إلغاء', false],
    ['طباعة كل الطلاب حسب الفئات Word', 'تأكيد', true],
    ['طباعة كل الطلاب حسب الفئاتPDF', 'إلغاء', false],
    ['طباعة كل الطلاب حسب الفئاتPDF', 'تأكيد', true],
  ])(
    '%s: every circle ticked at first; "%s" with none ticked makes nothing',
    async (entry, button, untick) => {
      const source = open();
      chooseEntry(entry);
      const chooser = await screen.findByRole('dialog', { name: 'اختر الحلقات للتقرير' });
      const boxes = within(chooser).getAllByRole('checkbox') as HTMLInputElement[];
      // The source has two circles and both start ticked, so the rows that untick them need one
      // click on each box.
      expect(boxes.map((b) => b.checked)).toEqual([true, true]);
      if (untick) for (const b of boxes) fireEvent.click(b);
      // Cancelling answers with a new empty set, while confirming answers with the ticked set,
      // emptied by the clicks above. Both end at the same size check, before any report is brought
      // or any loading dialog opens.
      fireEvent.click(within(chooser).getByRole('button', { name: button }));
      await waitFor(() => expect(dialogs.isOpen).toBe(false));
      expect(source.loads).toEqual([]);
      expect(screen.queryByTestId('report-loading')).toBeNull();
    },
  );

  it('lists the grades and stops when the grade chooser is cancelled', async () => {
    const source = open();
    chooseEntry('طباعة طلاب حسب الصف');
    const chooser = await screen.findByRole('dialog', { name: 'اختر الصف' });
    // The query takes every button of the dialog, so the cancel button stands last, after the two
    // grades in their order.
    expect(
      within(chooser)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['التمهيدي', 'الصف الأول', 'إلغاء']);
    fireEvent.click(within(chooser).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(dialogs.isOpen).toBe(false));
    expect(source.loads).toEqual([]);
  });

  it('closes the loading dialog when the reload finds nobody for a grade', async () => {
    const source = open();
    chooseEntry('طباعة طلاب حسب الصف');
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'اختر الصف' })).getByRole('button', {
        name: 'الصف الأول',
      }),
    );
    // This reload shows that the action got past the chooser and began to select students. Only
    // then does the wait for closed dialogs prove that the loading dialog went away again.
    await waitFor(() => expect(source.loads).toEqual([{ keepList: true }]));
    await waitFor(() => expect(dialogs.isOpen).toBe(false));
    // no student of that grade: no report and no message
    expect(snackbar.current).toBeUndefined();
  });
});
