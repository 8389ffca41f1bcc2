// Upload and download jobs by task name. Each feature adds its job here when it is built.
import { installRosterDownloadJob } from '../attendance/rosterDownloadJob';
import { installStudentAttendanceJobs } from '../attendance/students/uploads/attendanceJobs';
import { installTeacherAttendanceJobs } from '../attendance/teacher/uploads/teacherAttendanceJobs';
import { installCircleUploadJob } from '../circles/circles/circleUploadJob';
import { installExamJobs } from '../exams/examJobs';
import { installDailyReportJobs } from '../memorisation/reports/uploads/reportJobs';
import { installTaskJobs } from '../organiser/tasks/taskJobs';
import { installPlanJobs } from '../plans/entry/planJobs';
import { installLessonJobs } from '../plans/lessons/lessonJobs';

export function installBackgroundJobs(): void {
  installCircleUploadJob();
  installStudentAttendanceJobs();
  installTeacherAttendanceJobs();
  installDailyReportJobs();
  installRosterDownloadJob();
  installExamJobs();
  installPlanJobs();
  installLessonJobs();
  installTaskJobs();
}
