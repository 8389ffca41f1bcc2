// What the home page, its drawer and the settings page show, registered before the first page is built.
import { pushTokenHomeBlock } from '../accounts/login/pushTokenHomeBlock';
import { loadLater } from '../core/navigation/lazyScreen';
import { onSchoolDataReset } from '../core/preferences/schoolDataReset';
import { shell } from '../core/shell/shell';
import { NotificationController, provideAlarmPart } from '../media/notifications/NotificationController';
import { clearSlideCache } from '../media/slider/slideCache';
import { sliderHomeBlock } from '../media/slider/sliderHomeBlock';
import { alarmsOf } from '../organiser/alarms/alarmsOf';
import { clearDashboardCache } from '../reports/dashboard/DashboardController';
import { dashboardHomeBlock } from '../reports/dashboard/dashboardHomeBlock';
import { registerShellEntries } from './shellEntries';

type ParentsCode = typeof import('../parents/management/registerParentsController');

// the guardians' code comes with the first page that shows their form, not with home
let parents: ParentsCode | undefined;
const parentsCode = loadLater(() =>
  import('../parents/management/registerParentsController').then((m) => {
    parents = m;
  }),
);

export function registerShell(): void {
  registerShellEntries();
  provideAlarmPart(alarmsOf);
  shell.contribute('slider', { blocks: [sliderHomeBlock] });
  shell.contribute('dashboard', { blocks: [dashboardHomeBlock] });
  shell.contribute('pushTokens', { blocks: [pushTokenHomeBlock] });
  // the stored dashboard and slides are one school's: they go at logout, with a school switch and a session's end
  // (the resets are a set: a second registration adds nothing)
  onSchoolDataReset(clearDashboardCache);
  onSchoolDataReset(clearSlideCache);
  shell.provide({
    // its confirmations and clean-up come with the first logout
    logout: () => import('../accounts/logout').then((m) => m.confirmAndLogout()),
    alarmPreferences: (container) => container.tryFind(NotificationController)?.preferences,
    guardianForm: (container) => {
      if (!parents) throw new Error('the guardian form is asked for before its code came');
      return parents.registerParentsController(container);
    },
    guardianFormCode: parentsCode,
  });
}
