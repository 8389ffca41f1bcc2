import type { ShellContribution } from '../shell/shell';

/** The drawer entries of the app's own pages. */
export const appPageEntries: ShellContribution = {
  drawer: [
    { title: 'الإعدادات', icon: 'settings', route: '/settingScreen', order: 20 },
    { title: 'عن التطبيق', icon: 'about', route: '/aboutApp', order: 30 },
    { title: 'تغيير الألوان', icon: 'colors', route: '/colorSettings', order: 40 },
    { title: 'التحديثات', icon: 'update', route: '/UpdateScreen', order: 60 },
  ],
};
