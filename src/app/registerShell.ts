// What the home page, its drawer and the settings page show, registered before the first page is built.
import { confirmAndLogout } from '../accounts/logout';
import { shell } from '../core/shell/shell';
import { NotificationController } from '../media/notifications/NotificationController';
import { sliderHomeBlock } from '../media/slider/sliderHomeBlock';
import { registerReportLinks } from './reportLinks';
import { registerShellEntries } from './shellEntries';

export function registerShell(): void {
  registerShellEntries();
  registerReportLinks();
  shell.contribute('slider', { blocks: [sliderHomeBlock] });
  shell.provide({
    logout: () => confirmAndLogout(),
    alarmPreferences: (container) => container.tryFind(NotificationController)?.preferences,
  });
}
