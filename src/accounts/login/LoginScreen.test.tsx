// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type Harness, loginHarness, never, STAFF_ANSWERS } from '../../../test-support/loginTestKit';
import { appContainer } from '../../core/di/container';
import { buildAppTheme } from '../../core/theme/appTheme';
import { DEFAULT_BACKGROUND, DEFAULT_PRIMARY, DEFAULT_SECONDARY } from '../../core/theme/themeControllers';
import { snackbar } from '../../core/ui/snackbar';
import { LoginController } from './LoginController';
import { LoginScreen } from './LoginScreen';

/**
 * Built once for the whole file, as no test changes it.
 */
const theme = buildAppTheme({
  dark: false,
  direction: 'rtl',
  primary: DEFAULT_PRIMARY,
  secondary: DEFAULT_SECONDARY,
  background: DEFAULT_BACKGROUND,
});

/**
 * Replaced by each show(), so a test must call that first and only then set answers or read calls.
 */
let h: Harness;

/**
 * Order matters here: the biometric flags are set before the controller reads them, and the
 * controller is in the container before rendering, because LoginScreen looks it up there while it
 * renders.
 */
async function show(options: { biometrics?: boolean } = {}) {
  h = loginHarness({ form: false });
  h.biometrics.canCheck = options.biometrics ?? false;
  h.biometrics.deviceSupported = options.biometrics ?? false;
  appContainer.put(LoginController, h.controller);
  render(
    <ThemeProvider theme={theme}>
      <LoginScreen />
    </ThemeProvider>,
  );
  // Awaited inside act so that the outcome of the biometric check is on screen before the test
  // goes on.
  await act(() => h.controller.loadBiometricState());
}

/**
 * Searches the whole document, so it also reaches the parent dialog's field, which MUI renders in
 * a portal outside the page's own container.
 */
const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const type = (name: string, text: string) => fireEvent.change(input(name), { target: { value: text } });
/**
 * The parent dialog has a button of the same name, which is why its test searches within the
 * dialog instead.
 */
const signInButton = () => screen.getByRole('button', { name: 'تسجيل الدخول' });

// The snackbar is shared by the tests: a message left over from one would break the parent case
// that expects none.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  snackbar.dismiss();
});
// The page is unmounted before its controller leaves the container, so nothing rendered can look
// for it in between.
afterEach(() => {
  cleanup();
  appContainer.delete(LoginController);
  vi.restoreAllMocks();
});

describe('the staff form', () => {
  it('an empty password shows its message under the field and sends nothing', async () => {
    await show();
    // With the user name filled, only the password's validator can object.
    type('username', 'teacher1');
    fireEvent.click(signInButton());
    expect(await screen.findByText('يرجى إدخال كلمة المرور')).toBeTruthy();
    expect(screen.queryByText('يرجى إدخال اسم المستخدم')).toBeNull();
    expect(h.api.loginCalls).toEqual([]);
  });

  // The validator compares the untrimmed text with '', so three blanks pass; SignInArea trims only
  // when it sends, which turns '   ' into '' and ' pw ' into 'pw'.
  it('a user name of blanks passes the check and is sent as the empty text', async () => {
    await show();
    h.api.loginAnswers = [answer(STAFF_ANSWERS.teacher)];
    type('username', '   ');
    type('password', ' pw ');
    await act(async () => fireEvent.click(signInButton()));
    expect(h.api.loginCalls.map((c) => [c.userName, c.password])).toEqual([['', 'pw']]);
  });

  it('while the request runs, progress texts stand in for the button and the fingerprint icon', async () => {
    await show({ biometrics: true });
    // Checked before signing in, so that the icon's absence later is due to the running request
    // and not to missing biometrics.
    expect(screen.getByTestId('fingerprint-button')).toBeTruthy();
    h.api.loginAnswers = [never];
    type('username', 'teacher1');
    type('password', 'pw');
    await act(async () => fireEvent.click(signInButton()));
    expect(screen.getByTestId('signin-progress')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'تسجيل الدخول' })).toBeNull();
    expect(screen.queryByTestId('fingerprint-button')).toBeNull();
  });

  it('without a platform authenticator there is no fingerprint icon', async () => {
    await show({ biometrics: false });
    expect(screen.queryByTestId('fingerprint-button')).toBeNull();
    expect(signInButton()).toBeTruthy();
  });
});

describe('the parent dialog', () => {
  // The rows sit on both sides of the length check: 0 characters and 5 are refused with different
  // messages, 6 is the shortest number sent. An undefined snack means that no message is up.
  it.each([
    { phone: '', snack: 'يرجى اختيار المدرسة وإدخال رقم الهاتف.', sent: 0 },
    { phone: '05510', snack: 'يرجى إدخال رقم هاتف صحيح يحتوي على أكثر من 5 أرقام.', sent: 0 },
    { phone: '055100', snack: undefined, sent: 1 },
  ])('a phone of "$phone"', async ({ phone, snack, sent }) => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'دخول ولي الأمر' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('مرحباً بولي الأمر')).toBeTruthy();
    type('parentPhone', phone);
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'تسجيل الدخول' })));
    expect(snackbar.current?.message).toBe(snack);
    expect(h.api.parentCalls).toHaveLength(sent);
    // with no school chosen the request goes with an empty school id
    if (sent) expect(h.api.parentCalls[0]).toEqual({ schoolId: '', phone });
  });
});
