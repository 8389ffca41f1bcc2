// The exam pages. The add-exam form, the entry page, the viewer and the result page share one
// ExamsController, registered by the first of them to open; the settings pages have their own.
import type { ReactNode } from 'react';
import type { Container } from '../core/di/container';
import { isMap } from '../core/json/jsonReaders';
import { lazyRoute } from '../core/navigation/lazyScreen';
import { Navigator } from '../core/navigation/Navigator';
import { type AppRoute, STAFF } from '../core/navigation/routes';
import {
  ADD_EXAM_ROUTE,
  EVALUATION_CRITERIA_ROUTE,
  EXAM_DETAILS_ROUTE,
  EXAM_ENTRY_ROUTE,
  EXAM_TYPES_ROUTE,
  EXAM_VIEWER_ROUTE,
} from './examRouteNames';

/**
 * Loads the controllers on demand and merges their exports into one object. The two settings
 * controllers come along because the exams controller builds them for its downloads, even when no
 * settings page is opened.
 */
const controllerCode = () =>
  Promise.all([
    import('./ExamsController'),
    import('./ExamsRepository'),
    import('./settings/EvaluationCriteriaController'),
    import('./settings/ExamTypesController'),
  ]).then(([controller, repository, criteria, types]) => ({
    ...controller,
    ...repository,
    ...criteria,
    ...types,
  }));
type ControllerCode = Awaited<ReturnType<typeof controllerCode>>;

/**
 * Only the type is taken here; the module itself is loaded in withScreen.
 */
type RedirectCode = typeof import('./screens/ExamAddressRedirect');

/**
 * Stands in for the snackbar when a refresh should not show its messages.
 */
const SILENT = { show: () => {} };

/**
 * Returns a loader that fetches the controllers, the page's screen and the redirect side by side.
 * The redirect is loaded every time because build is synchronous and cannot wait for it once it
 * finds the arguments missing. The comma in <S,> keeps the TSX parser from reading the type
 * parameter as a tag.
 */
const withScreen =
  <S,>(screen: () => Promise<S>) =>
  () =>
    Promise.all([controllerCode(), screen(), import('./screens/ExamAddressRedirect')]).then(([c, s, r]) => ({
      ...c,
      ...s,
      ...r,
    }));

/** The one exams controller; its start hook uploads waiting exams and loads the lists. */
function examsController(code: ControllerCode, container: Container) {
  // The factory runs only when no controller is registered, so whichever page comes first creates
  // it and the others get the same instance, with the exam being entered still in it.
  return container.putIfAbsent(
    code.ExamsController,
    () =>
      new code.ExamsController(code.ExamsRepository.create(container), {
        container,
        // The Navigator is looked up when a page closes, not when the controller is built.
        closePage: () => container.find(Navigator).back(),
        // the settings pages' own fetch; a refresh over a filled mirror fails without a word
        downloadExamTypes: (quiet) =>
          new code.ExamTypesController({ container, ...(quiet && { snackbar: SILENT }) }).fetchExamTypes(),
        // A new controller is built for each download and is not registered, so it stays apart
        // from the settings page's own. Spreading a false or undefined quiet adds nothing, which
        // leaves the usual snackbar in place.
        downloadCriteria: (quiet) =>
          new code.EvaluationCriteriaController({
            container,
            ...(quiet && { snackbar: SILENT }),
          }).fetchCriteria(),
      }),
  );
}

export function examRoutes(): AppRoute[] {
  // Builds the route of a page that works on the shared controller. Both bind and build ask
  // examsController for it; after the first call that is a plain lookup, so build gets the
  // instance that bind registered.
  const shared = <S,>(
    name: string,
    screen: () => Promise<S>,
    build: (
      code: ControllerCode & S & RedirectCode,
      c: InstanceType<ControllerCode['ExamsController']>,
      args: unknown,
    ) => ReactNode,
  ) =>
    lazyRoute({ name, roles: STAFF }, withScreen(screen), (code) => ({
      bind: ({ container }) => examsController(code, container),
      build: ({ container, args }) => build(code, examsController(code, container), args),
    }));
  // Two of these pages cannot stand on their own address. Entry needs a selected student and
  // surahs, and the result page needs a map with an exam_id; without them they redirect to the
  // add-exam form and to the viewer.
  return [
    shared(
      ADD_EXAM_ROUTE,
      () => import('./screens/add/AddExamScreen'),
      (code, controller) => <code.AddExamScreen controller={controller} />,
    ),
    shared(
      EXAM_ENTRY_ROUTE,
      () => import('./screens/entry/ExamEntryScreen'),
      (code, controller, args) => {
        // The arguments alone are not enough: after a reload they may still name surahs while the
        // new controller has no student, so both are checked.
        const entry = code.examEntryArgs(args);
        // the exam being entered lives in the controller, which a reload starts afresh
        return controller.selectedStudentId === '' || entry.surahIds.length === 0 ? (
          <code.ExamAddressRedirect to={ADD_EXAM_ROUTE} />
        ) : (
          <code.ExamEntryScreen controller={controller} args={entry} />
        );
      },
    ),
    shared(
      EXAM_VIEWER_ROUTE,
      () => import('./screens/viewer/ExamViewerScreen'),
      (code, controller) => <code.ExamViewerScreen controller={controller} />,
    ),
    shared(
      EXAM_DETAILS_ROUTE,
      () => import('./screens/result/ExamDetailsScreen'),
      (code, controller, args) =>
        isMap(args) && args.exam_id !== undefined ? (
          <code.ExamDetailsScreen controller={controller} exam={code.examDetailsArg(args)} />
        ) : (
          <code.ExamAddressRedirect to={EXAM_VIEWER_ROUTE} />
        ),
    ),
    lazyRoute(
      { name: EVALUATION_CRITERIA_ROUTE, roles: STAFF },
      () =>
        Promise.all([
          import('./settings/EvaluationCriteriaController'),
          import('./settings/EvaluationCriteriaScreen'),
        ]).then(([c, s]) => ({ ...c, ...s })),
      (code) => {
        // Used by bind and build alike, so the page draws the registered instance instead of
        // making a second one.
        const register = (container: Container) =>
          container.putIfAbsent(
            code.EvaluationCriteriaController,
            () => new code.EvaluationCriteriaController({ container }),
          );
        return {
          bind: ({ container }) => register(container),
          build: ({ container }) => <code.EvaluationCriteriaScreen controller={register(container)} />,
        };
      },
    ),
    lazyRoute(
      { name: EXAM_TYPES_ROUTE, roles: STAFF },
      () =>
        Promise.all([import('./settings/ExamTypesController'), import('./settings/ExamTypesScreen')]).then(
          ([c, s]) => ({ ...c, ...s }),
        ),
      (code) => {
        // Same arrangement as for the criteria page: one registered instance, separate from those
        // the exams controller creates to download types.
        const register = (container: Container) =>
          container.putIfAbsent(code.ExamTypesController, () => new code.ExamTypesController({ container }));
        return {
          bind: ({ container }) => register(container),
          build: ({ container }) => <code.ExamTypesScreen controller={register(container)} />,
        };
      },
    ),
  ];
}
