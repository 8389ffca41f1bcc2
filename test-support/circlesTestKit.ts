// Shared set-up of the circles, students and teachers tests: the local API server with its demo
// school, a Node platform with scripted connectivity, a real SQLite file, a signed-in manager,
// and recorders for snack bars and dialogs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import type { AlertRequest, ConfirmRequest, Dialogs } from '../src/circles/dialogs';
import { config, setServerBaseUrl } from '../src/config';
import { ApiClient } from '../src/core/api/ApiClient';
import { ConnectivityController, setProbeSleep } from '../src/core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import { Container } from '../src/core/di/container';
import { PreferencesService } from '../src/core/preferences/PreferencesService';
import { shell } from '../src/core/shell/shell';
import type { SnackbarMessage } from '../src/core/ui/snackbar';
import { ParentsController } from '../src/parents/management/ParentsController';
import { ParentsRepository } from '../src/parents/parentsRepository';
import { ScriptedConnectivity } from '../src/platform/connectivity';
import { MemoryLocalNotifications } from '../src/platform/notifications/memoryLocalNotifications';
import { setPlatform } from '../src/platform/platform';
import { PersistedScheduler } from '../src/platform/scheduler/persistedScheduler';
import { openNodeSqlDatabase } from '../src/platform/sql/nodeSqlDatabase';
import type { SqlDatabase } from '../src/platform/sql/sqlDatabase';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../src/platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../src/platform/storage/protectedStore';

/**
 * Each test gets a freshly seeded server, a temp folder for its database files and an app
 * container, all hung on one context object that keeps its identity while its members are
 * replaced. The before hook builds them in dependency order: server, platform, token, preferences,
 * container, controllers. Code under test then reads the scripted network and writes to the
 * recorders through that object. The after hook takes things down in roughly the opposite
 * direction, so users of the database and server go before these do.
 */
export type Toast = Partial<SnackbarMessage> & { title: string; message: string };

/**
 * Stands in for the UI's dialogs without showing anything: requests are recorded and the promise
 * resolves at once, so a flow under test never waits for a tap.
 */
export class ScriptedDialogs implements Dialogs {
  readonly asked: ConfirmRequest[] = [];
  readonly alerts: AlertRequest[] = [];
  /** Answers of the next questions, in order; true when they run out. */
  answers: boolean[] = [];

  /**
   * Takes answers from the front of the queue. With answers set to [false], the first question
   * gets false and the second, finding the queue empty, gets true.
   */
  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.asked.push(request);
    return this.answers.length > 0 ? this.answers.shift()! : true;
  }

  async alert(request: AlertRequest): Promise<void> {
    this.alerts.push(request);
  }
}

/**
 * Members exist only once the before hook has run, and are replaced for the next test. Read them
 * off the context inside a test; a value destructured while the suite is being registered would be
 * undefined or stale.
 */
export interface CirclesTestContext {
  server: RunningServer;
  net: ScriptedConnectivity;
  prefs: PreferencesService;
  container: Container;
  connectivity: ConnectivityController;
  scheduler: PersistedScheduler;
  api: ApiClient;
  toasts: Toast[];
  dialogs: ScriptedDialogs;
  lines: string[];
  /** The phone's database file. */
  db(): Promise<SqlDatabase>;
  /** Everything a controller takes from the UI scope. */
  deps(): {
    container: Container;
    prefs: PreferencesService;
    connectivity: ConnectivityController;
    dialogs: ScriptedDialogs;
    snackbar: { show(m: Toast): void };
  };
  /** The connection only: look-ups and requests fail, the watcher is not told. */
  online(): void;
  offline(): void;
  /** The connection and the watcher, with its listeners. */
  goOnline(): Promise<void>;
  goOffline(): Promise<void>;
  /** Adds fault rules to the server (see server/faults.ts). */
  fault(rules: unknown): Promise<void>;
  /** Requests the server received for a path, in order. */
  requests(
    path: string,
    method?: string,
  ): Promise<{ method: string; body: string; headers: Record<string, string> }[]>;
  lastToast(): Toast | undefined;
}

