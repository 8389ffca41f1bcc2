// @vitest-environment happy-dom
// The two test pages behind the real route table and navigator: the page fields and their checks,
// the start, the rating dialog, the verse stepping and the results.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerThemeScope } from '../../../../test-support/widgetTestKit';
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { buildAppTheme } from '../../../core/theme/appTheme';
import { DEFAULT_BACKGROUND, DEFAULT_PRIMARY, DEFAULT_SECONDARY } from '../../../core/theme/themeControllers';
import { DialogHost } from '../../../core/widgets/dialogs';
import { QuranTestController } from '../QuranTestController';
import { QURAN_TEST_ROUTE, QURAN_TEST_SETUP_ROUTE } from '../quranTestRouteNames';
import { quranTestRoutes } from '../quranTestRoutes';

/**
 * Replaced before each test. Host reads it while rendering, so it must be assigned before Host is
 * rendered.
 */
let navigator: Navigator;

const themeOf = (direction: 'rtl' | 'ltr') =>
  buildAppTheme({
    dark: false,
    direction,
    primary: DEFAULT_PRIMARY,
    secondary: DEFAULT_SECONDARY,
    background: DEFAULT_BACKGROUND,
  });
/**
 * An ordinary variable, not an observable: Host notices a new value when it next renders, not at
 * the moment of assignment. A test that changes it has to put the right-to-left theme back.
 */
let theme = themeOf('rtl');

/**
 * Stands in for the app's shell. The key gives each navigation entry a fresh mount, so local state
 * such as typed text isn't carried from one page to another, and Suspense covers the wait for a
 * page's code. DialogHost sits outside the keyed element and thus survives a change of route.
 */
const Host = observer(function Host() {
  return (
    <ThemeProvider theme={theme}>
      <div data-route={navigator.currentRoute} key={navigator.current?.key}>
        <Suspense fallback={<p>loading</p>}>{navigator.current?.element}</Suspense>
      </div>
      <DialogHost />
    </ThemeProvider>
  );
});

// The order counts: the theme scope supplies the preferences that the navigator is built with, the
// navigator must be in the container because the pages look it up there, and "/" goes onto the
// stack before the setup page.
beforeEach(async () => {
  const scope = registerThemeScope();
  navigator = appContainer.put(
    Navigator,
    new Navigator(
      [{ name: '/', roles: 'public', build: () => <p>first</p> }, ...quranTestRoutes()],
      appContainer,
      scope.prefs,
    ),
  );
  navigator.offAllNamed('/');
  render(<Host />);
  // Wrapped in act so that the React updates caused by the navigation are applied before the
  // search for the button begins.
  await act(async () => navigator.toNamed(QURAN_TEST_SETUP_ROUTE));
  // the page's code loads on its first opening
  await screen.findByRole('button', { name: 'بدء الاختبار' }, { timeout: 15_000 });
});

afterEach(() => {
  // Unmounting comes first, so no page is still on screen and reading its controller when the
  // container disposes of it.
  cleanup();
  appContainer.disposeAll();
});

/**
 * Looked up at each call rather than kept, since the container is emptied after each test and the
 * next one gets a new controller.
 */
const controller = () => appContainer.find(QuranTestController);
const route = () => navigator.currentRoute;
const field = (caption: string) => screen.getByRole('textbox', { name: caption }) as HTMLInputElement;
/**
 * Puts the whole text in with a single change event, so "007" reaches the field at once and not
 * digit by digit.
 */
const type = (caption: string, text: string) => fireEvent.change(field(caption), { target: { value: text } });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const start = async () => {
  // While the controller is loading, the setup page shows a spinner in place of the button and its
  // submit handler returns early, so a click has to wait. The click merely sets the start going;
  // callers wait for the route or the question themselves.
  await waitFor(() => expect(controller().isLoading).toBe(false));
  click('بدء الاختبار');
};
const questionNumber = () => screen.getByText(/^السؤال رقم/).textContent;

