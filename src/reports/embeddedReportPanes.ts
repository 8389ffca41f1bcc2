import { lazyScreen } from '../core/navigation/lazyScreen';
import type { ShellContribution } from '../core/shell/shell';

const embeddedReports = () => import('./embeddedReports');

/** The circle reports that the attendance and daily-report screens show as a tab; their code comes when first shown. */
export const embeddedReportPanes: ShellContribution = {
  panes: {
    attendanceReport: lazyScreen(() => embeddedReports().then((m) => m.AttendanceReportPane)),
    achievementReport: lazyScreen(() => embeddedReports().then((m) => m.AchievementReportPane)),
  },
};
