import AutoStories from '@mui/icons-material/AutoStories';
import TaskAlt from '@mui/icons-material/TaskAlt';
import type { ShellContribution } from '../core/shell/shell';
import { QURAN_TEST_SETUP_ROUTE } from './quranTest/quranTestRouteNames';

/** The circle's achievement report, the last tab of the daily-report screen. */
export const ACHIEVEMENT_REPORT_PANE = 'achievementReport';

const QURAN_TEST = { title: 'أختبار الحفظ', icon: TaskAlt, route: QURAN_TEST_SETUP_ROUTE } as const;

/**
 * The daily reports among the daily tiles, and the memorisation test first of staff's add-ons and
 * fifth on a parent's home.
 */
export const memorisationEntries: ShellContribution = {
  tiles: [
    {
      title: 'التقارير اليومية',
      icon: AutoStories,
      route: '/dailyReportScreen',
      place: 'daily',
      order: 20,
    },
    { ...QURAN_TEST, place: 'addOns', order: 10 },
    { ...QURAN_TEST, place: 'main', order: 50, roles: ['parent'] },
  ],
  wantedPanes: [ACHIEVEMENT_REPORT_PANE],
};
