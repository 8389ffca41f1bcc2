// The set-up the features' test kits share: the local API server with its demo school, a Node
// platform with scripted connectivity, a real SQLite file, a signed-in user, and recorders for
// snack bars, notifications, task registrations and console lines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import { config, setServerBaseUrl } from '../src/config';
import { ConnectivityController, setProbeSleep } from '../src/core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import { Container } from '../src/core/di/container';
import { PreferencesService } from '../src/core/preferences/PreferencesService';
import type { SnackbarMessage } from '../src/core/ui/snackbar';
import { ScriptedConnectivity } from '../src/platform/connectivity';
import { MemoryLocalNotifications } from '../src/platform/notifications/memoryLocalNotifications';
import { setPlatform } from '../src/platform/platform';
import { PersistedScheduler } from '../src/platform/scheduler/persistedScheduler';
import { openNodeSqlDatabase } from '../src/platform/sql/nodeSqlDatabase';
import type { SqlDatabase } from '../src/platform/sql/sqlDatabase';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../src/platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../src/platform/storage/protectedStore';

export type Toast = Partial<SnackbarMessage> & { title: string; message: string };

export interface LocalServerScope {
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
  fault(rules: unknown): Promise<void>;
  requests(path: string): Promise<{ method: string; body: string }[]>;
  serverRows(sql: string, ...args: unknown[]): Record<string, unknown>[];
}

export interface LocalServerScopeOptions<C> {
  dirPrefix: string;
  consoleLevels: readonly ('log' | 'warn' | 'error' | 'info')[];
  username: string;
  /** Preferences of the signed-in user, besides the token. */
  preferences: readonly (readonly [string, string])[];
  /** Fills the kit's own parts of ctx once the scope stands. */
  fill(ctx: C): void;
  /** Stops what the kit built, before the scope goes. */
  close(): void;
}

/** Registers the hooks; ctx is filled anew for every test. */
export function setUpLocalServerScope<C extends LocalServerScope>(
  ctx: C,
  options: LocalServerScopeOptions<C>,
): void {
  let dir = '';
  const originalBase = config.serverBaseUrl;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), options.dirPrefix));
    ctx.toasts = [];
    ctx.notes = [];
    ctx.registered = [];
    ctx.lines = [];
    for (const level of options.consoleLevels) {
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
        ctx.lines.push(parts.map(String).join(' '));
      });
    }
    ctx.server = await startServer({ port: 0, seed: true, testControls: true });
    setServerBaseUrl(ctx.server.url);
    setProbeSleep(async () => {});
    ctx.net = new ScriptedConnectivity();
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
    LocalDatabaseService.setOpener((name) => openNodeSqlDatabase(join(dir, name)));
    const res = await fetch(`${ctx.server.url}/__test/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: options.username }),
    });
    const { token } = (await res.json()) as { token: string };
    ctx.prefs = new PreferencesService(new CachedKeyValueStore(backend), secure);
    await ctx.prefs.writeSecret('authToken', token);
    for (const [key, value] of options.preferences) await ctx.prefs.setString(key, value);
    ctx.container = new Container('test');
    ctx.container.put(PreferencesService, ctx.prefs);
    ctx.connectivity = ctx.container.put(ConnectivityController, new ConnectivityController(ctx.net));
    ctx.db = () => new LocalDatabaseService().database();
    ctx.fault = async (rules) => {
      await fetch(`${ctx.server.url}/__test/faults`, { method: 'POST', body: JSON.stringify(rules) });
    };
    ctx.requests = async (path) => {
      const r = await fetch(`${ctx.server.url}/__test/requests`);
      const { data } = (await r.json()) as { data: { method: string; path: string; body: string }[] };
      return data.filter((q) => q.path === path);
    };
    ctx.serverRows = (sql, ...args) => ctx.server.db.prepare(sql).all(...args) as Record<string, unknown>[];
    options.fill(ctx);
    await ctx.connectivity.checkNow();
  });

  afterEach(async () => {
    options.close();
    ctx.container.disposeAll();
    await LocalDatabaseService.closeAllDatabases();
    LocalDatabaseService.setOpener(undefined);
    await ctx.server.close();
    setServerBaseUrl(originalBase);
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });
}

/**
 * A network that carries a request on to the server after the phone gave up on it (its time
 * limit, or its page closed): the phone sees the abort, the server still gets the request, and
 * the test can await the answer nobody on the phone reads.
 */
export function networkKeepingAbandoned(): {
  fetch: typeof fetch;
  /** The answer bodies of the requests the phone abandoned, in the order they were sent. */
  abandoned: Promise<string>[];
} {
  const abandoned: Promise<string>[] = [];
  const send: typeof fetch = (input, init = {}) => {
    const { signal, ...rest } = init;
    const real = fetch(input, rest);
    return new Promise<Response>((resolve, reject) => {
      const giveUp = () => {
        abandoned.push(real.then((r) => r.text()));
        reject(signal?.reason);
      };
      if (signal?.aborted) return giveUp();
      signal?.addEventListener('abort', giveUp, { once: true });
      real.then(
        (r) => {
          signal?.removeEventListener('abort', giveUp);
          resolve(r);
        },
        (e) => {
          signal?.removeEventListener('abort', giveUp);
          reject(e);
        },
      );
    });
  };
  return { fetch: send, abandoned };
}
