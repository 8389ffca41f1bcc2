import type { ShellContribution } from '../core/shell/shell';
import { QURAN_AUDIO_SELECTION_ROUTE } from './quranAudio/quranAudioRouteNames';

/**
 * The notifications tile of staff, the administrator's slides tile, the Quran audio tile of every
 * role and the slides' settings entry.
 */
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
    // among staff's add-ons, between the memorisation test and the tasks
    {
      title: 'القرآن الصوتي',
      icon: 'quranAudio',
      route: QURAN_AUDIO_SELECTION_ROUTE,
      place: 'addOns',
      order: 15,
    },
    {
      title: 'القرآن الصوتي',
      icon: 'quranAudio',
      route: QURAN_AUDIO_SELECTION_ROUTE,
      place: 'main',
      order: 60,
      roles: ['parent'],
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
