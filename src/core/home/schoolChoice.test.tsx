// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesOver, registerThemeScope } from '../../../test-support/widgetTestKit';
import { MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { Container } from '../di/container';
import { Navigator } from '../navigation/Navigator';
import type { AppRoute } from '../navigation/routes';
import { DialogHost, DialogService } from '../widgets/dialogs';
import { ensureSchoolChosen, schoolGate } from './schoolChoice';

/**
 * Replaced before each test and shared with the mounted `DialogHost`, so a test must pass this
 * instance as `dialogs` for its dialog to appear on screen.
 */
let service: DialogService;
beforeEach(() => {
  registerThemeScope();
  service = new DialogService();
  render(<DialogHost service={service} />);
});
afterEach(() => {
  // Empties the dialog stack while the host is still mounted; `act` lets React apply those
  // closings before `cleanup` unmounts the tree.
  act(() => {
    while (service.closeTop()) {}
  });
  cleanup();
});

function session(stored: Record<string, string>, options: { openPage?: boolean } = {}) {
  const backend = new MemoryKeyValueBackend();
  // `stored` is spread after the default, so a test may override `step` too.
  for (const [k, v] of Object.entries({ step: '2', ...stored })) backend.data.set(k, v);
  const prefs = preferencesOver(backend);
  const container = new Container('test');
  // open to anyone: the check is the one under test, not the role check of the routes
  const routes: AppRoute[] = [
    { name: '/home', roles: 'public', build: () => 'home' },
    { name: '/attendanceScreen', roles: 'public', build: () => 'attendance' },
    { name: '/adminsDashboard', roles: 'public', build: () => 'dashboard' },
  ];
  const navigator = container.put(Navigator, new Navigator(routes, container, prefs));
  // Gives the navigator a current page, without which `ensureSchoolChosen` returns before asking.
  // `openPage: false` leaves it without one.
  if (options.openPage ?? true) navigator.offAllNamed('/attendanceScreen');
  return { prefs, container, navigator };
}

describe('ensureSchoolChosen', () => {
  // A missing and an empty `schoolId` count alike, but the role is checked first: a teacher with
  // '' is not asked, while a session with no role at all is treated like an administrator's.
  it.each([
    ['admin', undefined, true],
    ['admin', '', true],
    ['admin', '3', false],
    [undefined, undefined, true],
    ['manager', undefined, false],
    ['teacher', '', false],
    ['parent', undefined, false],
  ])('role %s with schoolId %j: dialog %s', async (role, schoolId, asked) => {
    // Undefined values are left out of the store, so the absent key itself is tested and not some
    // text in its place.
    const stored: Record<string, string> = {};
    if (role !== undefined) stored.role = role;
    if (schoolId !== undefined) stored.schoolId = schoolId;
    const { prefs, container } = session(stored);
    let settled = false;
    // The promise is not awaited, because it stays pending as long as the dialog is open and the
    // test would hang. `settled` records whether it finished: true exactly in the cases where
    // nothing was asked.
    await act(async () => {
      void ensureSchoolChosen(prefs, { container, dialogs: service }).then(() => (settled = true));
    });
    expect(service.stack).toHaveLength(asked ? 1 : 0);
    expect(settled).toBe(!asked);
  });

  it('asks, stays on a tap outside, and its button opens the supervisor dashboard', async () => {
    const { prefs, container, navigator } = session({ role: 'admin' });
    // Kept outside `act` so that the test can act on the open dialog first and await the end
    // later.
    let done: Promise<void> | undefined;
    act(() => {
      done = ensureSchoolChosen(prefs, { container, dialogs: service });
    });
    expect(await screen.findByText('ملاحظة')).toBeTruthy();
    expect(screen.getByText('يجب اختيار المدرسة أولاً قبل المتابعة')).toBeTruthy();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // Escape is tried as well as the backdrop click; neither may close a dialog shown with
    // `dismissible: false`.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(service.stack).toHaveLength(1);
    // Navigation happens in a `then` after the dialog closes, so `done` is awaited before the
    // stacks are checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'اختيار المدرسة' }));
      await done;
    });
    expect(service.stack).toHaveLength(0);
    // The dashboard is pushed on top of the page, which stays beneath it for the way back.
    expect(navigator.stack.map((p) => p.name)).toEqual(['/attendanceScreen', '/adminsDashboard']);
  });

  it('asks nothing in a scope without a page: a background job or before the first page', async () => {
    // Both sessions are an administrator's without a school, so a choice is needed and the silence
    // can come only from the scope: the first container holds no navigator, the second a navigator
    // with no current page.
    const { prefs } = session({ role: 'admin' });
    const opened = session({ role: 'admin' }, { openPage: false });
    await ensureSchoolChosen(prefs, { container: new Container('background'), dialogs: service });
    await ensureSchoolChosen(opened.prefs, { container: opened.container, dialogs: service });
    expect(service.stack).toHaveLength(0);
  });
});

