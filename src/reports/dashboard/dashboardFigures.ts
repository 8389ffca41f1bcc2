// The dashboard's derived figures: card scores and colours, the order of the best lists and the
// bars of the per-circle chart. Every quotient goes through `ratio`, so that a school or teacher
// without students, or a teacher without counted days, never divides by zero.
import type { TopStudentsFilter } from './DashboardApi';
import type { DashboardCircleSummary, DashboardTopStudent, DashboardTopTeacher } from './dashboardRecords';

/** part ÷ whole, and 0 when whole is not above 0. */
export function ratio(part: number, whole: number): number {
  return whole > 0 ? part / whole : 0;
}

export const clamp01 = (x: number): number => Math.min(1, Math.max(0, Number.isFinite(x) ? x : 0));

/** A real in its shortest decimal form with at least one digit after the point: 87.5, 100.0. */
export function realText(x: number): string {
  const text = String(x);
  return Number.isInteger(x) ? `${text}.0` : text;
}

export const GREEN = '#4CAF50';
export const ORANGE = '#FF9800';
export const RED = '#FF5252';

/** The bar colours of the circles, in the order of the server's list. */
export const CIRCLE_PALETTE = [
  '#673AB7',
  '#009688',
  '#FF9800',
  '#3F51B5',
  '#4CAF50',
  '#00BCD4',
  '#FFC107',
  '#E91E63',
] as const;

export const studentScore = (s: DashboardTopStudent): number => (s.attendedDays + s.reportCount) / 60;

/** The key the best students are ordered by, highest first. */
export function studentSortKey(s: DashboardTopStudent, filter: TopStudentsFilter | string): number {
  if (filter === 'attendance') return s.attendancePercent;
  if (filter === 'report') return s.reportCount;
  return s.attendancePercent + s.reportCount;
}

/**
 * The teacher card's score, each half between 0 and 1: attended days of 26, and the teacher's
 * share of the school's students. A school or teacher without students gives a share of 0.
 */
export function teacherScore(t: DashboardTopTeacher, schoolStudents: number): number {
  return (clamp01(t.attendedDays / 26) + clamp01(ratio(t.totalStudents, schoolStudents))) / 2;
}

export function teacherColour(score: number): string {
  if (score >= 0.8) return GREEN;
  if (score >= 0.5) return ORANGE;
  return RED;
}

/** The best teachers, highest share of attended days first; a teacher with no counted days ranks 0. */
export function rankTeachers(teachers: readonly DashboardTopTeacher[]): DashboardTopTeacher[] {
  const rank = (t: DashboardTopTeacher) => ratio(t.attendedDays, t.totalAttendanceDays);
  return [...teachers].sort((a, b) => rank(b) - rank(a));
}

export const CHART_METRICS = ['التقارير', 'الحضور', 'الطلاب'] as const;
export type ChartMetric = (typeof CHART_METRICS)[number];

export interface CircleBar {
  label: string;
  value: number;
  colour: string;
}

/** One bar per circle, coloured by its place in the server's list, then ordered highest first. */
export function circleBars(circles: readonly DashboardCircleSummary[], metric: ChartMetric): CircleBar[] {
  const bars = circles.map((c, i) => ({
    label: c.circleName.trim() === '' ? 'بدون اسم' : c.circleName,
    value: metric === 'الحضور' ? c.attendancePercent : metric === 'الطلاب' ? c.totalStudents : c.totalReports,
    colour: CIRCLE_PALETTE[i % CIRCLE_PALETTE.length],
  }));
  return bars.sort((a, b) => b.value - a.value);
}

/** Room for one bar and the gap to the next. */
const BAR_ROW_HEIGHT = 40;
export const VALUE_AXIS_HEIGHT = 34;

/** The bar chart grows with its circles, so that every name keeps a readable row. */
export const chartHeight = (barCount: number): number => BAR_ROW_HEIGHT * barCount + VALUE_AXIS_HEIGHT + 10;
