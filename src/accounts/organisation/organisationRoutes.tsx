// The organisation screens the administrator's and manager's menus open.
import type { AppRoute } from '../../core/navigation/routes';
import { registerCentersController } from './CentersController';
import { CentersScreen } from './CentersScreen';

export function organisationRoutes(): AppRoute[] {
  return [
    {
      name: '/center',
      roles: ['admin', 'manager'],
      bind: ({ container }) => registerCentersController(container),
      build: () => <CentersScreen />,
    },
  ];
}
