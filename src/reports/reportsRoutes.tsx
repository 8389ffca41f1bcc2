// The routes of the report pages. No menu leads to the period reports page; staff open it by its
// name. The student pages open from the rows of the circle reports.
import { lazyRoute } from '../core/navigation/lazyScreen';
import { type AppRoute, STAFF } from '../core/navigation/routes';
import { attendanceReportRoutes } from './attendance/attendanceReportRoutes';
import { dayReportRoutes } from './dayReport/dayReportRoutes';

export const PERIOD_REPORTS_ROUTE = '/mothReportScreen';

// the page, its controller and its charts come when the page first opens
const pageCode = () => import('./period/PeriodReportsScreen');

export function reportsRoutes(): AppRoute[] {
  return [
    lazyRoute({ name: PERIOD_REPORTS_ROUTE, roles: STAFF }, pageCode, (code) => ({
      // registered for the route's lifetime; the first registration runs the start-up sync
      bind: ({ container }) => code.attachReportsController(container),
      build: ({ container }) => (
        <code.PeriodReportsScreen
          controller={code.attachReportsController(container)}
          container={container}
        />
      ),
    })),
    ...attendanceReportRoutes(),
    ...dayReportRoutes(),
  ];
}
