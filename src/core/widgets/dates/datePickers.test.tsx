// @vitest-environment happy-dom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { registerThemeScope } from '../../../../test-support/widgetTestKit';
import { appContainer } from '../../di/container';
import { DialogHost, dialogs } from '../dialogs';
import { pickDate } from './datePickers';
import { formatDay } from './dateText';

// The dialog stack is a module-wide object that outlives a test, so it is emptied while the host
// is still mounted; after that the tree and the container go.
afterEach(() => {
  act(() => {
    while (dialogs.closeTop()) {}
  });
  cleanup();
  appContainer.disposeAll();
});

/**
 * Cells are told apart by their spoken date, so the focused element's label says which day has the
 * focus.
 */
const focused = () => document.activeElement?.getAttribute('aria-label');

describe('the date picker by keyboard', () => {
  it.each([
    {
      lang: 'ar',
      direction: 'rtl',
      ahead: 'ArrowLeft',
      back: 'ArrowRight',
      start: 'الخميس، 31 ديسمبر 2026',
      next: 'الجمعة، 1 يناير 2027',
      nextMonth: 'يناير 2027',
      week: 'الجمعة، 8 يناير 2027',
      chooser: ['الشهر', 'السنة'],
    },
    {
      lang: 'en',
      direction: 'ltr',
      ahead: 'ArrowRight',
      back: 'ArrowLeft',
      start: 'Thursday, December 31, 2026',
      next: 'Friday, January 1, 2027',
      nextMonth: 'January 2027',
      week: 'Friday, January 8, 2027',
      chooser: ['Month', 'Year'],
    },
  ] as const)('$lang: one Tab stop, the arrows cross the month, Enter picks', async (c) => {
    registerThemeScope();
    render(
      <ThemeProvider theme={createTheme({ direction: c.direction })}>
        <DialogHost />
      </ThemeProvider>,
    );
    let picked: Promise<Date | undefined> | undefined;
    // The promise is only stored here: it settles when the dialog closes, so awaiting it at this
    // point would hang the test.
    act(() => {
      picked = pickDate({
        initial: new Date(2026, 11, 31),
        first: new Date(1900, 0, 1),
        last: new Date(2027, 11, 31),
        language: c.lang,
      });
    });
    const dialog = await screen.findByTestId('date-picker');
    for (const name of c.chooser) within(dialog).getByRole('combobox', { name });
    const grid = within(dialog).getByRole('grid');
    // The focus arrives a render after the dialog, hence the wait.
    await waitFor(() => expect(focused()).toBe(c.start));
    const stops = within(grid)
      .getAllByRole('gridcell')
      .filter((cell) => cell.tabIndex === 0);
    expect(stops.map((s) => s.getAttribute('aria-label'))).toEqual([c.start]);

    fireEvent.keyDown(document.activeElement!, { key: c.ahead });
    await waitFor(() => expect(focused()).toBe(c.next));
    expect(grid.getAttribute('aria-label')).toBe(c.nextMonth);
    fireEvent.keyDown(document.activeElement!, { key: c.back });
    await waitFor(() => expect(focused()).toBe(c.start));
    fireEvent.keyDown(document.activeElement!, { key: c.ahead });
    // Two moves in a row: 31 December plus one day is 1 January, plus seven is 8 January. The
    // focused element is read anew for each key, because the first move puts the focus on another
    // cell.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    await waitFor(() => expect(focused()).toBe(c.week));
    // moving alone picks nothing (the picked 31 December is a month back); Enter does
    expect(within(grid).queryByRole('gridcell', { selected: true })).toBeNull();
    // Enter is no grid move, so it reaches the cell's own button behaviour and runs its click
    // handler.
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(within(grid).getByRole('gridcell', { selected: true }).getAttribute('aria-label')).toBe(c.week);
    // Day cells have the role gridcell, so they are not among the buttons; the last button is OK
    // in the dialog's actions.
    fireEvent.click(within(dialog).getAllByRole('button').at(-1)!);
    expect(formatDay((await picked)!)).toBe('2027-01-08');
  });
});
