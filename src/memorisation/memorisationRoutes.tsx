// The daily report page the home tile and the attendance note open.
import type { Container } from '../core/di/container';
import { lazyRoute } from '../core/navigation/lazyScreen';
import { type AppRoute, STAFF } from '../core/navigation/routes';
import { DailyReportRepository } from './reports/DailyReportRepository';

export const DAILY_REPORT_ROUTE = '/dailyReportScreen';

// the page and its controller come when the page first opens
const pageCode = () =>
  Promise.all([
    import('./reports/DailyReportController'),
    import('./reports/screens/DailyReportScreen'),
  ]).then(([controller, screen]) => ({ ...controller, ...screen }));

export function memorisationRoutes(): AppRoute[] {
  return [
    lazyRoute({ name: DAILY_REPORT_ROUTE, roles: STAFF }, pageCode, (code) => {
      // registered for the route's lifetime: its start hook loads the lists, its close hook stops them
      const register = (container: Container) =>
        container.putIfAbsent(
          code.DailyReportController,
          () => new code.DailyReportController(DailyReportRepository.create(container), { container }),
        );
      return {
        bind: ({ container }) => register(container),
        build: ({ container }) => <code.DailyReportScreen controller={register(container)} />,
      };
    }),
  ];
}
