// The circle reports as tabs of the attendance and daily-report screens, which reach them through
// the report panes that the shell holds.
import { useState } from 'react';
import { AchievementReportScreen } from './achievement/AchievementReportScreen';
import { AttendanceReportScreen } from './attendance/AttendanceReportScreen';
import { attachToCurrentPage } from './ReportsController';

export function AttendanceReportPane() {
  const [controller] = useState(() => attachToCurrentPage());
  return <AttendanceReportScreen store={controller.attendance} />;
}

export function AchievementReportPane() {
  const [controller] = useState(() => attachToCurrentPage());
  return <AchievementReportScreen store={controller.achievement} details={controller.achievementDetails} />;
}
