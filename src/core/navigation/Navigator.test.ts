import { describe, expect, it } from 'vitest';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { Container } from '../di/container';
import { PreferencesService } from '../preferences/PreferencesService';
import { Navigator } from './Navigator';
import { ALL_ROLES, type AppRoute, MANAGEMENT } from './routes';
import { StartupRouteGuard } from './StartupRouteGuard';

class ScreenController {
  closed = 0;
  onClose() {
    this.closed++;
  }
}

function setup(values: Record<string, string> = {}) {
  const backend = new MemoryKeyValueBackend();
  for (const [k, v] of Object.entries(values)) backend.data.set(k, v);
  const prefs = new PreferencesService(new CachedKeyValueStore(backend), new MemoryProtectedStore());
  const container = new Container('test');
  const history: string[] = [];
  const routes: AppRoute[] = [
    { name: '/', roles: 'public', guards: [new StartupRouteGuard(prefs)], build: () => 'onboarding' },
    { name: '/login', roles: 'public', build: () => 'login' },
    { name: '/home', roles: ALL_ROLES, build: () => 'home' },
    {
      name: '/center',
      roles: MANAGEMENT,
      bind: ({ container: c }) => {
        c.put(ScreenController, new ScreenController());
      },
      build: () => 'centres',
    },
  ];
  const nav = new Navigator(routes, container, prefs, {
    pushState: (_s, _u, url) => history.push(`push ${url}`),
    replaceState: (_s, _u, url) => history.push(`replace ${url}`),
  });
  return { nav, container, prefs, history };
}

describe('start-up guard on "/"', () => {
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
    const { nav } = setup({ step: '1', role: 'manager' });
    nav.offAllNamed('/center');
    expect(nav.currentRoute).toBe('/login');
  });

  it('a stored role that is none of the four opens nothing protected', () => {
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
    const c = container.find(ScreenController);
    nav.back();
    expect(c.closed).toBe(1);
    expect(container.isRegistered(ScreenController)).toBe(false);
    nav.toNamed('/center');
    expect(container.find(ScreenController)).not.toBe(c);
  });

  it('opening the current route again does nothing', () => {
    const { nav, history } = setup({ step: '2', role: 'manager' });
    nav.offAllNamed('/home');
    nav.toNamed('/center');
    nav.toNamed('/center');
    expect(nav.stack.map((p) => p.name)).toEqual(['/home', '/center']);
    expect(history).toEqual(['replace /home', 'push /center']);
  });

  it('browser back drops the pages above the one in the history state', () => {
    const { nav, container } = setup({ step: '2', role: 'manager' });
    nav.offAllNamed('/home');
    const home = nav.current!;
    nav.toNamed('/center');
    const c = container.find(ScreenController);
    nav.syncToHistory({ key: home.key }, '/home');
    expect(nav.currentRoute).toBe('/home');
    expect(c.closed).toBe(1);
  });
});
