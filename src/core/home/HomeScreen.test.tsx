// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerThemeScope } from '../../../test-support/widgetTestKit';
import type { ConnectivityController } from '../connectivity/ConnectivityController';
import { appContainer } from '../di/container';
import { shell } from '../shell/shell';
import { dialogs } from '../widgets/dialogs';
import { HomeController } from './HomeController';
import { HomeScreen } from './HomeScreen';

// The dialog stack, the app container and the shell are shared by all tests of the file, so each
// is emptied here or one test would see what another left.
afterEach(() => {
  cleanup();
  // closeTop reports whether it closed something, so the empty loop runs until no dialog is left.
  // A leftover exit prompt would spoil the prompt counts of the next back-key test.
  while (dialogs.closeTop()) {}
  appContainer.disposeAll();
  shell.clear();
});

const Slides = () => <p>الشرائح</p>;
/** An icon that says whose it is. */
const icon = (name: string) => () => <svg data-icon={name} />;

/** A small home: a group with a tile only managers see, a staff tile, a parent tile, two drawer entries. */
function registerFixture() {
  // Several entries are contributed against their order numbers, such as the drawer's 30, 20, 10,
  // so the expected lists hold only if the menus sort by order.
  shell.contribute('fixture', {
    tiles: [
      {
        title: 'اليومية',
        icon: icon('daily'),
        group: 'daily',
        place: 'main',
        order: 10,
        roles: ['manager', 'teacher'],
      },
      {
        title: 'الإشعارات',
        icon: icon('notifications'),
        route: '/n',
        place: 'main',
        order: 20,
        roles: ['manager'],
      },
      {
        title: 'بيانات الطلاب',
        icon: icon('students'),
        route: '/p1',
        place: 'main',
        order: 10,
        roles: ['parent'],
      },
      {
        title: 'تقارير الحضور',
        icon: icon('attendance'),
        route: '/p2',
        place: 'main',
        order: 20,
        roles: ['parent'],
      },
      {
        title: 'المدرسين',
        icon: icon('attendance'),
        route: '/d2',
        place: 'daily',
        order: 20,
        // This tile has no roles list; the condition alone hides it from a teacher, which is what
        // empties the daily group in the test of left-out groups.
        when: (p) => p.role === 'manager',
      },
      { title: 'الطلاب', icon: icon('attendance'), route: '/d1', place: 'daily', order: 10 },
    ],
    drawer: [
      { title: 'عن التطبيق', icon: icon('about'), route: '/about', order: 30 },
      { title: 'الإعدادات', icon: icon('settings'), route: '/settings', order: 20 },
      { title: 'الملف الشخصي', icon: icon('profile'), route: '/profile', order: 10 },
    ],
  });
}

/**
 * Stores the preferences, registers the fixture, then renders the page with one controller. By
 * default every route exists and the block has no resume.
 */
async function renderHome(
  stored: Record<string, string>,
  routes: (name: string) => boolean = () => true,
  resume?: () => Promise<void>,
) {
  const { prefs } = registerThemeScope();
  for (const [k, v] of Object.entries(stored)) {
    // The drawer reads the parent's phone through useSecret, so it has to be written to the
    // protected store; a plain setString would not put it there.
    if (k === 'parentPhone') await prefs.writeSecret(k, v);
    else await prefs.setString(k, v);
  }
  registerFixture();
  // Rendering the page does not call onInit, so the listener methods only have to exist.
  const connectivity = {
    addInternetListener() {},
    removeInternetListener() {},
  } as unknown as ConnectivityController;
  // Made once, outside the page, so its memory of the first showing survives leaveAndComeBack. A
  // new controller per render would take each return for a first showing.
  const controller = new HomeController({
    preferences: prefs,
    blocks: [{ View: Slides, resume }],
    connectivity,
    // With no jobs and an afterFrame that drops its callback, even a run of onInit would upload
    // nothing and start no update check.
    jobs: () => new Map(),
    afterFrame: () => {},
  });
  const toNamed = vi.fn();
  // the page's back-key handler, as the navigator would hold it
  const back: { press?: () => void } = {};
  // Holds one handler at a time; the returned function removes it, after which pressBack does
  // nothing.
  const onBackKey = (onBack: () => void) => {
    back.press = onBack;
    return () => {
      back.press = undefined;
    };
  };
  const page = () => (
    <HomeScreen controller={controller} navigation={{ hasRoute: routes, toNamed, onBackKey }} />
  );
  const view = render(page());
  return {
    toNamed,
    // act flushes the state changes of the handler, so a test can check the page right after the
    // press.
    pressBack: () => act(() => back.press?.()),
    /** Another page on top, then back: the navigator shows only the top page. */
    leaveAndComeBack: () => {
      // Mounting again is what makes HomeScreen's effect call pageShown on the same controller.
      view.unmount();
      render(page());
    },
  };
}

