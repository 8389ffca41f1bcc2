// Route names that the circles table and its screens share, apart from their code.
export const CIRCLE_STUDENTS_ROUTE = '/view_session_student';
