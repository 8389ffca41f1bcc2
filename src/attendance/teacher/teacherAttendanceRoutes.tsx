// The teacher attendance page and the statistics page it opens.
import { ApiClient } from '../../core/api/ApiClient';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import type { Container } from '../../core/di/container';
import { lazyRoute } from '../../core/navigation/lazyScreen';
import { type AppRoute, MANAGEMENT } from '../../core/navigation/routes';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { TeacherAttendanceRepository } from './TeacherAttendanceRepository';
import { TEACHER_ATTENDANCE_ROUTE, TEACHER_STATS_ROUTE } from './teacherAttendanceRouteNames';

// the pages and their controller come when one of them first opens; the charts only with theirs
const controllerCode = () => import('./TeacherAttendanceController');
const pageCode = () =>
  Promise.all([controllerCode(), import('./screens/TeacherAttendanceScreen')]).then(([c, s]) => ({
    ...c,
    ...s,
  }));
const statsCode = () =>
  Promise.all([controllerCode(), import('./screens/TeacherAttendanceStatsScreen')]).then(([c, s]) => ({
    ...c,
    ...s,
  }));

type ControllerModule = Awaited<ReturnType<typeof controllerCode>>;

/** The pages' controller, registered for the route's lifetime (its start hook loads the lists). */
function register(code: ControllerModule, container: Container) {
  return container.putIfAbsent(code.TeacherAttendanceController, () => {
    const prefs = container.find(PreferencesService);
    const repository = new TeacherAttendanceRepository(
      new ApiClient(prefs),
      prefs,
      new LocalDatabaseService(),
    );
    return new code.TeacherAttendanceController(repository, { container });
  });
}

export function teacherAttendanceRoutes(): AppRoute[] {
  return [
    lazyRoute({ name: TEACHER_ATTENDANCE_ROUTE, roles: MANAGEMENT }, pageCode, (code) => ({
      bind: ({ container }) => register(code, container),
      build: ({ container }) => <code.TeacherAttendanceScreen controller={register(code, container)} />,
    })),
    // opened from the summary tab: the page's controller is already registered
    lazyRoute({ name: TEACHER_STATS_ROUTE, roles: MANAGEMENT }, statsCode, (code) => ({
      bind: ({ container }) => register(code, container),
      build: ({ container, args }) => (
        <code.TeacherAttendanceStatsScreen controller={register(code, container)} args={args} />
      ),
    })),
  ];
}
