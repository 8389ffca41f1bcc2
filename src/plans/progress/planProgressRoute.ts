// The progress page's route: the daily-report entry tab opens it by this name for its chosen student.
import { todayDateText } from '../../core/widgets/dates/dateText';

export const PLAN_PROGRESS_ROUTE = '/plans/progress';

export interface ProgressStudent {
  id: string;
  name: string;
}

export interface PlanProgressArgs {
  studentId: string;
  studentName: string;
  /** The report day: the plans shown are those whose period holds it. */
  date: string;
  /** The students the page's picker offers: the entry tab's list. */
  students: ProgressStudent[];
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The page's arguments from whatever the navigator holds (nothing after a reload). */
export function readPlanProgressArgs(args: unknown, today: () => string = todayDateText): PlanProgressArgs {
  const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  const studentId = textOf(map.studentId);
  const studentName = textOf(map.studentName);
  const listed = Array.isArray(map.students) ? (map.students as unknown[]) : [];
  const students = listed.flatMap((s): ProgressStudent[] => {
    if (typeof s !== 'object' || s === null) return [];
    const e = s as Record<string, unknown>;
    const id = textOf(e.id);
    return id === '' ? [] : [{ id, name: textOf(e.name) }];
  });
  if (studentId !== '' && !students.some((s) => s.id === studentId)) {
    students.unshift({ id: studentId, name: studentName });
  }
  const date = textOf(map.date);
  return { studentId, studentName, date: date === '' ? today() : date, students };
}
