// The screens of circles, teachers and students that the manager's menus open. Each page's
// controller comes with its screen, when the page first opens.
import { lazyRoute } from '../core/navigation/lazyScreen';
import { type AppRoute, MANAGEMENT, STAFF } from '../core/navigation/routes';
import { shell } from '../core/shell/shell';
import { CIRCLE_STUDENTS_ROUTE } from './circleRouteNames';
import { installPendingDialogs } from './pendingDialogHost';

/**
 * Maps the route names of circles, teachers and students to code that is fetched on demand. The
 * short loaders wrap import() in functions, so nothing is requested until one is called, and the
 * "Code" loaders join a controller module with a screen module into one object. circleRoutes hands
 * each of these to lazyRoute with a factory that receives the joined object as code: bind puts the
 * page's controller in the container, and build draws the screen. Routes that use the same
 * controller module go through the same short loader.
 */
const controllers = () => import('./circleControllers');
const membership = () => import('./circles/CircleMembershipController');
const students = () => import('./students/ParentPickerDialog');

/**
 * Both imports start together and the result waits for both. The spreads put the exports side by
 * side in one object; a name exported by both modules would come from the screen's, which is
 * spread last.
 */
const circlesCode = () =>
  Promise.all([controllers(), import('./circles/CirclesManagementScreen')]).then(([c, s]) => ({
    ...c,
    ...s,
  }));
const membershipCode = () =>
  Promise.all([membership(), import('./circles/CircleMembershipScreen')]).then(([c, s]) => ({ ...c, ...s }));
const circleStudentsCode = () =>
  Promise.all([membership(), import('./circles/CircleStudentsScreen')]).then(([c, s]) => ({ ...c, ...s }));
const linksCode = () =>
  Promise.all([controllers(), import('./links/TeacherCircleLinksScreen')]).then(([c, s]) => ({ ...c, ...s }));
// the guardian step edits the guardians screen's form, whose code comes with the wizard's
const studentWizardCode = () =>
  Promise.all([
    students(),
    import('./wizards/StudentWizardController'),
    import('./wizards/StudentWizardScreen'),
    shell.service('guardianFormCode')?.(),
  ]).then(([p, c, s]) => ({ ...p, ...c, ...s }));
const studentsManagementCode = () =>
  Promise.all([students(), import('./students/StudentsManagementScreen')]).then(([c, s]) => ({ ...c, ...s }));
const studentsListCode = () =>
  Promise.all([students(), import('./students/StudentsListScreen')]).then(([c, s]) => ({ ...c, ...s }));
const teacherWizardCode = () =>
  Promise.all([controllers(), import('./wizards/TeacherWizardScreen')]).then(([c, s]) => ({ ...c, ...s }));
const teachersCode = () =>
  Promise.all([controllers(), import('./teachers/TeachersManagementScreen')]).then(([c, s]) => ({
    ...c,
    ...s,
  }));

export function circleRoutes(): AppRoute[] {
  // Runs when the route table is built, not when a page opens, so it comes before any route below
  // can be used.
  installPendingDialogs();
  return [
    lazyRoute({ name: '/session', roles: MANAGEMENT }, circlesCode, (code) => ({
      bind: ({ container }) => code.registerCirclesController(container),
      // Asks through the same function as bind. It registers only when nothing is registered yet,
      // so the screen gets the controller that bind put in the container and not a second one.
      build: ({ container }) => (
        <code.CirclesManagementScreen controller={code.registerCirclesController(container)} />
      ),
    })),
    lazyRoute({ name: '/session_student', roles: STAFF }, membershipCode, (code) => ({
      bind: ({ container }) => code.attachCircleMembershipController(container),
      build: ({ container }) => (
        <code.CircleMembershipScreen controller={code.attachCircleMembershipController(container)} />
      ),
    })),
    lazyRoute({ name: CIRCLE_STUDENTS_ROUTE, roles: STAFF }, circleStudentsCode, (code) => ({
      // The same attach function as for /session_student: if that page's controller is still
      // registered in this container, this page works on it, with its loaded lists and choices.
      bind: ({ container }) => code.attachCircleMembershipController(container),
      build: ({ container }) => (
        <code.CircleStudentsScreen controller={code.attachCircleMembershipController(container)} />
      ),
    })),
    lazyRoute({ name: '/session_teacher', roles: MANAGEMENT }, linksCode, (code) => ({
      bind: ({ container }) => code.registerTeacherCircleLinksController(container),
      build: ({ container }) => (
        <code.TeacherCircleLinksScreen controller={code.registerTeacherCircleLinksController(container)} />
      ),
    })),
    lazyRoute({ name: '/multiStepStudentForm', roles: STAFF }, studentWizardCode, (code) => ({
      // the screen keeps one wizard while it is open; the students controller it edits is the
      // one whose guardian button opens the parent choice
      bind: ({ container }) => {
        // Must come first: the wizard takes this students controller in its constructor.
        const studentsController = code.registerStudentsController(container);
        container.putIfAbsent(
          code.StudentWizardController,
          () => new code.StudentWizardController({ container, studentsController }),
        );
      },
      build: () => <code.StudentWizardScreen />,
    })),
    lazyRoute({ name: '/add_Student', roles: STAFF }, studentsManagementCode, (code) => ({
      bind: ({ container }) => {
        // build passes no controller to the screen, so the registration has to happen here.
        code.registerStudentsController(container);
      },
      build: () => <code.StudentsManagementScreen />,
    })),
    lazyRoute({ name: '/viewStudents', roles: STAFF }, studentsListCode, (code) => ({
      bind: ({ container }) => {
        code.registerStudentsController(container);
      },
      build: () => <code.StudentsListScreen />,
    })),
    lazyRoute({ name: '/add_teacher_with_account', roles: MANAGEMENT }, teacherWizardCode, (code) => ({
      // Puts a new ApiClient in the container at every call, unlike the register functions that
      // build calls above. Keep it in bind; build may run again for the same page.
      bind: ({ container }) => code.registerTeacherWizard(container),
      build: () => <code.TeacherWizardScreen />,
    })),
    lazyRoute({ name: '/add_techer', roles: MANAGEMENT }, teachersCode, (code) => ({
      bind: ({ container }) => code.registerTeachersController(container),
      build: () => <code.TeachersManagementScreen />,
    })),
  ];
}
