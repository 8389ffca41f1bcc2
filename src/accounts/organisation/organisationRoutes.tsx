// The organisation screens the administrator's and manager's menus open.
import { lazyScreen } from '../../core/navigation/lazyScreen';
import type { AppRoute } from '../../core/navigation/routes';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { BackArrowButton } from '../../core/widgets/ScreenAppBar';
import { registerAdminsController } from './admins/AdminsController';
import { registerCentersController } from './centers/CentersController';
import { registerManagersController } from './managers/ManagersController';
import { registerSchoolsController } from './schools/SchoolsController';
import { registerUsersController } from './users/UsersController';

const AdminsScreen = lazyScreen(() => import('./admins/AdminsScreen').then((m) => m.AdminsScreen));
const CentersScreen = lazyScreen(() => import('./centers/CentersScreen').then((m) => m.CentersScreen));
const SchoolsScreen = lazyScreen(() => import('./schools/SchoolsScreen').then((m) => m.SchoolsScreen));
const StaffAccountsScreen = lazyScreen(() =>
  import('./users/StaffAccountsScreen').then((m) => m.StaffAccountsScreen),
);
const SupervisorDashboardScreen = lazyScreen(() =>
  import('./SupervisorDashboardScreen').then((m) => m.SupervisorDashboardScreen),
);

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
      // the tab's content on its own, without a title bar, but with the way back
      build: () => (
        <>
          <BackArrowButton sx={{ m: 1 }} />
          <AdminsScreen />
        </>
      ),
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
