// Shared set-up of the teacher attendance tests: the local API server with its demo school, a
// Node platform with scripted connectivity, a real SQLite file, a signed-in manager, and
// recorders for snack bars, notifications and task registrations.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { config, setServerBaseUrl } from '../../config';
import { ApiClient } from '../../core/api/ApiClient';
import { ConnectivityController, setProbeSleep } from '../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { Container } from '../../core/di/container';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import type { SnackbarMessage } from '../../core/ui/snackbar';
import { ScriptedConnectivity } from '../../platform/connectivity';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/keyValueStore';
import { MemoryLocalNotifications } from '../../platform/memoryLocalNotifications';
import { openNodeSqlDatabase } from '../../platform/nodeSqlDatabase';
import { PersistedScheduler } from '../../platform/persistedScheduler';
import { setPlatform } from '../../platform/platform';
import { MemoryProtectedStore } from '../../platform/protectedStore';
import type { SqlDatabase, SqlRow } from '../../platform/sqlDatabase';
import { TeacherAttendanceController, type TeacherAttendanceDeps } from './TeacherAttendanceController';
import { TeacherAttendanceRepository } from './TeacherAttendanceRepository';

/**
 * Title and message are required because tests assert on them; the other snack bar fields stay
 * optional.
 */
export type Toast = Partial<SnackbarMessage> & { title: string; message: string };

/**
 * One object for the whole suite, refilled before each test. Read its members inside a test: taken
 * out at describe level they are still undefined.
 */
export interface TeacherTestContext {
  server: RunningServer;
  net: ScriptedConnectivity;
  prefs: PreferencesService;
  container: Container;
  connectivity: ConnectivityController;
  toasts: Toast[];
  notes: { title: string; body: string }[];
  registered: string[];
  lines: string[];
  db(): Promise<SqlDatabase>;
  /** A controller of the test scope with fast retries and the recorders. */
  controller(
    deps?: TeacherAttendanceDeps,
    options?: { container?: Container; fetch?: typeof fetch },
  ): TeacherAttendanceController;
  fault(rules: unknown): Promise<void>;
  /**
   * Matches the path exactly and keeps the order in which the server lists its requests.
   */
  requests(path: string): Promise<{ method: string; body: string }[]>;
  localRows(): Promise<SqlRow[]>;
  /**
   * Queries the server's own database directly and synchronously, without an HTTP request, so it
   * leaves no trace in requests().
   */
  serverRows(sql: string, ...args: unknown[]): Record<string, unknown>[];
  /** Copies the server's teachers into the phone's table, as a load would. */
  loadTeachers(): Promise<void>;
}

/**
 * Used as the timing of each controller the kit builds unless deps brings its own. That replaces
 * this object whole, so a test changing one value should spread this one first.
 */
export const FAST_TEACHER_TIMING = {
  retryDelayMs: 20,
  editTryTimeoutMs: 400,
  editRetryPauseMs: 5,
  jobWaitMs: 10_000,
  jobPollMs: 5,
};

/**
 * Call it at module or describe level, because it registers beforeEach and afterEach hooks. It
 * returns the context at once, still empty, and the hooks fill that same object.
 */
