// The exam pages' names; the entry and result pages are opened only from the exam screens.
export const ADD_EXAM_ROUTE = '/exams';
export const EXAM_ENTRY_ROUTE = '/exams/entry';
export const EXAM_VIEWER_ROUTE = '/ExamViewerScreen';
export const EXAM_DETAILS_ROUTE = '/exams/details';
export const EVALUATION_CRITERIA_ROUTE = '/EvaluationCriteriaScreen';
export const EXAM_TYPES_ROUTE = '/exam_types_screen';
