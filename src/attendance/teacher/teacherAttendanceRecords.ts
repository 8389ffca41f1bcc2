// One teacher's attendance on one day, as the local table `teacher_attendance` and the server's
// lists carry it.
import { type JsonMap, readText } from '../../core/json/jsonReaders';
import { attendanceRate } from '../attendanceRecords';

export class TeacherAttendanceRecord {
  constructor(
    readonly id: string,
    readonly teacher_id: string,
    readonly state: string,
    readonly date_day: string,
    readonly school_id: string,
    readonly notes: string,
  ) {}

  static fromJson(map: JsonMap): TeacherAttendanceRecord {
    const notes = map.notes;
    return new TeacherAttendanceRecord(
      readText(map, 'id'),
      readText(map, 'teacher_id'),
      readText(map, 'state'),
      readText(map, 'date_day'),
      readText(map, 'school_id'),
      typeof notes === 'string' ? notes : '',
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      teacher_id: this.teacher_id,
      state: this.state,
      date_day: this.date_day,
      school_id: this.school_id,
      notes: this.notes,
    };
  }
}

/** One teacher's counts over a period. */
export interface TeacherPeriodSummary {
  teacher_id: string;
  teacher_name: string;
  attendanceCount: number;
  absenceCount: number;
  permissionCount: number;
  lateCount: number;
  attendanceRate: string;
}

/** A row of the summary tab. */
export interface TeacherSummaryRow {
  teacher_id: string;
  teacher_name: string;
  attendanceCount: number;
  absenceCount: number;
  permissionCount: number;
  lateCount: number;
  attendancePercentage: string;
}

export interface TeacherReportRow {
  date: string;
  state: string;
  notes: string | null;
}

/** Present ÷ counted days as a whole percentage, a half rounding up; "0" with nothing counted. */
export function attendanceRateText(present: number, total: number): string {
  return String(attendanceRate(present, total));
}

/** Counts the states "1" to "4" of a period's rows; any other value counts nowhere. */
export function countTeacherStates(
  states: readonly string[],
): Omit<TeacherPeriodSummary, 'teacher_id' | 'teacher_name'> {
  let present = 0;
  let absent = 0;
  let excused = 0;
  let late = 0;
  for (const s of states) {
    if (s === '1') present++;
    else if (s === '2') absent++;
    else if (s === '4') excused++;
    else if (s === '3') late++;
  }
  return {
    attendanceCount: present,
    absenceCount: absent,
    permissionCount: excused,
    lateCount: late,
    attendanceRate: attendanceRateText(present, present + absent + excused + late),
  };
}
