/**
 * Route paths kept apart from the routes, so screens can import them without a cycle.
 */
export const TEACHER_ATTENDANCE_ROUTE = '/attendance_teacher_screen';
export const TEACHER_STATS_ROUTE = '/subjecTeacherDetailsScreents';
