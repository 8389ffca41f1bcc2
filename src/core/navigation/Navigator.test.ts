/*
 * Runs a real Navigator over in-memory stores and a simulated browser history, and compares the
 * page stack with the history entries up to the current one. The wiring goes both ways: the
 * navigator writes entries, and a step that lands comes back through syncToHistory. Stack changes
 * show at once but history steps land on timers, so tests await settled() before they read the
 * browser or press the next key. The last groups build navigators of their own, for a page behind
 * a gate and for routes that arrive by promise.
 */
import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { Container } from '../di/container';
import { PreferencesService } from '../preferences/PreferencesService';
import { type HistoryLike, Navigator } from './Navigator';
import { ALL_ROLES, type AppRoute, MANAGEMENT } from './routes';
import { StartupRouteGuard } from './StartupRouteGuard';

/**
 * Counts onClose calls, so a test can tell one closing from none or two.
 */
class ScreenController {
  closed = 0;
  onClose() {
    this.closed++;
  }
}

/**
 * A browser's session history: pushState drops the entries ahead, and a step through it lands a
 * moment later with its popstate, as in a browser.
 */
class BrowserHistory implements HistoryLike {
  /**
   * The first entry has a null state, which the navigator does not take for its own: it starts at
   * index 0 and replaces this entry with its first page.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  onPopState: (state: unknown, url: string) => void = () => {};

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  /** The addresses from the first entry up to the current one. */
  get behind(): string[] {
    return this.entries.slice(0, this.index + 1).map((e) => e.url);
  }

  pushState(state: unknown, _unused: string, url = this.url): void {
    // The state is cloned, as a browser does, so the navigator gets back a copy and must match
    // pages by key, not by object identity.
    this.entries.splice(this.index + 1, Number.POSITIVE_INFINITY, { state: structuredClone(state), url });
    this.index++;
  }

  replaceState(state: unknown, _unused: string, url = this.url): void {
    this.entries[this.index] = { state: structuredClone(state), url };
  }

  go(delta: number): void {
    const to = this.index + delta;
    // A step past either end does nothing and sends no popstate.
    if (to < 0 || to >= this.entries.length) return;
    // The target index is fixed when go is called but reached on a later timer, so two steps asked
    // for in the same turn would both start from the same entry.
    setTimeout(() => {
      this.index = to;
      this.onPopState(this.state, this.url);
    }, 0);
  }

