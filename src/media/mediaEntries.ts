import type { ShellContribution } from '../core/shell/shell';

/** The notifications tile of staff, the administrator's slides tile and the slides' settings entry. */
export const mediaEntries: ShellContribution = {
  tiles: [
    {
      title: 'الإشعارات',
      icon: 'notifications',
      route: '/SendNotificationView',
      place: 'main',
      order: 40,
      roles: ['admin', 'manager', 'teacher'],
    },
    {
      title: 'الصور المتحركه',
      icon: 'slider',
      route: '/SliderManagementScreen',
      place: 'main',
      order: 80,
      roles: ['admin'],
    },
  ],
  settings: [
    {
      title: 'إدارة الصور المتحركة',
      icon: 'slider',
      route: '/SliderManagementScreen',
      order: 30,
      roles: ['admin', 'manager'],
    },
  ],
};
