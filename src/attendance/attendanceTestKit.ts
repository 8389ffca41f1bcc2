// Shared set-up of the attendance tests: the local API server with its demo school, a Node
// platform with scripted connectivity, a real SQLite file, a signed-in teacher, and recorders for
// snack bars, dialogs and notifications.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { type RunningServer, startServer } from '../../server/app';
import { config, setServerBaseUrl } from '../config';
import { ApiClient } from '../core/api/ApiClient';
import { ConnectivityController, setProbeSleep } from '../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { Container } from '../core/di/container';
import { PreferencesService } from '../core/preferences/PreferencesService';
import type { SnackbarMessage } from '../core/ui/snackbar';
import { ScriptedConnectivity } from '../platform/connectivity';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../platform/keyValueStore';
import { MemoryLocalNotifications } from '../platform/memoryLocalNotifications';
import { openNodeSqlDatabase } from '../platform/nodeSqlDatabase';
import { PersistedScheduler } from '../platform/persistedScheduler';
import { setPlatform } from '../platform/platform';
import { MemoryProtectedStore } from '../platform/protectedStore';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sqlDatabase';
import type { AlertRequest, AttendanceUi, ConfirmRequest } from './attendanceDialogs';
import { StudentAttendanceController, type StudentAttendanceDeps } from './StudentAttendanceController';
import { StudentAttendanceRepository } from './StudentAttendanceRepository';

/**
 * Only the title and message are required, so a snack bar can be recorded whatever else it
 * carries.
 */
export type Toast = Partial<SnackbarMessage> & { title: string; message: string };

/**
 * Plays the user's part without rendering: requests are recorded for the test to inspect, and each
 * call resolves at once from the scripted fields.
 */
export class ScriptedAttendanceUi implements AttendanceUi {
  readonly asked: ConfirmRequest[] = [];
  readonly alerts: AlertRequest[] = [];
  readonly saved: number[] = [];
  /**
   * Progress dialogs opened and not yet closed. It returns to 0 when every handle was closed
   * exactly once; a second close on the same handle would take it below 0.
   */
  progressOpen = 0;
  /** Answers of the next questions, in order; true when they run out. */
  answers: boolean[] = [];
  /** The day the next date pick gives; undefined: dismissed. */
  nextDay: string | undefined;

  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.asked.push(request);
    // The length decides, not the value, so a scripted false is really returned. With answers
    // [false], the first question gets false and the second true.
    return this.answers.length > 0 ? this.answers.shift()! : true;
  }

  async alert(request: AlertRequest): Promise<void> {
    this.alerts.push(request);
  }

  showProgress() {
    this.progressOpen++;
    return {
      close: () => {
        this.progressOpen--;
      },
    };
  }

  showSavedDialog(inserted: number): void {
    this.saved.push(inserted);
  }

  async pickDay(field: { setText(t: string): void }): Promise<boolean> {
    if (this.nextDay === undefined) return false;
    // nextDay stays set after a pick, so later picks give the same day until the test changes it.
    field.setText(this.nextDay);
    return true;
  }
}

/**
 * What one test works with. The hooks fill it before each test, so its members exist only from
 * beforeEach on.
 */
export interface AttendanceTestContext {
  server: RunningServer;
  net: ScriptedConnectivity;
  prefs: PreferencesService;
  container: Container;
  connectivity: ConnectivityController;
  toasts: Toast[];
  notes: { title: string; body: string }[];
  /**
   * Unique names of the background tasks the controllers asked to register; nothing is really
   * scheduled through them.
   */
  registered: string[];
  ui: ScriptedAttendanceUi;
  /**
   * Console output of the test, one entry per call, with log, warn and error mixed in call order.
   */
  lines: string[];
  db(): Promise<SqlDatabase>;
  /** A controller of the test scope with fast retries, recorded notes and the scripted dialogs. */
  controller(deps?: StudentAttendanceDeps): StudentAttendanceController;
  fault(rules: unknown): Promise<void>;
  requests(path: string): Promise<{ method: string; body: string }[]>;
  /** Rows of the phone's attendance table, by id. */
  localRows(): Promise<SqlRow[]>;
  insertLocal(row: Record<string, SqlValue>): Promise<number>;
  serverRows(sql: string, ...args: unknown[]): Record<string, unknown>[];
}

/**
 * Milliseconds, kept small because the tests run on real timers: a few failed tries in a row still
 * end well within a test's time limit.
 */
export const FAST_TIMING = {
  retryDelayMs: () => 20,
  editTryTimeoutMs: 300,
  editRetryPauseMs: 5,
  jobWaitMs: 5000,
  jobPollMs: 5,
};

