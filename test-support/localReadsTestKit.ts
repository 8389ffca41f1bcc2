// Shared shape of the local-read tests: each read of the phone's tables gives what an empty
// database holds, and a failure once the database breaks; the containers and repositories they use.
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/api/ApiClient';
import { ConnectivityController } from '../src/core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import type { LocalRead } from '../src/core/db/localRead';
import { Container } from '../src/core/di/container';
import { PreferencesService } from '../src/core/preferences/PreferencesService';
import { type SyncService, type SyncServiceScope, serviceScope } from '../src/core/sync/syncKinds';
import { ScriptedConnectivity } from '../src/platform/connectivity';
import { preferencesOver } from './widgetTestKit';

/** One row of `databaseBreaks(...)`: how the database breaks, and what breaks it. */
export type DatabaseBreak = readonly [how: string, breakIt: () => Promise<unknown>];

/** A read, named, and what it gives of an empty database (left out: an empty list). */
export type LocalReadCase = readonly [what: string, read: () => Promise<LocalRead<unknown>>, none?: unknown];

export interface MoreLocalReads {
  /** Further cases of each break, written inside its describe. */
  eachBreak?: (breakIt: () => Promise<unknown>) => void;
  /** Further cases of the reads, written after the breaks. */
  alongside?: () => void;
}

/** Describes each read as found in an empty database and as a failure of each way it breaks. */
export function describeLocalReads(
  title: string,
  reads: readonly LocalReadCase[],
  breaks: readonly DatabaseBreak[],
  more: MoreLocalReads = {},
): void {
  // `none` may itself be undefined, so only a row without it stands for an empty list
  const found = reads.map(([what, read, ...none]) => [what, read, none.length ? none[0] : []] as const);
  describe(title, () => {
    it.each(found)(
      'give the %s of an empty database as found, with nothing in it',
      async (_what, read, none) => {
        expect(await read()).toEqual({ ok: true, value: none });
      },
    );

    describe.each(breaks)('of a database that %s', (_how, breakIt) => {
      it.each(found)('give the %s as a failure', async (_what, read) => {
        await breakIt();
        expect((await read()).ok).toBe(false);
      });
      more.eachBreak?.(breakIt);
    });

    more.alongside?.();
  });
}

/** Gives containers holding fresh preferences, each disposed after its test. */
export function disposingContainers(label: string): () => Container {
  const made: Container[] = [];
  afterEach(() => {
    for (const c of made.splice(0)) c.disposeAll();
  });
  return () => {
    const container = new Container(label);
    container.put(PreferencesService, preferencesOver());
    made.push(container);
    return container;
  };
}

type RepositoryClass<R> = new (api: ApiClient, prefs: PreferencesService, localDb: LocalDatabaseService) => R;

/**
 * Gives repositories over the preferences given (fresh ones by default) and a database service of
 * their own, their client telling no screen of an ended session.
 */
export function repositoryFactory<R>(Repository: RepositoryClass<R>): (prefs?: PreferencesService) => R {
  return (prefs = preferencesOver()) =>
    new Repository(new ApiClient(prefs, { session: null }), prefs, new LocalDatabaseService());
}

/** A connectivity that has found the phone offline. */
export async function offlineConnectivity(): Promise<ConnectivityController> {
  const net = new ScriptedConnectivity();
  net.type = 'none';
  const connectivity = new ConnectivityController(net);
  await connectivity.checkNow();
  return connectivity;
}

/**
 * A case of a break: a kind's jobs find nothing waiting in an empty database, then count their
 * new rows and their corrections as still waiting once it breaks, so that neither job is done.
 */
export function itCountsWaitingOnceBroken(
  title: string,
  breakIt: () => Promise<unknown>,
  newContainer: () => Container,
  serviceOf: (scope: SyncServiceScope) => SyncService,
): void {
  it(title, async () => {
    const container = newContainer();
    const service = serviceOf(
      serviceScope({
        container,
        prefs: container.find(PreferencesService),
        connectivity: new ConnectivityController(new ScriptedConnectivity()),
      }),
    );
    expect([await service.waiting(), await service.editsWaiting?.()]).toEqual([false, false]);
    await breakIt();
    expect([await service.waiting(), await service.editsWaiting?.()]).toEqual([true, true]);
  });
}
