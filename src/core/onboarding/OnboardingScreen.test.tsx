// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { appContainer } from '../di/container';
import { Navigator } from '../navigation/Navigator';
import { StartupRouteGuard } from '../navigation/StartupRouteGuard';
import { PreferencesService } from '../preferences/PreferencesService';
import { buildAppTheme } from '../theme/appTheme';
import {
  DEFAULT_BACKGROUND,
  DEFAULT_PRIMARY,
  DEFAULT_SECONDARY,
  LanguageController,
  ThemeColorsController,
} from '../theme/themeControllers';
import { DialogHost, setExitApp } from '../widgets/dialogs';
import { OnboardingController, registerOnboardingController } from './OnboardingController';
import { OnboardingScreen } from './OnboardingScreen';
import { onboardingPages } from './onboardingPages';

// These mock items carry destroy alone, and that is enough: isPaused is undefined on them and so
// never equals the boolean playing, which makes LottieAnimation's second effect return before it
// would call play or pause.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: vi.fn(() => ({ destroy: vi.fn() })) },
}));

/**
 * Read once at load. onboardingPages keeps its list after building it, so the screen shows these
 * same strings in each test, whatever language start stores.
 */
const TITLES = onboardingPages().map((p) => p.title);
let backend: MemoryKeyValueBackend;
let prefs: PreferencesService;
let navigator: Navigator;
let exits: number;

/**
 * Reads the navigator variable while rendering, so start has to assign it first. The theme
 * direction is fixed to right-to-left, also for the English case, and the swipe and transform
 * checks rely on that.
 */
const Host = observer(function Host() {
  return (
    <ThemeProvider
      theme={buildAppTheme({
        dark: false,
        direction: 'rtl',
        primary: DEFAULT_PRIMARY,
        secondary: DEFAULT_SECONDARY,
        background: DEFAULT_BACKGROUND,
      })}
    >
      <div data-route={navigator.currentRoute}>{navigator.current?.element}</div>
      <DialogHost />
    </ThemeProvider>
  );
});

/**
 * Kept as one constant because afterEach must remove the very function that start added. It looks
 * up navigator when the event comes, so it reaches the one of the running test.
 */
const syncHistory = (e: PopStateEvent) => navigator.syncToHistory(e.state, window.location.pathname);

/**
 * Builds the app from storage upward. The language goes into the backend before the preferences
 * and the LanguageController are built on it, and the services are registered before the route
 * whose binding looks them up.
 */
function start(lang?: string) {
  if (lang) backend.data.set('lang', lang);
  prefs = new PreferencesService(new CachedKeyValueStore(backend), new MemoryProtectedStore());
  appContainer.put(PreferencesService, prefs);
  appContainer.put(LanguageController, new LanguageController(prefs, () => undefined));
  appContainer.put(ThemeColorsController, new ThemeColorsController(prefs));
  navigator = new Navigator(
    [
      {
        name: '/',
        roles: 'public',
        guards: [new StartupRouteGuard(prefs)],
        bind: ({ container }) => registerOnboardingController(container),
        build: () => <OnboardingScreen />,
      },
      { name: '/login', roles: 'public', build: () => <p>login</p> },
    ],
    appContainer,
    prefs,
    window.history,
  );
  appContainer.put(Navigator, navigator);
  // Added before render, so on a back step it runs ahead of the popstate listener that the
  // screen's effect installs for its trap.
  window.addEventListener('popstate', syncHistory);
  navigator.offAllNamed('/');
  render(<Host />);
}

/** The page a reader sees: the one slide not hidden. */
const shownTitle = () => screen.getByRole('group').getAttribute('aria-label');
/**
 * Gives the index of the dot that carries aria-current, or -1 if none does.
 */
const wideDot = () =>
  screen.getAllByTestId('onboarding-dot').findIndex((d) => d.getAttribute('aria-current'));
const press = () => fireEvent.click(screen.getByRole('button', { name: /متابعه|Continue/ }));

/** A finger moving right: in Arabic the next page comes in from the left. */
function swipe(toward: 'next' | 'previous') {
  const pages = screen.getByTestId('onboarding-pages');
  // In right-to-left, 60 to 260 gives dx = 200 and forward = 1, so 200 px toward the next page.
  // That is beyond SWIPE_DISTANCE (50), so the page turns however fast the events follow each
  // other.
  const [from, to] = toward === 'next' ? [60, 260] : [260, 60];
  fireEvent.pointerDown(pages, { pointerId: 1, clientX: from, clientY: 300 });
  // The halfway move has dx = 100 and dy = 2, which passes the 8 px slop and settles the axis as
  // horizontal. Without a move the release would find no axis and leave the page alone.
  fireEvent.pointerMove(pages, { pointerId: 1, clientX: (from + to) / 2, clientY: 302 });
  fireEvent.pointerMove(pages, { pointerId: 1, clientX: to, clientY: 304 });
  fireEvent.pointerUp(pages, { pointerId: 1, clientX: to, clientY: 304 });
}

