import Assignment from '@mui/icons-material/Assignment';
import MenuBook from '@mui/icons-material/MenuBook';
import { STAFF } from '../core/navigation/routes';
import type { ShellContribution } from '../core/shell/shell';

/** Staff's plans tile, and the subjects, their books and the circles' lessons in the lessons group. */
export const planEntries: ShellContribution = {
  tiles: [
    { title: 'الخطط', icon: Assignment, route: '/PlanStudentScreen', place: 'main', order: 90, roles: STAFF },
    { title: 'الاقسام', icon: MenuBook, route: '/subjects', place: 'lessons', order: 10 },
    { title: 'المنهج المصاحب', icon: MenuBook, route: '/subjectBooks', place: 'lessons', order: 20 },
    { title: 'أضافة دروس', icon: MenuBook, route: '/sessionLessons', place: 'lessons', order: 30 },
  ],
};
