// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerThemeScope } from '../../../test-support/widgetTestKit';
import { type ContactsPicker, setContactsPicker } from '../../platform/contacts';
import { appContainer } from '../di/container';
import { snackbar } from '../ui/snackbar';
import { addDays, pickDateIntoField, pickDateIntoFieldWithFutureRange } from './dates/datePickers';
import { formatDay } from './dates/dateText';
import { spokenDay } from './dates/dayGrid';
import {
  confirmExitApp,
  type DialogHandle,
  DialogHost,
  dialogs,
  setExitApp,
  showErrorSnackbar,
  showLoadingDialog,
} from './dialogs';
import { digitsOnly, pickPhoneFromContacts } from './forms/phoneFromContacts';
import { TextFieldController } from './forms/TextFieldController';

let lines: string[];
// The host has to be mounted before a test opens anything: `dialogs` only keeps a stack, and
// `DialogHost` is what turns its entries into elements the queries can find.
beforeEach(() => {
  registerThemeScope();
  render(<DialogHost />);
  lines = [];
  vi.spyOn(console, 'error').mockImplementation(
    (...p: unknown[]) => void lines.push(p.map(String).join(' ')),
  );
});
afterEach(() => {
  act(() => {
    // `dialogs` is shared by the whole module, so a dialog left open would show up in the next
    // test. `closeTop` returns false once the stack is empty, which ends the loop, and each close
    // settles a waiting promise with undefined. This runs before `cleanup`, while the host is
    // still mounted.
    while (dialogs.closeTop()) {}
  });
  cleanup();
  setContactsPicker(undefined);
  vi.restoreAllMocks();
  appContainer.disposeAll();
});

describe('showErrorSnackbar', () => {
  it('shows the red "خطأ" snack bar unless one is already showing', () => {
    showErrorSnackbar('فشل الحفظ');
    expect(snackbar.current).toMatchObject({ title: 'خطأ', message: 'فشل الحفظ', severity: 'error' });
    // The second call returns early because a snack bar is showing, so the first message stays and
    // nothing is queued in its place.
    showErrorSnackbar('ثانية');
    expect(snackbar.current?.message).toBe('فشل الحفظ');
  });
});