export function setUpTeacherAttendanceTest(): TeacherTestContext {
  const ctx = {} as TeacherTestContext;
  let dir = '';
  // Saved before a hook changes the base URL, so teardown can put it back.
  const originalBase = config.serverBaseUrl;
  // Remembers the controllers handed out, so teardown closes them even when a test fails halfway.
  const built: TeacherAttendanceController[] = [];

  beforeEach(async () => {
    // A fresh directory per test means the SQLite files start out empty.
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-teacher-attendance-'));
    ctx.toasts = [];
    ctx.notes = [];
    ctx.registered = [];
    ctx.lines = [];
    // Keeps the test output quiet and lets tests search the log: a call with 'sent' and 3 is
    // stored as the line "sent 3".
    for (const level of ['log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
        ctx.lines.push(parts.map(String).join(' '));
      });
    }
    // Port 0 takes whichever port is free, so test files running side by side don't collide. The
    // URL is therefore known only after the start.
    ctx.server = await startServer({ port: 0, seed: true, testControls: true });
    setServerBaseUrl(ctx.server.url);
    // Removes the waits between connectivity probes.
    setProbeSleep(async () => {});
    ctx.net = new ScriptedConnectivity();
    // This backend and the secure store below go both to the platform and to PreferencesService,
    // so both sides see the same values.
    const backend = new MemoryKeyValueBackend();
    const secure = new MemoryProtectedStore();
    setPlatform({
      openSqlDatabase: (name) => openNodeSqlDatabase(join(dir, name)),
      keyValueBackend: backend,
      protectedStore: secure,
      connectivity: ctx.net,
      scheduler: new PersistedScheduler({
        storage: new MemoryKeyValueBackend(),
        isNetworkConnected: async () => true,
      }),
      notifications: new MemoryLocalNotifications(),
    });
    // Same directory and naming as openSqlDatabase above, so either way of opening reaches the
    // same file.
    LocalDatabaseService.setOpener((name) => openNodeSqlDatabase(join(dir, name)));
    const res = await fetch(`${ctx.server.url}/__test/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'manager' }),
    });
    const { token } = (await res.json()) as { token: string };
    ctx.prefs = new PreferencesService(new CachedKeyValueStore(backend), secure);
    // The signed-in state is written before a controller can exist, so none starts without a
    // token, school or role.
    await ctx.prefs.writeSecret('authToken', token);
    await ctx.prefs.setString('schoolId', '1');
    await ctx.prefs.setString('role', 'manager');
    await ctx.prefs.setString('userId', '2');
    ctx.container = new Container('test');
    ctx.container.put(PreferencesService, ctx.prefs);
    // The container and the context share this one instance, so checkNow below updates what the
    // controllers look up.
    ctx.connectivity = ctx.container.put(ConnectivityController, new ConnectivityController(ctx.net));
    ctx.db = () => new LocalDatabaseService().database();
    // A container given in options replaces only the container; preferences and database stay
    // those of the test, so two controllers can work on the same stored rows. deps is spread last
    // and can override any recorder.
    ctx.controller = (deps = {}, options = {}) => {
      const container = options.container ?? ctx.container;
      const repository = new TeacherAttendanceRepository(
        new ApiClient(ctx.prefs, { session: null, fetch: options.fetch }),
        ctx.prefs,
        new LocalDatabaseService(),
      );
      const c = new TeacherAttendanceController(repository, {
        container,
        snackbar: { show: (m) => ctx.toasts.push(m), isShowing: false },
        notify: async (title, body) => {
          ctx.notes.push({ title, body });
        },
        timing: FAST_TEACHER_TIMING,
        // Looks at the scripted network on each call, so a test that sets it to 'none' takes this
        // lookup offline too.
        hasInternetByDnsLookup: async () => ctx.net.type !== 'none',
        registerTask: async (kind) => {
          // Only records the task kind and reports success; nothing is scheduled, so a test runs
          // the job itself if it needs it.
          ctx.registered.push(kind);
          return true;
        },
        ...deps,
      });
      built.push(c);
      return c;
    };
    ctx.fault = async (rules) => {
      await fetch(`${ctx.server.url}/__test/faults`, { method: 'POST', body: JSON.stringify(rules) });
    };
    ctx.requests = async (path) => {
      const r = await fetch(`${ctx.server.url}/__test/requests`);
      const { data } = (await r.json()) as { data: { method: string; path: string; body: string }[] };
      return data.filter((q) => q.path === path);
    };
    ctx.localRows = async () => (await ctx.db()).all('SELECT * FROM teacher_attendance ORDER BY id');
    ctx.serverRows = (sql, ...args) => ctx.server.db.prepare(sql).all(...args) as Record<string, unknown>[];
    // Uses the real load through a controller of its own, which teardown closes with the others.
    ctx.loadTeachers = async () => {
      const c = ctx.controller();
      await c.loadTeacherAttendanceData();
    };
    // Comes last, so each test begins with the connection state already determined.
    await ctx.connectivity.checkNow();
  });

  afterEach(async () => {
    // splice(0) empties the list while handing back its contents, so the next test doesn't close
    // these again. Controllers close first, while the container, database and server they use
    // still exist.
    for (const c of built.splice(0)) c.onClose();
    ctx.container.disposeAll();
    await LocalDatabaseService.closeAllDatabases();
    LocalDatabaseService.setOpener(undefined);
    await ctx.server.close();
    setServerBaseUrl(originalBase);
    vi.restoreAllMocks();
    // Comes after the databases are closed, since some systems refuse to delete a file that is
    // still open.
    rmSync(dir, { recursive: true, force: true });
  });

  return ctx;
}
