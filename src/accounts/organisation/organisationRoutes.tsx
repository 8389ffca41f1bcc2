// The organisation screens the administrator's and manager's menus open. Each page's controller
// comes with its screen, when the page first opens.
import { lazyRoute } from '../../core/navigation/lazyScreen';
import type { AppRoute } from '../../core/navigation/routes';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { BackArrowButton } from '../../core/widgets/ScreenAppBar';

/**
 * Both modules load in parallel and their exports are spread into one object, so the route finds
 * the register function and the screen on the same code value. If both exported the same name, the
 * later spread would win.
 */
const centersCode = () =>
  Promise.all([import('./centers/CentersController'), import('./centers/CentersScreen')]).then(([c, s]) => ({
    ...c,
    ...s,
  }));
const schoolsCode = () =>
  Promise.all([import('./schools/SchoolsController'), import('./schools/SchoolsScreen')]).then(([c, s]) => ({
    ...c,
    ...s,
  }));
/**
 * Uses the same controller module as the administrators page below, with another screen; the
 * module system evaluates it only once even when both routes are opened.
 */
const supervisorCode = () =>
  Promise.all([import('./admins/AdminsController'), import('./SupervisorDashboardScreen')]).then(
    ([c, s]) => ({
      ...c,
      ...s,
    }),
  );
const adminsCode = () =>
  Promise.all([import('./admins/AdminsController'), import('./admins/AdminsScreen')]).then(([c, s]) => ({
    ...c,
    ...s,
  }));
/**
 * All three controllers are loaded whatever the role, because the choice of which to register is
 * made later, in the route's bind.
 */
const usersCode = () =>
  Promise.all([
    import('./users/UsersController'),
    import('./managers/ManagersController'),
    import('./admins/AdminsController'),
    import('./users/StaffAccountsScreen'),
  ]).then(([u, m, a, s]) => ({ ...u, ...m, ...a, ...s }));

/**
 * Each entry pairs a path and its permitted roles with a loader from above. The callback receives
 * the loaded code and returns two steps: bind puts the page's controllers into the container, and
 * build gives the element to show. A new page needs its loader to export both the register
 * function and the screen used here.
 */
export function organisationRoutes(): AppRoute[] {
  return [
    lazyRoute({ name: '/center', roles: ['admin', 'manager'] }, centersCode, (code) => ({
      bind: ({ container }) => code.registerCentersController(container),
      build: () => <code.CentersScreen />,
    })),
    lazyRoute({ name: '/school', roles: ['admin'] }, schoolsCode, (code) => ({
      bind: ({ container }) => code.registerSchoolsController(container),
      build: () => <code.SchoolsScreen />,
    })),
    lazyRoute({ name: '/adminsDashboard', roles: ['admin', 'manager'] }, supervisorCode, (code) => ({
      bind: ({ container }) => code.registerAdminsController(container),
      build: () => <code.SupervisorDashboardScreen />,
    })),
    lazyRoute({ name: '/admins', roles: ['admin'] }, adminsCode, (code) => ({
      bind: ({ container }) => code.registerAdminsController(container),
      // the tab's content on its own, without a title bar, but with the way back
      build: () => (
        <>
          <BackArrowButton sx={{ m: 1 }} />
          <code.AdminsScreen />
        </>
      ),
    })),
    lazyRoute({ name: '/users', roles: ['admin', 'manager'] }, usersCode, (code) => ({
      // The stored role is read when bind runs, not when the route list is built. With "admin"
      // three controllers are registered; with "manager" only the one for users.
      bind: ({ container }) => {
        code.registerUsersController(container);
        // the managers and administrators tabs live as long as the route
        if (container.find(PreferencesService).getString('role') === 'admin') {
          code.registerManagersController(container);
          code.registerAdminsController(container);
        }
      },
      build: () => <code.StaffAccountsScreen />,
    })),
  ];
}
