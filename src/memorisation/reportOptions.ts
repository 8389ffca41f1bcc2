// The fixed choices of a daily report: its type and its grade, with each grade's colour.
import { blue, green, grey, orange, red, teal } from '@mui/material/colors';
import type { Color } from '@mui/material/styles';
import type { JsonMap } from '../core/json/jsonReaders';

export class ReportTypeOption {
  constructor(
    readonly id: string,
    readonly type: string,
  ) {}

  toJson(): JsonMap {
    return { id: this.id, type: this.type };
  }
}

export class ReportGradeOption {
  constructor(
    readonly id: string,
    readonly value: string,
  ) {}

  toJson(): JsonMap {
    return { id: this.id, value: this.value };
  }
}

export const MEMORISATION_TYPE = '1';
export const REVIEW_TYPE = '2';

export const REPORT_TYPE_OPTIONS: readonly ReportTypeOption[] = Object.freeze([
  new ReportTypeOption(MEMORISATION_TYPE, 'حفظ'),
  new ReportTypeOption(REVIEW_TYPE, 'مراجعه'),
]);

/** "0" is no grade, and the entry tab's starting choice. */
export const NO_GRADE = '0';

export const REPORT_GRADE_OPTIONS: readonly ReportGradeOption[] = Object.freeze([
  new ReportGradeOption(NO_GRADE, 'بدون تقييم'),
  new ReportGradeOption('1', 'ضعيف'),
  new ReportGradeOption('2', 'مقبول'),
  new ReportGradeOption('3', 'جيد'),
  new ReportGradeOption('4', 'جيد جدًا'),
  new ReportGradeOption('5', 'ممتاز'),
]);

/** Grade id → colour family: the main shade is [500]; screens take lighter or darker ones from it. */
export const GRADE_COLOURS: Readonly<Record<string, Color>> = Object.freeze({
  '0': grey,
  '1': red,
  '2': orange,
  '3': blue,
  '4': teal,
  '5': green,
});

/** How near the top grade the graded reports came, 0 to 100; reports without a grade do not count. */
export function overallGradePercent(grades: readonly number[]): number {
  const graded = grades.filter((g) => g > 0);
  if (graded.length === 0) return 0;
  return (graded.reduce((a, b) => a + b, 0) / (graded.length * 5)) * 100;
}

/** The word for an overall grade. */
export function overallGradeWord(percent: number): string {
  if (percent >= 90) return 'ممتاز';
  if (percent >= 75) return 'جيد جدًا';
  if (percent >= 60) return 'جيد';
  if (percent >= 40) return 'مقبول';
  if (percent > 0) return 'ضعيف';
  return 'لا يوجد تقييم';
}
