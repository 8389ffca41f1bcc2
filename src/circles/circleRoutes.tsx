// The screens of circles, teachers and students that the manager's menus open.
import { lazyScreen } from '../core/navigation/lazyScreen';
import { type AppRoute, MANAGEMENT, STAFF } from '../core/navigation/routes';
import {
  CIRCLE_STUDENTS_ROUTE,
  registerCirclesController,
  registerTeacherCircleLinksController,
  registerTeachersController,
  registerTeacherWizard,
} from './circleControllers';
import { attachCircleMembershipController } from './circles/CircleMembershipController';
import { installPendingDialogs } from './pendingDialogHost';
import { registerStudentsController } from './students/ParentPickerDialog';
import { StudentWizardController } from './wizards/StudentWizardController';

const CircleMembershipScreen = lazyScreen(() =>
  import('./circles/CircleMembershipScreen').then((m) => m.CircleMembershipScreen),
);
const CircleStudentsScreen = lazyScreen(() =>
  import('./circles/CircleStudentsScreen').then((m) => m.CircleStudentsScreen),
);
const CirclesManagementScreen = lazyScreen(() =>
  import('./circles/CirclesManagementScreen').then((m) => m.CirclesManagementScreen),
);
const StudentsListScreen = lazyScreen(() =>
  import('./students/StudentsListScreen').then((m) => m.StudentsListScreen),
);
const StudentsManagementScreen = lazyScreen(() =>
  import('./students/StudentsManagementScreen').then((m) => m.StudentsManagementScreen),
);
const StudentWizardScreen = lazyScreen(() =>
  import('./wizards/StudentWizardScreen').then((m) => m.StudentWizardScreen),
);
const TeacherCircleLinksScreen = lazyScreen(() =>
  import('./links/TeacherCircleLinksScreen').then((m) => m.TeacherCircleLinksScreen),
);
const TeachersManagementScreen = lazyScreen(() =>
  import('./teachers/TeachersManagementScreen').then((m) => m.TeachersManagementScreen),
);
const TeacherWizardScreen = lazyScreen(() =>
  import('./wizards/TeacherWizardScreen').then((m) => m.TeacherWizardScreen),
);

export function circleRoutes(): AppRoute[] {
  installPendingDialogs();
  return [
    {
      name: '/session',
      roles: MANAGEMENT,
      bind: ({ container }) => registerCirclesController(container),
      build: ({ container }) => <CirclesManagementScreen controller={registerCirclesController(container)} />,
    },
    {
      name: '/session_student',
      roles: STAFF,
      bind: ({ container }) => attachCircleMembershipController(container),
      build: ({ container }) => (
        <CircleMembershipScreen controller={attachCircleMembershipController(container)} />
      ),
    },
    {
      name: CIRCLE_STUDENTS_ROUTE,
      roles: STAFF,
      bind: ({ container }) => attachCircleMembershipController(container),
      build: ({ container }) => (
        <CircleStudentsScreen controller={attachCircleMembershipController(container)} />
      ),
    },
    {
      name: '/session_teacher',
      roles: MANAGEMENT,
      bind: ({ container }) => registerTeacherCircleLinksController(container),
      build: ({ container }) => (
        <TeacherCircleLinksScreen controller={registerTeacherCircleLinksController(container)} />
      ),
    },
    {
      name: '/multiStepStudentForm',
      roles: STAFF,
      // the screen keeps one wizard while it is open; the students controller it edits is the
      // one whose guardian button opens the parent choice
      bind: ({ container }) => {
        const studentsController = registerStudentsController(container);
        container.putIfAbsent(
          StudentWizardController,
          () => new StudentWizardController({ container, studentsController }),
        );
      },
      build: () => <StudentWizardScreen />,
    },
    {
      name: '/add_Student',
      roles: STAFF,
      bind: ({ container }) => {
        registerStudentsController(container);
      },
      build: () => <StudentsManagementScreen />,
    },
    {
      name: '/viewStudents',
      roles: STAFF,
      bind: ({ container }) => {
        registerStudentsController(container);
      },
      build: () => <StudentsListScreen />,
    },
    {
      name: '/add_teacher_with_account',
      roles: MANAGEMENT,
      bind: ({ container }) => registerTeacherWizard(container),
      build: () => <TeacherWizardScreen />,
    },
    {
      name: '/add_techer',
      roles: MANAGEMENT,
      bind: ({ container }) => registerTeachersController(container),
      build: () => <TeachersManagementScreen />,
    },
  ];
}
