import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import type { ShellContribution } from '../core/shell/shell';
import { STUDENT_ATTENDANCE_ROUTE } from './attendanceRouteNames';
import { TEACHER_ATTENDANCE_ROUTE } from './teacher/teacherAttendanceRouteNames';

/** The circle's attendance report, the last tab of the students' attendance screen. */
export const ATTENDANCE_REPORT_PANE = 'attendanceReport';

/** The students' and the teachers' attendance among the daily tiles, the daily reports between them. */
export const attendanceEntries: ShellContribution = {
  tiles: [
    {
      title: 'تحضير الطلاب',
      icon: CheckCircleOutlined,
      route: STUDENT_ATTENDANCE_ROUTE,
      place: 'daily',
      order: 10,
    },
    {
      title: 'تحضير المدرسين',
      icon: CheckCircleOutlined,
      route: TEACHER_ATTENDANCE_ROUTE,
      place: 'daily',
      order: 30,
      when: (p) => p.role === 'manager' || p.role === 'admin',
    },
  ],
  wantedPanes: [ATTENDANCE_REPORT_PANE],
};