/**
 * Looks inside the tile list only, so the drawer's list items are not counted, and uses the query
 * form so that an empty grid gives an empty array instead of an error.
 */
const tileItems = () =>
  within(screen.getByRole('list', { name: 'قائمة الخدمات' })).queryAllByRole('listitem');
const tiles = () => tileItems().map((t) => t.getAttribute('aria-label'));
const iconsShown = (items: HTMLElement[]) => items.map((t) => t.querySelector('svg')?.dataset.icon);

describe('HomeScreen', () => {
  it('a group tile opens its tiles in place, and the way back shows the main tiles again', async () => {
    const { toNamed } = await renderHome({ role: 'manager', schoolNameAr: 'مدرسة النور' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('مدرسة النور');
    expect(tiles()).toEqual(['اليومية', 'الإشعارات']);
    expect(iconsShown(tileItems())).toEqual(['daily', 'notifications']);
    // This tile has a group and no route, so the tap swaps the grid's content and does not
    // navigate.
    fireEvent.click(screen.getByRole('listitem', { name: 'اليومية' }));
    // The student tile (order 10) comes before the teachers' tile (order 20), although it was
    // contributed after it.
    expect(tiles()).toEqual(['الطلاب', 'المدرسين']);
    expect(iconsShown(tileItems())).toEqual(['attendance', 'attendance']);
    fireEvent.click(screen.getByRole('listitem', { name: 'المدرسين' }));
    expect(toNamed).toHaveBeenCalledWith('/d2');
    fireEvent.click(screen.getByRole('button', { name: 'القائمة الرئيسية' }));
    expect(tiles()).toEqual(['اليومية', 'الإشعارات']);
  });

  it('a block is refreshed each time the user comes back to the page, not at its first showing', async () => {
    const resume = vi.fn(async () => {});
    const { leaveAndComeBack } = await renderHome({ role: 'teacher' }, () => true, resume);
    // The first pageShown only notes that the page was shown; the calls counted below come from
    // the later mounts.
    expect(resume).not.toHaveBeenCalled();
    leaveAndComeBack();
    expect(resume).toHaveBeenCalledTimes(1);
    leaveAndComeBack();
    expect(resume).toHaveBeenCalledTimes(2);
  });

  it('shows only tiles whose route the app has, and the blocks above them', async () => {
    // '/notifications' belongs to the bell in the app bar and to no tile, so only '/p1' adds one;
    // '/p2' is missing and its tile disappears. No school name is stored, hence the default
    // heading.
    await renderHome({ role: 'parent' }, (name) => name === '/p1' || name === '/notifications');
    expect(tiles()).toEqual(['بيانات الطلاب']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('الصفحة الرئيسية');
    expect(screen.getByText('الشرائح')).toBeTruthy();
  });

  it('a group whose tiles the app cannot open yet is left out, as are the tiles of other roles', async () => {
    // In the daily group '/d1' has no route and '/d2' fails its condition for a teacher, so the
    // group has nothing to open. '/n' has a route but is for managers only.
    await renderHome({ role: 'teacher' }, (name) => name === '/d2' || name === '/n');
    expect(tiles()).toEqual([]);
  });

  it('the drawer shows the parent card and only the entries that have a route', async () => {
    // The stored username must not appear: a parent's card takes parentName. '/profile' has no
    // route, so two of the three entries remain.
    await renderHome(
      { role: 'parent', parentName: 'أبو أحمد', parentPhone: '0551000001', username: 'x' },
      (name) => name === '/settings' || name === '/about',
    );
    fireEvent.click(screen.getByRole('button', { name: 'القائمة' }));
    // The drawer's code is loaded at its first opening, so it has to be awaited.
    const drawer = await screen.findByLabelText('القائمة الجانبية');
    expect(within(drawer).getByTestId('drawer-name').textContent).toBe('أبو أحمد');
    // The phone comes from the protected store and may arrive after the drawer's first render.
    await waitFor(() => expect(within(drawer).getByTestId('drawer-second').textContent).toBe('0551000001'));
    expect(
      within(drawer)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['الإعدادات', 'عن التطبيق']);
    expect(iconsShown(within(drawer).getAllByRole('button'))).toEqual(['settings', 'about']);
  });

  // The rows follow the order of choice: a teacher's own picture with its space encoded as %20,
  // the school's image when the teacher's name is refused, and the logo when the school's name is
  // refused as well.
  it.each([
    [{ role: 'teacher', teacherImage: 't 1.png', schoolName: 'alnoor' }, /school_alnoor\/t%201\.png$/],
    [{ role: 'teacher', teacherImage: '..', schoolImage: 's.png' }, /school_images_school\/s\.png$/],
    [{ role: 'manager', schoolImage: '../x' }, /\/assets\/images\/logo\.png$/],
  ])('the drawer picture for %j', async (stored, picture) => {
    await renderHome(stored);
    fireEvent.click(screen.getByRole('button', { name: 'القائمة' }));
    const drawer = await screen.findByLabelText('القائمة الجانبية');
    expect(drawer.querySelector('img')?.getAttribute('src')).toMatch(picture);
  });

  const exitPrompts = () => dialogs.stack.length;

  // Each row brings the page into a state, then gives what one back press must leave. The first
  // two end with no prompt, because closing something uses up the key.
  it.each<[string, () => void, { drawer: boolean; tiles: string[]; prompts: number }]>([
    [
      'an open drawer closes',
      () => fireEvent.click(screen.getByRole('button', { name: 'القائمة' })),
      { drawer: false, tiles: ['اليومية', 'الإشعارات'], prompts: 0 },
    ],
    [
      'an open group closes',
      () => fireEvent.click(screen.getByRole('listitem', { name: 'اليومية' })),
      { drawer: false, tiles: ['اليومية', 'الإشعارات'], prompts: 0 },
    ],
    [
      'otherwise it asks to leave the app',
      () => {},
      { drawer: false, tiles: ['اليومية', 'الإشعارات'], prompts: 1 },
    ],
  ])('the back key: %s, and the page stays', async (_name, before, after) => {
    const { pressBack, toNamed } = await renderHome({ role: 'manager' });
    before();
    pressBack();
    // A closing drawer can stay in the document while it slides out, so its absence is waited for.
    await waitFor(() => expect(screen.queryByLabelText('القائمة الجانبية') !== null).toBe(after.drawer));
    expect(tiles()).toEqual(after.tiles);
    expect(exitPrompts()).toBe(after.prompts);
    expect(toNamed).not.toHaveBeenCalled();
  });

  // The prompt count goes 1, 0, 1: the press that answers no must not open a new prompt at once,
  // and the next press must ask again.
  it('a second back press while asking answers no', async () => {
    const { pressBack } = await renderHome({ role: 'manager' });
    pressBack();
    expect(exitPrompts()).toBe(1);
    pressBack();
    expect(exitPrompts()).toBe(0);
    pressBack();
    expect(exitPrompts()).toBe(1);
  });
});
