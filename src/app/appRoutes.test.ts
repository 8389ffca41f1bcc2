// @vitest-environment happy-dom
// Which pages wait behind the school's gate: the choice of the route table, not of each page.
import { beforeAll, expect, it } from 'vitest';
import { registerThemeScope } from '../../test-support/widgetTestKit';
import type { AppRoute } from '../core/navigation/routes';
import { Shell } from '../core/shell/shell';
import { appRoutes, PAGES_WITHOUT_SCHOOL } from './appRoutes';
import { registerShellEntries } from './shellEntries';

let table: AppRoute[];
beforeAll(() => {
  registerThemeScope();
  table = appRoutes();
});

const adminMay = (r: AppRoute) => r.roles !== 'public' && r.roles.includes('admin');

it("puts every administrator's page that works on one school behind the gate, the others not", () => {
  const gated = table.filter((r) => r.gate).map((r) => r.name);
  expect(gated).toEqual(
    expect.arrayContaining([
      '/attendanceScreen',
      '/attendance_teacher_screen',
      '/dailyReportScreen',
      '/mothReportScreen',
      '/session',
      '/PlanStudentScreen',
      '/subjects',
      '/exams',
      '/users',
    ]),
  );
  const open = table.filter((r) => !r.gate).map((r) => r.name);
  // where he chooses, what reaches every school, and what needs no sign-in
  expect(open).toEqual(
    expect.arrayContaining(['/home', '/adminsDashboard', '/school', '/SendNotificationView', '/login']),
  );
  // one gate for them all
  expect(new Set(table.map((r) => r.gate).filter(Boolean)).size).toBe(1);
});

it('names in the exceptions only pages an administrator may open', () => {
  const names = new Map(table.map((r) => [r.name, r]));
  for (const name of PAGES_WITHOUT_SCHOOL) {
    const route = names.get(name);
    expect(route && adminMay(route), name).toBe(true);
  }
});

it('has a route for every home tile, drawer entry and settings entry, which home would hide otherwise', () => {
  const s = new Shell();
  registerShellEntries(s);
  // every role, with and without the flags that show or hide a tile
  const prefs = ['admin', 'manager', 'teacher', 'parent'].flatMap((role) =>
    ['0', '1'].map((flag) => ({ role, isCenterManager: flag, canAddStudents: flag })),
  );
  const groups = new Set(prefs.flatMap((p) => s.tiles('main', p).flatMap((t) => (t.group ? [t.group] : []))));
  const led = [
    ...['main', ...groups].flatMap((place) => prefs.flatMap((p) => s.tiles(place, p))),
    ...s.drawerEntries(),
    ...s.settingsEntries(),
  ].flatMap((t) => (t.route ? [t.route] : []));
  const names = new Set(table.map((r) => r.name));
  expect(led.filter((route) => !names.has(route))).toEqual([]);
  expect(led.length).toBeGreaterThan(30);
});
