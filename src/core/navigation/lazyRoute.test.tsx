// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { Container } from '../di/container';
import { PreferencesService } from '../preferences/PreferencesService';
import { lazyRoute } from './lazyScreen';
import { Navigator } from './Navigator';
import { ALL_ROLES, MANAGEMENT } from './routes';

/**
 * Records that onClose ran, so the test can tell that leaving the page also released the
 * controller its bind had registered.
 */
class ReportsController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

function setup() {
  const backend = new MemoryKeyValueBackend();
  backend.data.set('step', '2');
  // /reports is open to MANAGEMENT only, and 'manager' is one of those roles.
  backend.data.set('role', 'manager');
  const prefs = new PreferencesService(new CachedKeyValueStore(backend), new MemoryProtectedStore());
  const container = new Container('test');
  // Replaced on each fetch by the resolver of that fetch's promise; until the first fetch it does
  // nothing. The function setup returns looks it up when called, so it reaches the latest resolver
  // even though setup hands it out before any fetch.
  let arrive = () => {};
  let fetches = 0;
  const code = () => {
    fetches++;
    return new Promise<{ title: string }>((resolve) => {
      arrive = () => resolve({ title: 'التقارير' });
    });
  };
  const nav = new Navigator(
    [
      { name: '/home', roles: ALL_ROLES, build: () => 'home' },
      lazyRoute({ name: '/reports', roles: MANAGEMENT }, code, (m) => ({
        // Registers in the container passed with the route's context, which the test then inspects
        // to see whether bind has run.
        bind: ({ container: c }) => c.put(ReportsController, new ReportsController()),
        build: () => m.title,
      })),
    ],
    container,
    prefs,
  );
  // The observer redraws when the navigator's current page changes, and Suspense shows "…" while
  // that page's element still waits for its code.
  const Host = observer(() => <Suspense fallback="…">{nav.current?.element}</Suspense>);
  render(<Host />);
  return { nav, container, arrive: () => act(async () => arrive()), fetches: () => fetches };
}

afterEach(cleanup);

describe('a route whose code comes when it opens', () => {
  it('is known at once, shows its page and binds under it once the code came, and fetches once', async () => {
    const { nav, container, arrive, fetches } = setup();
    act(() => nav.offAllNamed('/home'));
    expect(nav.hasRoute('/reports')).toBe(true);
    await act(async () => nav.toNamed('/reports'));
    expect(nav.currentRoute).toBe('/reports');
    expect(screen.getByText('…')).toBeTruthy();
    // The page is already current at this point, but bind belongs to the code that is still on its
    // way, so nothing can be registered yet.
    expect(container.isRegistered(ReportsController)).toBe(false);

    await arrive();
    expect(screen.getByText('التقارير')).toBeTruthy();
    const controller = container.find(ReportsController);
    act(() => nav.back());
    expect(controller.closed).toBe(true);

    // No arrive call follows this second opening: with the code in, the route's load getter gives
    // undefined, so the page is built directly and the fetch count stays at one.
    await act(async () => nav.toNamed('/reports'));
    expect(screen.getByText('التقارير')).toBeTruthy();
    expect(fetches()).toBe(1);
  });

  it('binds nothing when its page was left before the code came', async () => {
    const { nav, container, arrive } = setup();
    act(() => nav.offAllNamed('/home'));
    await act(async () => nav.toNamed('/reports'));
    act(() => nav.back());
    // The fetch goes on after the page is left and its code still arrives, but a controller bound
    // now would have no page whose closing could release it.
    await arrive();
    expect(container.isRegistered(ReportsController)).toBe(false);
    expect(screen.getByText('home')).toBeTruthy();
  });
});
