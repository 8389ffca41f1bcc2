// The guardians screen of the staff; opened from the student form it hands the new guardian back.
import { lazyRoute } from '../../core/navigation/lazyScreen';
import { type AppRoute, STAFF } from '../../core/navigation/routes';

const parentsCode = () =>
  Promise.all([import('./registerParentsController'), import('./ParentsScreen')]).then(([c, s]) => ({
    ...c,
    ...s,
  }));

export const PARENTS_ROUTE = '/add_parent';

/** The "goForStudent" member of the route's arguments; undefined without one. */
export function goForStudentOf(args: unknown): boolean | undefined {
  if (typeof args !== 'object' || args === null || !('goForStudent' in args)) return undefined;
  return (args as { goForStudent: unknown }).goForStudent === true;
}

export function parentsManagementRoutes(): AppRoute[] {
  return [
    lazyRoute({ name: PARENTS_ROUTE, roles: STAFF }, parentsCode, (code) => ({
      bind: ({ container }) => {
        code.registerParentsController(container);
      },
      build: ({ container, args }) => (
        <code.ParentsScreen
          controller={code.registerParentsController(container)}
          goForStudent={goForStudentOf(args)}
        />
      ),
    })),
  ];
}
