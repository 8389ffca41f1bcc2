// The daily report route: who may open it, and that its controller lives exactly as long as the page.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { registerThemeScope, type ThemeScope } from '../../test-support/widgetTestKit';
import { ConnectivityController } from '../core/connectivity/ConnectivityController';
import { appContainer } from '../core/di/container';
import { Navigator } from '../core/navigation/Navigator';
import type { Role } from '../core/preferences/PreferencesService';
import { ScriptedConnectivity } from '../platform/connectivity';
import { DAILY_REPORT_ROUTE, memorisationRoutes } from './memorisationRoutes';
import { DailyReportController } from './reports/DailyReportController';

let scope: ThemeScope;

beforeEach(() => {
  scope = registerThemeScope();
  appContainer.put(ConnectivityController, new ConnectivityController(new ScriptedConnectivity()));
});
afterEach(() => {
  // The container is shared by all cases here, so a controller left registered would be found by
  // the next case.
  appContainer.disposeAll();
  vi.restoreAllMocks();
});

async function navigatorFor(role: Role): Promise<Navigator> {
  await scope.prefs.setString('step', '2');
  await scope.prefs.setString('role', role);
  const home = { name: '/home', roles: 'public' as const, build: () => null };
  // The definitions are loaded and handed to the navigator as the same array, so the code fetched
  // below belongs to the routes it opens.
  const routes = memorisationRoutes();
  // the page's code first, so that opening it waits on nothing slow
  await Promise.all(routes.map((r) => r.load?.()));
  return new Navigator([home, ...routes], appContainer, scope.prefs);
}

it.each([
  ['teacher', true],
  ['manager', true],
  ['admin', true],
  ['parent', false],
] as const)('a %s may open the page: %s', async (role, may) => {
  expect((await navigatorFor(role)).canOpen(DAILY_REPORT_ROUTE)).toBe(may);
});

it('registers one controller while the page is open, started and closed with it', async () => {
  // The start hook is replaced by an empty one, so no lists are loaded and only its calls count;
  // the close hook is merely watched and still runs.
  const init = vi.spyOn(DailyReportController.prototype, 'onInit').mockImplementation(() => {});
  const close = vi.spyOn(DailyReportController.prototype, 'onClose');
  const navigator = await navigatorFor('teacher');
  navigator.toNamed('/home');
  navigator.toNamed(DAILY_REPORT_ROUTE);
  // toNamed is not awaited, so the registration is polled for.
  await vi.waitFor(() => expect(appContainer.tryFind(DailyReportController)).toBeDefined());
  // The route asks for the controller in both bind and build; putIfAbsent must make that one
  // instance, started once.
  expect([init.mock.calls.length, close.mock.calls.length]).toEqual([1, 0]);
  navigator.back();
  // Checked without waiting: going back must remove the controller at once.
  expect(appContainer.tryFind(DailyReportController)).toBeUndefined();
  expect(close).toHaveBeenCalledTimes(1);
});
