// The attendance pages the home tiles and notifications open.
import type { Container } from '../core/di/container';
import { lazyRoute } from '../core/navigation/lazyScreen';
import { type AppRoute, STAFF } from '../core/navigation/routes';
import { STUDENT_ATTENDANCE_ROUTE } from './attendanceRouteNames';
import { StudentAttendanceRepository } from './students/StudentAttendanceRepository';
import { teacherAttendanceRoutes } from './teacher/teacherAttendanceRoutes';

// the page and its controller come when the page first opens
const pageCode = () =>
  Promise.all([
    import('./students/StudentAttendanceController'),
    import('./students/screens/StudentAttendanceScreen'),
  ]).then(([controller, screen]) => ({ ...controller, ...screen }));

export function attendanceRoutes(): AppRoute[] {
  return [
    lazyRoute({ name: STUDENT_ATTENDANCE_ROUTE, roles: STAFF }, pageCode, (code) => {
      // registered for the route's lifetime (its start hook loads the lists)
      const register = (container: Container) =>
        container.putIfAbsent(
          code.StudentAttendanceController,
          () =>
            new code.StudentAttendanceController(StudentAttendanceRepository.create(container), {
              container,
            }),
        );
      return {
        bind: ({ container }) => register(container),
        build: ({ container }) => <code.StudentAttendanceScreen controller={register(container)} />,
      };
    }),
    ...teacherAttendanceRoutes(),
  ];
}