/** Registers the hooks; the returned object is filled anew for every test. */
export function setUpCirclesTest(): CirclesTestContext {
  // The cast lets the object be returned before its members exist; the before hook assigns the
  // rest.
  const ctx = { toasts: [] as Toast[], lines: [] as string[] } as unknown as CirclesTestContext;
  let dir = '';
  // Read at registration, before a hook points the app at a test server, so the after hook can put
  // this value back.
  const originalBase = config.serverBaseUrl;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-circles-'));
    ctx.toasts = [];
    ctx.lines = [];
    // Spies go in before the server starts, so console lines from the set-up land in ctx.lines
    // too.
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
        ctx.lines.push(parts.map(String).join(' '));
      });
    }
    // Port 0 lets the system pick a free port, so parallel test files don't collide; the real
    // address is known only from ctx.server.url afterwards.
    ctx.server = await startServer({ port: 0, seed: true, testControls: true });
    setServerBaseUrl(ctx.server.url);
    setProbeSleep(async () => {});
    ctx.net = new ScriptedConnectivity();
    const backend = new MemoryKeyValueBackend();
    const secure = new MemoryProtectedStore();
    ctx.scheduler = new PersistedScheduler({
      storage: new MemoryKeyValueBackend(),
      // Looks at ctx.net on each call, so offline() takes effect for the scheduler without
      // rebuilding it.
      isNetworkConnected: async () => ctx.net.type !== 'none',
    });
    setPlatform({
      openSqlDatabase: (name) => openNodeSqlDatabase(join(dir, name)),
      keyValueBackend: backend,
      protectedStore: secure,
      connectivity: ctx.net,
      scheduler: ctx.scheduler,
      notifications: new MemoryLocalNotifications(),
    });
    // Uses the same folder and name as the platform's opener above, so both routes reach the same
    // file.
    LocalDatabaseService.setOpener((name) => openNodeSqlDatabase(join(dir, name)));

    const res = await fetch(`${ctx.server.url}/__test/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'manager' }),
    });
    // The token must come from this test's own server, which is why the request waits for the
    // start above.
    const { token } = (await res.json()) as { token: string };
    ctx.prefs = new PreferencesService(new CachedKeyValueStore(backend), secure);
    await ctx.prefs.writeSecret('authToken', token);
    await ctx.prefs.setString('schoolId', '1');
    await ctx.prefs.setString('schoolName', 'alnoor');
    await ctx.prefs.setString('role', 'manager');
    await ctx.prefs.setString('userId', '2');

    ctx.container = new Container('test');
    ctx.container.put(PreferencesService, ctx.prefs);
    ctx.connectivity = ctx.container.put(ConnectivityController, new ConnectivityController(ctx.net));
    ctx.api = new ApiClient(ctx.prefs, { session: null });
    ctx.container.put(ApiClient, ctx.api);
    ctx.dialogs = new ScriptedDialogs();
    ctx.db = () => new LocalDatabaseService().database();
    // Built anew on each call from the context's current members; its snack bar pushes to whatever
    // array ctx.toasts holds when a message is shown.
    ctx.deps = () => ({
      container: ctx.container,
      prefs: ctx.prefs,
      connectivity: ctx.connectivity,
      dialogs: ctx.dialogs,
      snackbar: { show: (m: Toast) => ctx.toasts.push(m) },
    });
    // the guardians screen's form, as src/app provides it to the student wizard
    shell.provide({
      // Repeated calls with one container share a single controller, since the factory runs only
      // when none is registered.
      guardianForm: (container) =>
        container.putIfAbsent(
          ParentsController,
          () =>
            new ParentsController({
              repository: new ParentsRepository(ctx.api, new LocalDatabaseService(), ctx.prefs),
              snackbar: { show: (m) => ctx.toasts.push(m) },
              // Asks the scripted network directly, not the watcher, so a plain offline() is
              // enough to change the answer.
              isOnline: async () => ctx.net.type !== 'none',
            }),
        ),
    });
    ctx.online = () => {
      ctx.net.type = 'wifi';
    };
    ctx.offline = () => {
      ctx.net.type = 'none';
    };
    ctx.goOnline = async () => {
      // The type changes before the watcher is told, so anything that checks the network while
      // handling the change already sees the new state.
      ctx.net.type = 'wifi';
      await ctx.connectivity.handleConnectivityChange('wifi');
    };
    ctx.goOffline = async () => {
      ctx.net.type = 'none';
      await ctx.connectivity.handleConnectivityChange('none');
    };
    ctx.fault = async (rules) => {
      await fetch(`${ctx.server.url}/__test/faults`, { method: 'POST', body: JSON.stringify(rules) });
    };
    ctx.requests = async (path, method) => {
      const r = await fetch(`${ctx.server.url}/__test/requests`);
      const { data } = (await r.json()) as {
        data: { method: string; path: string; body: string; headers: Record<string, string> }[];
      };
      // Paths must match in full; leaving out the method keeps requests of every method.
      return data.filter((q) => q.path === path && (method === undefined || q.method === method));
    };
    ctx.lastToast = () => ctx.toasts[ctx.toasts.length - 1];
    // the watcher starts out online; let its first check settle before a test scripts it
    await ctx.connectivity.checkNow();
  });

  afterEach(async () => {
    // Controllers are disposed while the database and server still run, and the database files are
    // closed before their folder is deleted.
    ctx.container.disposeAll();
    // Drops the closure over this test's context, so a later test can't get a form built on it.
    shell.provide({ guardianForm: undefined });
    await LocalDatabaseService.closeAllDatabases();
    LocalDatabaseService.setOpener(undefined);
    await ctx.server.close();
    setServerBaseUrl(originalBase);
    // Restored late, so console output of the steps above is still captured instead of printed.
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  return ctx;
}

/** Rows of the server's own table. */
export function serverRows<T = Record<string, unknown>>(
  ctx: CirclesTestContext,
  sql: string,
  ...args: unknown[]
): T[] {
  // Reads the server's database directly, past the API, so fault rules don't apply. Args bind to
  // the statement's placeholders in order, and T is an unchecked cast.
  return ctx.server.db.prepare(sql).all(...args) as T[];
}

/** A small JPEG-named file, as the image picker hands one over. */
export function fixturePhoto(name = 'IMG_0042.jpg'): { path: string; data: Blob } {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
  // Nothing is written at this path; the content lives only in the blob. The type stays image/jpeg
  // whatever extension the name has.
  return { path: `/storage/emulated/0/DCIM/Camera/${name}`, data: new Blob([bytes], { type: 'image/jpeg' }) };
}
