// The signed-in user's own pages: the profile and the change of password.
import { lazyScreen } from '../core/navigation/lazyScreen';
import { ALL_ROLES, type AppRoute } from '../core/navigation/routes';

/**
 * The import sits inside a function, so loading this route table does not load the screen's
 * module. `then` picks the named component out of the loaded module.
 */
const UserProfileScreen = lazyScreen(() => import('./ProfileScreen').then((m) => m.UserProfileScreen));
const ChangePasswordScreen = lazyScreen(() =>
  import('./ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
);

export function accountRoutes(): AppRoute[] {
  return [
    { name: '/userProfile', roles: ALL_ROLES, build: () => <UserProfileScreen /> },
    { name: '/changePassword', roles: ALL_ROLES, build: () => <ChangePasswordScreen /> },
  ];
}
