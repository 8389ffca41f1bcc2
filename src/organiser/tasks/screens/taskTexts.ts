// What the task screens write about a task: its day, its reminder time and its priority.
import { format } from 'date-fns';
import { ar } from 'date-fns/locale';

export const GREEN = 0xff4caf50;
export const RED = 0xfff44336;
export const ORANGE = 0xffff9800;
export const BLUE = 0xff2196f3;
/** The colour of a new task, and of one whose colour text cannot be read in the form. */
export const DEFAULT_TASK_COLOUR = 0xff6366f1;

export type PriorityValue = 'high' | 'medium' | 'low';

export interface PriorityStyle {
  value: PriorityValue;
  label: string;
  colour: number;
}

const PRIORITIES: Record<PriorityValue, PriorityStyle> = {
  high: { value: 'high', label: 'عالي', colour: RED },
  medium: { value: 'medium', label: 'متوسط', colour: ORANGE },
  low: { value: 'low', label: 'منخفض', colour: GREEN },
};

/** The drop-down's order. */
export const PRIORITY_CHOICES: readonly PriorityStyle[] = [
  PRIORITIES.low,
  PRIORITIES.medium,
  PRIORITIES.high,
];

/** Any value the three do not name is shown as low. */
export function priorityStyle(priority: string | undefined): PriorityStyle {
  return priority === 'high' || priority === 'medium' ? PRIORITIES[priority] : PRIORITIES.low;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

type DayKind = 'none' | 'past' | 'today' | 'tomorrow' | 'later';

function dayKind(date: Date | undefined, now: Date): DayKind {
  if (!date) return 'none';
  const today = startOfDay(now);
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  const day = startOfDay(date).getTime();
  if (day < today.getTime()) return 'past';
  if (day === today.getTime()) return 'today';
  if (day === tomorrow.getTime()) return 'tomorrow';
  return 'later';
}

/** Completed tasks get the same texts. */
export function dueDateText(date: Date | undefined, now: Date = new Date()): string {
  switch (dayKind(date, now)) {
    case 'none':
      return 'بدون تاريخ';
    case 'past':
      return 'منتهية';
    case 'today':
      return 'اليوم';
    case 'tomorrow':
      return 'غداً';
    case 'later':
      return format(date!, 'dd/MM', { locale: ar });
  }
}

export function dueDateColour(date: Date | undefined, fallback: number, now: Date = new Date()): number {
  switch (dayKind(date, now)) {
    case 'past':
      return RED;
    case 'today':
      return BLUE;
    case 'tomorrow':
      return GREEN;
    default:
      return fallback;
  }
}

/** "1:05 م", "12:30 ص": a 12-hour dial with the Arabic morning and evening marks. */
export function formatReminderTime(hour: number, minute: number): string {
  const dial = hour % 12 === 0 ? 12 : hour % 12;
  return `${dial}:${String(minute).padStart(2, '0')} ${hour > 11 ? 'م' : 'ص'}`;
}

/** The form's day line, "EEEE, d MMMM y" in Arabic. */
export function formDateText(date: Date): string {
  return format(date, 'EEEE, d MMMM y', { locale: ar });
}

/** "#RRGGBB" in capitals, without the alpha. */
export function colourHexText(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** A task's colour text as a 32-bit ARGB value; undefined when missing or no whole number. */
export function taskColourValue(text: string | undefined | null): number | undefined {
  if (text === undefined || text === null || !/^\s*-?\d+\s*$/.test(text)) return undefined;
  return Number.parseInt(text, 10) >>> 0;
}

/** The colour dialog's palette, in its order. */
export const TASK_PALETTE: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff9e9e9e,
  0xff607d8b, 0xff000000,
];