describe('the school gate of a page', () => {
  /** A daily-report page behind the gate, over a navigator whose current page is on screen. */
  function gatedSession(stored: Record<string, string>) {
    const backend = new MemoryKeyValueBackend();
    for (const [k, v] of Object.entries({ step: '2', ...stored })) backend.data.set(k, v);
    const prefs = preferencesOver(backend);
    const container = new Container('test');
    // A spy in place of the page's binding: its call count shows whether the gate let the page
    // start its work.
    const bind = vi.fn();
    // Reads the same `prefs` at every check, so a `schoolId` stored later in a test opens the gate
    // without rebuilding the routes.
    const gate = schoolGate(prefs, { container, dialogs: service });
    const routes: AppRoute[] = [
      { name: '/home', roles: 'public', build: () => 'home' },
      { name: '/dailyReportScreen', roles: 'public', bind, build: () => 'reports', gate },
      { name: '/adminsDashboard', roles: 'public', build: () => 'dashboard' },
    ];
    const navigator = container.put(Navigator, new Navigator(routes, container, prefs));
    // As an observer it re-renders when the navigator's current page changes, which mounts and
    // unmounts the gate's page as in the running app.
    const Host = observer(() => <main>{navigator.current?.element}</main>);
    render(<Host />);
    // '/home' goes underneath first, so that going back from the gated page has somewhere to land.
    act(() => {
      navigator.offAllNamed('/home');
      navigator.toNamed('/dailyReportScreen');
    });
    return { prefs, navigator, bind };
  }

  const names = (navigator: Navigator) => navigator.stack.map((p) => p.name);

  it('holds the page back for an administrator without a school and opens it once he chose one', async () => {
    const { prefs, navigator, bind } = gatedSession({ role: 'admin' });
    expect(await screen.findByRole('dialog', { name: 'ملاحظة' })).toBeTruthy();
    expect(screen.queryByText('reports')).toBeNull();
    expect(bind).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'اختيار المدرسة' }));
    });
    // The gated page keeps its place in the stack although it has not been bound; the dashboard
    // lies above it.
    expect(names(navigator)).toEqual(['/home', '/dailyReportScreen', '/adminsDashboard']);
    expect(screen.getByText('dashboard')).toBeTruthy();
    // the school chosen on the dashboard, back to the page he asked for
    await prefs.setString('schoolId', '2');
    // Going back shows the gate's page again; its effect now finds `schoolId` '2' and calls
    // `open`, which binds and builds the real page without another question.
    act(() => navigator.back());
    expect(await screen.findByText('reports')).toBeTruthy();
    expect(bind).toHaveBeenCalledTimes(1);
    expect(service.stack).toHaveLength(0);
    expect(names(navigator)).toEqual(['/home', '/dailyReportScreen']);
  });

  it('asks again on the way back without a choice, and the question leaves with the page', async () => {
    const { navigator, bind } = gatedSession({ role: 'admin' });
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'اختيار المدرسة' }));
    });
    // Nothing was stored on the dashboard, so the remounted gate page asks a second time.
    act(() => navigator.back());
    expect(await screen.findByRole('dialog', { name: 'ملاحظة' })).toBeTruthy();
    // Leaving unmounts the gate's page, and its effect cleanup closes the dialog. That closing
    // carries no `true` answer, so it does not lead to the dashboard: 'home' is shown and the
    // dialog stack is empty.
    act(() => navigator.back());
    expect(screen.getByText('home')).toBeTruthy();
    expect(service.stack).toHaveLength(0);
    expect(bind).not.toHaveBeenCalled();
  });

  // The teacher's empty `schoolId` shows that the role alone is enough to pass; the administrator
  // passes because of the stored '3'.
  it.each([
    ['an administrator with a school', { role: 'admin', schoolId: '3' }],
    ['a manager', { role: 'manager' }],
    ['a teacher', { role: 'teacher', schoolId: '' }],
  ])('opens the page at once for %s', (_who, stored) => {
    const { bind } = gatedSession(stored);
    expect(screen.getByText('reports')).toBeTruthy();
    // Exactly one call: an open gate must neither skip the binding nor repeat it.
    expect(bind).toHaveBeenCalledTimes(1);
    expect(service.stack).toHaveLength(0);
  });
});
