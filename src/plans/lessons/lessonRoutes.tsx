// "/sessionLessons": the route builds a LessonsRepository and the LessonsController on it and
// registers it; its start hook uploads waiting lessons and loads the lists.
import type { Container } from '../../core/di/container';
import { lazyRoute } from '../../core/navigation/lazyScreen';
import { type AppRoute, STAFF } from '../../core/navigation/routes';

export const SESSION_LESSONS_ROUTE = '/sessionLessons';

const code = () =>
  Promise.all([
    import('./LessonsController'),
    import('./LessonsRepository'),
    import('./SessionLessonsScreen'),
  ]).then(([controller, repository, screen]) => ({ ...controller, ...repository, ...screen }));

export function lessonRoutes(): AppRoute[] {
  return [
    lazyRoute({ name: SESSION_LESSONS_ROUTE, roles: STAFF }, code, (c) => {
      const register = (container: Container) =>
        container.putIfAbsent(
          c.LessonsController,
          () => new c.LessonsController(c.LessonsRepository.create(container), { container }),
        );
      return {
        bind: ({ container }) => register(container),
        build: ({ container }) => <c.SessionLessonsScreen controller={register(container)} />,
      };
    }),
  ];
}
