import { accountRoutes } from '../accounts/accountRoutes';
import { organisationRoutes } from '../accounts/organisation/organisationRoutes';
import { attendanceRoutes } from '../attendance/attendanceRoutes';
import { circleRoutes } from '../circles/circleRoutes';
import { appContainer } from '../core/di/container';
import { homeRoute } from '../core/home/homeRoute';
import { schoolGate } from '../core/home/schoolChoice';
import type { AppRoute } from '../core/navigation/routes';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { appPageRoutes } from '../core/settings/appPageRoutes';
import { examRoutes } from '../exams/examRoutes';
import { attachNotificationController } from '../media/notifications/NotificationController';
import { notificationRoutes } from '../media/notifications/notificationRoutes';
import { memorisationRoutes } from '../memorisation/memorisationRoutes';
import { organiserRoutes } from '../organiser/organiserRoutes';
import { parentsManagementRoutes } from '../parents/management/parentsManagementRoutes';
import { parentSessionRoutes } from '../parents/session/parentSessionRoutes';
import { lessonRoutes } from '../plans/lessons/lessonRoutes';
import { planRoutes } from '../plans/planRoutes';
import { subjectRoutes } from '../plans/subjects/subjectRoutes';
import { reportsRoutes } from '../reports/reportsRoutes';
import { firstRoutes } from './firstRoutes';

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

let later: AppRoute[] | undefined;

/** The named routes past the first pages (firstRoutes); built once. */
export function laterRoutes(): AppRoute[] {
  if (later) return later;
  const prefs = appContainer.find(PreferencesService);
  const table = [
    homeRoute(),
    ...notificationRoutes(),
    ...appPageRoutes(),
    ...accountRoutes(),
    ...organisationRoutes(),
    ...circleRoutes(),
    ...attendanceRoutes(),
    ...memorisationRoutes(),
    ...parentsManagementRoutes(),
    ...parentSessionRoutes(),
    ...reportsRoutes(),
    ...examRoutes(),
    ...lessonRoutes(),
    ...planRoutes(),
    ...subjectRoutes(),
    ...organiserRoutes((container) => attachNotificationController(container)),
  ];
  const gate = schoolGate(prefs);
  later = table.map((route) => (needsSchool(route) ? { ...route, gate } : route));
  return later;
}

/** Every named route. */
export function appRoutes(): AppRoute[] {
  return [...firstRoutes(appContainer.find(PreferencesService)), ...laterRoutes()];
}
