// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferencesOver, registerThemeScope } from '../../../test-support/widgetTestKit';
import { MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { Container } from '../di/container';
import { Navigator } from '../navigation/Navigator';
import type { AppRoute } from '../navigation/routes';
import { DialogHost, DialogService } from '../widgets/dialogs';
import { ensureSchoolChosen } from './schoolChoice';

let service: DialogService;
beforeEach(() => {
  registerThemeScope();
  service = new DialogService();
  render(<DialogHost service={service} />);
});
afterEach(() => {
  act(() => {
    while (service.closeTop()) {}
  });
  cleanup();
});

function session(stored: Record<string, string>, options: { openPage?: boolean } = {}) {
  const backend = new MemoryKeyValueBackend();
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
  if (options.openPage ?? true) navigator.offAllNamed('/attendanceScreen');
  return { prefs, container, navigator };
}

describe('ensureSchoolChosen', () => {
  it.each([
    ['admin', undefined, true],
    ['admin', '', true],
    ['admin', '3', false],
    [undefined, undefined, true],
    ['manager', undefined, false],
    ['teacher', '', false],
    ['parent', undefined, false],
  ])('role %s with schoolId %j: dialog %s', async (role, schoolId, asked) => {
    const stored: Record<string, string> = {};
    if (role !== undefined) stored.role = role;
    if (schoolId !== undefined) stored.schoolId = schoolId;
    const { prefs, container } = session(stored);
    let settled = false;
    await act(async () => {
      void ensureSchoolChosen(prefs, { container, dialogs: service }).then(() => (settled = true));
    });
    expect(service.stack).toHaveLength(asked ? 1 : 0);
    expect(settled).toBe(!asked);
  });

  it('asks, stays on a tap outside, and its button opens the supervisor dashboard', async () => {
    const { prefs, container, navigator } = session({ role: 'admin' });
    let done: Promise<void> | undefined;
    act(() => {
      done = ensureSchoolChosen(prefs, { container, dialogs: service });
    });
    expect(await screen.findByText('ملاحظة')).toBeTruthy();
    expect(screen.getByText('يجب اختيار المدرسة أولاً قبل المتابعة')).toBeTruthy();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(service.stack).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'اختيار المدرسة' }));
      await done;
    });
    expect(service.stack).toHaveLength(0);
    expect(navigator.stack.map((p) => p.name)).toEqual(['/attendanceScreen', '/adminsDashboard']);
  });

  it('asks nothing in a scope without a page: a background job or before the first page', async () => {
    const { prefs } = session({ role: 'admin' });
    const opened = session({ role: 'admin' }, { openPage: false });
    await ensureSchoolChosen(prefs, { container: new Container('background'), dialogs: service });
    await ensureSchoolChosen(opened.prefs, { container: opened.container, dialogs: service });
    expect(service.stack).toHaveLength(0);
  });
});