/**
 * Goes through one rating from button to closed dialog. It returns once the dialog has gone, but
 * not necessarily once the next question is there, so callers that need the new question wait for
 * its number.
 */
async function rate(button: 'سؤال جديد' | 'إنهاء الاختبار', answer: 'نعم' | 'لا' | 'إلغاء') {
  click(button);
  const dialog = await screen.findByRole('dialog', { name: 'تقييم الإجابة' });
  expect(within(dialog).getByText('هل كانت إجابتك صحيحة؟')).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: answer }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the setup page', () => {
  it('keeps a typed page in plain decimal, and leaves other text as typed', async () => {
    fireEvent.click(screen.getByRole('radio', { name: 'اختبار صفحات معينة' }));
    type('من', '007');
    expect([field('من').value, controller().fromPage]).toEqual(['7', 7]);
    type('من', '0');
    // "0" is no usable page, so the field shows it while the controller keeps the 7 from before.
    // Starting must still fail, which proves that the text on screen is checked and not the number
    // kept behind it.
    expect([field('من').value, controller().fromPage]).toEqual(['0', 7]);
    type('إلى', '9');
    await start();
    expect(await screen.findByText('يجب أن يكون بين 1 و 604')).toBeTruthy();
    expect(route()).toBe(QURAN_TEST_SETUP_ROUTE);
  });

  // One row each for a first page beyond the last, an empty field and text that is no number. In
  // the first row the 5 in the message comes from the other field, which is typed second.
  it.each([
    { from: '10', to: '5', field: 'من', message: 'يجب أن يكون ≤ 5' },
    { from: '', to: '5', field: 'من', message: 'يجب إدخال رقم الصفحة' },
    { from: '3', to: 'x', field: 'إلى', message: 'يجب إدخال رقم صحيح' },
  ])('from $from to $to: "$field" says "$message" and the test does not start', async (c) => {
    fireEvent.click(screen.getByRole('radio', { name: 'اختبار صفحات معينة' }));
    type('من', c.from);
    type('إلى', c.to);
    await start();
    // Narrows the search to the form control of the field at fault; the same message under its
    // neighbour would not pass.
    const box = field(c.field).closest('.MuiFormControl-root') as HTMLElement;
    expect(await within(box).findByText(c.message)).toBeTruthy();
    expect(route()).toBe(QURAN_TEST_SETUP_ROUTE);
  });

  it('starts a page test on the pages typed', async () => {
    fireEvent.click(screen.getByRole('radio', { name: 'اختبار صفحات معينة' }));
    // Equal ends make a range of one page, so the first question can come from nowhere but page
    // 604.
    type('من', '604');
    type('إلى', '604');
    await start();
    await waitFor(() => expect(route()).toBe(QURAN_TEST_ROUTE));
    expect(await screen.findByText(/الصفحة 604$/, {}, { timeout: 15_000 })).toBeTruthy();
  });

  it('starts a test of the chosen surah at once, the page fields left empty', async () => {
    // The MUI select opens on mouse down; a plain click event would leave the list closed.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'سورة الناس' }));
    await start();
    await waitFor(() => expect(route()).toBe(QURAN_TEST_ROUTE));
    expect(await screen.findByText(/^سورة الناس - الصفحة 604$/, {}, { timeout: 15_000 })).toBeTruthy();
    expect(questionNumber()).toBe('السؤال رقم 1');
  });
});

