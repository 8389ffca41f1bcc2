import { describe, expect, it, vi } from 'vitest';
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
    expect(JOBS_LOADED_ON_FIRST_RUN.map(([name]) => name)).toEqual([
      SEND_CIRCLES_TASK,
      SEND_EXAMS_TASK,
      SYNC_LESSONS_TASK,
    ]);
  });

  it("loads the feature's job once, hands it each run and leaves it in the table", async () => {
    const real = vi.fn(async () => true);
    const installer = vi.fn(async () => () => registerBackgroundJob('test_later', real));
    installOnFirstRun('test_later', installer);
    const scope = {} as BackgroundScope;
    const standIn = backgroundJobs().get('test_later');
    await expect(Promise.all([standIn?.(scope, { a: 1 }), standIn?.(scope)])).resolves.toEqual([true, true]);
    expect(installer).toHaveBeenCalledTimes(1);
    expect(real).toHaveBeenCalledWith(scope, { a: 1 });
    expect(backgroundJobs().get('test_later')).toBe(real);
  });
});
