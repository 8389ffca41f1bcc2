// Set-up of the teacher attendance tests: the local-server scope with a signed-in manager and a
// controller of that scope.

import {
  TeacherAttendanceController,
  type TeacherAttendanceDeps,
} from '../src/attendance/teacher/TeacherAttendanceController';
import { TeacherAttendanceRepository } from '../src/attendance/teacher/TeacherAttendanceRepository';
import { ApiClient } from '../src/core/api/ApiClient';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import type { Container } from '../src/core/di/container';
import type { AlertRequest } from '../src/core/widgets/choiceDialogs';
import type { SqlRow } from '../src/platform/sql/sqlDatabase';
import { type LocalServerScope, setUpLocalServerScope, type Toast } from './localServerScope';

/**
 * Passed on so that tests can take the type from this kit along with the context.
 */
export type { Toast };

export interface TeacherTestContext extends LocalServerScope {
  /** A controller of the test scope with fast retries and the recorders. */
  controller(
    deps?: TeacherAttendanceDeps,
    options?: { container?: Container; fetch?: typeof fetch },
  ): TeacherAttendanceController;
  localRows(): Promise<SqlRow[]>;
  /** The notes the controller showed after a take, in order. */
  alerts: AlertRequest[];
  /** Copies the server's teachers into the phone's table, as a load would. */
  loadTeachers(): Promise<void>;
}

/**
 * Pauses of a few milliseconds keep the retries quick, while jobWaitMs allows ten seconds before a
 * wait for a job gives up.
 */
export const FAST_TEACHER_TIMING = {
  retryDelayMs: 20,
  editTryTimeoutMs: 400,
  editRetryPauseMs: 5,
  jobWaitMs: 10_000,
  jobPollMs: 5,
};

export function setUpTeacherAttendanceTest(): TeacherTestContext {
  const ctx = {} as TeacherTestContext;
  // Collects the controllers of the running test for close, including those loadTeachers makes.
  const built: TeacherAttendanceController[] = [];
  setUpLocalServerScope(ctx, {
    dirPrefix: 'tarvelo-teacher-attendance-',
    consoleLevels: ['log', 'warn', 'error', 'info'],
    username: 'manager',
    preferences: [
      ['schoolId', '1'],
      ['role', 'manager'],
      ['userId', '2'],
    ],
    fill: () => {
      ctx.alerts = [];
      // Both arguments may be left out. A container of its own keeps a controller apart from the
      // others of the test, and a given fetch goes to this controller's ApiClient alone.
      ctx.controller = (deps = {}, options = {}) => {
        const container = options.container ?? ctx.container;
        const repository = new TeacherAttendanceRepository(
          new ApiClient(ctx.prefs, { session: null, fetch: options.fetch }),
          ctx.prefs,
          new LocalDatabaseService(),
        );
        // Entries in deps come last and replace the recorders or the timing whole; a replaced
        // notify, for example, no longer fills ctx.notes.
        const c = new TeacherAttendanceController(repository, {
          container,
          snackbar: { show: (m) => ctx.toasts.push(m), isShowing: false },
          notify: async (title, body) => {
            ctx.notes.push({ title, body });
          },
          // Resolves at once, as if the note were dismissed immediately, so the controller never
          // waits on a screen.
          alert: async (request) => {
            ctx.alerts.push(request);
          },
          timing: FAST_TEACHER_TIMING,
          // Evaluated at each call, so changing ctx.net.type affects controllers already built.
          hasInternetByDnsLookup: async () => ctx.net.type !== 'none',
          // Only notes the kind and answers true; no background job is started.
          registerTask: async (kind) => {
            ctx.registered.push(kind);
            return true;
          },
          ...deps,
        });
        built.push(c);
        return c;
      };
      ctx.localRows = async () => (await ctx.db()).all('SELECT * FROM teacher_attendance ORDER BY id');
      // Runs the load through an ordinary controller of the scope, so its snack bars and notes
      // land in the same recorders. A test that counts those should do so from after this call.
      ctx.loadTeachers = async () => {
        const c = ctx.controller();
        await c.loadTeacherAttendanceData();
      };
    },
    close: () => {
      // Taking the controllers out while closing them leaves the list empty for the next test.
      for (const c of built.splice(0)) c.onClose();
    },
  });
  return ctx;
}
