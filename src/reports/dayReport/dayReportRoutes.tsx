// "/SendReportScreen": the circle day report, opened from the daily-report screen's WhatsApp
// button. The route registers its controller on a new ReportsRepository for the page's lifetime.
import type { Container } from '../../core/di/container';
import { lazyRoute } from '../../core/navigation/lazyScreen';
import { type AppRoute, STAFF } from '../../core/navigation/routes';

export const SEND_REPORT_ROUTE = '/SendReportScreen';

const pageCode = () =>
  Promise.all([import('./SendReportController'), import('./SendReportScreen')]).then(
    ([controller, screen]) => ({ ...controller, ...screen }),
  );

export function dayReportRoutes(): AppRoute[] {
  return [
    lazyRoute({ name: SEND_REPORT_ROUTE, roles: STAFF }, pageCode, (code) => {
      const register = (container: Container) =>
        container.putIfAbsent(code.SendReportController, () => code.createSendReportController(container));
      return {
        bind: ({ container }) => register(container),
        build: ({ container }) => <code.SendReportScreen controller={register(container)} />,
      };
    }),
  ];
}
