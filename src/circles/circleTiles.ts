import type { ShellContribution } from '../core/shell/shell';

const VIEW_STUDENTS = { title: 'عرض الطلاب', icon: 'viewStudents', route: '/viewStudents' } as const;

/** Circles and teachers under the administration tiles, students under theirs. */
export const circleTiles: ShellContribution = {
  tiles: [
    // a teacher who may not add students has the list on the main grid instead of the group
    { ...VIEW_STUDENTS, place: 'main', order: 20, roles: ['teacher'], when: (p) => p.canAddStudents !== '1' },
    { title: 'الحلقات', icon: 'admin', route: '/session', place: 'administration', order: 10 },
    {
      title: 'إضافة مدرس متقدم',
      icon: 'admin',
      route: '/add_teacher_with_account',
      place: 'administration',
      order: 20,
    },
    {
      title: 'إضافة طالب متقدم',
      icon: 'students',
      route: '/multiStepStudentForm',
      place: 'students',
      order: 10,
    },
    { ...VIEW_STUDENTS, place: 'students', order: 20 },
  ],
};
