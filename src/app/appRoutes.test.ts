// @vitest-environment happy-dom
// Which pages wait behind the school's gate: the choice of the route table, not of each page.
import { beforeAll, expect, it } from 'vitest';
import { registerThemeScope } from '../../test-support/widgetTestKit';
import type { AppRoute } from '../core/navigation/routes';
import { appRoutes, PAGES_WITHOUT_SCHOOL } from './appRoutes';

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
