// Set-up of the daily-report tests: the local-server scope with a signed-in
// teacher (circle 1 with students 1 and 2), scripted dialogs and a report controller of that scope.
import { ApiClient } from '../src/core/api/ApiClient';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import { DailyReportController } from '../src/memorisation/reports/DailyReportController';
import { DailyReportRepository } from '../src/memorisation/reports/DailyReportRepository';
import type { DailyReportDeps, ReportUi } from '../src/memorisation/reports/DailyReportServices';
import type { SqlRow, SqlValue } from '../src/platform/sql/sqlDatabase';
import { type LocalServerScope, setUpLocalServerScope } from './localServerScope';
import { ScriptedDialogs } from './scriptedDialogs';

export class ScriptedReportUi extends ScriptedDialogs implements ReportUi {}

/**
 * The members are assigned in fill, so they can be used inside a test but not while the tests are
 * being declared.
 */
export interface ReportTestContext extends LocalServerScope {
  ui: ScriptedReportUi;
  controller(deps?: DailyReportDeps): DailyReportController;
  /** Rows of the phone's daily_report table, by id. */
  localReports(): Promise<SqlRow[]>;
  insertLocal(table: string, row: Record<string, SqlValue>): Promise<number>;
}

/**
 * Short waits and pauses, so retries and job polling finish within a test; jobWaitMs stays long
 * enough for a slow job.
 */
export const FAST_REPORT_TIMING = {
  retryDelayMs: () => 20,
  rerunDelayMs: 5,
  editTryTimeoutMs: 300,
  editRetryPauseMs: 5,
  editGapMs: 0,
  jobWaitMs: 5000,
  jobPollMs: 5,
};

/** Registers the hooks; the returned object is filled anew for every test. */
export function setUpReportTest(username = 'teacher1'): ReportTestContext {
  const ctx = {} as ReportTestContext;
  // Every controller made through ctx.controller, kept outside fill so that close can reach them.
  const built: DailyReportController[] = [];
  setUpLocalServerScope(ctx, {
    dirPrefix: 'tarvelo-reports-',
    consoleLevels: ['log', 'warn', 'error'],
    username,
    preferences: [
      ['schoolId', '1'],
      ['role', username.startsWith('teacher') ? 'teacher' : 'manager'],
      ['teacherId', '1'],
      ['userId', '3'],
    ],
    fill: () => {
      ctx.ui = new ScriptedReportUi();
      ctx.controller = (deps = {}) => {
        // Built per call from the ctx.prefs of that moment, so a controller belongs to the test
        // that asked for it.
        const repository = new DailyReportRepository(
          new ApiClient(ctx.prefs, { session: null }),
          ctx.prefs,
          new LocalDatabaseService(),
        );
        // The caller's deps are spread last and replace whole entries: passing timing drops all of
        // FAST_REPORT_TIMING, not just the fields given.
        const c = new DailyReportController(repository, {
          container: ctx.container,
          snackbar: { show: (m) => ctx.toasts.push(m), isShowing: false },
          ui: ctx.ui,
          notify: async (title, body) => {
            ctx.notes.push({ title, body });
          },
          timing: FAST_REPORT_TIMING,
          // Reads ctx.net.type at each call, so a test can go offline after the controller is
          // built by setting it to 'none'.
          hasInternetByDnsLookup: async () => ctx.net.type !== 'none',
          // Records the name and reports success without starting anything; a test that wants the
          // job to run must run it itself.
          registerTask: async (unique) => {
            ctx.registered.push(unique);
            return true;
          },
          ...deps,
        });
        built.push(c);
        return c;
      };
      ctx.localReports = async () => (await ctx.db()).all('SELECT * FROM daily_report ORDER BY id');
      // Columns and values both follow cols, which keeps them paired. Only the values are bound;
      // table and column names go into the SQL text, so they must be real identifiers.
      ctx.insertLocal = async (table, row) => {
        const cols = Object.keys(row);
        const result = await (await ctx.db()).run(
          `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          cols.map((c) => row[c]),
        );
        return result.lastInsertRowid;
      };
    },
    close: () => {
      // splice(0) empties the list as it hands it over, so the next test's close does not close
      // these controllers again.
      for (const c of built.splice(0)) c.onClose();
    },
  });
  return ctx;
}
