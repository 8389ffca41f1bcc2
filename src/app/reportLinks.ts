// What the report pages need of the attendance and daily-report features, and the report pages
// those features' screens show as a tab. The code of each side comes when it is first used.
import { createElement, Suspense } from 'react';
import { StudentAttendanceRepository } from '../attendance/students/StudentAttendanceRepository';
import { lazyScreen } from '../core/navigation/lazyScreen';
import { provideReportPane } from '../core/shell/reportPanes';
import { provideReportSync } from '../core/shell/reportSync';
import { DailyReportRepository } from '../memorisation/reports/DailyReportRepository';

const attendanceCode = () => import('../attendance/students/StudentAttendanceController');
const dailyReportCode = () => import('../memorisation/reports/DailyReportController');

const embeddedReports = () => import('../reports/embeddedReports');

const StudentsReportMenuPane = lazyScreen(() =>
  import('./studentsReportMenuPane').then((m) => m.StudentsReportMenuPane),
);

export function registerReportLinks(): void {
  // each step runs on a controller of its own that is never registered, so no screen's
  // start-up work runs beside it
  provideReportSync({
    async uploadPendingAttendance(container, caller) {
      const code = await attendanceCode();
      const c = new code.StudentAttendanceController(StudentAttendanceRepository.create(container), {
        container,
      });
      await c.uploadPendingAttendance(caller, 0);
    },
    async refreshAttendanceRecords(container) {
      const code = await attendanceCode();
      const c = new code.StudentAttendanceController(StudentAttendanceRepository.create(container), {
        container,
      });
      await c.refreshAttendanceRecords();
    },
    async uploadPendingReports(container) {
      const code = await dailyReportCode();
      const c = new code.DailyReportController(DailyReportRepository.create(container), { container });
      await c.uploadPendingReports(0);
    },
    async reloadListsAndSync(container) {
      const code = await dailyReportCode();
      const c = new code.DailyReportController(DailyReportRepository.create(container), { container });
      await c.reloadListsAndSync();
    },
  });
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