describe('the question page', () => {
  // Runs after the outer setup and starts without touching the form, so these tests use the
  // controller's default choice, which is a surah test on الفاتحة.
  beforeEach(async () => {
    await start();
    await screen.findByText(/^السؤال رقم/, {}, { timeout: 15_000 });
  });

  it('leaves counts and verse alone on "إلغاء", counts questions but not steps', async () => {
    const verse = screen.getByTestId('verse-text').textContent;
    await rate('سؤال جديد', 'إلغاء');
    expect(controller()).toMatchObject({ correctCount: 0, wrongCount: 0, questionIndex: 0 });
    expect(screen.getByTestId('verse-text').textContent).toBe(verse);

    await rate('سؤال جديد', 'نعم');
    await waitFor(() => expect(questionNumber()).toBe('السؤال رقم 2'));
    click('الآية التالية');
    click('الآية السابقة');
    // The two entries are the first question and the one that followed the rating; stepping on and
    // back has added none.
    await waitFor(() => expect(controller().visitedQuestions).toHaveLength(2));
    expect(questionNumber()).toBe('السؤال رقم 2');
  });

  it('points each step button’s chevron the way its step goes, in either direction', async () => {
    const chevrons = () =>
      ['الآية السابقة', 'الآية التالية'].map((name) =>
        screen.getByRole('button', { name }).querySelector('svg')?.getAttribute('data-testid'),
      );
    expect(chevrons()).toEqual(['ChevronRightRoundedIcon', 'ChevronLeftRoundedIcon']);
    // Host would not notice the changed theme by itself, so the page is unmounted and rendered
    // anew. The navigator and controller stay in the container, and the running question is still
    // there afterwards.
    cleanup();
    theme = themeOf('ltr');
    try {
      render(<Host />);
      await screen.findByText(/^السؤال رقم/);
      expect(chevrons()).toEqual(['ChevronLeftRoundedIcon', 'ChevronRightRoundedIcon']);
    } finally {
      // Done in finally so that a failed expectation can't leave the left-to-right theme to the
      // tests that follow.
      theme = themeOf('rtl');
    }
  });

  it('sizes the verse with its buttons', () => {
    for (let i = 0; i < 6; i++) click('تكبير الخط');
    expect(controller().verseFontSize).toBe(32);
    click('تصغير الخط');
    expect(controller().verseFontSize).toBe(30);
  });

  it('ends with 2 right and 2 wrong at 50.0 %, the wrong verses to revise, and starts anew', async () => {
    const wrong: string[] = [];
    for (const [i, answer] of (['نعم', 'لا', 'لا', 'نعم'] as const).entries()) {
      // Noted before rating, because the rating moves currentQuestion on to the next verse.
      if (answer === 'لا') wrong.push(`سورة الفاتحة - آية ${controller().currentQuestion.ayahNumber}`);
      await rate(i < 3 ? 'سؤال جديد' : 'إنهاء الاختبار', answer);
      // After the answer at index 0 the page must read question 2, and so on up to 4. The last
      // answer ends the test, so there is no further number to wait for.
      if (i < 3) await waitFor(() => expect(questionNumber()).toBe(`السؤال رقم ${i + 2}`));
    }
    expect(await screen.findByText('نتيجة الاختبار')).toBeTruthy();
    expect(screen.getByText('النسبة المئوية: 50.0%')).toBeTruthy();
    expect(
      screen.getByRole('progressbar', { name: 'نسبة الإجابات الصحيحة' }).getAttribute('aria-valuenow'),
    ).toBe('50');
    const review = screen.getByRole('region', { name: 'الآيات التي تحتاج مراجعة' });
    // One digit is enough in the pattern, as this surah has seven verses. Comparing whole arrays
    // checks the order of the wrong answers as well as their number.
    expect(
      within(review)
        .getAllByText(/^سورة الفاتحة - آية \d$/)
        .map((e) => e.textContent),
    ).toEqual(wrong);

    click('بدء اختبار جديد');
    await waitFor(() => expect(route()).toBe(QURAN_TEST_SETUP_ROUTE));
    expect(controller()).toMatchObject({ correctCount: 0, wrongCount: 0, reviewList: [], isFinished: false });
  });

  it('tells how the test works', async () => {
    click('معلومات الاختبار');
    const dialog = await screen.findByRole('dialog', { name: 'معلومات الاختبار' });
    expect(within(dialog).getByText('2. اضغط "سؤال جديد" للحصول على آية عشوائية')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'حسناً' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