/** Registers the hooks; the returned object is filled anew for every test. */
export function setUpAttendanceTest(username = 'teacher1'): AttendanceTestContext {
  // The same object is handed out for all tests and only its members are replaced. Read them
  // inside a test body; destructuring right after the call gives undefined.
  const ctx = {} as AttendanceTestContext;
  let dir = '';
  // Read before a hook points the config at the test server, so afterEach can put it back.
  const originalBase = config.serverBaseUrl;
  const built: StudentAttendanceController[] = [];

  beforeEach(async () => {
    // A new directory for each test, so no database file carries rows into the next one.
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-attendance-'));
    ctx.toasts = [];
    ctx.notes = [];
    ctx.registered = [];
    ctx.lines = [];
    // Spied on before the server starts, so its start-up output is caught too. Arguments are
    // joined by a space: warn('a', 1) is kept as "a 1".
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
        ctx.lines.push(parts.map(String).join(' '));
      });
    }
    // Port 0 lets the system pick a free port, so test files running side by side do not collide;
    // the address is therefore read back from the server.
    ctx.server = await startServer({ port: 0, seed: true, testControls: true });
    setServerBaseUrl(ctx.server.url);
    setProbeSleep(async () => {});
    ctx.net = new ScriptedConnectivity();
    // This backend and the protected store go both to the platform and to ctx.prefs, so code that
    // builds its own services from the platform finds the sign-in written below. The scheduler
    // gets a separate backend.
    const backend = new MemoryKeyValueBackend();
    const secure = new MemoryProtectedStore();
    setPlatform({
      openSqlDatabase: (name) => openNodeSqlDatabase(join(dir, name)),
      keyValueBackend: backend,
      protectedStore: secure,
      connectivity: ctx.net,
      scheduler: new PersistedScheduler({
        storage: new MemoryKeyValueBackend(),
        // The scheduler is told there is a network whatever ctx.net says; going offline in a test
        // does not reach it.
        isNetworkConnected: async () => true,
      }),
      notifications: new MemoryLocalNotifications(),
    });
    // Resolves names in the same directory as the platform's opener, so either way leads to the
    // same file.
    LocalDatabaseService.setOpener((name) => openNodeSqlDatabase(join(dir, name)));
    const res = await fetch(`${ctx.server.url}/__test/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username }),
    });
    const { token } = (await res.json()) as { token: string };
    ctx.prefs = new PreferencesService(new CachedKeyValueStore(backend), secure);
    await ctx.prefs.writeSecret('authToken', token);
    await ctx.prefs.setString('schoolId', '1');
    // 'teacher1' gives the teacher role; any name not starting with "teacher", such as 'manager',
    // gives the manager role. The ids around it are the same for both.
    await ctx.prefs.setString('role', username.startsWith('teacher') ? 'teacher' : 'manager');
    await ctx.prefs.setString('teacherId', '1');
    await ctx.prefs.setString('userId', '3');
    ctx.container = new Container('test');
    ctx.container.put(PreferencesService, ctx.prefs);
    ctx.connectivity = ctx.container.put(ConnectivityController, new ConnectivityController(ctx.net));
    ctx.ui = new ScriptedAttendanceUi();
    ctx.db = () => new LocalDatabaseService().database();
    // The given deps are spread last and replace a default as a whole: passing timing drops all of
    // FAST_TIMING instead of merging with it.
    ctx.controller = (deps = {}) => {
      const repository = new StudentAttendanceRepository(
        new ApiClient(ctx.prefs, { session: null }),
        ctx.prefs,
        new LocalDatabaseService(),
      );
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
        // Follows the scripted connection, so setting ctx.net.type to 'none' takes the controller
        // offline without a real lookup.
        hasInternetByDnsLookup: async () => ctx.net.type !== 'none',
        registerTask: async (unique) => {
          ctx.registered.push(unique);
          return true;
        },
        ...deps,
      });
      built.push(c);
      return c;
    };
    ctx.fault = async (rules) => {
      // Wait for this before the request that is meant to fail, so that the server already knows
      // the rule.
      await fetch(`${ctx.server.url}/__test/faults`, { method: 'POST', body: JSON.stringify(rules) });
    };
    ctx.requests = async (path) => {
      const r = await fetch(`${ctx.server.url}/__test/requests`);
      const { data } = (await r.json()) as { data: { method: string; path: string; body: string }[] };
      return data.filter((q) => q.path === path);
    };
    ctx.localRows = async () => (await ctx.db()).all('SELECT * FROM attendance ORDER BY id');
    ctx.insertLocal = async (row) => {
      // One key list builds the columns, the placeholders and the values, which keeps them in
      // step: { state: '2', notes: '' } gives (state, notes) VALUES (?, ?).
      const cols = Object.keys(row);
      const result = await (await ctx.db()).run(
        `INSERT INTO attendance (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((c) => row[c]),
      );
      return result.lastInsertRowid;
    };
    // Reads the server's database directly, so checking it adds nothing to the requests a test
    // counts.
    ctx.serverRows = (sql, ...args) => ctx.server.db.prepare(sql).all(...args) as Record<string, unknown>[];
    // Comes last, when platform and server are ready, so the test starts with a known connection
    // state. Tests call it again after changing ctx.net.type.
    await ctx.connectivity.checkNow();
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its controllers, so the next test starts with
    // none. Retries are cancelled first, as one firing later would meet a closed database and
    // server.
    for (const c of built.splice(0)) c.cancelUploadRetries();
    ctx.container.disposeAll();
    // Open files are closed before the directory is removed below, since some systems refuse to
    // delete a file in use.
    await LocalDatabaseService.closeAllDatabases();
    LocalDatabaseService.setOpener(undefined);
    await ctx.server.close();
    setServerBaseUrl(originalBase);
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  return ctx;
}
