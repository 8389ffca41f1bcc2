import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Groups from '@mui/icons-material/Groups';
import PeopleAlt from '@mui/icons-material/PeopleAlt';
import type { ShellContribution } from '../core/shell/shell';

/** The report menu in the title bar of the students list. */
export const STUDENTS_REPORT_MENU_PANE = 'studentsReportMenu';

const VIEW_STUDENTS = { title: 'عرض الطلاب', icon: PeopleAlt, route: '/viewStudents' } as const;

/** Circles and teachers under the administration tiles, students under theirs. */
export const circleEntries: ShellContribution = {
  tiles: [
    // a teacher who may not add students has the list on the main grid instead of the group
    { ...VIEW_STUDENTS, place: 'main', order: 20, roles: ['teacher'], when: (p) => p.canAddStudents !== '1' },
    { title: 'الحلقات', icon: AdminPanelSettings, route: '/session', place: 'administration', order: 10 },
    {
      title: 'إضافة مدرس متقدم',
      icon: AdminPanelSettings,
      route: '/add_teacher_with_account',
      place: 'administration',
      order: 20,
    },
    {
      title: 'إضافة طالب متقدم',
      icon: Groups,
      route: '/multiStepStudentForm',
      place: 'students',
      order: 10,
    },
    { ...VIEW_STUDENTS, place: 'students', order: 20 },
  ],
  wantedPanes: [STUDENTS_REPORT_MENU_PANE],
};
