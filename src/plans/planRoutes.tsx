// The plan pages: the entry of plans, the plans view with its reports, and one student's progress.
import type { Container } from '../core/di/container';
import { lazyRoute } from '../core/navigation/lazyScreen';
import { type AppRoute, STAFF } from '../core/navigation/routes';
import { PLAN_PROGRESS_ROUTE } from './progress/planProgressRoute';
import { VIEW_PLANS_ROUTE } from './view/viewPlansRoute';

export const PLAN_ENTRY_ROUTE = '/PlanStudentScreen';
export { VIEW_PLANS_ROUTE };

/**
 * The three modules load side by side and their exports are spread into one object, so the route
 * callback takes controller, repository and screen from a single value. If two of them exported
 * the same name, the later spread would win.
 */
const entryCode = () =>
  Promise.all([
    import('./PlansController'),
    import('./PlansRepository'),
    import('./entry/PlanStudentScreen'),
  ]).then(([c, r, s]) => ({ ...c, ...r, ...s }));
const viewCode = () =>
  Promise.all([import('./view/PlansViewController'), import('./view/ViewPlansScreen')]).then(([c, s]) => ({
    ...c,
    ...s,
  }));
const progressCode = () =>
  Promise.all([
    import('./progress/StudentPlanProgressController'),
    import('./progress/StudentPlanProgressView'),
  ]).then(([c, s]) => ({ ...c, ...s }));

/**
 * Page code sits behind dynamic imports, so building this list loads none of it. A static import
 * of a screen here would pull that page into whatever loads the routes.
 */
export function planRoutes(): AppRoute[] {
  return [
    lazyRoute({ name: PLAN_ENTRY_ROUTE, roles: STAFF }, entryCode, (code) => {
      // its start hook uploads the plans still waiting
      const register = (container: Container) =>
        container.putIfAbsent(
          code.PlansController,
          () => new code.PlansController(code.PlansRepository.create(container), { container }),
        );
      return {
        // bind and build both go through register, so they share one controller: the first call
        // creates it and the next gets the one the container holds.
        bind: ({ container }) => register(container),
        build: ({ container }) => <code.PlanStudentScreen controller={register(container)} />,
      };
    }),
    lazyRoute({ name: VIEW_PLANS_ROUTE, roles: STAFF }, viewCode, (code) => ({
      bind: ({ container }) => code.registerPlansViewController(container),
      build: ({ container }) => (
        <code.ViewPlansScreen controller={code.registerPlansViewController(container)} />
      ),
    })),
    lazyRoute({ name: PLAN_PROGRESS_ROUTE, roles: STAFF }, progressCode, (code) => {
      // The route arguments count when the controller is created. While the container still holds
      // one, putIfAbsent keeps it and different arguments do not change its student or date.
      const register = (container: Container, args: unknown) =>
        container.putIfAbsent(code.StudentPlanProgressController, () =>
          code.StudentPlanProgressController.create(container, args),
        );
      return {
        bind: ({ container, args }) => register(container, args),
        build: ({ container, args }) => (
          <code.StudentPlanProgressView controller={register(container, args)} />
        ),
      };
    }),
  ];
}
