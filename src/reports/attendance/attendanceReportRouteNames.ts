/** The student's day-by-day attendance page that a row of the attendance report opens. */
export const STUDENT_ATTENDANCE_DETAILS_ROUTE = '/studentDetailsScreen';
