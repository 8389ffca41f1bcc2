import { registerLoginController } from '../accounts/LoginController';
import { LoginScreen } from '../accounts/LoginScreen';
import { organisationRoutes } from '../accounts/organisation/organisationRoutes';
import { attendanceRoutes } from '../attendance/attendanceRoutes';
import { circleRoutes } from '../circles/circleRoutes';
import { appContainer } from '../core/di/container';
import { homeRoute } from '../core/home/homeRoute';
import { lazyScreen } from '../core/navigation/lazyScreen';
import type { AppRoute } from '../core/navigation/routes';
import { StartupRouteGuard } from '../core/navigation/StartupRouteGuard';
import { registerOnboardingController } from '../core/onboarding/OnboardingController';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { appPageRoutes } from '../core/settings/appPageRoutes';
import { notificationRoutes } from '../media/notifications/notificationRoutes';

// the animations of the first pages load with them
const OnboardingScreen = lazyScreen(() =>
  import('../core/onboarding/OnboardingScreen').then((m) => m.OnboardingScreen),
);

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
      bind: ({ container }) => registerOnboardingController(container),
      build: () => <OnboardingScreen />,
    },
    {
      name: '/login',
      roles: 'public',
      bind: ({ container }) => registerLoginController(container),
      build: () => <LoginScreen />,
    },
    homeRoute(),
    ...notificationRoutes(),
    ...appPageRoutes(),
    ...organisationRoutes(),
    ...circleRoutes(),
    ...attendanceRoutes(),
  ];
  return table;
}
