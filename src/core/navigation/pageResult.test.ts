/*
 * Runs openForResult and closeWithResult against a real Navigator over storage in memory. The
 * helper starts each case on /form; the case opens /pick from there, leaves it with or without a
 * value, and expects the promise to settle with /form current again.
 */
import { describe, expect, it } from 'vitest';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { Container } from '../di/container';
import { PreferencesService } from '../preferences/PreferencesService';
import { Navigator } from './Navigator';
import { closeWithResult, openForResult } from './pageResult';
import { ALL_ROLES, type AppRoute } from './routes';

function navigator(): Navigator {
  const backend = new MemoryKeyValueBackend();
  backend.data.set('step', '2');
  backend.data.set('role', 'manager');
  const prefs = new PreferencesService(new CachedKeyValueStore(backend), new MemoryProtectedStore());
  const routes: AppRoute[] = ['/home', '/form', '/pick'].map((name) => ({
    name,
    roles: ALL_ROLES,
    build: () => null,
  }));
  const n = new Navigator(routes, new Container('test'), prefs);
  n.offAllNamed('/home');
  n.toNamed('/form');
  return n;
}

describe('a page opened for a result', () => {
  it.each([
    ['closed with a value', (n: Navigator) => closeWithResult(n, '42'), '42'],
    ['left by the back arrow', (n: Navigator) => n.back(), undefined],
  ])('%s', async (_case, leave, expected) => {
    const n = navigator();
    // Not awaited here, since the promise settles only after the page is left. The navigation
    // itself happens during the call, so /pick is already current on the next line.
    const result = openForResult(n, '/pick', { goForStudent: true });
    expect(n.current?.args).toEqual({ goForStudent: true });
    // closeWithResult stores '42' under the page's key before it goes back, so the value is there
    // when the stack change settles the promise; a plain back stores nothing and gives undefined.
    leave(n);
    await expect(result).resolves.toBe(expected);
    expect(n.currentRoute).toBe('/form');
  });
});
