// The scope of the exam tests that talk to the local API server: a signed-in teacher of school 1
// and the exam pages a test opens, closed after it.
import type { ExamsController } from '../src/exams/ExamsController';
import { type AttendanceTestScope, setUpAttendanceTestScope } from './attendanceTestScope';

export type ExamPagesScope = AttendanceTestScope & { pages: ExamsController[] };

/** Registers the hooks; the returned object is filled anew for every test. */
export function setUpExamPagesScope(dirPrefix: string): ExamPagesScope {
  const ctx = {} as ExamPagesScope;
  setUpAttendanceTestScope(ctx, {
    dirPrefix,
    consoleLevels: ['log', 'warn', 'error'],
    username: 'teacher1',
    preferences: [
      ['schoolId', '1'],
      ['role', 'teacher'],
      ['teacherId', '1'],
    ],
    fill: (c) => {
      c.pages = [];
    },
    close: () => {
      for (const p of ctx.pages.splice(0)) p.onClose();
    },
  });
  return ctx;
}
