// The exam pages. The add-exam form, the entry page, the viewer and the result page share one
// ExamsController, registered by the first of them to open; the settings pages have their own.
import type { ReactNode } from 'react';
import type { Container } from '../core/di/container';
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

const withScreen =
  <S,>(screen: () => Promise<S>) =>
  () =>
    Promise.all([controllerCode(), screen()]).then(([c, s]) => ({ ...c, ...s }));

/** The one exams controller; its start hook uploads waiting exams and loads the lists. */
function examsController(code: ControllerCode, container: Container) {
  return container.putIfAbsent(
    code.ExamsController,
    () =>
      new code.ExamsController(code.ExamsRepository.create(container), {
        container,
        closePage: () => container.find(Navigator).back(),
        // an empty mirror is filled once from the server, as the settings pages fill it
        downloadExamTypes: () => new code.ExamTypesController({ container }).fetchExamTypes(),
        downloadCriteria: () => new code.EvaluationCriteriaController({ container }).fetchCriteria(),
      }),
  );
}

export function examRoutes(): AppRoute[] {
  const shared = <S,>(
    name: string,
    screen: () => Promise<S>,
    build: (
      code: ControllerCode & S,
      c: InstanceType<ControllerCode['ExamsController']>,
      args: unknown,
    ) => ReactNode,
  ) =>
    lazyRoute({ name, roles: STAFF }, withScreen(screen), (code) => ({
      bind: ({ container }) => examsController(code, container),
      build: ({ container, args }) => build(code, examsController(code, container), args),
    }));
  return [
    shared(
      ADD_EXAM_ROUTE,
      () => import('./screens/add/AddExamScreen'),
      (code, controller) => <code.AddExamScreen controller={controller} />,
    ),
    shared(
      EXAM_ENTRY_ROUTE,
      () => import('./screens/entry/ExamEntryScreen'),
      (code, controller, args) => (
        <code.ExamEntryScreen controller={controller} args={code.examEntryArgs(args)} />
      ),
    ),
    shared(
      EXAM_VIEWER_ROUTE,
      () => import('./screens/viewer/ExamViewerScreen'),
      (code, controller) => <code.ExamViewerScreen controller={controller} />,
    ),
    shared(
      EXAM_DETAILS_ROUTE,
      () => import('./screens/result/ExamDetailsScreen'),
      (code, controller, args) => (
        <code.ExamDetailsScreen controller={controller} exam={code.examDetailsArg(args)} />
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
