import { appContainer } from '../core/di/container';
import { ALL_ROLES, type AppRoute } from '../core/navigation/routes';
import { StartupRouteGuard } from '../core/navigation/StartupRouteGuard';
import { PlainHomePage, PlainLoginPage, PlainOnboardingPage } from '../core/pages/StartPages';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { notificationRoutes } from '../media/notifications/notificationRoutes';

let table: AppRoute[] | undefined;

/** The named routes; built once, when the root app first reads them. */
export function appRoutes(): AppRoute[] {
  if (table) return table;
  const prefs = appContainer.find(PreferencesService);
  table = [
    {
      name: '/',
      roles: 'public',
      guards: [new StartupRouteGuard(prefs)],
      build: () => <PlainOnboardingPage />,
    },
    { name: '/login', roles: 'public', build: () => <PlainLoginPage /> },
    { name: '/home', roles: ALL_ROLES, build: () => <PlainHomePage /> },
    ...notificationRoutes(),
  ];
  return table;
}
