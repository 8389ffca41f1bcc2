// The attendance states and one student's attendance on one day in one circle, as the local
// table `attendance` and the server's lists carry it.
import { type JsonMap, readStrictText, readText } from '../core/json/jsonReaders';

/** One selectable attendance state: the code stored in `state` and its Arabic label. */
export class AttendanceStateOption {
  constructor(
    readonly id: string,
    readonly state: string,
  ) {}

  static fromJson(map: JsonMap): AttendanceStateOption {
    return new AttendanceStateOption(readText(map, 'id'), readText(map, 'state'));
  }

  toJson(): JsonMap {
    return { id: this.id, state: this.state };
  }
}

export const PRESENT = '1';
export const ABSENT = '2';
export const LATE = '3';
export const EXCUSED = '4';

/**
 * The share of attended days as a whole percentage, a half going up (1 of 8 gives 13): only a
 * present day is attended; a late, absent or excused day counts in the days and not as attended.
 * 0 when no day counts. Whole-number arithmetic, so a half is never lost to a binary fraction.
 */
export function attendanceRate(presentDays: number, countedDays: number): number {
  if (countedDays < 1) return 0;
  return Math.floor((200 * presentDays + countedDays) / (2 * countedDays));
}

/** Always in this order; the first is the default of a student nobody marked. */
export const ATTENDANCE_STATE_OPTIONS: readonly AttendanceStateOption[] = Object.freeze([
  new AttendanceStateOption(PRESENT, 'حاضر'),
  new AttendanceStateOption(ABSENT, 'غائب'),
  new AttendanceStateOption(LATE, 'متأخر'),
  new AttendanceStateOption(EXCUSED, 'مستأذن'),
]);

export const UNKNOWN_STATE_LABEL = 'غير محدد';

/** The Arabic label of a state code; "غير محدد" for any other text. */
export function attendanceStateLabel(code: string): string {
  return ATTENDANCE_STATE_OPTIONS.find((o) => o.id === code)?.state ?? UNKNOWN_STATE_LABEL;
}

export class StudentAttendanceRecord {
  constructor(
    readonly id: string,
    readonly student_id: string,
    readonly state: string,
    readonly date_day: string,
    readonly school_id: string,
    readonly session_id: string,
    readonly notes: string,
  ) {}

  /** From a server map or a local row; a missing or null value reads as the empty text. */
  static fromJson(map: JsonMap): StudentAttendanceRecord {
    return new StudentAttendanceRecord(
      readText(map, 'id'),
      readText(map, 'student_id'),
      readText(map, 'state'),
      readText(map, 'date_day'),
      readText(map, 'school_id'),
      readText(map, 'session_id'),
      readStrictText(map, 'notes'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      student_id: this.student_id,
      state: this.state,
      date_day: this.date_day,
      school_id: this.school_id,
      session_id: this.session_id,
      notes: this.notes,
    };
  }
}
