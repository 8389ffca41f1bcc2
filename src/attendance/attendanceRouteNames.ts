/**
 * Path that attendanceRoutes gives the staff-only student attendance page.
 */
export const STUDENT_ATTENDANCE_ROUTE = '/attendanceScreen';
