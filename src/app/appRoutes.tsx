import { accountRoutes } from '../accounts/accountRoutes';
import { registerLoginController } from '../accounts/login/LoginController';
import { LoginScreen } from '../accounts/login/LoginScreen';
import { organisationRoutes } from '../accounts/organisation/organisationRoutes';
import { attendanceRoutes } from '../attendance/attendanceRoutes';
import { circleRoutes } from '../circles/circleRoutes';
import { appContainer } from '../core/di/container';
import { homeRoute } from '../core/home/homeRoute';
import { schoolGate } from '../core/home/schoolChoice';
import { lazyRoute } from '../core/navigation/lazyScreen';
import type { AppRoute } from '../core/navigation/routes';
import { StartupRouteGuard } from '../core/navigation/StartupRouteGuard';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { appPageRoutes } from '../core/settings/appPageRoutes';
import { examRoutes } from '../exams/examRoutes';
import { attachNotificationController } from '../media/notifications/NotificationController';
import { notificationRoutes } from '../media/notifications/notificationRoutes';
import { quranAudioRoutes } from '../media/quranAudio/quranAudioRoutes';
import { memorisationRoutes } from '../memorisation/memorisationRoutes';
import { quranTestRoutes } from '../memorisation/quranTest/quranTestRoutes';
import { organiserRoutes } from '../organiser/organiserRoutes';
import { parentsManagementRoutes } from '../parents/management/parentsManagementRoutes';
import { parentSessionRoutes } from '../parents/session/parentSessionRoutes';
import { lessonRoutes } from '../plans/lessons/lessonRoutes';
import { planRoutes } from '../plans/planRoutes';
import { subjectRoutes } from '../plans/subjects/subjectRoutes';
import { reportsRoutes } from '../reports/reportsRoutes';

// the onboarding pages and their animations come only for someone who has not seen them
const onboardingCode = () =>
  Promise.all([
    import('../core/onboarding/OnboardingController'),
    import('../core/onboarding/OnboardingScreen'),
  ]).then(([controller, screen]) => ({ ...controller, ...screen }));

/**
 * The pages an administrator opens without a chosen school: his own, the app's, the ones where a
 * school is chosen or that reach every school, and his notes and tasks. Every other page he may
 * open works on one school's records, so it waits behind the school's gate: a new page gets the
 * gate unless it is named here.
 */
export const PAGES_WITHOUT_SCHOOL: ReadonlySet<string> = new Set([
  '/home',
  '/adminsDashboard',
  '/school',
  '/center',
  '/admins',
  '/userProfile',
  '/changePassword',
  '/settingScreen',
  '/UpdateScreen',
  '/colorSettings',
  '/sQLiteAdminScreen',
  '/notifications',
  '/notificationDetails',
  '/SendNotificationView',
  '/SliderManagementScreen',
  '/SliderManagementScreen/add',
  '/SliderManagementScreen/edit',
  '/AlarmPage',
  '/notes',
  '/notes/form',
  '/notes/categories',
  '/tasks',
  '/tasks/form',
]);

/** Whether an administrator must have chosen a school before the route opens. */
export function needsSchool(route: Pick<AppRoute, 'name' | 'roles'>): boolean {
  return route.roles !== 'public' && route.roles.includes('admin') && !PAGES_WITHOUT_SCHOOL.has(route.name);
}

let table: AppRoute[] | undefined;

/** The named routes; built once, when the root app first reads them. */
export function appRoutes(): AppRoute[] {
  if (table) return table;
  const prefs = appContainer.find(PreferencesService);
  table = [
    lazyRoute(
      { name: '/', roles: 'public', guards: [new StartupRouteGuard(prefs)] },
      onboardingCode,
      (code) => ({
        bind: ({ container }) => code.registerOnboardingController(container),
        build: () => <code.OnboardingScreen />,
      }),
    ),
    {
      name: '/login',
      roles: 'public',
      bind: ({ container }) => registerLoginController(container),
      build: () => <LoginScreen />,
    },
    homeRoute(),
    ...notificationRoutes(),
    ...appPageRoutes(),
    ...accountRoutes(),
    ...organisationRoutes(),
    ...circleRoutes(),
    ...attendanceRoutes(),
    ...memorisationRoutes(),
    ...quranTestRoutes(),
    ...parentsManagementRoutes(),
    ...parentSessionRoutes(),
    ...reportsRoutes(),
    ...examRoutes(),
    ...lessonRoutes(),
    ...planRoutes(),
    ...quranAudioRoutes(),
    ...subjectRoutes(),
    ...organiserRoutes((container) => attachNotificationController(container)),
  ];
  const gate = schoolGate(prefs);
  table = table.map((route) => (needsSchool(route) ? { ...route, gate } : route));
  return table;
}
