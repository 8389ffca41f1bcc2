// The student attendance details page opened from a row of the attendance report: that student's
// days in the report's circle over the report's period.
import { makeObservable, observable, runInAction } from 'mobx';
import { StudentAttendanceRecord } from '../../attendance/attendanceRecords';
import type { ReportsShared } from '../ReportsShared';
import type { AttendanceReportStore } from './AttendanceReportStore';

export class AttendanceDetailsStore {
  attendanceRecords: StudentAttendanceRecord[] = [];
  /** The last read failed: the page says so instead of "no days". */
  localReadFailed = false;

  constructor(
    readonly shared: ReportsShared,
    /** The pane whose circle and days the page shows. */
    readonly report: AttendanceReportStore,
  ) {
    makeObservable(this, { attendanceRecords: observable.shallow, localReadFailed: observable });
  }

  /** One student's attendance rows of a period in the report's circle; none when they cannot be read. */
  async loadStudentAttendanceBetween(
    studentId: string,
    from: string,
    to: string,
    circleId = this.report.circleId,
  ): Promise<void> {
    const read = await this.shared.repository.readStudentAttendanceBetween(studentId, from, to, circleId);
    const records = read.ok ? read.value.map((r) => StudentAttendanceRecord.fromJson(r)) : [];
    runInAction(() => {
      this.attendanceRecords = records;
      this.localReadFailed = !read.ok;
    });
  }
}
