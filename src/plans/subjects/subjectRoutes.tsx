// The subjects and books pages. The books page also registers a subjects controller: its dialogs
// choose among the subjects.
import type { Container } from '../../core/di/container';
import { lazyRoute } from '../../core/navigation/lazyScreen';
import { type AppRoute, STAFF } from '../../core/navigation/routes';

/**
 * Each of the two staff-only routes imports its controller and screen modules together on demand
 * and merges their exports into one code object. Both callbacks work on the container they are
 * handed: bind runs the route's register function, and build runs the register functions it needs
 * and passes what they return to the screen as props.
 */
export const SUBJECTS_ROUTE = '/subjects';
export const SUBJECT_BOOKS_ROUTE = '/subjectBooks';

export function subjectRoutes(): AppRoute[] {
  return [
    lazyRoute(
      { name: SUBJECTS_ROUTE, roles: STAFF },
      () =>
        Promise.all([import('./SubjectsController'), import('./SubjectsScreen')]).then(([c, s]) => ({
          ...c,
          ...s,
        })),
      (code) => ({
        bind: ({ container }) => code.registerSubjectsController(container),
        build: ({ container }) => (
          <code.SubjectsScreen controller={code.registerSubjectsController(container)} />
        ),
      }),
    ),
    lazyRoute(
      { name: SUBJECT_BOOKS_ROUTE, roles: STAFF },
      () =>
        Promise.all([
          import('./BooksController'),
          import('./SubjectsController'),
          import('./SubjectBooksScreen'),
        ]).then(([b, c, s]) => ({ ...b, ...c, ...s })),
      (code) => {
        // The spread above lets a later module's export replace an earlier one of the same name,
        // so the three modules must keep their export names distinct for these calls to hit the
        // right functions.
        const screen = (container: Container) => (
          <code.SubjectBooksScreen
            controller={code.registerBooksControllers(container)}
            subjects={code.registerSubjectsController(container)}
          />
        );
        return {
          bind: ({ container }) => code.registerBooksControllers(container),
          build: ({ container }) => screen(container),
        };
      },
    ),
  ];
}