  /** The phone's back key. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }
}

/** Lets every step the history was asked for land. */
async function settled(): Promise<void> {
  // One change can need several history steps in a row, each landing on its own timer, so a single
  // turn would not be enough.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * The values are in the backend before anything reads it. Passing a browser that was already used
 * plays a page reload: a new navigator over the old history.
 */
function setup(values: Record<string, string> = {}, browser = new BrowserHistory()) {
  const backend = new MemoryKeyValueBackend();
  for (const [k, v] of Object.entries(values)) backend.data.set(k, v);
  const prefs = new PreferencesService(new CachedKeyValueStore(backend), new MemoryProtectedStore());
  const container = new Container('test');
  const routes: AppRoute[] = [
    { name: '/', roles: 'public', guards: [new StartupRouteGuard(prefs)], build: () => 'onboarding' },
    { name: '/login', roles: 'public', build: () => 'login' },
    { name: '/aboutApp', roles: 'public', build: () => 'about' },
    { name: '/home', roles: ALL_ROLES, build: () => 'home' },
    {
      name: '/center',
      roles: MANAGEMENT,
      // Runs under the key of the page being built, which ties the controller to that page's life.
      bind: ({ container: c }) => {
        c.put(ScreenController, new ScreenController());
      },
      build: () => 'centres',
    },
    { name: '/school', roles: ['admin'], build: () => 'schools' },
  ];
  const nav = new Navigator(routes, container, prefs, browser);
  // A second setup on the same browser takes this listener over, so the navigator from before the
  // reload hears nothing more.
  browser.onPopState = (state, url) => nav.syncToHistory(state, url);
  return { nav, container, prefs, browser };
}

/**
 * An admin session may open all the routes of setup, so the stack tests are not disturbed by role
 * redirects.
 */
const ADMIN = { step: '2', role: 'admin' };
const names = (nav: Navigator) => nav.stack.map((p) => p.name);

describe('start-up guard on "/"', () => {
  // The step is compared as exact text: " 2" with its leading space counts as no known step and
  // stays on "/".
  it.each([
    [undefined, '/'],
    ['1', '/login'],
    ['2', '/home'],
    ['3', '/'],
    [' 2', '/'],
  ])('step %s opens %s', (step, expected) => {
    const { nav } = setup(step === undefined ? { role: 'teacher' } : { step, role: 'teacher' });
    nav.offAllNamed('/');
    expect(nav.currentRoute).toBe(expected);
  });
});

describe('who may open what', () => {
  // For a refused route resolve gives "/home", which is already current, so toNamed adds no page.
  // The unknown route gets there by way of "/" and its start-up guard.
  it.each([
    ['manager', '/center', '/center'],
    ['admin', '/center', '/center'],
    ['teacher', '/center', '/home'],
    ['parent', '/center', '/home'],
    ['teacher', '/no-such-route', '/home'],
  ])('%s opening %s lands on %s', (role, route, expected) => {
    const { nav } = setup({ step: '2', role });
    nav.offAllNamed('/home');
    nav.toNamed(route);
    expect(nav.currentRoute).toBe(expected);
  });

  it('without a session a protected route goes through "/" and its guard', () => {
    // Two redirects in a row: "/center" is refused without a session and becomes "/", whose guard
    // sends step "1" on to "/login".
    const { nav } = setup({ step: '1', role: 'manager' });
    nav.offAllNamed('/center');
    expect(nav.currentRoute).toBe('/login');
  });

  it('a stored role that is none of the four opens nothing protected', () => {
    // "/home" is refused, "/" sends step "2" back to "/home", and resolve, having seen that name
    // before, ends the loop at "/login".
    const { nav } = setup({ step: '2', role: 'superuser' });
    nav.offAllNamed('/home');
    expect(nav.currentRoute).toBe('/login');
  });
});

describe('route-bound controllers', () => {
  it('are closed and removed when their route leaves the stack', () => {
    const { nav, container } = setup({ step: '2', role: 'manager' });
    nav.offAllNamed('/home');
    nav.toNamed('/center');
    // Taken before going back, since the container can no longer give it out afterwards.
    const c = container.find(ScreenController);
    nav.back();
    expect(c.closed).toBe(1);
    expect(container.isRegistered(ScreenController)).toBe(false);
    nav.toNamed('/center');
    expect(container.find(ScreenController)).not.toBe(c);
  });

  it('opening the current route again does nothing', async () => {
    const { nav, browser } = setup({ step: '2', role: 'manager' });
    nav.offAllNamed('/home');
    nav.toNamed('/center');
    // Must return before a page is built; otherwise bind would run a second time and a third
    // history entry would appear.
    nav.toNamed('/center');
    await settled();
    expect(names(nav)).toEqual(['/home', '/center']);
    expect(browser.entries.map((e) => e.url)).toEqual(['/home', '/center']);
  });

  it('the back key closes the controllers of the pages it leaves', async () => {
    const { nav, container, browser } = setup({ step: '2', role: 'manager' });
    nav.offAllNamed('/home');
    nav.toNamed('/center');
    await settled();
    const c = container.find(ScreenController);
    // Here the browser moves first and the stack follows on popstate, the reverse of nav.back(),
    // so the result can be read only after settling.
    browser.back();
    await settled();
    expect(nav.currentRoute).toBe('/home');
    expect(c.closed).toBe(1);
  });
});

type Step = (t: ReturnType<typeof setup>) => void;
const open =
  (route: string): Step =>
  ({ nav }) =>
    nav.toNamed(route);

describe('the page stack and the browser history move together', () => {
  // Columns are case name, steps taken from "/home" as admin, and the page names expected both on
  // the stack and in the history.
  it.each<[string, Step[], string[]]>([
    ['a pushed page', [open('/center')], ['/home', '/center']],
    ['the back arrow', [open('/center'), ({ nav }) => nav.back()], ['/home']],
    ['the back key', [open('/center'), ({ browser }) => browser.back()], ['/home']],
    [
      'two pages, then the arrow',
      [open('/center'), open('/school'), ({ nav }) => nav.back()],
      ['/home', '/center'],
    ],
    ['a page replaced', [open('/center'), ({ nav }) => nav.offNamed('/school')], ['/home', '/school']],
    [
      'all pages replaced',
      [open('/center'), open('/school'), ({ nav }) => nav.offAllNamed('/home')],
      ['/home'],
    ],
    [
      'forward after back opens the page again',
      [open('/center'), ({ browser }) => browser.back(), ({ browser }) => browser.forward()],
      ['/home', '/center'],
    ],
    [
      'the arrow on the only page',
      [({ nav }) => nav.offAllNamed('/center'), ({ nav }) => nav.back()],
      ['/home'],
    ],
    [
      'the back key on the only page',
      [({ nav }) => nav.offAllNamed('/school'), ({ browser }) => browser.back()],
      ['/home'],
    ],
  ])('%s', async (_name, steps, pages) => {
    const t = setup(ADMIN);
    t.nav.offAllNamed('/home');
    for (const step of steps) {
      // Lets the history catch up first. A back key pressed too early would start from an entry
      // that does not yet match the stack.
      await settled();
      step(t);
    }
    await settled();
    expect(names(t.nav)).toEqual(pages);
    // one entry per page, the browser on the last, its address the top page's
    expect(t.browser.behind).toEqual(pages);
  });

  it('a reload in the middle of the history starts again from the first entry', async () => {
    const browser = new BrowserHistory();
    const before = setup(ADMIN, browser);
    before.nav.offAllNamed('/home');
    before.nav.toNamed('/center');
    before.nav.toNamed('/school');
    await settled();
    // The new navigator reads index 2 from the entry left by "/school", so it knows of three
    // entries but not what they hold. None matches its page, so it steps back by 2 and rewrites
    // from index 0.
    const after = setup(ADMIN, browser);
    after.nav.offAllNamed('/school');
    await settled();
    // the page, and the guard that turns the back key into a way home
    expect(browser.behind).toEqual(['/school', '/school']);
    // With two pages on the stack the guard is not wanted, so its entry is rewritten as the one
    // for "/center" and the history stays two entries long.
    after.nav.toNamed('/center');
    await settled();
    browser.back();
    await settled();
    expect(names(after.nav)).toEqual(['/school']);
    // "/school" is alone again and its guard was put back, so this press is caught and leads home
    // instead of leaving the app.
    browser.back();
    await settled();
    expect(names(after.nav)).toEqual(['/home']);
    expect(browser.behind).toEqual(['/home']);
  });
});

describe('the back key', () => {
  // Columns are case name, stored preferences, steps before the last press, pages expected after
  // it, and how often the home page's handler ran.
  it.each<[string, Record<string, string>, Step[], string[], number]>([
    ['home asks its page', ADMIN, [], ['/home'], 1],
    ['a second press asks again', ADMIN, [({ browser }) => browser.back()], ['/home'], 2],
    ['a page above home closes first', ADMIN, [open('/center')], ['/home'], 0],
    ['a page alone on the stack goes home', ADMIN, [({ nav }) => nav.offAllNamed('/center')], ['/home'], 0],
    [
      'signed out, a public page alone goes to the login',
      { step: '1' },
      [({ nav }) => nav.offAllNamed('/aboutApp')],
      ['/login'],
      0,
    ],
  ])('%s', async (_name, prefs, steps, pages, asked) => {
    const t = setup(prefs);
    const onBack = vi.fn();
    // as the home page does while it shows
    let shown: string | undefined;
    let release = () => {};
    // Compares keys, not names: a "/home" that was built anew is another page and needs its own
    // handler. The old one is released before the new one is registered.
    const show = () => {
      const top = t.nav.current;
      if (top?.key === shown) return;
      release();
      release = () => {};
      shown = top?.key;
      if (top?.name === '/home') release = t.nav.onBackKey(onBack);
    };
    // The start page has to suit the session, or resolve would redirect it and the row would begin
    // somewhere else.
    t.nav.offAllNamed(prefs.step === '2' ? '/home' : '/login');
    show();
    for (const step of steps) {
      await settled();
      step(t);
      show();
    }
    await settled();
    t.browser.back();
    await settled();
    // The press may have brought "/home" to the top. Its handler is registered now, and the guard
    // entry that follows has the same address, so the check on the url still holds.
    show();
    await settled();
    expect(names(t.nav)).toEqual(pages);
    expect(onBack).toHaveBeenCalledTimes(asked);
    expect(t.browser.url).toBe(pages[pages.length - 1]);
  });

  it('is caught again after each press, and not once the page lets it go', async () => {
    const { nav, browser } = setup(ADMIN);
    nav.offAllNamed('/home');
    const onBack = vi.fn();
    const release = nav.onBackKey(onBack);
    for (let i = 0; i < 3; i++) {
      // The guard must be back in place before the next press; without it the browser would
      // already stand on its first entry and the key would do nothing.
      await settled();
      browser.back();
    }
    await settled();
    expect(onBack).toHaveBeenCalledTimes(3);
    // The same address twice: the page's own entry and the guard above it.
    expect(browser.behind).toEqual(['/home', '/home']);
    release();
    await settled();
    // Letting go steps the browser back off the guard. That entry still lies ahead in the browser,
    // but behind stops at the current one.
    expect(browser.behind).toEqual(['/home']);
  });

  it('goes to a sheet over the page while it stands, then to the page again', async () => {
    const { nav, browser } = setup(ADMIN);
    nav.offAllNamed('/home');
    const page = vi.fn();
    const sheet = vi.fn();
    nav.onBackKey(page);
    // Both handlers belong to the same page, and the one registered last gets the key. Removing it
    // leaves the page's handler in charge.
    const closeSheet = nav.onBackKey(sheet);
    await settled();
    browser.back();
    await settled();
    closeSheet();
    await settled();
    browser.back();
    await settled();
    expect([sheet.mock.calls.length, page.mock.calls.length]).toEqual([1, 1]);
  });

  it.each<[string, Step]>([
    ['the arrow', ({ nav }) => nav.back()],
    ['the back key', ({ browser }) => browser.back()],
  ])('signed in, %s never goes back to the login', async (_name, back) => {
    const t = setup(ADMIN);
    // The login is public, so it opens even with a session and ends up below "/home". Going back
    // to it is turned into a fresh "/home" as the only page.
    t.nav.offAllNamed('/login');
    t.nav.toNamed('/home');
    await settled();
    back(t);
    await settled();
    expect(names(t.nav)).toEqual(['/home']);
    expect(t.browser.behind).toEqual(['/home']);
  });
});

describe('a page behind a gate', () => {
  /** "/center" waits behind a gate that the test opens; the stand-in keeps its way in. */
  function gated() {
    const t = setup({ step: '2', role: 'admin' });
    let closed = true;
    const ways: (() => void)[] = [];
    const load = vi.fn(async () => {});
    const bind = vi.fn(({ container }: { container: Container }) => {
      container.put(ScreenController, new ScreenController());
    });
    const routes: AppRoute[] = [
      { name: '/home', roles: ALL_ROLES, build: () => 'home' },
      { name: '/school', roles: ['admin'], build: () => 'schools' },
      {
        name: '/center',
        roles: MANAGEMENT,
        load,
        bind,
        build: () => 'centres',
        gate: {
          closed: () => closed,
          build: (open) => {
            ways.push(open);
            return 'stand-in';
          },
        },
      },
    ];
    // Uses the container, preferences and browser of setup but not its navigator, which has opened
    // no page and so has written nothing to the history.
    const nav = new Navigator(routes, t.container, t.prefs, t.browser);
    t.browser.onPopState = (state, url) => nav.syncToHistory(state, url);
    nav.offAllNamed('/home');
    nav.toNamed('/center');
    // The spread comes first so that this nav replaces the one from setup.
    return { ...t, nav, load, bind, ways, openGate: () => (closed = false) };
  }

  it('binds and fetches nothing while closed, and keeps its route and address', async () => {
    const { nav, load, bind, container, browser, ways } = gated();
    await settled();
    expect([nav.currentRoute, nav.current?.element]).toEqual(['/center', 'stand-in']);
    expect(browser.url).toBe('/center');
    expect([load.mock.calls.length, bind.mock.calls.length]).toEqual([0, 0]);
    expect(container.isRegistered(ScreenController)).toBe(false);
    // asked in again while still closed: the stand-in stays
    ways[0]();
    // The way in checks the gate again itself; calling it is not enough to open the page.
    expect(nav.current?.element).toBe('stand-in');
  });

  it('gives way to the page in its place once open, back then leads where it led before', async () => {
    const { nav, load, bind, container, browser, ways, openGate } = gated();
    await settled();
    openGate();
    ways[0]();
    await settled();
    expect(names(nav)).toEqual(['/home', '/center']);
    expect(browser.behind).toEqual(['/home', '/center']);
    expect([load.mock.calls.length, bind.mock.calls.length]).toEqual([1, 1]);
    const page = container.find(ScreenController);
    nav.back();
    expect(page.closed).toBe(1);
    expect(names(nav)).toEqual(['/home']);
  });

  it('a stand-in no longer on top, or gone, opens nothing', async () => {
    const { nav, bind, ways, openGate } = gated();
    nav.toNamed('/school');
    openGate();
    ways[0]();
    expect(names(nav)).toEqual(['/home', '/center', '/school']);
    nav.back();
    nav.back();
    ways[0]();
    expect(names(nav)).toEqual(['/home']);
    expect(bind).not.toHaveBeenCalled();
  });
});

describe('routes whose code comes later', () => {
  function later(values: Record<string, string>) {
    const backend = new MemoryKeyValueBackend();
    for (const [k, v] of Object.entries(values)) backend.data.set(k, v);
    const prefs = new PreferencesService(new CachedKeyValueStore(backend), new MemoryProtectedStore());
    const browser = new BrowserHistory();
    const nav = new Navigator(
      [
        { name: '/', roles: 'public', guards: [new StartupRouteGuard(prefs)], build: () => 'onboarding' },
        { name: '/login', roles: 'public', build: () => 'login' },
      ],
      new Container('test'),
      prefs,
      browser,
    );
    browser.onPopState = (state, url) => nav.syncToHistory(state, url);
    // Both are set while the promise is being constructed, since its executor runs at once, so
    // they can be called as soon as later returns.
    let arrive!: () => void;
    let fail!: () => void;
    const coming = nav.addRoutesLater(
      new Promise<AppRoute[]>((resolve, reject) => {
        arrive = () =>
          resolve([
            { name: '/home', roles: ALL_ROLES, build: () => 'home' },
            { name: '/center', roles: MANAGEMENT, build: () => 'centres' },
          ]);
        fail = () => reject(new Error('Failed to fetch dynamically imported module'));
      }),
    );
    const settle = async (how: () => void) => {
      how();
      // A failed load rejects this promise too. The rejection is swallowed here so that the test
      // can look at where the navigator went.
      await coming.catch(() => undefined);
      await settled();
    };
    return { nav, browser, arrive: () => settle(arrive), fail: () => settle(fail) };
  }

  // While routes are coming, an unknown name is kept without a role check. The check happens on
  // reopening: the teacher's "/center" is then known, refused and replaced by "/home".
  it.each([
    ['a session opening "/", sent home by its guard', { step: '2', role: 'teacher' }, '/', '/home'],
    ['a manager opening a page of his', { step: '2', role: 'manager' }, '/center', '/center'],
    ["a teacher opening a manager's page", { step: '2', role: 'teacher' }, '/center', '/home'],
    ['a teacher opening an unknown page', { step: '2', role: 'teacher' }, '/no-such-route', '/home'],
    ['no session opening a protected page', { step: '1', role: 'manager' }, '/center', '/login'],
  ])('%s waits for them, then lands where it would have', async (_case, values, path, expected) => {
    const { nav, browser, arrive } = later(values);
    nav.offAllNamed(path);
    // A loading page already holds the place; the real one replaces it.
    expect(nav.stack).toHaveLength(1);
    await arrive();
    expect(names(nav)).toEqual([expected]);
    expect(browser.url).toBe(expected);
  });

  it('shows their links once they are in, and opens nothing for a page left before they came', async () => {
    const { nav, arrive } = later({ step: '1' });
    const seen: boolean[] = [];
    // Runs once at once and again when "/center" is added, because hasRoute reads an observable
    // map. That gives false, then true.
    const stop = autorun(() => seen.push(nav.hasRoute('/center')));
    nav.offAllNamed('/login');
    nav.toNamed('/center');
    // Drops the waiting page, so when the routes arrive its key is no longer the current one and
    // it does not reopen.
    nav.back();
    await arrive();
    stop();
    expect(seen).toEqual([false, true]);
    expect(names(nav)).toEqual(['/login']);
  });

  // Once the load has failed nothing is coming any more, so "/center" counts as unknown and
  // becomes "/". With no step stored, the start-up guard leaves it there.
  it('when they fail to come, a page waiting for them opens as an unknown one', async () => {
    const { nav, fail } = later({});
    nav.offAllNamed('/center');
    await fail();
    expect(names(nav)).toEqual(['/']);
  });
});
