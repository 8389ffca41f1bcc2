// The student attendance details page: its code and its chart come when it first opens.
import { lazyRoute } from '../../core/navigation/lazyScreen';
import { type AppRoute, STAFF } from '../../core/navigation/routes';
import { STUDENT_ATTENDANCE_DETAILS_ROUTE } from './attendanceReportRouteNames';

const pageCode = () => import('./StudentAttendanceDetailsScreen');

export function attendanceReportRoutes(): AppRoute[] {
  return [
    lazyRoute({ name: STUDENT_ATTENDANCE_DETAILS_ROUTE, roles: STAFF }, pageCode, (code) => ({
      build: ({ container, args }) => <code.StudentAttendanceDetailsPage container={container} args={args} />,
    })),
  ];
}
