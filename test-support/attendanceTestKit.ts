// Set-up of the student attendance tests: the local-server scope with a signed-in teacher, the
// scripted dialogs and a controller of that scope.

import type { AttendanceUi } from '../src/attendance/students/attendanceDialogs';
import {
  StudentAttendanceController,
  type StudentAttendanceDeps,
} from '../src/attendance/students/StudentAttendanceController';
import { StudentAttendanceRepository } from '../src/attendance/students/StudentAttendanceRepository';
import { ApiClient } from '../src/core/api/ApiClient';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import type { SqlRow, SqlValue } from '../src/platform/sql/sqlDatabase';
import { type LocalServerScope, setUpLocalServerScope, type Toast } from './localServerScope';
import { ScriptedDialogs } from './scriptedDialogs';

export type { Toast };

/**
 * Stands in for the attendance screens' dialogs: a test sets the answers beforehand and reads
 * afterwards what was shown.
 */
export class ScriptedAttendanceUi extends ScriptedDialogs implements AttendanceUi {
  /**
   * One entry per saved dialog, holding its inserted count, so a test can check how often it
   * appeared as well as the numbers.
   */
  readonly saved: number[] = [];
  /** The day the next date pick gives; undefined: dismissed. */
  nextDay: string | undefined;

  showSavedDialog(inserted: number): void {
    this.saved.push(inserted);
  }

  /**
   * A dismissed pick leaves the field untouched. The day is not used up: later picks give it again
   * until the test changes it.
   */
  async pickDay(field: { setText(t: string): void }): Promise<boolean> {
    if (this.nextDay === undefined) return false;
    field.setText(this.nextDay);
    return true;
  }
}

export interface AttendanceTestContext extends LocalServerScope {
  ui: ScriptedAttendanceUi;
  /** A controller of the test scope with fast retries, recorded notes and the scripted dialogs. */
  controller(deps?: StudentAttendanceDeps, options?: { fetch?: typeof fetch }): StudentAttendanceController;
  /** Rows of the phone's attendance table, by id. */
  localRows(): Promise<SqlRow[]>;
  /**
   * Inserts one row whose keys are column names and resolves to its new row id.
   */
  insertLocal(row: Record<string, SqlValue>): Promise<number>;
}

export const FAST_TIMING = {
  // The same 20 ms whichever attempt is being made.
  retryDelayMs: () => 20,
  editTryTimeoutMs: 300,
  editRetryPauseMs: 5,
  jobWaitMs: 5000,
  jobPollMs: 5,
};

/** Registers the hooks; the returned object is filled anew for every test. */
export function setUpAttendanceTest(username = 'teacher1'): AttendanceTestContext {
  // Empty until the hooks run, so tests must read its members inside a test or a later hook, not
  // while the suite is being declared.
  const ctx = {} as AttendanceTestContext;
  const built: StudentAttendanceController[] = [];
  // Only the role follows the username: names starting with "teacher" become teachers, all others
  // managers, while teacherId and userId stay 1 and 3.
  setUpLocalServerScope(ctx, {
    dirPrefix: 'tarvelo-attendance-',
    consoleLevels: ['log', 'warn', 'error'],
    username,
    preferences: [
      ['schoolId', '1'],
      ['role', username.startsWith('teacher') ? 'teacher' : 'manager'],
      ['teacherId', '1'],
      ['userId', '3'],
    ],
    fill: () => {
      ctx.ui = new ScriptedAttendanceUi();
      ctx.controller = (deps = {}, options = {}) => {
        // Each controller gets its own repository, API client and database service, but all share
        // the preferences of the scope.
        const repository = new StudentAttendanceRepository(
          new ApiClient(ctx.prefs, { session: null, fetch: options.fetch }),
          ctx.prefs,
          new LocalDatabaseService(),
        );
        // The caller's deps are spread last, so a test can replace any single default below.
        const c = new StudentAttendanceController(repository, {
          container: ctx.container,
          snackbar: {
            show: (m) => ctx.toasts.push(m),
            isShowing: false,
            dismiss: () => {},
          },
          ui: ctx.ui,
          notify: async (title, body) => {
            ctx.notes.push({ title, body });
          },
          timing: FAST_TIMING,
          // Read at call time, so a test can go offline after building the controller by setting
          // the net type to 'none'.
          hasInternetByDnsLookup: async () => ctx.net.type !== 'none',
          // Only notes the task's name and reports success; nothing is scheduled.
          registerTask: async (unique) => {
            ctx.registered.push(unique);
            return true;
          },
          ...deps,
        });
        built.push(c);
        return c;
      };
      ctx.localRows = async () => (await ctx.db()).all('SELECT * FROM attendance ORDER BY id');
      ctx.insertLocal = async (row) => {
        // One column list feeds both the names and the bound values, which keeps them in step.
        const cols = Object.keys(row);
        const result = await (await ctx.db()).run(
          `INSERT INTO attendance (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          cols.map((c) => row[c]),
        );
        return result.lastInsertRowid;
      };
    },
    close: () => {
      // splice(0) empties the list while handing over its controllers, so pending upload retries
      // are cancelled and the next test starts with none.
      for (const c of built.splice(0)) c.lists.cancelUploadRetries();
    },
  });
  return ctx;
}
