// What a students report covers, as its header names it: the whole school, every circle, the
// chosen circles by name, one circle or one grade.
import type { CircleRecord, StudentProfileRecord } from '../../circles/records';
import type { GradeOption, ReportMode } from './studentsReportSource';

export const ALL_CIRCLES = 'جميع الحلقات';

/** The label and the text of the circles line. */
export interface CirclesLine {
  label: string;
  text: string;
}

/**
 * The chosen circles in the chooser's order; every circle of the list ticked is "جميع الحلقات".
 * Without a choice, the circles of the listed students.
 */
export function circlesCovered(
  circles: readonly CircleRecord[],
  students: readonly Pick<StudentProfileRecord, 'session_id' | 'session_name'>[],
  chosen?: ReadonlySet<string>,
): CirclesLine {
  const ids = chosen ?? new Set(students.map((s) => s.session_id));
  const named = circles.filter((c) => ids.has(c.session_id)).map((c) => c.session_name);
  // a circle of a student that the list no longer shows still gets its name
  for (const s of students)
    if (ids.has(s.session_id) && !named.includes(s.session_name)) named.push(s.session_name);
  if (circles.length > 1 && circles.every((c) => ids.has(c.session_id))) {
    return { label: 'الحلقات: ', text: ALL_CIRCLES };
  }
  if (named.length === 1) return { label: 'الحلقة: ', text: named[0] };
  return { label: 'الحلقات: ', text: named.join('، ') };
}

/** The red title of the comprehensive PDF: what its students are. */
export function comprehensiveReportTitle(
  mode: ReportMode,
  students: readonly Pick<StudentProfileRecord, 'class_id'>[],
  grades: readonly GradeOption[],
  circles: CirclesLine,
): string {
  if (mode === 'all') return 'تقرير بيانات طلاب المدرسة';
  if (mode === 'session') return 'تقرير بيانات طلاب الحلقة';
  if (mode === 'by_class') {
    const grade = grades.find((g) => g.id === students[0]?.class_id)?.label;
    return grade === undefined ? 'تقرير بيانات طلاب الصف' : `تقرير بيانات طلاب الصف: ${grade}`;
  }
  return `تقرير فئات الحفظ - ${circles.text}`;
}
