// The guardians screen of the staff; opened from the student form it hands the new guardian back.
import { appContainer, type Container } from '../../core/di/container';
import { lazyScreen } from '../../core/navigation/lazyScreen';
import { Navigator } from '../../core/navigation/Navigator';
import { closeWithResult } from '../../core/navigation/pageResult';
import { type AppRoute, STAFF } from '../../core/navigation/routes';
import { ParentsController } from './ParentsController';

const ParentsScreen = lazyScreen(() => import('./ParentsScreen').then((m) => m.ParentsScreen));

export const PARENTS_ROUTE = '/add_parent';

/** The "goForStudent" member of the route's arguments; undefined without one. */
export function goForStudentOf(args: unknown): boolean | undefined {
  if (typeof args !== 'object' || args === null || !('goForStudent' in args)) return undefined;
  return (args as { goForStudent: unknown }).goForStudent === true;
}

/** The guardians screen's controller of the scope; the student wizard shares it. */
export function registerParentsController(container: Container): ParentsController {
  return container.putIfAbsent(
    ParentsController,
    () =>
      new ParentsController({
        closeWithParent: (id) => {
          const navigator = appContainer.tryFind(Navigator);
          if (navigator) closeWithResult(navigator, id);
        },
      }),
  );
}

export function parentsManagementRoutes(): AppRoute[] {
  return [
    {
      name: PARENTS_ROUTE,
      roles: STAFF,
      bind: ({ container }) => {
        registerParentsController(container);
      },
      build: ({ container, args }) => (
        <ParentsScreen
          controller={registerParentsController(container)}
          goForStudent={goForStudentOf(args)}
        />
      ),
    },
  ];
}
