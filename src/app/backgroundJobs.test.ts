import { describe, expect, it, vi } from 'vitest';
import {
  SEND_EDIT_TEACHER_ATTENDANCE_TASK,
  SEND_TEACHER_ATTENDANCE_TASK,
} from '../attendance/teacher/uploads/teacherAttendanceUploads';
import { SEND_CIRCLES_TASK } from '../circles/circles/CirclesApi';
import {
  type BackgroundScope,
  backgroundJobs,
  registerBackgroundJob,
} from '../core/background/runBackgroundTask';
import { SEND_EXAMS_TASK } from '../exams/examUploads';
import { SYNC_LESSONS_TASK } from '../plans/lessons/lessonUploads';
import { installOnFirstRun, JOBS_LOADED_ON_FIRST_RUN } from './backgroundJobs';

describe('jobs loaded on their first run', () => {
  it('stand under the names their features register', () => {
    expect(JOBS_LOADED_ON_FIRST_RUN.map(([names]) => names)).toEqual([
      [SEND_CIRCLES_TASK],
      [SEND_EXAMS_TASK],
      [SYNC_LESSONS_TASK],
      [SEND_TEACHER_ATTENDANCE_TASK, SEND_EDIT_TEACHER_ATTENDANCE_TASK],
    ]);
  });

  it("loads the feature's job once, hands it each run and leaves it in the table", async () => {
    const real = vi.fn(async () => true);
    const other = vi.fn(async () => false);
    const installer = vi.fn(async () => () => {
      registerBackgroundJob('test_later', real);
      registerBackgroundJob('test_later_other', other);
    });
    installOnFirstRun(['test_later', 'test_later_other'], installer);
    const scope = {} as BackgroundScope;
    const standIn = backgroundJobs().get('test_later');
    const otherStandIn = backgroundJobs().get('test_later_other');
    // Started together, so the second run arrives while the first is still loading; the two must
    // share one installer call, and each must still reach its own job: true for one, false for the
    // other.
    await expect(Promise.all([standIn?.(scope, { a: 1 }), otherStandIn?.(scope)])).resolves.toEqual([
      true,
      false,
    ]);
    expect(installer).toHaveBeenCalledTimes(1);
    expect(real).toHaveBeenCalledWith(scope, { a: 1 });
    expect(backgroundJobs().get('test_later')).toBe(real);
    expect(backgroundJobs().get('test_later_other')).toBe(other);
  });
});
