// What the report pages need of the attendance and daily-report features. The code of each comes
// when it is first used.
import { provideReportSync } from '../core/shell/reportSync';

// each with its repository and the tables under it, none of which home needs at once
const attendanceCode = () =>
  Promise.all([
    import('../attendance/students/StudentAttendanceController'),
    import('../attendance/students/StudentAttendanceRepository'),
  ]).then(([controller, repository]) => ({ ...controller, ...repository }));
const dailyReportCode = () =>
  Promise.all([
    import('../memorisation/reports/DailyReportController'),
    import('../memorisation/reports/DailyReportRepository'),
    import('../core/db/TableDownloadService'),
  ]).then(([controller, repository, download]) => ({ ...controller, ...repository, ...download }));
const reportDownloadCode = () => import('../memorisation/reports/reportDownload');
const lessonsCode = () =>
  Promise.all([
    import('../plans/lessons/LessonsController'),
    import('../plans/lessons/LessonsRepository'),
  ]).then(([controller, repository]) => ({ ...controller, ...repository }));

export function registerReportLinks(): void {
  // each step runs on a controller of its own that is never registered, so no screen's
  // start-up work runs beside it
  provideReportSync({
    async uploadPendingAttendance(container, caller) {
      const code = await attendanceCode();
      const c = new code.StudentAttendanceController(code.StudentAttendanceRepository.create(container), {
        container,
      });
      await c.lists.uploadPendingAttendance(caller, 0);
    },
    async refreshAttendanceRecords(container) {
      const code = await attendanceCode();
      const c = new code.StudentAttendanceController(code.StudentAttendanceRepository.create(container), {
        container,
      });
      await c.lists.refreshAttendanceRecords();
    },
    async uploadPendingReports(container) {
      const code = await dailyReportCode();
      const c = new code.DailyReportController(code.DailyReportRepository.create(container), { container });
      await c.uploadPendingReports(0);
    },
    async reloadListsAndSync(container) {
      const code = await dailyReportCode();
      const c = new code.DailyReportController(code.DailyReportRepository.create(container), { container });
      await c.reloadListsAndSync();
    },
    async bringDailyReports(container) {
      const [code, download] = await Promise.all([dailyReportCode(), reportDownloadCode()]);
      const c = new code.DailyReportController(code.DailyReportRepository.create(container), { container });
      if (c.connectivity.hasInternet) {
        await c.uploadPendingReports(0);
        await c.syncEditedReports();
        const outcome = await c.uploads.whileUploadsPaused(() =>
          download.downloadReportChanges(c.downloadService),
        );
        // "held": the server's copy came, only the rows still waiting here kept theirs
        if (outcome === 'downloaded' || outcome === 'held') return 'brought';
      }
      // only a download that ran to its end leaves its time behind
      const last = await c.downloadService.readLastSync('daily_report');
      return last === code.NEVER_DOWNLOADED ? 'unavailable' : 'stored';
    },
    async bringCircleLessons(container, circleId) {
      const code = await lessonsCode();
      const c = new code.LessonsController(code.LessonsRepository.create(container), { container });
      if (!c.connectivity.hasInternet) return;
      await c.uploadPendingLessons(0);
      c.selectCircle(circleId);
      await Promise.all([c.loadLessons(), c.loadBooks()]);
      c.onClose();
    },
  });
}
