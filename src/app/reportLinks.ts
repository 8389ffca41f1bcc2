// The report pages that the attendance and daily-report screens show as a tab. Their code comes
// when it is first shown. (What the reports bring first comes from the synced kinds.)
import { createElement, Suspense } from 'react';
import { lazyScreen } from '../core/navigation/lazyScreen';
import { provideReportPane } from '../core/shell/reportPanes';

const embeddedReports = () => import('../reports/embeddedReports');

const StudentsReportMenuPane = lazyScreen(() =>
  import('./studentsReportMenuPane').then((m) => m.StudentsReportMenuPane),
);

export function registerReportLinks(): void {
  provideReportPane(
    'attendanceReport',
    lazyScreen(() => embeddedReports().then((m) => m.AttendanceReportPane)),
  );
  provideReportPane(
    'achievementReport',
    lazyScreen(() => embeddedReports().then((m) => m.AchievementReportPane)),
  );
  // a button in a title bar: nothing in its place while its code comes
  provideReportPane('studentsReportMenu', () =>
    createElement(Suspense, { fallback: null }, createElement(StudentsReportMenuPane)),
  );
}
