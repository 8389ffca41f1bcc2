// The signed-in parent's screens; only the parent role's menu leads here.
import type { Container } from '../../core/di/container';
import { lazyRoute } from '../../core/navigation/lazyScreen';
import type { AppRoute } from '../../core/navigation/routes';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import {
  CHILD_ATTENDANCE_ROUTE,
  CHILD_DETAILS_ROUTE,
  CHILD_REPORTS_ROUTE,
  PARENT_DASHBOARD_ROUTE,
  PARENT_HOME_ROUTE,
} from './parentSessionRouteNames';

/**
 * The role list given to each route below; as const keeps its element type at 'parent' instead of
 * widening it to string.
 */
const PARENT = ['parent'] as const;

/**
 * Loads both screens in parallel and merges their exports into one object. The home and details
 * routes share this loader, and since modules are evaluated once, opening the second route loads
 * nothing new.
 */
const homeCode = () =>
  Promise.all([import('./screens/ParentHomeScreen'), import('./screens/ChildDetailsScreen')]).then(
    ([home, details]) => ({ ...home, ...details }),
  );
/**
 * The controller class is loaded together with its screen because the route uses it both as
 * container key and as constructor. If either import fails, the merged promise rejects.
 */
const attendanceCode = () =>
  Promise.all([import('./ChildAttendanceController'), import('./screens/ChildAttendanceScreen')]).then(
    ([controller, screen]) => ({ ...controller, ...screen }),
  );
const dashboardCode = () =>
  Promise.all([import('./ParentDashboardController'), import('./screens/ParentDashboardScreen')]).then(
    ([controller, screen]) => ({ ...controller, ...screen }),
  );
const reportsCode = () =>
  Promise.all([import('./ChildReportsController'), import('./screens/ChildReportsScreen')]).then(
    ([controller, screen]) => ({ ...controller, ...screen }),
  );

/**
 * Looked up when a screen is built, so the preferences must be registered in the container by
 * then.
 */
const prefsOf = (container: Container) => container.find(PreferencesService);

export function parentSessionRoutes(): AppRoute[] {
  return [
    lazyRoute({ name: PARENT_HOME_ROUTE, roles: PARENT }, homeCode, (code) => ({
      // The home and details screens work straight from the preferences, so these two routes
      // register no controller and have no bind.
      build: ({ container }) => <code.ParentHomeScreen prefs={prefsOf(container)} />,
    })),
    lazyRoute({ name: CHILD_DETAILS_ROUTE, roles: PARENT }, homeCode, (code) => ({
      build: ({ container, args }) => <code.ChildDetailsScreen prefs={prefsOf(container)} args={args} />,
    })),
    lazyRoute({ name: CHILD_ATTENDANCE_ROUTE, roles: PARENT }, attendanceCode, (code) => {
      // registered for the route's lifetime: its start hook refreshes the copy, its close hook ends the fields
      const register = (container: Container) =>
        container.putIfAbsent(
          code.ChildAttendanceController,
          () => new code.ChildAttendanceController(undefined, { container }),
        );
      // bind and build go through the same register: putIfAbsent creates the controller on the
      // first call and returns that instance afterwards, so a rebuild keeps the chosen child, the
      // dates and the rows.
      return {
        bind: ({ container }) => register(container),
        build: ({ container }) => <code.ChildAttendanceScreen controller={register(container)} />,
      };
    }),
    lazyRoute({ name: PARENT_DASHBOARD_ROUTE, roles: PARENT }, dashboardCode, (code) => {
      // This controller takes a single options object; the attendance and reports controllers take
      // a repository first, passed as undefined here so that they fall back to their own.
      const register = (container: Container) =>
        container.putIfAbsent(
          code.ParentDashboardController,
          () => new code.ParentDashboardController({ container }),
        );
      return {
        bind: ({ container }) => register(container),
        build: ({ container }) => <code.ParentDashboardScreen controller={register(container)} />,
      };
    }),
    lazyRoute({ name: CHILD_REPORTS_ROUTE, roles: PARENT }, reportsCode, (code) => {
      const register = (container: Container) =>
        container.putIfAbsent(
          code.ChildReportsController,
          () => new code.ChildReportsController(undefined, { container }),
        );
      // Creating a controller directly in build would lose its state with each rebuild, hence
      // register here as well.
      return {
        bind: ({ container }) => register(container),
        build: ({ container }) => <code.ChildReportsScreen controller={register(container)} />,
      };
    }),
  ];
}
