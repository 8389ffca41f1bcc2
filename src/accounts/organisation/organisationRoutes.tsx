// The organisation screens the administrator's and manager's menus open.
import type { AppRoute } from '../../core/navigation/routes';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { registerAdminsController } from './AdminsController';
import { AdminsScreen } from './AdminsScreen';
import { registerCentersController } from './CentersController';
import { CentersScreen } from './CentersScreen';
import { registerManagersController } from './ManagersController';
import { registerSchoolsController } from './SchoolsController';
import { SchoolsScreen } from './SchoolsScreen';
import { StaffAccountsScreen } from './StaffAccountsScreen';
import { SupervisorDashboardScreen } from './SupervisorDashboardScreen';
import { registerUsersController } from './UsersController';

export function organisationRoutes(): AppRoute[] {
  return [
    {
      name: '/center',
      roles: ['admin', 'manager'],
      bind: ({ container }) => registerCentersController(container),
      build: () => <CentersScreen />,
    },
    {
      name: '/school',
      roles: ['admin'],
      bind: ({ container }) => registerSchoolsController(container),
      build: () => <SchoolsScreen />,
    },
    {
      name: '/adminsDashboard',
      roles: ['admin', 'manager'],
      bind: ({ container }) => registerAdminsController(container),
      build: () => <SupervisorDashboardScreen />,
    },
    {
      name: '/admins',
      roles: ['admin'],
      bind: ({ container }) => registerAdminsController(container),
      build: () => <AdminsScreen />,
    },
    {
      name: '/users',
      roles: ['admin', 'manager'],
      bind: ({ container }) => {
        registerUsersController(container);
        // the managers and administrators tabs live as long as the route
        if (container.find(PreferencesService).getString('role') === 'admin') {
          registerManagersController(container);
          registerAdminsController(container);
        }
      },
      build: () => <StaffAccountsScreen />,
    },
  ];
}
