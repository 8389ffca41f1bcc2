// The dashboard's records, read from the server's answer or from the cached copy of its "data".
// Servers send numbers both as JSON numbers and as text, so every number is read either way and
// anything unreadable or missing counts as 0; only a list element that is not an object makes
// the whole answer unreadable.
import { isMap, type JsonMap, RecordReadError, readInteger, readList } from '../../core/json/jsonReaders';

/** A real number from a number or its text; 0 for nothing or anything that is not a number. */
function readReal(map: JsonMap, key: string): number {
  const v = map[key];
  // `JSON.parse` turns an oversized literal such as 1e999 into Infinity, which would spoil every
  // sum and comparison made with it later.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  // The type test has to come before `Number`, which would turn true into 1 and the list [3] into
  // 3; both count as 0 here.
  if (typeof v !== 'string' || v.trim() === '') return 0;
  // `Number` takes the whole text or gives NaN, unlike `parseFloat`: "87.5" reads as 87.5, but
  // "87.5%" ends as 0 and not as 87.5.
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : 0;
}

/** Text of a string or number; "" for nothing. An object or list is no text. */
function readPlainText(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v === 'string') return v;
  // A name sent as the number 7 becomes "7", and true becomes "true".
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/**
 * For names that are shown or tested for being blank. A name of spaces only becomes "", which
 * `circleBars` replaces with its own label.
 */
const trimmed = (map: JsonMap, key: string) => readPlainText(map, key).trim();

/**
 * Null and missing both give {}, from which the record readers then make zeros and empty texts.
 * Any other kind throws with the key's name in the message, so a changed answer is not mistaken
 * for an empty one.
 */
function objectOrEmpty(value: unknown, what: string): JsonMap {
  if (value === undefined || value === null) return {};
  if (!isMap(value)) throw new RecordReadError(`${what} is not an object`);
  return value;
}

/**
 * Makes the same split for lists: null or missing is empty, anything else goes to `readList`,
 * where one bad element fails the whole list.
 */
function listOrEmpty<T>(value: unknown, read: (m: JsonMap) => T, what: string): T[] {
  return value === undefined || value === null ? [] : readList(value, read, what);
}

export interface DashboardSchoolInfo {
  readonly schoolName: string;
  readonly schoolAddress: string;
}

/**
 * The constant shares its name with the interface. TypeScript keeps types and values apart, so one
 * import brings both the shape and its reader.
 */
export const DashboardSchoolInfo = {
  fromJson: (m: JsonMap): DashboardSchoolInfo => ({
    schoolName: readPlainText(m, 'school_name'),
    schoolAddress: readPlainText(m, 'school_address'),
  }),
};

/**
 * Both counts are 0 when the server sends no attendance for today, so a day without records looks
 * the same as a day on which nobody was counted.
 */
export interface DashboardAttendanceCounts {
  readonly presentCount: number;
  readonly absentCount: number;
}

export const DashboardAttendanceCounts = {
  fromJson: (m: JsonMap): DashboardAttendanceCounts => ({
    presentCount: readInteger(m, 'present_students'),
    absentCount: readInteger(m, 'absent_students'),
  }),
};

export interface DashboardCircleSummary {
  readonly circleName: string;
  readonly totalReports: number;
  readonly totalStudents: number;
  /**
   * Kept as the server sent it, fractions included, and not limited to 0 to 100 here.
   */
  readonly attendancePercent: number;
}

export const DashboardCircleSummary = {
  fromJson: (m: JsonMap): DashboardCircleSummary => ({
    circleName: trimmed(m, 'session_name'),
    totalReports: readInteger(m, 'total_reports'),
    totalStudents: readInteger(m, 'total_students'),
    attendancePercent: readReal(m, 'attendance_percentage'),
  }),
};

export interface DashboardTopTeacher {
  readonly teacherName: string;
  readonly circleName: string;
  readonly totalStudents: number;
  readonly attendedDays: number;
  readonly totalCircles: number;
  /**
   * One ready-made text of several circle names, such as "أ، ب"; it is neither split nor trimmed.
   */
  readonly circleNames: string;
  /**
   * May be 0, so a share of attended days has to go through `ratio`, as `rankTeachers` does.
   */
  readonly totalAttendanceDays: number;
}

