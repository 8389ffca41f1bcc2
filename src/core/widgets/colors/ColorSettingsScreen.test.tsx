// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerThemeScope } from '../../../../test-support/widgetTestKit';
import { appContainer } from '../../di/container';
import type { Navigator } from '../../navigation/Navigator';
import { RESET_PRIMARY } from '../../theme/themeControllers';
import { snackbar } from '../../ui/snackbar';
import { DialogHost } from '../dialogs';
import { ColorSettingsScreen, confirmNewColors, presetColors } from './ColorSettingsScreen';

// Real timers are restored here rather than inside the test that fakes them, so they come back
// even when that test fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  appContainer.disposeAll();
});

/**
 * The labels of all presets marked as pressed. Comparing the whole list catches a second marked
 * preset as well as a missing one.
 */
const pressed = () =>
  within(screen.getByTestId('preset-grid'))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.getAttribute('aria-label'));

describe('ColorSettingsScreen', () => {
  it('marks exactly the chosen preset, and none for a colour that is no preset', () => {
    const { colors } = registerThemeScope();
    render(<ColorSettingsScreen />);
    expect(presetColors).toHaveLength(16);
    // With nothing stored the main colour is 0xffff5722, which is one of the presets.
    expect(pressed()).toEqual(['#ff5722']);
    fireEvent.click(screen.getByRole('button', { name: '#3f51b5' }));
    // The button's label has no alpha part; the stored colour is the same value with a full ff
    // alpha in front.
    expect(colors.primary).toBe(0xff3f51b5);
    expect(pressed()).toEqual(['#3f51b5']);
    // The colour is changed from outside the screen, so act is needed for the screen to render
    // again before the marks are read.
    act(() => colors.setPrimary(0xff123456));
    expect(pressed()).toEqual([]);
  });

  it.each([
    ['a light main colour', 0xffcddc39, '#000000'],
    ['a dark main colour', 0xff3f51b5, '#ffffff'],
  ])('%s gives preview and button text of the contrasting colour', (_case, color, text) => {
    const { colors } = registerThemeScope();
    colors.setPrimary(color);
    render(<ColorSettingsScreen />);
    const preview = within(screen.getByTestId('color-preview')).getByText('معاينة التصميم');
    expect(getComputedStyle(preview).color).toBe(text);
    expect(getComputedStyle(screen.getByRole('button', { name: 'اختيار لون مخصص' })).color).toBe(text);
  });

  it('"إعادة تعيين" restores the defaults and says so at the bottom', async () => {
    // Both stored colours differ from the defaults, so the check after the reset cannot pass by
    // having changed nothing.
    const { colors, backend } = registerThemeScope({
      stored: { primaryColor: 0xff009688, secondaryColor: 1 },
    });
    render(<ColorSettingsScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'إعادة تعيين' }));
    expect([colors.primary, colors.secondary]).toEqual([RESET_PRIMARY, 0xff1a68f8]);
    // The colours in memory are checked without waiting, the stored value only after pending
    // microtasks had a turn.
    await Promise.resolve();
    expect(backend.data.get('primaryColor')).toBe(RESET_PRIMARY);
    expect(snackbar.current).toMatchObject({
      title: 'تمت الإعادة',
      message: 'تمت استعادة الألوان الافتراضية',
      position: 'bottom',
      severity: 'success',
    });
  });

  it('a custom colour is applied on "تم" only', async () => {
    const { colors } = registerThemeScope();
    render(
      <>
        <ColorSettingsScreen />
        <DialogHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'اختيار لون مخصص' }));
    let dialog = await screen.findByRole('dialog', { name: 'اختر اللون ودرجته' });
    // 0xffff5722 split into its parts: ff is 255, 57 is 87 and 22 is 34, so the dialog starts from
    // the current main colour.
    expect(within(dialog).getByTestId('rgb-values').textContent).toBe('R 255 · G 87 · B 34');
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    expect(colors.primary).toBe(0xffff5722);
    fireEvent.click(screen.getByRole('button', { name: 'اختيار لون مخصص' }));
    dialog = await screen.findByRole('dialog', { name: 'اختر اللون ودرجته' });
    // Nothing was dragged, so the confirmed colour is the initial one after a trip to HSV and
    // back. The check below shows that this trip does not shift it.
    fireEvent.click(within(dialog).getByRole('button', { name: 'تم' }));
    // An empty async act lets the dialog's promise resolve and the resulting changes render.
    await act(async () => {});
    expect(colors.primary).toBe(0xffff5722);
  });

  it.each([
    ['from a page above the home page', ['/home', '/colors'], 'offNamed'],
    ['on the home page itself', ['/home'], undefined],
  ])('"اختيار جديد" %s', (_case, stack, expected) => {
    // Has to come before confirmNewColors, so that its delay runs on the fake clock.
    vi.useFakeTimers();
    registerThemeScope();
    // The snackbar is shared between tests; a notice left by an earlier one would break the check
    // that none is shown yet.
    snackbar.dismiss();
    const offNamed = vi.fn();
    // A plain object with just a current route and a spy. From /colors the call must lead to
    // /home, while on /home itself no navigation may happen.
    const nav = { currentRoute: stack.at(-1), offNamed } as unknown as Navigator;
    confirmNewColors(nav);
    expect(offNamed.mock.calls).toEqual(expected ? [['/home']] : []);
    // The two steps pin the delay: nothing at 299 ms, the notice at 300 ms, with or without a
    // change of page.
    vi.advanceTimersByTime(299);
    expect(snackbar.current).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(snackbar.current).toMatchObject({ title: 'تم الحفظ', message: 'تم حفظ التغييرات بنجاح' });
  });
});