describe('showLoadingDialog', () => {
  it('stays on a tap outside and closes by its caller', async () => {
    let handle: DialogHandle | undefined;
    act(() => {
      handle = showLoadingDialog();
    });
    // The look of the dialog is loaded by a dynamic import on first use, so the indicator has to
    // be awaited and is not there right after the call.
    const bar = await screen.findByRole('progressbar');
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    // Both ways a user could dismiss a modal are tried. The stack must still hold one entry, and
    // the indicator must be the very same element, not one mounted again.
    fireEvent.click(backdrop);
    fireEvent.keyDown(bar, { key: 'Escape' });
    expect(dialogs.stack).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBe(bar);
    act(() => handle?.close());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});

describe('confirmExitApp', () => {
  it.each([
    ['تأكيد', true, 1],
    ['إلغاء', false, 0],
  ])('%s answers %s', async (button, answer, exits) => {
    const exit = vi.fn();
    // The exit is replaced before the prompt opens, since `confirmExitApp` calls whatever
    // `exitApp` holds once the answer arrives; the real one would call `window.close`.
    setExitApp(exit);
    const result = confirmExitApp();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('هل تريد الخروج من التطبيق؟')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    // The answer is awaited before the calls are counted, because `exitApp` runs inside
    // `confirmExitApp` only after the prompt's promise has settled.
    expect(await result).toBe(answer);
    expect(exit).toHaveBeenCalledTimes(exits);
  });
});

/**
 * A contacts picker with fixed replies. `phones` selects the outcome: an Error makes the choice
 * reject, undefined means no contact was chosen, and an array, even an empty one, becomes a
 * contact, since `[]` is truthy.
 */
function scripted(access: 'granted' | 'denied', phones: string[] | undefined | Error): ContactsPicker {
  return {
    requestAccess: async () => access,
    pickContact: async () => {
      if (phones instanceof Error) throw phones;
      return phones && { name: 'x', phones };
    },
  };
}

describe('pickPhoneFromContacts', () => {
  it.each([
    ['access refused', scripted('denied', ['1']), undefined, 'تنبيه', 'يرجى السماح بالوصول إلى جهات الاتصال'],
    [
      'no contact chosen',
      scripted('granted', undefined),
      undefined,
      'تنبيه',
      'لا توجد أرقام هواتف لهذا الاتصال',
    ],
    [
      'a contact without numbers',
      scripted('granted', []),
      undefined,
      'تنبيه',
      'لا توجد أرقام هواتف لهذا الاتصال',
    ],
    [
      'one number written freely',
      scripted('granted', ['+966 (55) 100-0001']),
      '966551000001',
      undefined,
      undefined,
    ],
    [
      'a failing chooser',
      scripted('granted', new Error('boom')),
      undefined,
      'خطأ',
      'حدث خطأ غير متوقع: Error: boom',
    ],
  ])('%s', async (_case, picker, phone, title, message) => {
    // Starts with no snack bar, so the row without a title can expect that none was shown.
    snackbar.dismiss();
    setContactsPicker(picker);
    expect(await pickPhoneFromContacts()).toBe(phone);
    if (title) expect(snackbar.current).toMatchObject({ title, message });
    else expect(snackbar.current).toBeUndefined();
  });

  it('lets the user choose among several numbers', async () => {
    setContactsPicker(scripted('granted', ['050 111 2222', '+966-55-333']));
    // The promise is kept and not awaited here: it settles only after a number is clicked in the
    // dialog below.
    const result = act(() => pickPhoneFromContacts());
    const dialog = await screen.findByRole('dialog', { name: 'اختر رقم الهاتف' });
    fireEvent.click(within(dialog).getByText('+966-55-333'));
    // The list shows the number as the contact has it, while the result holds its digits only:
    // '+966-55-333' gives '96655333'.
    expect(await result).toBe('96655333');
  });

  it('digitsOnly keeps ASCII digits only', () => {
    // The Arabic digit at the end is dropped along with the signs and spaces, so a check for any
    // Unicode digit would fail here.
    expect(digitsOnly(' +1 (555) 010-99 ٣')).toBe('155501099');
  });
});

describe('date pickers', () => {
  it('writes the picked day as yyyy-MM-dd; a dismissed picker leaves the text', async () => {
    const field = new TextFieldController('2020-01-01');
    let done = act(() => pickDateIntoField(field));
    let dialog = await screen.findByTestId('date-picker');
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await done;
    expect(field.text).toBe('2020-01-01');

    done = act(() => pickDateIntoField(field));
    dialog = await screen.findByTestId('date-picker');
    // Confirming without choosing a day yields today, although the field still holds 2020-01-01.
    fireEvent.click(within(dialog).getByRole('button', { name: 'موافق' }));
    await done;
    expect(field.text).toBe(formatDay(new Date()));
  });

  it.each([
    ['up to today', pickDateIntoField, 0],
    ['up to two years ahead', pickDateIntoFieldWithFutureRange, 730],
  ])('offers days %s', async (_case, pick, lastOffset) => {
    const field = new TextFieldController();
    const done = act(() => pick(field));
    const dialog = await screen.findByTestId('date-picker');
    const today = new Date();
    // Day cells are found by their spoken Arabic name, so this lookup depends on the grid naming
    // its cells with `spokenDay`.
    const tomorrow = within(dialog).queryByRole('gridcell', { name: spokenDay(addDays(today, 1), 'ar') });
    // tomorrow may fall in the next month, which the calendar does not show yet
    if (tomorrow) expect(tomorrow.getAttribute('aria-disabled') === 'true').toBe(lastOffset === 0);
    const years = within(dialog).getByRole('combobox', { name: 'السنة' });
    fireEvent.mouseDown(years);
    const listbox = await screen.findByRole('listbox');
    // The newest year comes from adding days, not from adding two to the year. From 1 January
    // 2027, 730 days lead to 31 December 2028, because 2028 is a leap year, so the list would
    // start at 2028 and not 2029.
    const last = addDays(today, lastOffset).getFullYear();
    expect(within(listbox).getAllByRole('option')[0].textContent).toBe(String(last));
    expect(within(listbox).getAllByRole('option').at(-1)?.textContent).toBe('1900');
    fireEvent.keyDown(listbox, { key: 'Escape' });
    // With the year list dismissed, closing the picker itself gives no answer. That lets `done`
    // settle, and the field must stay empty.
    act(() => void dialogs.closeTop());
    await done;
    expect(field.text).toBe('');
  });
});