/** Presses the browser's back key and waits for the history step to land. */
async function backKey() {
  await act(async () => {
    window.history.back();
    // history.back() only asks for the step and popstate comes in a later task. The wait stays
    // inside act so that the updates it causes are rendered before the test goes on.
    await new Promise((r) => setTimeout(r, 20));
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = new MemoryKeyValueBackend();
  exits = 0;
  // Counts exits instead of leaving, so a test can tell a confirmed question from a refused one.
  setExitApp(() => {
    exits++;
  });
});

afterEach(() => {
  // Unmounting comes first: the screen's effect then disposes its trap while the controllers are
  // still in the container, which is emptied afterwards.
  cleanup();
  window.removeEventListener('popstate', syncHistory);
  appContainer.disposeAll();
  vi.restoreAllMocks();
});

describe('onboarding pages', () => {
  it.each([
    { lang: undefined, button: 'متابعه' },
    { lang: 'en', button: 'Continue' },
  ])('a first start ($button) opens on the logo page with the first dot wide', ({ lang, button }) => {
    start(lang);
    expect(shownTitle()).toBe('مرحبًا بكم في تطبيق تارفيلو');
    const page = screen.getByRole('group');
    // Only the presence of a source is checked, since pictureUrl falls back to the app icon when
    // the logo file is not there.
    expect(page.querySelector('img')?.getAttribute('src')).toBeTruthy();
    expect(within(page).getByText('الحل الشامل لإدارة حلقاتك القرآنية بكل كفاءة واحترافية')).toBeTruthy();
    expect(wideDot()).toBe(0);
    // the page texts stay Arabic in English; only the button follows the language
    expect(screen.getByRole('button').textContent).toBe(button);
  });

  type Step = 'press' | 'next' | 'previous';
  // The names count pages from one, page is the index from zero. In the third row the index runs
  // 1, 2, 3, 2, 1 and the press makes it 2.
  it.each<{ name: string; steps: Step[]; page: number }>([
    { name: 'three presses reach the last page', steps: ['press', 'press', 'press'], page: 3 },
    { name: 'a press after swiping to page 3 moves to page 4', steps: ['next', 'next', 'press'], page: 3 },
    {
      name: 'a press after swiping back from page 4 to page 2 goes to page 3',
      steps: ['next', 'next', 'next', 'previous', 'previous', 'press'],
      page: 2,
    },
    { name: 'swiping back on the first page stays there', steps: ['previous'], page: 0 },
    { name: 'swiping on past the last page stays there', steps: ['next', 'next', 'next', 'next'], page: 3 },
  ])('$name', ({ steps, page }) => {
    start();
    for (const step of steps) {
      if (step === 'press') press();
      else swipe(step);
    }
    expect(shownTitle()).toBe(TITLES[page]);
    // The slide follows PageController.page while the dot follows the controller's currentPage.
    // Checking both shows that presses and swipes keep the two in step.
    expect(wideDot()).toBe(page);
    expect(appContainer.find(OnboardingController).currentPage).toBe(page);
    expect(navigator.currentRoute).toBe('/');
    expect(prefs.getString('step')).toBeUndefined();
  });

  it('the button moves to the next page over 900 ms, easing in and out', () => {
    start();
    press();
    // Transform and transition are inline styles of the track, so they can be read from the
    // element. After one press the page is 1 and no drag is on, hence 1 * 1 * 100 = 100% plus 0px.
    const track = screen.getByTestId('onboarding-pages').firstElementChild as HTMLElement;
    expect(track.style.transition).toBe('transform 900ms cubic-bezier(0.42, 0, 0.58, 1)');
    // right to left: the track slides right to bring in the page on the left
    expect(track.style.transform).toBe('translateX(calc(100% + 0px))');
  });

  it('a press on the last page stores step "1" and replaces the whole stack by "/login"', async () => {
    // a page the browser showed before the app
    window.history.pushState({ before: true }, '', '/before');
    // The app starts on this entry, so a single step back from it lands on /before.
    window.history.pushState(null, '', '/');
    start();
    for (let i = 0; i < 3; i++) press();
    // Three presses reach index 3, the last one. This fourth raises currentPage to 4, past the
    // end, and starts the way out.
    press();
    press(); // a second press while leaving changes nothing
    // Checked before anything is awaited: the value has to be stored by the press itself, not
    // after the sign-in page opens.
    expect(prefs.getString('step')).toBe('1');
    expect(backend.data.get('step')).toBe('1');
    // The route changes only after the trap has stepped back in the history, which is
    // asynchronous, so the stack has to be waited for.
    await waitFor(() => expect(navigator.stack.map((p) => p.name)).toEqual(['/login']));
    expect(screen.getByText('login')).toBeTruthy();
    expect(appContainer.isRegistered(OnboardingController)).toBe(false);
    // the pages' history entry became the sign-in page's: back leaves the app, not to the pages
    expect(window.location.pathname).toBe('/login');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await backKey();
    expect(window.location.pathname).toBe('/before');
    expect(navigator.currentRoute).toBe('/login');
  });
});

describe('the back key on the pages', () => {
  it.each([
    { answer: 'إلغاء', exits: 0 },
    { answer: 'تأكيد', exits: 1 },
  ])('asks before leaving; "$answer"', async ({ answer, exits: expected }) => {
    start();
    // Moves to index 1 first, so the last check can tell a page that was kept from a return to the
    // first one.
    press();
    await backKey();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('هل تريد الخروج من التطبيق؟')).toBeTruthy();
    fireEvent.click(within(dialog).getByText(answer));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(exits).toBe(expected);
    // the pages stay as they were
    expect(navigator.currentRoute).toBe('/');
    expect(shownTitle()).toBe(TITLES[1]);
  });

  it('keeps asking on every back press, and a press while asking answers no', async () => {
    start();
    await backKey();
    expect(await screen.findByRole('dialog')).toBeTruthy();
    await backKey();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A new question can come only if closing the previous one has cleared the asking flag; were
    // it still set, this press would just try to close a dialog.
    await backKey();
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(exits).toBe(0);
    expect(navigator.currentRoute).toBe('/');
  });
});
