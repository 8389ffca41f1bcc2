// The attendance pages the home tiles and notifications open.
import type { Container } from '../core/di/container';
import { lazyScreen } from '../core/navigation/lazyScreen';
import { type AppRoute, STAFF } from '../core/navigation/routes';
import { STUDENT_ATTENDANCE_ROUTE } from './attendanceRouteNames';
import { StudentAttendanceController } from './StudentAttendanceController';
import { StudentAttendanceRepository } from './StudentAttendanceRepository';
import { teacherAttendanceRoutes } from './teacher/teacherAttendanceRoutes';

const StudentAttendanceScreen = lazyScreen(() =>
  import('./StudentAttendanceScreen').then((m) => m.StudentAttendanceScreen),
);

/** The screen's controller, registered for the route's lifetime (its start hook loads the lists). */
export function registerStudentAttendanceController(container: Container): StudentAttendanceController {
  return container.putIfAbsent(
    StudentAttendanceController,
    () =>
      new StudentAttendanceController(StudentAttendanceRepository.create(container), {
        container,
      }),
  );
}

export function attendanceRoutes(): AppRoute[] {
  return [
    {
      name: STUDENT_ATTENDANCE_ROUTE,
      roles: STAFF,
      bind: ({ container }) => registerStudentAttendanceController(container),
      build: ({ container }) => (
        <StudentAttendanceScreen controller={registerStudentAttendanceController(container)} />
      ),
    },
    ...teacherAttendanceRoutes(),
  ];
}
