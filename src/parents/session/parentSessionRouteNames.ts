/**
 * Paths of the parent's screens; importing them pulls in none of the screens' code.
 */
export const PARENT_HOME_ROUTE = '/ParentHomeScreen';
export const CHILD_DETAILS_ROUTE = '/ChildDetailsScreen';
export const CHILD_ATTENDANCE_ROUTE = '/AttendanceReportParentScreen';
export const PARENT_DASHBOARD_ROUTE = '/ParentDashboardScreen';
export const CHILD_REPORTS_ROUTE = '/ReportStudentToParent';
