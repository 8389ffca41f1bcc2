import Quiz from '@mui/icons-material/Quiz';
import type { ShellContribution } from '../core/shell/shell';
import {
  ADD_EXAM_ROUTE,
  EVALUATION_CRITERIA_ROUTE,
  EXAM_TYPES_ROUTE,
  EXAM_VIEWER_ROUTE,
} from './examRouteNames';

/** The exam pages in the exams group. */
export const examEntries: ShellContribution = {
  tiles: [
    // the title keeps its trailing blank
    { title: 'انواع الاختبارات ', icon: Quiz, route: EXAM_TYPES_ROUTE, place: 'exams', order: 10 },
    {
      title: 'معااير تقيم الاختبارات',
      icon: Quiz,
      route: EVALUATION_CRITERIA_ROUTE,
      place: 'exams',
      order: 20,
    },
    { title: 'إدارة الاختبارات', icon: Quiz, route: ADD_EXAM_ROUTE, place: 'exams', order: 30 },
    { title: 'عرض الاختبارات', icon: Quiz, route: EXAM_VIEWER_ROUTE, place: 'exams', order: 40 },
  ],
};