export const DashboardTopTeacher = {
  fromJson: (m: JsonMap): DashboardTopTeacher => ({
    teacherName: trimmed(m, 'tech_name'),
    circleName: trimmed(m, 'session_name'),
    totalStudents: readInteger(m, 'total_students'),
    attendedDays: readInteger(m, 'attendance_count'),
    totalCircles: readInteger(m, 'total_sessions'),
    circleNames: readPlainText(m, 'session_names'),
    totalAttendanceDays: readInteger(m, 'total_attendance_days'),
  }),
};

export interface DashboardTopStudent {
  readonly studentName: string;
  readonly circleName: string;
  readonly reportCount: number;
  readonly attendedDays: number;
  /**
   * The server's own figure. It is not worked out from `attendedDays` and `totalAttendanceDays`,
   * so the three need not agree.
   */
  readonly attendancePercent: number;
  readonly totalAttendanceDays: number;
}

/**
 * `fromJson` is an arrow function that uses no `this`, which is why it can be passed bare to
 * `listOrEmpty`.
 */
export const DashboardTopStudent = {
  fromJson: (m: JsonMap): DashboardTopStudent => ({
    studentName: trimmed(m, 'student_name'),
    circleName: trimmed(m, 'session_name'),
    reportCount: readInteger(m, 'report_count'),
    attendedDays: readInteger(m, 'attendance_count'),
    attendancePercent: readReal(m, 'attendance_percentage'),
    totalAttendanceDays: readInteger(m, 'total_attendance_days'),
  }),
};

/**
 * Each read gives a new object, and the home block keys its screen on that identity: reading the
 * same data again starts a new screen, while changing a record in place would not.
 */
export interface DashboardData {
  readonly totalStudents: number;
  readonly inactiveStudents: number;
  readonly totalCircles: number;
  readonly totalTeachers: number;
  readonly totalParents: number;
  readonly activeParents: number;
  readonly totalReports: number;
  readonly totalAttendanceRecords: number;
  readonly schoolInfo: DashboardSchoolInfo;
  readonly topStudents: readonly DashboardTopStudent[];
  /**
   * `circleBars` colours each circle by its index here, so sorting this list beforehand would
   * change the colours.
   */
  readonly topCircles: readonly DashboardCircleSummary[];
  readonly topTeachers: readonly DashboardTopTeacher[];
  readonly attendanceToday: DashboardAttendanceCounts;
  /**
   * Plain text as sent, not checked to be a date; "" when there is none.
   */
  readonly lastAttendanceDate: string;
}

export const DashboardData = {
  /** Throws RecordReadError when a nested object or list element is of the wrong kind. */
  fromJson: (m: JsonMap): DashboardData => ({
    totalStudents: readInteger(m, 'total_students'),
    inactiveStudents: readInteger(m, 'total_students_no_active'),
    totalCircles: readInteger(m, 'total_sessions'),
    totalTeachers: readInteger(m, 'total_teachers'),
    totalParents: readInteger(m, 'total_parents'),
    activeParents: readInteger(m, 'active_parents'),
    totalReports: readInteger(m, 'total_reports'),
    totalAttendanceRecords: readInteger(m, 'total_attendance_records'),
    schoolInfo: DashboardSchoolInfo.fromJson(objectOrEmpty(m.school_info, 'school_info')),
    topStudents: listOrEmpty(m.top_students, DashboardTopStudent.fromJson, 'top_students'),
    topCircles: listOrEmpty(m.top_sessions, DashboardCircleSummary.fromJson, 'top_sessions'),
    topTeachers: listOrEmpty(m.top_teachers, DashboardTopTeacher.fromJson, 'top_teachers'),
    attendanceToday: DashboardAttendanceCounts.fromJson(
      objectOrEmpty(m.attendance_today, 'attendance_today'),
    ),
    lastAttendanceDate: readPlainText(m, 'last_attendance_date'),
  }),
};
