import Headphones from '@mui/icons-material/Headphones';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Slideshow from '@mui/icons-material/Slideshow';
import SlideshowOutlined from '@mui/icons-material/SlideshowOutlined';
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
      icon: NotificationsNone,
      route: '/SendNotificationView',
      place: 'main',
      order: 40,
      roles: ['admin', 'manager', 'teacher'],
    },
    {
      title: 'الصور المتحركه',
      icon: SlideshowOutlined,
      route: '/SliderManagementScreen',
      place: 'main',
      order: 80,
      roles: ['admin'],
    },
    // among staff's add-ons, between the memorisation test and the tasks
    {
      title: 'القرآن الصوتي',
      icon: Headphones,
      route: QURAN_AUDIO_SELECTION_ROUTE,
      place: 'addOns',
      order: 15,
    },
    {
      title: 'القرآن الصوتي',
      icon: Headphones,
      route: QURAN_AUDIO_SELECTION_ROUTE,
      place: 'main',
      order: 60,
      roles: ['parent'],
    },
  ],
  settings: [
    {
      title: 'إدارة الصور المتحركة',
      icon: Slideshow,
      route: '/SliderManagementScreen',
      order: 30,
      roles: ['admin', 'manager'],
    },
  ],
};
