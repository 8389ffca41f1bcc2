// The teacher attendance page and the statistics page it opens.
import { ApiClient } from '../../core/api/ApiClient';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import type { Container } from '../../core/di/container';
import { lazyScreen } from '../../core/navigation/lazyScreen';
import { type AppRoute, MANAGEMENT } from '../../core/navigation/routes';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { TeacherAttendanceController } from './TeacherAttendanceController';
import { TeacherAttendanceRepository } from './TeacherAttendanceRepository';
import { TEACHER_ATTENDANCE_ROUTE, TEACHER_STATS_ROUTE } from './teacherAttendanceRouteNames';

const TeacherAttendanceScreen = lazyScreen(() =>
  import('./TeacherAttendanceScreen').then((m) => m.TeacherAttendanceScreen),
);
const TeacherAttendanceStatsScreen = lazyScreen(() =>
  import('./TeacherAttendanceStatsScreen').then((m) => m.TeacherAttendanceStatsScreen),
);

/** The page's controller, registered for the route's lifetime (its start hook loads the lists). */
export function registerTeacherAttendanceController(container: Container): TeacherAttendanceController {
  return container.putIfAbsent(TeacherAttendanceController, () => {
    const prefs = container.find(PreferencesService);
    const repository = new TeacherAttendanceRepository(
      new ApiClient(prefs),
      prefs,
      new LocalDatabaseService(),
    );
    return new TeacherAttendanceController(repository, { container });
  });
}

export function teacherAttendanceRoutes(): AppRoute[] {
  return [
    {
      name: TEACHER_ATTENDANCE_ROUTE,
      roles: MANAGEMENT,
      bind: ({ container }) => registerTeacherAttendanceController(container),
      build: ({ container }) => (
        <TeacherAttendanceScreen controller={registerTeacherAttendanceController(container)} />
      ),
    },
    {
      name: TEACHER_STATS_ROUTE,
      roles: MANAGEMENT,
      // opened from the summary tab: the page's controller is already registered
      bind: ({ container }) => registerTeacherAttendanceController(container),
      build: ({ container, args }) => (
        <TeacherAttendanceStatsScreen
          controller={registerTeacherAttendanceController(container)}
          args={args}
        />
      ),
    },
  ];
}
